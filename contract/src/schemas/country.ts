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

export const CountryParams = Type.Object({ countryId: IdParam });
