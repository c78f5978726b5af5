import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { mayUpload } from '../access/permissions.js';
import { requireAccount, signedIn } from '../auth/guards.js';
import { forbidden, HttpError } from '../errors.js';
import { tooLarge } from '../store/byte-limit.js';
import { downloadBase } from '../store/download-address.js';
import { acceptedMediaType, MEDIA_TYPE_PATTERN } from '../store/media-type.js';
import { serveStored } from '../store/serving.js';
import { MAX_KEY_LENGTH, parseStorageKey } from '../store/storage-key.js';
import type { UploadClaim } from '../store/upload-claims.js';

const UploadQuery = Type.Object({ key: Type.String({ minLength: 1, maxLength: MAX_KEY_LENGTH }) });
const UploadAnswer = Type.Object({ key: Type.String(), url: Type.String() });
const DownloadParams = Type.Object({ token: Type.String({ maxLength: 100 }) });
const DownloadQuery = Type.Object({
  w: Type.Optional(Type.String({ maxLength: 10 })),
  // `1` asks for the stored bytes unchanged, or for a video's cover.
  original: Type.Optional(Type.Literal('1')),
  cover: Type.Optional(Type.Literal('1')),
});

const storageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Uploads are the raw bytes; the route streams them itself. Only this plugin sees this parser.
  app.addContentTypeParser(MEDIA_TYPE_PATTERN, (_request, payload, done) => done(null, payload));

  const publicBase = downloadBase(app.settings.publicUrl);
  const claims = new WeakMap<FastifyRequest, UploadClaim>();

  /**
   * Everything that can be decided from the headers is decided before a byte of the body is
   * read: session, key and role, type, declared size, then a place among the account's uploads
   * in flight and its quota.
   */
  async function admitUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await requireAccount(request, reply);
    const { kind } = parseStorageKey((request.query as Record<string, unknown>).key);
    if (!mayUpload(request.account, kind)) throw forbidden();
    acceptedMediaType(request.headers['content-type']);
    const declared = Number(request.headers['content-length']);
    if (declared > app.settings.uploadLimitBytes) throw tooLarge(app.settings.uploadLimitBytes);
    claims.set(request, await app.objectStore.claimUpload(signedIn(request).userId, Number.isFinite(declared) ? declared : undefined));
  }

  // Whichever way the request ends, its place goes back.
  const releaseClaim = async (request: FastifyRequest) => {
    await claims.get(request)?.release();
  };

  app.post('/storage', {
    schema: { querystring: UploadQuery, response: { 201: UploadAnswer } },
    onRequest: admitUpload,
    // A refusal leaves the rest of the body unread: close rather than drain a large upload.
    onSend: async (request, reply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    },
    onResponse: releaseClaim,
    onRequestAbort: releaseClaim,
    handler: async (request, reply) => {
      const { key } = parseStorageKey(request.query.key);
      const contentType = acceptedMediaType(request.headers['content-type']);
      const claim = claims.get(request)!;
      try {
        const stored = await app.objectStore.put({
          key,
          contentType,
          body: request.body as Readable,
          uploadedBy: signedIn(request).userId,
          claim,
        });
        return reply.status(201).send({ key: stored.key, url: publicBase + stored.versionToken });
      } catch (error) {
        if (request.raw.destroyed && !(error instanceof HttpError)) {
          throw Object.assign(new HttpError(400, 'upload_aborted', 'The upload was interrupted'), { cause: error });
        }
        throw error;
      } finally {
        await claim.release();
      }
    },
  });

  // A capability address: whoever holds it may read, as the app shows pictures straight from it.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/storage/o/:token',
    schema: { params: DownloadParams, querystring: DownloadQuery },
    // Media are compressed already, and ranges must stay byte-exact.
    compress: false,
    handler: async (request, reply) => {
      const { w: width, original, cover } = request.query;
      const served = await serveStored(
        app.objectStore,
        request.params.token,
        { width, original: original === '1', cover: cover === '1' },
        request,
      );
      return reply.status(served.status).headers(served.headers).send(served.body);
    },
  });
};

export default storageRoutes;
