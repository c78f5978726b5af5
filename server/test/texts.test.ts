import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TextKind } from 'contract/text';
import { DEFAULT_ADMIN_NAME } from '../src/services/accounts.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { countryBody } from './helpers/catalogue.js';
import { created, picture, seedCountryWithCity, seedStudio, send } from './helpers/catalogue-seed.js';
import { NO_LOGIN_LIMIT, NO_WRITE_LIMIT, post, signedInAdmin, type Cookie } from './helpers/identity.js';
import { addPhotoPost, twoCategories } from './helpers/posts.js';

// A keyboard may send a letter with its mark as one character or as two; either way it is
// stored composed, so that the same name is the same text. Names also lose the blanks around
// them; prose keeps its blanks, tabs and line breaks as typed.
const TYPED: [string, string, Record<TextKind, string>][] = [
  ['composed letters', 'Zo\u00eb \u00c5berg', { name: 'Zo\u00eb \u00c5berg', prose: 'Zo\u00eb \u00c5berg' }],
  ['letters and combining marks', 'Zoe\u0308 \u212bberg', { name: 'Zo\u00eb \u00c5berg', prose: 'Zo\u00eb \u00c5berg' }],
  [
    'emoji',
    'Premiere \u{1F3AC}\u{1F44D}\u{1F3FD}',
    { name: 'Premiere \u{1F3AC}\u{1F44D}\u{1F3FD}', prose: 'Premiere \u{1F3AC}\u{1F44D}\u{1F3FD}' },
  ],
  ['blanks around', ' \u00a0Lumen Aland\u3000 ', { name: 'Lumen Aland', prose: ' \u00a0Lumen Aland\u3000 ' }],
];
// What only prose may hold.
const LINES: [string, string, string][] = [
  ['line breaks and a tab', 'Lobby standee\n\tfront: 3 m\r\nback: 2 m\n', 'Lobby standee\n\tfront: 3 m\r\nback: 2 m\n'],
  ['a right-to-left mark between scripts', 'Lumen \u200f\u0645\u062d\u0645\u062f', 'Lumen \u200f\u0645\u062d\u0645\u062f'],
];

interface Field {
  kind: TextKind;
  /** Writes a record with the text in the member; answers where it is stored. */
  write(text: string): Promise<{ table: string; column: string; id: number }>;
}

describe.each(dialects)('texts as typed and as stored on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie & { userId: number };
  let fields: Record<string, Field>;

  /** The stored text, as the database holds it. */
  async function stored({ table, column, id }: { table: string; column: string; id: number }): Promise<string> {
    const { rows } = await sql<{ text: string }>`select ${sql.ref(column)} as text from ${sql.table(table)} where id = ${id}`.execute(
      t.app.db,
    );
    return rows[0]!.text;
  }

  beforeAll(async () => {
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    admin = await signedInAdmin(t);
    const { countryId, cityId } = await seedCountryWithCity(t, admin, 'Aland');
    const [link] = await seedStudio(t, admin, 'North Pictures', [countryId]);
    const titleId = await created(
      t,
      '/api/Title',
      { description: null, name: 'Zephyr', imageURL: picture('z'), studioCountryId: [link] },
      admin,
    );
    const exhibitor = { id: null, description: null, name: 'Lumen', imageURL: picture('l') };
    const exhibitorId = await created(t, '/api/Exhibitor', exhibitor, admin);
    const address = { cityId, exhibitorId, name: 'Lumen Aland', id: null, locationLink: null };
    const addressId = await created(t, '/api/Address', address, admin);
    const [categoryId] = await twoCategories(t, admin);
    const postId = (await addPhotoPost(t, admin, { addressId, categoryId, titleId })).id;

    const at = (table: string, column: string) => (id: number) => ({ table, column, id });
    const studio = { description: null, name: 'North Pictures', imageURL: picture('n'), countriesId: [countryId] };
    const title = { description: null, name: 'Zephyr', imageURL: picture('z'), studioCountryId: [link] };
    const replaced = async (url: string, body: { id: number; [member: string]: unknown }) => {
      expect((await send(t, 'PUT', url, body, admin)).statusCode).toBe(200);
      return body.id;
    };
    fields = {
      'a studio name': {
        kind: 'name',
        write: async (name) => at('studios', 'name')(await created(t, '/api/Studio', { ...studio, name }, admin)),
      },
      "a studio's description": {
        kind: 'prose',
        write: async (description) => at('studios', 'description')(await created(t, '/api/Studio', { ...studio, description }, admin)),
      },
      'a title name': {
        kind: 'name',
        write: async (name) => at('titles', 'name')(await created(t, '/api/Title', { ...title, name }, admin)),
      },
      "a title's description": {
        kind: 'prose',
        write: async (description) => at('titles', 'description')(await created(t, '/api/Title', { ...title, description }, admin)),
      },
      'an exhibitor name': {
        kind: 'name',
        write: async (name) => at('exhibitors', 'name')(await created(t, '/api/Exhibitor', { ...exhibitor, name }, admin)),
      },
      "an exhibitor's description, replaced": {
        kind: 'prose',
        write: async (description) =>
          at('exhibitors', 'description')(await replaced('/api/Exhibitor', { ...exhibitor, id: exhibitorId, description })),
      },
      'an address name': {
        kind: 'name',
        write: async (name) => at('addresses', 'name')(await created(t, '/api/Address', { ...address, name }, admin)),
      },
      'an address name, replaced': {
        kind: 'name',
        write: async (name) => at('addresses', 'name')(await replaced('/api/Address', { ...address, id: addressId, name })),
      },
      'a city name': {
        kind: 'name',
        write: async (name) => at('cities', 'name')(await created(t, '/api/City', { name, countryId }, admin)),
      },
      'a country name': {
        kind: 'name',
        write: async (name) => at('countries', 'name')(await created(t, '/api/Country', countryBody(t, { name }), admin)),
      },
      'a caption': {
        kind: 'prose',
        write: async (description) =>
          at('posts', 'description')((await addPhotoPost(t, admin, { addressId, categoryId, titleId }, description)).id),
      },
      "a comment's text": {
        kind: 'prose',
        write: async (text) => {
          const res = await post(
            t,
            '/api/Comment',
            { postId, userId: admin.userId, description: `${DEFAULT_ADMIN_NAME}@#$${text}` },
            admin,
          );
          expect(res.statusCode, res.body).toBe(200);
          return at('comments', 'description')(res.json().id);
        },
      },
    };
  });
  afterAll(() => t.close());

  /** Only a comment's description holds its author's name in front of the text. */
  const expected = (field: string, text: string) => (field === "a comment's text" ? `${DEFAULT_ADMIN_NAME}@#$${text}` : text);

  it.each(TYPED)('stores %s in every name, description, caption and comment in one form', async (_case, typed, forms) => {
    for (const [name, field] of Object.entries(fields)) {
      expect(await stored(await field.write(typed)), name).toBe(expected(name, forms[field.kind]));
    }
  });

  it.each(LINES)('keeps %s in every description, caption and comment', async (_case, typed, form) => {
    for (const [name, field] of Object.entries(fields)) {
      if (field.kind === 'prose') expect(await stored(await field.write(typed)), name).toBe(expected(name, form));
    }
  });

  it('answers a new record with the text as stored', async () => {
    const res = await post(
      t,
      '/api/City',
      { name: ' Mariehamn\u00a0', countryId: await created(t, '/api/Country', countryBody(t), admin) },
      admin,
    );
    expect(res.json()).toMatchObject({ name: 'Mariehamn' });
  });
});
