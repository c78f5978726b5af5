import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { badRequest, notFound } from '../errors.js';
import type { ErrorBody } from 'contract/schemas/common';
import { ifRangeHolds, isNotModified } from './etag.js';
import type { ByteRange } from './driver.js';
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

/** What the address's query asks for: a rendition width, the stored bytes unchanged, a video's cover. */
export interface ServeQuery {
  w?: string;
  original?: string;
  cover?: string;
}

/** Bytes served whole or by ranges, under their own ETag. */
interface Representation {
  contentType: string;
  size: number;
  etag: string;
  open: (range?: ByteRange) => Promise<Readable | null>;
}

/**
 * The answer to a GET or HEAD of a stored version, or of its rendition when `w` is given. A
 * video answers its playable copy once that is made, and its cover with `cover=1` (a picture
 * is its own cover); `original=1` answers the stored bytes unchanged. Unknown versions, bad
 * widths and busy renditions are thrown as errors.
 */
export async function serveStored(store: ObjectStore, token: string, query: ServeQuery, request: ServeRequest): Promise<Served> {
  const rendition = query.w === undefined ? undefined : renditionWidth(query.w);
  const object = await store.find(token);
  if (!object) throw notFound('No such object');
  const original: Representation = {
    contentType: object.contentType,
    size: object.size,
    etag: `"${object.versionToken}"`,
    open: (range) => store.open(object, range),
  };
  const video = object.contentType.startsWith('video/');
  if (video && query.cover === '1') return serveVideoCover(store, object, rendition, request);
  if (rendition === undefined) return serveBytes(video ? await playable(store, object, query, original) : original, request);
  // A video's tile asks for its cover: a picture with its own address, or the made one with `cover=1`.
  if (!object.contentType.startsWith('image/')) throw badRequest('not_a_picture', 'Only pictures have smaller renditions');
  return serveRendition(store, object, rendition, request);
}

/** A video's default answer: its playable copy once its job has made it, else the stored bytes. */
async function playable(store: ObjectStore, object: StoredObject, query: ServeQuery, original: Representation): Promise<Representation> {
  if (query.original === '1') return original;
  const copy = await store.videos?.playableCopy(object);
  return copy ? { contentType: 'video/mp4', etag: `"${object.versionToken}-play"`, ...copy } : original;
}

/** The cover made from a video's first frame, for a post that came without one; at a tile's width with `w`. */
function serveVideoCover(
  store: ObjectStore,
  object: StoredObject,
  width: RenditionWidth | undefined,
  request: ServeRequest,
): Promise<Served> {
  if (width === undefined)
    return serveWhole(`"${object.versionToken}-cover"`, async () => (await store.videos?.cover(object)) ?? null, request);
  return serveWhole(`"${object.versionToken}-c${width}"`, async () => (await store.videos?.coverRendition(object, width)) ?? null, request);
}

async function serveBytes(bytes: Representation, request: ServeRequest): Promise<Served> {
  const { etag, size } = bytes;
  if (isNotModified(request.headers['if-none-match'], etag)) return notModified(etag);

  // An If-Range naming another version asks for the whole object.
  const answer = ifRangeHolds(request.headers['if-range'], etag) ? parseRange(request.headers.range, size) : FULL;
  if (answer.kind === 'unsatisfiable') {
    return {
      status: 416,
      headers: { 'content-range': `bytes */${size}` },
      body: { error: { code: 'range_not_satisfiable', message: 'The range is outside the object' } },
    };
  }
  const range = answer.kind === 'partial' ? answer.range : undefined;
  const body = request.method === 'HEAD' ? undefined : await bytes.open(range);
  if (body === null) throw notFound('No such object');

  const headers = {
    ...servedHeaders(bytes.contentType, range ? range.end - range.start + 1 : size, etag),
    'accept-ranges': 'bytes',
  };
  if (!range) return { status: 200, headers, body };
  return { status: 206, headers: { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${size}` }, body };
}

/** A JPEG made from a stored version, served whole. */
async function serveWhole(
  etag: string,
  make: () => Promise<{ body: Readable; size: number } | null>,
  request: ServeRequest,
): Promise<Served> {
  if (isNotModified(request.headers['if-none-match'], etag)) return notModified(etag);
  const made = await make();
  if (!made) throw notFound('No such object');
  const headers = servedHeaders('image/jpeg', made.size, etag);
  if (request.method !== 'HEAD') return { status: 200, headers, body: made.body };
  made.body.destroy();
  return { status: 200, headers };
}

/** A rendition is served whole: the grids that ask for one never ask for a part of it. */
function serveRendition(store: ObjectStore, object: StoredObject, width: RenditionWidth, request: ServeRequest): Promise<Served> {
  return serveWhole(`"${object.versionToken}-w${width}"`, () => store.rendition(object, width), request);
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
