import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { conflict, notFound } from '../errors.js';
import { countryInUse, countryNamed, deleteCountry, findCountry, insertCountry, updateCountry } from '../repositories/country.js';
import { lockCitiesOf } from '../repositories/city.js';
import { isUniqueViolation } from '../repositories/unique-violation.js';
import type { Country, CountryBody, NewCountryBody } from 'contract/schemas/country';
import type { Removal } from 'contract/schemas/retirement';
import { archivedAt, deleteOrArchive } from './retirement.js';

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

/**
 * Renames a country, and retires or restores it. The reference members stay as stored: the
 * country is still the one it was made from. Two countries never share a name, or the pickers
 * could not tell them apart.
 */
export async function editCountry(trx: Transaction<DB>, body: CountryBody, now: Date): Promise<void> {
  const country = await readCountry(trx, body.id);
  if (await countryNamed(trx, body.name, body.id)) throw conflict('conflict', `Another country is already named ${body.name}`);
  await updateCountry(trx, body.id, { name: body.name, archivedAt: archivedAt(country.archived, body.archived, now) });
}

/**
 * Deletes a country with its cities when nothing else names them; a country that studios work
 * in, or with addresses in its cities, is retired instead, so that what names it still reads.
 */
export async function retireCountry(trx: Transaction<DB>, countryId: number, now: Date): Promise<Removal> {
  // Links and addresses being made meanwhile are counted once they commit.
  const country = await findCountry(trx, countryId, 'update');
  if (!country) throw notFound('No such country');
  await lockCitiesOf(trx, countryId);
  return deleteOrArchive(country, now, {
    inUse: () => countryInUse(trx, countryId),
    archive: (archivedAt) => updateCountry(trx, countryId, { name: country.name, archivedAt }),
    remove: () => deleteCountry(trx, countryId),
  });
}
