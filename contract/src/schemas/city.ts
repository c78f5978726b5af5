import { Type, type Static } from '@sinclair/typebox';
import { Id, Name } from './common.js';

export const City = Type.Object({
  id: Id,
  name: Type.String(),
  /** The owning country's id. */
  countryId: Id,
});
export type City = Static<typeof City>;

export const NewCityBody = Type.Object({
  name: Name(200, { minLength: 1 }),
  countryId: Id,
});
export type NewCityBody = Static<typeof NewCityBody>;
