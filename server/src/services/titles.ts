import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { missingStudioCountries } from '../repositories/studio-country.js';
import { insertTitle, linkTitle } from '../repositories/title.js';
import type { NewTitleBody, Title } from 'contract/schemas/title';

/** Adds a title linked to its studio-countries, all of which must exist. */
export async function createTitle(trx: Transaction<DB>, body: NewTitleBody): Promise<Title> {
  const studioCountryIds = [...new Set(body.studioCountryId)];
  const missing = await missingStudioCountries(trx, studioCountryIds);
  if (missing.length > 0) throw badRequest('unknown_reference', `No studio-country with id ${missing.join(', ')}`);
  const title = await insertTitle(trx, { name: body.name, description: body.description ?? null, imageURL: body.imageURL });
  await linkTitle(trx, title.id, studioCountryIds);
  return title;
}
