import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { TryAgainLater } from '../errors.js';
import { hitRateLimit } from '../repositories/rate-limit.js';
import { signedIn } from './guards.js';
import { normaliseEmail } from './rules.js';

const WINDOW_MS = 60_000;

interface Counter {
  current: number;
  ttl: number;
}

/**
 * @fastify/rate-limit store on the database: every backend instance counts the same hits. A key
 * over its limit is refused from memory until its window ends: the count cannot fall within a
 * window, and a flood that is being refused costs no database writes.
 */
function databaseStore(db: Kysely<DB>) {
  const refused = new Map<string, { hits: number; until: number }>();

  function forgetEnded(now: number): void {
    for (const [key, { until }] of refused) if (until <= now) refused.delete(key);
  }

  return class DatabaseStore {
    // The plugin also passes the window and the limit, which its types leave out.
    incr(key: string, done: (error: Error | null, result?: Counter) => void, windowMs = WINDOW_MS, max = Infinity): void {
      const now = Date.now();
      const known = refused.get(key);
      if (known && known.until > now) {
        known.hits += 1;
        return done(null, { current: known.hits, ttl: known.until - now });
      }
      hitRateLimit(db, key, windowMs, new Date(now)).then((row) => {
        const until = Date.parse(row.reset_at);
        if (row.hits > max) {
          forgetEnded(now);
          refused.set(key, { hits: row.hits, until });
        }
        done(null, { current: row.hits, ttl: Math.max(0, until - now) });
      }, done);
    }

    child() {
      return this;
    }
  };
}

export interface DoorLimit {
  /** Names the counters; each door counts apart. */
  door: string;
  /** Attempts a minute per key. */
  max: number;
  /** What is being refused, for the message: "sign-in attempts". */
  what: string;
}

type Key = (request: FastifyRequest) => string;

/** The hook that answers 429, with Retry-After, once a key has used up its attempts of the minute. */
function limiter(app: FastifyInstance, limit: DoorLimit, name: string, key: Key) {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: WINDOW_MS,
    keyGenerator: (request) => `${limit.door}:${name}:${key(request)}`,
  });
  return async (request: FastifyRequest) => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    throw new TryAgainLater(429, 'too_many_requests', `Too many ${limit.what}`, result.ttlInSeconds);
  };
}

/** Makes createRateLimit available in this plugin's scope, counting in the database. */
export async function useRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(app.db) });
}

/** Per client address; runs before the body is read. */
export const perClient = (app: FastifyInstance, limit: DoorLimit) => limiter(app, limit, 'ip', (request) => request.ip);

/** Per e-mail address of the body, whatever its case; runs once the body has been checked. */
export const perEmail = (app: FastifyInstance, limit: DoorLimit) =>
  limiter(app, limit, 'email', (request) => normaliseEmail((request.body as { email?: string } | undefined)?.email ?? ''));

/** Per signed-in account, whatever its client; runs after the guard that requires the account. */
export const perAccount = (app: FastifyInstance, limit: DoorLimit) =>
  limiter(app, limit, 'account', (request) => String(signedIn(request).userId));

/**
 * Posts and comments, counted together per account: a member who floods the one cannot turn to
 * the other. Attempts count, refused ones too, so a flood is refused before its body is read.
 */
export const memberWrites = (app: FastifyInstance) =>
  perAccount(app, { door: 'write', max: app.settings.writeRateLimit, what: 'posts and comments' });
