import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { missingCountries } from '../repositories/country.js';
import { findStudio, insertStudio } from '../repositories/studio.js';
import { insertStudioCountries, listStudioCountries } from '../repositories/studio-country.js';
import type { NewStudioBody, Studio } from 'contract/schemas/studio';
import type { StudioCountry } from 'contract/schemas/studio-country';
import { holdCataloguePicture } from './catalogue-pictures.js';

export async function readStudio(db: Kysely<DB>, studioId: number): Promise<Studio> {
  const studio = await findStudio(db, studioId);
  if (!studio) throw notFound('No such studio');
  return studio;
}

/** A studio's links to its countries; every signed-in account reads them. */
export async function listCountriesOfStudio(db: Kysely<DB>, studioId: number): Promise<StudioCountry[]> {
  await readStudio(db, studioId);
  return listStudioCountries(db, studioId);
}

/** Adds a studio with one studio-country for each of its countries, all of which must exist. */
export async function createStudio(trx: Transaction<DB>, body: NewStudioBody): Promise<Studio> {
  const missing = await missingCountries(trx, body.countriesId);
  if (missing.length > 0) throw badRequest('unknown_reference', `No country with id ${missing.join(', ')}`);
  await holdCataloguePicture(trx, body.imageURL);
  const studio = await insertStudio(trx, { name: body.name, description: body.description ?? null, imageURL: body.imageURL });
  await insertStudioCountries(trx, studio.id, body.countriesId);
  return studio;
}
