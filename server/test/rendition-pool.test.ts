/*
 * Tests the pool that limits how many pictures render at once, and the check of leading bytes that
 * decides what may be decoded. The pool is state shared by these tests, so each one that fills it
 * parks its jobs on unresolved promises and then releases and awaits them; a job left parked would
 * keep its place in the next test. The release queues hold callbacks of started jobs only, so the
 * loops pause for a timer turn before looking again.
 */
import Fastify from 'fastify';
import { Writable, type Readable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Busy } from '../src/errors.js';
import { registerErrorHandling } from '../src/plugins/errors.js';
import { isRaster, renderJpeg, retryAfterSeconds } from '../src/store/rendition.js';

/** Lets the jobs just released hand their places on. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** 34 jobs that fill the pool (two running, 32 waiting) and are each held until released, first in first out. */
function fillPool() {
  // Grows when a job's opener is called, not when the job is queued: right after filling it holds
  // 2 callbacks, and the other 32 arrive as places come free.
  const release: Array<() => void> = [];
  const jobs = Array.from({ length: 34 }, () =>
    renderJpeg(() => new Promise<Readable | null>((resolve) => release.push(() => resolve(null))), 160),
  );
  return { release, jobs };
}

/**
 * Needs a full pool: with a place free, the same call would resolve to null and the instance check
 * would fail.
 */
async function refusal(): Promise<Busy> {
  const error = await renderJpeg(() => Promise.resolve(null), 160).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Busy);
  return error as Busy;
}

