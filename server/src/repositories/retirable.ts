import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** A new name, and when the record was retired: null restores it, undefined leaves it. */
export interface RetirableChange {
  name: string;
  archivedAt?: string | null;
}

/** Renames a country or a city, and retires or restores it. */
export async function updateRetirable(db: Kysely<DB>, table: 'countries' | 'cities', id: number, change: RetirableChange): Promise<void> {
  await db
    .updateTable(table)
    .set({ name: change.name, ...(change.archivedAt === undefined ? {} : { archived_at: change.archivedAt }) })
    .where('id', '=', id)
    .execute();
}
