import { expect } from 'vitest';
import type { TestApp } from './app.js';
import { countryBody, studioBody } from './catalogue.js';
import { get, post, type Cookie } from './identity.js';

/** A country with one city in it, added through the API. */
export async function seedCountryWithCity(t: TestApp, admin: Cookie, name: string): Promise<{ countryId: number; cityId: number }> {
  const countryId = await created(t, '/api/Country', countryBody(t, { name }), admin);
  const cityId = await created(t, '/api/City', { name: `${name} City`, countryId }, admin);
  return { countryId, cityId };
}

/** A studio working in the countries, added through the API; answers its studio-country ids in the same order. */
export async function seedStudio(t: TestApp, admin: Cookie, name: string, countryIds: number[]): Promise<number[]> {
  const studioId = await created(t, '/api/Studio', studioBody(countryIds, name), admin);
  const links = (await get(t, `/api/StudioCountry/${studioId}`, admin)).json() as { studioCountryId: number; country: { id: number } }[];
  return countryIds.map((id) => links.find((link) => link.country.id === id)!.studioCountryId);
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
