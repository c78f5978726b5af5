/*
 * Builds country and studio bodies for the tests and adds them through the API. `addStudio`
 * creates its countries first, since the studio's body needs their ids, then reads back the links
 * the server made. Writes are checked for a 200, so failed seeding shows up here.
 */
import { expect } from 'vitest';
import type { TestApp } from './app.js';
import { get, post, type Cookie } from './identity.js';

const A = 'A'.charCodeAt(0);
/**
 * Weak keys let a finished app be collected; a new app starts again at AA.
 */
const made = new WeakMap<TestApp, number>();

/** A reference country's body with a two-letter code that no earlier call for this app used. */
export function countryBody(t: TestApp, overrides: Record<string, unknown> = {}) {
  const n = made.get(t) ?? 0;
  made.set(t, n + 1);
  // Counts in base 26: 0 gives AA, 27 gives BB, and 676 comes round to AA again.
  const code = String.fromCharCode(A + (Math.floor(n / 26) % 26), A + (n % 26));
  return { name: `Country ${code}`, flag: '\u{1F3F3}', abbreviation: `${code}X`, phoneExtension: '+49', countryId: code, ...overrides };
}

export async function addCountry(
  t: TestApp,
  admin: Cookie,
  overrides: Record<string, unknown> = {},
): Promise<{ id: number; name: string }> {
  const res = await post(t, '/api/Country', countryBody(t, overrides), admin);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

export function studioBody(countriesId: number[], name = 'Aurora Films') {
  return { description: null, name, imageURL: 'http://app.test/api/storage/o/studio', countriesId };
}

/** A studio working in as many new countries as asked, and the ids of its studio-countries. */
export async function addStudio(t: TestApp, admin: Cookie, countries = 2, name?: string): Promise<{ studioId: number; links: number[] }> {
  const countryIds: number[] = [];
  for (let i = 0; i < countries; i++) countryIds.push((await addCountry(t, admin)).id);
  const res = await post(t, '/api/Studio', studioBody(countryIds, name), admin);
  expect(res.statusCode, res.body).toBe(200);
  const studioId: number = res.json().id;
  const links = (await get(t, `/api/StudioCountry/${studioId}`, admin)).json() as { studioCountryId: number }[];
  // Sorted by number, as the default sort compares text and puts 10 before 9.
  return { studioId, links: links.map((l) => l.studioCountryId).sort((a, b) => a - b) };
}
