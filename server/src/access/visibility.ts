import type { Expression, ExpressionBuilder, Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { forbidden, type HttpError } from '../errors.js';
import { may, type Caller } from './permissions.js';

// Members see the records of the studio-countries granted to them at approval; administrators see
// everything. Each grant-filtered read starts from one of the queries below and adds its own
// columns, conditions and joins, so that the grants are a join in the query, never a list of ids
// or a check made afterwards.

type Db = Kysely<DB>;

/** Whose grants limit a read: the member's user id, or null for those who read everything. */
export type Reader = number | null;

export function readerOf(caller: Caller): Reader {
  return may(caller, 'readEverything') ? null : caller.userId;
}

/** The studio-countries granted to a member, as a subquery of ids. */
function grantedStudioCountryIds(db: Db, userId: number) {
  return db
    .selectFrom('user_studio_countries')
    .select('user_studio_countries.studio_country_id')
    .where('user_studio_countries.user_id', '=', userId);
}

/** The countries of the studio-countries granted to a member, as a subquery of ids. */
function grantedCountryIds(db: Db, userId: number) {
  return db
    .selectFrom('user_studio_countries')
    .innerJoin('studio_countries', 'studio_countries.id', 'user_studio_countries.studio_country_id')
    .select('studio_countries.country_id')
    .where('user_studio_countries.user_id', '=', userId);
}

/**
 * Whether the title is linked to a studio-country in the country of the `cities` row in scope,
 * and for a member to one granted to them: a post belongs to that studio-country.
 */
export function titleReleasedIn(eb: ExpressionBuilder<DB, 'cities'>, db: Db, reader: Reader, titleId: Expression<number> | number) {
  let links = eb
    .selectFrom('title_studio_countries')
    .innerJoin('studio_countries', 'studio_countries.id', 'title_studio_countries.studio_country_id')
    .select('title_studio_countries.title_id')
    .where('title_studio_countries.title_id', '=', titleId)
    .whereRef('studio_countries.country_id', '=', 'cities.country_id');
  if (reader !== null) links = links.where('title_studio_countries.studio_country_id', 'in', grantedStudioCountryIds(db, reader));
  return eb.exists(links);
}

/**
 * The posts the reader sees, each with its address and the address's city: a member sees a post
 * when its title is linked to a granted studio-country of that city's country and no
 * administrator has hidden it. Lists, comments and exports select from it.
 */
export function visiblePosts(db: Db, reader: Reader) {
  const query = db
    .selectFrom('posts')
    .innerJoin('addresses', 'addresses.id', 'posts.address_id')
    .innerJoin('cities', 'cities.id', 'addresses.city_id');
  return reader === null
    ? query
    : query.where('posts.hidden_at', 'is', null).where((eb) => titleReleasedIn(eb, db, reader, eb.ref('posts.title_id')));
}

/** The links of titles to studio-countries that the reader sees: a member sees a title through one of them. */
export function visibleTitleLinks(db: Db, reader: Reader) {
  const query = db.selectFrom('title_studio_countries');
  return reader === null ? query : query.where('title_studio_countries.studio_country_id', 'in', grantedStudioCountryIds(db, reader));
}

/**
 * The exhibitors' addresses the reader sees, each with its city: a member sees those in the
 * countries of their studio-countries, and an exhibitor only through one of them.
 */
export function visibleSites(db: Db, reader: Reader) {
  const query = db.selectFrom('addresses').innerJoin('cities', 'cities.id', 'addresses.city_id');
  return reader === null ? query : query.where('cities.country_id', 'in', grantedCountryIds(db, reader));
}

/**
 * The record when the reader sees it. Otherwise 403 when it exists beyond the reader's grants,
 * which members may know of (links name them), and the caller's own answer when there is none.
 */
export async function visibleOr<T>(
  record: T | undefined,
  exists: () => Promise<boolean>,
  refusals: { withheld: string; missing: () => HttpError },
): Promise<T> {
  if (record !== undefined) return record;
  if (await exists()) throw forbidden(refusals.withheld);
  throw refusals.missing();
}
