/*
 * Drives the address endpoints over HTTP, with one app per database dialect. The set-up seeds two
 * countries, a studio in both and an exhibitor with a site in each, then signs in callers who
 * differ in role and grants. The tests share that database and build on its state: those that add
 * an address delete it again, so the exhibitor without a site is empty for the next one. The
 * refusals compare the whole table before and after. The replacement of a seeded address comes
 * after the tests that expect its first name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { created, picture, seedCountryWithCity, seedStudio, send } from './helpers/catalogue-seed.js';
import { expectError, get, NO_LOGIN_LIMIT, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';

type Who = 'superAdmin' | 'admin' | 'alandMember' | 'borduriaMember' | 'ungranted';

// The whole suite runs once per dialect. The variables below are filled by `beforeAll`, so the
// tables of `it.each`, which are read while the tests are being collected, may use them only
// inside functions.
describe.each(dialects)('addresses on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Who, Cookie>;
  let alandCity: number, borduriaCity: number;
  // One exhibitor with a site in each country, and one with no site at all.
  let continental: number, bare: number;
  let alandSite: number, borduriaSite: number;

  // A body as POST takes it, with a null id because the server assigns one. The PUT cases spread
  // it and set the id on top; without that step PUT is refused with 400.
  const row = (exhibitorId: number, cityId: number, name: string, locationLink: unknown = null) => ({
    cityId,
    exhibitorId,
    name,
    id: null,
    locationLink,
  });
  // Hands back the raw response, so that a test can check a refusal as well as a list.
  const listOf = (exhibitorId: number, as: Cookie) => get(t, `/api/Address/Exhibitor/${exhibitorId}`, as);
  // Reads the table past the API, so no role or country filter hides a row. The order by id makes
  // two snapshots comparable.
  const stored = () => t.app.db.selectFrom('addresses').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    const superAdmin = await signedInAdmin(t);
    const aland = await seedCountryWithCity(t, superAdmin, 'Aland');
    const borduria = await seedCountryWithCity(t, superAdmin, 'Borduria');
    alandCity = aland.cityId;
    borduriaCity = borduria.cityId;
    // The studio-country ids come back in the order of the countries passed in: `northA` belongs
    // to Aland and `northB` to Borduria. The members' grants below rest on that order.
    const [northA, northB] = await seedStudio(t, superAdmin, 'North Pictures', [aland.countryId, borduria.countryId]);
    // The last argument is the granted studio-country id as text, with '' for none. Both the Admin
    // and the ungranted Marketeer have '', yet only the Marketeer is refused the lists: the
    // Admin's role opens them without a grant.
    who = {
      superAdmin,
      admin: await signedInMember(t, superAdmin, 'Admin', ''),
      alandMember: await signedInMember(t, superAdmin, 'Marketeer', `${northA}`),
      borduriaMember: await signedInMember(t, superAdmin, 'Exhibitor', `${northB}`),
      ungranted: await signedInMember(t, superAdmin, 'Marketeer', ''),
    };
    // Creates as the Admin, so it can be called only once `who` is set.
    const exhibitor = (name: string) =>
      created(t, '/api/Exhibitor', { id: null, description: null, name, imageURL: picture(name) }, who.admin);
    continental = await exhibitor('Continental');
    bare = await exhibitor('Bare');
    // The Aland site goes in before the Borduria one, and the first test expects the list in that
    // order.
    alandSite = await created(
      t,
      '/api/Address',
      row(continental, alandCity, 'Harbour Street', 'https://maps.example.org/?q=harbour'),
      who.admin,
    );
    // Sent without a link, so the null in the list's wire shape is covered next to a real link.
    borduriaSite = await created(t, '/api/Address', row(continental, borduriaCity, 'Old Square'), who.admin);
  });
  afterAll(() => t.close());

  it("lists an exhibitor's addresses in the order they were added, in their wire shape", async () => {
    const res = await listOf(continental, who.admin);
    expect(res.statusCode, res.body).toBe(200);
    // The whole array is compared, so a member added to the wire shape or a change of order fails
    // here.
    expect(res.json()).toEqual([
      {
        cityId: alandCity,
        exhibitorId: continental,
        name: 'Harbour Street',
        id: alandSite,
        locationLink: 'https://maps.example.org/?q=harbour',
      },
      { cityId: borduriaCity, exhibitorId: continental, name: 'Old Square', id: borduriaSite, locationLink: null },
    ]);
    // For an administrator an exhibitor without a site is an empty list with 200. A member asking
    // for the same exhibitor gets 403, as the next table shows, since no address ties it to a
    // granted country.
    expect((await listOf(bare, who.admin)).json()).toEqual([]);
  });

  // The exhibitor is given as a function because its id does not exist yet when this table is
  // read. The same request for Continental gives one member 'Harbour Street' and the other 'Old
  // Square', so a granted list is filtered by country and not just allowed or refused.
  it.each<[string, Who, () => number, number, string[]]>([
    ['in their country only', 'alandMember', () => continental, 200, ['Harbour Street']],
    ['in the other country only', 'borduriaMember', () => continental, 200, ['Old Square']],
    ['of an exhibitor outside their countries', 'alandMember', () => bare, 403, []],
    ['of any exhibitor, granted nothing', 'ungranted', () => continental, 403, []],
  ])('gives a member the addresses %s', async (_what, member, exhibitor, status, expected) => {
    const res = await listOf(exhibitor(), who[member]);
    expect(res.statusCode, res.body).toBe(status);
    // The names are enough to tell which country's sites came back. In the 403 rows `expected` is
    // unused and the error code is checked instead.
    if (status === 200) expect(res.json().map((a: { name: string }) => a.name)).toEqual(expected);
    else expectError(res, 403, 'forbidden');
  });

  it('answers 404 for the addresses of an exhibitor that does not exist', async () => {
    expectError(await listOf(987654, who.admin), 404, 'not_found');
    // A member gets 404 here too, not the 403 of an existing exhibitor outside the grants, so
    // existence is decided before access.
    expectError(await listOf(987654, who.alandMember), 404, 'not_found');
  });

  // The last column is the link as it is answered: capitals stay as typed, while '' comes back as
  // null, the same as no link at all.
  it.each<[string, unknown, string | null]>([
    ['an https link', 'https://maps.example.org/place/1', 'https://maps.example.org/place/1'],
    ['an http link in capitals', 'HTTP://MAPS.EXAMPLE.ORG/1', 'HTTP://MAPS.EXAMPLE.ORG/1'],
    ['no link', null, null],
    ['a link emptied again', '', null],
  ])('saves an address with %s', async (_what, link, expected) => {
    const res = await send(t, 'POST', '/api/Address', row(bare, alandCity, 'Pier 4', link), who.admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ cityId: alandCity, exhibitorId: bare, name: 'Pier 4', id: expect.any(Number), locationLink: expected });
    // Clears the address away again. The deletion test below expects its own address to be the
    // only one of this exhibitor.
    await send(t, 'DELETE', `/api/Address/${res.json().id}`, undefined, who.superAdmin);
  });

  // Each body is valid but for the one thing its row names, so the refusal can be laid to that. An
  // unknown exhibitor or city inside the body is a 400, while an unknown address to replace is a
  // 404. The bodies are functions because they use ids set in `beforeAll`.
  it.each<[string, 'POST' | 'PUT', () => unknown, number, string]>([
    ['a script link', 'POST', () => row(bare, alandCity, 'Pier 4', 'javascript:alert(1)'), 400, 'invalid_request'],
    ['a data link', 'POST', () => row(bare, alandCity, 'Pier 4', 'data:text/html,<b>x</b>'), 400, 'invalid_request'],
    [
      'an ftp link',
      'PUT',
      () => ({ ...row(continental, alandCity, 'Harbour Street', 'ftp://example.org/x'), id: alandSite }),
      400,
      'invalid_request',
    ],
    ['a link without a host', 'POST', () => row(bare, alandCity, 'Pier 4', 'https:///path'), 400, 'invalid_request'],
    ['a link behind a blank', 'POST', () => row(bare, alandCity, 'Pier 4', ' https://example.org'), 400, 'invalid_request'],
    ['an exhibitor that does not exist', 'POST', () => row(987654, alandCity, 'Pier 4'), 400, 'unknown_reference'],
    [
      'a city that does not exist',
      'PUT',
      () => ({ ...row(continental, 987654, 'Harbour Street'), id: alandSite }),
      400,
      'unknown_reference',
    ],
    ['an address that does not exist', 'PUT', () => ({ ...row(continental, alandCity, 'Pier 4'), id: 987654 }), 404, 'not_found'],
    ['POST choosing its own id', 'POST', () => ({ ...row(bare, alandCity, 'Pier 4'), id: 3 }), 400, 'invalid_request'],
    ['PUT without an id', 'PUT', () => row(continental, alandCity, 'Harbour Street'), 400, 'invalid_request'],
    ['an empty name', 'POST', () => row(bare, alandCity, ''), 400, 'invalid_request'],
    ['the city id as text', 'POST', () => ({ ...row(bare, alandCity, 'Pier 4'), cityId: `${alandCity}` }), 400, 'invalid_request'],
  ])('refuses %s and writes nothing', async (_what, method, body, status, code) => {
    // Taken from the whole table, so a refused PUT that altered `alandSite` would show as clearly
    // as a POST that added a row.
    const before = await stored();
    expectError(await send(t, method, '/api/Address', body(), who.admin), status, code);
    expect(await stored()).toEqual(before);
  });

  it('replaces a saved address with PUT, moving it to another city', async () => {
    const body = {
      cityId: borduriaCity,
      exhibitorId: continental,
      name: 'Old Square 2',
      id: borduriaSite,
      locationLink: 'http://maps.example.org/2',
    };
    const res = await send(t, 'PUT', '/api/Address', body, who.admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ My_Result: true });
    // PUT answers only `{ My_Result: true }`, so the list is read again to see that name and link
    // were stored. The seeded address keeps these values for the tests that follow.
    expect((await listOf(continental, who.admin)).json()).toContainEqual(body);
  });

  it('lets only a SuperAdmin delete an address, and it stays deleted', async () => {
    const id = await created(t, '/api/Address', row(bare, borduriaCity, 'Gone Soon'), who.admin);
    // The Admin is among the refused: creating and replacing addresses is open to that role,
    // deleting is not.
    for (const other of [who.admin, who.alandMember, who.borduriaMember]) {
      expectError(await send(t, 'DELETE', `/api/Address/${id}`, undefined, other), 403, 'forbidden');
    }
    // Without a session the answer is 401, not the 403 of a signed-in caller who lacks the role.
    expectError(await send(t, 'DELETE', `/api/Address/${id}`, undefined), 401, 'unauthorized');
    // After four refusals the address must still be there, and alone, as the earlier tests removed
    // theirs.
    expect((await listOf(bare, who.admin)).json().map((a: { id: number }) => a.id)).toEqual([id]);

    const res = await send(t, 'DELETE', `/api/Address/${id}`, undefined, who.superAdmin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ My_Result: true });
    expect((await listOf(bare, who.admin)).json()).toEqual([]);
    // A second deletion finds nothing and answers 404, which tells a lasting removal from one that
    // merely hides the address from the list.
    expectError(await send(t, 'DELETE', `/api/Address/${id}`, undefined, who.superAdmin), 404, 'not_found');
  });
});
