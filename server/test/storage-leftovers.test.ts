import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { signedInAdmin } from './helpers/identity.js';

const HOUR = 60 * 60 * 1000;
const newFileId = () => randomBytes(16).toString('hex');

/** Writes a file and dates its last write `ageMs` ago. */
function plant(dir: string, name: string, ageMs: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, 'left behind');
  const when = new Date(Date.now() - ageMs);
  fs.utimesSync(file, when, when);
  return name;
}

describe.each(dialects)('files left by interrupted uploads on %s', (dialect) => {
  let t: TestApp;
  let cookie: string;
  const objectsDir = () => path.join(t.dataDir, 'objects');
  const uploadsDir = () => path.join(t.dataDir, 'uploads');

  beforeAll(async () => {
    t = await startTestApp(dialect);
    ({ cookie } = await signedInAdmin(t));
  });
  afterAll(() => t.close());

  async function upload(key: string, body: Buffer): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/storage',
      query: { key },
      headers: { 'content-type': 'image/png', cookie },
      payload: body,
    });
    expect(res.statusCode).toBe(201);
    return res.json().url;
  }

  async function recordedFiles(): Promise<string[]> {
    return (await t.app.db.selectFrom('stored_objects').select('file_id').execute()).map((r) => r.file_id);
  }

  /** A second instance starting on the same database and data folder. */
  async function restart(): Promise<App> {
    const again = await buildApp(t.settings, {
      connection: { db: t.app.db, dialect: t.app.dialect },
      mailer: { send: async () => {} },
    });
    await again.ready();
    return again;
  }

  it('removes old orphans and stale uploads at start-up, keeping fresh files and every recorded version', async () => {
    const versions = [
      { url: await upload('Titles/Same Name', Buffer.from('first')), bytes: 'first' },
      { url: await upload('Titles/Same Name', Buffer.from('second')), bytes: 'second' },
    ];
    // Recorded files are kept however old they are.
    for (const fileId of await recordedFiles()) {
      const old = new Date(Date.now() - 3 * HOUR);
      fs.utimesSync(path.join(objectsDir(), fileId), old, old);
    }
    const gone = {
      objects: plant(objectsDir(), newFileId(), 2 * HOUR),
      uploads: plant(uploadsDir(), newFileId(), 2 * HOUR),
    };
    const kept = {
      // Another instance may be between writing these and committing their rows.
      objects: [plant(objectsDir(), newFileId(), HOUR / 6), plant(objectsDir(), 'operator-notes.txt', 2 * HOUR)],
      uploads: [plant(uploadsDir(), newFileId(), HOUR / 6)],
    };

    const again = await restart();
    try {
      expect(fs.readdirSync(objectsDir()).sort()).toEqual([...(await recordedFiles()), ...kept.objects].sort());
      expect(fs.readdirSync(uploadsDir()).sort()).toEqual(kept.uploads.sort());
      expect(fs.existsSync(path.join(objectsDir(), gone.objects))).toBe(false);
      expect(fs.existsSync(path.join(uploadsDir(), gone.uploads))).toBe(false);
      for (const { url, bytes } of versions) {
        const res = await again.inject({ method: 'GET', url: url.slice(PUBLIC_URL.length) });
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(bytes);
      }
    } finally {
      await again.close();
    }
  });

  it('counts what it removes, across more orphans than one lookup holds', async () => {
    await upload('Studios/Kept', Buffer.from('kept'));
    // Renditions go with their blob: kept beside a recorded one, removed beside an orphan or alone.
    for (const fileId of await recordedFiles()) plant(objectsDir(), `${fileId}.w160.jpg`, 2 * HOUR);
    const before = fs.readdirSync(objectsDir()).sort();
    const orphans = Array.from({ length: 1201 }, () => plant(objectsDir(), newFileId(), 2 * HOUR));
    plant(objectsDir(), `${orphans[0]}.w320.jpg`, 2 * HOUR);
    plant(objectsDir(), `${orphans[0]}.w640.jpg`, 2 * HOUR);
    plant(objectsDir(), `${newFileId()}.w320.jpg`, 2 * HOUR);
    plant(uploadsDir(), newFileId(), 2 * HOUR);

    expect(await t.app.objectStore.removeLeftovers()).toEqual({ objects: orphans.length, renditions: 3, uploads: 1 });
    expect(fs.readdirSync(objectsDir()).sort()).toEqual(before);
    expect(await t.app.objectStore.removeLeftovers()).toEqual({ objects: 0, renditions: 0, uploads: 0 });
  });
});
