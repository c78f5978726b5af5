/** An entity tag as a header writes it: an opaque quoted string, weak when it starts with W/. */
interface EntityTag {
  weak: boolean;
  opaque: string;
}

// The quotes are part of the opaque string; a comma may sit inside them, so a list is not split on commas.
const TAG = /\s*(W\/)?("[\x21\x23-\x7e\x80-\xff]*")\s*/y;

/** The tags of a list header, `*` for any, or undefined when it is malformed (and so ignored). */
function parseTags(header: string): EntityTag[] | '*' | undefined {
  if (header.trim() === '*') return '*';
  const tags: EntityTag[] = [];
  let at = 0;
  while (at < header.length) {
    // Empty list members (", ,") are allowed and mean nothing.
    if (/[\s,]/.test(header[at]!)) {
      at += 1;
      continue;
    }
    TAG.lastIndex = at;
    const match = TAG.exec(header);
    if (!match || (TAG.lastIndex < header.length && header[TAG.lastIndex] !== ',')) return undefined;
    tags.push({ weak: match[1] !== undefined, opaque: match[2]! });
    at = TAG.lastIndex;
  }
  return tags;
}

function parseTag(etag: string): EntityTag {
  const weak = etag.startsWith('W/');
  return { weak, opaque: weak ? etag.slice(2) : etag };
}

/**
 * Whether an If-None-Match header names the current representation, so a GET or HEAD gets 304:
 * `*`, or any tag of the list by weak comparison (a W/ on either side does not matter), as
 * RFC 9110 §13.1.2 has it.
 */
export function isNotModified(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  // Repeated header lines are one list.
  const tags = parseTags(typeof header === 'string' ? header : header.join(','));
  if (tags === '*') return true;
  const current = parseTag(etag);
  return !!tags?.some((tag) => tag.opaque === current.opaque);
}

/**
 * Whether an If-Range header still names the current representation, so that the range may be
 * served. Only a strong match counts (RFC 9110 §13.1.5): a weak tag, another tag or a date (we
 * send no Last-Modified to compare it with) asks for the whole representation.
 */
export function ifRangeHolds(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return true;
  if (typeof header !== 'string') return false;
  const current = parseTag(etag);
  const tags = parseTags(header);
  if (current.weak || tags === '*' || tags?.length !== 1) return false;
  return !tags[0]!.weak && tags[0]!.opaque === current.opaque;
}
