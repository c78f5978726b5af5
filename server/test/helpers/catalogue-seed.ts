import { expect } from 'vitest';
import type { TestApp } from './app.js';
import { countryBody, studioBody } from './catalogue.js';
import { get, post, type Cookie } from './identity.js';
import { twoCategories } from './posts.js';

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

/**
 * One place to post at, added through the API: a country with a city, a studio working there, a
 * title it releases there, and an exhibitor with one address in the city.
 */
export async function seedPostPlace(t: TestApp, admin: Cookie) {
  const { countryId, cityId } = await seedCountryWithCity(t, admin, 'Aland');
  const [studioCountryId] = await seedStudio(t, admin, 'North Pictures', [countryId]);
  const title = { description: null, name: 'Zephyr', imageURL: picture('z'), studioCountryId: [studioCountryId!] };
  const titleId = await created(t, '/api/Title', title, admin);
  const exhibitor = { id: null, description: null, name: 'Lumen', imageURL: picture('l') };
  const exhibitorId = await created(t, '/api/Exhibitor', exhibitor, admin);
  const address = { cityId, exhibitorId, name: 'Lumen Aland', id: null, locationLink: null };
  const addressId = await created(t, '/api/Address', address, admin);
  const [categoryId] = await twoCategories(t, admin);
  return { countryId, cityId, studioCountryId: studioCountryId!, title, titleId, exhibitor, exhibitorId, address, addressId, categoryId };
}
