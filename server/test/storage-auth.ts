/*
 * Creates signed-in accounts for tests by writing the user straight to the database, then logging
 * in over HTTP and handing back the session cookie.
 */
import { randomUUID } from 'node:crypto';
import type { App } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { approveUser, insertUser, markEmailConfirmed } from '../src/repositories/user.js';

const PASSWORD = 'Storage-test-1';

/**
 * A `Cookie` header for a new, confirmed and approved account with the given role, signed in
 * through the real sign-in endpoint.
 */
export async function cookieFor(app: App, role: string): Promise<string> {
  // The random part keeps addresses apart, so the same role can be asked for repeatedly on one
  // database.
  const email = `${role.toLowerCase()}-${randomUUID()}@example.test`;
  const now = new Date().toISOString();
  const id = await insertUser(app.db, {
    email,
    emailNormalized: email,
    displayName: role,
    passwordHash: await hashPassword(PASSWORD),
    createdAt: now,
  });
  await markEmailConfirmed(app.db, id, now);
  await approveUser(app.db, id, role, '');
  const res = await app.inject({ method: 'POST', url: '/api/Identity/Login', payload: { email, password: PASSWORD } });
  const sid = res.cookies.find((c) => c.name === 'sid');
  // Failing here shows the sign-in response, instead of a later request failing for want of a
  // cookie.
  if (res.statusCode !== 200 || !sid) throw new Error(`Sign-in failed: ${res.statusCode} ${res.body}`);
  return `sid=${sid.value}`;
}
