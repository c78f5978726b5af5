import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { cityInUse, cityNamed, deleteCity, findCity, insertCity, listCitiesOfCountry, updateCity } from '../repositories/city.js';
import { findCountry } from '../repositories/country.js';
import type { City, CityBody, NewCityBody } from 'contract/schemas/city';
import type { Removal } from 'contract/schemas/retirement';
import { readCountry } from './countries.js';
import { archivedAt, deleteOrArchive } from './retirement.js';

/** The cities of a country, which must exist; the retired ones too when `withArchived`. */
export async function listCitiesOf(db: Kysely<DB>, countryId: number, withArchived: boolean): Promise<City[]> {
  await readCountry(db, countryId);
  return listCitiesOfCountry(db, countryId, withArchived);
}

/** Adds a city to a country, which must exist. */
export async function createCity(trx: Transaction<DB>, body: NewCityBody): Promise<City> {
  if (!(await findCountry(trx, body.countryId, 'key'))) throw badRequest('unknown_reference', `No country with id ${body.countryId}`);
  return insertCity(trx, body);
}

async function readCity(db: Kysely<DB>, cityId: number): Promise<City> {
  const city = await findCity(db, cityId);
  if (!city) throw notFound('No such city');
  return city;
}

/**
 * Renames a city, and retires or restores it. A city stays in its country: its addresses'
 * exhibitors are listed by country. Within a country a name is used once, so that the city
 * sheet never offers two alike.
 */
export async function editCity(trx: Transaction<DB>, body: CityBody, now: Date): Promise<void> {
  const city = await readCity(trx, body.id);
  if (body.countryId !== city.countryId) throw badRequest('invalid_request', 'A city cannot move to another country');
  if (await cityNamed(trx, city.countryId, body.name, body.id)) {
    const country = await readCountry(trx, city.countryId);
    throw conflict('conflict', `${country.name} already has a city named ${body.name}`);
  }
  await updateCity(trx, body.id, { name: body.name, archivedAt: archivedAt(city.archived, body.archived, now) });
}

/** Deletes a city no address lies in; one with addresses is retired, and they keep reading it. */
export async function retireCity(trx: Transaction<DB>, cityId: number, now: Date): Promise<Removal> {
  // Addresses being made in it meanwhile are counted once they commit.
  const city = await findCity(trx, cityId, 'update');
  if (!city) throw notFound('No such city');
  return deleteOrArchive(city, now, {
    inUse: () => cityInUse(trx, cityId),
    archive: (archivedAt) => updateCity(trx, cityId, { name: city.name, archivedAt }),
    remove: () => deleteCity(trx, cityId),
  });
}
