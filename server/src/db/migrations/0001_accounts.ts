/*
 * Builds the first tables of the schema and fills the category list; the down step drops them all
 * again. Accounts are the centre: mail tokens, sessions and phones refer to users, so that table
 * is created first and dropped last. The dialect passed in decides the id types, and the rest of
 * the definitions is shared by both databases.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, idType } from '../columns.js';
import type { DialectMigration } from './dialect-migration.js';

// The backend's order; the first is the default category of a new post.
const CATEGORIES = [
  'Standee',
  'Poster',
  'Banner',
  'Digital Screen',
  'Lobby Decoration',
  'Concession Stand',
  'Staff Costume',
  'Ticket Counter',
  'Other',
];

export const accounts: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    // Used for primary keys and the columns that refer to them, so both sides have the same type.
    const id = idType(dialect);

    // Uniqueness rests on email_normalized, while email may hold another spelling of it. A row
    // inserted with only the required columns starts as pending and active, with no role and no
    // confirmation time.
    await db.schema
      .createTable('users')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('email_confirmed_at', 'text')
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'approved', 'rejected')`),
      )
      .addColumn('role', 'text')
      .addColumn('studio_country_ids', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With status leading, the index serves a search by status alone or by status and active
    // together.
    await db.schema.createIndex('users_status').on('users').columns(['status', 'active']).execute();

    // Deleting a user takes the tokens along. The unique hash means that a token leads to one row
    // at most.
    await db.schema
      .createTable('email_tokens')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('user_id', id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('email_tokens_user').on('email_tokens').column('user_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

    // A phone outlives its user: deleting the account only empties user_id. The constraint covers
    // the pair, so the same uuid may occur once under each platform.
    await db.schema
      .createTable('phones')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('uuid', 'text', (c) => c.notNull())
      .addColumn('fcm', 'text')
      .addColumn('user_id', id, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('phones_device', ['platform', 'uuid'])
      .execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // The position is the index in the array, so Standee gets 0 and Other gets 8; reordering
    // CATEGORIES changes the stored order of newly created databases only.
    await db
      .insertInto('categories')
      .values(CATEGORIES.map((name, position) => ({ name, position })))
      .execute();

    await db.schema
      .createTable('studios')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('image_url', 'text', (c) => c.notNull())
      .execute();

    // The key is the primary key, so each key has a single counter row.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'text', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<any>) {
    // Tables that refer to users go before it, since PostgreSQL refuses to drop a table that
    // foreign keys still point to. Indexes disappear with their tables.
    for (const table of ['rate_limits', 'studios', 'categories', 'phones', 'sessions', 'email_tokens', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
});
