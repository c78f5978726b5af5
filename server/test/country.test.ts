/*
 * Exercises the country endpoints over HTTP, once per database dialect, with one signed-in
 * principal for each role. The tests of a dialect share a single app and database, so a country
 * added by one test is still there for the next. That makes the first test depend on its position:
 * it compares the complete list and needs to start with no countries. Later tests therefore
 * compare row counts before and after, or look for single names. Writes go through POST, and their
 * effect is read back through GET or straight from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from 'contract/roles';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { countryBody } from './helpers/catalogue.js';
import { expectError, get, NO_LOGIN_LIMIT, post } from './helpers/identity.js';
import { signedInPrincipals, type Principal } from './helpers/principals.js';
import { rowCount } from './helpers/rows.js';

describe.each(dialects)('countries on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Role, Principal>;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    who = await signedInPrincipals(t);
  });
  afterAll(() => t.close());

  it('adds countries that every signed-in account reads, listed by name', async () => {
    const france = { name: 'France', flag: '\u{1F1EB}\u{1F1F7}', abbreviation: 'FRA', phoneExtension: '+33', countryId: 'FR' };
    const created = await post(t, '/api/Country', france, who.Admin);
    expect(created.statusCode, created.body).toBe(200);
    expect(created.json()).toEqual({ id: expect.any(Number), ...france, archived: false });
    // A reference country without a cioc code or a full calling prefix can still be added.
    const kosovo = { name: 'Kosovo', flag: '\u{1F1FD}\u{1F1F0}', abbreviation: '', phoneExtension: '+3', countryId: 'XK' };
    // The later key wins in the spread, so the calling prefix '+3' is replaced by an empty one
    // before the body is sent. Using the SuperAdmin here and the Admin for the other two countries
    // covers both roles as writers.
    const bare = await post(t, '/api/Country', { ...kosovo, phoneExtension: '' }, who.SuperAdmin);
    expect(bare.json()).toMatchObject({ abbreviation: '', phoneExtension: '' });
    // Austria is added last but expected first: insertion order would give France, Kosovo,
    // Austria.
    await post(t, '/api/Country', { ...countryBody(t), name: 'Austria' }, who.Admin);

    for (const member of [who.Exhibitor, who.Marketeer]) {
      expect((await get(t, '/api/Country', member)).json().map((c: { name: string }) => c.name)).toEqual(['Austria', 'France', 'Kosovo']);
      expect((await get(t, `/api/Country/${created.json().id}`, member)).json()).toEqual(created.json());
    }
  });

  it('adds a reference country without a cioc code, sent without abbreviation, with an empty one', async () => {
    // An undefined member is left out of the JSON body.
    const body = countryBody(t, { name: 'Aland Islands', abbreviation: undefined });
    const created = await post(t, '/api/Country', body, who.Admin);
    expect(JSON.stringify(body)).not.toContain('abbreviation');
    expect(created.statusCode, created.body).toBe(200);
    // The empty abbreviation has to follow the spread, because body still carries the key with the
    // value undefined and would otherwise overwrite it.
    const answered = { id: expect.any(Number), ...body, abbreviation: '', archived: false };
    expect(created.json()).toEqual(answered);
    const id: number = created.json().id;
    expect((await get(t, `/api/Country/${id}`, who.Marketeer)).json()).toEqual(answered);
    // Reading the column itself shows that the empty string is stored, and not a null that the
    // answer turns into an empty string.
    const stored = await t.app.db.selectFrom('countries').select('abbreviation').where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.abbreviation).toBe('');
  });

  it('answers 409 for a reference country added before, keeping the first', async () => {
    const body = countryBody(t, { name: 'Portugal' });
    expect((await post(t, '/api/Country', body, who.Admin)).statusCode).toBe(200);
    const before = await rowCount(t, 'countries');
    // Only the name differs from the first body, so the conflict has to come from the other fields
    // and a new name does not avoid it.
    expectError(await post(t, '/api/Country', { ...body, name: 'Portugal again' }, who.SuperAdmin), 409, 'conflict');
    expect(await rowCount(t, 'countries')).toBe(before);
    const names = (await get(t, '/api/Country', who.Admin)).json().map((c: { name: string }) => c.name);
    expect(names).toContain('Portugal');
    expect(names).not.toContain('Portugal again');
  });

  it.each([
    ['a lower-case code', { countryId: 'fr' }],
    ['a three-letter code', { countryId: 'FRA' }],
    ['an empty name', { name: '' }],
    ['no flag', { flag: undefined }],
    ['letters as calling prefix', { phoneExtension: 'abc' }],
    ['a number as abbreviation', { abbreviation: 7 }],
  ])('refuses a country with %s as invalid_request, writing nothing', async (_case, change) => {
    const before = await rowCount(t, 'countries');
    // Each change is laid over a valid body, leaving one reason for the refusal. The undefined
    // flag disappears from the JSON, which makes it a missing field.
    expectError(await post(t, '/api/Country', { ...countryBody(t), ...change }, who.Admin), 400, 'invalid_request');
    expect(await rowCount(t, 'countries')).toBe(before);
  });

  it('answers an unknown country with 404 and a malformed id with 400', async () => {
    expectError(await get(t, '/api/Country/99999', who.Exhibitor), 404, 'not_found');
    // JavaScript's Number would read '1e1' as 10, so a lenient parse would go on to look up
    // country 10; the 400 shows that this notation is refused as an id.
    expectError(await get(t, '/api/Country/1e1', who.Exhibitor), 400, 'invalid_request');
  });
});
