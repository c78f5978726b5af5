/*
 * Runs queries built by preparedQuery against a four-row SQLite table in memory and compares the
 * ids that come back. The cases share one query function and differ in the values passed, so
 * values left over from an earlier call would show.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Connection } from '../src/db/connection.js';
import { preparedQuery } from '../src/db/prepared.js';

describe('preparedQuery', () => {
  let connection: Connection;
  beforeAll(async () => {
    connection = openDatabase('sqlite://:memory:');
    await sql`create table t (id integer primary key, kind text, n integer)`.execute(connection.db);
    // The ids are given in order of insertion: 1 and 2 are of kind a, 3 and 4 of kind b.
    await sql`insert into t (kind, n) values ('a', 1), ('a', 2), ('b', 3), ('b', 4)`.execute(connection.db);
  });
  afterAll(async () => connection.db.destroy());

  // A constant of the query (the 0) stays as built; each call binds its own values in their places.
  const ids = preparedQuery(['kind', 'min'], (db, v: { kind: string; min: number }) =>
    db
      .selectFrom('t' as never)
      .select('id' as never)
      .where('n' as never, '>', 0 as never)
      .where('kind' as never, '=', v.kind as never)
      .where('n' as never, '>=', v.min as never)
      .orderBy('id' as never),
  );

  it.each([
    [{ kind: 'a', min: 0 }, [1, 2]],
    [{ kind: 'b', min: 4 }, [4]],
    [{ kind: 'a', min: 2 }, [2]],
    [{ kind: 'c', min: 0 }, []],
  ])('answers %o with the rows of those values', async (values, expected) => {
    const rows = (await ids(connection.db, values)) as { id: number }[];
    expect(rows.map((r) => r.id)).toEqual(expected);
  });

  it('refuses a query that does not bind a named value', async () => {
    // sql.lit writes the value into the SQL text, so no parameter is left for kind to fill on
    // later calls; the error has to name it.
    const literal = preparedQuery(['kind'], (db, v: { kind: string }) =>
      db
        .selectFrom('t' as never)
        .select('id' as never)
        .where('kind' as never, '=', sql.lit(v.kind) as never),
    );
    await expect(literal(connection.db, { kind: 'a' })).rejects.toThrow(/kind/);
  });
});
