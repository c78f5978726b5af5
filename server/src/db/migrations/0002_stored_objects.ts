import type { Kysely } from 'kysely';
import { idType } from '../columns.js';
import type { DialectMigration } from './dialect-migration.js';

export const storedObjects: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('stored_objects')
      // Keys may be 1024 characters of any script, too long for a PostgreSQL btree entry, so
      // the unique index is on a digest of the key.
      .addColumn('key_digest', 'text', (c) => c.primaryKey())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('version_token', 'text', (c) => c.notNull().unique())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .addColumn('file_id', 'text', (c) => c.notNull())
      .addColumn('uploaded_by', idType(dialect), (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('stored_objects').execute();
  },
});
