import type { Readable } from 'node:stream';
import { HttpError } from '../errors.js';

export interface RateFloor {
  /** Zero lets any rate through. */
  minBytesPerSecond: number;
  windowMs: number;
}

/** The window is judged in this many steps, so "any window" is exact to a sixth of it. */
const STEPS = 6;

export const tooSlow = () => new HttpError(408, 'request_timeout', 'The upload is arriving too slowly');

/**
 * Passes the source through, failing with 408 once fewer bytes than the floor asks for arrived
 * over the last window, judged from the end of the first window on. A trickle sends no chunk to
 * judge it by, so a timer does. Like limitBytes, it never destroys the source.
 */
export async function* keepAboveFloor(source: Readable, floor: RateFloor): AsyncGenerator<Uint8Array> {
  const chunks = (source.iterator({ destroyOnReturn: false }) as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
  if (floor.minBytesPerSecond <= 0) {
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
    return;
  }
  const needed = (floor.minBytesPerSecond * floor.windowMs) / 1000;
  const steps: number[] = [];
  let arrived = 0;
  let slow: Error | undefined;
  // Each wait for a chunk gets its own way to be cut short, so nothing piles up on a long upload.
  let cutWait: ((error: Error) => void) | undefined;
  const judge = setInterval(() => {
    steps.push(arrived);
    arrived = 0;
    if (steps.length < STEPS) return;
    if (steps.length > STEPS) steps.shift();
    if (steps.reduce((a, b) => a + b, 0) >= needed) return;
    slow = tooSlow();
    cutWait?.(slow);
  }, floor.windowMs / STEPS);
  try {
    for (;;) {
      if (slow) throw slow;
      const next = await new Promise<IteratorResult<Uint8Array>>((resolve, reject) => {
        cutWait = reject;
        chunks.next().then(resolve, reject);
      });
      cutWait = undefined;
      if (next.done) return;
      arrived += next.value.length;
      yield next.value;
    }
  } finally {
    clearInterval(judge);
  }
}
