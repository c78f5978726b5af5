import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { createSuperAdmin } from '../../src/services/accounts.js';
import type { TestApp } from './app.js';

export const PASSWORD = 'Secret123';

let counter = 0;

/** A fresh address per call, so tests sharing one app never collide. */
export function uniqueEmail(name = 'user'): string {
  counter += 1;
  return `${name}.${process.pid}.${counter}@example.org`;
}

export type Cookie = { cookie: string };

/** The request header that carries a session cookie from a login answer. */
export function sessionCookie(res: LightMyRequestResponse): Cookie {
  const sid = res.cookies.find((c) => c.name === 'sid');
  if (!sid?.value) throw new Error(`no session cookie in ${res.statusCode} ${res.body}`);
  return { cookie: `sid=${sid.value}` };
}

/** The request headers the tests send; a signed-in user object can be passed as is. */
export interface Headers {
  cookie?: string;
  origin?: string;
  token?: string;
  userid?: string;
  host?: string;
  'sec-fetch-site'?: string;
}

function headersOf(given: Headers): Record<string, string> {
  const { cookie, origin, token, userid, host, 'sec-fetch-site': site } = given;
  const entries = Object.entries({ cookie, origin, token, userid, host, 'sec-fetch-site': site }).filter(([, v]) => v !== undefined);
  return Object.fromEntries(entries) as Record<string, string>;
}

export function post(t: TestApp, url: string, payload?: unknown, headers: Headers = {}) {
  return t.app.inject({ method: 'POST', url, payload: payload as object | undefined, headers: headersOf(headers) });
}

export function get(t: TestApp, url: string, headers: Headers = {}) {
  return t.app.inject({ method: 'GET', url, headers: headersOf(headers) });
}

export function register(t: TestApp, email: string, password = PASSWORD, displayName = 'Test User') {
  return post(t, '/api/Identity/Register', { email, password, displayName });
}

export function login(t: TestApp, email: string, password = PASSWORD, phoneId: number | null = null, headers: Headers = {}) {
  return post(t, '/api/Identity/Login', { email, password, phoneId }, headers);
}

/** The confirmation link of the last message sent to the address. */
export function linkFor(t: TestApp, email: string): { userId: string; token: string; query: string } {
  const message = t.mail.filter((m) => m.to === email).at(-1);
  if (!message) throw new Error(`no mail to ${email}`);
  const link = /https?:\/\/\S+/.exec(message.text)?.[0];
  expect(link?.startsWith(`${t.settings.publicUrl}/#/confirm-email?UserId=`), link).toBe(true);
  const query = link!.slice(link!.indexOf('?') + 1);
  const params = new URLSearchParams(query);
  return { userId: params.get('UserId')!, token: params.get('Token')!, query };
}

export async function confirmLink(t: TestApp, email: string): Promise<number> {
  const { userId, query } = linkFor(t, email);
  const res = await get(t, `/api/Identity/ConfirmEmail?${query}`);
  expect(res.json()).toBe(true);
  return Number(userId);
}

/** A signed-in SuperAdmin, made the way the create-admin command makes one. */
export async function signedInAdmin(t: TestApp): Promise<Cookie & { userId: number; email: string }> {
  const email = uniqueEmail('admin');
  const { userId } = await createSuperAdmin(t.app.db, { email, password: PASSWORD });
  const res = await login(t, email);
  expect(res.statusCode).toBe(200);
  return { ...sessionCookie(res), userId, email };
}

/** A registered user with a confirmed address, waiting for a decision. */
export async function pendingUser(t: TestApp, name = 'member'): Promise<{ userId: number; email: string }> {
  const email = uniqueEmail(name);
  expect((await register(t, email)).statusCode).toBe(200);
  return { userId: await confirmLink(t, email), email };
}

/** A member approved through the API with the role and studio-countries, then signed in. */
export async function signedInMember(
  t: TestApp,
  admin: Cookie,
  role = 'Marketeer',
  studioCountryId = '',
): Promise<Cookie & { userId: number; email: string }> {
  const user = await pendingUser(t, role.toLowerCase());
  const decision = { role, StudioCountryId: studioCountryId, isAccepted: true, email: user.email };
  const approved = await post(t, '/api/Identity/adminConfirmed', decision, admin);
  expect(approved.json()).toBe(true);
  const res = await login(t, user.email);
  expect(res.statusCode).toBe(200);
  return { ...sessionCookie(res), ...user };
}

/** An approved member who signed in, then deactivated the account. */
export async function deactivatedUser(t: TestApp, admin: Cookie, role = 'Marketeer', studioCountryId = '') {
  const member = await signedInMember(t, admin, role, studioCountryId);
  expect((await post(t, `/api/Identity/DisactivateUser/?UserId=${member.userId}`, undefined, member)).json()).toBe(true);
  return member;
}

/** A confirmed account that an administrator rejected. */
export async function rejectedUser(t: TestApp, admin: Cookie): Promise<{ userId: number; email: string }> {
  const user = await pendingUser(t, 'rejected');
  expect((await post(t, `/api/Identity/reject/${user.userId}`, undefined, admin)).json()).toBe(true);
  return user;
}

export async function countRows(t: TestApp, table: 'users' | 'email_tokens' | 'sessions' | 'phones'): Promise<number> {
  const row = await t.app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Lets the user's confirmation links run out. */
export async function expireEmailTokens(t: TestApp, userId: number): Promise<void> {
  const past = new Date(Date.now() - 1000).toISOString();
  await t.app.db.updateTable('email_tokens').set({ expires_at: past }).where('user_id', '=', userId).execute();
}

export async function userRow(t: TestApp, id: number) {
  return t.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Every refusal answers with the one error shape. */
export function expectError(res: LightMyRequestResponse, status: number, code?: string): void {
  expect(res.statusCode, res.body).toBe(status);
  expect(res.json()).toEqual({ error: { code: code ?? expect.any(String), message: expect.any(String) } });
}

/** Tests sign in, register and add devices many times from one address; the limits get their own tests. */
export const NO_LOGIN_LIMIT = {
  LOGIN_RATE_LIMIT: '100000',
  LOGIN_FAILURE_LIMIT: '100000',
  REGISTER_RATE_LIMIT: '100000',
  DEVICE_RATE_LIMIT: '100000',
};

/** Tests that add many posts and comments by one account; the write limit has its own tests. */
export const NO_WRITE_LIMIT = { WRITE_RATE_LIMIT: '100000' };
