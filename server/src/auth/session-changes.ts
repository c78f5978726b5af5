// How a write that ends sessions or changes what they carry reaches every session cache: the
// caches of this process at once, those of other processes through PostgreSQL's LISTEN/NOTIFY.
import { PostgresAdapter, sql, type DialectAdapter, type Kysely } from 'kysely';
import type pg from 'pg';
import type { DB } from '../db/schema.js';
import type { SessionCache, SessionChange } from './session-cache.js';

export const SESSION_CHANNEL = 'session_changes';

// A transaction carries the adapter of the database it was opened on, which is how a write
// that only holds the transaction finds the caches kept for that database.
const cachesByDatabase = new WeakMap<DialectAdapter, Set<SessionCache>>();

/** Lets `sessionsChanged` on the database (or a transaction of it) reach the cache. */
export function attachSessionCache(db: Kysely<DB>, cache: SessionCache): () => void {
  const adapter = db.getExecutor().adapter;
  let caches = cachesByDatabase.get(adapter);
  if (!caches) cachesByDatabase.set(adapter, (caches = new Set()));
  caches.add(cache);
  return () => caches.delete(cache);
}

/**
 * Call with every write that ends a user's sessions or changes what they carry (status, role,
 * grants, name, password), inside its transaction or right after it.
 *
 * Why this is safe in either place: the caches of this process forget the user now, and no
 * read that began before is kept. On SQLite a read that begins later waits for the one
 * connection, which the transaction holds until it has committed. On PostgreSQL such a read
 * may still see the old rows, so within a transaction the user is held (nothing of theirs is
 * kept) until the notification, which PostgreSQL sends only once the transaction has committed,
 * comes back to this process's listener and drops the user again; a rolled-back write sends none.
 */
export async function sessionsChanged(db: Kysely<DB>, change: SessionChange): Promise<void> {
  const adapter = db.getExecutor().adapter;
  const isPostgres = adapter instanceof PostgresAdapter;
  for (const cache of cachesByDatabase.get(adapter) ?? []) {
    if (isPostgres && db.isTransaction) cache.hold(change);
    else cache.drop(change);
  }
  if (isPostgres) await sql`select pg_notify(${SESSION_CHANNEL}, ${String(change)})`.execute(db);
}

function changeOf(payload: string | undefined): SessionChange {
  // Anything but a user id forgets everything: safe whatever the sender meant.
  return payload && /^[1-9][0-9]{0,15}$/.test(payload) ? Number(payload) : 'all';
}

export interface ListenerOptions {
  /** Waits before the attempt-th reconnection (from 1); by default a growing delay. */
  reconnectWait?: (attempt: number) => Promise<void>;
  onError?: (error: Error) => void;
}

const backoff = (attempt: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.min(100 * 2 ** (attempt - 1), 10_000)).unref());

/**
 * One connection that listens for session changes and drops them from the cache. The cache is
 * used only while the connection listens: when it fails or ends, the cache is emptied and off
 * (a change sent meanwhile would go unheard) until a new connection listens again.
 */
export async function listenForSessionChanges(url: string, cache: SessionCache, options: ListenerOptions = {}) {
  const reconnectWait = options.reconnectWait ?? backoff;
  // Only PostgreSQL listens; SQLite's start need not load the driver.
  const { default: postgres } = await import('pg');
  let closed = false;
  let client: pg.Client | undefined;

  async function connect(): Promise<boolean> {
    const next = new postgres.Client({ connectionString: url });
    let lost = false;
    const onLost = (error?: Error) => {
      if (error) options.onError?.(error);
      if (lost) return;
      lost = true;
      cache.disable();
      void next.end().catch(() => {});
      // A connection that never listened is retried by the loop that opened it.
      if (client !== next) return;
      client = undefined;
      if (!closed) void reconnect();
    };
    next.on('error', onLost);
    next.on('end', () => onLost());
    next.on('notification', (message) => {
      if (message.channel === SESSION_CHANNEL) cache.drop(changeOf(message.payload));
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${SESSION_CHANNEL}`);
    } catch (error) {
      next.removeAllListeners();
      next.on('error', () => {});
      void next.end().catch(() => {});
      options.onError?.(error as Error);
      return false;
    }
    if (closed || lost) {
      void next.end().catch(() => {});
      return false;
    }
    client = next;
    cache.enable();
    return true;
  }

  async function reconnect(): Promise<void> {
    for (let attempt = 1; !closed; attempt++) {
      await reconnectWait(attempt);
      if (closed || (await connect())) return;
    }
  }

  cache.disable();
  if (!(await connect())) void reconnect();
  return {
    async close(): Promise<void> {
      closed = true;
      cache.disable();
      await client?.end().catch(() => {});
    },
  };
}
