/*
 * Posts addresses with many kinds of location link to one app per dialect and compares the answer
 * with the `addresses` table. An accepted link must come back and be stored character for
 * character; a refused one must leave the table as it was. The city and exhibitor that the bodies
 * point to are created once, before the tests, and the last test checks that picture addresses
 * follow a stricter rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { created, picture, seedCountryWithCity, send } from './helpers/catalogue-seed.js';
import { expectError, NO_LOGIN_LIMIT, signedInAdmin, type Cookie } from './helpers/identity.js';

describe.each(dialects)('web addresses on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie;
  let cityId: number, exhibitorId: number;

  // A function, because the two ids are set only in `beforeAll`, after the tests have been
  // declared.
  const address = (locationLink: string) => ({ cityId, exhibitorId, name: 'Pier 4', id: null, locationLink });
  // Ordered by id, so the last row is the one just added.
  const stored = () => t.app.db.selectFrom('addresses').select(['id', 'location_link']).orderBy('id').execute();

  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
    ({ cityId } = await seedCountryWithCity(t, admin, 'Aland'));
    exhibitorId = await created(t, '/api/Exhibitor', { id: null, description: null, name: 'Harbour', imageURL: picture('Harbour') }, admin);
  });
  afterAll(() => t.close());

  // The longest link has exactly 2000 characters: 13 for `maps.example/` and 1987 letters.
  it.each([
    ['an address as people type it', 'www.maps.example/abc'],
    ['a host alone', 'maps.example'],
    ['a host with a port', 'maps.example:8080/abc?q=1'],
    ['a colon later in the address', 'maps.example/place?at=1:2#x'],
    ['letters beyond ASCII', 'www.mäps.example/straße'],
    ['an https address', 'https://maps.example/abc'],
    ['an http address in capitals', 'HTTP://MAPS.EXAMPLE/1'],
    ['the longest link', `maps.example/${'a'.repeat(2000 - 'maps.example/'.length)}`],
  ])('stores a location link as typed: %s', async (_what, link) => {
    const res = await send(t, 'POST', '/api/Address', address(link), admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().locationLink).toBe(link);
    expect((await stored()).at(-1)).toEqual({ id: res.json().id, location_link: link });
  });

  // These mark the edges of the rule: a colon after a dotted host starts a port, but after
  // `localhost` or `javascript` it does not, and 2001 characters are one too many.
  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals', 'JavaScript:alert(1)'],
    ['a script that looks like a port', 'javascript:1/alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a mail address', 'mailto:office@cinema.example'],
    ['another scheme', 'ftp://maps.example/1'],
    ['a web scheme without slashes', 'https:maps.example'],
    ['a web scheme without a host', 'https:///path'],
    ['a host without a dot before a port', 'localhost:8080'],
    ['a path without a host', '/admin/exhibitors'],
    ['an address without a scheme or host', '//maps.example/1'],
    ['a blank inside', 'maps.example/a b'],
    ['a blank before it', ' maps.example'],
    ['a control character', 'maps.example/\u0007'],
    ['an unpaired surrogate', 'maps.example/\ud800'],
    ['a link too long', `maps.example/${'a'.repeat(2001 - 'maps.example/'.length)}`],
  ])('refuses a location link with %s and writes nothing', async (_what, link) => {
    // The whole table is compared, so a changed row would be noticed as well as an added one.
    const before = await stored();
    expectError(await send(t, 'POST', '/api/Address', address(link), admin), 400, 'invalid_request');
    expect(await stored()).toEqual(before);
  });

  // The same form without a scheme is accepted as a location link above.
  it('still takes only http and https addresses for pictures', async () => {
    const body = { id: null, description: null, name: 'Bare', imageURL: 'www.maps.example/logo.png' };
    expectError(await send(t, 'POST', '/api/Exhibitor', body, admin), 400, 'invalid_request');
  });
});
