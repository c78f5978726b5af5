/*
 * Checks how each choice on the way to a profile changes the posts request it sends. The first
 * test follows one member through the switch, the city, the address and the category, comparing
 * the request path and the number of tiles after the choices that reload the grid, and then
 * repeats the walk as a studio representative. The second runs the accessibility checks on the
 * same screens in dark mode at desktop size. Both start from the same seeding and the same walk to
 * the exhibitor list.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { country, studio, title } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { address, categories, city, exhibitor, grantedPerson, openChoiceSheet, post, takeChoice } from '../helpers/member-path.js';
import { button, header, openMenu, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

const tiles = (page: Page) => page.locator('app-profile button.tile');

/** The path of the next posts request the profile sends, without the API prefix. */
function nextPostsRequest(page: Page) {
  // Call it before the click that loads the posts and await the result afterwards, because a
  // request sent earlier is not seen. The trailing slash keeps out a plain `/api/Post`. A request
  // to `/api/Post/Filter?addressId=7` gives `Post/Filter?addressId=7`.
  return page
    .waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/api/Post/'))
    .then((r) => {
      const url = new URL(r.url());
      return `${url.pathname.slice('/api/'.length)}${url.search}`;
    });
}

/**
 * A studio-country of Iceland with a title, an exhibitor with a cinema in each of two cities, a
 * Marketeer and a studio representative granted it, and two posts (a favourite photo, then a
 * video) at the first cinema.
 */
async function seedPath(api: APIRequestContext, baseURL: string) {
  const tag = Date.now().toString(36);
  const iceland = { ...(await country(api, 'IS', 'Iceland', 'ISL', '+354')), code: 'IS' };
  const reykjavik = await city(api, `Reykjavik ${tag}`, iceland.id);
  const akureyri = await city(api, `Akureyri ${tag}`, iceland.id);
  const northern = await studio(api, baseURL, `Northern ${tag}`, [iceland]);
  const film = await title(api, baseURL, `Aurora ${tag}`, [northern.links.IS]);
  const bio = await exhibitor(api, baseURL, `Bio ${tag}`);
  const paradis = await address(api, {
    name: `Paradis ${tag}`,
    cityId: reykjavik.id,
    exhibitorId: bio.id,
    locationLink: 'https://maps.example.test/paradis',
  });
  // The result is not kept; the test finds this cinema by its name, which is why `tag` is
  // returned.
  await address(api, { name: `Hof ${tag}`, cityId: akureyri.id, exhibitorId: bio.id, locationLink: null });
  const [standee, poster] = await categories(api);

  const member = await grantedPerson(api, 'Marketeer', ['Sol', 'Ray'], [northern.links.IS]);
  const representative = await grantedPerson(api, 'Exhibitor', ['Rep', 'Look'], [northern.links.IS]);
  const where = { addressId: paradis.id, titleId: film.id, categoryId: standee.id };
  // One favourite and one ordinary post, both at the first cinema and in the first category: two
  // tiles with the switch off, one with it on.
  await post(api, member, { ...where, favorite: true });
  await post(api, member, { ...where, video: true });

  return { iceland, reykjavik, akureyri, northern, film, bio, paradis, standee, poster, member, representative, tag };
}

/** Signs in and goes from the studio choice through the title to the exhibitor list. */
async function toExhibitors(page: Page, person: { email: string; password: string }, seeded: Awaited<ReturnType<typeof seedPath>>) {
  await page.goto('/');
  await signIn(page, person.email, person.password);
  await page.getByRole('button', { name: seeded.northern.name, exact: true }).click();
  await expect(header(page, 'Select Title')).toBeVisible();
  await page.getByRole('button', { name: seeded.film.name, exact: true }).click();
  await expect(header(page, 'Select Exhibitor')).toBeVisible();
}

