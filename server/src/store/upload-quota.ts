import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { HttpError, TryAgainLater } from '../errors.js';
import { reservedByUnfinished } from '../repositories/resumable-upload.js';
import { reservedByOthers } from '../repositories/upload-claim.js';
import { bytesStoredSince, versionsStoredSince } from '../repositories/stored-object.js';

/** The quota is for a rolling 24 hours: each version counts until a day after it was stored. */
export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;
/** When all that stands in the way is other uploads of the account still in flight. */
export const IN_FLIGHT_RETRY_SECONDS = 5;

const mib = (bytes: number) => Math.floor(bytes / 1024 / 1024);

/** An upload refused for the account's quota or its uploads in flight, saying when to come back. */
export class UploadRefused extends TryAgainLater {
  constructor(code: 'upload_quota_used' | 'too_many_uploads', retryAfterSeconds: number, message: string) {
    super(429, code, message, retryAfterSeconds);
  }
}

export interface QuotaCheck {
  userId: number;
  quotaBytes: number;
  /** What the upload needs; unknown when its length was not declared (then any byte will do). */
  needed?: number;
  /** The caller's own claim, whose reservation is not counted against it. */
  exceptClaim?: string;
  /** The caller's own unfinished upload in parts, whose length is not counted against it. */
  exceptUpload?: string;
  now?: Date;
}

/**
 * The one quota rule for every way of uploading: what the account may still store now is its
 * daily quota, less what it stored in the last 24 hours, what its other uploads in flight have
 * reserved and the whole length of its unfinished uploads in parts. Throws a 429 (413 when even an empty day would not hold it) unless `needed`,
 * or at least one byte, fits.
 */
export async function bytesLeftToday(db: Kysely<DB>, check: QuotaCheck): Promise<number> {
  const now = check.now ?? new Date();
  const since = new Date(now.getTime() - QUOTA_WINDOW_MS).toISOString();
  const needed = Math.max(check.needed ?? 1, 1);
  if (needed > check.quotaBytes) {
    throw new HttpError(413, 'payload_too_large', `The file is larger than the daily upload quota of ${mib(check.quotaBytes)} MB`);
  }
  const stored = await bytesStoredSince(db, check.userId, since);
  const reserved =
    (await reservedByOthers(db, check.userId, check.exceptClaim, now.toISOString())) +
    (await reservedByUnfinished(db, check.userId, check.exceptUpload, now.toISOString()));
  const left = check.quotaBytes - stored - reserved;
  if (needed <= left) return left;
  const retryAfter = await secondsUntilFreed(db, check.userId, since, needed - left, now);
  throw new UploadRefused('upload_quota_used', retryAfter, `The daily upload quota of ${mib(check.quotaBytes)} MB is used up`);
}

/** When enough of the account's stored bytes leave the window to free `shortfall` bytes. */
async function secondsUntilFreed(db: Kysely<DB>, userId: number, since: string, shortfall: number, now: Date): Promise<number> {
  let freed = 0;
  for (const version of await versionsStoredSince(db, userId, since)) {
    freed += Number(version.size);
    if (freed >= shortfall) {
      const leaves = Date.parse(version.created_at) + QUOTA_WINDOW_MS;
      return Math.max(1, Math.ceil((leaves - now.getTime()) / 1000));
    }
  }
  // Only uploads still in flight hold the rest: they end or give back their reservation soon.
  return IN_FLIGHT_RETRY_SECONDS;
}
