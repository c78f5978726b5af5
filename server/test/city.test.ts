/*
 * Exercises adding cities to a country and reading them back per country, on each database
 * dialect. Administrators post the cities, and other members read them through the country's own
 * list. The app, the principals and one country are created once and shared, so cities added by
 * one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from 'contract/roles';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { addCountry } from './helpers/catalogue.js';
import { expectError, get, NO_LOGIN_LIMIT, post } from './helpers/identity.js';
import { signedInPrincipals, type Principal } from './helpers/principals.js';
import { rowCount } from './helpers/rows.js';

describe.each(dialects)('cities on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Role, Principal>;
  let country: { id: number };
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    who = await signedInPrincipals(t);
    country = await addCountry(t, who.Admin);
  });
  afterAll(() => t.close());

  it("adds cities to a country; members read each country's own cities by name", async () => {
    const other = await addCountry(t, who.Admin);
    const created = await post(t, '/api/City', { name: 'Vienna', countryId: country.id }, who.Admin);
    expect(created.statusCode, created.body).toBe(200);
    expect(created.json()).toEqual({ id: expect.any(Number), name: 'Vienna', countryId: country.id, archived: false });
    await post(t, '/api/City', { name: 'Graz', countryId: country.id }, who.SuperAdmin);
    // Basel would sort ahead of Graz, so a list that leaked other countries' cities would fail the
    // check below.
    await post(t, '/api/City', { name: 'Basel', countryId: other.id }, who.Admin);

    for (const member of [who.Exhibitor, who.Marketeer]) {
      const cities = (await get(t, `/api/City/Country/${country.id}`, member)).json();
      expect(cities.map((c: { name: string }) => c.name)).toEqual(['Graz', 'Vienna']);
      // Vienna was added first but sorts second, so index 1 must equal the record its creation
      // answered.
      expect(cities[1]).toEqual(created.json());
    }
    // A country that exists without cities answers an empty list, while an unknown one gets 404.
    expect((await get(t, `/api/City/Country/${(await addCountry(t, who.Admin)).id}`, who.Admin)).json()).toEqual([]);
  });

  // Bodies are functions because this table is built while tests are collected, before beforeAll
  // has set country.
  it.each([
    ['a country that does not exist', () => ({ name: 'Nowhere', countryId: 99999 }), 'unknown_reference'],
    ['an empty name', () => ({ name: '', countryId: country.id }), 'invalid_request'],
    ['the country id as text', () => ({ name: 'Linz', countryId: String(country.id) }), 'invalid_request'],
    ['no country', () => ({ name: 'Linz' }), 'invalid_request'],
  ])('refuses a city with %s with 400, writing nothing', async (_case, body, code) => {
    // Compared with a count taken here, not with zero, because earlier tests leave cities behind.
    const before = await rowCount(t, 'cities');
    expectError(await post(t, '/api/City', body(), who.Admin), 400, code);
    expect(await rowCount(t, 'cities')).toBe(before);
  });

  it('answers the cities of an unknown country with 404', async () => {
    expectError(await get(t, '/api/City/Country/99999', who.Marketeer), 404, 'not_found');
  });
});
