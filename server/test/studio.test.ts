/*
 * Exercises creating studios and reading them back with their studio-countries, one link per
 * country chosen. Records are created through the API by an Admin or SuperAdmin and read by other
 * roles, and refused requests are checked against row counts of both tables so that a
 * half-finished write shows. The app and its principals are shared within a dialect, so studios
 * and countries pile up and the counts are compared before and after rather than with fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from 'contract/roles';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { addCountry, addStudio, studioBody } from './helpers/catalogue.js';
import { expectError, get, NO_LOGIN_LIMIT, post } from './helpers/identity.js';
import { signedInPrincipals, type Principal } from './helpers/principals.js';
import { rowCount } from './helpers/rows.js';

describe.each(dialects)('studios and their studio-countries on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Role, Principal>;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    who = await signedInPrincipals(t);
  });
  afterAll(() => t.close());

  // Both tables are counted together because creating a studio writes to each of them.
  const written = async () => ({ studios: await rowCount(t, 'studios'), links: await rowCount(t, 'studio_countries') });

  it('creates a studio with one studio-country per country, which members read with each country', async () => {
    // Created out of alphabetical order on purpose: Spain, Austria, Italy have to come back as
    // Austria, Italy, Spain, which creation order would not give.
    const countries = [
      await addCountry(t, who.Admin, { name: 'Spain' }),
      await addCountry(t, who.Admin, { name: 'Austria', abbreviation: 'AUT', phoneExtension: '+43' }),
      await addCountry(t, who.Admin, { name: 'Italy' }),
    ];
    const body = {
      ...studioBody(
        countries.map((c) => c.id),
        'Northlight Pictures',
      ),
      description: 'Family titles',
    };
    const res = await post(t, '/api/Studio', body, who.Admin);
    expect(res.statusCode, res.body).toBe(200);
    const studio = res.json();
    // `toEqual` refuses additional members, so the answer must hold exactly these five fields.
    expect(studio).toEqual({
      id: expect.any(Number),
      name: 'Northlight Pictures',
      description: 'Family titles',
      imageURL: body.imageURL,
      archived: false,
    });

    for (const member of [who.Exhibitor, who.Marketeer]) {
      expect((await get(t, `/api/Studio/${studio.id}`, member)).json()).toEqual(studio);
      const links = (await get(t, `/api/StudioCountry/${studio.id}`, member)).json();
      expect(links.map((l: { country: { name: string } }) => l.country.name)).toEqual(['Austria', 'Italy', 'Spain']);
      // Austria comes first by name but was created second, hence `countries[1]` for its id.
      expect(links[0]).toEqual({
        studioCountryId: expect.any(Number),
        country: {
          id: countries[1].id,
          name: 'Austria',
          flag: '\u{1F3F3}',
          abbreviation: 'AUT',
          phoneExtension: '+43',
          countryId: expect.stringMatching(/^[A-Z]{2}$/),
          archived: false,
        },
      });
      // Three distinct ids show that each country got a link of its own.
      expect(new Set(links.map((l: { studioCountryId: number }) => l.studioCountryId)).size).toBe(3);
    }
  });

  it('keeps each studio to its own links', async () => {
    const first = await addStudio(t, who.Admin, 1, 'First');
    const second = await addStudio(t, who.Admin, 2, 'Second');
    const ids = async (studioId: number) =>
      (await get(t, `/api/StudioCountry/${studioId}`, who.Admin)).json().map((l: { studioCountryId: number }) => l.studioCountryId);
    expect(await ids(first.studioId)).toEqual(first.links);
    // Links are listed by country name, which need not follow their ids, so they are sorted before
    // comparing. The comparison function matters: the default sort works on text and would put 10
    // before 9.
    expect((await ids(second.studioId)).sort((a: number, b: number) => a - b)).toEqual(second.links);
  });

  it('refuses a country that does not exist with 400 and writes neither the studio nor any link', async () => {
    const known = await addCountry(t, who.Admin);
    const before = await written();
    // One country is real and the other does not exist, so a write that stopped halfway would
    // leave a studio or a link behind and change the counts.
    expectError(await post(t, '/api/Studio', studioBody([known.id, known.id + 1000]), who.SuperAdmin), 400, 'unknown_reference');
    expect(await written()).toEqual(before);
  });

  it.each([
    ['no countries', { countriesId: [] }],
    ['a country twice', { countriesId: [1, 1] }],
    ['countries as text', { countriesId: '1' }],
    ['an empty name', { name: '' }],
    ['no picture', { imageURL: undefined }],
    ['a script address as picture', { imageURL: 'javascript:alert(1)' }],
    ['a number as description', { description: 5 }],
  ])('refuses a studio with %s as invalid_request, writing nothing', async (_case, change) => {
    const country = await addCountry(t, who.Admin);
    const before = await written();
    // The change replaces one member of a valid body. An undefined `imageURL` disappears when the
    // body becomes JSON, which is how the missing picture is sent.
    expectError(await post(t, '/api/Studio', { ...studioBody([country.id]), ...change }, who.Admin), 400, 'invalid_request');
    expect(await written()).toEqual(before);
  });

  // A well-formed id that matches nothing gives 404, while text or 0 is not an id at all and gives
  // 400.
  it.each([
    ['/api/Studio/99999', 404],
    ['/api/StudioCountry/99999', 404],
    ['/api/Studio/abc', 400],
    ['/api/StudioCountry/0', 400],
  ])('answers GET %s with %i', async (url, status) => {
    expectError(await get(t, url, who.Marketeer), status);
  });
});
