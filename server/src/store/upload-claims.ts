import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { releaseUploadPlace, takeUploadPlace, updateUploadClaim, type ClaimPlace } from '../repositories/upload-claim.js';
import { bytesLeftToday, IN_FLIGHT_RETRY_SECONDS, UploadRefused } from './upload-quota.js';

/** Uploads one account may have in flight at once, on all instances together. */
export const UPLOADS_IN_FLIGHT = 4;
/**
 * A claim lapses this long after its holder last renewed it, which it does three times a lease
 * while the upload runs: a crashed instance's claims free their places within a minute.
 */
export const CLAIM_LEASE_MS = 60_000;

export interface ClaimRequest {
  userId: number;
  /** The declared length, if any. */
  declaredBytes?: number;
  quotaBytes: number;
  /** The most one upload may hold, whatever the quota leaves. */
  limitBytes: number;
  /** The account's unfinished upload in parts this claim is for, which reserved its length already. */
  resumableId?: string;
}

/** One of the account's places for an upload, and how many bytes the upload may bring. */
export class UploadClaim {
  private released = false;
  private readonly renewal: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly place: ClaimPlace,
    /** What the upload may store: the declared length, or what the quota and the size limit leave. */
    readonly allowanceBytes: number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.renewal = setInterval(() => void this.renew(), CLAIM_LEASE_MS / 3).unref();
  }

  get claimId(): string {
    return this.place.claimId;
  }

  private async renew(): Promise<void> {
    try {
      const held = await updateUploadClaim(this.db, this.place, { expiresAt: leaseEnd() });
      if (!held && !this.released) this.log.warn('an upload in flight lost its claim');
    } catch (err) {
      this.log.warn({ err }, 'could not renew an upload claim');
    }
  }

  /** Gives the place back; once is enough, later calls do nothing. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    clearInterval(this.renewal);
    try {
      await releaseUploadPlace(this.db, this.place);
    } catch (err) {
      // The lease ends it anyway.
      this.log.warn({ err }, 'could not release an upload claim');
    }
  }
}

const leaseEnd = (now = Date.now()) => new Date(now + CLAIM_LEASE_MS).toISOString();

/**
 * Takes a place for an upload of the account and reserves what it may store, or refuses with
 * 429: when all its places are held, or when the quota leaves too little. The reservation is
 * made before the quota is read, at its largest for an undeclared length, so that of two
 * uploads admitted at once the later one always counts the earlier.
 */
export async function claimUpload(db: Kysely<DB>, request: ClaimRequest, log: FastifyBaseLogger): Promise<UploadClaim> {
  const now = new Date();
  const reserved = request.declaredBytes ?? request.limitBytes;
  const claimId = randomBytes(16).toString('base64url');
  let place: ClaimPlace | undefined;
  for (let slot = 0; slot < UPLOADS_IN_FLIGHT && !place; slot++) {
    const candidate = { userId: request.userId, slot, claimId };
    if (await takeUploadPlace(db, candidate, reserved, leaseEnd(now.getTime()), now.toISOString())) place = candidate;
  }
  if (!place) throw new UploadRefused('too_many_uploads', IN_FLIGHT_RETRY_SECONDS, `At most ${UPLOADS_IN_FLIGHT} uploads at once`);

  try {
    const left = await bytesLeftToday(db, {
      userId: request.userId,
      quotaBytes: request.quotaBytes,
      needed: request.declaredBytes,
      exceptClaim: claimId,
      exceptUpload: request.resumableId,
      now,
    });
    const allowance = request.declaredBytes ?? Math.min(left, request.limitBytes);
    if (allowance !== reserved) await updateUploadClaim(db, place, { reservedBytes: allowance });
    return new UploadClaim(db, place, allowance, log);
  } catch (error) {
    await releaseUploadPlace(db, place).catch((err) => log.warn({ err }, 'could not release an upload claim'));
    throw error;
  }
}
