import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { studioBody } from './helpers/catalogue.js';
import { created, picture, seedCountryWithCity, seedStudio, send } from './helpers/catalogue-seed.js';
import { expectError, get, NO_LOGIN_LIMIT, NO_WRITE_LIMIT, post, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';
import { addPhotoPost, twoCategories } from './helpers/posts.js';
import { rowCount } from './helpers/rows.js';
import { createTitle } from '../src/services/titles.js';

type Member = Cookie & { userId: number; email: string };
type Named = { id: number; name: string; archived: boolean };

// Titles and studios are corrected and retired in place: what names them (posts, grants, links)
// keeps them, and lists stop offering what is retired.
describe.each(dialects)('editing and retiring titles and studios on %s', (dialect) => {
  let t: TestApp;
  let admin: Member;
  let marketeer: Member;
  let aland: { countryId: number; cityId: number };
  let borduria: { countryId: number; cityId: number };
  // North works in Aland and Borduria, South in Aland; the marketeer is granted both Aland ones.
  let northA: number, northB: number, southA: number;
  let addressId: number, exhibitorId: number, categoryId: number;

  const titleBody = (name: string, studioCountryId: number[]) => ({ description: null, name, imageURL: picture(name), studioCountryId });
  const addTitle = (name: string, studioCountryId: number[]) => created(t, '/api/Title', titleBody(name, studioCountryId), admin);
  const names = (list: Named[]) => list.map((record) => record.name);
  const titlesOf = async (studioCountryId: number, who: Cookie, query = '') =>
    (await post(t, `/api/TitleCountry/ListTitleByStudioCountryIds${query}`, [studioCountryId], who)).json() as Named[];
  const list = async (url: string, who: Cookie) => {
    const res = await get(t, url, who);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Named[];
  };
  const postsOf = async (titleId: number, who: Cookie) =>
    (await get(t, `/api/Post/country/${aland.countryId}/title/${titleId}/exhibitor/${exhibitorId}/category/${categoryId}`, who)).json() as {
      id: number;
    }[];
  const withPost = async (name: string, studioCountryId: number[]) => {
    const titleId = await addTitle(name, studioCountryId);
    const made = await addPhotoPost(t, admin, { addressId, categoryId, titleId }, `${name} at the Lumen`);
    return { titleId, postId: made.id };
  };
  const put = (url: string, body: unknown) => send(t, 'PUT', url, body, admin);
  const waitingOnALock = async () => {
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(t.app.db);
    return rows[0]!.n > 0;
  };
  const remove = async (url: string) => {
    const res = await send(t, 'DELETE', url, undefined, admin);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().My_Result as string;
  };

  beforeAll(async () => {
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    admin = await signedInAdmin(t);
    aland = await seedCountryWithCity(t, admin, 'Aland');
    borduria = await seedCountryWithCity(t, admin, 'Borduria');
    [northA, northB] = await seedStudio(t, admin, 'North Pictures', [aland.countryId, borduria.countryId]);
    [southA] = await seedStudio(t, admin, 'South Films', [aland.countryId]);
    marketeer = await signedInMember(t, admin, 'Marketeer', `${northA},${southA}`);
    exhibitorId = await created(t, '/api/Exhibitor', { id: null, description: null, name: 'Lumen', imageURL: picture('l') }, admin);
    addressId = await created(
      t,
      '/api/Address',
      { cityId: aland.cityId, exhibitorId, name: 'Lumen Aland', id: null, locationLink: null },
      admin,
    );
    [categoryId] = await twoCategories(t, admin);
  });
  afterAll(() => t.close());

  describe('a title', () => {
    it('is renamed and moved to another studio, and every list answers the move at once', async () => {
      const { titleId, postId } = await withPost('Wrong Studio', [northA]);
      const granted = await signedInMember(t, admin, 'Marketeer', `${northA}`);
      const [southId] = (await list('/api/Studio', admin)).filter((s) => s.name === 'South Films').map((s) => s.id);
      // Asked once before the move, so that a cached answer would be served after it.
      expect((await postsOf(titleId, granted)).map((p) => p.id)).toEqual([postId]);

      const edit = { id: titleId, description: 'Now right', name: 'Right Studio', imageURL: picture('right'), studioCountryId: [southA] };
      const res = await put('/api/Title', edit);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ My_Result: true });

      expect((await get(t, `/api/Title/${titleId}`, admin)).json()).toEqual({
        id: titleId,
        name: 'Right Studio',
        description: 'Now right',
        imageURL: picture('right'),
        archived: false,
        studioCountryId: [southA],
        studiosId: [southId],
      });
      expect(names(await titlesOf(northA, admin))).not.toContain('Right Studio');
      expect(names(await titlesOf(southA, marketeer))).toContain('Right Studio');
      // The post stays with its title; a member granted only the old studio-country no longer sees either.
      expect((await postsOf(titleId, admin)).map((p) => p.id)).toEqual([postId]);
      expect(await postsOf(titleId, granted)).toEqual([]);
      expectError(await get(t, `/api/Title/${titleId}`, granted), 403, 'forbidden');
    });

    it('keeps the links it keeps and adds and drops the others', async () => {
      const titleId = await addTitle('Relinked', [northA, northB]);
      expect((await put('/api/Title', { id: titleId, ...titleBody('Relinked', [northB, southA, southA]) })).statusCode).toBe(200);
      const links = await t.app.db
        .selectFrom('title_studio_countries')
        .select('studio_country_id')
        .where('title_id', '=', titleId)
        .execute();
      expect(links.map((l) => Number(l.studio_country_id)).sort((a, b) => a - b)).toEqual([northB, southA].sort((a, b) => a - b));
    });

    it.each<[string, (titleId: number) => unknown, number, string]>([
      ['an unknown studio-country', (id) => ({ id, ...titleBody('Ghost', [northA, 987654]) }), 400, 'unknown_reference'],
      ['an id that names no title', () => ({ id: 987654, ...titleBody('Ghost', [northA]) }), 404, 'not_found'],
      ['no id', () => titleBody('Ghost', [northA]), 400, 'invalid_request'],
      ['archived as text', (id) => ({ id, ...titleBody('Ghost', [northA]), archived: 'true' }), 400, 'invalid_request'],
    ])('refuses an edit with %s and changes nothing', async (_what, body, status, code) => {
      const titleId = await addTitle('Untouched', [northA]);
      const before = await t.app.db.selectFrom('title_studio_countries').selectAll().orderBy('title_id').execute();
      expectError(await put('/api/Title', body(titleId)), status, code);
      expect((await get(t, `/api/Title/${titleId}`, admin)).json()).toMatchObject({ name: 'Untouched', archived: false });
      expect(await t.app.db.selectFrom('title_studio_countries').selectAll().orderBy('title_id').execute()).toEqual(before);
    });

    it('is deleted with its links when no post names it', async () => {
      const titleId = await addTitle('Never Used', [northA, southA]);
      expect(await remove(`/api/Title/${titleId}`)).toBe('deleted');
      expectError(await get(t, `/api/Title/${titleId}`, admin), 404, 'not_found');
      expect(await t.app.db.selectFrom('title_studio_countries').select('title_id').where('title_id', '=', titleId).execute()).toEqual([]);
      expectError(await send(t, 'DELETE', `/api/Title/${titleId}`, undefined, admin), 404, 'not_found');
    });

    it('with posts is archived: gone from every list, still answered by id and in its posts, and restored', async () => {
      const { titleId, postId } = await withPost('Retired Feature', [northA]);
      const before = await rowCount(t, 'titles');
      expect(await remove(`/api/Title/${titleId}`)).toBe('archived');
      expect(await rowCount(t, 'titles')).toBe(before);

      for (const who of [admin, marketeer]) {
        expect(names(await list('/api/Title', who))).not.toContain('Retired Feature');
        expect(names(await titlesOf(northA, who))).not.toContain('Retired Feature');
        expect((await get(t, `/api/Title/${titleId}`, who)).json()).toMatchObject({ id: titleId, archived: true });
        expect((await postsOf(titleId, who)).map((p) => p.id)).toEqual([postId]);
      }
      const everyTitle = await list('/api/Title?archived=true', admin);
      expect(everyTitle.find((title) => title.id === titleId)).toMatchObject({ archived: true });
      expect(everyTitle.some((title) => !title.archived)).toBe(true);
      expect(names(await titlesOf(northA, admin, '?archived=true'))).toContain('Retired Feature');
      // Retiring it again keeps it archived.
      expect(await remove(`/api/Title/${titleId}`)).toBe('archived');

      expect((await put('/api/Title', { id: titleId, ...titleBody('Retired Feature', [northA]), archived: false })).statusCode).toBe(200);
      expect(names(await titlesOf(northA, marketeer))).toContain('Retired Feature');
      expect((await get(t, `/api/Title/${titleId}`, marketeer)).json()).toMatchObject({ archived: false });
    });

    it('is retired and restored through its edit, the archived member left out keeping it as it is', async () => {
      const titleId = await addTitle('Toggled', [northA]);
      const state = async () => ((await get(t, `/api/Title/${titleId}`, admin)).json() as Named).archived;
      for (const [archived, expected] of [
        [true, true],
        [undefined, true],
        [false, false],
        [undefined, false],
      ] as const) {
        expect((await put('/api/Title', { id: titleId, ...titleBody('Toggled', [northA]), archived })).statusCode).toBe(200);
        expect(await state()).toBe(expected);
      }
    });
  });

  describe('a studio', () => {
    it('is edited: texts, picture, a country added and an unused one taken away', async () => {
      const [kept, unused] = await seedStudio(t, admin, 'Edited Studio', [aland.countryId, borduria.countryId]);
      const studioId = Number(
        (await t.app.db.selectFrom('studio_countries').select('studio_id').where('id', '=', kept!).executeTakeFirstOrThrow()).studio_id,
      );
      const third = await seedCountryWithCity(t, admin, 'Carpania');
      const body = { id: studioId, ...studioBody([aland.countryId, third.countryId], 'Renamed Studio'), description: 'Now in Carpania' };
      const res = await put('/api/Studio', body);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ My_Result: true });

      expect((await get(t, `/api/Studio/${studioId}`, marketeer)).json()).toEqual({
        id: studioId,
        name: 'Renamed Studio',
        description: 'Now in Carpania',
        imageURL: body.imageURL,
        archived: false,
      });
      const links = (await list(`/api/StudioCountry/${studioId}`, marketeer)) as unknown as {
        studioCountryId: number;
        country: { name: string };
      }[];
      expect(links.map((l) => l.country.name)).toEqual(['Aland', 'Carpania']);
      // The kept country keeps its studio-country, which titles and grants name.
      expect(links.find((l) => l.country.name === 'Aland')!.studioCountryId).toBe(kept);
      expect(await t.app.db.selectFrom('studio_countries').select('id').where('id', '=', unused!).execute()).toEqual([]);
    });

    it.each<[string, (ids: { link: number; studioName: string }) => Promise<unknown>, RegExp]>([
      ['a title', ({ link }) => addTitle('Holding Title', [link]), /Borduria is still used by 1 title \(Holding Title\)/],
      ['a grant', ({ link }) => signedInMember(t, admin, 'Exhibitor', `${link}`), /Borduria is still used by 1 member's access/],
      [
        'a title with a post there',
        async ({ link }) => {
          const titleId = await addTitle('Posted Title', [link]);
          const borduriaSite = await created(
            t,
            '/api/Address',
            { cityId: borduria.cityId, exhibitorId, name: 'Lumen Borduria', id: null, locationLink: null },
            admin,
          );
          await addPhotoPost(t, admin, { addressId: borduriaSite, categoryId, titleId });
        },
        /Borduria is still used by 1 title \(Posted Title\) and 1 post/,
      ],
    ])('refuses to take away a country that %s uses, with 409 and nothing changed', async (_what, use, message) => {
      const studioName = `Used ${Math.random().toString(36).slice(2, 8)}`;
      const [, link] = await seedStudio(t, admin, studioName, [aland.countryId, borduria.countryId]);
      await use({ link: link!, studioName });
      const studioId = Number(
        (await t.app.db.selectFrom('studio_countries').select('studio_id').where('id', '=', link!).executeTakeFirstOrThrow()).studio_id,
      );
      const before = {
        studios: await t.app.db.selectFrom('studios').selectAll().where('id', '=', studioId).execute(),
        links: await rowCount(t, 'studio_countries'),
      };

      const res = await put('/api/Studio', { id: studioId, ...studioBody([aland.countryId], 'Should Not Be Saved') });
      expect(res.statusCode, res.body).toBe(409);
      expect(res.json()).toEqual({
        error: { code: 'studio_country_in_use', message: expect.stringMatching(message), count: expect.any(Number) },
      });
      expect({
        studios: await t.app.db.selectFrom('studios').selectAll().where('id', '=', studioId).execute(),
        links: await rowCount(t, 'studio_countries'),
      }).toEqual(before);
    });

    it('counts a title being linked to a country while that country is taken away, and refuses', async () => {
      const [, link] = await seedStudio(t, admin, 'Raced Studio', [aland.countryId, borduria.countryId]);
      const studioId = Number(
        (await t.app.db.selectFrom('studio_countries').select('studio_id').where('id', '=', link!).executeTakeFirstOrThrow()).studio_id,
      );
      let commit!: () => void;
      const held = new Promise<void>((resolve) => (commit = resolve));
      let linked!: () => void;
      const linking = new Promise<void>((resolve) => (linked = resolve));
      // A title saved in its own transaction, which commits only once the edit waits for it.
      const saving = t.app.db.transaction().execute(async (trx) => {
        await createTitle(trx, titleBody('Raced Title', [link!]));
        linked();
        await held;
      });
      await linking;
      const edit = put('/api/Studio', { id: studioId, ...studioBody([aland.countryId], 'Raced Studio') });
      // PostgreSQL runs the edit meanwhile, up to the row the title holds; SQLite runs it after.
      if (dialect === 'postgres') await expect.poll(waitingOnALock, { timeout: 20_000 }).toBe(true);
      commit();
      await saving;
      const res = await edit;
      expect(res.statusCode, res.body).toBe(409);
      expect(res.json().error.message).toContain('Raced Title');
    });

    it.each<[string, (studioId: number) => unknown, number, string]>([
      ['an unknown country', (id) => ({ id, ...studioBody([987654]) }), 400, 'unknown_reference'],
      ['an id that names no studio', () => ({ id: 987654, ...studioBody([1]) }), 404, 'not_found'],
      ['no countries', (id) => ({ id, ...studioBody([]) }), 400, 'invalid_request'],
    ])('refuses an edit with %s', async (_what, body, status, code) => {
      const [link] = await seedStudio(t, admin, 'Refused Edit', [aland.countryId]);
      const studioId = Number(
        (await t.app.db.selectFrom('studio_countries').select('studio_id').where('id', '=', link!).executeTakeFirstOrThrow()).studio_id,
      );
      expectError(await put('/api/Studio', body(studioId)), status, code);
      expect((await get(t, `/api/Studio/${studioId}`, admin)).json()).toMatchObject({ name: 'Refused Edit' });
    });

    it('is deleted with its studio-countries when nothing refers to it', async () => {
      const [link] = await seedStudio(t, admin, 'Short Lived', [aland.countryId, borduria.countryId]);
      const studioId = Number(
        (await t.app.db.selectFrom('studio_countries').select('studio_id').where('id', '=', link!).executeTakeFirstOrThrow()).studio_id,
      );
      expect(await remove(`/api/Studio/${studioId}`)).toBe('deleted');
      expectError(await get(t, `/api/Studio/${studioId}`, admin), 404, 'not_found');
      expect(await t.app.db.selectFrom('studio_countries').select('id').where('studio_id', '=', studioId).execute()).toEqual([]);
    });

    it('in use is archived: it and its titles leave the member lists, it is still answered by id, and it is restored', async () => {
      const [link] = await seedStudio(t, admin, 'Closing Studio', [aland.countryId]);
      const studioId = Number(
        (await t.app.db.selectFrom('studio_countries').select('studio_id').where('id', '=', link!).executeTakeFirstOrThrow()).studio_id,
      );
      const member = await signedInMember(t, admin, 'Marketeer', `${link}`);
      const { titleId, postId } = await withPost('Studio Gone', [link!]);

      expect(await remove(`/api/Studio/${studioId}`)).toBe('archived');
      expect(names(await list('/api/Studio', member))).not.toContain('Closing Studio');
      expect(names(await list('/api/Studio', admin))).not.toContain('Closing Studio');
      expect((await list('/api/Studio?archived=true', admin)).find((s) => s.id === studioId)).toMatchObject({ archived: true });
      expect((await get(t, `/api/Studio/${studioId}`, member)).json()).toMatchObject({ name: 'Closing Studio', archived: true });
      expect(await list(`/api/StudioCountry/${studioId}`, member)).toEqual([]);
      expect(await list(`/api/StudioCountry/${studioId}?archived=true`, admin)).toHaveLength(1);
      // Its titles are not offered through it, yet their posts keep them.
      expect(await titlesOf(link!, member)).toEqual([]);
      expect(names(await list('/api/Title', member))).not.toContain('Studio Gone');
      expect((await get(t, `/api/Title/${titleId}`, member)).json()).toMatchObject({ name: 'Studio Gone', archived: false });
      expect((await postsOf(titleId, member)).map((p) => p.id)).toEqual([postId]);

      const restore = { id: studioId, ...studioBody([aland.countryId], 'Closing Studio'), archived: false };
      expect((await put('/api/Studio', restore)).statusCode).toBe(200);
      expect(names(await list('/api/Studio', member))).toContain('Closing Studio');
      expect(names(await titlesOf(link!, member))).toEqual(['Studio Gone']);
    });
  });

  it.each([
    ['GET', '/api/Title?archived=true'],
    ['GET', '/api/Studio?archived=true'],
    ['GET', '/api/StudioCountry/1?archived=true'],
    ['POST', '/api/TitleCountry/ListTitleByStudioCountryIds?archived=true'],
  ] as const)('keeps retired records to administrators: %s %s is refused to a member', async (method, url) => {
    const res = method === 'GET' ? await get(t, url, marketeer) : await post(t, url, [northA], marketeer);
    expectError(res, 403, 'forbidden');
  });

  it.each(['yes', '1', ''])('refuses ?archived=%s as invalid_request', async (value) => {
    expectError(await get(t, `/api/Title?archived=${value}`, admin), 400, 'invalid_request');
  });
});
