import type { Kysely } from 'kysely';
import { hasAnyRole } from '../auth/guards.js';
import type { SessionAccount } from '../auth/account.js';
import { ADMIN_ROLES } from 'contract/roles';
import type { DB } from '../db/schema.js';

/**
 * Whose grants limit a read: the member's user id, or null for administrators, who read the
 * whole catalogue. Queries join this to user_studio_countries rather than check records afterwards.
 */
export type Reader = number | null;

export function readerOf(account: SessionAccount): Reader {
  return hasAnyRole(account, ADMIN_ROLES) ? null : account.userId;
}

/** The studio-countries granted to a member, as a subquery of ids. */
export function grantedStudioCountryIds(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('user_studio_countries')
    .select('user_studio_countries.studio_country_id')
    .where('user_studio_countries.user_id', '=', userId);
}

/** The countries of the studio-countries granted to a member, as a subquery of ids. */
export function grantedCountryIds(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('user_studio_countries')
    .innerJoin('studio_countries', 'studio_countries.id', 'user_studio_countries.studio_country_id')
    .select('studio_countries.country_id')
    .where('user_studio_countries.user_id', '=', userId);
}
