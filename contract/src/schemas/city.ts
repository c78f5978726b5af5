import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParam, Name } from './common.js';

export const City = Type.Object({
  id: Id,
  name: Type.String(),
  /** The owning country's id. */
  countryId: Id,
  /** Retired: kept for the addresses in it, no longer offered for new ones. */
  archived: Type.Boolean(),
});
export type City = Static<typeof City>;

export const NewCityBody = Type.Object({
  name: Name(200, { minLength: 1 }),
  countryId: Id,
});
export type NewCityBody = Static<typeof NewCityBody>;

/** `PUT City`: the `POST City` body with the id; a city stays in its country. */
export const CityBody = Type.Object({
  id: Id,
  ...NewCityBody.properties,
  archived: Type.Optional(Type.Boolean()),
});
export type CityBody = Static<typeof CityBody>;

export const CityParams = Type.Object({ cityId: IdParam });
