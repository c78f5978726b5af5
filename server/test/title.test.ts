/*
 * Tests creating titles, listing them and reading one, with the access that grants on
 * studio-countries give. One setup per dialect seeds countries, then studio-countries, then
 * members whose grants name those ids, then three titles; each step needs ids from the one before.
 * The tests share that data and add no title to it: they read, or send requests that must be
 * refused. That is why whole lists can be compared exactly, and why a new test that stores a title
 * would upset the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { rowCount } from './helpers/rows.js';
import { created, picture, seedCountryWithCity, seedStudio } from './helpers/catalogue-seed.js';
import { expectError, get, NO_LOGIN_LIMIT, post, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';

/**
 * `ungranted` is a Marketeer without grants, not a role of its own. `admin` has no grants either,
 * yet sees all titles, because the grants limit members and not administrators.
 */
type Who = 'superAdmin' | 'admin' | 'marketeer' | 'exhibitor' | 'ungranted';

describe.each(dialects)('titles on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Who, Cookie>;
  // Studio-countries: north in Aland and Borduria, south in Aland.
  let northA: number, northB: number, southA: number;
  // Titles: one in both of north's countries, one of south's, one linked to nothing.
  let both: number, south: number, unlinked: number;

  // Gives a valid body; refusal cases spread it and override one field, so that a single thing is
  // wrong.
  const titleBody = (name: string, studioCountryId: number[]) => ({ description: null, name, imageURL: picture(name), studioCountryId });
  // Keeps the order of the answer, so comparing names also checks the sorting.
  const names = (res: { json(): { name: string }[] }) => res.json().map((title) => title.name);

  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    const superAdmin = await signedInAdmin(t);
    const aland = await seedCountryWithCity(t, superAdmin, 'Aland');
    const borduria = await seedCountryWithCity(t, superAdmin, 'Borduria');
    // The ids are taken by position: `northA` belongs to the first country passed and `northB` to
    // the second.
    [northA, northB] = await seedStudio(t, superAdmin, 'North Pictures', [aland.countryId, borduria.countryId]);
    [southA] = await seedStudio(t, superAdmin, 'South Films', [aland.countryId]);
    // The last argument is the comma-separated list of granted studio-country ids, so the members
    // can't be made before the studios. The exhibitor's two grants reach two different titles, the
    // marketeer's one grant reaches Zephyr through one of its two links.
    who = {
      superAdmin,
      admin: await signedInMember(t, superAdmin, 'Admin', ''),
      marketeer: await signedInMember(t, superAdmin, 'Marketeer', `${northA}`),
      exhibitor: await signedInMember(t, superAdmin, 'Exhibitor', `${northB},${southA}`),
      ungranted: await signedInMember(t, superAdmin, 'Marketeer', ''),
    };
    // The repeated id links once.
    both = await created(t, '/api/Title', { ...titleBody('Zephyr', [northA, northB, northA]), description: 'A quiet drama' }, who.admin);
    south = await created(t, '/api/Title', titleBody('Meridian', [southA]), who.superAdmin);
    // A title without links is valid, but no grant can lead to it.
    unlinked = await created(t, '/api/Title', titleBody('Aurora', []), who.admin);
  });
  afterAll(() => t.close());

  it('keeps the created title in its wire shape with one link per studio-country', async () => {
    // `toEqual` compares the whole body, so an extra field would fail too. The ids are sorted as
    // numbers because a plain sort compares text and would put 10 before 9. `studiosId` has one
    // entry although there are two links, as both studio-countries belong to one studio.
    expect((await get(t, `/api/Title/${both}`, who.admin)).json()).toEqual({
      id: both,
      name: 'Zephyr',
      description: 'A quiet drama',
      imageURL: picture('Zephyr'),
      archived: false,
      studioCountryId: [northA, northB].sort((a, b) => a - b),
      studiosId: [expect.any(Number)],
    });
    // A member is told only of the studio-countries granted.
    expect((await get(t, `/api/Title/${both}`, who.marketeer)).json()).toMatchObject({ studioCountryId: [northA] });
    // Read from the table as well, since an answer could hide a double link by listing ids once.
    // Three ids were sent, and two rows must exist.
    const links = await t.app.db.selectFrom('title_studio_countries').select('studio_country_id').where('title_id', '=', both).execute();
    expect(links.map((l) => l.studio_country_id).sort((a, b) => a - b)).toEqual([northA, northB].sort((a, b) => a - b));
  });

  // The ids are wrapped in functions because the table is built before beforeAll has assigned
  // them; plain values would be undefined here.
  it.each<[string, () => number[], string[]]>([
    ['one studio-country', () => [northB], ['Zephyr']],
    ['a studio-country of another studio', () => [southA], ['Meridian']],
    ['two studio-countries of one title, listed once', () => [northA, northB], ['Zephyr']],
    ['studio-countries of different titles', () => [southA, northA], ['Meridian', 'Zephyr']],
    ['no studio-country', () => [], []],
    ['an id that names no studio-country', () => [987654], []],
  ])('lists the titles of %s for an administrator', async (_what, ids, expected) => {
    const res = await post(t, '/api/TitleCountry/ListTitleByStudioCountryIds', ids(), who.admin);
    // An unknown id and an empty list are both answered with 200 and an empty list, not an error.
    expect(res.statusCode, res.body).toBe(200);
    expect(names(res)).toEqual(expected);
  });

  it('lists every title by name for administrators, the unlinked one included', async () => {
    for (const admin of [who.admin, who.superAdmin]) {
      // The titles were created as Zephyr, Meridian, Aurora, exactly the reverse, so a list in
      // creation order can't pass.
      expect(names(await get(t, '/api/Title', admin))).toEqual(['Aurora', 'Meridian', 'Zephyr']);
    }
  });

  // A member sees a title when at least one of its studio-countries is granted to them.
  it.each<[string, Who, () => number[], string[]]>([
    ['granted one of its two studio-countries', 'marketeer', () => [northA], ['Zephyr']],
    ['granted studio-countries of two titles', 'exhibitor', () => [northB, southA], ['Meridian', 'Zephyr']],
    ['asking for a studio-country not granted', 'marketeer', () => [southA], []],
    ['asking for a granted and a not granted one', 'marketeer', () => [southA, northA], ['Zephyr']],
    ['granted nothing', 'ungranted', () => [northA, northB, southA], []],
  ])('gives a member %s only the titles granted', async (_what, member, ids, expected) => {
    const byIds = await post(t, '/api/TitleCountry/ListTitleByStudioCountryIds', ids(), who[member]);
    // Asking for a studio-country that isn't granted is no error: it is left out. The marketeer
    // asking for `southA` and `northA` gets 200 with Zephyr alone.
    expect(byIds.statusCode, byIds.body).toBe(200);
    expect(names(byIds)).toEqual(expected);
  });

  it.each<[Who, string[]]>([
    ['marketeer', ['Zephyr']],
    ['exhibitor', ['Meridian', 'Zephyr']],
    ['ungranted', []],
  ])('filters GET Title for the %s by their grants', async (member, expected) => {
    expect(names(await get(t, '/api/Title', who[member]))).toEqual(expected);
  });

  it('answers one title to a member granted it, 403 for one not granted and 404 for none', async () => {
    expect((await get(t, `/api/Title/${both}`, who.marketeer)).json()).toMatchObject({ id: both, name: 'Zephyr' });
    expectError(await get(t, `/api/Title/${south}`, who.marketeer), 403, 'forbidden');
    // The exhibitor holds grants in both studios and is still refused, because a title without
    // links matches no grant.
    expectError(await get(t, `/api/Title/${unlinked}`, who.exhibitor), 403, 'forbidden');
    // A missing title is 404 for a member too, so 403 is kept for titles that exist.
    expectError(await get(t, '/api/Title/987654', who.marketeer), 404, 'not_found');
    expectError(await get(t, '/api/Title/987654', who.admin), 404, 'not_found');
  });

  // The cases take `northA` as an argument for the same reason as above: it has no value yet when
  // the table is built. A well-formed id that doesn't exist gives `unknown_reference`; a body of
  // the wrong shape gives `invalid_request`.
  it.each<[string, (ids: { northA: number }) => unknown, number, string]>([
    ['an unknown studio-country among known ones', ({ northA }) => titleBody('Ghost', [northA, 987654]), 400, 'unknown_reference'],
    ['no name', () => ({ description: null, imageURL: picture('x'), studioCountryId: [] }), 400, 'invalid_request'],
    ['an empty name', () => titleBody('', []), 400, 'invalid_request'],
    ['a script address as picture', () => ({ ...titleBody('Ghost', []), imageURL: 'javascript:alert(1)' }), 400, 'invalid_request'],
    ['the ids as comma text', () => ({ ...titleBody('Ghost', []), studioCountryId: '1,2' }), 400, 'invalid_request'],
    ['an id of 0', () => titleBody('Ghost', [0]), 400, 'invalid_request'],
    ['no studio-country list', () => ({ description: null, name: 'Ghost', imageURL: picture('x') }), 400, 'invalid_request'],
  ])('refuses a title with %s and writes nothing', async (_what, body, status, code) => {
    // Both tables are counted, since a title could be written before its links fail. In the first
    // case one id is valid, so a link stored before the unknown id is noticed would also show.
    const before = [await rowCount(t, 'titles'), await rowCount(t, 'title_studio_countries')];
    expectError(await post(t, '/api/Title', body({ northA }), who.admin), status, code);
    expect([await rowCount(t, 'titles'), await rowCount(t, 'title_studio_countries')]).toEqual(before);
  });

  it.each<[string, number, string]>([
    ['a bare id', 400, '7'],
    ['an object', 400, '{"ids":[1]}'],
    ['a text id', 400, '["1"]'],
  ])('refuses a lookup body that is %s', async (_what, status, text) => {
    // The text is sent as it stands, with its content type set by hand. The three bodies are valid
    // JSON, so they are refused for their shape and not for their syntax.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/TitleCountry/ListTitleByStudioCountryIds',
      payload: text,
      headers: { ...who.admin, 'content-type': 'application/json' },
    });
    expectError(res, status, 'invalid_request');
  });
});
