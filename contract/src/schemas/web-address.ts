import { Type } from '@sinclair/typebox';

/**
 * An http or https address with a host, at most 2000 characters: the app opens it in a new
 * window or shows it as a picture, so a "javascript:" or "data:" address must never get in.
 * No blanks, controls or unpaired surrogates, which neither a link nor either database needs.
 */
export const WebAddress = Type.String({
  maxLength: 2000,
  pattern: '^[hH][tT][tT][pP][sS]?://[^\\u0000-\\u0020\\u007f\\ud800-\\udfff/?#]+[^\\u0000-\\u0020\\u007f\\ud800-\\udfff]*$',
});
