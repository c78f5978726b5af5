import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../errors.js';
import type { SessionAccount } from './account.js';
import type { Role } from 'contract/roles';
import './account.js';

// Kept here for the routes that import it with the guards.
export { ADMIN_ROLES } from 'contract/roles';

export function hasAnyRole(account: SessionAccount | null, roles: readonly string[]): boolean {
  return !!account && account.roles.some((r) => roles.includes(r));
}

/** preHandler: any signed-in account. */
export async function requireAccount(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.account) throw unauthorized();
}

/** preHandler factory: a signed-in account holding one of the roles. */
export function requireRole(...roles: Role[]) {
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
