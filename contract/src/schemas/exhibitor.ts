import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParam, Name, Prose } from './common.js';
import { WebAddress } from './web-address.js';

/** A cinema operator as the backend answers it. */
export const Exhibitor = Type.Object({
  id: Id,
  description: Type.Union([Type.Null(), Type.String()]),
  name: Type.String(),
  /** Download address of the logo. */
  imageURL: Type.String(),
});
export type Exhibitor = Static<typeof Exhibitor>;

const details = {
  description: Type.Optional(Type.Union([Type.Null(), Prose(4000)])),
  name: Name(200, { minLength: 1 }),
  imageURL: WebAddress,
};

/** `POST Exhibitor`: the id is not chosen by the caller. */
export const NewExhibitorBody = Type.Object({ id: Type.Optional(Type.Null()), ...details });
export type NewExhibitorBody = Static<typeof NewExhibitorBody>;

/** `PUT Exhibitor`: the whole record, replacing the stored one. */
export const ExhibitorBody = Type.Object({ id: Id, ...details });
export type ExhibitorBody = Static<typeof ExhibitorBody>;

export const ExhibitorParams = Type.Object({ exhibitorId: IdParam });
export const CountryParams = Type.Object({ countryId: IdParam });
