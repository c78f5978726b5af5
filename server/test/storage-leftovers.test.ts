/*
 * Exercises the clean-up of stored files against real data folders and databases, once per
 * dialect. The first suite plants files with back-dated write times and checks which of them a
 * starting server or a direct removeLeftovers call deletes. The second dates database rows back
 * instead and checks that removeUnused takes the uploads that no post or catalogue record names,
 * alone, beside a second instance or beside an open transaction. Tests within a suite share one
 * app, so each has to leave no old leftovers behind for the exact counts of the next.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { createPost } from '../src/services/posts.js';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { created, picture, seedCountryWithCity, seedStudio, send } from './helpers/catalogue-seed.js';
import { expectError, NO_LOGIN_LIMIT, post, signedInAdmin, type Cookie } from './helpers/identity.js';
import { clip } from './helpers/clips.js';
import { photoPostBody, twoCategories, upload, type PostPlace } from './helpers/posts.js';

const HOUR = 60 * 60 * 1000;
/**
 * Sixteen random bytes give 32 hex digits, so a planted name looks like that of a stored blob;
 * operator-notes.txt below does not, and the sweep leaves it alone.
 */
const newFileId = () => randomBytes(16).toString('hex');

/** Writes a file and dates its last write `ageMs` ago. */
function plant(dir: string, name: string, ageMs: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, 'left behind');
  const when = new Date(Date.now() - ageMs);
  // Has to follow the write, which would otherwise set the modification time back to now.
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

  // Stores bytes through the HTTP endpoint and returns their public URL. The type sent is
  // image/png, although the bodies passed in this suite are plain text.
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

  // Reads the table afresh on each call, so a listing compared with it reflects the rows at that
  // moment.
  async function recordedFiles(): Promise<string[]> {
    return (await t.app.db.selectFrom('stored_objects').select('file_id').execute()).map((r) => r.file_id);
  }

  /** A second instance starting on the same database and data folder. */
  async function restart(): Promise<App> {
    // Both instances share one database connection, so closing this one must leave t.app able to
    // query; later tests depend on that.
    const again = await buildApp(t.settings, {
      connection: { db: t.app.db, dialect: t.app.dialect },
      mailer: { send: async () => {} },
    });
    await again.ready();
    return again;
  }

  it('removes old orphans and stale uploads at start-up, keeping fresh files and every recorded version', async () => {
    // Two uploads under one key make two versions with a file each, and the older one has to stay
    // readable too.
    const versions = [
      { url: await upload('Titles/Same Name', Buffer.from('first')), bytes: 'first' },
      { url: await upload('Titles/Same Name', Buffer.from('second')), bytes: 'second' },
    ];
    // Recorded files are kept however old they are.
    for (const fileId of await recordedFiles()) {
      // Older than the orphans planted below, so it cannot be age that spares these files.
      const old = new Date(Date.now() - 3 * HOUR);
      fs.utimesSync(path.join(objectsDir(), fileId), old, old);
    }
    // Two hours is beyond the grace period for both folders, while the ten minutes of HOUR / 6
    // used below are within it.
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
      // The start-up sweep runs beside the server once it is ready; stale uploads are its last step.
      await vi.waitFor(() => expect(fs.existsSync(path.join(uploadsDir(), gone.uploads))).toBe(false), { timeout: 20_000, interval: 20 });
      // Comparing whole listings catches a file wrongly removed as well as one wrongly kept. Both
      // sides are sorted because the row order and the folder order need not agree.
      expect(fs.readdirSync(objectsDir()).sort()).toEqual([...(await recordedFiles()), ...kept.objects].sort());
      expect(fs.readdirSync(uploadsDir()).sort()).toEqual(kept.uploads.sort());
      expect(fs.existsSync(path.join(objectsDir(), gone.objects))).toBe(false);
      expect(fs.existsSync(path.join(uploadsDir(), gone.uploads))).toBe(false);
      for (const { url, bytes } of versions) {
        // The public prefix is cut off because the request is injected by path. The bodies are
        // text, so original=1 is needed to get the stored bytes rather than a picture made from
        // them.
        const res = await again.inject({ method: 'GET', url: `${url.slice(PUBLIC_URL.length)}?original=1` });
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
    // Taken after the recorded blobs got their renditions and before any orphan is planted, so it
    // is exactly what has to remain.
    const before = fs.readdirSync(objectsDir()).sort();
    const orphans = Array.from({ length: 1201 }, () => plant(objectsDir(), newFileId(), 2 * HOUR));
    // Two renditions belong to an orphan blob and one to an id without a blob, which makes the 3
    // expected below.
    plant(objectsDir(), `${orphans[0]}.w320.jpg`, 2 * HOUR);
    plant(objectsDir(), `${orphans[0]}.w640.jpg`, 2 * HOUR);
    plant(objectsDir(), `${newFileId()}.w320.jpg`, 2 * HOUR);
    plant(uploadsDir(), newFileId(), 2 * HOUR);

    // Renditions are counted apart from blobs, so the extra files do not raise the 1201 objects.
    expect(await t.app.objectStore.removeLeftovers()).toEqual({ objects: orphans.length, renditions: 3, uploads: 1 });
    expect(fs.readdirSync(objectsDir()).sort()).toEqual(before);
    expect(await t.app.objectStore.removeLeftovers()).toEqual({ objects: 0, renditions: 0, uploads: 0 });
  });

  it('stops sweeping when its server closes, leaving the leftovers to the instances still running', async () => {
    const stopped = await restart();
    await stopped.close();
    // Planted only after the close, so a start-up sweep this instance may have begun cannot have
    // taken them.
    const orphan = plant(objectsDir(), newFileId(), 2 * HOUR);
    const stale = plant(uploadsDir(), newFileId(), 2 * HOUR);

    // A closed store answers with zero counts rather than an error, for both kinds of sweep.
    expect(await stopped.objectStore.removeLeftovers()).toEqual({ objects: 0, renditions: 0, uploads: 0 });
    expect(await stopped.objectStore.removeUnused()).toBe(0);
    expect(fs.existsSync(path.join(objectsDir(), orphan)) && fs.existsSync(path.join(uploadsDir(), stale))).toBe(true);
    // Finding exactly these two also shows that closing the other instance left the shared
    // database connection open.
    expect(await t.app.objectStore.removeLeftovers()).toEqual({ objects: 1, renditions: 0, uploads: 1 });
  });
});

