/*
 * Takes a fresh database to 0002_stored_objects, fills it with rows, migrates it to the latest
 * step, adds a second version of one key and migrates back, checking the rows at each stage. The
 * helpers supply the empty database, a migrator that can stop at a named step, and rows with
 * predictable values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type MigrationProvider } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Connection, type Dialect } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { findByToken, insertVersion, type StoredObjectRow } from '../src/repositories/stored-object.js';
import { dialects, freshPostgresDatabase } from './helpers/app.js';

/** An empty database of the given kind, not yet migrated. */
async function emptyDatabase(dialect: Dialect): Promise<{ connection: Connection; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migration-test-'));
    const connection = openDatabase(`sqlite://${path.join(dir, 'test.db')}`);
    // The test destroys the connection before it calls this, so the file is no longer open when
    // its folder goes.
    return { connection, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const pgDb = await freshPostgresDatabase();
  return { connection: openDatabase(pgDb.url), drop: pgDb.drop };
}

/**
 * migrateToLatest runs to the end, whereas the test has to stop at a named step and later return
 * to it.
 */
function migrator({ db, dialect }: Connection): Migrator {
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(Object.entries(migrations).map(([name, make]) => [name, make(dialect)])),
  };
  return new Migrator({ db, provider });
}

/**
 * Meant for n from 1 to 9, since the date puts a single zero before it. For example, row(2) has
 * size 2000 and a file_id of 32 twos.
 */
const row = (n: number, overrides: Partial<StoredObjectRow> = {}): StoredObjectRow => ({
  key_digest: `digest-${n}`,
  key: `Titles/Name ${n}`,
  version_token: `token-${n}`,
  content_type: 'image/png',
  size: 1000 * n,
  file_id: `${n}`.repeat(32).slice(0, 32),
  uploaded_by: null,
  created_at: `2024-01-0${n}T00:00:00.000Z`,
  ...overrides,
});

describe.each(dialects)('object versions migration on %s', (dialect) => {
  it('keeps stored objects readable, lets a key take more versions and goes back to the newest', async () => {
    const { connection, drop } = await emptyDatabase(dialect);
    const { db } = connection;
    try {
      expect((await migrator(connection).migrateTo('0002_stored_objects')).error).toBeUndefined();
      const { id: userId } = await db
        .insertInto('users')
        .values({
          email: 'a@example.test',
          email_normalized: 'a@example.test',
          display_name: 'A',
          password_hash: 'x',
          email_confirmed_at: null,
          status: 'approved',
          role: 'Admin',
          active: 1,
          created_at: '2024-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One row with an uploader and one without, so both have to come through the migration
      // unchanged.
      const existing = [row(1, { uploaded_by: Number(userId) }), row(2)];
      await db.insertInto('stored_objects').values(existing).execute();

      await migrateToLatest(db, dialect);
      const all = () => db.selectFrom('stored_objects').selectAll().orderBy('version_token').execute();
      expect(await all()).toEqual(existing);
      expect(await findByToken(db, 'token-2')).toEqual(existing[1]);

      // A second version of the first key, at its own token and file.
      const next = row(1, { version_token: 'token-3', file_id: 'c'.repeat(32), created_at: '2024-02-01T00:00:00.000Z' });
      await insertVersion(db, next);
      expect((await all()).filter((r) => r.key_digest === 'digest-1')).toHaveLength(2);
      // Tokens and file ids stay unique although key digests may now repeat; each clash changes
      // just one field of an otherwise new row.
      for (const clash of [{ version_token: 'token-1' }, { file_id: existing[1]!.file_id }]) {
        await expect(insertVersion(db, row(4, clash))).rejects.toThrow();
      }

      expect((await migrator(connection).migrateTo('0002_stored_objects')).error).toBeUndefined();
      // Going back leaves one row per key: for the first, token-3 from February outlasts token-1
      // from January.
      expect(await all()).toEqual([existing[1], next]);
    } finally {
      await db.destroy();
      await drop();
    }
  });
});
