import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSuperAdmin } from '../src/auth/super-admin.js';
import { dialects, startTestApp, type TestApp } from './harness.js';
import { countRows, expectError, PASSWORD, uniqueEmail } from './identity-helpers.js';

describe.each(dialects)('the sign-in rate limit on %s', (dialect) => {
  const LIMIT = 3;
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { LOGIN_RATE_LIMIT: String(LIMIT), ALLOWED_ORIGINS: 'capacitor://localhost' });
  });
  afterAll(() => t.close());

  const attempt = (email: string, remoteAddress: string, password = 'Wrong1234', headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/Identity/Login', payload: { email, password, phoneId: null }, remoteAddress, headers });

  it('answers 429 after the limit per client address, even for the right password', async () => {
    const email = uniqueEmail('admin');
    await createSuperAdmin(t.app.db, { email, password: PASSWORD });
    for (let i = 0; i < LIMIT; i++) expect((await attempt(uniqueEmail('guess'), '10.0.0.1')).statusCode).toBe(401);

    const sessions = await countRows(t, 'sessions');
    const limited = await attempt(email, '10.0.0.1', PASSWORD);
    expectError(limited, 429, 'too_many_requests');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(await countRows(t, 'sessions')).toBe(sessions);

    expect((await attempt(email, '10.0.0.2', PASSWORD)).statusCode).toBe(200);
  });

  it('answers 429 after the limit per e-mail address, from whatever client address', async () => {
    const email = uniqueEmail('target');
    for (let i = 0; i < LIMIT; i++) expect((await attempt(email, `10.0.1.${i}`)).statusCode).toBe(401);
    expectError(await attempt(email.toUpperCase(), '10.0.1.99'), 429, 'too_many_requests');
    expect((await attempt(uniqueEmail('someone-else'), '10.0.1.99')).statusCode).toBe(401);
  });

  it('says when to try again, in the message and in a Retry-After header a cross-origin page can read', async () => {
    const email = uniqueEmail('phone');
    const origin = 'capacitor://localhost';
    for (let i = 0; i < LIMIT; i++) await attempt(email, `10.0.3.${i}`, 'Wrong1234', { origin });
    const limited = await attempt(email, '10.0.3.9', 'Wrong1234', { origin });
    expectError(limited, 429, 'too_many_requests');
    const seconds = Number(limited.headers['retry-after']);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(limited.json().error.message).toContain(`try again in ${seconds} s`);
    expect(limited.headers['access-control-allow-origin']).toBe(origin);
    expect(String(limited.headers['access-control-expose-headers'])).toMatch(/\bRetry-After\b/i);
  });

  it('counts again once the minute has passed', async () => {
    const email = uniqueEmail('later');
    for (let i = 0; i < LIMIT; i++) await attempt(email, `10.0.2.${i}`);
    expectError(await attempt(email, '10.0.2.9'), 429);
    await t.app.db
      .updateTable('rate_limits')
      .set({ reset_at: new Date(Date.now() - 1).toISOString() })
      .execute();
    expect((await attempt(email, '10.0.2.9')).statusCode).toBe(401);
  });
});
