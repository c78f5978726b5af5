// Catalogue writes that touch several tables, each in the transaction its caller opened.
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { missingCountries } from '../repositories/country.js';
import { insertStudio } from '../repositories/studio.js';
import { insertStudioCountries } from '../repositories/studio-country.js';
import type { NewStudioBody, Studio } from 'contract/schemas/studio';

/** Adds a studio with one studio-country for each of its countries, all of which must exist. */
export async function createStudio(trx: Transaction<DB>, body: NewStudioBody): Promise<Studio> {
  const missing = await missingCountries(trx, body.countriesId);
  if (missing.length > 0) throw badRequest('unknown_reference', `No country with id ${missing.join(', ')}`);
  const studio = await insertStudio(trx, { name: body.name, description: body.description ?? null, imageURL: body.imageURL });
  await insertStudioCountries(trx, studio.id, body.countriesId);
  return studio;
}
