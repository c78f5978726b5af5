import fastifyCors from '@fastify/cors';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { originOf, type Settings } from '../settings.js';
import { ownOrigin } from './origin-check.js';

/** What a resumable upload sends (routes/uploads.ts) and must be able to read in the answers. */
const TUS_REQUEST_HEADERS = ['Tus-Resumable', 'Upload-Length', 'Upload-Metadata', 'Upload-Offset'];
const TUS_ANSWER_HEADERS = [
  'Location',
  'Tus-Resumable',
  'Tus-Version',
  'Tus-Extension',
  'Tus-Max-Size',
  'Upload-Offset',
  'Upload-Length',
  'Upload-Metadata',
  'Upload-Expires',
  'Object-Url',
];

function allowedOrigins(settings: Settings): Set<string> {
  return new Set(settings.allowedOrigins.map((o) => originOf(o) ?? o));
}

/**
 * Whether the request comes from one of ALLOWED_ORIGINS on another origin than this server's
 * own: such a client cannot rely on the session cookie and gets the session id to send back.
 */
export function fromAllowedCrossOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin === undefined ? undefined : originOf(request.headers.origin);
  if (origin === undefined || origin === ownOrigin(request)) return false;
  const { settings } = request.server;
  return origin !== originOf(settings.publicUrl) && allowedOrigins(settings).has(origin);
}

/**
 * CORS with credentials for ALLOWED_ORIGINS only (a phone build, the web app hosted on another
 * site); any other origin gets no CORS header at all, and its preflights find no route.
 */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  const allowed = allowedOrigins(settings);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(originOf(origin) ?? origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Token', 'UserId', ...TUS_REQUEST_HEADERS],
    // The sign-in's rate limit says when to try again; a script cannot read it unless exposed.
    exposedHeaders: ['Retry-After', ...TUS_ANSWER_HEADERS],
    maxAge: 600,
  });
});
