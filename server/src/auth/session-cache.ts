import type { SessionAccount } from './account.js';

/** Whose sessions changed: one user's, or everyone's. */
export type SessionChange = number | 'all';

export interface CachedSession {
  account: SessionAccount;
  /** When the session itself runs out, in ms since the epoch. */
  expiresAt: number;
  /** The last_seen_at the database holds, in ms since the epoch. */
  lastSeenAt: number;
}

interface Entry extends CachedSession {
  /** The entry is not used from this time on (ms since the epoch). */
  until: number;
}

export interface SessionCacheOptions {
  maxEntries?: number;
  ttlMs?: number;
  /** The time in ms since the epoch (tests move it by hand). */
  clock?: () => number;
  /** Whether entries are kept from the start; off until the caller knows it hears every change. */
  enabled?: boolean;
}

/**
 * Signed-in sessions with their accounts, keyed by the hash of the session id, so the per-request
 * lookup need not reach the database. Bounded (least recently used out) and short-lived, and
 * emptied whenever a write drops a session or changes what it carries.
 *
 * A lookup takes a ticket before reading the database and stores its answer only when no change
 * was heard since: a read that raced a revocation is used for its own request, never kept.
 */
export class SessionCache {
  readonly maxEntries: number;
  readonly ttlMs: number;
  readonly clock: () => number;
  readonly #entries = new Map<string, Entry>();
  /** Users (or 'all') whose change is written but whose notification has not come back yet. */
  readonly #held = new Map<SessionChange, number>();
  #generation = 0;
  #enabled: boolean;

  constructor(options: SessionCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 10_000;
    this.ttlMs = options.ttlMs ?? 60_000;
    this.clock = options.clock ?? Date.now;
    this.#enabled = options.enabled ?? true;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The session behind the id hash while its entry is fresh; a hit becomes the most recent. */
  get(idHash: string): CachedSession | undefined {
    const entry = this.#entries.get(idHash);
    if (!entry) return undefined;
    this.#entries.delete(idHash);
    if (this.clock() >= entry.until) return undefined;
    this.#entries.set(idHash, entry);
    return entry;
  }

  /** Taken before reading the database; `put` refuses the answer if a change was heard since. */
  ticket(): number {
    return this.#generation;
  }

  put(idHash: string, session: CachedSession, ticket: number): void {
    if (!this.#enabled || ticket !== this.#generation || this.#isHeld(session.account.userId)) return;
    const now = this.clock();
    const until = Math.min(now + this.ttlMs, session.expiresAt);
    if (until <= now) return;
    this.#entries.delete(idHash);
    if (this.#entries.size >= this.maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(idHash, { ...session, until });
  }

  /** Forgets the sessions of the change; reads already under way are not kept either. */
  drop(change: SessionChange): void {
    this.#generation++;
    if (change === 'all') {
      this.#entries.clear();
      this.#held.clear();
      return;
    }
    this.#held.delete(change);
    for (const [idHash, entry] of this.#entries) {
      if (entry.account.userId === change) this.#entries.delete(idHash);
    }
  }

  /**
   * Drops the change now and keeps nothing of it until `drop` hears it again (the notification
   * that the committed change sends) or a time to live has passed (it was rolled back).
   */
  hold(change: SessionChange): void {
    this.drop(change);
    this.#held.set(change, this.clock() + this.ttlMs);
  }

  #isHeld(userId: number): boolean {
    const now = this.clock();
    for (const key of [userId, 'all'] as const) {
      const until = this.#held.get(key);
      if (until === undefined) continue;
      if (until > now) return true;
      this.#held.delete(key);
    }
    return false;
  }

  /** Stops keeping sessions and forgets all of them (changes may go unheard meanwhile). */
  disable(): void {
    this.#enabled = false;
    this.drop('all');
  }

  /** Keeps sessions again; reads that began while changes went unheard are not kept. */
  enable(): void {
    this.#generation++;
    this.#enabled = true;
  }
}
