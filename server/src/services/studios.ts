import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { missingCountries } from '../repositories/country.js';
import { archiveStudio, deleteStudio, findStudio, insertStudio, lockStudio, updateStudio } from '../repositories/studio.js';
import {
  deleteStudioCountries,
  insertStudioCountries,
  listStudioCountries,
  lockStudioCountryLinks,
  studioCountryUse,
  studioInUse,
  type StudioCountryUse,
} from '../repositories/studio-country.js';
import type { NewStudioBody, Studio, StudioBody } from 'contract/schemas/studio';
import type { StudioCountry } from 'contract/schemas/studio-country';
import type { Removal } from 'contract/schemas/retirement';
import { holdCataloguePicture } from './catalogue-pictures.js';
import { archivedAt } from './retirement.js';

export async function readStudio(db: Kysely<DB>, studioId: number): Promise<Studio> {
  const studio = await findStudio(db, studioId);
  if (!studio) throw notFound('No such studio');
  return studio;
}

/**
 * A studio's links to its countries; every signed-in account reads them. A retired studio offers
 * none, except to an administrator asking for retired records too.
 */
export async function listCountriesOfStudio(db: Kysely<DB>, studioId: number, archived = false): Promise<StudioCountry[]> {
  const studio = await readStudio(db, studioId);
  if (studio.archived && !archived) return [];
  return listStudioCountries(db, studioId, !archived);
}

async function checkCountries(trx: Transaction<DB>, countryIds: readonly number[]): Promise<void> {
  const missing = await missingCountries(trx, countryIds);
  if (missing.length > 0) throw badRequest('unknown_reference', `No country with id ${missing.join(', ')}`);
}

/** Adds a studio with one studio-country for each of its countries, all of which must exist. */
export async function createStudio(trx: Transaction<DB>, body: NewStudioBody): Promise<Studio> {
  await checkCountries(trx, body.countriesId);
  await holdCataloguePicture(trx, body.imageURL);
  const studio = await insertStudio(trx, { name: body.name, description: body.description ?? null, imageURL: body.imageURL });
  await insertStudioCountries(trx, studio.id, body.countriesId);
  return studio;
}

const counted = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** "2 titles (Zephyr, Meridian), 1 member's access and 3 posts": what a refusal names. */
function usedBy(use: StudioCountryUse): string[] {
  const parts: string[] = [];
  if (use.titles.length > 0) parts.push(`${counted(use.titles.length, 'title', 'titles')} (${use.titles.join(', ')})`);
  if (use.grants > 0) parts.push(counted(use.grants, "member's access", "members' access"));
  if (use.posts > 0) parts.push(counted(use.posts, 'post', 'posts'));
  return parts;
}

function listed(parts: string[]): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/**
 * Edits a studio: its texts and picture, its countries (a new one gets its studio-country; one
 * taken away goes with its studio-country, which nothing may still use), and retires or restores
 * it when asked. A refusal changes nothing.
 */
export async function replaceStudio(trx: Transaction<DB>, body: StudioBody): Promise<void> {
  // Titles and grants being linked to its studio-countries meanwhile wait for this to commit.
  if (!(await lockStudio(trx, body.id))) throw notFound(`No studio with id ${body.id}`);
  const current = (await findStudio(trx, body.id))!;
  await checkCountries(trx, body.countriesId);
  const links = await lockStudioCountryLinks(trx, body.id);
  const wanted = new Set(body.countriesId);
  const dropped = links.filter((link) => !wanted.has(link.countryId));
  const refusals: string[] = [];
  let uses = 0;
  for (const link of dropped) {
    const use = await studioCountryUse(trx, link.id);
    const parts = usedBy(use);
    if (parts.length > 0) {
      refusals.push(`${link.countryName} is still used by ${listed(parts)}`);
      uses += use.titles.length + use.grants + use.posts;
    }
  }
  if (refusals.length > 0) {
    throw new HttpError(409, 'studio_country_in_use', `${refusals.join('; ')}. Move or remove those first.`, { count: uses });
  }
  if (body.imageURL !== current.imageURL) await holdCataloguePicture(trx, body.imageURL);
  await deleteStudioCountries(
    trx,
    dropped.map((link) => link.id),
  );
  const have = new Set(links.map((link) => link.countryId));
  await insertStudioCountries(
    trx,
    body.id,
    body.countriesId.filter((id) => !have.has(id)),
  );
  await updateStudio(trx, body.id, {
    name: body.name,
    description: body.description ?? null,
    imageURL: body.imageURL,
    archivedAt: archivedAt(current.archived ?? false, body.archived, new Date()),
  });
}

/**
 * Deletes a studio that no title or grant refers to, with its studio-countries; one in use is
 * retired instead, so that what names it keeps it.
 */
export async function removeStudio(trx: Transaction<DB>, studioId: number): Promise<Removal> {
  if (!(await lockStudio(trx, studioId))) throw notFound(`No studio with id ${studioId}`);
  const links = await lockStudioCountryLinks(trx, studioId);
  if (await studioInUse(trx, studioId)) {
    await archiveStudio(trx, studioId, new Date().toISOString());
    return 'archived';
  }
  await deleteStudioCountries(
    trx,
    links.map((link) => link.id),
  );
  await deleteStudio(trx, studioId);
  return 'deleted';
}
