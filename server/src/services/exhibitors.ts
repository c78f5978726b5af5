/*
 * Reads exhibitors through the caller's visibility and writes them in a transaction the caller
 * opened. Both reads pass `readerOf(caller)` to the query and use a separate existence lookup to
 * explain an empty result. Both writes hold the picture first and then store the row, so the two
 * steps must share one transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Caller } from '../access/permissions.js';
import { readerOf, visibleOr } from '../access/visibility.js';
import type { DB } from '../db/schema.js';
import { notFound } from '../errors.js';
import { findCountry } from '../repositories/country.js';
import { exhibitorExists, findExhibitor, insertExhibitor, listExhibitorsInCountry, updateExhibitor } from '../repositories/exhibitor.js';
import type { Exhibitor, ExhibitorBody, NewExhibitorBody } from 'contract/schemas/exhibitor';
import { holdCataloguePicture } from './catalogue-pictures.js';

/** An exhibitor the caller sees. */
export async function readExhibitor(db: Kysely<DB>, caller: Caller, exhibitorId: number): Promise<Exhibitor> {
  return visibleOr(await findExhibitor(db, readerOf(caller), exhibitorId), () => exhibitorExists(db, exhibitorId), {
    withheld: 'This exhibitor is not in your studio-countries',
    missing: () => notFound(`No exhibitor with id ${exhibitorId}`),
  });
}

/** The exhibitors the caller sees with an address in the country, which must exist. */
export async function listExhibitorsOfCountry(db: Kysely<DB>, caller: Caller, countryId: number): Promise<Exhibitor[]> {
  const exhibitors = await listExhibitorsInCountry(db, readerOf(caller), countryId);
  // An empty list is ambiguous, so only then is the country looked up: an unknown id gives 404,
  // while a country with no exhibitor visible to the caller gives an empty list, not a 403.
  if (exhibitors.length === 0 && !(await findCountry(db, countryId))) throw notFound(`No country with id ${countryId}`);
  return exhibitors;
}

export async function createExhibitor(trx: Transaction<DB>, body: NewExhibitorBody): Promise<Exhibitor> {
  await holdCataloguePicture(trx, body.imageURL);
  return insertExhibitor(trx, { ...body, description: body.description ?? null });
}

export async function replaceExhibitor(trx: Transaction<DB>, body: ExhibitorBody): Promise<void> {
  const { id, ...details } = body;
  await holdCataloguePicture(trx, details.imageURL);
  // An omitted description is passed as null, so a replacement does not mean "keep the old text".
  if (!(await updateExhibitor(trx, id, { ...details, description: details.description ?? null }))) {
    throw notFound(`No exhibitor with id ${id}`);
  }
}
