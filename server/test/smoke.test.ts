/*
 * Starts the app once per database dialect and requests an unknown route and two malformed
 * escapes, each of which must come back as a JSON body holding nothing but an error code and a
 * textual message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';

describe.each(dialects)('app on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it.each([
    ['an unknown route', '/api/Nope', 404, 'not_found'],
    ['a broken percent-escape', '/api/storage/o/%ED%A0%80', 400, 'invalid_request'],
    ['a lone percent sign', '/api/Identity/reject/%', 400, 'invalid_request'],
  ])('answers %s with the JSON error shape', async (_case, url, status, code) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
  });
});
