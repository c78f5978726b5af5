import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { insertCity, listCitiesOfCountry } from '../repositories/city.js';
import { findCountry } from '../repositories/country.js';
import type { City, NewCityBody } from 'contract/schemas/city';
import { readCountry } from './countries.js';

/** The cities of a country, which must exist. */
export async function listCitiesOf(db: Kysely<DB>, countryId: number): Promise<City[]> {
  await readCountry(db, countryId);
  return listCitiesOfCountry(db, countryId);
}

/** Adds a city to a country, which must exist. */
export async function createCity(trx: Transaction<DB>, body: NewCityBody): Promise<City> {
  if (!(await findCountry(trx, body.countryId))) throw badRequest('unknown_reference', `No country with id ${body.countryId}`);
  return insertCity(trx, body);
}
