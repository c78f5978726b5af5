import type { Kysely } from 'kysely';
import { idColumn, idType } from '../columns.js';
import type { DialectMigration } from './dialect-migration.js';

/**
 * Posts at an address for a title and a category, and their comments. A post names its photo or
 * video and its cover picture by the stored version, so both always exist. Removing an address
 * removes its posts, and a post its comments.
 */
export const posts: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    const id = idType(dialect);

    await db.schema
      .createTable('posts')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('address_id', id, (c) => c.notNull().references('addresses.id'))
      .addColumn('category_id', id, (c) => c.notNull().references('categories.id'))
      .addColumn('title_id', id, (c) => c.notNull().references('titles.id'))
      .addColumn('description', 'text')
      .addColumn('media_token', 'text', (c) => c.notNull().references('stored_objects.version_token'))
      .addColumn('cover_token', 'text', (c) => c.notNull().references('stored_objects.version_token'))
      .addColumn('created_by', id, (c) => c.notNull().references('users.id'))
      .addColumn('media_type', 'text', (c) => c.notNull())
      .addColumn('is_favorite', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('posts_selection').on('posts').columns(['title_id', 'category_id']).execute();
    await db.schema.createIndex('posts_address').on('posts').column('address_id').execute();

    await db.schema
      .createTable('comments')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('post_id', id, (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('comments_post').on('comments').column('post_id').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('comments').execute();
    await db.schema.dropTable('posts').execute();
  },
});
