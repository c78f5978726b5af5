/*
 * Feeds uploads through keepAboveFloor under a partly faked clock and checks when, if ever, they
 * are cut. A run sends bytes step by step, six steps to a window, while a consumer collects what
 * passes.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepAboveFloor } from '../src/store/rate-floor.js';

const WINDOW_MS = 600;
const STEP_MS = WINDOW_MS / 6;
/** 1000 B/s over 600 ms: a window needs 600 bytes. */
const FLOOR = { minBytesPerSecond: 1000, windowMs: WINDOW_MS };

/**
 * Lets pending stream work finish. setImmediate is not among the faked timers, so this still
 * resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Sends `perStep[i]` bytes in step i, moving the clock a sixth of a window after each, and
 * answers the step in which the upload was cut, or null when it ended whole.
 */
async function run(perStep: number[], floor = FLOOR): Promise<number | null> {
  const source = new PassThrough();
  let received = 0;
  let failure: unknown;
  // Keeps the error instead of rejecting, so the loop below can look at it after each step.
  const consumed = (async () => {
    for await (const chunk of keepAboveFloor(source, floor)) received += chunk.length;
  })().catch((error: unknown) => (failure = error));
  await settle();
  let sent = 0;
  for (const [step, bytes] of perStep.entries()) {
    if (bytes > 0) source.write(Buffer.alloc(bytes));
    sent += bytes;
    await settle();
    vi.advanceTimersByTime(STEP_MS);
    await settle();
    // Steps count from 1 in the result.
    if (failure) {
      expect(failure).toMatchObject({ statusCode: 408, code: 'request_timeout' });
      return step + 1;
    }
  }
  source.end();
  await consumed;
  expect(failure).toBeUndefined();
  expect(received).toBe(sent);
  return null;
}

const steps = (count: number, bytes: number) => Array<number>(count).fill(bytes);

describe('the rate floor of an upload', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  // The trickle has sent 300 bytes after step 6, under the 600 needed. In the forgiven stall, the
  // worst window still holds two steps of 400, or 800 bytes.
  it.each([
    ['keeps a steady upload above the floor', steps(20, 200), FLOOR, null],
    ['judges a trickle only once its first window is over', steps(20, 50), FLOOR, 6],
    ['cuts a fast start followed by silence once a whole window is silent', [3000, ...steps(12, 0)], FLOOR, 7],
    ['forgives a stall shorter than a window', [...steps(6, 400), ...steps(4, 0), ...steps(6, 400)], FLOOR, null],
    ['cuts when a stall fills a whole window', [...steps(6, 1200), ...steps(12, 0)], FLOOR, 12],
    ['lets anything through with no floor', steps(20, 0), { ...FLOOR, minBytesPerSecond: 0 }, null],
  ])('%s', async (_case, perStep, floor, cutInStep) => {
    expect(await run(perStep, floor)).toBe(cutInStep);
  });

  it('never destroys the source it was cut from', async () => {
    const source = new PassThrough();
    const cut = (async () => {
      for await (const chunk of keepAboveFloor(source, FLOOR)) void chunk;
    })();
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const outcome = cut.catch((error: unknown) => error);
    await settle();
    vi.advanceTimersByTime(WINDOW_MS);
    expect(await outcome).toMatchObject({ statusCode: 408 });
    expect(source.destroyed).toBe(false);
  });
});
