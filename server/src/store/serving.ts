import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { badRequest, HttpError, notFound } from '../errors.js';
import type { ErrorBody } from 'contract/schemas/common';
import type { ByteRange } from './driver.js';
import { ifRangeHolds, isNotModified } from './etag.js';
import { isPicture, isVideo, type ObjectStore, type StoredObject } from './object-store.js';
import { parseRange } from './range.js';
import { renditionWidth, undecodable, type RenditionWidth } from './rendition.js';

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

/** What the address of a version, with the query it was given, asks for. */
export interface ServeQuery {
  /** The `w` of the address: a smaller rendition of a picture. */
  width?: string;
  /** `original=1`: the bytes as they were uploaded, whatever the default answer is. */
  original?: boolean;
  /** `cover=1`: a video's cover made from its first frame, for a post that came without one. */
  cover?: boolean;
}

/**
 * The answer to a GET or HEAD of a stored version: its default representation, the stored bytes
 * themselves, or a rendition. Unknown versions, bad widths and busy renditions are thrown as errors.
 */
export async function serveStored(store: ObjectStore, token: string, query: ServeQuery, request: ServeRequest): Promise<Served> {
  const rendition = query.width === undefined ? undefined : renditionWidth(query.width);
  if (rendition !== undefined && query.original) {
    throw badRequest('invalid_request', 'A rendition is always made from the display copy: ask for w or original, not both');
  }
  const object = await store.find(token);
  if (!object) throw notFound('No such object');
  if (query.cover && isVideo(object)) return serveVideoCover(store, object, rendition, request);
  if (rendition === undefined) return serveRepresentation(await representationOf(store, object, query.original ?? false), request);
  // A video's grid tile shows its cover, which is a picture of its own with its own address.
  if (!isPicture(object)) throw badRequest('not_a_picture', 'Only pictures have smaller renditions');
  return serveRendition(store, object, rendition, request);
}

/** Bytes a download address may answer, with what tells them apart from the version's others. */
interface Representation {
  etag: string;
  contentType: string;
  size: number;
  open(range?: ByteRange): Promise<Readable | null>;
}

/**
 * The one place that decides what a download address answers: a picture by default its display
 * copy (upright, no metadata, a format browsers show), a video its playable copy once its job has
 * made it, anything else its stored bytes; with `original` always the stored bytes, unchanged.
 */
async function representationOf(store: ObjectStore, object: StoredObject, original: boolean): Promise<Representation> {
  const stored: Representation = {
    etag: `"${object.versionToken}"`,
    contentType: object.contentType,
    size: object.size,
    open: (range) => store.open(object, range),
  };
  if (original) return stored;
  if (isPicture(object)) {
    // Never the stored bytes instead: they may carry where the photo was taken.
    const copy = await store.displayCopy(object).catch((error: unknown) => {
      if (error instanceof HttpError && error.statusCode === 422) throw undecodable(error);
      throw error;
    });
    if (!copy) throw notFound('No such object');
    return { ...copy, etag: `"${object.versionToken}-display"` };
  }
  if (isVideo(object)) {
    const copy = await store.videos?.playableCopy(object);
    if (copy) return { contentType: 'video/mp4', etag: `"${object.versionToken}-play"`, ...copy };
  }
  return stored;
}

async function serveRepresentation(representation: Representation, request: ServeRequest): Promise<Served> {
  const { etag, contentType, size } = representation;
  if (isNotModified(request.headers['if-none-match'], etag)) return notModified(etag);

  // An If-Range naming another version or representation asks for the whole of this one.
  const answer = ifRangeHolds(request.headers['if-range'], etag) ? parseRange(request.headers.range, size) : FULL;
  if (answer.kind === 'unsatisfiable') {
    return {
      status: 416,
      headers: { 'content-range': `bytes */${size}` },
      body: { error: { code: 'range_not_satisfiable', message: 'The range is outside the object' } },
    };
  }
  const range = answer.kind === 'partial' ? answer.range : undefined;
  const body = request.method === 'HEAD' ? undefined : await representation.open(range);
  if (body === null) throw notFound('No such object');

  const headers = {
    ...servedHeaders(contentType, range ? range.end - range.start + 1 : size, etag),
    'accept-ranges': 'bytes',
  };
  if (!range) return { status: 200, headers, body };
  return { status: 206, headers: { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${size}` }, body };
}

/** A JPEG made from a stored version, served whole: the grids that ask for one never ask for a part of it. */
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

function serveRendition(store: ObjectStore, object: StoredObject, width: RenditionWidth, request: ServeRequest): Promise<Served> {
  return serveWhole(`"${object.versionToken}-w${width}"`, () => store.rendition(object, width), request);
}

/** The cover made from a video's first frame; at a tile's width with `w`. */
function serveVideoCover(
  store: ObjectStore,
  object: StoredObject,
  width: RenditionWidth | undefined,
  request: ServeRequest,
): Promise<Served> {
  if (width === undefined) {
    return serveWhole(`"${object.versionToken}-cover"`, async () => (await store.videos?.cover(object)) ?? null, request);
  }
  return serveWhole(`"${object.versionToken}-c${width}"`, async () => (await store.videos?.coverRendition(object, width)) ?? null, request);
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
