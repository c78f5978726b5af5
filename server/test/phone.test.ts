import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './harness.js';
import { countRows, expectError, post } from './identity-helpers.js';

describe.each(dialects)('POST Phone on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('registers a device without a session and answers its Phone record', async () => {
    const res = await post(t, '/api/Phone', { platform: 'android', uuid: 'device-a', fcm: 'token-1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: expect.any(Number), platform: 'android', uuid: 'device-a', fcm: 'token-1' });
  });

  it('keeps one record per device: registering again keeps the id and takes the new token', async () => {
    const first = (await post(t, '/api/Phone', { platform: 'ios', uuid: 'device-b', fcm: null })).json();
    expect(first.fcm).toBeNull();
    const again = (await post(t, '/api/Phone', { platform: 'ios', uuid: 'device-b', fcm: 'token-2' })).json();
    expect(again).toEqual({ id: first.id, platform: 'ios', uuid: 'device-b', fcm: 'token-2' });
    const other = (await post(t, '/api/Phone', { platform: 'android', uuid: 'device-b', fcm: null })).json();
    expect(other.id).not.toBe(first.id);
    const rows = await t.app.db.selectFrom('phones').select(['id', 'fcm']).where('uuid', '=', 'device-b').orderBy('id').execute();
    expect(rows).toEqual([
      { id: first.id, fcm: 'token-2' },
      { id: other.id, fcm: null },
    ]);
  });

  it.each([
    ['no body', undefined],
    ['no uuid', { platform: 'web', fcm: null }],
    ['no fcm member', { platform: 'web', uuid: 'x' }],
    ['an empty platform', { platform: '', uuid: 'x', fcm: null }],
    ['an object as uuid', { platform: 'web', uuid: { a: 1 }, fcm: null }],
    ['an overlong token', { platform: 'web', uuid: 'x', fcm: 'f'.repeat(5000) }],
    // PostgreSQL cannot store NUL; an unpaired surrogate would not come back as sent.
    ['a NUL in the uuid', { platform: 'web', uuid: 'dev\u0000ice', fcm: null }],
    ['an unpaired surrogate in the token', { platform: 'web', uuid: 'x', fcm: 'tok\ud800en' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const before = await countRows(t, 'phones');
    expectError(await post(t, '/api/Phone', body), 400, 'invalid_request');
    expect(await countRows(t, 'phones')).toBe(before);
  });

  it('stores text beyond the basic plane as sent', async () => {
    const device = { platform: 'web', uuid: 'phone-\u{1F3AC}-Ünï', fcm: null };
    const res = await post(t, '/api/Phone', device);
    expect(res.json()).toEqual({ id: expect.any(Number), ...device });
    const row = await t.app.db.selectFrom('phones').select('uuid').where('id', '=', res.json().id).executeTakeFirstOrThrow();
    expect(row.uuid).toBe(device.uuid);
  });

  it('refuses a registration from a foreign origin and stores nothing', async () => {
    const before = await countRows(t, 'phones');
    const body = { platform: 'web', uuid: 'from-elsewhere', fcm: null };
    expectError(await post(t, '/api/Phone', body, { origin: 'https://evil.example' }), 403, 'forbidden');
    expect(await countRows(t, 'phones')).toBe(before);
    expect((await post(t, '/api/Phone', body, { origin: PUBLIC_URL })).statusCode).toBe(200);
  });
});
