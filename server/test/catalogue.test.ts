/*
 * Checks, once per database dialect, what signed-in members get from the category and studio
 * lists: order, exact record shape, access for each role and refusal without a valid session. One
 * app and one set of signed-in principals, made in beforeAll, serve all the tests of a dialect.
 * The tests therefore share a database, and the studio test relies on no earlier test having added
 * a studio.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES, type Role } from 'contract/roles';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { expectError, get, NO_LOGIN_LIMIT } from './helpers/identity.js';
import { signedInPrincipals, type Principal } from './helpers/principals.js';

describe.each(dialects)('GET Category and GET Studio on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Role, Principal>;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    who = await signedInPrincipals(t);
  });
  afterAll(() => t.close());

  it('lists the seeded activation categories in order, the default first', async () => {
    const res = await get(t, '/api/Category', who.Exhibitor);
    expect(res.statusCode).toBe(200);
    const names = res.json().map((c: { name: string }) => c.name);
    expect(names[0]).toBe('Standee');
    expect(names).toContain('Poster');
    expect(names.at(-1)).toBe('Other');
    // toEqual fails on extra keys, so a category record must hold exactly id and name.
    expect(res.json()[0]).toEqual({ id: expect.any(Number), name: 'Standee' });
  });

  it('lists the studios by name with their picture as imageURL', async () => {
    expect((await get(t, '/api/Studio', who.Exhibitor)).json()).toEqual([]);
    // Written straight to the table with Northlight before Aurora. Insertion order would answer
    // Northlight first, so the expected Aurora, Northlight shows the sort by name.
    await t.app.db
      .insertInto('studios')
      .values([
        { name: 'Northlight Pictures', description: null, image_url: 'http://app.test/api/storage/o/b' },
        { name: 'Aurora Films', description: 'Family titles', image_url: 'http://app.test/api/storage/o/a' },
      ])
      .execute();
    const res = await get(t, '/api/Studio', who.Exhibitor);
    expect(res.json()).toEqual([
      {
        id: expect.any(Number),
        name: 'Aurora Films',
        description: 'Family titles',
        imageURL: 'http://app.test/api/storage/o/a',
        archived: false,
      },
      {
        id: expect.any(Number),
        name: 'Northlight Pictures',
        description: null,
        imageURL: 'http://app.test/api/storage/o/b',
        archived: false,
      },
    ]);
  });

  it.each(ROLES)('lets a %s read both lists', async (role) => {
    for (const url of ['/api/Category', '/api/Studio']) {
      const res = await get(t, url, who[role]);
      expect(res.statusCode, `${url} ${res.body}`).toBe(200);
      // Only the shape is checked, since the contents depend on what the seed and earlier tests
      // left.
      expect(res.json()).toEqual(expect.any(Array));
    }
  });

  it.each(['/api/Category', '/api/Studio'])('answers %s with 401 without a session or with an unknown one', async (url) => {
    expectError(await get(t, url), 401, 'unauthorized');
    // A cookie that is present but names no session must be refused just like a missing one.
    expectError(await get(t, url, { cookie: 'sid=not-a-session' }), 401, 'unauthorized');
  });
});
