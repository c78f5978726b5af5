import type { Kysely } from 'kysely';
import { idType } from '../columns.js';
import type { DialectMigration } from './dialect-migration.js';

/**
 * Uploads in flight, a few numbered places per account: an upload takes a free place (or one
 * whose lease ran out, as a crashed instance leaves it) and gives it back when done. The
 * indexes serve the daily quota (an account's recent versions) and the sweep of unused
 * versions (old versions, then the posts that name them).
 */
export const uploadClaims: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('upload_claims')
      .addColumn('user_id', idType(dialect), (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('slot', 'integer', (c) => c.notNull())
      .addColumn('claim_id', 'text', (c) => c.notNull())
      .addColumn('reserved_bytes', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_claims_place', ['user_id', 'slot'])
      .execute();
    await db.schema.createIndex('stored_objects_uploader').on('stored_objects').columns(['uploaded_by', 'created_at']).execute();
    await db.schema.createIndex('stored_objects_created').on('stored_objects').columns(['created_at', 'version_token']).execute();
    await db.schema.createIndex('posts_media_token').on('posts').column('media_token').execute();
    await db.schema.createIndex('posts_cover_token').on('posts').column('cover_token').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('posts_cover_token').execute();
    await db.schema.dropIndex('posts_media_token').execute();
    await db.schema.dropIndex('stored_objects_created').execute();
    await db.schema.dropIndex('stored_objects_uploader').execute();
    await db.schema.dropTable('upload_claims').execute();
  },
});
