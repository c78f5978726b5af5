import type { Kysely } from 'kysely';
import type { DialectMigration } from './dialect-migration.js';

/**
 * Where and when a stored photo was taken, read from its EXIF when it was stored. The served
 * copies carry none of it; only administrators may read it here. A row goes with its version.
 */
export const mediaMetadata: DialectMigration = () => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('media_metadata')
      .addColumn('version_token', 'text', (c) => c.primaryKey().references('stored_objects.version_token').onDelete('cascade'))
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('taken_at', 'text')
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('media_metadata').execute();
  },
});
