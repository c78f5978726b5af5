import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './dialect-migration.js';

/** Every table a post list is read from: the posts, where they stand, the releases and the grants. */
const POST_LIST_SOURCES = ['posts', 'addresses', 'cities', 'studio_countries', 'title_studio_countries', 'user_studio_countries'];
const EVENTS = ['insert', 'update', 'delete'] as const;

/**
 * A counter per cached kind of list, raised by the database itself in the transaction of every
 * write to a table the lists are read from: an instance that finds the counter unchanged knows
 * its cached answers still hold, and no write path, present or future, can forget to raise it.
 */
export const listVersions: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('list_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('list_versions').values({ name: 'posts', version: 1 }).execute();

    const bump = sql.raw(`UPDATE list_versions SET version = version + 1 WHERE name = 'posts'`);
    if (dialect === 'postgres') {
      // Once per statement: a write of many rows takes the counter's row lock once.
      await sql`CREATE FUNCTION raise_post_lists_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${bump}; RETURN NULL; END $$`.execute(db);
      for (const table of POST_LIST_SOURCES) {
        await sql`CREATE TRIGGER ${sql.id(`${table}_raise_post_lists`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
          FOR EACH STATEMENT EXECUTE FUNCTION raise_post_lists_version()`.execute(db);
      }
      return;
    }
    // SQLite has row triggers only, one event each.
    for (const table of POST_LIST_SOURCES) {
      for (const event of EVENTS) {
        await sql`CREATE TRIGGER ${sql.id(`${table}_${event}_raise_post_lists`)} AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
          BEGIN ${bump}; END`.execute(db);
      }
    }
  },

  async down(db: Kysely<any>) {
    for (const table of POST_LIST_SOURCES) {
      if (dialect === 'postgres') await sql`DROP TRIGGER ${sql.id(`${table}_raise_post_lists`)} ON ${sql.table(table)}`.execute(db);
      else for (const event of EVENTS) await sql`DROP TRIGGER ${sql.id(`${table}_${event}_raise_post_lists`)}`.execute(db);
    }
    if (dialect === 'postgres') await sql`DROP FUNCTION raise_post_lists_version()`.execute(db);
    await db.schema.dropTable('list_versions').execute();
  },
});
