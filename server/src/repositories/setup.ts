import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Whether an active SuperAdmin exists. One who deactivated the account no longer counts: the
 * setup address then makes a working one again.
 */
export async function hasActiveSuperAdmin(db: Kysely<DB>): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'SuperAdmin')
    .where('status', '=', 'approved')
    .where('active', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
