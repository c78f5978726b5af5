import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParam, Name, Text } from './common.js';

/** A country known to the backend, made from a reference country. */
export const Country = Type.Object({
  id: Id,
  name: Type.String(),
  flag: Type.String(),
  abbreviation: Type.String(),
  phoneExtension: Type.String(),
  /** The reference country's two-letter code. */
  countryId: Type.String(),
  /** Retired: kept for the records that name it, no longer offered for new ones. */
  archived: Type.Boolean(),
});
export type Country = Static<typeof Country>;

// A reference country may lack a `cioc` code, which the app then leaves out (it is stored, and
// answered, empty), or a calling prefix, which is sent empty.
export const NewCountryBody = Type.Object({
  name: Name(200, { minLength: 1 }),
  flag: Text(50, { minLength: 1 }),
  abbreviation: Type.Optional(Text(10)),
  phoneExtension: Type.String({ maxLength: 20, pattern: '^(?:\\+[0-9]*)?$' }),
  countryId: Type.String({ pattern: '^[A-Z]{2}$' }),
});
export type NewCountryBody = Static<typeof NewCountryBody>;

/**
 * `PUT Country`: the `POST Country` body with the id. Only the name changes; the other members
 * come from the reference country and stay as stored. `archived` retires (true) or restores (false).
 */
export const CountryBody = Type.Object({
  id: Id,
  ...NewCountryBody.properties,
  archived: Type.Optional(Type.Boolean()),
});
export type CountryBody = Static<typeof CountryBody>;

export const CountryParams = Type.Object({ countryId: IdParam });
