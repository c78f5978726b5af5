import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './harness.js';
import { expectError, get, NO_LOGIN_LIMIT, signedInAdmin, signedInMember, type Cookie } from './identity-helpers.js';

describe.each(dialects)('GET Category and GET Studio on %s', (dialect) => {
  let t: TestApp;
  let member: Cookie;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    member = await signedInMember(t, await signedInAdmin(t), 'Exhibitor');
  });
  afterAll(() => t.close());

  it('lists the seeded activation categories in order, the default first', async () => {
    const res = await get(t, '/api/Category', member);
    expect(res.statusCode).toBe(200);
    const names = res.json().map((c: { name: string }) => c.name);
    expect(names[0]).toBe('Standee');
    expect(names).toContain('Poster');
    expect(names.at(-1)).toBe('Other');
    expect(res.json()[0]).toEqual({ id: expect.any(Number), name: 'Standee' });
  });

  it('lists the studios with their picture as imageURL', async () => {
    expect((await get(t, '/api/Studio', member)).json()).toEqual([]);
    await t.app.db
      .insertInto('studios')
      .values([
        { name: 'Northlight Pictures', description: null, image_url: 'http://app.test/api/storage/o/b' },
        { name: 'Aurora Films', description: 'Family titles', image_url: 'http://app.test/api/storage/o/a' },
      ])
      .execute();
    const res = await get(t, '/api/Studio', member);
    expect(res.json()).toEqual([
      { id: expect.any(Number), name: 'Aurora Films', description: 'Family titles', imageURL: 'http://app.test/api/storage/o/a' },
      { id: expect.any(Number), name: 'Northlight Pictures', description: null, imageURL: 'http://app.test/api/storage/o/b' },
    ]);
  });

  it.each(['/api/Category', '/api/Studio'])('answers %s with 401 without a session or with an unknown one', async (url) => {
    expectError(await get(t, url), 401, 'unauthorized');
    expectError(await get(t, url, { cookie: 'sid=not-a-session' }), 401, 'unauthorized');
  });
});
