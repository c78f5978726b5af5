import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { claimMediaJob, dueMediaJobs, updateHeldJob, type JobKey, type MediaJobRow } from '../repositories/media-job.js';

/** Jobs one process runs at once: each is an ffmpeg using several cores. */
export const JOBS_AT_ONCE = 2;
/** A job's lease; its worker renews it three times a lease, so a crashed one's jobs are redone within a minute. */
export const JOB_LEASE_MS = 60_000;
/** Attempts before a job is kept as failed; the original goes on being served. */
export const JOB_ATTEMPTS = 3;
const POLL_MS = 15_000;
const RETRY_FIRST_MS = 30_000;
const DUE_BATCH = 10;

export interface MediaJobQueueOptions {
  db: Kysely<DB>;
  log: FastifyBaseLogger;
  /** Does the job; aborted when the server stops or the lease is lost. */
  work: (job: MediaJobRow, signal: AbortSignal) => Promise<void>;
  leaseMs?: number;
  pollMs?: number;
  /** The pause after the attempt-th failure. */
  retryDelayMs?: (attempt: number) => number;
}

class LeaseLost extends Error {}

const iso = (ms = Date.now()) => new Date(ms).toISOString();
const reasonOf = (error: unknown) => String((error as Error)?.message ?? error).slice(0, 1000);
const sameJob = (a: JobKey, b: JobKey) => a.version_token === b.version_token && a.kind === b.kind;

/**
 * The durable queue of media work. Any instance runs any due job; it takes one with a lease by
 * a conditional update, renews the lease while it works, and writes the outcome only while it
 * still holds it. At most JOBS_AT_ONCE jobs run in this process.
 */
export class MediaJobQueue {
  private readonly running = new Map<Promise<void>, { key: JobKey; controller: AbortController }>();
  private filling: Promise<void> | undefined;
  private fillAgain = false;
  private stopped = true;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: MediaJobQueueOptions) {}

  private get leaseMs() {
    return this.options.leaseMs ?? JOB_LEASE_MS;
  }

  /** How many jobs this process is running now. */
  get runningCount(): number {
    return this.running.size;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.wake();
    this.timer = setInterval(() => this.wake(), this.options.pollMs ?? POLL_MS).unref();
  }

  /** Looks for due jobs now, as when one was just queued. */
  wake(): void {
    if (this.stopped) return;
    if (this.filling) {
      this.fillAgain = true;
      return;
    }
    this.filling = this.fill()
      .catch((err: unknown) => this.options.log.error({ err }, 'could not read the media jobs'))
      .finally(() => (this.filling = undefined));
  }

  /**
   * Stops taking jobs and ends the running ones: their ffmpeg is killed and each job is given
   * back, due at once, without counting the attempt, for the next start or another instance.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    for (const { controller } of this.running.values()) controller.abort();
    await this.filling;
    await Promise.all(this.running.keys());
  }

  private async fill(): Promise<void> {
    do {
      this.fillAgain = false;
      while (!this.stopped && this.running.size < JOBS_AT_ONCE) {
        const taken = await this.takeOne();
        if (!taken) break;
        this.run(taken.job, taken.leaseId);
      }
    } while (this.fillAgain && !this.stopped);
  }

  private async takeOne(): Promise<{ job: MediaJobRow; leaseId: string } | undefined> {
    const { db } = this.options;
    const now = iso();
    const mine = [...this.running.values()].map((r) => r.key);
    for (const job of await dueMediaJobs(db, now, DUE_BATCH)) {
      if (mine.some((key) => sameJob(key, job))) continue;
      const leaseId = randomBytes(16).toString('base64url');
      if (await claimMediaJob(db, job, leaseId, iso(Date.now() + this.leaseMs), now)) return { job, leaseId };
    }
    return undefined;
  }

  private run(job: MediaJobRow, leaseId: string): void {
    const { db, log } = this.options;
    const key = { version_token: job.version_token, kind: job.kind };
    const controller = new AbortController();
    // Taken while the queue was being stopped: given back straight away.
    if (this.stopped) controller.abort();
    const renewal = setInterval(() => {
      updateHeldJob(db, key, leaseId, { state: 'running', runAfter: iso(Date.now() + this.leaseMs), now: iso() })
        .then((held) => held || controller.abort(new LeaseLost('the job went to another worker')))
        .catch((err: unknown) => log.warn({ err }, 'could not renew a media job lease'));
    }, this.leaseMs / 3).unref();

    const task = (async () => {
      const attempt = job.attempts + 1;
      try {
        await this.options.work(job, controller.signal);
        await updateHeldJob(db, key, leaseId, { state: 'done', runAfter: iso(), error: null, now: iso() });
      } catch (error) {
        if (controller.signal.reason instanceof LeaseLost) return;
        if (this.stopped) {
          await updateHeldJob(db, key, leaseId, { state: 'queued', runAfter: iso(), giveBackAttempt: true, now: iso() });
          return;
        }
        const reason = reasonOf(error);
        if (attempt >= JOB_ATTEMPTS) {
          log.warn({ job: key, attempt, reason }, 'a media job failed for good; the original is served');
          await updateHeldJob(db, key, leaseId, { state: 'failed', runAfter: iso(), error: reason, now: iso() });
        } else {
          const delay = (this.options.retryDelayMs ?? ((n) => RETRY_FIRST_MS * 2 ** (n - 1)))(attempt);
          log.warn({ job: key, attempt, reason }, 'a media job failed; it is tried again later');
          await updateHeldJob(db, key, leaseId, { state: 'queued', runAfter: iso(Date.now() + delay), error: reason, now: iso() });
        }
      }
    })()
      .catch((err: unknown) => log.error({ err, job: key }, 'could not record the end of a media job'))
      .finally(() => {
        clearInterval(renewal);
        this.running.delete(task);
        this.wake();
      });
    this.running.set(task, { key, controller });
  }
}
