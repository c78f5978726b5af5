/*
 * Checks the expiring store against an in-memory storage and a clock that the tests move by hand.
 * Each test starts with an empty storage and the clock at NOW. The store reads the clock through a
 * closure, so assigning `now` also moves time for entries already written. Expectations look at
 * what the store returns and at the raw text or keys left in the storage.
 */
import { ExpiringStore, type KeyValueStorage } from './expiring-store';

/** A storage that, like the browser's, renumbers the keys after each removal. */
class OrderedStorage implements KeyValueStorage {
  readonly entries: [string, string][] = [];

  getItem(key: string): string | null {
    return this.entries.find(([k]) => k === key)?.[1] ?? null;
  }
  setItem(key: string, value: string): void {
    const entry = this.entries.find(([k]) => k === key);
    if (entry) {
      // Changed in place, so the key keeps its position and never appears twice.
      entry[1] = value;
    } else {
      this.entries.push([key, value]);
    }
  }
  removeItem(key: string): void {
    const index = this.entries.findIndex(([k]) => k === key);
    if (index >= 0) {
      this.entries.splice(index, 1);
    }
  }
  key(index: number): string | null {
    // Past the end this gives null, which ends the store's walk over the keys.
    return this.entries[index]?.[0] ?? null;
  }
  clear(): void {
    this.entries.length = 0;
  }
  keys(): string[] {
    return this.entries.map(([k]) => k);
  }
}

const NOW = 1_700_000_000_000;

describe('ExpiringStore', () => {
  let storage: OrderedStorage;
  let now: number;
  let store: ExpiringStore;

  beforeEach(() => {
    storage = new OrderedStorage();
    now = NOW;
    store = new ExpiringStore(storage, () => now);
  });

  // Reads the raw text, as `store.get` would hide the expiry and remove an expired entry.
  const expiryOf = (key: string) => JSON.parse(storage.getItem(key) ?? 'null')._expired;

  it.each([
    ['s', 1000],
    ['m', 60_000],
    ['h', 3_600_000],
    ['d', 86_400_000],
    ['w', 604_800_000],
    ['y', 31_536_000_000],
    ['t', 1],
  ])('sets the expiry of 2 "%s" to now + 2 x %d ms', (unit, ms) => {
    store.set('k', 'v', 2, unit);
    expect(expiryOf('k')).toBe(NOW + 2 * ms);
  });

  // The inherited name must not count as a unit: a plain lookup would find a function, and
  // multiplying by it gives NaN instead of 0.
  it.each([
    ['amount 0', 0, 'h'],
    ['a negative amount', -3, 'h'],
    ['an unknown unit', 2, 'x'],
    ['an inherited member name as unit', 2, 'toString'],
  ])('never expires with %s', (_, amount, unit) => {
    store.set('k', 'v', amount, unit);
    expect(expiryOf('k')).toBe(0);
    now = NOW + 100 * 31_536_000_000;
    expect(store.get('k')).toBe('v');
  });

  it('stores _expired before _value and defaults to never expiring', () => {
    store.set('user', { token: 'abc' });
    expect(storage.getItem('user')).toBe('{"_expired":0,"_value":{"token":"abc"}}');
  });

  it('reads a live entry, and removes an expired one on read', () => {
    store.set('k', { a: 1 }, 1, 's');
    // The expiry is NOW + 1000 and the store compares with a strict "greater than", so the entry
    // still lives at that very millisecond and is gone one later.
    now = NOW + 1000;
    expect(store.get('k')).toEqual({ a: 1 });
    now = NOW + 1001;
    expect(store.get('k')).toBeNull();
    expect(storage.getItem('k')).toBeNull();
  });

  // The first five are entries whose value is falsy or absent, which the store turns into null;
  // the last three do not parse to an entry at all.
  it.each([
    ['false', '{"_expired":0,"_value":false}'],
    ['0', '{"_expired":0,"_value":0}'],
    ['empty text', '{"_expired":0,"_value":""}'],
    ['null', '{"_expired":0,"_value":null}'],
    ['no _value', '{"_expired":0}'],
    ['text that is not JSON', 'abc'],
    ['JSON that is not an object', '42'],
    ['a JSON list', '[1,2]'],
  ])('reads %s as null', (_, text) => {
    storage.setItem('k', text);
    expect(store.get('k')).toBeNull();
  });

  it('treats an object without _expired as never expiring', () => {
    storage.setItem('k', '{"_value":"kept"}');
    now = Number.MAX_SAFE_INTEGER;
    expect(store.get('k')).toBe('kept');
  });

  it('removes every key a pattern matches, also adjacent ones, and no other', () => {
    for (const key of ['a', 'cache-1', 'cache-2', 'b', 'cache-3', 'cache-4', 'cache-5', 'c']) {
      store.set(key, 1);
    }
    // The g flag matters: after matching "cache-1" the pattern's lastIndex is 6, and a next test
    // from there would miss "cache-2".
    store.remove(/^cache-/g);
    expect(storage.keys()).toEqual(['a', 'b', 'c']);
  });

  it('removes one key by name, and clears all', () => {
    store.set('a', 1);
    store.set('b', 2);
    store.remove('a');
    expect(storage.keys()).toEqual(['b']);
    store.clear();
    expect(storage.keys()).toEqual([]);
  });

  it('does nothing without a storage', () => {
    const unbound = new ExpiringStore(null);
    unbound.set('k', 'v');
    unbound.remove('k');
    unbound.remove(/k/);
    unbound.clear();
    expect(unbound.get('k')).toBeNull();
  });
});
