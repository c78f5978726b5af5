/*
 * Cuts a video upload by stopping the backend part way and proves that the rest goes up from the
 * kept offset and ends in one post. The hooks start and stop a backend whose url and data folder
 * serve the page helper, the API calls and the count of bytes on disk. The test slows the upload,
 * waits until more than a quarter is stored, restarts the backend and compares the offsets sent
 * afterwards with the bytes it held.
 */
import { request, type APIRequestContext, type Browser } from '@playwright/test';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chooseCinema, nextCreatedPost, recordUploads, seedProfile, throttleUploads, toProfile } from '../helpers/add-post.js';
import { clip } from '../helpers/clips.js';
import { startBackend, type Backend } from '../helpers/start-backend.js';
import { button, closeDialog, dialog } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

const KEPT = 'Saved on this device. It will be sent when the connection is back.';

// A backend of this file's own, so that stopping it mid-upload leaves the other journeys alone.
let backend: Backend;
let api: APIRequestContext;
/**
 * Read while the module loads, before beforeAll points the variable at this file's own backend, so
 * that afterAll can put it back.
 */
const journeysDataDir = process.env.E2E_DATA_DIR;

test.beforeAll(async () => {
  backend = await startBackend({ dataPrefix: 'e2e-resume-' });
  api = await request.newContext({ baseURL: backend.url, extraHTTPHeaders: { Origin: backend.url } });
  // The seeding helpers read confirmation mails from this backend's outbox folder.
  process.env.E2E_DATA_DIR = backend.dataDir;
});

test.afterAll(async () => {
  process.env.E2E_DATA_DIR = journeysDataDir;
  // The optional calls cover a start that failed before api or backend was assigned.
  await api?.dispose();
  await backend?.stop();
});

/** Bytes of unfinished resumable uploads the backend holds on its disk. */
function bytesReceived(): number {
  // The folder may not exist before the first upload, which counts as 0 bytes. Otherwise file
  // sizes are added up without entering subfolders: files of 300 and 200 bytes give 500.
  const dir = path.join(backend.dataDir, 'uploads', 'resumable');
  if (!fs.existsSync(dir)) return 0;
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + fs.statSync(path.join(dir, entry.name)).size, 0);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function memberPage(browser: Browser) {
  // Made by hand because its baseURL has to be this file's backend. The caller closes the context.
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, hasTouch: true });
  return { context, page: await context.newPage() };
}

test('a video upload cut by the backend stopping goes on from where it was once the backend is back, and makes one post', async ({
  browser,
}) => {
  // The wait for the stored bytes alone may take 60 seconds, more than Playwright's default of 30
  // for a whole test.
  test.setTimeout(180_000);
  const { context, page } = await memberPage(browser);
  const seeded = await seedProfile(api, backend.url);
  await toProfile(page, seeded);
  await chooseCinema(page, seeded);
  const video = clip('noisy');

  const uploads = recordUploads(page);
  const patches: { offset: number; at: 'before' | 'after' }[] = [];
  let phase: 'before' | 'after' = 'before';
  // Each PATCH is tagged at the moment it is sent. The phase changes while the backend is still
  // down, so the requests that resume the upload fall under 'after'.
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && new URL(r.url()).pathname.startsWith('/api/uploads/')) {
      patches.push({ offset: Number(r.headers()['upload-offset']), at: phase });
    }
  });

  await button(page, 'Add post').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Record Video' }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
  const sheet = page.locator('app-add-post');
  await sheet.getByRole('radio', { name: seeded.standee.name }).click();
  // Slow enough to stop the backend while the clip is part way up.
  const unthrottle = await throttleUploads(page, 150 * 1024);
  await sheet.locator('ion-button').filter({ hasText: 'Save' }).click();
  await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
  await expect(dialog(page, 'Saving Post')).toBeVisible();
  // For a clip of 1,000,000 bytes the wait ends above 250,000: enough that a start from zero could
  // not be mistaken for a resumption.
  await expect.poll(bytesReceived, { timeout: 60_000 }).toBeGreaterThan(video.length / 4);

  // Listening starts before the restart, as the outbox may send the post as soon as the backend
  // answers again.
  const created = nextCreatedPost(page);
  await backend.restart({
    whileDown: async () => {
      // With the backend gone the sheet gives the post to the outbox and closes.
      await expect(dialog(page, KEPT)).toBeVisible();
      await closeDialog(page, KEPT);
      await expect(sheet).toHaveCount(0);
      await unthrottle();
      phase = 'after';
    },
  });
  // Counted again after the restart, to show that the part received earlier is still on disk.
  const kept = bytesReceived();
  expect(kept).toBeGreaterThan(video.length / 4);

  const { status, answer } = await created;
  expect(status).toBe(200);
  // One creation per object: the clip went on from the offset the backend kept, never from zero.
  expect(uploads.map((u) => u.type)).toEqual(['video/webm', 'image/jpeg']);
  const resumed = patches.filter((p) => p.at === 'after');
  expect(resumed[0]?.offset).toBeGreaterThanOrEqual(kept);
  expect(resumed.filter((p) => p.offset === 0)).toHaveLength(1); // the cover's first part only

  const stored = await api.get(answer.imageUrl);
  // Equal digests show that the joined parts give the clip byte for byte, with nothing doubled or
  // lost at the cut.
  expect(sha256(await stored.body())).toBe(sha256(video));
  const listed = await api.get(`/api/Post/Filter?addressId=${seeded.paradis.id}&titleId=${seeded.film.id}&categoryId=${seeded.standee.id}`);
  expect(((await listed.json()) as { mediaType: string }[]).filter((p) => p.mediaType === 'video/webm')).toHaveLength(1);
  await context.close();
});
