import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { RenditionBusy, renderJpeg } from '../src/store/rendition.js';

describe('the rendition pool', () => {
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
    await expect(refused).rejects.toBeInstanceOf(RenditionBusy);
    const busy = (await refused.catch((e: unknown) => e)) as RenditionBusy;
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
    release.shift()!();
    expect(await again).toBeNull();
  });
});
