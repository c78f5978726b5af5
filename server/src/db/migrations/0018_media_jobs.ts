import type { Kysely } from 'kysely';
import type { DialectMigration } from './dialect-migration.js';

/**
 * Work to do on a stored version after its upload (a video's playable copy and cover), one row
 * per version and kind. A worker takes a job with a lease that it renews while it works; a job
 * whose lease ran out, as a crashed instance leaves it, is taken again. A video's length, read
 * when it was stored, is kept here for the checks of a new post.
 */
export const mediaJobs: DialectMigration = () => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('media_jobs')
      .addColumn('version_token', 'text', (c) => c.notNull().references('stored_objects.version_token').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      // queued, running, done or failed
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      // When a queued job is due, or when a running one's lease ends.
      .addColumn('run_after', 'text', (c) => c.notNull())
      .addColumn('lease_id', 'text')
      .addColumn('duration_ms', 'integer')
      .addColumn('error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('media_jobs_pkey', ['version_token', 'kind'])
      .execute();
    await db.schema.createIndex('media_jobs_due').on('media_jobs').columns(['state', 'run_after']).execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('media_jobs').execute();
  },
});
