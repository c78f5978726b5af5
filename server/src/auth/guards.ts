import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../errors.js';
import type { SessionAccount } from './account.js';
import './account.js';

export const ADMIN_ROLES = ['Admin', 'SuperAdmin'] as const;

export function hasAnyRole(account: SessionAccount | null, roles: readonly string[]): boolean {
  return !!account && account.roles.some((r) => roles.includes(r));
}

/** preHandler: any signed-in account. */
export async function requireAccount(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.account) throw unauthorized();
}

/** preHandler factory: a signed-in account holding one of the roles. */
export function requireRole(...roles: string[]) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!request.account) throw unauthorized();
    if (!hasAnyRole(request.account, roles)) throw forbidden();
  };
}

/** The account of a request that passed requireAccount/requireRole. */
export function signedIn(request: FastifyRequest): SessionAccount {
  if (!request.account) throw unauthorized();
  return request.account;
}
