/*
 * Drives a member's post feed in a browser, from a feed address to a shared link opened by a
 * second person. seedFeed builds the data over the API and returns the rows that the single test
 * then uses in addresses, locators and expected texts. The journey is cumulative: the comment
 * added in the sheet makes the fifth one that the second person is offered, and the post marked as
 * favourite is the one row the API must return. The second person gets a browser context of their
 * own, so the first member's session does not carry over.
 */
import type { APIRequestContext } from '@playwright/test';
import { country, studio, title } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { address, categories, city, exhibitor, grantedPerson, post } from '../helpers/member-path.js';
import { comment, expectScrolledTo, feedAddress, postBlock } from '../helpers/post-feed.js';
import { closeDialog, dialog, field, header, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

/**
 * One cinema of Iceland with five photo posts and a video of one title, a Marketeer and a studio
 * representative granted its studio-country, and four comments under the third newest post.
 */
async function seedFeed(api: APIRequestContext, baseURL: string) {
  // The current milliseconds in base 36 make the names differ from one seeding to the next, so
  // locators by name do not meet rows left by an earlier run.
  const tag = Date.now().toString(36);
  // The code is set beside the row's own fields; the studio's link to this country is read back
  // below under the same key, as links.IS.
  const iceland = { ...(await country(api, 'IS', 'Iceland', 'ISL', '+354')), code: 'IS' };
  const reykjavik = await city(api, `Reykjavik ${tag}`, iceland.id);
  const northern = await studio(api, baseURL, `Northern ${tag}`, [iceland]);
  const film = await title(api, baseURL, `Aurora ${tag}`, [northern.links.IS]);
  const bio = await exhibitor(api, baseURL, `Bio ${tag}`);
  const paradis = await address(api, { name: `Paradis ${tag}`, cityId: reykjavik.id, exhibitorId: bio.id, locationLink: null });
  const [standee] = await categories(api);
  const member = await grantedPerson(api, 'Marketeer', ['Sol', 'Ray'], [northern.links.IS]);
  const representative = await grantedPerson(api, 'Exhibitor', ['Rep', 'Look'], [northern.links.IS]);
  const posts = [];
  // Awaited one at a time, so the index tells the age: 0 is the oldest, 5 the newest. Made in
  // parallel, posts[3] and posts[5] would no longer have a known place in the feed.
  for (let i = 0; i < 6; i += 1) {
    // The newest is a video.
    posts.push(await post(api, member, { addressId: paradis.id, titleId: film.id, categoryId: standee.id, video: i === 5 }));
  }
  // Newest first in the feed: the fourth made is the third shown.
  const chosen = posts[3];
  const clip = posts[5];
  // One after another again, because the order counts: the test expects the first three texts
  // under the post and 'Fourth word' only in the sheet.
  for (const text of ['First look', 'Great standee', 'Lobby is busy', 'Fourth word']) {
    await comment(api, representative, chosen.id, text);
  }
  return { iceland, film, bio, standee, member, representative, chosen, clip };
}

test('a member opens the feed by its address, reads and adds comments, marks a favourite and shares a link that opens the same feed', async ({
  page,
  context,
  browser,
  api,
  baseURL,
}) => {
  const { iceland, film, bio, standee, member, representative, chosen, clip } = await seedFeed(api, baseURL!);
  // Writing is for the app's Share button, reading for the test itself, which takes the link back
  // out of the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });

  await page.goto('/');
  await signIn(page, member.email, member.password);
  await expect(header(page, 'Select Studio')).toBeVisible();
  // This address carries topActivation as well; the link made by Share further down is expected
  // without it.
  const feed = feedAddress({
    post: chosen.id,
    title: film.id,
    category: standee.id,
    exhibitor: bio.id,
    topActivation: 'false',
    country: iceland.id,
  });
  await page.goto(feed);

  // Scrolled to the chosen post once every post's comments are in.
  await expect(header(page, 'Posts')).toBeVisible();
  await expect(page.locator('app-post article.post')).toHaveCount(6);
  const block = postBlock(page, chosen.id);
  await expectScrolledTo(page, chosen.id);
  await expect(block.getByRole('heading', { name: bio.name })).toBeVisible();
  await expect(postBlock(page, clip.id).locator(`app-video-player #video_${clip.id}`)).toHaveCount(1);
  await expect(block.locator('app-video-player')).toHaveCount(0);
  // Given an array, toHaveText also fixes the number and the order, so this proves exactly three
  // comments, all by the representative.
  await expect(block.locator('.comment strong')).toHaveText(['Rep Look', 'Rep Look', 'Rep Look']);
  await expect(block.locator('.comment')).toContainText(['First look', 'Great standee', 'Lobby is busy']);
  await expect(block.getByText('Fourth word')).toHaveCount(0);
  await expect(block.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'false');
  await expectAccessible(page, 'post feed');

  // Every comment in the sheet, and one more added.
  await block.getByRole('button', { name: 'View All 4 Comments' }).click();
  const sheet = page.locator('app-comments');
  await expect(sheet.locator('.comment')).toHaveCount(4);
  await expect(sheet.locator('.comment').last()).toContainText('Fourth word');
  // The number is left open because the time since seeding varies: '0 minutes' passes, a text in
  // hours would not.
  await expect(sheet.locator('.elapsed').first()).toHaveText(/^\d+ minutes$/);
  // Without exact, the name would match any button in the sheet whose name contains 'post', in
  // either case.
  const postButton = sheet.getByRole('button', { name: 'Post', exact: true });
  await expect(postButton).toBeDisabled();
  await expectAccessible(page, 'comments sheet');
  await field(page, 'Add Comment...').fill('Seen it today');
  await expect(postButton).toBeEnabled();
  await postButton.click();
  await expect(sheet.locator('.comment')).toHaveCount(5);
  await expect(sheet.locator('.comment').last()).toContainText('Sol Ray');
  await expect(sheet.locator('.comment').last()).toContainText('Seen it today');
  await expect(field(page, 'Add Comment...')).toHaveValue('');
  await expectAccessible(page, 'comments sheet after a comment');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // The heart turns, the backend keeps it.
  await block.getByRole('button', { name: 'Favourite' }).click();
  await expect(dialog(page, 'Post added to favorites')).toBeVisible();
  await expectAccessible(page, 'favourite saved');
  await closeDialog(page, 'Post added to favorites');
  await expect(block.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
  // The heart alone would only show the page's own state. One id in the answer proves that the
  // mark is stored, and on none of the other five posts.
  const favourites = (await (
    await api.get(`/api/Post/favorite/country/${iceland.id}/title/${film.id}/exhibitor/${bio.id}/category/${standee.id}`)
  ).json()) as { id: number }[];
  expect(favourites.map((p) => p.id)).toEqual([chosen.id]);

  // Without a share sheet the link goes to the clipboard.
  await block.getByRole('button', { name: 'Share' }).click();
  await expect(dialog(page, 'The link to the post has been copied to the clipboard.')).toBeVisible();
  await expectAccessible(page, 'link copied');
  await closeDialog(page, 'The link to the post has been copied to the clipboard.');
  // The clipboard belongs to the browser, so it is read inside the page and the text is handed
  // back to the test.
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Taking the origin drops a path or trailing slash from baseURL, so the address is not joined
  // with a double slash.
  expect(link).toBe(
    `${new URL(baseURL!).origin}${feedAddress({ title: film.id, country: iceland.id, exhibitor: bio.id, post: chosen.id, category: standee.id })}`,
  );

  // Someone else opens the link signed out, signs in, and lands on the same feed at that post.
  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    await second.goto(link);
    await signIn(second, representative.email, representative.password);
    await expect(header(second, 'Posts')).toBeVisible();
    await expect(second.locator('app-post article.post')).toHaveCount(6);
    await expectScrolledTo(second, chosen.id);
    const seen = postBlock(second, chosen.id);
    // Four seeded comments and the one the member added in the sheet make five.
    await expect(seen.getByRole('button', { name: 'View All 5 Comments' })).toBeVisible();
    // The member had this button on the same post; the representative, created with the role
    // 'Exhibitor', gets none.
    await expect(seen.getByRole('button', { name: 'Favourite' })).toHaveCount(0);
    await expectAccessible(second, 'shared feed');
  } finally {
    await other.close();
  }
});
