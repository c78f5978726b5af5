import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** Milliseconds per expiry unit; any other unit never expires. */
const UNIT_MS: Readonly<Record<string, number>> = {
  s: 1000,
  m: 60_000,
  h: 3_600_000,
  d: 86_400_000,
  w: 604_800_000,
  y: 31_536_000_000,
  t: 1,
};

interface Entry {
  _expired?: unknown;
  _value?: unknown;
}

/** The part of the Web Storage interface the store needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'clear'>;

/**
 * A key-value store whose entries may expire, over a browser-style storage.
 * Each entry is the JSON text of `{ _expired, _value }`; `_expired` 0 never expires.
 */
export class ExpiringStore {
  constructor(
    private readonly storage: KeyValueStorage | null,
    private readonly now: () => number = Date.now,
  ) {}

  get<T = unknown>(key: string): T | null {
    const text = this.storage?.getItem(key) ?? null;
    if (text === null) {
      return null;
    }
    const entry = parseEntry(text);
    if (entry === null) {
      return null;
    }
    const expiry = entry._expired;
    if (typeof expiry === 'number' && expiry !== 0 && this.now() > expiry) {
      this.storage?.removeItem(key);
      return null;
    }
    return (entry._value || null) as T | null;
  }

  set(key: string, value: unknown, amount = 0, unit = 'd'): void {
    this.storage?.setItem(
      key,
      JSON.stringify({ _expired: this.expiry(amount, unit), _value: value }),
    );
  }

  /** Removes one key, or every key the pattern matches. */
  remove(keyOrPattern: string | RegExp): void {
    const storage = this.storage;
    if (storage === null) {
      return;
    }
    if (typeof keyOrPattern === 'string') {
      storage.removeItem(keyOrPattern);
      return;
    }
    // Collect first: removing while walking by position would skip the key after each removal.
    const matching: string[] = [];
    for (let index = 0, key = storage.key(0); key !== null; key = storage.key(++index)) {
      if (testFromStart(keyOrPattern, key)) {
        matching.push(key);
      }
    }
    for (const key of matching) {
      storage.removeItem(key);
    }
  }

  clear(): void {
    this.storage?.clear();
  }

  private expiry(amount: number, unit: string): number {
    const perUnit = Object.hasOwn(UNIT_MS, unit) ? UNIT_MS[unit] : undefined;
    if (amount <= 0 || perUnit === undefined) {
      return 0;
    }
    return this.now() + amount * perUnit;
  }
}

function parseEntry(text: string): Entry | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Entry)
      : null;
  } catch {
    // Text written by someone else: not an entry of ours.
    return null;
  }
}

/** A global or sticky pattern keeps state between `test` calls; start each test afresh. */
function testFromStart(pattern: RegExp, key: string): boolean {
  pattern.lastIndex = 0;
  return pattern.test(key);
}

/** The expiring store over the page's session storage; bound to nothing without a page. */
@Injectable({ providedIn: 'root' })
export class SessionStore extends ExpiringStore {
  constructor() {
    super(sessionStorageOf(inject(DOCUMENT, { optional: true })));
  }
}

function sessionStorageOf(document: Document | null): KeyValueStorage | null {
  try {
    return document?.defaultView?.sessionStorage ?? null;
  } catch {
    // Storage access can be refused (sandboxed frames, blocked cookies).
    return null;
  }
}
