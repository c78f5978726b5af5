import { badRequest } from '../errors.js';

/** The only kinds of object the app stores, named by the first segment of the key. */
export const OBJECT_KINDS = ['Posts', 'Titles', 'Studios', 'Exhibitors'] as const;
export type ObjectKind = (typeof OBJECT_KINDS)[number];

export const MAX_KEY_LENGTH = 1024;

// C0 and C1 control characters (NUL, newlines, escape sequences) have no place in a name as typed.
const CONTROL = /\p{Cc}/u;
// With the u flag this class matches only unpaired surrogates, which no database can store.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/**
 * Keys are opaque text: a catalogue picture is stored under a name exactly as typed, which may
 * hold spaces, slashes, dots or "..". They are never used as file names, so there is nothing to
 * sanitise; they only need a sane length, no control characters and one of the known prefixes.
 */
export function parseStorageKey(value: unknown): { key: string; kind: ObjectKind } {
  if (typeof value !== 'string') throw badRequest('invalid_key', 'Give exactly one key');
  const length = [...value].length;
  if (length < 1 || length > MAX_KEY_LENGTH) {
    throw badRequest('invalid_key', `A key has 1 to ${MAX_KEY_LENGTH} characters`);
  }
  if (CONTROL.test(value)) throw badRequest('invalid_key', 'A key may not hold control characters');
  if (LONE_SURROGATE.test(value)) throw badRequest('invalid_key', 'A key must be valid Unicode');
  const kind = OBJECT_KINDS.find((k) => value.startsWith(`${k}/`) && value.length > k.length + 1);
  if (!kind) throw badRequest('invalid_key', `A key starts with ${OBJECT_KINDS.map((k) => `"${k}/"`).join(', ')}`);
  return { key: value, kind };
}
