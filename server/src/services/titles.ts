import type { Kysely, Transaction } from 'kysely';
import type { Caller } from '../access/permissions.js';
import { readerOf, visibleOr } from '../access/visibility.js';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { missingStudioCountries } from '../repositories/studio-country.js';
import {
  archiveTitle,
  countTitlePosts,
  deleteTitle,
  findTitle,
  insertTitle,
  linkTitle,
  lockTitle,
  relinkTitle,
  titleExists,
  updateTitle,
} from '../repositories/title.js';
import type { Removal } from 'contract/schemas/retirement';
import type { NewTitleBody, Title, TitleBody } from 'contract/schemas/title';
import { holdCataloguePicture } from './catalogue-pictures.js';
import { archivedAt } from './retirement.js';

/** A title the caller sees, retired or not: the posts that name it still show it. */
export async function readTitle(db: Kysely<DB>, caller: Caller, titleId: number): Promise<Title> {
  return visibleOr(await findTitle(db, readerOf(caller), titleId), () => titleExists(db, titleId), {
    withheld: 'This title is not in your studio-countries',
    missing: () => notFound(`No title with id ${titleId}`),
  });
}

/** The body's studio-countries once each, all of which must exist. */
async function checkedStudioCountries(trx: Transaction<DB>, ids: number[]): Promise<number[]> {
  const studioCountryIds = [...new Set(ids)];
  const missing = await missingStudioCountries(trx, studioCountryIds);
  if (missing.length > 0) throw badRequest('unknown_reference', `No studio-country with id ${missing.join(', ')}`);
  return studioCountryIds;
}

/** Adds a title linked to its studio-countries, all of which must exist. */
export async function createTitle(trx: Transaction<DB>, body: NewTitleBody): Promise<Title> {
  const studioCountryIds = await checkedStudioCountries(trx, body.studioCountryId);
  await holdCataloguePicture(trx, body.imageURL);
  const title = await insertTitle(trx, { name: body.name, description: body.description ?? null, imageURL: body.imageURL });
  await linkTitle(trx, title.id, studioCountryIds);
  return (await findTitle(trx, null, title.id))!;
}

/**
 * Edits a title: its texts and picture, and the studio-countries it is distributed in (which may
 * be another studio's: a title saved under the wrong one is moved); retires or restores it when asked.
 */
export async function replaceTitle(trx: Transaction<DB>, body: TitleBody): Promise<void> {
  const locked = await lockTitle(trx, body.id);
  if (!locked) throw notFound(`No title with id ${body.id}`);
  const studioCountryIds = await checkedStudioCountries(trx, body.studioCountryId);
  const current = (await findTitle(trx, null, body.id))!;
  if (body.imageURL !== current.imageURL) await holdCataloguePicture(trx, body.imageURL);
  await updateTitle(trx, body.id, {
    name: body.name,
    description: body.description ?? null,
    imageURL: body.imageURL,
    archivedAt: archivedAt(locked.archived, body.archived, new Date()),
  });
  await relinkTitle(trx, body.id, studioCountryIds);
}

/** Deletes a title no post names, with its links; one with posts is retired and keeps them. */
export async function removeTitle(trx: Transaction<DB>, titleId: number): Promise<Removal> {
  // Posts being added with it meanwhile are counted once they commit.
  if (!(await lockTitle(trx, titleId))) throw notFound(`No title with id ${titleId}`);
  if ((await countTitlePosts(trx, titleId)) > 0) {
    await archiveTitle(trx, titleId, new Date().toISOString());
    return 'archived';
  }
  await deleteTitle(trx, titleId);
  return 'deleted';
}
