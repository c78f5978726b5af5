/*
 * Follows media from one member's upload to another member's screen. The first member posts a HEIC
 * photo, a WebM clip and a JPEG with a position through the profile, and a further clip without a
 * cover goes in through the API. The test then reads the stored addresses directly, waits until
 * the clip is served as MP4, and only then opens a second browser context that reports no WebM
 * support and views the same posts. That order matters, because the second phone expects to be
 * served the MP4.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import exifr from 'exifr';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { chooseCinema, nextCreatedPost, seedProfile, toProfile, type SeededProfile } from '../helpers/add-post.js';
import { expectAccessible } from '../helpers/axe.js';
import { clip } from '../helpers/clips.js';
import { signInThroughApi } from '../helpers/backend.js';
import { grantedPerson } from '../helpers/member-path.js';
import { postBlock } from '../helpers/post-feed.js';
import { button, closeDialog, header } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

const HEIC = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../server/test/fixtures/blue-corner-64x48.heic'));
/** Where the camera stood, in the EXIF form: degrees, minutes and seconds as rationals. */
const GPS = { GPSLatitudeRef: 'N', GPSLatitude: '64/1 8/1 48/1', GPSLongitudeRef: 'W', GPSLongitude: '21/1 56/1 24/1' };

/** A small camera JPEG that says where it was taken. */
function photoWithGps(): Promise<Buffer> {
  // The position is written into the JPEG's GPS block, which sharp calls IFD3.
  return sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 220, g: 120, b: 30 } } })
    .jpeg()
    .withMetadata({ exif: { IFD3: GPS } })
    .toBuffer();
}

const segment = (page: Page, name: string) => page.locator('app-profile ion-segment-button').filter({ hasText: name });

type Media = { name: string; mimeType: string; buffer: Buffer };

/** Adds a post in the category from the profile's add-post button, picked as a photo or recorded as a clip. */
async function addPost(page: Page, how: 'Upload Photo' | 'Record Video', media: Media, category: string) {
  await button(page, 'Add post').click();
  // The wait starts before the click that opens the chooser and is awaited after it; awaiting it
  // here would block, since nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: how }).click();
  await (await chooser).setFiles(media);
  const sheet = page.locator('app-add-post');
  await expect(header(page, 'Add Post')).toBeVisible();
  // Listening starts before Save, because the answer may arrive while the dialogs below are still
  // being closed. It is read only once the sheet has gone, which also leaves the profile ready for
  // the next call.
  const created = nextCreatedPost(page);
  await sheet.getByRole('radio', { name: category }).click();
  await sheet.locator('ion-button').filter({ hasText: 'Save' }).click();
  await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
  await closeDialog(page, 'Post Uploaded');
  await expect(sheet).toHaveCount(0);
  const { status, answer } = await created;
  expect(status).toBe(200);
  return answer;
}

/**
 * A clip posted by the seeded member with no cover of its own, as a phone that could not make one
 * sends it: the post's cover is the one the store makes from the clip's first frame.
 */
async function videoWithoutCover(api: APIRequestContext, seeded: SeededProfile, bytes: Buffer) {
  // The sign-in answer supplies the user id that the post names as its creator.
  const account = (await signInThroughApi(api, seeded.member.email, seeded.member.password)) as { userId: number };
  const stored = await api.post(`/api/storage?key=${encodeURIComponent(`Posts/${Date.now().toString(36)}.webm`)}`, {
    headers: { 'content-type': 'video/webm' },
    data: bytes,
  });
  expect(stored.ok()).toBe(true);
  const { url } = (await stored.json()) as { url: string };
  const created = await api.post('/api/Post', {
    data: {
      addressId: seeded.paradis.id,
      categoryId: seeded.poster.id,
      titleId: seeded.film.id,
      imageUrl: url,
      createdBy: account.userId,
      mediaType: 'video/webm',
      fundName: '',
    },
  });
  expect(created.ok()).toBe(true);
  const answer = (await created.json()) as { id: number; imageUrl: string; fundName: string };
  // The cover is the clip's own address with a query, so a width is added to it with `&w=` and not
  // `?w=`.
  expect(answer.fundName).toBe(`${url}?cover=1`);
  return answer;
}

