import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { conflict, notFound } from '../errors.js';
import { findCountry, insertCountry } from '../repositories/country.js';
import { isUniqueViolation } from '../repositories/unique-violation.js';
import type { Country, NewCountryBody } from 'contract/schemas/country';

export async function readCountry(db: Kysely<DB>, countryId: number): Promise<Country> {
  const country = await findCountry(db, countryId);
  if (!country) throw notFound('No such country');
  return country;
}

/** Adds a country; each reference country is added once. */
export async function createCountry(db: Kysely<DB>, body: NewCountryBody): Promise<Country> {
  try {
    return await insertCountry(db, body);
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('conflict', `${body.name} has already been added`);
    throw error;
  }
}
