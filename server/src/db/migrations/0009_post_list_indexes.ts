import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './dialect-migration.js';

/**
 * The post lists look posts up by address, title and category, newest first, at one address or
 * at an exhibitor's sites in a country; the favourites list reads only the few marked. The index
 * on address alone is a prefix of the new one and goes.
 */
export const postListIndexes: DialectMigration = () => ({
  async up(db: Kysely<any>) {
    await db.schema.createIndex('posts_at_address').on('posts').columns(['address_id', 'title_id', 'category_id', 'created_at']).execute();
    await db.schema
      .createIndex('posts_favourites')
      .on('posts')
      .columns(['address_id', 'title_id', 'category_id', 'created_at'])
      .where(sql.ref('is_favorite'), '=', 1)
      .execute();
    await db.schema.dropIndex('posts_address').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.createIndex('posts_address').on('posts').column('address_id').execute();
    await db.schema.dropIndex('posts_favourites').execute();
    await db.schema.dropIndex('posts_at_address').execute();
  },
});
