/*
 * Builds the schema in which a studio's presence in a country is a record of its own, with an id
 * that both title links and member grants point to. `up` creates each table after the ones it
 * references, and also needs `studios` and `users` to exist already. `down` drops the same tables
 * with the referencing ones first. Only a title's links and a member's grants are deleted by
 * cascade; the other foreign keys declare no delete action.
 */
import type { Kysely } from 'kysely';
import { idColumn, idType } from '../columns.js';
import type { DialectMigration } from './dialect-migration.js';

/**
 * The reference catalogue: countries with their cities, a studio's presence in a country
 * (studio-country), titles linked to studio-countries, exhibitors with their addresses in cities,
 * and the studio-countries granted to each member. Every link is a foreign key.
 */
export const catalogue: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    // Keys and the columns that reference them share this type, so both sides of a foreign key
    // match on either database.
    const id = idType(dialect);

    await db.schema
      .createTable('countries')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('flag', 'text', (c) => c.notNull())
      .addColumn('abbreviation', 'text', (c) => c.notNull())
      .addColumn('phone_extension', 'text', (c) => c.notNull())
      // The reference country's two-letter code: a country is added once.
      .addColumn('country_code', 'text', (c) => c.notNull().unique())
      .execute();

    // Names are not unique here: two cities of one country may share a name and differ only by id.
    await db.schema
      .createTable('cities')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('country_id', id, (c) => c.notNull().references('countries.id'))
      .execute();
    // Neither database indexes a referencing column by itself; without this, finding a country's
    // cities scans the table.
    await db.schema.createIndex('cities_country').on('cities').column('country_id').execute();

    await db.schema
      .createTable('studio_countries')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('studio_id', id, (c) => c.notNull().references('studios.id'))
      .addColumn('country_id', id, (c) => c.notNull().references('countries.id'))
      .addUniqueConstraint('studio_countries_pair', ['studio_id', 'country_id'])
      .execute();
    // The unique pair's index leads with `studio_id`, so it cannot serve a search by country
    // alone.
    await db.schema.createIndex('studio_countries_country').on('studio_countries').column('country_id').execute();

    await db.schema
      .createTable('titles')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('image_url', 'text', (c) => c.notNull())
      .execute();

    // The pair is the key: title 7 links to studio-country 3 once, while (7, 4) and (8, 3) still
    // fit.
    await db.schema
      .createTable('title_studio_countries')
      .addColumn('title_id', id, (c) => c.notNull().references('titles.id').onDelete('cascade'))
      .addColumn('studio_country_id', id, (c) => c.notNull().references('studio_countries.id'))
      .addPrimaryKeyConstraint('title_studio_countries_pk', ['title_id', 'studio_country_id'])
      .execute();
    await db.schema.createIndex('title_studio_countries_link').on('title_studio_countries').column('studio_country_id').execute();

    await db.schema
      .createTable('exhibitors')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('image_url', 'text', (c) => c.notNull())
      .execute();

    // No unique constraint, so an exhibitor can have several addresses in one city.
    await db.schema
      .createTable('addresses')
      .addColumn('id', id, idColumn(dialect))
      .addColumn('exhibitor_id', id, (c) => c.notNull().references('exhibitors.id'))
      .addColumn('city_id', id, (c) => c.notNull().references('cities.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('location_link', 'text')
      .execute();
    await db.schema.createIndex('addresses_exhibitor').on('addresses').column('exhibitor_id').execute();
    await db.schema.createIndex('addresses_city').on('addresses').column('city_id').execute();

    // A member's grants; they go with the account, and a studio-country in use cannot go.
    await db.schema
      .createTable('user_studio_countries')
      .addColumn('user_id', id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('studio_country_id', id, (c) => c.notNull().references('studio_countries.id'))
      .addPrimaryKeyConstraint('user_studio_countries_pk', ['user_id', 'studio_country_id'])
      .execute();
    await db.schema.createIndex('user_studio_countries_link').on('user_studio_countries').column('studio_country_id').execute();
  },

  async down(db: Kysely<any>) {
    // Order matters: `addresses` goes before `exhibitors` and `cities`, and `studio_countries`
    // only after both link tables. Indexes go with their tables, so none is dropped by name.
    for (const table of [
      'user_studio_countries',
      'addresses',
      'exhibitors',
      'title_studio_countries',
      'titles',
      'studio_countries',
      'cities',
      'countries',
    ]) {
      // Awaited one at a time to keep that order.
      await db.schema.dropTable(table).execute();
    }
  },
});