/**
 * A second person's own phone, one that plays no WebM, signed in through the studio, title and
 * exhibitor to the profile.
 */
async function memberPhone(browser: Browser, baseURL: string, seeded: SeededProfile) {
  // Service workers are blocked so that the page's own network events show its responses, which
  // the test records by address.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // The script is registered before the page is created, so it runs ahead of the app's own code.
  await context.addInitScript(() => {
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      // An empty string is how `canPlayType` says no. A type such as `video/webm; codecs="vp8"`
      // gets it, and other types go to the browser's own method, called on the same element.
      return type.includes('webm') ? '' : canPlayType.call(this, type);
    };
  });
  const page = await context.newPage();
  await toProfile(page, seeded);
  return { page, close: () => context.close() };
}

async function fetched(api: APIRequestContext, address: string) {
  const answer = await api.get(address);
  // The address is passed as the message, so a failure names the request that went wrong.
  expect(answer.status(), address).toBe(200);
  return { type: answer.headers()['content-type'], body: await answer.body() };
}

/** What the video element reports about its playback. */
function playback(video: Locator) {
  // The values are read in a single call, so they describe the same moment of playback.
  return video.evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    time: v.currentTime,
    error: v.error?.code ?? null,
    source: v.currentSrc,
  }));
}

test("a HEIC photo and WebM clips one member posts show and play on another member's phone, and no photo gives away where it was taken", async ({
  page,
  api,
  baseURL,
  browser,
}) => {
  // The playable copy is made by a job after the post is saved, on a shared machine.
  test.setTimeout(180_000);
  const seeded = await seedProfile(api, baseURL!);
  const poster = seeded.poster.name;

  await toProfile(page, seeded);
  await chooseCinema(page, seeded);
  const heic = await addPost(page, 'Upload Photo', { name: 'IMG_0042.HEIC', mimeType: 'image/heic', buffer: HEIC }, poster);
  const video = await addPost(page, 'Record Video', { name: 'clip.webm', mimeType: 'video/webm', buffer: clip('short') }, poster);
  const located = await photoWithGps();
  const jpeg = await addPost(page, 'Upload Photo', { name: 'IMG_0043.JPG', mimeType: 'image/jpeg', buffer: located }, poster);
  const bare = await videoWithoutCover(api, seeded, clip('short'));

  await test.step("a photo's default address gives away no position; its original keeps it", async () => {
    // The position is first shown to be in the uploaded bytes; without that, finding none in the
    // served picture would prove nothing.
    expect(await exifr.gps(located)).toMatchObject({ latitude: expect.closeTo(64.1467, 3) });
    const shown = await fetched(api, jpeg.imageUrl);
    expect(shown.type).toBe('image/jpeg');
    // With `true` exifr reads all it can, so undefined means that no metadata was found at all,
    // not just no position.
    expect(await exifr.parse(shown.body, true)).toBeUndefined();
    const original = await fetched(api, `${jpeg.imageUrl}?original=1`);
    expect(original.body.equals(located)).toBe(true);
    // 64 + 8/60 + 48/3600 is 64.1467, and 21 + 56/60 + 24/3600 is 21.94, negative because it is
    // west.
    expect(await exifr.gps(original.body)).toMatchObject({
      latitude: expect.closeTo(64.1467, 3),
      longitude: expect.closeTo(-21.94, 3),
    });
  });

  await test.step('the store keeps the HEIC photo as it came and serves it as a plain JPEG', async () => {
    expect((await fetched(api, `${heic.imageUrl}?original=1`)).body.equals(HEIC)).toBe(true);
    const shown = await fetched(api, heic.imageUrl);
    expect(shown.type).toBe('image/jpeg');
    expect(await exifr.parse(shown.body, true)).toBeUndefined();
    // The size is that of the HEIC fixture, so the conversion changes the format but not the
    // dimensions.
    expect(await sharp(shown.body).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
  });

  await test.step("the clip's address answers the playable MP4 once it is made", async () => {
    // A HEAD request reads the type without downloading the clip. It is repeated each second for
    // up to 120 seconds, which fits within the test's limit of 180.
    await expect
      .poll(async () => (await api.head(video.imageUrl)).headers()['content-type'], { timeout: 120_000, intervals: [1000] })
      .toBe('video/mp4');
  });

  const other = await grantedPerson(api, 'Marketeer', ['Dagny', 'Holm'], [seeded.northern.links.IS]);
  // Only the member is replaced, so the second person goes to the same studio, title and
  // exhibitor.
  const phone = await memberPhone(browser, baseURL!, { ...seeded, member: other });
  try {
    const b = phone.page;
    const served = new Map<string, string>();
    // The map is keyed by the full address, query included, and holds only responses that arrive
    // after this point; a repeated address keeps its latest type.
    b.on('response', (r) => served.set(r.url(), r.headers()['content-type'] ?? ''));
    await segment(b, poster).click();
    await chooseCinema(b, seeded);
    const tiles = b.locator('app-profile button.tile');
    // Three posts made in the profile and one through the API, all in this category.
    await expect(tiles).toHaveCount(4);

    await test.step("a clip's made cover is shown at its tile's width", async () => {
      const cover = tiles.locator(`img[src^="${bare.fundName}&w="]`);
      await expect(cover).toHaveCount(1);
      const width = Number(new URL((await cover.getAttribute('src'))!).searchParams.get('w'));
      const shown = await cover.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width);
      // The requested width must cover the tile but stay at 640 or below, so neither a blurred
      // cover nor an oversized one passes.
      expect(width).toBeGreaterThanOrEqual(shown);
      expect(width).toBeLessThanOrEqual(640);
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      // The picture may be narrower than the width asked for, but not wider.
      expect(await cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(width);
    });

    // The tile is found by its cover. This clip's cover takes `?w=`, unlike the made cover above,
    // whose address already has a query.
    await tiles.filter({ has: b.locator(`img[src^="${video.fundName}?w="]`) }).click();
    await expect(header(b, 'Posts')).toBeVisible();

    await test.step('the feed shows the HEIC photo decoded', async () => {
      const picture = postBlock(b, heic.id).locator('app-post-media img');
      await picture.scrollIntoViewIfNeeded();
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      // `currentSrc` includes any width query, so it matches the key under which the response was
      // recorded.
      const src = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
      expect(src.startsWith(heic.imageUrl)).toBe(true);
      expect(served.get(src)).toBe('image/jpeg');
    });

    await test.step('the feed plays the clip', async () => {
      const block = postBlock(b, video.id);
      const surface = block.locator('app-post-media video');
      await block.scrollIntoViewIfNeeded();
      await expect(surface).toHaveAttribute('src', video.imageUrl);
      await block.locator('.vjs-big-play-button').click();
      await expect.poll(async () => (await playback(surface)).paused, { timeout: 20_000 }).toBe(false);
      const started = await playback(surface);
      expect(started).toMatchObject({ error: null, source: video.imageUrl });
      // Not being paused shows only that playback was requested. A changed position shows that the
      // clip is really running.
      await expect.poll(async () => (await playback(surface)).time, { timeout: 20_000 }).not.toBe(started.time);
      expect(served.get(video.imageUrl)).toBe('video/mp4');
      await expectAccessible(b, 'post feed with a HEIC photo and a playing clip');
    });
  } finally {
    // The context is closed even when a check fails, so the second phone doesn't outlive the test.
    await phone.close();
  }
});
