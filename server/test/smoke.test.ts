import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './harness.js';
import { register, uniqueEmail } from './identity-helpers.js';

describe.each(dialects)('app on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('answers unknown routes with the JSON error shape', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
  });
});

describe('an error of our own on the server side', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite', {}, { mailer: { send: () => Promise.reject(new Error('SMTP down at smtp.internal:25')) } });
  });
  afterAll(() => t.close());

  it('keeps its code and message and hides its cause', async () => {
    const res = await register(t, uniqueEmail());
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: { code: 'mail_failed', message: 'The confirmation e-mail could not be sent' } });
    expect(res.body).not.toContain('SMTP');
  });
});
