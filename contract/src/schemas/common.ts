import { Type, type Static } from '@sinclair/typebox';
import { ERROR_CODES } from '../error-codes.js';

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