describe.each(dialects)('uploads nothing names on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie & { userId: number };
  let place: PostPlace;
  // Id that titles pass as studioCountryId; it stands for the studio in one country, not for the
  // studio alone.
  let link: number;
  let country: number;
  let exhibitorId: number;
  const objectsDir = () => path.join(t.dataDir, 'objects');
  // The last path segment is the version token, whatever host stands before it.
  const tokenOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

  // Seeds in order of dependency: the studio needs a country, the title needs the studio's link,
  // and the address needs a city and an exhibitor. The resulting place holds the three ids that a
  // post refers to.
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
    const { countryId, cityId } = await seedCountryWithCity(t, admin, 'Aland');
    country = countryId;
    [link] = (await seedStudio(t, admin, 'North Pictures', [countryId])) as [number];
    const titleId = await created(
      t,
      '/api/Title',
      { description: null, name: 'Zephyr', imageURL: picture('Zephyr'), studioCountryId: [link] },
      admin,
    );
    exhibitorId = await created(t, '/api/Exhibitor', { id: null, description: null, name: 'Lumen', imageURL: picture('Lumen') }, admin);
    const addressId = await created(t, '/api/Address', { cityId, exhibitorId, name: 'Lumen Aland', id: null, locationLink: null }, admin);
    const [categoryId] = await twoCategories(t, admin);
    place = { addressId, categoryId, titleId };
  });
  afterAll(() => t.close());

  // Gives undefined once the row is gone, which is how the tests tell a swept version from a kept
  // one.
  async function versionOf(url: string) {
    return t.app.db
      .selectFrom('stored_objects')
      .select(['file_id', 'created_at'])
      .where('version_token', '=', tokenOf(url))
      .executeTakeFirst();
  }

  /** Dates the versions a day and an hour back, as the sweep reads their age from their rows. */
  async function makeOld(...urls: string[]) {
    await t.app.db
      .updateTable('stored_objects')
      .set({ created_at: new Date(Date.now() - 25 * HOUR).toISOString() })
      .where('version_token', 'in', urls.map(tokenOf))
      .execute();
  }

  // Status of a plain request by path: 200 while the version is there, 404 after a sweep has taken
  // it.
  const served = async (url: string) => (await t.app.inject({ method: 'GET', url: url.slice(PUBLIC_URL.length) })).statusCode;

  it('removes old post uploads no post took and old catalogue pictures no record shows, keeping the rest', async () => {
    const media = await upload(t, admin, 'Posts/1/1/clip', 'video/mp4', await clip());
    const cover = await upload(t, admin, 'Posts/1/1/cover');
    // The post names one upload in imageUrl and the other in fundName, so the sweep has to look at
    // both fields.
    const postBody = { ...place, imageUrl: media, fundName: cover, createdBy: admin.userId, mediaType: 'video/mp4' };
    expect((await post(t, '/api/Post', postBody, admin)).statusCode).toBe(200);
    const titlePicture = await upload(t, admin, 'Titles/Meridian');
    // A record written when the site had another address still names its picture by the token.
    const studioPicture = await upload(t, admin, 'Studios/South Films');
    const elsewhere = `https://old-site.example/api/storage/o/${tokenOf(studioPicture)}`;
    await created(t, '/api/Title', { description: null, name: 'Meridian', imageURL: titlePicture, studioCountryId: [link] }, admin);
    await created(t, '/api/Studio', { description: null, name: 'South Films', imageURL: elsewhere, countriesId: [country] }, admin);
    // Nothing names the young upload either; it stays only because makeOld below leaves it out.
    const kept = { media, cover, titlePicture, studioPicture, young: await upload(t, admin, 'Posts/1/1/just now') };
    const gone = { post: await upload(t, admin, 'Posts/1/1/never posted'), picture: await upload(t, admin, 'Exhibitors/Forgotten') };
    // The file ids have to be read now, since the sweep deletes the rows that hold them.
    const goneFiles = await Promise.all(Object.values(gone).map(async (url) => (await versionOf(url))!.file_id));
    // Index 1 is the forgotten exhibitor picture, following the property order of gone. Its
    // rendition must disappear along with the blob.
    fs.writeFileSync(path.join(objectsDir(), `${goneFiles[1]}.w160.jpg`), 'rendition');
    await makeOld(media, cover, titlePicture, studioPicture, gone.post, gone.picture);

    expect(await t.app.objectStore.removeUnused()).toBe(2);
    for (const url of Object.values(gone)) {
      expect(await versionOf(url)).toBeUndefined();
      expect(await served(url)).toBe(404);
    }
    const left = fs.readdirSync(objectsDir());
    // Matching by prefix finds renditions as well as the blobs themselves.
    expect(left.filter((name) => goneFiles.some((id) => name.startsWith(id)))).toEqual([]);
    for (const url of Object.values(kept)) expect(await served(url)).toBe(200);
    expect(await t.app.objectStore.removeUnused()).toBe(0);
  });

  it('takes each unused version once when several instances sweep at once, across batches', async () => {
    const again = await buildApp(t.settings, { connection: { db: t.app.db, dialect: t.app.dialect }, mailer: { send: async () => {} } });
    await again.ready();
    try {
      const urls = [];
      for (let i = 0; i < 12; i++) urls.push(await upload(t, admin, `Posts/1/1/unused ${i}`));
      // Rows enough for two batches, as stored by a crash-free past: each with its bytes.
      const planted = Array.from({ length: 990 }, (_, i) => ({
        key_digest: `digest-${i}`,
        key: `Posts/1/1/planted ${i}`,
        version_token: randomBytes(32).toString('base64url'),
        content_type: 'image/jpeg',
        size: 3,
        file_id: newFileId(),
        uploaded_by: admin.userId,
        created_at: new Date(Date.now() - 30 * HOUR).toISOString(),
      }));
      // A row has 8 columns, so a hundred rows bind 800 values per statement, which keeps each
      // insert below the databases' limits on bound parameters.
      for (let i = 0; i < planted.length; i += 100)
        await t.app.db
          .insertInto('stored_objects')
          .values(planted.slice(i, i + 100))
          .execute();
      for (const row of planted) fs.writeFileSync(path.join(objectsDir(), row.file_id), 'old');
      // The planted rows are 30 hours old from the start; only the 12 real uploads still need
      // dating back.
      await makeOld(...urls);

      // How the two sweeps share the work is left open, so only their sum is checked. A version
      // counted twice would push it above 990 + 12 = 1002, and a missed one would leave it below.
      const removed = await Promise.all([t.app.objectStore.removeUnused(), again.objectStore.removeUnused()]);
      expect(removed[0] + removed[1]).toBe(planted.length + urls.length);
      for (const url of urls) expect(await served(url)).toBe(404);
      expect(fs.readdirSync(objectsDir()).filter((name) => planted.some((row) => row.file_id === name))).toEqual([]);
    } finally {
      await again.close();
    }
  });

  // The requests are functions because this table is built before beforeAll has set link, country
  // and exhibitorId; plain values would capture undefined.
  it.each<[string, (imageURL: string) => [method: 'POST' | 'PUT', url: string, body: object]]>([
    ['a new studio', (imageURL) => ['POST', '/api/Studio', { description: null, name: 'Late Studio', imageURL, countriesId: [country] }]],
    ['a new title', (imageURL) => ['POST', '/api/Title', { description: null, name: 'Late Title', imageURL, studioCountryId: [link] }]],
    ['a new exhibitor', (imageURL) => ['POST', '/api/Exhibitor', { id: null, description: null, name: 'Late Exhibitor', imageURL }]],
    ['an edited exhibitor', (imageURL) => ['PUT', '/api/Exhibitor', { id: exhibitorId, description: null, name: 'Lumen', imageURL }]],
  ])('refuses %s whose picture the sweep has taken, and changes nothing', async (_what, request) => {
    // The URL is valid when handed out and dead by the time a record names it, as with a form left
    // open too long.
    const swept = await upload(t, admin, 'Studios/Left open a day');
    await makeOld(swept);
    expect(await t.app.objectStore.removeUnused()).toBe(1);
    const [method, url, body] = request(swept);
    // Whole tables are compared, so an altered exhibitor shows up as surely as an added row.
    const catalogue = () =>
      Promise.all((['studios', 'titles', 'exhibitors'] as const).map((table) => t.app.db.selectFrom(table).selectAll().execute()));
    const before = await catalogue();
    expectError(await send(t, method, url, body, admin), 400, 'unknown_reference');
    expect(await catalogue()).toEqual(before);
  });

  // SQLite runs one writer at a time, so a sweep cannot even start inside a post being written.
  it.runIf(dialect === 'postgres')('keeps an old upload that a post being written at the time of the sweep names', async () => {
    const body = await photoPostBody(t, admin, place);
    await makeOld(body.imageUrl);
    // Written by hand because createPost is called directly here, without a request that would
    // carry a session.
    const account = { sessionId: 'sweep-race', userId: admin.userId, displayName: 'Admin', roles: ['SuperAdmin'], studioCountryId: '' };
    // Keeps the transaction open across the sweep, so the post is written but not yet committed
    // while removeUnused runs outside it.
    const trx = await t.app.db.startTransaction().execute();
    try {
      await createPost(trx, account, PUBLIC_URL, body);
      // Uncommitted rows are invisible to other transactions in PostgreSQL, so reading the posts
      // alone would not tell the sweep that this upload is taken.
      expect(await t.app.objectStore.removeUnused()).toBe(0);
      await trx.commit().execute();
    } catch (error) {
      // Otherwise a failed expectation would leave the transaction open and its connection in use.
      await trx.rollback().execute();
      throw error;
    }
    expect(await served(body.imageUrl)).toBe(200);
    // After the commit the post's own row protects the upload, with no open transaction involved.
    expect(await t.app.objectStore.removeUnused()).toBe(0);
  });
});
