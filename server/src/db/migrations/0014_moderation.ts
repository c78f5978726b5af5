import { sql, type Kysely } from 'kysely';
import { idColumn, idType } from '../columns.js';
import type { DialectMigration } from './dialect-migration.js';

/** Columns of other tables that post lists now show: the author's name and the exhibitor's. */
const NAMED_IN_POST_LISTS = [
  { table: 'users', column: 'display_name' },
  { table: 'exhibitors', column: 'name' },
];

/**
 * Administrators hide posts (who and when stay on the post) and delete posts and comments; every
 * such act is also kept as a moderation action, which outlives the record it names. Post lists
 * now carry the author's and the exhibitor's names, so renaming either retires the cached lists.
 */
export const moderation: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    const id = idType(dialect);
    await db.schema.alterTable('posts').addColumn('hidden_at', 'text').execute();
    await db.schema
      .alterTable('posts')
      .addColumn('hidden_by', id, (c) => c.references('users.id'))
      .execute();

    await db.schema
      .createTable('moderation_actions')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('actor_id', id, (c) => c.notNull().references('users.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_id', id, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('moderation_actions_record').on('moderation_actions').columns(['action', 'record_id']).execute();

    const bump = sql.raw(`UPDATE list_versions SET version = version + 1 WHERE name = 'posts'`);
    for (const { table, column } of NAMED_IN_POST_LISTS) {
      const name = sql.id(`${table}_${column}_raise_post_lists`);
      if (dialect === 'postgres') {
        await sql`CREATE TRIGGER ${name} AFTER UPDATE OF ${sql.id(column)} ON ${sql.table(table)}
          FOR EACH STATEMENT EXECUTE FUNCTION raise_post_lists_version()`.execute(db);
      } else {
        await sql`CREATE TRIGGER ${name} AFTER UPDATE OF ${sql.id(column)} ON ${sql.table(table)}
          BEGIN ${bump}; END`.execute(db);
      }
    }
  },

  async down(db: Kysely<any>) {
    for (const { table, column } of NAMED_IN_POST_LISTS) {
      const name = sql.id(`${table}_${column}_raise_post_lists`);
      if (dialect === 'postgres') await sql`DROP TRIGGER ${name} ON ${sql.table(table)}`.execute(db);
      else await sql`DROP TRIGGER ${name}`.execute(db);
    }
    await db.schema.dropTable('moderation_actions').execute();
    await db.schema.alterTable('posts').dropColumn('hidden_by').execute();
    await db.schema.alterTable('posts').dropColumn('hidden_at').execute();
  },
});
