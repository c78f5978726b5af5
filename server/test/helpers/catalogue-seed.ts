import { expect } from 'vitest';
import type { TestApp } from './app.js';
import { post, type Cookie } from './identity.js';

let counter = 0;

/** A country with one city in it; codes differ per call, as the country code is unique. */
export async function seedCountryWithCity(t: TestApp, name: string): Promise<{ countryId: number; cityId: number }> {
  counter += 1;
  const code = `${String.fromCharCode(65 + (counter % 26))}${String.fromCharCode(65 + Math.floor(counter / 26))}`;
  const country = await t.app.db
    .insertInto('countries')
    .values({ name, flag: '🏳️', abbreviation: name.slice(0, 3).toUpperCase(), phone_extension: '+1', country_code: code })
    .returning('id')
    .executeTakeFirstOrThrow();
  const city = await t.app.db
    .insertInto('cities')
    .values({ name: `${name} City`, country_id: country.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { countryId: country.id, cityId: city.id };
}

/** A studio working in the countries; answers its studio-country ids in the same order. */
export async function seedStudio(t: TestApp, name: string, countryIds: number[]): Promise<number[]> {
  const studio = await t.app.db
    .insertInto('studios')
    .values({ name, description: null, image_url: 'http://app.test/api/storage/o/studio' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const countryId of countryIds) {
    const link = await t.app.db
      .insertInto('studio_countries')
      .values({ studio_id: studio.id, country_id: countryId })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(link.id);
  }
  return ids;
}

/** The created record's id, after checking the write answered 200. */
export async function created(t: TestApp, url: string, body: unknown, admin: Cookie): Promise<number> {
  const res = await post(t, url, body, admin);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().id;
}

export const picture = (name: string) => `http://app.test/api/storage/o/${encodeURIComponent(name)}`;

/** A request with a JSON body by any method, with the caller's session. */
export function send(t: TestApp, method: 'PUT' | 'DELETE' | 'POST', url: string, payload: unknown, who: Partial<Cookie> = {}) {
  return t.app.inject({ method, url, payload: payload as object | undefined, headers: who.cookie ? { cookie: who.cookie } : {} });
}
