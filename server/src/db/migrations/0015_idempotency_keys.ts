import type { Kysely } from 'kysely';
import { idType } from '../columns.js';
import type { DialectMigration } from './dialect-migration.js';

/**
 * The answers of creates sent with an Idempotency-Key, so that a retry gets the first answer
 * instead of a second record. A key is written in the transaction of the record it made.
 */
export const idempotencyKeys: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', idType(dialect), (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'endpoint', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('idempotency_keys').execute();
  },
});
