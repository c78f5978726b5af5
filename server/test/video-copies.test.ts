/*
 * Starts the app once per dialect with one signed-in admin and one seeded place, uploads small
 * generated clips, and checks what the video's address answers before and after its job has run.
 * The token in the address leads to the job row, which is polled until it ends; only then is the
 * address fetched again and its bytes probed. The last group posts videos and checks the length
 * limit and the cover. All tests of a dialect share one app and one job queue, so a test that
 * stops the queue has to start it again.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findMediaJob } from '../src/repositories/media-job.js';
import { VIDEO_JOB } from '../src/store/video-media.js';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { seedPostPlace } from './helpers/catalogue-seed.js';
import { clip, probe, topLevelBoxes, type ClipOptions } from './helpers/clips.js';
import { post, signedInAdmin, type Cookie } from './helpers/identity.js';
import { upload } from './helpers/posts.js';

/** Tags the MP4 muxer and encoder write of their own; nothing of the source. */
const WRITTEN_BY_US = new Set(['major_brand', 'minor_version', 'compatible_brands', 'handler_name', 'vendor_id', 'language', 'encoder']);

/**
 * Takes the last path segment and drops the query, so an address ending in `/o/abc?cover=1` gives
 * `abc`. The slash is split first, so a query that itself held a slash would give the wrong part.
 */
const tokenOf = (url: string) => url.split('/').pop()!.split('?')[0]!;

