/*
 * Follows an administrator who narrows the posts down to one studio-country, title, exhibitor and
 * category, plays a video and marks a photo. seedReview makes three posts, two of them in the
 * searched category, and returns the rows from which the test builds its choices, expected query
 * and locators. Both the request sent by the search and the posts shown are checked, and the
 * favourite is read back through the API. The violations list is opened before the first page load
 * and compared with an empty list at the very end, so it spans the whole journey.
 */
import type { APIRequestContext } from '@playwright/test';
import { ADMIN } from '../helpers/accounts.js';
import { country, studio, title } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { address, categories, city, exhibitor, grantedPerson, post } from '../helpers/member-path.js';
import { clip } from '../helpers/clips.js';
import { choose, recordViolations, videoPost } from '../helpers/post-review.js';
import { button, closeDialog, header, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

/**
 * A studio-country of Estonia with a title and a cinema, and three posts by a Marketeer granted
 * it: a photo and a short video in the first category, and a photo in the second.
 */
async function seedReview(api: APIRequestContext, baseURL: string, clip: Buffer) {
  // Inside this function clip is the video's bytes from the parameter, which hides the imported
  // helper of the same name.
  const tag = Date.now().toString(36);
  const estonia = { ...(await country(api, 'EE', 'Estonia', 'EST', '+372')), code: 'EE' };
  const tallinn = await city(api, `Tallinn ${tag}`, estonia.id);
  const baltic = await studio(api, baseURL, `Baltic ${tag}`, [estonia]);
  const film = await title(api, baseURL, `Midsummer ${tag}`, [baltic.links.EE]);
  const kino = await exhibitor(api, baseURL, `Kino ${tag}`);
  const site = await address(api, { name: `Solaris ${tag}`, cityId: tallinn.id, exhibitorId: kino.id, locationLink: null });
  // The first category is the one searched for; the second exists to be left out of the result.
  const [standee, poster] = await categories(api);
  const member = await grantedPerson(api, 'Marketeer', ['Mari', 'Lens'], [baltic.links.EE]);
  const where = { addressId: site.id, titleId: film.id, categoryId: standee.id };
  // The photo is made before the video, so in a list with the newest first the video stands at
  // index 0 and the photo at index 1.
  const photo = await post(api, member, where);
  const video = await videoPost(api, member, where, clip, `Trailer wall ${tag}`);
  // The newest post of all lies in the other category. If the category were ignored, the list
  // would have three posts with this one on top, and both the count and the positions would fail.
  await post(api, member, { ...where, categoryId: poster.id });
  return {
    estonia,
    baltic,
    film,
    kino,
    standee,
    photo,
    video,
    path: `Post/country/${estonia.id}/title/${film.id}/exhibitor/${kino.id}/category/${standee.id}`,
  };
}

test('an administrator filters the posts of one studio-country, title, exhibitor and category, watches a video and marks a photo as favourite', async ({
  page,
  api,
  baseURL,
}) => {
  // Must come before goto, or whatever happens during the first load would be missed.
  const violations = await recordViolations(page);
  await page.goto('/');
  const seeded = await seedReview(api, baseURL!, clip('short'));
  const { estonia, baltic, film, kino, standee, photo, video } = seeded;

  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  await page.locator('app-dashboard ion-item').filter({ hasText: 'Posts' }).click();
  await expect(header(page, 'Posts')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Please search for posts' })).toBeVisible();
  await expectAccessible(page, 'posts, before a search');

  // A double tap opens one sheet.
  await button(page, 'Filter Posts').evaluate((b: HTMLElement) => (b.click(), b.click()));
  const sheet = page.locator('app-filter-posts');
  await expect(sheet.getByText('Filter Posts')).toBeVisible();
  await expect(sheet).toHaveCount(1);
  await expect(button(page, 'Search')).toBeDisabled();
  await expectAccessible(page, 'filter sheet, empty');

  await choose(page, 'Studio', baltic.name);
  await choose(page, 'Country', estonia.abbreviation);
  await choose(page, 'Title', film.name);
  await choose(page, 'Exhibitor', kino.name);
  // Exhibitor and category may be left empty (all of them), so a title is enough to search.
  await expect(button(page, 'Search')).toBeEnabled();
  // Category is chosen step by step, so that the open list can be checked for accessibility before
  // OK closes it.
  await page.locator('app-filter-posts ion-select').filter({ hasText: 'Category' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expectAccessible(page, 'filter sheet, category choice open');
  await page.locator('ion-alert').getByRole('radio', { name: standee.name, exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(button(page, 'Search')).toBeEnabled();
  await expectAccessible(page, 'filter sheet, filled');

  // The wait is set up before the click, since a request sent earlier than the wait would go
  // unseen. The prefix is kept wide on purpose of the check below: the first GET under /api/Post/
  // is caught, and its exact path is then compared.
  const request = page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/api/Post/'));
  await button(page, 'Search').click();
  await expect(sheet).toBeHidden();
  const sent = new URL((await request).url());
  expect(sent.pathname).toBe('/api/Post/review');
  // The whole query is compared, so an additional or a left out parameter fails as well. Values in
  // a query are text, hence the ids in template strings.
  expect(Object.fromEntries(sent.searchParams)).toEqual({
    countryId: `${estonia.id}`,
    titleId: `${film.id}`,
    exhibitorId: `${kino.id}`,
    categoryId: `${standee.id}`,
  });

  // Newest first, only the chosen category: the video, then the photo.
  const posts = page.locator('app-posts article.post');
  await expect(posts).toHaveCount(2);
  const player = posts.nth(0).locator(`#video_${video.id}`);
  await expect(player).toBeVisible();
  await expect(posts.nth(0).getByText(`Trailer wall`)).toBeVisible();
  await expect(posts.nth(1).locator('img')).toBeVisible();
  await expectAccessible(page, 'posts, a video and a photo');

  // The video plays from its big play button, and a touch pauses it.
  await player.getByRole('button', { name: 'Play Video' }).click();
  // A video can be unpaused and still stand at its first frame; a currentTime above 0 shows that
  // it really moves.
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  // tap() sends touch events and throws unless the browser context has touch enabled.
  await player.locator('video').tap();
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // From the keyboard: the player takes focus and Space plays and pauses it.
  await player.focus();
  await page.keyboard.press('Space');
  // Space toggles, so the second press waits until playing has been seen; pressed too early, it
  // could meet a player that is still paused.
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await page.keyboard.press('Space');
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // The photo's heart fills at once, and the backend keeps the mark.
  const heart = posts.nth(1).getByRole('button', { name: 'Favorite' });
  // The starting state is pinned first, otherwise a heart that was filled from the outset would
  // pass the check after the click.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await closeDialog(page, 'Post added to favorites');
  await expectAccessible(page, 'posts, a favourite marked');
  // Asks for the same country, title, exhibitor and category as the search. A post absent from the
  // answer gives undefined, which is neither true nor false, so both checks also prove that the
  // two posts are listed.
  const stored = (await (await api.get(`/api/${seeded.path}`)).json()) as { id: number; isFavorite: boolean }[];
  expect(stored.find((p) => p.id === photo.id)?.isFavorite).toBe(true);
  expect(stored.find((p) => p.id === video.id)?.isFavorite).toBe(false);

  // Dark and at desktop size; a cancelled sheet leaves the posts as they were.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectAccessible(page, 'posts, dark, desktop');
  await button(page, 'Filter Posts').click();
  // The sheet starts empty again although the last search was filled in, so Search is disabled
  // until a new choice is made.
  await expect(button(page, 'Search')).toBeDisabled();
  await expectAccessible(page, 'filter sheet, dark, desktop');
  await button(page, 'Cancel').click();
  await expect(sheet).toBeHidden();
  await expect(posts).toHaveCount(2);
  await expect(posts.nth(1).getByRole('button', { name: 'Favorite' })).toHaveAttribute('aria-pressed', 'true');

  // Back closes the sheet and stays on the posts.
  await button(page, 'Filter Posts').click();
  // The sheet has to be open before going back; a step back without it would leave the posts page
  // instead.
  await expect(button(page, 'Search')).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(header(page, 'Posts')).toBeVisible();
  await expect(posts).toHaveCount(2);

  expect(violations).toEqual([]);
});
