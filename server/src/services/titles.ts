import type { Kysely, Transaction } from 'kysely';
import type { Caller } from '../access/permissions.js';
import { readerOf, visibleOr } from '../access/visibility.js';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { missingStudioCountries } from '../repositories/studio-country.js';
import { findTitle, insertTitle, linkTitle, titleExists } from '../repositories/title.js';
import type { NewTitleBody, Title } from 'contract/schemas/title';
import { holdCataloguePicture } from './catalogue-pictures.js';

/** A title the caller sees. */
export async function readTitle(db: Kysely<DB>, caller: Caller, titleId: number): Promise<Title> {
  return visibleOr(await findTitle(db, readerOf(caller), titleId), () => titleExists(db, titleId), {
    withheld: 'This title is not in your studio-countries',
    missing: () => notFound(`No title with id ${titleId}`),
  });
}

/** Adds a title linked to its studio-countries, all of which must exist. */
export async function createTitle(trx: Transaction<DB>, body: NewTitleBody): Promise<Title> {
  const studioCountryIds = [...new Set(body.studioCountryId)];
  const missing = await missingStudioCountries(trx, studioCountryIds);
  if (missing.length > 0) throw badRequest('unknown_reference', `No studio-country with id ${missing.join(', ')}`);
  await holdCataloguePicture(trx, body.imageURL);
  const title = await insertTitle(trx, { name: body.name, description: body.description ?? null, imageURL: body.imageURL });
  await linkTitle(trx, title.id, studioCountryIds);
  return title;
}
