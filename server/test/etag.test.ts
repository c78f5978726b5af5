/*
 * Tests the two header comparisons behind conditional requests as pure functions of a header value
 * and the current tag. If-None-Match uses weak comparison and accepts lists and the asterisk,
 * while If-Range needs one strong, identical tag.
 */
import { describe, expect, it } from 'vitest';
import { ifRangeHolds, isNotModified } from '../src/store/etag.js';

/**
 * The double quotes belong to the tag, which is why a bare v1 does not match.
 */
const CURRENT = '"v1"';

describe('If-None-Match', () => {
  it.each([
    ['the current tag', '"v1"', true],
    ['its weak form', 'W/"v1"', true],
    ['any representation', '*', true],
    ['*, padded', '  *  ', true],
    ['a list naming it last', '"v0", W/"x", "v1"', true],
    ['a list without spaces', '"v0","v1"', true],
    ['a list with empty members', ', "v0", , "v1",', true],
    ['repeated header lines', ['"v0"', 'W/"v1"'], true],
    ['another tag', '"v2"', false],
    ['a list of other tags', '"v0", W/"v2"', false],
    ['a tag holding a comma that only looks like ours', '"v0,"v1""', false],
    ['a tag whose quotes hold a comma', '"v1,x"', false],
    ['the tag without its quotes', 'v1', false],
    ['a lowercase weak prefix', 'w/"v1"', false],
    ['a list with a malformed member', '"v1", v2', false],
    ['an empty header', '', false],
    ['no header', undefined, false],
  ] as const)('%s → %s', (_name, header, matches) => {
    // The cast is needed because as const turns the repeated header lines into readonly tuples,
    // which are not assignable to string[].
    expect(isNotModified(header as string | string[] | undefined, CURRENT)).toBe(matches);
  });

  it('compares a weak current tag weakly too', () => {
    expect(isNotModified('"v1"', 'W/"v1"')).toBe(true);
  });

  it('finds a tag whose quotes hold a comma', () => {
    // Splitting at every comma would cut this tag into two broken pieces, so commas inside quotes
    // have to be kept.
    expect(isNotModified('"a", "b,c"', '"b,c"')).toBe(true);
  });
});

describe('If-Range', () => {
  it.each([
    ['no header', undefined, true],
    ['the current tag', '"v1"', true],
    ['the current tag, padded', ' "v1" ', true],
    ['its weak form', 'W/"v1"', false],
    ['another tag', '"v0"', false],
    ['a date', 'Sat, 26 Dec 2026 10:00:00 GMT', false],
    ['a list', '"v1", "v2"', false],
    ['*', '*', false],
    ['repeated header lines', ['"v1"', '"v1"'], false],
  ] as const)('%s → the range %s', (_name, header, holds) => {
    // True means the range may be served, which is also the result when the header is absent and
    // sets no condition.
    expect(ifRangeHolds(header as string | string[] | undefined, CURRENT)).toBe(holds);
  });

  it('never holds for a weak current tag', () => {
    // The two strings are identical, so plain equality would wrongly pass; a weak tag does not
    // promise the same bytes, which joining ranges depends on.
    expect(ifRangeHolds('W/"v1"', 'W/"v1"')).toBe(false);
  });
});
