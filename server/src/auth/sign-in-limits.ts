import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from '../db/schema.js';
import { HttpError, TryAgainLater } from '../errors.js';
import { clearRateLimit, hitRateLimit, liveRateLimits } from '../repositories/rate-limit.js';
import { normaliseEmail } from './rules.js';

// Failed sign-ins are counted twice, in the database so that every instance sees them: per
// address and client, which refuses one client guessing at one account, and per address alone,
// which only slows every attempt down. A refusal per address alone would let anyone lock anyone
// out; a delay still lets the right password in.

const WINDOW_MS = 60 * 60 * 1000;
/** Failures an hour for an address that cost nothing: a person mistyping. */
const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 250;
/** Far above what a person fails in an hour: from here on the delay is at its cap whatever the schedule. */
export const FAILURE_BACKSTOP = 100;

/**
 * The wait before answering an attempt for an address that has failed `failures` times in the
 * window: none for the first few, then doubling from a quarter second up to the cap.
 */
export function failureDelayMs(failures: number, capMs: number): number {
  if (failures < FREE_FAILURES) return 0;
  if (failures >= FAILURE_BACKSTOP) return capMs;
  return Math.min(capMs, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

/** Waits the given time; the app's is a plain timer, tests record the delay instead. */
export type Wait = (ms: number) => Promise<void>;

export const waitFor: Wait = async (ms) => {
  if (ms > 0) await sleep(ms);
};

export interface SignInLimitOptions {
  /** Failures an hour for one address from one client before that pair is refused. */
  failureLimit: number;
  delayCapMs: number;
  wait: Wait;
}

// The client address never holds a space, so the two parts cannot run into each other.
function keysOf(request: FastifyRequest): { pair: string; account: string } {
  const email = normaliseEmail((request.body as { email: string }).email);
  return { pair: `login:pair:${request.ip} ${email}`, account: `login:account:${email}` };
}

/**
 * The sign-in's own limits. An unknown address and a wrong password count alike and wait alike,
 * so neither the answer nor its time tells whether the address has an account.
 */
export function signInLimits(db: Kysely<DB>, { failureLimit, delayCapMs, wait }: SignInLimitOptions) {
  return {
    /**
     * Runs once the body has been checked: refuses a pair over its failures, then waits out the
     * address's delay. The counts are read before the wait, which holds no database connection
     * and comes before the password work. Attempts in flight together may all pass before any of
     * them counts; the limit per client bounds how many that can be.
     */
    async before(request: FastifyRequest): Promise<void> {
      const { pair, account } = keysOf(request);
      const now = new Date();
      const counts = await liveRateLimits(db, [pair, account], now);
      const failedHere = counts.get(pair);
      if (failedHere && failedHere.hits >= failureLimit) {
        const seconds = Math.max(1, Math.ceil((Date.parse(failedHere.resetAt) - now.getTime()) / 1000));
        throw new TryAgainLater(429, 'too_many_requests', 'Too many failed sign-ins', seconds);
      }
      await wait(failureDelayMs(counts.get(account)?.hits ?? 0, delayCapMs));
    },

    /**
     * Runs the sign-in and counts its refusal against the pair and the address; a success clears
     * the pair, while the address keeps its count so that its delay ends only with the window.
     */
    async counted<T>(request: FastifyRequest, signIn: () => Promise<T>): Promise<T> {
      const { pair, account } = keysOf(request);
      let result: T;
      try {
        result = await signIn();
      } catch (error) {
        if (error instanceof HttpError && error.code === 'sign_in_refused') {
          const now = new Date();
          await hitRateLimit(db, pair, WINDOW_MS, now);
          await hitRateLimit(db, account, WINDOW_MS, now);
        }
        throw error;
      }
      await clearRateLimit(db, pair);
      return result;
    },
  };
}
