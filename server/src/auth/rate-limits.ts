import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { hitRateLimit } from '../repositories/rate-limit.js';
import { normaliseEmail } from './rules.js';

const WINDOW_MS = 60_000;

interface Counter {
  current: number;
  ttl: number;
}

/** @fastify/rate-limit store on the database: every backend instance counts the same hits. */
function databaseStore(db: Kysely<DB>, windowMs: number) {
  return class DatabaseStore {
    incr(key: string, done: (error: Error | null, result?: Counter) => void): void {
      const now = new Date();
      hitRateLimit(db, key, windowMs, now).then(
        (row) => done(null, { current: row.hits, ttl: Math.max(0, Date.parse(row.reset_at) - now.getTime()) }),
        (error: Error) => done(error),
      );
    }
    child() {
      return new DatabaseStore();
    }
  };
}

const tooMany = (seconds: number) => new HttpError(429, 'too_many_requests', `Too many sign-in attempts; try again in ${seconds} s`);

/**
 * Sign-in limits: `max` attempts a minute per client address (checked before the body is read)
 * and per e-mail address (checked once it is). Returns the two hooks for the route.
 */
export async function loginRateLimits(app: FastifyInstance, max: number) {
  await app.register(rateLimit, { global: false, store: databaseStore(app.db, WINDOW_MS) });

  function limiter(name: string, key: (request: FastifyRequest) => string) {
    const check = app.createRateLimit({
      max,
      timeWindow: WINDOW_MS,
      keyGenerator: (request) => `login:${name}:${key(request)}`,
    });
    return async (request: FastifyRequest, reply: { header(name: string, value: number): unknown }) => {
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('retry-after', result.ttlInSeconds);
      throw tooMany(result.ttlInSeconds);
    };
  }

  return {
    perClient: limiter('ip', (request) => request.ip),
    perEmail: limiter('email', (request) => normaliseEmail((request.body as { email?: string } | undefined)?.email ?? '')),
  };
}
