/*
 * Runs the media job queue against a real database, with several queue objects standing for
 * backend instances. Jobs are rows tied to uploaded versions; an instance claims a row under a
 * lease, runs the work function and writes the outcome back, and the tests read the row to see
 * state, attempts and lease. The first group replaces the work by functions it controls and stops
 * the app's own worker. The second lets the app start a slow ffmpeg, closes the app in the middle
 * of it and starts another app on the same database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { claimMediaJob, findMediaJob, insertMediaJob, updateHeldJob, type MediaJobRow } from '../src/repositories/media-job.js';
import { JOB_ATTEMPTS, JOBS_AT_ONCE, MediaJobQueue, type MediaJobQueueOptions } from '../src/store/media-jobs.js';
import { VIDEO_JOB } from '../src/store/video-media.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { clip, testTools } from './helpers/clips.js';
import { signedInAdmin, type Cookie } from './helpers/identity.js';
import { upload } from './helpers/posts.js';

/** A kind no real worker knows, so the app's own queue never does these jobs' work. */
const KIND = 'test';

describe.each(dialects)('the media job queue on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie;
  // Filled by instance and emptied after each test, so that no queue goes on polling into the next
  // one.
  const queues: MediaJobQueue[] = [];

  beforeAll(async () => {
    t = await startTestApp(dialect);
    admin = await signedInAdmin(t);
    // The app's own worker stays out of the way: these tests run their own "instances".
    await t.app.objectStore.videos!.jobs.stop();
  });
  afterEach(async () => {
    // splice(0) takes the queues out of the list as it returns them, so none is stopped a second
    // time after a later test.
    await Promise.all(queues.splice(0).map((q) => q.stop()));
  });
  afterAll(() => t.close());

  /** Jobs of stored versions (a job names one), due now. */
  async function queued(count: number): Promise<string[]> {
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      // A random name gives each upload a path of its own.
      const url = await upload(t, admin, `Posts/1/1/job-${Math.random()}`);
      const token = url.split('/').pop()!;
      const now = new Date().toISOString();
      await insertMediaJob(t.app.db, { version_token: token, kind: KIND, durationMs: null, runAfter: now, createdAt: now });
      tokens.push(token);
    }
    return tokens;
  }

  const jobOf = (token: string) => findMediaJob(t.app.db, { version_token: token, kind: KIND });

  // Polls every 50 ms and retries without a pause, to keep the tests short; timings is spread
  // last, so a test can override either.
  function instance(work: MediaJobQueueOptions['work'], timings: Partial<MediaJobQueueOptions> = {}): MediaJobQueue {
    const queue = new MediaJobQueue({ db: t.app.db, log: t.app.log, work, pollMs: 50, retryDelayMs: () => 0, ...timings });
    queues.push(queue);
    return queue;
  }

  /** Work that holds each job until it is let go, counting how many are held at once. */
  function gate() {
    // Maps the version token of a running job to the function that ends it.
    const held = new Map<string, () => void>();
    const done: string[] = [];
    let most = 0;
    const work = (job: MediaJobRow) =>
      new Promise<void>((resolve) => {
        // The promise body runs at once, so the job is in held before its size is measured below.
        held.set(job.version_token, () => {
          held.delete(job.version_token);
          done.push(job.version_token);
          resolve();
        });
        most = Math.max(most, held.size);
      });
    // Works on a copy, because each release deletes its own entry from the map.
    const releaseAll = () => [...held.values()].forEach((release) => release());
    return { held, done, work, releaseAll, most: () => most };
  }

  it('runs at most two jobs at once per instance, and each job once among several instances', async () => {
    const tokens = await queued(7);
    const first = gate();
    const second = gate();
    instance(first.work).start();
    instance(second.work).start();
    // Four of the seven jobs are held here and three still wait, so an instance that took too many
    // would have work to take.
    await vi.waitFor(() => expect(first.held.size + second.held.size).toBe(2 * JOBS_AT_ONCE), { timeout: 20_000 });
    // Full: nothing more is taken while all four are held.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([first.held.size, second.held.size]).toEqual([JOBS_AT_ONCE, JOBS_AT_ONCE]);

    // Each try lets go what is held and then compares, failing until the seven are done. The
    // repetition is needed: the three waiting jobs can start only after the first ones were
    // released.
    await vi.waitFor(
      () => {
        first.releaseAll();
        second.releaseAll();
        expect([...first.done, ...second.done].sort()).toEqual([...tokens].sort());
      },
      { timeout: 20_000, interval: 20 },
    );
    expect(Math.max(first.most(), second.most())).toBe(JOBS_AT_ONCE);
    // One attempt per job shows that the two instances did not both claim it.
    for (const token of tokens) expect(await jobOf(token)).toMatchObject({ state: 'done', attempts: 1, lease_id: null });
  });

  it('redoes a job whose instance crashed once its lease has run out, and only then', async () => {
    const [token] = await queued(1);
    const key = { version_token: token!, kind: KIND };
    // The "crashed" instance took the job and is never heard of again: it neither finishes nor renews.
    const now = new Date();
    // Claims straight through the repository with a lease that ends in 60 seconds, so no queue
    // object exists that could renew it.
    const taken = await claimMediaJob(
      t.app.db,
      (await jobOf(token!))!,
      'crashed',
      new Date(now.getTime() + 60_000).toISOString(),
      now.toISOString(),
    );
    expect(taken).toBe(true);

    const survivor = gate();
    instance(survivor.work).start();
    // About six polls, enough for the survivor to take the job if the lease did not hold it back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(survivor.held.size).toBe(0);

    // The lease runs out.
    await t.app.db
      .updateTable('media_jobs')
      .set({ run_after: new Date(Date.now() - 1000).toISOString() })
      .where('version_token', '=', token!)
      .execute();
    await vi.waitFor(() => expect(survivor.held.size).toBe(1), { timeout: 20_000 });
    survivor.releaseAll();
    // The claim of the crashed instance counted as the first attempt, so the survivor's is the
    // second.
    await vi.waitFor(async () => expect(await jobOf(token!)).toMatchObject({ state: 'done', attempts: 2 }));
    // The crashed one's late word no longer counts.
    const late = { state: 'failed' as const, runAfter: new Date().toISOString(), error: 'late', now: new Date().toISOString() };
    // The update names the lease id crashed, which no longer holds the job; false means no row was
    // changed.
    expect(await updateHeldJob(t.app.db, key, 'crashed', late)).toBe(false);
    expect((await jobOf(token!))!.state).toBe('done');
  });

  it('retries a failing job, then keeps it as failed with the reason', async () => {
    const [token] = await queued(1);
    const work = vi.fn(async () => {
      throw new Error('ffmpeg ended with 1: Invalid data found when processing input');
    });
    instance(work).start();
    await vi.waitFor(async () => expect((await jobOf(token!))?.state).toBe('failed'), { timeout: 20_000 });
    // Retries follow without a pause here, so the attempts are used up within a few polls; after
    // the last one the job stays failed.
    expect(work).toHaveBeenCalledTimes(JOB_ATTEMPTS);
    expect(await jobOf(token!)).toMatchObject({ attempts: JOB_ATTEMPTS, error: expect.stringContaining('Invalid data found') });
  });

  it('waits the pause after a failure before trying again', async () => {
    const [token] = await queued(1);
    const work = vi.fn(async () => {
      throw new Error('no space left');
    });
    instance(work, { retryDelayMs: () => 60_000 }).start();
    await vi.waitFor(async () => expect((await jobOf(token!))?.error).toBe('no space left'));
    const job = (await jobOf(token!))!;
    expect(job.state).toBe('queued');
    // The pause is 60 seconds; asking for more than 50 leaves ten for a slow run.
    expect(Date.parse(job.run_after)).toBeGreaterThan(Date.now() + 50_000);
    // Some four polls pass in this time, and none may start the job again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('stops by aborting the running work and giving the job back, due at once and its attempt uncounted', async () => {
    const [token] = await queued(1);
    let aborted = false;
    const queue = instance(
      (_job, signal) =>
        new Promise<void>((_resolve, reject) => {
          // Ends the work by rejecting, as real work would when aborted; without this listener the
          // promise would stay pending.
          signal.addEventListener('abort', () => {
            aborted = true;
            reject(signal.reason as Error);
          });
        }),
    );
    queue.start();
    // The work must be under way before stop, or there would be nothing to abort.
    await vi.waitFor(async () => expect((await jobOf(token!))?.state).toBe('running'));
    await queue.stop();
    expect(aborted).toBe(true);
    const job = (await jobOf(token!))!;
    // The claim had raised attempts to 1; giving the job back takes that off again, so restarts do
    // not use up its tries.
    expect(job).toMatchObject({ state: 'queued', attempts: 0, lease_id: null });
    expect(Date.parse(job.run_after)).toBeLessThanOrEqual(Date.now());
  });
});

