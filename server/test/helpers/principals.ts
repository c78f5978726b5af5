import { expect } from 'vitest';
import type { Role } from 'contract/roles';
import type { TestApp } from './app.js';
import { linkFor, pendingUser, post, register, signedInAdmin, signedInMember, uniqueEmail, type Cookie } from './identity.js';

export interface Principal extends Cookie {
  role: Role;
  userId: number;
  email: string;
}

/**
 * One signed-in account of every role: the SuperAdmin made by the create-admin function, the
 * others approved by it through the API with the given studio-countries (none unless given) and
 * signed in. The grants may be made first by the SuperAdmin: pass a function that makes them
 * and answers their ids joined by ",". Sign-ins count against the login limit: start the app
 * with NO_LOGIN_LIMIT.
 */
export async function signedInPrincipals(
  t: TestApp,
  grants: string | ((superAdmin: Cookie) => Promise<string>) = '',
): Promise<Record<Role, Principal>> {
  const superAdmin = await signedInAdmin(t);
  const studioCountryId = typeof grants === 'string' ? grants : await grants(superAdmin);
  const member = async (role: Exclude<Role, 'SuperAdmin'>): Promise<Principal> => ({
    ...(await signedInMember(t, superAdmin, role, studioCountryId)),
    role,
  });
  return {
    SuperAdmin: { ...superAdmin, role: 'SuperAdmin' },
    Admin: await member('Admin'),
    Marketeer: await member('Marketeer'),
    Exhibitor: await member('Exhibitor'),
  };
}

/** Someone who holds no working session: at most a cookie that once opened one. */
export interface Outsider {
  userId: number;
  email: string;
  /** The session cookie the account had before it lost it, if it ever signed in. */
  staleCookie?: string;
}

/**
 * One account in each state that cannot sign in, made through the API: registered but never
 * confirmed; confirmed and waiting for a decision; approved, signed in and then rejected by the
 * administrator; approved, signed in and then deactivated by its owner. The last two keep the
 * cookie of the session they lost.
 */
export async function outsiders(
  t: TestApp,
  admin: Cookie,
): Promise<Record<'unconfirmed' | 'pending' | 'rejected' | 'deactivated', Outsider>> {
  const unconfirmedEmail = uniqueEmail('unconfirmed');
  expect((await register(t, unconfirmedEmail)).statusCode).toBe(200);
  const unconfirmed = { userId: Number(linkFor(t, unconfirmedEmail).userId), email: unconfirmedEmail };

  const pending = await pendingUser(t, 'pending');

  const toReject = await signedInMember(t, admin, 'Marketeer', '');
  expect((await post(t, `/api/Identity/reject/${toReject.userId}`, undefined, admin)).json()).toBe(true);

  const toDeactivate = await signedInMember(t, admin, 'Exhibitor', '');
  expect((await post(t, `/api/Identity/DisactivateUser/?UserId=${toDeactivate.userId}`, undefined, toDeactivate)).statusCode).toBe(200);

  return {
    unconfirmed,
    pending,
    rejected: { userId: toReject.userId, email: toReject.email, staleCookie: toReject.cookie },
    deactivated: { userId: toDeactivate.userId, email: toDeactivate.email, staleCookie: toDeactivate.cookie },
  };
}
