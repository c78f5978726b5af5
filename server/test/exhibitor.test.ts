/*
 * Checks reading, creating and replacing exhibitors over HTTP for each dialect, and above all who
 * may see which one. Visibility follows from addresses: an exhibitor has addresses in cities,
 * cities lie in countries, and a member is granted studio-countries. The setup places four
 * exhibitors in Aland, Borduria, both or neither, and the tests compare exact lists of names for
 * administrators and members. Since all tests share this data, one that adds an exhibitor has to
 * remove it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { rowCount } from './helpers/rows.js';
import { created, picture, seedCountryWithCity, seedStudio, send } from './helpers/catalogue-seed.js';
import { expectError, get, NO_LOGIN_LIMIT, post, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';

type Who = 'superAdmin' | 'admin' | 'alandMember' | 'ungranted';

describe.each(dialects)('exhibitors on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Who, Cookie>;
  let aland: { countryId: number; cityId: number };
  let borduria: { countryId: number; cityId: number };
  let empty: { countryId: number; cityId: number };
  // Exhibitors by where their addresses are: Aland only, Borduria only, both, none.
  const ids: Record<'alandOnly' | 'borduriaOnly' | 'both' | 'none', number> = { alandOnly: 0, borduriaOnly: 0, both: 0, none: 0 };

  // The null id suits a POST; cases that need an id spread this body and set id after it.
  const exhibitorBody = (name: string) => ({ id: null, description: null, name, imageURL: picture(name) });
  const names = (res: { json(): { name: string }[] }) => res.json().map((e) => e.name);
  // Uses who.admin at the time of the call, so it works only after beforeAll has assigned who.
  const address = (exhibitorId: number, cityId: number, name: string) =>
    created(t, '/api/Address', { cityId, exhibitorId, name, id: null, locationLink: null }, who.admin);

  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    const superAdmin = await signedInAdmin(t);
    // The order of the setup matters: countries and cities come first, then the studio linked to
    // two of the countries, then the member granted one of those links, and last the exhibitors
    // and their addresses.
    aland = await seedCountryWithCity(t, superAdmin, 'Aland');
    borduria = await seedCountryWithCity(t, superAdmin, 'Borduria');
    empty = await seedCountryWithCity(t, superAdmin, 'Carpania');
    // Only the first link id is kept. The member granted it is expected below to see Aland and not
    // Borduria, although the studio is linked to both.
    const [northA] = await seedStudio(t, superAdmin, 'North Pictures', [aland.countryId, borduria.countryId]);
    who = {
      superAdmin,
      admin: await signedInMember(t, superAdmin, 'Admin', ''),
      alandMember: await signedInMember(t, superAdmin, 'Exhibitor', `${northA}`),
      ungranted: await signedInMember(t, superAdmin, 'Marketeer', ''),
    };
    ids.alandOnly = await created(t, '/api/Exhibitor', exhibitorBody('Aland Cinemas'), who.admin);
    ids.borduriaOnly = await created(t, '/api/Exhibitor', exhibitorBody('Borduria Screens'), who.admin);
    ids.both = await created(t, '/api/Exhibitor', exhibitorBody('Continental'), who.superAdmin);
    ids.none = await created(t, '/api/Exhibitor', exhibitorBody('Drive-In'), who.admin);
    await address(ids.alandOnly, aland.cityId, 'Aland Central');
    await address(ids.borduriaOnly, borduria.cityId, 'Borduria Square');
    // Continental gets its Borduria address before the Aland one. With two addresses it would
    // appear twice in a list that joins addresses without removing duplicates.
    await address(ids.both, borduria.cityId, 'Continental Borduria');
    await address(ids.both, aland.cityId, 'Continental Aland');
  });
  afterAll(() => t.close());

  it('answers a new exhibitor in its wire shape, a description left out as null', async () => {
    const res = await post(t, '/api/Exhibitor', { name: 'Elm Street', imageURL: picture('elm') }, who.admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ id: expect.any(Number), description: null, name: 'Elm Street', imageURL: picture('elm') });
    expect((await get(t, `/api/Exhibitor/${res.json().id}`, who.admin)).json()).toEqual(res.json());
    // Deleted directly in the database, because the next test expects exactly the four exhibitors
    // of the setup.
    await t.app.db.deleteFrom('exhibitors').where('id', '=', res.json().id).execute();
  });

  it('lists every exhibitor by name for administrators, one without addresses included', async () => {
    expect(names(await get(t, '/api/Exhibitor', who.admin))).toEqual(['Aland Cinemas', 'Borduria Screens', 'Continental', 'Drive-In']);
  });

  // The table is built while tests are collected, before beforeAll runs, when aland and the others
  // are still undefined. Wrapping each country id in a function delays reading it until the test
  // calls it.
  it.each<[string, () => number, string[]]>([
    ['Aland', () => aland.countryId, ['Aland Cinemas', 'Continental']],
    ['Borduria', () => borduria.countryId, ['Borduria Screens', 'Continental']],
    ['a country without addresses', () => empty.countryId, []],
  ])('lists the exhibitors with an address in %s, each once', async (_what, countryId, expected) => {
    const res = await get(t, `/api/Exhibitor/Country/${countryId()}`, who.admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(names(res)).toEqual(expected);
  });

  it('answers 404 for the exhibitors of a country that does not exist', async () => {
    // Contrast this with the existing country without addresses above, which answers 200 and an
    // empty list.
    expectError(await get(t, '/api/Exhibitor/Country/987654', who.admin), 404, 'not_found');
  });

  // A member sees an exhibitor with an address in a country of a granted studio-country.
  const inCountry = (country: () => { countryId: number }) => () => `/api/Exhibitor/Country/${country().countryId}`;
  // Lists filter and do not refuse: asking for a country that is not granted gives 200 with an
  // empty list, whereas fetching a single exhibitor outside the grant gives 403 in the next table.
  it.each<[string, Who, () => string, string[]]>([
    ['every exhibitor', 'alandMember', () => '/api/Exhibitor', ['Aland Cinemas', 'Continental']],
    ['the granted country', 'alandMember', inCountry(() => aland), ['Aland Cinemas', 'Continental']],
    ['a country not granted', 'alandMember', inCountry(() => borduria), []],
    ['every exhibitor, granted nothing', 'ungranted', () => '/api/Exhibitor', []],
    ['the country, granted nothing', 'ungranted', inCountry(() => aland), []],
  ])('gives a member asking for %s only the exhibitors of their countries', async (_what, member, path, expected) => {
    const res = await get(t, path(), who[member]);
    expect(res.statusCode, res.body).toBe(200);
    expect(names(res)).toEqual(expected);
  });

  // The exhibitor with addresses in both countries is the telling case: one address in a granted
  // country is enough, and the other one does not block access. Without addresses there is nothing
  // to match a grant, so only the administrator gets through.
  it.each<[string, Who, keyof typeof ids, number]>([
    ['an exhibitor of their country', 'alandMember', 'alandOnly', 200],
    ['an exhibitor also in their country', 'alandMember', 'both', 200],
    ['an exhibitor of another country', 'alandMember', 'borduriaOnly', 403],
    ['an exhibitor without addresses', 'alandMember', 'none', 403],
    ['any exhibitor, granted nothing', 'ungranted', 'alandOnly', 403],
    ['an exhibitor without addresses, as an administrator', 'admin', 'none', 200],
  ])('answers a member asking for %s with %i', async (_what, member, exhibitor, status) => {
    const res = await get(t, `/api/Exhibitor/${ids[exhibitor]}`, who[member]);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 200) expect(res.json().id).toBe(ids[exhibitor]);
    else expectError(res, status, 'forbidden');
  });

  it('answers 404 for an exhibitor that does not exist', async () => {
    // Asked as a member on purpose: a missing exhibitor gives 404 even to someone who would get
    // 403 for an existing one outside their countries.
    expectError(await get(t, '/api/Exhibitor/987654', who.alandMember), 404, 'not_found');
  });

  it('replaces an exhibitor with PUT and answers the envelope', async () => {
    // The name stays Drive-In while the description and picture change, so the replacement shows
    // without disturbing the names other tests list.
    const body = { id: ids.none, description: 'Open air', name: 'Drive-In', imageURL: picture('drive-in-2') };
    const res = await send(t, 'PUT', '/api/Exhibitor', body, who.admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ My_Result: true });
    expect((await get(t, `/api/Exhibitor/${ids.none}`, who.admin)).json()).toEqual(body);
  });

  // Bodies are functions for the same reason as the paths above: ids.alandOnly is still 0 when the
  // table is built. That case uses an existing id so that the picture, and not a missing
  // exhibitor, causes the refusal.
  it.each<[string, 'POST' | 'PUT', () => unknown, number, string]>([
    ['PUT of an exhibitor that does not exist', 'PUT', () => ({ ...exhibitorBody('Ghost'), id: 987654 }), 404, 'not_found'],
    ['PUT without an id', 'PUT', () => exhibitorBody('Ghost'), 400, 'invalid_request'],
    ['POST choosing its own id', 'POST', () => ({ ...exhibitorBody('Ghost'), id: 5 }), 400, 'invalid_request'],
    ['an empty name', 'POST', () => exhibitorBody(''), 400, 'invalid_request'],
    ['a script address as picture', 'POST', () => ({ ...exhibitorBody('Ghost'), imageURL: 'javascript:alert(1)' }), 400, 'invalid_request'],
    [
      'a picture that is no address',
      'PUT',
      () => ({ ...exhibitorBody('Ghost'), id: ids.alandOnly, imageURL: 'logo.png' }),
      400,
      'invalid_request',
    ],
    ['a description that is a number', 'POST', () => ({ ...exhibitorBody('Ghost'), description: 4 }), 400, 'invalid_request'],
  ])('refuses %s and changes nothing', async (_what, method, body, status, code) => {
    // The row count alone would miss a refused PUT that had altered a row, so the full list is
    // compared as well.
    const before = [await rowCount(t, 'exhibitors'), (await get(t, '/api/Exhibitor', who.admin)).json()];
    expectError(await send(t, method, '/api/Exhibitor', body(), who.admin), status, code);
    expect([await rowCount(t, 'exhibitors'), (await get(t, '/api/Exhibitor', who.admin)).json()]).toEqual(before);
  });
});
