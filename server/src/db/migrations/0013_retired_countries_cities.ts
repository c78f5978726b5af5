import type { Kysely } from 'kysely';
import type { DialectMigration } from './dialect-migration.js';

/**
 * Countries and cities that something still refers to are retired rather than deleted: they
 * leave the lists from which new records are made, while the posts and addresses that name
 * them keep being served.
 */
export const retiredCountriesCities: DialectMigration = () => ({
  async up(db: Kysely<any>) {
    for (const table of ['countries', 'cities']) {
      await db.schema.alterTable(table).addColumn('archived_at', 'text').execute();
    }
  },

  async down(db: Kysely<any>) {
    for (const table of ['cities', 'countries']) {
      await db.schema.alterTable(table).dropColumn('archived_at').execute();
    }
  },
});
