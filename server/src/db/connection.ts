import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { SqliteIgnoresRowLocks } from './row-locks.js';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<DB>;
  dialect: Dialect;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

function sqliteFile(url: string): string {
  const file = url.replace(/^sqlite:\/\//, '');
  if (!file) throw new Error('DATABASE_URL sqlite:// needs a file path');
  return file;
}

/**
 * SQLite by default (WAL, synchronous=FULL, foreign keys); PostgreSQL for postgres:// addresses.
 * `onConnectionError` hears of pooled PostgreSQL connections that the server closed while idle.
 */
export function openDatabase(url: string, onConnectionError: (error: Error) => void = () => {}): Connection {
  if (isPostgresUrl(url)) {
    // The driver is loaded with the first query, so a server on SQLite never loads it.
    const pool = async () => {
      const { default: pg } = await import('pg');
      // Return BIGINT (counts, bigserial ids) as numbers: our ids stay far below 2^53.
      pg.types.setTypeParser(20, (v) => Number(v));
      const pool = new pg.Pool({ connectionString: url, max: 10 });
      // Without a listener an idle connection cut by the server (a restart, a dropped database)
      // would crash the process; the pool discards it and opens a new one on the next query.
      pool.on('error', onConnectionError);
      return pool;
    };
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const file = sqliteFile(url);
  if (file !== ':memory:') createPrivately(file);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), plugins: [new SqliteIgnoresRowLocks()] }),
    dialect: 'sqlite',
  };
}

/**
 * The database holds password hashes: its folder and file are for this account only. SQLite
 * gives its -wal and -shm files the database file's mode, so creating that one 0600 is enough.
 * Files and folders that already exist keep the mode their owner gave them.
 */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * A reading statement that fetches rows as arrays and names their members here: better-sqlite3
 * converts every column name anew for every row, which costs more than the values on long lists.
 * The names are read after each run has started: a schema change re-prepares the statement
 * then, and a `select *` may have other columns than before.
 */
function namedRows(statement: Database.Statement) {
  statement.raw(true);
  const named = (names: string[], values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  };
  const namesOf = () => statement.columns().map((column) => column.name);
  return {
    reader: true,
    all(parameters: readonly unknown[]) {
      const rows = statement.all(parameters) as unknown[][];
      const names = namesOf();
      return rows.map((values) => named(names, values));
    },
    run: (parameters: readonly unknown[]) => statement.run(parameters),
    *iterate(parameters: readonly unknown[]) {
      let names: string[] | undefined;
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield named((names ??= namesOf()), values);
    },
  };
}

type CachedStatement = Database.Statement | ReturnType<typeof namedRows>;

/**
 * Kysely prepares every statement anew; preparing costs more than running our small queries.
 * Statements are reusable because better-sqlite3 runs each one to completion synchronously.
 */
function withStatementCache(sqlite: Database.Database) {
  const cache = new Map<string, CachedStatement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        const prepared = sqlite.prepare(sql);
        statement = prepared.reader ? namedRows(prepared) : prepared;
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
