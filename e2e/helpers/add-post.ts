import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { country, studio, title } from './approval.js';
import { address, categories, city, exhibitor, grantedPerson, post } from './member-path.js';
import { solidPng } from './pictures.js';
import { button, closeDialog, field, header, signIn } from './screens.js';

/**
 * A studio-country of Iceland with a title, an exhibitor with one cinema, a Marketeer granted it
 * and one photo of theirs already in the first category at that cinema.
 */
export async function seedProfile(api: APIRequestContext, baseURL: string) {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const iceland = { ...(await country(api, 'IS', 'Iceland', 'ISL', '+354')), code: 'IS' };
  const reykjavik = await city(api, `Reykjavik ${tag}`, iceland.id);
  const northern = await studio(api, baseURL, `Northern ${tag}`, [iceland]);
  const film = await title(api, baseURL, `Aurora ${tag}`, [northern.links.IS]);
  const bio = await exhibitor(api, baseURL, `Bio ${tag}`);
  const paradis = await address(api, { name: `Paradis ${tag}`, cityId: reykjavik.id, exhibitorId: bio.id, locationLink: null });
  const [standee, poster] = await categories(api);
  const member = await grantedPerson(api, 'Marketeer', ['Sol', 'Ray'], [northern.links.IS]);
  const earlier = await post(api, member, { addressId: paradis.id, titleId: film.id, categoryId: standee.id });
  return { iceland, reykjavik, northern, film, bio, paradis, standee, poster, member, earlier };
}

export type SeededProfile = Awaited<ReturnType<typeof seedProfile>>;

/** Signs in and goes through the studio, the title and the exhibitor to the profile. */
export async function toProfile(page: Page, seeded: SeededProfile) {
  await page.goto('/');
  await signIn(page, seeded.member.email, seeded.member.password);
  await walkToProfile(page, seeded);
}

/** From the studio choice through the title and the exhibitor to the profile. */
export async function walkToProfile(page: Page, seeded: SeededProfile, posts = 1) {
  await page.getByRole('button', { name: seeded.northern.name, exact: true }).click();
  await expect(header(page, 'Select Title')).toBeVisible();
  await page.getByRole('button', { name: seeded.film.name, exact: true }).click();
  await expect(header(page, 'Select Exhibitor')).toBeVisible();
  await page.getByRole('button', { name: seeded.bio.name, exact: true }).click();
  await expect(header(page, 'Profile')).toBeVisible();
  await expect(page.locator('app-profile button.tile')).toHaveCount(posts);
}

/** Narrows the profile to the seeded cinema through the city and address sheets. */
export async function chooseCinema(page: Page, seeded: SeededProfile) {
  await button(page, 'Select City').click();
  await page.locator('app-select-city').getByText(seeded.reykjavik.name).click();
  await expect(page.locator('app-select-city')).toHaveCount(0);
  await button(page, 'Select Address').click();
  await page.locator('app-select-address').getByText(seeded.paradis.name).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(button(page, seeded.paradis.name)).toBeVisible();
}

/**
 * From the profile at the seeded cinema to the question after "Save", for a photo with a caption
 * (a small solid PNG unless `picture` is given); `beforeSave` runs just before "Save".
 */
export async function savePhoto(
  page: Page,
  seeded: SeededProfile,
  caption: string,
  beforeSave = async () => {},
  picture: Buffer = solidPng(320, 480),
) {
  await button(page, 'Add post').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Upload Photo' }).click();
  await (await chooser).setFiles({ name: 'standee.png', mimeType: 'image/png', buffer: picture });
  const sheet = page.locator('app-add-post');
  await field(page, 'Caption').fill(caption);
  await sheet.getByRole('radio', { name: seeded.standee.name }).click();
  await beforeSave();
  await sheet.locator('ion-button').filter({ hasText: 'Save' }).click();
  await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
}

/** The body of the next `POST Post` and the post it was answered with. */
export function nextCreatedPost(page: Page) {
  return page
    .waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/Post')
    .then(async (r) => ({
      status: r.status(),
      body: r.request().postDataJSON() as Record<string, unknown>,
      answer: (await r.json()) as { id: number; imageUrl: string; fundName: string; mediaType: string },
    }));
}

/** The storage keys of the uploads begun from now on, in order: whole ones and resumable ones. */
export function recordUploads(page: Page): { key: string; type: string }[] {
  const keys: { key: string; type: string }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'POST' && url.pathname === '/api/storage') {
      keys.push({ key: url.searchParams.get('key') ?? '', type: r.headers()['content-type'] ?? '' });
    } else if (r.method() === 'POST' && url.pathname === '/api/uploads') {
      const metadata = uploadMetadata(r.headers()['upload-metadata'] ?? '');
      keys.push({ key: metadata.key ?? '', type: metadata.filetype ?? '' });
    }
  });
  return keys;
}

/** `Upload-Metadata`: comma-separated pairs of a name and its base64 value. */
function uploadMetadata(header: string): Record<string, string> {
  return Object.fromEntries(
    header
      .split(',')
      .filter((pair) => pair.trim() !== '')
      .map((pair) => {
        const [name, value = ''] = pair.trim().split(' ');
        return [name, Buffer.from(value, 'base64').toString('utf8')];
      }),
  );
}

/**
 * Slows what the page sends to `bytesPerSecond` (Chromium's own network throttling; answers come
 * at full speed). The returned function lifts it.
 */
export async function throttleUploads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
  };
}
