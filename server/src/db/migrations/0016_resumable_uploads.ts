import type { Kysely } from 'kysely';
import { idType } from '../columns.js';
import type { DialectMigration } from './dialect-migration.js';

/**
 * Uploads that come in parts and may resume on any instance, even after a restart: who started
 * each, what it will be stored as and how long it is. The bytes so far live in the store's upload
 * folder; `version_token` is set once they became a stored version.
 */
export const resumableUploads: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('resumable_uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', idType(dialect), (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('length', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('version_token', 'text')
      .execute();
    // The quota sums an account's unfinished uploads; the sweep takes the expired ones.
    await db.schema.createIndex('resumable_uploads_owner').on('resumable_uploads').columns(['user_id', 'expires_at']).execute();
    await db.schema.createIndex('resumable_uploads_expires').on('resumable_uploads').column('expires_at').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('resumable_uploads').execute();
  },
});
