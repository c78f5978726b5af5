import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParam, Name } from './common.js';
import { TypedWebAddress } from './web-address.js';

/** One site (cinema) of an exhibitor, in a city. */
export const Address = Type.Object({
  cityId: Id,
  exhibitorId: Id,
  name: Type.String(),
  id: Id,
  /** A map address as typed: http, https or no scheme. */
  locationLink: Type.Union([Type.Null(), Type.String()]),
});
export type Address = Static<typeof Address>;

const fields = {
  cityId: Id,
  exhibitorId: Id,
  name: Name(500, { minLength: 1 }),
};
// The editor sends a link it never typed as null, one emptied again as empty text.
const LocationLink = Type.Optional(Type.Union([Type.Null(), Type.Literal(''), TypedWebAddress]));

/** `POST Address`: the id is not chosen by the caller. */
export const NewAddressBody = Type.Object({ ...fields, id: Type.Optional(Type.Null()), locationLink: LocationLink });
export type NewAddressBody = Static<typeof NewAddressBody>;

/** `PUT Address`: the whole record, replacing the stored one. */
export const AddressBody = Type.Object({ ...fields, id: Id, locationLink: LocationLink });
export type AddressBody = Static<typeof AddressBody>;

export const AddressParams = Type.Object({ addressId: IdParam });
export const AddressExhibitorParams = Type.Object({ exhibitorId: IdParam });
