/*
 * Checks that rows read from an in-memory SQLite database come back as objects keyed by column
 * name, whether the statement is a select, a returning insert or a stream. Each test opens its own
 * database, which the hook after it destroys, so table t can be created afresh both times.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Connection } from '../src/db/connection.js';

describe('SQLite rows through the statement cache', () => {
  let connection: Connection;
  afterEach(async () => connection.db.destroy());

  it('names each column, the last of a repeated name winning, also after the columns change', async () => {
    connection = openDatabase('sqlite://:memory:');
    const { db } = connection;
    await sql`create table t (id integer primary key, name text)`.execute(db);
    await sql`insert into t (name) values ('a'), (null)`.execute(db);
    // Built once and executed on both sides of the alter table, so the same SQL text meets a
    // changed column list.
    const all = sql<Record<string, unknown>>`select * from t order by id`;

    expect((await all.execute(db)).rows).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: null },
    ]);
    expect((await sql`select 1 as x, 2 as x`.execute(db)).rows).toEqual([{ x: 2 }]);
    await sql`alter table t add column extra integer default 7`.execute(db);
    expect((await all.execute(db)).rows).toEqual([
      { id: 1, name: 'a', extra: 7 },
      { id: 2, name: null, extra: 7 },
    ]);
  });

  it('names the rows of a streamed select and of a returning insert', async () => {
    connection = openDatabase('sqlite://:memory:');
    const { db } = connection;
    await sql`create table t (id integer primary key, name text)`.execute(db);
    const inserted = await sql`insert into t (name) values ('a'), ('b') returning id, name`.execute(db);
    expect(inserted.rows).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    const streamed: unknown[] = [];
    // Table t is not in the typed schema, so the casts let the query builder accept its names.
    for await (const row of db
      .selectFrom('t' as never)
      .select(['id', 'name'] as never)
      .stream())
      streamed.push(row);
    expect(streamed).toEqual(inserted.rows);
  });
});
