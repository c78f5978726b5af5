/*
 * Pins down the outbox's decisions as pure functions: what a failed try means, how long to pause,
 * and which entry goes next. Time and randomness are passed in as plain numbers, so no clock or
 * timer is involved.
 */
import type { Failure } from '../api/error-code';
import type { OutboxRecord } from './outbox-db';
import { failureKind, nextDue, nextPause, nextWake } from './outbox-rules';

const failure = (status: number | null): Failure => ({
  status,
  code: null,
  message: null,
  retryAfterSeconds: null,
  count: null,
});

describe('outbox rules', () => {
  it.each<[string, number | null, ReturnType<typeof failureKind>]>([
    ['no answer', 0, 'offline'],
    ['the session ended', 401, 'later'],
    ['a timeout', 408, 'later'],
    ['too many requests or uploads', 429, 'later'],
    ['server trouble', 500, 'later'],
    ['a proxy without the server', 502, 'later'],
    ['a restart', 503, 'later'],
    ['a bad request', 400, 'attention'],
    ['the account may not post', 403, 'attention'],
    ['a record gone', 404, 'attention'],
    ['a file too large', 413, 'attention'],
    ['a kind of file not accepted', 415, 'attention'],
    ['a key reused with other details', 422, 'attention'],
    ['an answer without a post', null, 'attention'],
  ])('%s (%s) means %s', (_, status, kind) => {
    expect(failureKind(failure(status))).toBe(kind);
  });

  // For 4 tries the base is 2,000 × 2³ = 16,000 ms; half of it is fixed and jitter 0.5 adds 4,000,
  // giving 12,000. From 20 tries on the base is capped at 300,000, yet a longer Retry-After still
  // wins.
  it.each<[number, number, number | null, number]>([
    // tries, random, Retry-After (s), pause (ms)
    [1, 0, null, 1_000],
    [1, 1, null, 2_000],
    [2, 1, null, 4_000],
    [4, 1, null, 16_000],
    [4, 0.5, null, 12_000],
    [20, 1, null, 300_000],
    [60, 0, null, 150_000],
    [1, 1, 30, 30_000],
    [20, 1, 3_600, 3_600_000],
    [6, 1, 1, 64_000],
  ])('after %i tries (jitter %s, Retry-After %s) pauses %i ms', (tries, random, after, pause) => {
    expect(nextPause(tries, after, () => random)).toBe(pause);
  });

  const record = (id: string, savedAt: string, extra: Partial<OutboxRecord> = {}) =>
    ({ id, savedAt, state: { kind: 'waiting' }, nextTryAt: 0, ...extra }) as OutboxRecord;

  it('sends the oldest waiting entry whose pause is over, and wakes for the soonest pause', () => {
    const records = [
      record('c', '2026-01-03T00:00:00Z'),
      record('a', '2026-01-01T00:00:00Z', { state: { kind: 'attention', reason: 'x' } }),
      record('b2', '2026-01-02T00:00:00Z', { nextTryAt: 5_000 }),
      record('b1', '2026-01-02T00:00:00Z', { nextTryAt: 9_000 }),
    ];
    // At 1,000 both b entries are still pausing and the older "a" needs attention, so the newest
    // entry goes.
    expect(nextDue(records, 1_000)?.id).toBe('c');
    // Both b entries are due and equally old; the id decides, not the earlier `nextTryAt`.
    expect(nextDue(records, 9_000)?.id).toBe('b1');
    expect(nextDue(records, 6_000)?.id).toBe('b2');
    expect(nextWake(records)).toBe(0);
    // Without "c" the soonest pause is that of "b2"; "a" has a `nextTryAt` of 0 but is not
    // waiting, so it does not count.
    expect(nextWake(records.slice(1))).toBe(5_000);
    expect(nextWake(records.slice(1, 2))).toBeNull();
    expect(nextDue(records.slice(1, 2), Infinity)).toBeUndefined();
  });
});
