import Fastify from 'fastify';
import { Writable, type Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Busy } from '../src/errors.js';
import { registerErrorHandling } from '../src/plugins/errors.js';
import { renderJpeg } from '../src/store/rendition.js';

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
    release.shift()!();
    expect(await again).toBeNull();
  });

  it('is answered 503 with Retry-After in the one error shape when full, and not logged as a failure', async () => {
    const logged: string[] = [];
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
});
