import { MemoryLocker } from '@tus/server';
import type { Lock, Locker, RequestRelease } from '@tus/utils';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from '../db/schema.js';
import { releaseUploadLock, renewUploadLock, takeUploadLock } from '../repositories/resumable-upload.js';

export interface LockTimes {
  /** A holder that stops renewing (a crashed instance) loses the lease this long after. */
  leaseMs: number;
  /** How long a request waits for another instance's holder before it is refused. */
  waitMs: number;
  pollMs: number;
}

const TIMES: LockTimes = { leaseMs: 60_000, waitMs: 5_000, pollMs: 200 };

/** What a request is answered when another instance is still writing the upload; tus clients retry on 423. */
const HELD_ELSEWHERE = { status_code: 423, body: 'The upload is being written by another request; try again' };

/**
 * One writer per upload across every instance: within an instance tus's own lock, which asks an
 * older request for the same upload to give way (a client retrying after a lost answer); across
 * instances a lease on the upload's record.
 */
export class SharedLocker implements Locker {
  /** The lock within this instance alone, enough for a request that only reads the offset. */
  readonly local = new MemoryLocker();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
    private readonly times: LockTimes = TIMES,
  ) {}

  newLock(id: string): Lock {
    return new SharedLock(this.db, this.local.newLock(id), id, this.times, this.log);
  }
}

class SharedLock implements Lock {
  private readonly holder = randomBytes(16).toString('base64url');
  private renewal: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly local: Lock,
    private readonly id: string,
    private readonly times: LockTimes,
    private readonly log: FastifyBaseLogger,
  ) {}

  async lock(signal: AbortSignal, cancelReq: RequestRelease): Promise<void> {
    await this.local.lock(signal, cancelReq);
    try {
      await this.lease(signal);
    } catch (error) {
      await this.local.unlock();
      throw error;
    }
  }

  private async lease(signal: AbortSignal): Promise<void> {
    const giveUp = Date.now() + this.times.waitMs;
    for (;;) {
      const now = Date.now();
      const lease = { id: this.id, holder: this.holder, until: new Date(now + this.times.leaseMs).toISOString() };
      const outcome = await takeUploadLock(this.db, lease, new Date(now).toISOString());
      // An upload being created has no record yet, and no one else knows its id.
      if (outcome === 'missing') return;
      if (outcome === 'taken') {
        this.renewal = setInterval(() => void this.renew(), this.times.leaseMs / 3).unref();
        return;
      }
      if (signal.aborted || now >= giveUp) throw HELD_ELSEWHERE;
      await sleep(this.times.pollMs);
    }
  }

  private async renew(): Promise<void> {
    try {
      const until = new Date(Date.now() + this.times.leaseMs).toISOString();
      if (!(await renewUploadLock(this.db, { id: this.id, holder: this.holder, until }))) {
        this.log.warn('a write to an upload in parts lost its lease');
      }
    } catch (err) {
      this.log.warn({ err }, 'could not renew the lease of an upload in parts');
    }
  }

  async unlock(): Promise<void> {
    if (this.renewal) {
      clearInterval(this.renewal);
      this.renewal = undefined;
      // The lease ends by itself should this fail.
      await releaseUploadLock(this.db, this.id, this.holder).catch((err) =>
        this.log.warn({ err }, 'could not release the lease of an upload in parts'),
      );
    }
    await this.local.unlock();
  }
}
