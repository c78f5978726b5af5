import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { ADMIN_ROLES, hasAnyRole, requireAccount, signedIn } from '../auth/guards.js';
import { badRequest, forbidden, HttpError, notFound } from '../errors.js';
import { tooLarge } from '../store/byte-limit.js';
import { downloadBase } from '../store/download-address.js';
import { acceptedMediaType, MEDIA_TYPE_PATTERN } from '../store/media-type.js';
import type { ErrorBody } from 'contract/schemas/common';
import { parseRange } from '../store/range.js';
import type { StoredObject } from '../store/object-store.js';
import { RenditionBusy, renditionWidth, type RenditionWidth } from '../store/rendition.js';
import { MAX_KEY_LENGTH, parseStorageKey, type ObjectKind } from '../store/storage-key.js';

/** Who may store each kind of object: studio representatives only look at posts. */
const UPLOADERS: Record<ObjectKind, readonly string[]> = {
  Posts: ['Marketeer', ...ADMIN_ROLES],
  Titles: ADMIN_ROLES,
  Studios: ADMIN_ROLES,
  Exhibitors: ADMIN_ROLES,
};

const UploadQuery = Type.Object({ key: Type.String({ minLength: 1, maxLength: MAX_KEY_LENGTH }) });
const UploadAnswer = Type.Object({ key: Type.String(), url: Type.String() });
const DownloadParams = Type.Object({ token: Type.String({ maxLength: 100 }) });
const DownloadQuery = Type.Object({ w: Type.Optional(Type.String({ maxLength: 10 })) });
const FULL = { kind: 'full' } as const;

const storageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Uploads are the raw bytes; the route streams them itself. Only this plugin sees this parser.
  app.addContentTypeParser(MEDIA_TYPE_PATTERN, (_request, payload, done) => done(null, payload));

  const publicBase = downloadBase(app.settings.publicUrl);

  /**
   * Everything that can be decided from the headers is decided before a byte of the body is
   * read: session, key and role, type, declared size.
   */
  async function admitUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await requireAccount(request, reply);
    const { kind } = parseStorageKey((request.query as Record<string, unknown>).key);
    if (!hasAnyRole(request.account, UPLOADERS[kind])) throw forbidden();
    acceptedMediaType(request.headers['content-type']);
    const declared = Number(request.headers['content-length']);
    if (declared > app.settings.uploadLimitBytes) throw tooLarge(app.settings.uploadLimitBytes);
  }

  app.post('/storage', {
    schema: { querystring: UploadQuery, response: { 201: UploadAnswer } },
    onRequest: admitUpload,
    // A refusal leaves the rest of the body unread: close rather than drain a large upload.
    onSend: async (request, reply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    },
    handler: async (request, reply) => {
      const { key } = parseStorageKey(request.query.key);
      const contentType = acceptedMediaType(request.headers['content-type']);
      try {
        const stored = await app.objectStore.put({
          key,
          contentType,
          body: request.body as Readable,
          uploadedBy: signedIn(request).userId,
        });
        return reply.status(201).send({ key: stored.key, url: publicBase + stored.versionToken });
      } catch (error) {
        if (request.raw.destroyed && !(error instanceof HttpError)) {
          throw Object.assign(new HttpError(400, 'upload_aborted', 'The upload was interrupted'), { cause: error });
        }
        throw error;
      }
    },
  });

  // A capability address: whoever holds it may read, as the app shows pictures straight from it.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/storage/o/:token',
    schema: { params: DownloadParams, querystring: DownloadQuery },
    handler: async (request, reply) => {
      const width = request.query.w === undefined ? undefined : renditionWidth(request.query.w);
      const object = await app.objectStore.find(request.params.token);
      if (!object) throw notFound('No such object');
      if (width !== undefined) {
        // A video's grid tile shows its cover, which is a picture of its own with its own address.
        if (!object.contentType.startsWith('image/')) throw badRequest('not_a_picture', 'Only pictures have smaller renditions');
        return sendRendition(request, reply, object, width);
      }
      const etag = `"${object.versionToken}"`;
      if (request.headers['if-none-match'] === etag) return reply.status(304).header('etag', etag).send();

      // An If-Range naming another version asks for the whole object (RFC 9110 §13.1.5).
      const ifRange = request.headers['if-range'];
      const answer = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, object.size) : FULL;
      if (answer.kind === 'unsatisfiable') {
        return reply
          .status(416)
          .header('content-range', `bytes */${object.size}`)
          .send({
            error: { code: 'range_not_satisfiable', message: 'The range is outside the object' },
          });
      }
      const range = answer.kind === 'partial' ? answer.range : undefined;
      const body = request.method === 'HEAD' ? null : await app.objectStore.open(object, range);
      if (request.method !== 'HEAD' && !body) throw notFound('No such object');

      reply.headers({
        ...servedHeaders(object.contentType, range ? range.end - range.start + 1 : object.size, etag),
        'accept-ranges': 'bytes',
      });
      if (range) reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${object.size}`);
      return reply.send(body ?? undefined);
    },
  });
};

/** What every answer with stored bytes carries: a version never changes, so neither does what it serves. */
function servedHeaders(contentType: string, length: number, etag: string) {
  return {
    'content-type': contentType,
    'content-length': String(length),
    'x-content-type-options': 'nosniff',
    'content-disposition': 'inline',
    // Nothing served from here may run as a page on our origin.
    'content-security-policy': 'sandbox',
    'cache-control': 'public, max-age=31536000, immutable',
    etag,
  };
}

/** A rendition is served whole: the grids that ask for one never ask for a part of it. */
async function sendRendition(request: FastifyRequest, reply: FastifyReply, object: StoredObject, width: RenditionWidth) {
  const etag = `"${object.versionToken}-w${width}"`;
  if (request.headers['if-none-match'] === etag) return reply.status(304).header('etag', etag).send();
  let rendition;
  try {
    rendition = await request.server.objectStore.rendition(object, width);
  } catch (error) {
    if (!(error instanceof RenditionBusy)) throw error;
    const body: ErrorBody = { error: { code: error.code, message: error.message } };
    return reply.code(503).header('retry-after', error.retryAfterSeconds).send(body);
  }
  if (!rendition) throw notFound('No such object');
  reply.headers(servedHeaders('image/jpeg', rendition.size, etag));
  if (request.method === 'HEAD') {
    rendition.body.destroy();
    return reply.send();
  }
  return reply.send(rendition.body);
}

export default storageRoutes;
