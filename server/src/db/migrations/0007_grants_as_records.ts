import type { Kysely } from 'kysely';
import type { DialectMigration } from './dialect-migration.js';

/**
 * A member's grants now live in user_studio_countries; the comma-joined text on the user row goes.
 * No text it held can name a studio-country, since there were none before the catalogue tables.
 */
export const grantsAsRecords: DialectMigration = () => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').dropColumn('studio_country_ids').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('studio_country_ids', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
});
