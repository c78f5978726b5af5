import { Type, type Static } from '@sinclair/typebox';
import { ERROR_CODES } from '../errors.js';

/**
 * A record id: a positive whole number that PostgreSQL's bigint and a JavaScript number both
 * hold exactly, so it reaches either database unchanged.
 */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

// PostgreSQL refuses NUL in text, and neither database stores an unpaired surrogate faithfully
// (with the u flag, the class matches only unpaired ones).
const STORABLE = '^[^\\u0000\\ud800-\\udfff]*$';

/** Text that both databases store as sent, at most `maxLength` characters. */
export const Text = (maxLength: number, options: { minLength?: number } = {}) => Type.String({ ...options, maxLength, pattern: STORABLE });

/** The one shape of every error answer. */
export const ErrorBody = Type.Object({
  error: Type.Object({
    code: Type.Union(ERROR_CODES.map((code) => Type.Literal(code))),
    message: Type.String(),
  }),
});

export type ErrorBody = Static<typeof ErrorBody>;
