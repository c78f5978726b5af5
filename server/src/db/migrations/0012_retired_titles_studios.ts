import type { Kysely } from 'kysely';
import type { DialectMigration } from './dialect-migration.js';

/**
 * Titles and studios can be retired: a retired one keeps its row for the posts, grants and
 * links that name it, and lists leave it out. `archived_at` is when it was retired, null while live.
 */
export const retiredTitlesStudios: DialectMigration = () => ({
  async up(db: Kysely<any>) {
    for (const table of ['titles', 'studios']) {
      await db.schema.alterTable(table).addColumn('archived_at', 'text').execute();
    }
  },

  async down(db: Kysely<any>) {
    for (const table of ['titles', 'studios']) {
      await db.schema.alterTable(table).dropColumn('archived_at').execute();
    }
  },
});