describe.each(dialects)('media jobs at shutdown on %s', (dialect) => {
  let dir: string;
  let t: TestApp;

  beforeAll(async () => {
    // An ffmpeg that starts and then works for a minute, writing its process id where the test finds it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slow-ffmpeg-'));
    const slow = path.join(dir, 'ffmpeg');
    // Answers the version query as a working ffmpeg would, so the app accepts it. For other calls
    // it writes the shell's process id, and exec lets sleep take over that same process, so the id
    // in the file is the one that must be killed.
    fs.writeFileSync(
      slow,
      `#!/bin/sh\nif [ "$2" = "-version" ]; then echo "ffmpeg version slow"; exit 0; fi\necho $$ > "${dir}/pid"\nexec sleep 60\n`,
      { mode: 0o755 },
    );
    t = await startTestApp(dialect, { FFMPEG_PATH: slow, FFPROBE_PATH: (await testTools()).ffprobe.path });
  });
  // Removes just the directory; the test closes the app itself, because closing is what it checks.
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('kills the running ffmpeg and leaves its job to the next start', async () => {
    const admin = await signedInAdmin(t);
    const url = await upload(t, admin, 'Posts/1/1/clip', 'video/mp4', await clip());
    const pidFile = path.join(dir, 'pid');
    await vi.waitFor(() => expect(fs.existsSync(pidFile)).toBe(true), { timeout: 20_000 });
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    const db = t.app.db;
    const key = { version_token: url.split('/').pop()!, kind: VIDEO_JOB };
    expect((await findMediaJob(db, key))?.state).toBe('running');

    await t.app.close();
    // Signal 0 sends nothing and only tests whether the process exists; the throw means it is
    // gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(await findMediaJob(db, key)).toMatchObject({ state: 'queued', attempts: 0, lease_id: null });

    // The next start, with an ffmpeg that works, does the job.
    const tools = await testTools();
    const settings = { ...t.settings, ffmpegPath: tools.ffmpeg.path, ffprobePath: tools.ffprobe.path };
    // Reuses the open database, where the job waits; the settings differ from the first app's in
    // the tool paths alone.
    const again = await buildApp(settings, { connection: { db, dialect: t.app.dialect }, mailer: { send: async () => {} } });
    await again.ready();
    try {
      await vi.waitFor(async () => expect((await findMediaJob(db, key))?.state).toBe('done'), { timeout: 60_000, interval: 100 });
      // inject takes the path without the host, which the upload's address includes.
      const served = await again.inject({ method: 'GET', url: new URL(url).pathname });
      expect(served.headers['content-type']).toBe('video/mp4');
    } finally {
      // The second app works on the first one's database, so it is closed before the test app is.
      await again.close();
      await t.close();
    }
  });
});
