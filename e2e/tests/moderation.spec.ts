/*
 * Checks how posts and comments are moderated, as seen by an administrator and by the member
 * concerned. Both tests build their own studio, title, cinema and photo post with seedModeration
 * and open the feed address it returns. The first keeps two browser contexts open, so that hiding
 * a post in one can be observed in the other; the second stays with the member, who adds and
 * deletes comments. Confirmation dialogs go through confirm in both.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { ADMIN } from '../helpers/accounts.js';
import { country, studio, title } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { address, categories, city, exhibitor, grantedPerson, post } from '../helpers/member-path.js';
import { comment, feedAddress, postBlock } from '../helpers/post-feed.js';
import { choose } from '../helpers/post-review.js';
import { button, closeDialog, dialog, header, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

/** A studio-country of Latvia with a title and a cinema, and a photo post by a Marketeer granted it. */
async function seedModeration(api: APIRequestContext, baseURL: string) {
  // Names carry this tag, so the exact texts expected later, such as the filter line, belong to
  // this seed's data.
  const tag = Date.now().toString(36);
  const latvia = { ...(await country(api, 'LV', 'Latvia', 'LAT', '+371')), code: 'LV' };
  const riga = await city(api, `Riga ${tag}`, latvia.id);
  const amber = await studio(api, baseURL, `Amber ${tag}`, [latvia]);
  const film = await title(api, baseURL, `Solstice ${tag}`, [amber.links.LV]);
  const kino = await exhibitor(api, baseURL, `Kino ${tag}`);
  const site = await address(api, { name: `Splendid ${tag}`, cityId: riga.id, exhibitorId: kino.id, locationLink: null });
  const [standee] = await categories(api);
  const member = await grantedPerson(api, 'Marketeer', ['Liga', 'Lens'], [amber.links.LV]);
  const photo = await post(api, member, { addressId: site.id, titleId: film.id, categoryId: standee.id });
  // The address names the one seeded post together with its title, country, exhibitor and
  // category, so the feed it opens has nothing else to show from this seed.
  const feed = feedAddress({ title: film.id, country: latvia.id, exhibitor: kino.id, post: photo.id, category: standee.id });
  return { tag, latvia, riga, amber, film, kino, site, standee, member, photo, feed };
}

/**
 * Follows whatever the seed returns, so memberFeed needs no field list of its own.
 */
type Seeded = Awaited<ReturnType<typeof seedModeration>>;

/** Answers the confirmation, then closes the success dialog that follows. */
async function confirm(page: Page, question: string, success?: string) {
  await expect(dialog(page, question)).toBeVisible();
  await dialog(page, question).getByRole('button', { name: 'Confirm' }).click();
  // Hiding and showing a post end in a success dialog that must be closed before the page can be
  // used again. Deleting a comment passes no text here, and the helper returns right after the
  // button.
  if (success) await closeDialog(page, success);
}

/** The member's own browser, signed in, on the feed of the seeded post. */
async function memberFeed(browser: Browser, baseURL: string, seeded: Seeded) {
  // A separate context has its own cookies and storage, so the member and the administrator can be
  // signed in at the same time. The caller owns it and has to call the returned close.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, seeded.member.email, seeded.member.password);
  // Sign-in must have finished before the feed is opened, as the address leads to a screen for
  // signed-in members.
  await expect(page.locator('app-studio')).toBeVisible();
  await page.goto(seeded.feed);
  await expect(header(page, 'Posts')).toBeVisible();
  return { page, close: () => context.close() };
}

