import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { ADMIN, newPerson } from './accounts.js';
import { expectAccessible } from './axe.js';
import { approveThroughApi, confirmThroughApi, register, signInThroughApi } from './backend.js';
import { clip } from './clips.js';
import { button } from './screens.js';

type Answer = Awaited<ReturnType<APIRequestContext['get']>>;

async function json<T>(response: Answer): Promise<T> {
  if (!response.ok()) throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

async function asAdmin(api: APIRequestContext) {
  await signInThroughApi(api, ADMIN.email, ADMIN.password);
}

export async function city(api: APIRequestContext, name: string, countryId: number) {
  await asAdmin(api);
  return json<{ id: number; name: string }>(await api.post('/api/City', { data: { name, countryId } }));
}

/** An exhibitor with a picture the backend itself serves. */
export async function exhibitor(api: APIRequestContext, baseURL: string, name: string) {
  await asAdmin(api);
  return json<{ id: number; name: string }>(
    await api.post('/api/Exhibitor', {
      data: { id: null, description: null, name, imageURL: `${baseURL}/assets/icon/theater.png` },
    }),
  );
}

export async function address(
  api: APIRequestContext,
  site: { name: string; cityId: number; exhibitorId: number; locationLink: string | null },
) {
  await asAdmin(api);
  return json<{ id: number; name: string }>(await api.post('/api/Address', { data: { id: null, ...site } }));
}

/** A person who signed up, confirmed the address and was approved with the role and grants. */
export async function grantedPerson(
  api: APIRequestContext,
  role: 'Exhibitor' | 'Marketeer',
  name: [first: string, last: string],
  studioCountryIds: number[],
) {
  const person = newPerson(...name);
  await register(api, person);
  await confirmThroughApi(api, person.email);
  await approveThroughApi(api, person.email, role, studioCountryIds.join(','));
  return person;
}

async function upload(api: APIRequestContext, key: string, contentType: string, body: Buffer) {
  const stored = await json<{ url: string }>(
    await api.post(`/api/storage?key=${encodeURIComponent(key)}`, { headers: { 'content-type': contentType }, data: body }),
  );
  return stored.url;
}

export interface SeededPost {
  id: number;
  mediaType: string;
}

/**
 * A post by the person, with one of the backend's own pictures (or the PNG given) as photo, or as
 * a video's cover, marked as favourite on request.
 */
export async function post(
  api: APIRequestContext,
  author: { email: string; password: string },
  what: { addressId: number; titleId: number; categoryId: number; video?: boolean; favorite?: boolean; picture?: Buffer },
): Promise<SeededPost> {
  const account = (await signInThroughApi(api, author.email, author.password)) as { userId: number };
  const picture = what.picture ?? Buffer.from(await (await api.get('/assets/icon/movies.png')).body());
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const cover = await upload(api, `Posts/${tag}.png`, 'image/png', picture);
  // The backend reads a video's length before it takes the post, so the clip is a real one.
  const media = what.video ? await upload(api, `Posts/${tag}.webm`, 'video/webm', clip('short')) : cover;
  const created = await json<{ id: number; mediaType: string } & Record<string, unknown>>(
    await api.post('/api/Post', {
      data: {
        addressId: what.addressId,
        categoryId: what.categoryId,
        titleId: what.titleId,
        imageUrl: media,
        createdBy: account.userId,
        mediaType: what.video ? 'video/webm' : 'image/png',
        fundName: cover,
      },
    }),
  );
  if (what.favorite) {
    await json(await api.put('/api/Post', { data: { ...created, isFavorite: true } }));
  }
  return { id: created.id, mediaType: created.mediaType };
}

export async function categories(api: APIRequestContext) {
  await asAdmin(api);
  return json<{ id: number; name: string }[]>(await api.get('/api/Category'));
}

/**
 * Opens the profile's city or address sheet from the text naming the current choice, waits until
 * it lists the names and checks it with axe-core.
 */
export async function openChoiceSheet(
  page: Page,
  opener: string,
  sheet: 'app-select-city' | 'app-select-address',
  listed: string[],
  state: string,
): Promise<Locator> {
  await button(page, opener).click();
  const shown = page.locator(sheet);
  for (const name of listed) await expect(shown.getByText(name)).toBeVisible();
  await expectAccessible(page, state);
  return shown;
}

/** Takes a name in an open choice sheet: the sheet closes and the profile shows the name. */
export async function takeChoice(page: Page, sheet: Locator, name: string) {
  await sheet.getByText(name).click();
  await expect(sheet).toHaveCount(0);
  await expect(button(page, name)).toBeVisible();
}
