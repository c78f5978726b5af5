/*
 * Checks the figures of the dashboard endpoint against a catalogue and accounts that the tests
 * build up through the API, for each dialect. The database is shared and grows from test to test,
 * so the zero counts have to be read first. The catalogue test then adds near misses and
 * duplicates next to the entries that should count, and the account test measures the increase
 * over the figure it found at its start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { addCountry, studioBody } from './helpers/catalogue.js';
import { created, picture } from './helpers/catalogue-seed.js';
import {
  get,
  NO_LOGIN_LIMIT,
  pendingUser,
  post,
  register,
  signedInAdmin,
  signedInMember,
  uniqueEmail,
  type Cookie,
} from './helpers/identity.js';

describe.each(dialects)('the dashboard counts, on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie & { userId: number };
  // The default is evaluated at each call, so it picks up the admin that beforeAll assigns after
  // this function is defined.
  const counts = async (who: Cookie = admin) => {
    const res = await get(t, '/api/Dashboard', who);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
  });
  afterAll(() => t.close());

  it('start at nothing in an empty catalogue', async () => {
    expect(await counts()).toEqual({ countriesWithCities: 0, studios: 0, titles: 0, exhibitorsWithAddresses: 0, pendingUsers: 0 });
  });

  it('count a country only once it has a city, and an exhibitor only once it has an address', async () => {
    // This country gets no city, yet the studio below is linked to it, so counting linked
    // countries would give 2 where 1 is expected.
    const empty = await addCountry(t, admin);
    const { id: countryId } = await addCountry(t, admin);
    const cityId = await created(t, '/api/City', { name: 'Mariehamn', countryId }, admin);
    // A second city in the same country: counting cities, or joined rows without removing
    // duplicates, would give 2.
    await created(t, '/api/City', { name: 'Jomala', countryId }, admin);
    const studioId = await created(t, '/api/Studio', studioBody([countryId, empty.id]), admin);
    // A title refers to the link between a studio and a country, not to the studio, so the id of
    // one such link is fetched first.
    const [link] = (await get(t, `/api/StudioCountry/${studioId}`, admin)).json();
    await created(
      t,
      '/api/Title',
      { description: null, name: 'Zephyr', imageURL: picture('z'), studioCountryId: [link.studioCountryId] },
      admin,
    );
    const exhibitor = (name: string) => created(t, '/api/Exhibitor', { id: null, description: null, name, imageURL: picture(name) }, admin);
    await exhibitor('Without Screens');
    const exhibitorId = await exhibitor('Lumen');
    // Two addresses for one exhibitor must still count as one exhibitor.
    for (const name of ['Lumen One', 'Lumen Two']) {
      await created(t, '/api/Address', { cityId, exhibitorId, name, id: null, locationLink: null }, admin);
    }

    expect(await counts()).toMatchObject({ countriesWithCities: 1, studios: 1, titles: 1, exhibitorsWithAddresses: 1 });
  });

  it('count as pending only the confirmed accounts the Users screen lists as pending', async () => {
    const before = (await counts()).pendingUsers;
    await pendingUser(t);
    await pendingUser(t);
    // Not yet confirmed, approved, and rejected: none of them waits for a decision.
    expect((await register(t, uniqueEmail('unconfirmed'))).statusCode).toBe(200);
    const member = await signedInMember(t, admin);
    const rejected = await pendingUser(t);
    expect((await post(t, `/api/Identity/reject/${rejected.userId}`, undefined, admin)).json()).toBe(true);

    const pending = (await get(t, '/api/Identity/GetUsers?requestList=Pending', admin)).json().listUsersRequested;
    // Five accounts were added since before was read: two pending, one unconfirmed, one approved
    // and one rejected. Only the first two may raise the figure, and the list must have the same
    // length.
    expect((await counts()).pendingUsers).toBe(before + 2);
    expect(pending).toHaveLength(before + 2);
    expect((await get(t, '/api/Dashboard', member)).statusCode).toBe(403);
  });
});
