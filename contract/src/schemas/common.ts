import { Type, type Static } from '@sinclair/typebox';
import { ERROR_CODES } from '../error-codes.js';
import type { TextKind } from '../text.js';

/**
 * A record id: a positive whole number that PostgreSQL's bigint and a JavaScript number both
 * hold exactly, so it reaches either database unchanged.
 */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * A record id in a path, a query or a header, where it arrives as text: decimal digits only,
 * then read as an `Id`. Read as a bare integer, "Infinity" (or 400 digits) would become
 * Infinity, which Ajv's range check lets through; "0x10" and "1e1" would name other records.
 */
export const IdParam = Type.Unsafe<number>({ allOf: [Type.String({ pattern: '^[1-9][0-9]{0,15}$' }), Id] });

// PostgreSQL refuses NUL in text, and neither database stores an unpaired surrogate faithfully
// (with the u flag, the class matches only unpaired ones).
const STORABLE = '^[^\\u0000\\ud800-\\udfff]*$';

/**
 * Text that both databases store as sent, at most `maxLength` characters. Also for text that is
 * only hashed (a password): a lone surrogate would reach the hash as U+FFFD, so different texts
 * would hash alike.
 */
export const Text = (maxLength: number, options: { minLength?: number } = {}) => Type.String({ ...options, maxLength, pattern: STORABLE });

/**
 * The schema keyword that holds a text to the text rule (`contract/text`) as it arrives: the
 * server refuses a text the rule refuses, and passes on its stored form. Empty text is left to
 * `minLength`, so an optional text may still be sent empty.
 */
export const TEXT_KIND_KEYWORD = 'textKind';

const RuledText =
  (textKind: TextKind) =>
  (maxLength: number, options: { minLength?: number } = {}) =>
    Type.String({ ...options, maxLength, pattern: STORABLE, [TEXT_KIND_KEYWORD]: textKind });

/** A name others read (a studio, a city, a cinema): one line, stored trimmed and in NFC. */
export const Name = RuledText('name');

/** Text written in lines (a description, a caption): stored in NFC, its blanks, tabs and line breaks as typed. */
export const Prose = RuledText('prose');

/** The one shape of every error answer. */
export const ErrorBody = Type.Object({
  error: Type.Object({
    code: Type.Union(ERROR_CODES.map((code) => Type.Literal(code))),
    message: Type.String(),
    /** How many records stand in the way, where the refusal counts them. */
    count: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
});

export type ErrorBody = Static<typeof ErrorBody>;

// One to 255 visible ASCII characters, as a Structured Field String ("...", with \" and \\
// escaped) or bare, for simple clients; a bare key cannot hold a quote or a backslash.
const KEY_CHAR = '[\\x21\\x23-\\x5b\\x5d-\\x7e]';
const IDEMPOTENCY_KEY = `^(?:"(?:${KEY_CHAR}|\\\\["\\\\]){1,255}"|${KEY_CHAR}{1,255})$`;

/** The headers of a create that a retry must not repeat: the same key answers the first result. */
export const IdempotencyHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY })) });
export type IdempotencyHeaders = Static<typeof IdempotencyHeaders>;
