import { sql, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from 'contract/roles';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { countryBody, studioBody } from './helpers/catalogue.js';
import { created, picture, seedCountryWithCity, seedPostPlace, seedStudio, send } from './helpers/catalogue-seed.js';
import { expectError, get, NO_LOGIN_LIMIT, NO_WRITE_LIMIT, post } from './helpers/identity.js';
import { addPhotoPost } from './helpers/posts.js';
import { signedInPrincipals, type Principal } from './helpers/principals.js';
import { rowCount } from './helpers/rows.js';
import type { DB } from '../src/db/schema.js';
import { createAddress } from '../src/services/addresses.js';
import { createStudio } from '../src/services/studios.js';

interface Named {
  id: number;
  name: string;
  archived: boolean;
}

describe.each(dialects)('correcting and retiring countries and cities on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Role, Principal>;
  beforeAll(async () => {
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    who = await signedInPrincipals(t);
  });
  afterAll(() => t.close());

  const names = async (url: string, caller: Principal) => ((await get(t, url, caller)).json() as Named[]).map((r) => r.name);
  const country = async (id: number) => (await get(t, `/api/Country/${id}`, who.Marketeer)).json();
  const city = async (countryId: number, cityId: number) =>
    ((await get(t, `/api/City/Country/${countryId}?archived=true`, who.Admin)).json() as Named[]).find((c) => c.id === cityId);

  async function addCountry(name: string): Promise<{ id: number; body: ReturnType<typeof countryBody> }> {
    const body = countryBody(t, { name });
    return { id: await created(t, '/api/Country', body, who.Admin), body };
  }

  describe('renaming', () => {
    it('renames a country and keeps what came from the reference country, whatever is sent', async () => {
      const { id, body } = await addCountry('Germany');
      const res = await send(t, 'PUT', '/api/Country', { id, ...body, name: 'Deutschland', flag: 'x', countryId: 'ZZ' }, who.Admin);
      expect([res.statusCode, res.json()]).toEqual([200, { My_Result: true }]);
      expect(await country(id)).toEqual({ id, ...body, name: 'Deutschland', archived: false });
    });

    it('renames a city within its country, a name another country uses being free', async () => {
      const { countryId, cityId } = await seedCountryWithCity(t, who.Admin, 'Austria');
      const other = await seedCountryWithCity(t, who.Admin, 'Swiss');
      const res = await send(t, 'PUT', '/api/City', { id: cityId, name: 'Swiss City', countryId }, who.SuperAdmin);
      expect(res.statusCode, res.body).toBe(200);
      expect(await city(countryId, cityId)).toEqual({ id: cityId, name: 'Swiss City', countryId, archived: false });
      expect(await names(`/api/City/Country/${other.countryId}`, who.Exhibitor)).toEqual(['Swiss City']);
    });

    it.each([
      [
        'a country to the name of another',
        async () => {
          await addCountry('Chile');
          const second = await addCountry('Peru');
          return {
            url: '/api/Country',
            body: { id: second.id, ...second.body, name: 'Chile' },
            table: 'countries' as const,
            message: 'Another country is already named Chile',
          };
        },
      ],
      [
        'a city to the name of another of its country',
        async () => {
          const { countryId, cityId } = await seedCountryWithCity(t, who.Admin, 'Norway');
          await created(t, '/api/City', { name: 'Bergen', countryId }, who.Admin);
          return {
            url: '/api/City',
            body: { id: cityId, name: 'Bergen', countryId },
            table: 'cities' as const,
            message: 'Norway already has a city named Bergen',
          };
        },
      ],
    ])('refuses to rename %s with 409 naming the clash, changing nothing', async (_, given) => {
      const { url, body, table, message } = await given();
      const before = (await t.app.db.selectFrom(table).select('name').orderBy('id').execute()).map((r) => r.name);
      const res = await send(t, 'PUT', url, body, who.Admin);
      expectError(res, 409, 'conflict');
      expect(res.json().error.message).toBe(message);
      expect((await t.app.db.selectFrom(table).select('name').orderBy('id').execute()).map((r) => r.name)).toEqual(before);
    });

    it('refuses to move a city to another country, and answers unknown records with 404', async () => {
      const { countryId, cityId } = await seedCountryWithCity(t, who.Admin, 'Spain');
      const other = await addCountry('Andorra');
      expectError(
        await send(t, 'PUT', '/api/City', { id: cityId, name: 'Madrid', countryId: other.id }, who.Admin),
        400,
        'invalid_request',
      );
      expect((await city(countryId, cityId))?.name).toBe('Spain City');
      expectError(await send(t, 'PUT', '/api/City', { id: 99999, name: 'Nowhere', countryId }, who.Admin), 404, 'not_found');
      expectError(await send(t, 'PUT', '/api/Country', { id: 99999, ...countryBody(t) }, who.Admin), 404, 'not_found');
      expectError(await send(t, 'DELETE', '/api/City/99999', undefined, who.Admin), 404, 'not_found');
      expectError(await send(t, 'DELETE', '/api/Country/99999', undefined, who.Admin), 404, 'not_found');
    });
  });

  it('adds cities to a country saved earlier', async () => {
    const { countryId } = await seedCountryWithCity(t, who.Admin, 'Italy');
    await created(t, '/api/City', { name: 'Bologna', countryId }, who.Admin);
    expect(await names(`/api/City/Country/${countryId}`, who.Marketeer)).toEqual(['Bologna', 'Italy City']);
  });

  describe('retiring', () => {
    it('deletes a city no address lies in', async () => {
      const { countryId, cityId } = await seedCountryWithCity(t, who.Admin, 'Greece');
      const res = await send(t, 'DELETE', `/api/City/${cityId}`, undefined, who.Admin);
      expect([res.statusCode, res.json()]).toEqual([200, { My_Result: 'deleted' }]);
      expect(await t.app.db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst()).toBeUndefined();
      expect(await names(`/api/City/Country/${countryId}?archived=true`, who.Admin)).toEqual([]);
    });

    it('archives a city with addresses: gone from the lists, its addresses and posts still served, then restored', async () => {
      const place = await seedPostPlace(t, who.SuperAdmin);
      const posted = await addPhotoPost(t, who.SuperAdmin, place);
      const cities = `/api/City/Country/${place.countryId}`;
      const before = await rowCount(t, 'cities');

      const res = await send(t, 'DELETE', `/api/City/${place.cityId}`, undefined, who.Admin);
      expect([res.statusCode, res.json()]).toEqual([200, { My_Result: 'archived' }]);
      expect(await rowCount(t, 'cities')).toBe(before);

      // Members get the live list; asking for the retired ones is refused.
      for (const caller of [who.Marketeer, who.Exhibitor, who.Admin]) expect(await names(cities, caller)).toEqual([]);
      expect((await get(t, `${cities}?archived=true`, who.Marketeer)).statusCode).toBe(403);
      expect(await city(place.countryId, place.cityId)).toMatchObject({ name: 'Aland City', archived: true });

      const addresses = (await get(t, `/api/Address/Exhibitor/${place.exhibitorId}`, who.Admin)).json();
      expect(addresses).toEqual([expect.objectContaining({ id: place.addressId, cityId: place.cityId })]);
      const selection = `country/${place.countryId}/title/${place.titleId}/exhibitor/${place.exhibitorId}/category/${place.categoryId}`;
      const posts = (await get(t, `/api/Post/${selection}`, who.SuperAdmin)).json() as { id: number }[];
      expect(posts.map((p) => p.id)).toEqual([posted.id]);

      // Asked again, it stays archived; restoring puts it back on every list.
      expect((await send(t, 'DELETE', `/api/City/${place.cityId}`, undefined, who.Admin)).json()).toEqual({ My_Result: 'archived' });
      const restored = await send(
        t,
        'PUT',
        '/api/City',
        { id: place.cityId, name: 'Aland City', countryId: place.countryId, archived: false },
        who.Admin,
      );
      expect(restored.statusCode, restored.body).toBe(200);
      expect(await names(cities, who.Marketeer)).toEqual(['Aland City']);
    });

    it('archives a country that studios work in, keeps answering it by id, and restores it', async () => {
      const { id } = await addCountry('Portugal');
      await seedStudio(t, who.Admin, 'Iberia Films', [id]);
      const studioId = ((await get(t, '/api/Studio', who.Admin)).json() as Named[]).find((s) => s.name === 'Iberia Films')!.id;
      const links = async (query = '') =>
        (await get(t, `/api/StudioCountry/${studioId}${query}`, who.Admin)).json() as { country: Named }[];

      expect((await send(t, 'DELETE', `/api/Country/${id}`, undefined, who.SuperAdmin)).json()).toEqual({ My_Result: 'archived' });
      expect(await names('/api/Country', who.Admin)).not.toContain('Portugal');
      // The studio's link to it is left out of the lists too, but kept for the administrators.
      expect(await links()).toEqual([]);
      expect((await links('?archived=true')).map((link) => link.country)).toMatchObject([{ name: 'Portugal', archived: true }]);
      expect((await get(t, '/api/Country?archived=true', who.Exhibitor)).statusCode).toBe(403);
      const all = (await get(t, '/api/Country?archived=true', who.Admin)).json() as Named[];
      expect(all.find((c) => c.id === id)).toMatchObject({ name: 'Portugal', archived: true });
      expect(await country(id)).toMatchObject({ name: 'Portugal', archived: true });

      const restored = await send(t, 'PUT', '/api/Country', { ...(await country(id)), archived: false }, who.Admin);
      expect(restored.statusCode, restored.body).toBe(200);
      expect(await names('/api/Country', who.Marketeer)).toContain('Portugal');
      expect(await links()).toHaveLength(1);
    });

    it('archives a country through an address in one of its cities, leaving its cities as they are', async () => {
      const { countryId, cityId } = await seedCountryWithCity(t, who.Admin, 'Ireland');
      const exhibitorId = await created(
        t,
        '/api/Exhibitor',
        { id: null, description: null, name: 'Emerald', imageURL: picture('e') },
        who.Admin,
      );
      await created(t, '/api/Address', { cityId, exhibitorId, name: 'Emerald Cork', id: null, locationLink: null }, who.Admin);

      expect((await send(t, 'DELETE', `/api/Country/${countryId}`, undefined, who.Admin)).json()).toEqual({ My_Result: 'archived' });
      expect(await names(`/api/City/Country/${countryId}`, who.Marketeer)).toEqual(['Ireland City']);
    });

    it('deletes a country with its cities when nothing else names them, in one go', async () => {
      const { countryId } = await seedCountryWithCity(t, who.Admin, 'Malta');
      await created(t, '/api/City', { name: 'Gozo', countryId }, who.Admin);
      expect((await send(t, 'DELETE', `/api/Country/${countryId}`, undefined, who.Admin)).json()).toEqual({ My_Result: 'deleted' });
      expect(await t.app.db.selectFrom('cities').select('id').where('country_id', '=', countryId).execute()).toEqual([]);
      expectError(await get(t, `/api/Country/${countryId}`, who.Admin), 404, 'not_found');
      // The reference country may be added again.
      expect((await post(t, '/api/Country', countryBody(t, { name: 'Malta' }), who.Admin)).statusCode).toBe(200);
    });
  });
  describe('while something is being linked to it', () => {
    const waitingOnALock = async () => {
      const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(t.app.db);
      return rows[0]!.n > 0;
    };

    it.each<
      [string, (place: { countryId: number; cityId: number; exhibitorId: number }) => [string, (trx: Transaction<DB>) => Promise<unknown>]]
    >([
      [
        'a studio linked to the country',
        ({ countryId }) => [`/api/Country/${countryId}`, (trx) => createStudio(trx, studioBody([countryId], 'Raced Films'))],
      ],
      [
        'an address added in the city',
        ({ cityId, exhibitorId }) => [
          `/api/City/${cityId}`,
          (trx) => createAddress(trx, { cityId, exhibitorId, name: 'Raced Cinema', id: null, locationLink: null }),
        ],
      ],
    ])('counts %s once it commits, and archives instead of failing', async (_what, write) => {
      const { countryId, cityId } = await seedCountryWithCity(t, who.Admin, 'Raced Land');
      const exhibitorId = await created(
        t,
        '/api/Exhibitor',
        { id: null, description: null, name: 'Raced', imageURL: picture('r') },
        who.Admin,
      );
      const [url, link] = write({ countryId, cityId, exhibitorId });
      let commit!: () => void;
      const held = new Promise<void>((resolve) => (commit = resolve));
      let written!: () => void;
      const writing = new Promise<void>((resolve) => (written = resolve));
      const linking = t.app.db.transaction().execute(async (trx) => {
        await link(trx);
        written();
        await held;
      });
      await writing;
      const retiring = send(t, 'DELETE', url, undefined, who.Admin);
      // PostgreSQL runs the removal meanwhile, up to the row the link holds; SQLite runs it after.
      if (dialect === 'postgres') await expect.poll(waitingOnALock, { timeout: 20_000 }).toBe(true);
      commit();
      await linking;
      const res = await retiring;
      expect([res.statusCode, res.json()]).toEqual([200, { My_Result: 'archived' }]);
    });
  });
});