test('a member goes from studio to title to exhibitor to its profile, narrows it to one cinema, and a studio representative only looks', async ({
  page,
  api,
  baseURL,
}) => {
  const seeded = await seedPath(api, baseURL!);
  const { iceland, reykjavik, akureyri, film, bio, paradis, standee, poster, member, representative, tag } = seeded;

  await toExhibitors(page, member, seeded);

  // The exhibitor list, switch off: every post of the selection.
  const topActivation = page.getByRole('switch', { name: 'Top Activation' });
  await expect(topActivation).not.toBeChecked();
  await expect(page.getByRole('button', { name: bio.name, exact: true })).toBeVisible();
  await expectAccessible(page, 'exhibitor list');
  // Reassigned before each action that loads posts, since one promise stands for one request only.
  let request = nextPostsRequest(page);
  await page.getByRole('button', { name: bio.name, exact: true }).click();

  await expect(header(page, 'Profile')).toBeVisible();
  // With no address chosen the selection is sent as country, title, exhibitor and category, and
  // the category is the first one.
  expect(await request).toBe(`Post/country/${iceland.id}/title/${film.id}/exhibitor/${bio.id}/category/${standee.id}`);
  await expect(page.getByRole('heading', { name: bio.name })).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Video 1' }).locator('ion-icon.play')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add post' })).toBeVisible();
  // The location link belongs to a single address, so it is absent until one is chosen.
  await expect(page.getByRole('link', { name: "Open the address's location" })).toHaveCount(0);
  await expectAccessible(page, 'profile, every post');

  // Back on the list the switch on: only the favourites.
  await page.locator('app-profile ion-back-button').click();
  await expect(header(page, 'Select Exhibitor')).toBeVisible();
  await topActivation.click();
  await expect(topActivation).toBeChecked();
  await expectAccessible(page, 'exhibitor list, top activation');
  request = nextPostsRequest(page);
  await page.getByRole('button', { name: bio.name, exact: true }).click();
  // The same selection with `favorite/` in front: the switch changes the path and nothing else.
  expect(await request).toBe(`Post/favorite/country/${iceland.id}/title/${film.id}/exhibitor/${bio.id}/category/${standee.id}`);
  await expect(tiles(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Photo 1' })).toBeVisible();

  // Before a city is chosen the address text does nothing (it says it is unavailable).
  await button(page, 'Select Address').click({ force: true });
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const citySheet = await openChoiceSheet(page, 'Select City', 'app-select-city', [reykjavik.name, akureyri.name], 'city sheet');
  await takeChoice(page, citySheet, akureyri.name);

  // Choosing the city leaves the grid; the address sheet lists that city's sites only.
  await expect(tiles(page)).toHaveCount(1);
  const addressSheet = await openChoiceSheet(page, 'Select Address', 'app-select-address', [`Hof ${tag}`], 'address sheet');
  await expect(addressSheet.getByText(paradis.name)).toHaveCount(0);
  // Cancelling must leave the address unchosen, so the button still shows its prompt.
  await button(page, 'Cancel').click();
  await expect(addressSheet).toHaveCount(0);
  await expect(button(page, 'Select Address')).toBeVisible();

  // The button now carries the name of the chosen city, so it is found by that name. Both sheet
  // locators from above are used again, as they are looked up afresh each time.
  await button(page, akureyri.name).click();
  await citySheet.getByText(reykjavik.name).click();
  await button(page, 'Select Address').click();
  // Set after the city has been changed and before the address is tapped, so the request it
  // catches is the one for the address.
  request = nextPostsRequest(page);
  await addressSheet.getByText(paradis.name).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // One cinema: the switch plays no part, and its location link opens outside the app.
  expect(await request).toBe(`Post/Filter?addressId=${paradis.id}&titleId=${film.id}&categoryId=${standee.id}`);
  // The switch is still on from before, yet both posts show, where the favourites alone gave one
  // tile.
  await expect(tiles(page)).toHaveCount(2);
  const map = page.getByRole('link', { name: "Open the address's location" });
  await expect(map).toHaveAttribute('href', 'https://maps.example.test/paradis');
  await expect(map).toHaveAttribute('target', '_blank');
  await expect(map).toHaveAttribute('rel', 'noopener noreferrer');
  await expectAccessible(page, 'profile, one address');

  request = nextPostsRequest(page);
  await page.locator('app-profile ion-segment-button').filter({ hasText: poster.name }).click();
  // Changing the category keeps the chosen address. Both posts were seeded in the other category,
  // so this one is empty.
  expect(await request).toBe(`Post/Filter?addressId=${paradis.id}&titleId=${film.id}&categoryId=${poster.id}`);
  await expect(page.getByRole('heading', { name: 'No posts available' })).toBeVisible();
  await expect(button(page, paradis.name)).toBeVisible();
  await expectAccessible(page, 'profile, no posts');

  // Signing out lets the representative start from the sign-in screen in the same page.
  await openMenu(page);
  await button(page, 'Sign out').click();

  // A studio representative sees the same posts and no add button.
  await toExhibitors(page, representative, seeded);
  await page.getByRole('button', { name: bio.name, exact: true }).click();
  // Two tiles although the member left the switch on: that choice does not carry over to the next
  // person signing in.
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Add post' })).toHaveCount(0);
  await expectAccessible(page, 'profile, studio representative');
});

test('the exhibitor list, the profile and its sheets pass axe-core in dark mode at desktop size', async ({ page, api, baseURL }) => {
  // Colour scheme and size are set before the first page load, so the screens are drawn this way
  // from the start.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 800 });
  const seeded = await seedPath(api, baseURL!);
  const { bio, reykjavik, paradis, member } = seeded;

  await toExhibitors(page, member, seeded);
  await expect(page.getByRole('button', { name: bio.name, exact: true })).toBeVisible();
  await expectAccessible(page, 'exhibitor list, dark, desktop');
  await page.getByRole('button', { name: bio.name, exact: true }).click();
  await expect(tiles(page)).toHaveCount(2);
  await expectAccessible(page, 'profile, dark, desktop');

  const citySheet = await openChoiceSheet(page, 'Select City', 'app-select-city', [reykjavik.name], 'city sheet, dark, desktop');
  await takeChoice(page, citySheet, reykjavik.name);
  const addressSheet = await openChoiceSheet(page, 'Select Address', 'app-select-address', [paradis.name], 'address sheet, dark, desktop');
  await takeChoice(page, addressSheet, paradis.name);
  // The sheets must be gone before the last check, or it would examine the profile with a modal
  // still over it.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByRole('link', { name: "Open the address's location" })).toBeVisible();
  await expectAccessible(page, 'profile with an address, dark, desktop');
});
