import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';
import { Country } from './country.js';

/** A studio's presence in a country; accounts and titles refer to its `studioCountryId`. */
export const StudioCountry = Type.Object({
  studioCountryId: Id,
  country: Country,
});
export type StudioCountry = Static<typeof StudioCountry>;
