import { Type } from '@sinclair/typebox';

// No blanks, controls or unpaired surrogates, which neither a link nor either database needs.
const CHAR = '[^\\u0000-\\u0020\\u007f\\ud800-\\udfff]';
const HOST_CHAR = '[^\\u0000-\\u0020\\u007f\\ud800-\\udfff/?#]';
/** A host without a scheme: no colon, so nothing before it can be read as one. */
const BARE_HOST_CHAR = '[^\\u0000-\\u0020\\u007f\\ud800-\\udfff/?#:\\\\]';
const WEB_SCHEME = '[hH][tT][tT][pP][sS]?://';

/**
 * An http or https address with a host, at most 2000 characters: the app opens it in a new
 * window or shows it as a picture, so a "javascript:" or "data:" address must never get in.
 */
export const WebAddress = Type.String({
  maxLength: 2000,
  pattern: `^${WEB_SCHEME}${HOST_CHAR}+${CHAR}*$`,
});

/**
 * A link as a person types it, stored as typed: an http or https address, or one without a
 * scheme ("www.maps.example/abc", "maps.example:8080/abc"), which the app opens as https. Any
 * other scheme is refused. A host with a port needs a dot before the colon, which no scheme
 * that runs code ("javascript:1/...") has.
 */
export const TypedWebAddress = Type.String({
  maxLength: 2000,
  pattern:
    `^(?:${WEB_SCHEME}${HOST_CHAR}+` +
    `|${BARE_HOST_CHAR}+` +
    `|${BARE_HOST_CHAR}*\\.${BARE_HOST_CHAR}*:[0-9]+)` +
    `(?:[/?#\\\\]${CHAR}*)?$`,
});
