import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Server } from '@tus/server';
import { Metadata } from '@tus/utils';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { ErrorBody } from 'contract/schemas/common';
import { mayUpload } from '../access/permissions.js';
import { requireAccount, signedIn } from '../auth/guards.js';
import { perAccount, useRateLimits } from '../auth/rate-limits.js';
import { badRequest, forbidden, HttpError, notFound, type ErrorCode } from '../errors.js';
import { findUpload, findUploadOf, type ResumableUploadRow } from '../repositories/resumable-upload.js';
import { tooLarge } from '../store/byte-limit.js';
import { downloadBase } from '../store/download-address.js';
import { acceptedMediaType } from '../store/media-type.js';
import { UPLOAD_ID } from '../store/resumable-store.js';
import { parseStorageKey } from '../store/storage-key.js';
import type { UploadClaim } from '../store/upload-claims.js';

const PART_TYPE = 'application/offset+octet-stream';
const UploadParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

/** The codes of the refusals the tus handlers make themselves, by status. */
const TUS_REFUSALS: Record<number, ErrorCode> = {
  404: 'not_found',
  409: 'conflict',
  410: 'upload_expired',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
};

/** Whatever header the caller sends, a length is digits only: no sign, no exponent, no spaces. */
function byteCount(value: string | string[] | undefined, header: string): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw badRequest('invalid_request', `Give ${header} as a number of bytes`);
  return Number(value);
}

/**
 * Uploads in parts by the tus protocol (1.0 with creation, termination and expiration), so that
 * a photo or video sent over a bad connection resumes from its last acknowledged byte. Our hooks
 * decide everything they can from the headers first (session, ownership, key, role, type, size,
 * quota, a place among the account's uploads); the tus handlers then keep the offsets.
 */
const uploadsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await useRateLimits(app);
  // The parts are the raw bytes; the handlers stream them. Only this plugin sees this parser.
  app.addContentTypeParser(PART_TYPE, (_request, payload, done) => done(null, payload));

  const store = app.resumableUploads;
  const publicBase = downloadBase(app.settings.publicUrl);
  const claims = new WeakMap<FastifyRequest, UploadClaim>();
  const uploads = new WeakMap<FastifyRequest, ResumableUploadRow>();
  const admissions = new WeakMap<FastifyRequest, { id: string; forget: () => void }>();
  const idsOfCreations = new WeakMap<Request, string>();
  const starts = perAccount(app, { door: 'upload', max: app.settings.writeRateLimit, what: 'uploads started' });

  const tus = new Server({
    path: '/api/uploads',
    datastore: store,
    relativeLocation: true,
    maxSize: app.settings.uploadLimitBytes,
    // Chosen by the creation's hook, which admitted the upload under it.
    namingFunction: (req) => idsOfCreations.get(req)!,
    onUploadFinish: async (_req, upload) => {
      const stored = await store.finish(upload.id);
      return stored ? { headers: { 'Object-Url': publicBase + stored.versionToken } } : {};
    },
    // The handlers answer their own refusals (handOver gives them our shape); anything else,
    // ours included, goes to our error handler.
    onResponseError: (_req, error) => {
      if (error instanceof HttpError || !('status_code' in error) || typeof error.status_code !== 'number') throw error;
      return undefined;
    },
  });

  /** The creation's checks, from its headers alone; a refusal stores nothing. */
  async function admitCreation(request: FastifyRequest): Promise<void> {
    const account = signedIn(request);
    let metadata: Record<string, string | null> | undefined;
    try {
      metadata = Metadata.parse(request.headers['upload-metadata'] as string | undefined);
    } catch {
      throw badRequest('invalid_request', 'Upload-Metadata is not valid');
    }
    const { key, kind } = parseStorageKey(metadata?.key ?? undefined);
    if (!mayUpload(account, kind)) throw forbidden();
    const contentType = acceptedMediaType(metadata?.filetype ?? undefined);
    if (request.headers['upload-defer-length'] !== undefined) throw badRequest('invalid_request', 'Give the length in Upload-Length');
    const length = byteCount(request.headers['upload-length'], 'Upload-Length');
    if (length === 0) throw badRequest('empty_body', 'The file is empty');
    if (length > app.settings.uploadLimitBytes) throw tooLarge(app.settings.uploadLimitBytes);
    // Held until the record exists; from then on the record holds its length of the quota.
    claims.set(request, await app.objectStore.claimUpload(account.userId, length));
    const id = randomBytes(16).toString('base64url');
    admissions.set(request, { id, forget: store.admit(id, { userId: account.userId, key, contentType }) });
  }

  /** Only the account that began an upload reaches it; to anyone else it does not exist. */
  async function ownUpload(request: FastifyRequest): Promise<void> {
    const { id } = request.params as { id: string };
    const upload = UPLOAD_ID.test(id) ? await findUploadOf(app.db, id, signedIn(request).userId) : undefined;
    if (!upload) throw notFound('No such upload');
    if (upload.version_token === null && Date.parse(upload.expires_at) <= Date.now()) {
      throw new HttpError(410, 'upload_expired', 'The upload expired; start it again');
    }
    uploads.set(request, upload);
  }

  /** A part holds one of the account's places while it comes, like any upload. */
  async function admitPart(request: FastifyRequest): Promise<void> {
    if (request.headers['content-type'] !== PART_TYPE) {
      throw new HttpError(415, 'unsupported_media_type', `Send the part as ${PART_TYPE}`);
    }
    byteCount(request.headers['upload-offset'], 'Upload-Offset');
    claims.set(request, await app.objectStore.claimUpload(signedIn(request).userId, 0, uploads.get(request)!.id));
  }

  // Whichever way the request ends, its place goes back.
  const release = async (request: FastifyRequest) => {
    admissions.get(request)?.forget();
    await claims.get(request)?.release();
  };

  async function handOver(request: FastifyRequest, reply: FastifyReply) {
    const web = new Request(new URL(request.url, 'http://uploads.invalid'), {
      method: request.method,
      headers: Object.entries(request.headers).flatMap(([name, value]) =>
        value === undefined ? [] : (Array.isArray(value) ? value : [value]).map((v): [string, string] => [name, String(v)]),
      ),
      body: request.body instanceof Readable ? (Readable.toWeb(request.body) as ReadableStream) : undefined,
      duplex: 'half',
    } as RequestInit);
    const admission = admissions.get(request);
    if (admission) idsOfCreations.set(web, admission.id);
    let answer: Response;
    try {
      answer = await tus.handleWeb(web);
    } finally {
      // Before the answer goes: a client that sends the next part at once finds its place free.
      await release(request);
    }
    reply.status(answer.status);
    for (const [name, value] of answer.headers) {
      // Our CORS plugin alone decides who may read answers; Fastify counts the length itself.
      if (!name.startsWith('access-control-') && name !== 'content-length') reply.header(name, value);
    }
    if (request.method === 'HEAD' && answer.status === 200) {
      const id = uploads.get(request)!.id;
      let token = (await findUpload(app.db, id))?.version_token;
      // Every byte came but the last part's answer failed to store it: a client that resumes
      // asks HEAD, finds nothing left to send, and still needs the address.
      if (!token && answer.headers.get('upload-offset') === answer.headers.get('upload-length')) {
        token = (await store.finish(id))?.versionToken;
      }
      if (token) reply.header('object-url', publicBase + token);
    }
    const text = await answer.text();
    if (answer.status < 400) return reply.send(text === '' ? undefined : text);
    const refusal: ErrorBody = { error: { code: TUS_REFUSALS[answer.status] ?? 'invalid_request', message: text.trim() } };
    return reply.type('application/json; charset=utf-8').send(refusal);
  }

  const common = {
    // Tus answers are headers; ranges and parts must stay byte-exact.
    compress: false as const,
    // A refusal leaves the rest of the part unread: close rather than drain it.
    onSend: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    },
    onResponse: release,
    onRequestAbort: release,
    handler: handOver,
  };

  // What the server supports, for clients that ask; it tells nothing about anyone's uploads.
  app.route({ method: 'OPTIONS', url: '/uploads', ...common });
  app.route({ method: 'OPTIONS', url: '/uploads/:id', schema: { params: UploadParams }, ...common });
  app.route({ method: 'POST', url: '/uploads', onRequest: [requireAccount, starts, admitCreation], ...common });
  app.route({
    method: 'PATCH',
    url: '/uploads/:id',
    schema: { params: UploadParams },
    onRequest: [requireAccount, ownUpload, admitPart],
    ...common,
  });
  app.route({
    method: ['HEAD', 'DELETE'],
    url: '/uploads/:id',
    schema: { params: UploadParams },
    onRequest: [requireAccount, ownUpload],
    ...common,
  });
};

export default uploadsRoutes;