test('an administrator reviews a title in every exhibitor and category, hides a post from members and shows it again', async ({
  page,
  api,
  baseURL,
  browser,
}) => {
  await page.goto('/');
  const seeded = await seedModeration(api, baseURL!);
  const member = await memberFeed(browser, baseURL!, seeded);
  // Establishes that the member can see the post beforehand. Without it, the empty feed after
  // hiding would prove nothing.
  await expect(postBlock(member.page, seeded.photo.id)).toBeVisible();

  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  await page.locator('app-dashboard ion-item').filter({ hasText: 'Posts' }).click();
  await expect(header(page, 'Posts')).toBeVisible();
  await button(page, 'Filter Posts').click();
  await choose(page, 'Studio', seeded.amber.name);
  // The country is picked by its abbreviation, the same text the filter line repeats further down.
  await choose(page, 'Country', seeded.latvia.abbreviation);
  await choose(page, 'Title', seeded.film.name);
  // Exhibitor and category are deliberately not chosen. The filter line then has to read "all
  // exhibitors · all categories".
  await expect(page.getByText('Leave Exhibitor or Category empty')).toBeVisible();
  await expectAccessible(page, 'filter sheet, exhibitor and category left empty');
  await button(page, 'Search').click();
  await expect(page.locator('app-filter-posts')).toBeHidden();

  // The line says what the list shows; each post where, by whom and when.
  await expect(page.locator('.filter-line')).toHaveText(
    `Showing: ${seeded.amber.name} · ${seeded.latvia.abbreviation} · ${seeded.film.name} · all exhibitors · all categories`,
  );
  // A locator is looked up anew at each use, so this one keeps pointing at the post after hiding
  // and showing have redrawn it.
  const shown = page.locator('app-posts article.post');
  // The title was created by this seed and has one post, so a search across all exhibitors and
  // categories finds exactly one.
  await expect(shown).toHaveCount(1);
  await expect(shown.locator('.where')).toHaveText(`${seeded.kino.name} · ${seeded.site.name}, ${seeded.riga.name}`);
  // The check stops at the separator because the time that follows depends on how long the test
  // has been running.
  await expect(shown.locator('.date')).toContainText('Posted by Liga Lens ·');
  await expectAccessible(page, 'review with its context and filter line');

  await shown.getByRole('button', { name: 'Hide' }).click();
  await confirm(page, 'Hide this post from members and studio representatives?', 'Post Hidden');
  // The post stays in the administrator's list and is marked instead of removed. That is what
  // makes it possible to show it again below.
  await expect(shown.locator('.hidden-label')).toHaveText('Hidden');
  await expect(shown.getByRole('button', { name: 'Show' })).toBeVisible();
  await expectAccessible(page, 'review, a post hidden');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'review, a post hidden, dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // Gone for the member: the feed pulled again, and loaded afresh.
  await member.page.reload();
  // The hidden post was the only one under this address, so one minus one leaves the empty message
  // rather than a shorter list.
  await expect(member.page.getByRole('heading', { name: 'No Posts Found' })).toBeVisible();

  await shown.getByRole('button', { name: 'Show' }).click();
  await confirm(page, 'Show this post to members and studio representatives again?', 'Post Shown');
  await expect(shown.locator('.hidden-label')).toHaveCount(0);
  // The member's page is loaded again so that its feed is fetched after the change; the check then
  // looks for the same post id as at the start.
  await member.page.reload();
  await expect(postBlock(member.page, seeded.photo.id)).toBeVisible();
  await member.close();
});

test('a member sees who posted where and when, comments, and deletes their own comment; the feed follows', async ({
  page,
  api,
  baseURL,
}) => {
  await page.goto('/');
  const seeded = await seedModeration(api, baseURL!);
  // Written through the API before the page opens, so the feed already has a comment to show when
  // it first loads.
  await comment(api, seeded.member, seeded.photo.id, 'First look');

  await signIn(page, seeded.member.email, seeded.member.password);
  await expect(page.locator('app-studio')).toBeVisible();
  await page.goto(seeded.feed);
  const block = postBlock(page, seeded.photo.id);
  await expect(block.locator('.where')).toHaveText(`${seeded.site.name}, ${seeded.riga.name}`);
  // Accepts "just now", "1 minute ago" and "12 minutes ago", so a slow run still passes. A pattern
  // is matched against the raw text, hence the allowance for leading white space.
  await expect(block.locator('.date')).toHaveText(/^\s*Posted by Liga Lens · (?:just now|\d+ minutes? ago)$/);
  await expect(block.locator('.comments')).toContainText('First look');
  await expectAccessible(page, 'feed with who, where and when');

  await block.getByRole('button', { name: 'Comments' }).click();
  const sheet = page.locator('app-comments');
  await expect(sheet.getByText('First look')).toBeVisible();
  await sheet.getByPlaceholder('Add Comment...').fill('Second look');
  // Exact, because a name is otherwise matched as a part and "Post" would also find longer names
  // containing it.
  await sheet.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(sheet.getByText('Second look')).toBeVisible();
  await expectAccessible(page, 'comments with delete buttons');

  // Both comments are by the same person, so their delete buttons share one name. Taking the first
  // relies on the older comment standing on top, which the next two checks confirm by finding
  // "First look" gone and "Second look" still there.
  await sheet.getByRole('button', { name: 'Delete comment by Liga Lens' }).first().click();
  await confirm(page, 'Delete this comment?');
  await expect(sheet.getByText('First look')).toHaveCount(0);
  await expect(sheet.getByText('Second look')).toBeVisible();
  await expectAccessible(page, 'comments after a deletion');

  // At 200% zoom on a phone the box gives way and Post stays on screen.
  await page.setViewportSize({ width: 195, height: 422 });
  await sheet.getByPlaceholder('Add Comment...').fill('Zoomed');
  const postButton = sheet.getByRole('button', { name: 'Post', exact: true });
  const box = (await postButton.boundingBox())!;
  // The right edge is the left position plus the width: a button at 140 that is 48 wide ends at
  // 188 and fits into 195.
  expect(box.x + box.width).toBeLessThanOrEqual(195);
  await page.setViewportSize({ width: 390, height: 844 });
  // The draft is cleared and never sent, so the feed check below deals with the two earlier
  // comments alone.
  await sheet.getByPlaceholder('Add Comment...').fill('');

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  // The feed follows the sheet without a reload.
  await expect(block.locator('.comments')).toContainText('Second look');
  await expect(block.locator('.comments')).not.toContainText('First look');
});