describe('the rendition pool', () => {
  afterEach(() => vi.useRealTimers());

  it('makes two at a time, lets 32 wait, refuses the next with a time to come back, and opens a file only for a job it runs', async () => {
    const opened: number[] = [];
    const release: Array<() => void> = [];
    const job = (n: number) =>
      renderJpeg(() => {
        opened.push(n);
        return new Promise<Readable | null>((resolve) => release.push(() => resolve(null)));
      }, 160);

    const admitted = Array.from({ length: 34 }, (_, n) => job(n));
    const refused = job(34);
    await expect(refused).rejects.toBeInstanceOf(Busy);
    const busy = (await refused.catch((e: unknown) => e)) as Busy;
    expect(busy.statusCode).toBe(503);
    expect(busy.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect(opened).toEqual([0, 1]);

    // Each finished job hands its place to the next in line, in order.
    while (release.length > 0) {
      release.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(admitted)).toEqual(Array(34).fill(null));
    expect(opened).toEqual(Array.from({ length: 34 }, (_, n) => n));
    // With all done, there is room again.
    const again = job(35);
    // Nothing is awaited before this release, so a pool with room has to call the opener during
    // the renderJpeg call itself; otherwise the queue would still be empty here.
    release.shift()!();
    expect(await again).toBeNull();
  });

  it('is answered 503 with Retry-After in the one error shape when full, and not logged as a failure', async () => {
    const logged: string[] = [];
    // void turns the length returned by push into undefined, because done takes its first argument
    // as an error.
    const log = new Writable({ write: (line, _encoding, done) => done(void logged.push(String(line))) });
    const app = Fastify({ logger: { level: 'info', stream: log } });
    registerErrorHandling(app);
    app.get('/picture', () => renderJpeg(() => Promise.resolve(null), 160));

    const release: Array<() => void> = [];
    const held = Array.from({ length: 34 }, () =>
      renderJpeg(() => new Promise<Readable | null>((resolve) => release.push(() => resolve(null))), 160),
    );
    try {
      const res = await app.inject({ method: 'GET', url: '/picture' });
      expect(res.statusCode).toBe(503);
      expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(res.json()).toEqual({
        error: { code: 'too_many_requests', message: expect.stringMatching(/^The server is busy; try again in \d+ s$/) },
      });
      // Pino numbers its levels, 40 for warn and 50 for error, so a refusal may leave info lines
      // but nothing higher.
      expect(logged.filter((line) => JSON.parse(line).level >= 40)).toEqual([]);
    } finally {
      while (release.length > 0) {
        release.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
      await Promise.all(held);
      await app.close();
    }
  });

  // Jobs ahead, halved for the two places, times the ms per job, rounded up to whole seconds and
  // at least 1. 34 / 2 × 250 ms = 4250 ms gives 5; a single job of 3000 ms gives 1.5 s and so 2,
  // which shows that the half is not rounded before the multiplication.
  it.each([
    // running, waiting, ms per job, seconds
    [2, 32, 250, 5],
    [2, 32, 3000, 51],
    [2, 10, 3000, 18],
    [1, 0, 3000, 2],
    [2, 32, 10, 1],
    [0, 0, 0, 1],
  ])('names %i running and %i waiting at %i ms each as %i s to come back', (running, waiting, ms, seconds) => {
    expect(retryAfterSeconds(running, waiting, ms)).toBe(seconds);
  });

  it('names a later time to come back once renders have been timed slower', async () => {
    // Only performance is faked: measured render times follow advanceTimersByTime, while the
    // setTimeout in settle still fires by itself.
    vi.useFakeTimers({ toFake: ['performance'] });
    const first = fillPool();
    const before = (await refusal()).retryAfterSeconds;
    // Both running jobs take 3 s, then hand their places to the next two, until all are done.
    while (first.release.length > 0) {
      vi.advanceTimersByTime(3000);
      first.release.shift()!();
      first.release.shift()?.();
      await settle();
    }
    await Promise.all(first.jobs);

    const second = fillPool();
    const after = (await refusal()).retryAfterSeconds;
    // 34 jobs ahead, two at a time, at what the average has come to (all but exactly 3 s).
    expect(after).toBe(51);
    expect(after).toBeGreaterThan(before);
    while (second.release.length > 0) {
      second.release.shift()!();
      await settle();
    }
    await Promise.all(second.jobs);
  });
});

describe('what a rendition may decode', () => {
  const bytes = (...parts: Array<string | number[]>) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
  // The first four bytes are the box length, big-endian: 16 for length, type, major brand and
  // minor version, plus 4 per compatible brand, so two brands give 24.
  const ftyp = (major: string, ...compatible: string[]) =>
    bytes([0, 0, 0, 16 + 4 * compatible.length], 'ftyp', major, [0, 0, 0, 0], compatible.join(''));

  // Several refused rows start like an accepted kind: WAV shares RIFF with WebP and differs from
  // byte 8 on, MP4 shares ftyp with HEIF. The brand beyond its box starts at byte 16 of a box 16
  // bytes long, so it must not count.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), true],
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n'), true],
    ['a GIF 87a', bytes('GIF87a'), true],
    ['a GIF 89a', bytes('GIF89a'), true],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['an AVIF', ftyp('avif', 'mif1', 'miaf'), true],
    ['a phone HEIC', ftyp('heic', 'mif1', 'heic'), true],
    ['a HEIF naming its kind only among the compatible brands', ftyp('MA1B', 'miaf', 'mif1'), true],
    ['an MP4', ftyp('isom', 'isom', 'iso2', 'mp41'), false],
    ['a QuickTime movie', ftyp('qt  ', 'qt  '), false],
    ['a brand beyond the end of its box', bytes([0, 0, 0, 16], 'ftypisom', [0, 0, 0, 0], 'heic'), false],
    ['a WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), false],
    ['a TIFF', bytes('II*\0'), false],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), false],
    ['a BOM and an SVG', bytes([0xef, 0xbb, 0xbf], '<svg/>'), false],
    ['a PDF', bytes('%PDF-1.7'), false],
    ['a cut-off JPEG signature', bytes([0xff, 0xd8]), false],
    ['nothing', bytes(), false],
  ])('takes %s as raster: %s', (_name, head, raster) => {
    expect(isRaster(head)).toBe(raster);
  });
});
