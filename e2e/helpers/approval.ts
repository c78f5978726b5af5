/*
 * Seeds catalogue records over the HTTP API, each step feeding the next: a country's `id` goes
 * into a studio, and the studio's `links` supply the studio-country ids for a title. The three
 * seeding functions first sign the given client in as the administrator. That session stays in the
 * client afterwards, so a caller acting as someone else must sign in again.
 */
import type { APIRequestContext } from '@playwright/test';
import { ADMIN } from './accounts.js';
import { signInThroughApi } from './backend.js';

export interface SeededCountry {
  id: number;
  name: string;
  abbreviation: string;
}

export interface SeededStudio {
  id: number;
  name: string;
  /** Studio-country id by the country's two-letter code. */
  links: Record<string, number>;
}

/**
 * The error carries the answer's body, so a failed seeding step shows the backend's reason; `T` is
 * asserted, not checked.
 */
async function json<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  if (!response.ok()) throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * The reference country with that code, added unless an earlier journey added it already (a
 * code is added once).
 */
export async function country(
  api: APIRequestContext,
  code: string,
  name: string,
  abbreviation: string,
  phoneExtension: string,
): Promise<SeededCountry> {
  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  const added = await api.post('/api/Country', { data: { name, flag: code, abbreviation, phoneExtension, countryId: code } });
  if (added.ok()) return (await added.json()) as SeededCountry;
  // 409 means the code exists already and falls through to the lookup.
  if (added.status() !== 409) throw new Error(`adding ${code} answered ${added.status()}: ${await added.text()}`);
  const all = await json<(SeededCountry & { countryId: string })[]>(await api.get('/api/Country'));
  // Matched by code alone, so the record may carry another name than the one passed in.
  const found = all.find((c) => c.countryId === code);
  if (!found) throw new Error(`${code} was refused as added, yet is not listed`);
  return found;
}

/** A studio working in the countries, with a picture the backend itself serves. */
export async function studio(api: APIRequestContext, baseURL: string, name: string, countries: (SeededCountry & { code: string })[]) {
  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  const created = await json<{ id: number }>(
    await api.post('/api/Studio', {
      data: { name, description: null, imageURL: `${baseURL}/assets/icon/studio.png`, countriesId: countries.map((c) => c.id) },
    }),
  );
  const entries = await json<{ studioCountryId: number; country: { id: number } }[]>(await api.get(`/api/StudioCountry/${created.id}`));
  const links: Record<string, number> = {};
  for (const c of countries) {
    // Matched by country id, not position: for IS with id 3, an entry with studioCountryId 7 and
    // country id 3 gives links { IS: 7 }.
    const entry = entries.find((e) => e.country.id === c.id);
    if (!entry) throw new Error(`${name} has no studio-country in ${c.code}`);
    links[c.code] = entry.studioCountryId;
  }
  return { id: created.id, name, links } satisfies SeededStudio;
}

/** A title distributed in the studio-countries, with a poster the backend itself serves. */
export async function title(api: APIRequestContext, baseURL: string, name: string, studioCountryIds: number[]) {
  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  // The poster address is absolute because `WebAddress` in the contract requires a scheme and
  // host.
  return json<{ id: number; name: string }>(
    await api.post('/api/Title', {
      data: { name, description: null, imageURL: `${baseURL}/assets/icon/movies.png`, studioCountryId: studioCountryIds },
    }),
  );
}