describe.each(dialects)('videos every phone plays, on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie & { userId: number };
  let place: { addressId: number; categoryId: number; titleId: number };

  beforeAll(async () => {
    t = await startTestApp(dialect);
    admin = await signedInAdmin(t);
    place = await seedPostPlace(t, admin);
  });
  afterAll(() => t.close());

  // Cuts the public origin off by its length alone, without comparing it, so pass only absolute
  // addresses that begin with `PUBLIC_URL`.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: url.slice(PUBLIC_URL.length), headers });
  // Finds the job by the token in the address, so an upload's returned address is all a test needs
  // to keep.
  const jobOf = (url: string) => findMediaJob(t.app.db, { version_token: tokenOf(url), kind: VIDEO_JOB });
  // The random name keeps uploads under the same folder from landing on one path; `slice(2)` drops
  // the leading `0.` of the number.
  const uploadClip = async (options: ClipOptions, type: string) =>
    upload(t, admin, `Posts/1/1/${Math.random().toString(36).slice(2)}`, type, await clip(options));
  /** Resolves once the video's job has ended, as done or failed. */
  async function jobEnded(url: string) {
    // `waitFor` calls again for as long as the callback throws, here every 100 ms for up to 60
    // seconds. A job not found yet is retried like a queued one, and the last state seen is in the
    // error on timeout.
    return vi.waitFor(
      async () => {
        const job = await jobOf(url);
        if (job?.state !== 'done' && job?.state !== 'failed') throw new Error(`the job is ${job?.state}`);
        return job;
      },
      { timeout: 60_000, interval: 100 },
    );
  }

  // Expected sizes keep the shape, bring the longer side to at most 1280 and are even. 1920x1080
  // shrinks by 2/3 to 1280x720, 360x1440 by 8/9 to 320x1280, and 321x181 only loses its odd pixel
  // on each side.
  describe.each<[string, ClipOptions, string, { width: number; height: number; audio: boolean }]>([
    [
      'a 1080p QuickTime clip with its location',
      { format: 'quicktime', width: 1920, height: 1080 },
      'video/quicktime',
      { width: 1280, height: 720, audio: true },
    ],
    [
      'a VP8 WebM of odd size, never enlarged',
      { format: 'vp8', width: 321, height: 181 },
      'video/webm',
      { width: 320, height: 180, audio: true },
    ],
    ['a VP9 WebM as a recorder streams it', { format: 'vp9', streamed: true }, 'video/webm', { width: 160, height: 90, audio: true }],
    [
      'an upright MP4 without sound',
      { format: 'mp4', width: 360, height: 1440, silent: true },
      'video/mp4',
      { width: 320, height: 1280, audio: false },
    ],
  ])('%s', (_name, options, type, expected) => {
    let url: string;
    let copy: Buffer;
    // Converts once for the three tests below, which only read `url` and `copy`. A failed job
    // stops the group here, before the original could be mistaken for the copy.
    beforeAll(async () => {
      url = await uploadClip(options, type);
      expect((await jobEnded(url)).state).toBe('done');
      copy = (await get(url)).rawPayload;
    });

    it('is answered by default with an H.264 main and AAC MP4 within 1280 pixels, its index first', async () => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp4');
      const { streams, format } = await probe(copy);
      expect(format.format_name).toContain('mp4');
      const picture = streams.find((s) => s.codec_type === 'video')!;
      expect(picture).toMatchObject({ codec_name: 'h264', profile: 'Main', width: expected.width, height: expected.height });
      const sound = streams.filter((s) => s.codec_type === 'audio');
      // A silent clip must give an empty list: no audio track may be made up for it.
      expect(sound.map((s) => s.codec_name)).toEqual(expected.audio ? ['aac'] : []);
      const boxes = topLevelBoxes(copy);
      // `indexOf` gives -1 for a missing box, which would pass the comparison below, so the
      // presence of `moov` is checked first. With the index ahead of `mdat`, a player can start
      // before it has the whole file.
      expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
      expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    });

    it('carries none of the original metadata', async () => {
      const { format, streams } = await probe(copy);
      // Tags can sit on the container and on each stream, so both are searched, and a name outside
      // the allowed set fails the test even if its value is harmless.
      for (const tags of [format.tags, ...streams.map((s) => s.tags)]) {
        expect(Object.keys(tags ?? {}).filter((name) => !WRITTEN_BY_US.has(name))).toEqual([]);
      }
    });

    it('serves ranges and its own ETag, and keeps the original byte for byte at ?original=1', async () => {
      const whole = await get(url);
      const part = await get(url, { range: 'bytes=100-199' });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 100-199/${copy.length}`);
      // Both ends of an HTTP range are included while the end of `subarray` is not, so `100-199`
      // is 100 bytes and matches `subarray(100, 200)`.
      expect(part.rawPayload.equals(copy.subarray(100, 200))).toBe(true);
      expect((await get(url, { 'if-none-match': whole.headers.etag as string })).statusCode).toBe(304);

      const original = await get(`${url}?original=1`);
      expect(original.statusCode).toBe(200);
      expect(original.headers['content-type']).toBe(type);
      // The clip is made again from the same options, so this comparison relies on `clip` giving
      // identical bytes each time.
      expect(original.rawPayload.equals(await clip(options))).toBe(true);
      expect(original.headers.etag).not.toBe(whole.headers.etag);
      // A range asked with the copy's ETag of the original is not a range of the same bytes.
      const mixed = await get(`${url}?original=1`, { range: 'bytes=0-9', 'if-range': whole.headers.etag as string });
      expect(mixed.statusCode).toBe(200);
    });
  });

  // Guards the metadata test above: if the clip held no location to begin with, finding none in
  // the copy would prove nothing.
  it('makes test clips that carry a location, as phones record it', async () => {
    expect((await probe(await clip({ format: 'quicktime', width: 1920, height: 1080 }))).format.tags?.location).toBe('+48.8584+002.2945/');
  });

  it('serves the original until the copy is made', async () => {
    const jobs = t.app.objectStore.videos!.jobs;
    // The queue is stopped before the upload; otherwise the job could finish before the original
    // is fetched and the state `queued` is read.
    await jobs.stop();
    try {
      const url = await uploadClip({ format: 'vp8' }, 'video/webm');
      const res = await get(url);
      expect(res.headers['content-type']).toBe('video/webm');
      expect(res.rawPayload.equals(await clip({ format: 'vp8' }))).toBe(true);
      expect((await jobOf(url))?.state).toBe('queued');
      jobs.start();
      await jobEnded(url);
      expect((await get(url)).headers['content-type']).toBe('video/mp4');
    } finally {
      // Runs also when an expectation above failed, since later tests need the queue. After a
      // passing run it is a second start of a queue already running.
      jobs.start();
    }
  });

  // The job is read without waiting, so the failure must be recorded by the time the upload has
  // been answered, with no attempt counted.
  it('keeps bytes that are no video as uploaded, with a failed job and the reason', async () => {
    const url = await upload(t, admin, 'Posts/1/1/not-a-video', 'video/mp4', Buffer.from('not a video at all'));
    expect(await jobOf(url)).toMatchObject({ state: 'failed', attempts: 0, error: expect.stringContaining('ffprobe') });
    expect((await get(url)).rawPayload.toString()).toBe('not a video at all');
  });

  describe('a post of a video', () => {
    // Without a `fundName` the post names the video itself as its cover. The upload's address is
    // returned too, so a test can compare it with the stored cover.
    const postVideo = async (bytes: Buffer<ArrayBuffer>, fundName?: string, type = 'video/mp4') => {
      const imageUrl = await upload(t, admin, `Posts/1/1/${Math.random().toString(36).slice(2)}`, type, bytes);
      const body = { ...place, imageUrl, createdBy: admin.userId, mediaType: type, fundName: fundName ?? imageUrl };
      return { imageUrl, res: await post(t, '/api/Post', body, admin) };
    };

    // The limit named in the message is 10.5 seconds, so 10 passes and 12 does not. The streamed
    // WebM states no duration, so its length has to be found from its contents.
    it.each<[string, ClipOptions, number, string?]>([
      ['a 10-second clip', { seconds: 10 }, 200],
      ['a 12-second clip', { seconds: 12 }, 422, 'video_too_long'],
      [
        'a 12-second WebM streamed without a duration of its own',
        { format: 'vp8', seconds: 12, streamed: true, width: 64, height: 36 },
        422,
        'video_too_long',
      ],
    ])('takes %s as its length allows', async (_name, options, status, code) => {
      const format = options.format === 'vp8' ? 'video/webm' : 'video/mp4';
      // The row's options are spread last and so override the small silent defaults.
      const { res } = await postVideo(await clip({ width: 64, height: 36, silent: true, ...options }), undefined, format);
      expect(res.statusCode, res.body).toBe(status);
      if (code) expect(res.json().error).toMatchObject({ code, message: expect.stringContaining('10.5 seconds') });
    });

    it('refuses a video whose length cannot be read', async () => {
      const { res } = await postVideo(Buffer.from('no video here, only text'));
      expect(res.statusCode).toBe(422);
      expect(res.json().error.code).toBe('undecodable_video');
    });

    it.each([
      ['its own address', (imageUrl: string) => imageUrl],
      ['nothing', () => ''],
    ])('without a cover of its own, naming %s, gets the first frame as its cover', async (_name, cover) => {
      const bytes = await clip({ width: 320, height: 180 });
      const imageUrl = await upload(t, admin, `Posts/1/1/${Math.random().toString(36).slice(2)}`, 'video/mp4', bytes);
      const res = await post(
        t,
        '/api/Post',
        { ...place, imageUrl, createdBy: admin.userId, mediaType: 'video/mp4', fundName: cover(imageUrl) },
        admin,
      );
      expect(res.statusCode, res.body).toBe(200);
      const { fundName } = res.json() as { fundName: string };
      // The cover's address already has a query, which is why the tile below adds its width with
      // `&`.
      expect(fundName).toBe(`${imageUrl}?cover=1`);

      const full = await get(fundName);
      expect(full.headers['content-type']).toBe('image/jpeg');
      expect(await sharp(full.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 180 });
      // A grid asks for the cover at the tile's size.
      const tile = await get(`${fundName}&w=160`);
      expect(tile.headers['content-type']).toBe('image/jpeg');
      // Half the width gives half the height: 320x180 becomes 160x90.
      expect(await sharp(tile.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 160, height: 90 });
    });

    // The cover must not hold the video's token, which a first-frame address would. The empty
    // cover that a video post may send is refused for a photo.
    it('keeps a cover of its own, and a photo still names its own picture', async () => {
      const { imageUrl, res } = await postVideo(await clip(), await upload(t, admin, 'Posts/1/1/cover'));
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().fundName).not.toContain(tokenOf(imageUrl));
      const photo = await upload(t, admin, 'Posts/1/1/photo');
      const empty = await post(
        t,
        '/api/Post',
        { ...place, imageUrl: photo, createdBy: admin.userId, mediaType: 'image/jpeg', fundName: '' },
        admin,
      );
      expect(empty.statusCode).toBe(400);
    });
  });
});
