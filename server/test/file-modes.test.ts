/*
 * Checks that what the app writes to its data folder is open to its own account alone: 700 for
 * folders, 600 for files. The app starts on a temporary folder with the process umask cleared. The
 * test then registers a user and stores an upload, pausing halfway to see the unfinished file, and
 * finally walks the whole folder while the app is still running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { PUBLIC_URL } from './helpers/app.js';
import { createSuperAdmin } from '../src/services/accounts.js';
import { PASSWORD, sessionCookie } from './helpers/identity.js';

/**
 * The mask drops the file type bits, so a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** Every folder and file under `dir`, with its permission bits. */
function modesUnder(dir: string): Record<string, number> {
  // `readdirSync` doesn't list the folder it reads, so its own mode is added as '.'.
  const modes: Record<string, number> = { '.': modeOf(dir) };
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    modes[path.relative(dir, full)] = modeOf(full);
  }
  return modes;
}

// The database file exists only on SQLite; stored files and the outbox are the same on both.
describe('files at rest on SQLite with the outbox', () => {
  let root: string;
  let dataDir: string;
  let app: App;
  let umask: number;

  beforeAll(async () => {
    // Nothing may rely on the account's umask to keep these files private.
    umask = process.umask(0);
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'file-modes-'));
    // Only the path is made here; the app has to create the folder, so its mode is the app's
    // doing.
    dataDir = path.join(root, 'data');
    const settings = loadSettings({ DATA_DIR: dataDir, PUBLIC_URL, LOG_LEVEL: 'silent', WEB_APP_DIR: path.join(root, 'no-web-app') });
    app = await buildApp(settings);
    await app.ready();
  });
  // The umask belongs to the whole process, so it is put back for whatever runs next.
  afterAll(async () => {
    await app.close();
    process.umask(umask);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('keeps the data folder, the database with its WAL, stored objects, uploads in progress and mail to this account', async () => {
    const registered = await app.inject({
      method: 'POST',
      url: '/api/Identity/Register',
      payload: { email: 'modes@example.org', password: 'Secret123', displayName: 'Mo Des' },
    });
    expect(registered.statusCode).toBeLessThan(300);

    // A stream as the body lets the test hold the request open between two writes.
    const body = new PassThrough();
    // Not awaited yet: the answer comes after the body ends, which happens further down.
    const upload = app.inject({
      method: 'POST',
      url: '/api/storage',
      query: { key: 'Titles/Modes' },
      headers: { 'content-type': 'image/png', cookie: await adminCookie(app) },
      payload: body,
    });
    body.write('half of it');
    const uploads = path.join(dataDir, 'uploads');
    await expect.poll(() => fs.readdirSync(uploads).length).toBe(1);
    // Read before the body ends, because a file tightened only on completion would still pass the
    // final walk.
    const inProgress = modeOf(path.join(uploads, fs.readdirSync(uploads)[0]));
    body.end(' and the rest');
    expect((await upload).statusCode).toBe(201);

    // The app must still be open here, since SQLite normally removes the WAL when its last
    // connection closes.
    const modes = modesUnder(dataDir);
    expect(inProgress).toBe(0o600);
    expect(Object.keys(modes)).toEqual(expect.arrayContaining(['app.db', 'app.db-wal', 'objects', 'outbox']));
    expect(Object.keys(modes).filter((name) => name.startsWith('objects/'))).toHaveLength(1);
    expect(Object.keys(modes).filter((name) => name.startsWith('outbox/'))).toHaveLength(1);
    for (const [name, mode] of Object.entries(modes)) {
      const folder = fs.statSync(path.join(dataDir, name)).isDirectory();
      // Octal text makes a failure read as 755 against 700 instead of 493 against 448, and the
      // name tells which entry it was.
      expect(mode.toString(8), name).toBe(folder ? '700' : '600');
    }
  });
});

/** A super administrator of this app, signed in through the API. */
async function adminCookie(app: App): Promise<string> {
  await createSuperAdmin(app.db, { email: 'admin@example.org', password: PASSWORD });
  const res = await app.inject({
    method: 'POST',
    url: '/api/Identity/Login',
    payload: { email: 'admin@example.org', password: PASSWORD, phoneId: null },
  });
  return sessionCookie(res).cookie;
}
