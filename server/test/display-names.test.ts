/*
 * Follows display names through the two ways they enter the system, registration and
 * createSuperAdmin, on each dialect. A name typed with decomposed characters must end up in one
 * composed form in the users table, and the list administrators read must show that form too.
 * Names that createSuperAdmin refuses must leave the table as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSuperAdmin } from '../src/services/accounts.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import {
  confirmLink,
  countRows,
  get,
  NO_LOGIN_LIMIT,
  PASSWORD,
  register,
  signedInAdmin,
  uniqueEmail,
  userRow,
  type Cookie,
} from './helpers/identity.js';

// Typed with a combining diaeresis and the Angstrom sign; shown and stored as "Zoë Åberg".
const DECOMPOSED = 'Zoe\u0308 \u212bberg';
/**
 * Both strings look alike but differ in code units: the letter e plus U+0308 becomes the single
 * U+00EB, and U+212B becomes U+00C5, so 10 units shrink to 9. Escapes keep an editor from
 * normalizing them unnoticed.
 */
const COMPOSED = 'Zo\u00eb \u00c5berg';

describe.each(dialects)('display names on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
  });
  afterAll(() => t.close());

  it('keeps a registered name in its composed form without blanks around, as administrators see it', async () => {
    const email = uniqueEmail('zoe');
    // The blanks are an ordinary space in front and a no-break space behind, so stripping plain
    // spaces alone would not be enough.
    expect((await register(t, email, PASSWORD, ` ${DECOMPOSED}\u00a0`)).statusCode).toBe(200);
    const userId = await confirmLink(t, email);
    expect((await userRow(t, userId)).display_name).toBe(COMPOSED);
    const pending = (await get(t, '/api/Identity/GetUsers?requestList=Pending', admin)).json().listUsersRequested;
    expect(pending).toContainEqual(expect.objectContaining({ id: userId, displayName: COMPOSED, email }));
  });

  it('gives a SuperAdmin the composed name, also when promoting an existing account', async () => {
    const made = await createSuperAdmin(t.app.db, { email: uniqueEmail('boss'), password: PASSWORD, name: DECOMPOSED });
    expect((await userRow(t, made.userId)).display_name).toBe(COMPOSED);

    const email = uniqueEmail('promoted');
    await register(t, email);
    const userId = await confirmLink(t, email);
    // Passing a name while promoting replaces the one given at registration.
    await createSuperAdmin(t.app.db, { email, password: PASSWORD, name: DECOMPOSED });
    expect((await userRow(t, userId)).display_name).toBe(COMPOSED);
  });

  it.each([
    ['a line break', 'Ann\nLee'],
    ['a right-to-left override', 'Ann \u202eeeL'],
    ['only zero-width characters', '\u200b\u200d'],
    ['the comment separator', 'Ann@#$Lee'],
  ])('refuses a SuperAdmin named with %s and writes nothing', async (_case, name) => {
    const before = await countRows(t, 'users');
    // The direct call rejects with the status and code as properties of the error, so no HTTP
    // request is needed to check them.
    await expect(createSuperAdmin(t.app.db, { email: uniqueEmail('boss'), password: PASSWORD, name })).rejects.toMatchObject({
      statusCode: 400,
      code: 'invalid_display_name',
    });
    expect(await countRows(t, 'users')).toBe(before);
  });
});
