import type { Failure } from '../api/error-code';
import type { OutboxRecord } from './outbox-db';

/** What a failed try means for the entry. */
export type FailureKind =
  /** No answer came: wait for the connection. */
  | 'offline'
  /** The server could not take it now (busy, restarting, too many requests): try again later. */
  | 'later'
  /** Refused as it is: trying again by itself will not mend it. */
  | 'attention';

/** Statuses that say "not now" rather than "not this". */
const LATER = new Set([401, 408, 423, 429]);

export function failureKind({ status }: Failure): FailureKind {
  if (status === 0) {
    return 'offline';
  }
  // 401 leaves the entry waiting: the account signs out and the entry is sent once it is back.
  if (status !== null && (status >= 500 || LATER.has(status))) {
    return 'later';
  }
  // Other refusals, and answers the app cannot use (the same key would only answer them again).
  return 'attention';
}

export const FIRST_PAUSE_MS = 2_000;
export const LONGEST_PAUSE_MS = 5 * 60_000;

/**
 * The pause before try number `tries + 1`: doubling from 2 s up to 5 min, with jitter in its
 * upper half so that many devices coming back at once do not all call together; never shorter
 * than the server's `Retry-After`.
 */
export function nextPause(
  tries: number,
  retryAfterSeconds: number | null,
  random: () => number = Math.random,
): number {
  const base = Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, tries - 1), LONGEST_PAUSE_MS);
  const pause = Math.round(base / 2 + (random() * base) / 2);
  return Math.max(pause, (retryAfterSeconds ?? 0) * 1000);
}

/** Oldest first; the id settles entries saved in the same millisecond. */
export function bySavedAt(a: OutboxRecord, b: OutboxRecord): number {
  return a.savedAt.localeCompare(b.savedAt) || a.id.localeCompare(b.id);
}

/** The entry to send now: the oldest waiting one whose pause is over. */
export function nextDue(records: readonly OutboxRecord[], now: number): OutboxRecord | undefined {
  return [...records].sort(bySavedAt).find((r) => r.state.kind === 'waiting' && r.nextTryAt <= now);
}

/** When the drain should wake for the next waiting entry; null when none waits. */
export function nextWake(records: readonly OutboxRecord[]): number | null {
  const times = records.filter((r) => r.state.kind === 'waiting').map((r) => r.nextTryAt);
  return times.length > 0 ? Math.min(...times) : null;
}
