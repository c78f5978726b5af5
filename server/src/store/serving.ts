import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { badRequest, notFound } from '../errors.js';
import type { ErrorBody } from 'contract/schemas/common';
import { ifRangeHolds, isNotModified } from './etag.js';
import type { ObjectStore, StoredObject } from './object-store.js';
import { parseRange } from './range.js';
import { renditionWidth, type RenditionWidth } from './rendition.js';

/** What serving reads of a request: nothing else of it decides the answer. */
export interface ServeRequest {
  method: string;
  headers: IncomingHttpHeaders;
}

export interface Served {
  status: 200 | 206 | 304 | 416;
  headers: Record<string, string>;
  /** None for HEAD and 304; the error body for 416. */
  body?: Readable | ErrorBody;
}

const FULL = { kind: 'full' } as const;
/** A version never changes, so neither does anything served for it. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * The answer to a GET or HEAD of a stored version, or of its rendition when `width` (the `w` of
 * the address) is given. Unknown versions, bad widths and busy renditions are thrown as errors.
 */
export async function serveStored(store: ObjectStore, token: string, width: string | undefined, request: ServeRequest): Promise<Served> {
  const rendition = width === undefined ? undefined : renditionWidth(width);
  const object = await store.find(token);
  if (!object) throw notFound('No such object');
  if (rendition === undefined) return serveObject(store, object, request);
  // A video's grid tile shows its cover, which is a picture of its own with its own address.
  if (!object.contentType.startsWith('image/')) throw badRequest('not_a_picture', 'Only pictures have smaller renditions');
  return serveRendition(store, object, rendition, request);
}

async function serveObject(store: ObjectStore, object: StoredObject, request: ServeRequest): Promise<Served> {
  const etag = `"${object.versionToken}"`;
  if (isNotModified(request.headers['if-none-match'], etag)) return notModified(etag);

  // An If-Range naming another version asks for the whole object.
  const answer = ifRangeHolds(request.headers['if-range'], etag) ? parseRange(request.headers.range, object.size) : FULL;
  if (answer.kind === 'unsatisfiable') {
    return {
      status: 416,
      headers: { 'content-range': `bytes */${object.size}` },
      body: { error: { code: 'range_not_satisfiable', message: 'The range is outside the object' } },
    };
  }
  const range = answer.kind === 'partial' ? answer.range : undefined;
  const body = request.method === 'HEAD' ? undefined : await store.open(object, range);
  if (body === null) throw notFound('No such object');

  const headers = {
    ...servedHeaders(object.contentType, range ? range.end - range.start + 1 : object.size, etag),
    'accept-ranges': 'bytes',
  };
  if (!range) return { status: 200, headers, body };
  return { status: 206, headers: { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${object.size}` }, body };
}

/** A rendition is served whole: the grids that ask for one never ask for a part of it. */
async function serveRendition(store: ObjectStore, object: StoredObject, width: RenditionWidth, request: ServeRequest): Promise<Served> {
  const etag = `"${object.versionToken}-w${width}"`;
  if (isNotModified(request.headers['if-none-match'], etag)) return notModified(etag);
  const rendition = await store.rendition(object, width);
  if (!rendition) throw notFound('No such object');
  const headers = servedHeaders('image/jpeg', rendition.size, etag);
  if (request.method !== 'HEAD') return { status: 200, headers, body: rendition.body };
  rendition.body.destroy();
  return { status: 200, headers };
}

function notModified(etag: string): Served {
  return { status: 304, headers: { etag, 'cache-control': CACHE_CONTROL } };
}

/** What every answer with stored bytes carries. */
function servedHeaders(contentType: string, length: number, etag: string): Record<string, string> {
  return {
    'content-type': contentType,
    'content-length': String(length),
    'x-content-type-options': 'nosniff',
    'content-disposition': 'inline',
    // Nothing served from here may run as a page on our origin.
    'content-security-policy': 'sandbox',
    'cache-control': CACHE_CONTROL,
    etag,
  };
}
