import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TextKind } from 'contract/text';
import { DEFAULT_ADMIN_NAME } from '../src/services/accounts.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { countryBody } from './helpers/catalogue.js';
import { created, picture, seedPostPlace, send } from './helpers/catalogue-seed.js';
import { NO_LOGIN_LIMIT, NO_WRITE_LIMIT, post, signedInAdmin, type Cookie } from './helpers/identity.js';
import { addPhotoPost } from './helpers/posts.js';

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
  /** Where the text is stored. */
  table: string;
  column: string;
  /** Writes a record with the text; answers its id. */
  write(text: string): Promise<number>;
}

describe.each(dialects)('texts as typed and as stored on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie & { userId: number };
  let fields: Record<string, Field>;

  /** Writes the text through the field and answers it as the database holds it. */
  async function stored({ table, column, write }: Field, text: string): Promise<string> {
    const id = await write(text);
    const { rows } = await sql<{ text: string }>`select ${sql.ref(column)} as text from ${sql.table(table)} where id = ${id}`.execute(
      t.app.db,
    );
    return rows[0]!.text;
  }

  beforeAll(async () => {
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    admin = await signedInAdmin(t);
    const { countryId, title, titleId, exhibitor, exhibitorId, address, addressId, categoryId } = await seedPostPlace(t, admin);
    const postId = (await addPhotoPost(t, admin, { addressId, categoryId, titleId })).id;

    const studio = { description: null, name: 'North Pictures', imageURL: picture('n'), countriesId: [countryId] };
    /** A record made with the text as the member, stored in the table's column of the same name. */
    const creates =
      (url: string, body: object, table: string, column: string) =>
      (kind: TextKind): Field => ({ kind, table, column, write: (text) => created(t, url, { ...body, [column]: text }, admin) });
    const replaces =
      (url: string, body: { id: number }, table: string, column: string) =>
      (kind: TextKind): Field => ({
        kind,
        table,
        column,
        write: async (text) => {
          expect((await send(t, 'PUT', url, { ...body, [column]: text }, admin)).statusCode).toBe(200);
          return body.id;
        },
      });
    fields = {
      'a studio name': creates('/api/Studio', studio, 'studios', 'name')('name'),
      "a studio's description": creates('/api/Studio', studio, 'studios', 'description')('prose'),
      'a title name': creates('/api/Title', title, 'titles', 'name')('name'),
      "a title's description": creates('/api/Title', title, 'titles', 'description')('prose'),
      'an exhibitor name': creates('/api/Exhibitor', exhibitor, 'exhibitors', 'name')('name'),
      "an exhibitor's description, replaced": replaces(
        '/api/Exhibitor',
        { ...exhibitor, id: exhibitorId },
        'exhibitors',
        'description',
      )('prose'),
      'an address name': creates('/api/Address', address, 'addresses', 'name')('name'),
      'an address name, replaced': replaces('/api/Address', { ...address, id: addressId }, 'addresses', 'name')('name'),
      'a city name': creates('/api/City', { countryId }, 'cities', 'name')('name'),
      'a country name': {
        kind: 'name',
        table: 'countries',
        column: 'name',
        write: (name) => created(t, '/api/Country', countryBody(t, { name }), admin),
      },
      'a caption': {
        kind: 'prose',
        table: 'posts',
        column: 'description',
        write: async (description) => (await addPhotoPost(t, admin, { addressId, categoryId, titleId }, description)).id,
      },
      "a comment's text": {
        kind: 'prose',
        table: 'comments',
        column: 'description',
        write: async (text) => {
          const res = await post(
            t,
            '/api/Comment',
            { postId, userId: admin.userId, description: `${DEFAULT_ADMIN_NAME}@#$${text}` },
            admin,
          );
          expect(res.statusCode, res.body).toBe(200);
          return res.json().id;
        },
      },
    };
  });
  afterAll(() => t.close());

  /** Only a comment's description holds its author's name in front of the text. */
  const expected = (field: string, text: string) => (field === "a comment's text" ? `${DEFAULT_ADMIN_NAME}@#$${text}` : text);

  it.each(TYPED)('stores %s in every name, description, caption and comment in one form', async (_case, typed, forms) => {
    for (const [name, field] of Object.entries(fields)) {
      expect(await stored(field, typed), name).toBe(expected(name, forms[field.kind]));
    }
  });

  it.each(LINES)('keeps %s in every description, caption and comment', async (_case, typed, form) => {
    for (const [name, field] of Object.entries(fields)) {
      if (field.kind === 'prose') expect(await stored(field, typed), name).toBe(expected(name, form));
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
