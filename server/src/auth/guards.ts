import type { FastifyReply, FastifyRequest } from 'fastify';
import { may, type Permission } from '../access/permissions.js';
import { forbidden, unauthorized } from '../errors.js';
import type { SessionAccount } from './account.js';
import './account.js';

// Guards run as onRequest hooks, before the body is read: a caller who may not write learns
// nothing from the schema, and sends no more bytes than the headers.

/** Any signed-in account. */
export async function requireAccount(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.account) throw unauthorized();
}

/** A signed-in account whose role has the permission. */
export function requirePermission(permission: Permission) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!request.account) throw unauthorized();
    if (!may(request.account, permission)) throw forbidden();
  };
}

/** The account of a request that passed a guard. */
export function signedIn(request: FastifyRequest): SessionAccount {
  if (!request.account) throw unauthorized();
  return request.account;
}
