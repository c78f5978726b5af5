/*
 * Walks the whole member path through the screens, running an accessibility check at most stops.
 * The first test is a single story whose steps build on each other: the posts added, the address
 * chosen and the link copied in one step are what later steps count, open or share, so the steps
 * can't be reordered or run alone. The second test takes the shorter path of a studio
 * representative, who sees the posts but gets no add button. Both seed their own data through the
 * API under a unique tag.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { recordUploads, nextCreatedPost } from '../helpers/add-post.js';
import { clip } from '../helpers/clips.js';
import { country, studio, title } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { address, categories, city, exhibitor, grantedPerson, openChoiceSheet, post, takeChoice } from '../helpers/member-path.js';
import { solidPng } from '../helpers/pictures.js';
import { expectScrolledTo, feedAddress, postBlock } from '../helpers/post-feed.js';
import { button, closeDialog, dialog, field, header, onSignIn, signIn, studiosLoaded } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

/**
 * A studio in Iceland and Estonia with a title in each, an exhibitor with a cinema in each of two
 * Icelandic cities, two Marketeers and a studio representative granted Iceland only, and two
 * photos at the first cinema: a favourite, then one that is not.
 */
async function seedJourney(api: APIRequestContext, baseURL: string) {
  // The time alone could repeat when two tests seed in the same millisecond, so up to four random
  // characters follow it; `slice(2, 6)` skips the leading "0.".
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const iceland = { ...(await country(api, 'IS', 'Iceland', 'ISL', '+354')), code: 'IS' };
  const estonia = { ...(await country(api, 'EE', 'Estonia', 'EST', '+372')), code: 'EE' };
  const reykjavik = await city(api, `Reykjavik ${tag}`, iceland.id);
  const akureyri = await city(api, `Akureyri ${tag}`, iceland.id);
  const northern = await studio(api, baseURL, `Northern ${tag}`, [iceland, estonia]);
  const film = await title(api, baseURL, `Aurora ${tag}`, [northern.links.IS]);
  // This title is linked to Estonia only, while the people below are granted Iceland, so it must
  // not appear in their title list.
  const elsewhere = await title(api, baseURL, `Midsummer ${tag}`, [northern.links.EE]);
  const bio = await exhibitor(api, baseURL, `Bio ${tag}`);
  const paradis = await address(api, {
    name: `Paradis ${tag}`,
    cityId: reykjavik.id,
    exhibitorId: bio.id,
    locationLink: 'https://maps.example.test/paradis',
  });
  // The second cinema is in the other city, so it shows whether the address sheet is limited to
  // the chosen city.
  const hof = await address(api, { name: `Hof ${tag}`, cityId: akureyri.id, exhibitorId: bio.id, locationLink: null });
  const [standee, poster] = await categories(api);
  const grant = [northern.links.IS];
  const member = await grantedPerson(api, 'Marketeer', ['Sol', 'Ray'], grant);
  const colleague = await grantedPerson(api, 'Marketeer', ['Kari', 'Frame'], grant);
  const representative = await grantedPerson(api, 'Exhibitor', ['Rep', 'Look'], grant);
  const where = { addressId: paradis.id, titleId: film.id, categoryId: standee.id };
  // The order of these two calls matters. The grid shows the newest post first, and the feed step
  // depends on `plain` standing before `favourite`.
  const favourite = await post(api, member, { ...where, favorite: true });
  const plain = await post(api, member, where);
  return {
    ...{ iceland, reykjavik, akureyri, northern, film, elsewhere, bio, paradis, hof, standee, poster },
    ...{ member, colleague, representative, favourite, plain },
  };
}

/**
 * Derived from the seeding function, so a field added to its result is available to the steps
 * without a second declaration.
 */
type Seeded = Awaited<ReturnType<typeof seedJourney>>;

const tiles = (page: Page) => page.locator('app-profile button.tile');
const segment = (page: Page, name: string) => page.locator('app-profile ion-segment-button').filter({ hasText: name });

/** From the sign-in screen through the studio and the granted title to the exhibitor list, each screen checked. */
async function toExhibitors(page: Page, person: { email: string; password: string }, seeded: Seeded) {
  await page.goto('/');
  await onSignIn(page);
  await expectAccessible(page, 'sign-in');
  await signIn(page, person.email, person.password);

  await studiosLoaded(page);
  await expectAccessible(page, 'studio choice');
  await page.getByRole('button', { name: seeded.northern.name, exact: true }).click();

  // Only the granted studio-country is offered, with its title alone.
  await expect(header(page, 'Select Title')).toBeVisible();
  // An array makes the check cover the number of segments as well as their text, so a second
  // country would fail it.
  await expect(page.locator('app-titles ion-segment-button')).toHaveText([seeded.iceland.abbreviation]);
  await expect(page.getByRole('button', { name: seeded.film.name, exact: true })).toBeVisible();
  // A check for absence passes on an empty page too. It means something here because the granted
  // title has already been seen on the same screen.
  await expect(page.getByRole('button', { name: seeded.elsewhere.name, exact: true })).toHaveCount(0);
  await expectAccessible(page, 'title choice');
  await page.getByRole('button', { name: seeded.film.name, exact: true }).click();

  await expect(header(page, 'Select Exhibitor')).toBeVisible();
  await expect(page.getByRole('button', { name: seeded.bio.name, exact: true })).toBeVisible();
}

test('a member walks from signing in to a shared post: profile, photo and video posts, feed, comment, favourite and link', async ({
  page,
  context,
  browser,
  api,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const seeded = await seedJourney(api, baseURL!);
  const { reykjavik, akureyri, film, bio, paradis, hof, standee, poster, member, colleague, favourite, plain } = seeded;
  // The share step reads the clipboard back from page code, which needs the read permission for
  // this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // Locators are looked up each time they are used, so these can be set up before the sheets exist
  // and reused each time one opens.
  const options = page.locator('ion-action-sheet');
  const sheet = page.locator('app-add-post');
  const save = sheet.locator('ion-button').filter({ hasText: 'Save' });
  // Set in the photo step and read in later ones, so it lives outside them; the `!` marks there
  // rely on that step having run.
  let photo: { id: number; imageUrl: string } | undefined;

  await test.step('sign in and choose the studio and the title', () => toExhibitors(page, member, seeded));

  await test.step('"Top Activation" narrows the profile to the favourite and back', async () => {
    const topActivation = page.getByRole('switch', { name: 'Top Activation' });
    await expect(topActivation).not.toBeChecked();
    await expectAccessible(page, 'exhibitor list');
    await topActivation.click();
    await expect(topActivation).toBeChecked();
    await expectAccessible(page, 'exhibitor list, top activation on');
    await page.getByRole('button', { name: bio.name, exact: true }).click();
    await expect(header(page, 'Profile')).toBeVisible();
    // One of the two seeded posts is a favourite.
    await expect(tiles(page)).toHaveCount(1);
    await expectAccessible(page, 'profile, favourites only');

    await page.locator('app-profile ion-back-button').click();
    await expect(header(page, 'Select Exhibitor')).toBeVisible();
    // The switch keeps its state across the visit to the profile, so it has to be turned off by
    // hand before every post is counted.
    await expect(topActivation).toBeChecked();
    await topActivation.click();
    await expect(topActivation).not.toBeChecked();
    await expectAccessible(page, 'exhibitor list, top activation off');
    await page.getByRole('button', { name: bio.name, exact: true }).click();
    await expect(header(page, 'Profile')).toBeVisible();
    await expect(page.getByRole('heading', { name: bio.name })).toBeVisible();
    await expect(tiles(page)).toHaveCount(2);
    await expect(button(page, 'Add post')).toBeVisible();
    await expectAccessible(page, 'profile, every post');
  });

  await test.step('choose a city and an address in their sheets', async () => {
    const citySheet = await openChoiceSheet(page, 'Select City', 'app-select-city', [akureyri.name, reykjavik.name], 'city sheet');
    await takeChoice(page, citySheet, reykjavik.name);
    const addressSheet = await openChoiceSheet(page, 'Select Address', 'app-select-address', [paradis.name], 'address sheet');
    // The other cinema belongs to the same exhibitor, so its absence comes from the city chosen
    // and not from the exhibitor.
    await expect(addressSheet.getByText(hof.name)).toHaveCount(0);
    await takeChoice(page, addressSheet, paradis.name);
    await expect(page.getByRole('link', { name: "Open the address's location" })).toBeVisible();
    // Both seeded posts are at this cinema, so choosing it leaves the count at two.
    await expect(tiles(page)).toHaveCount(2);
    await expectAccessible(page, 'profile, one cinema');
  });

  await test.step('add a photo post', async () => {
    await button(page, 'Add post').click();
    await expect(options.getByText('Photo Options')).toBeVisible();
    await expectAccessible(page, 'photo options');
    // The wait must be in place before the click, as the chooser event could otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await options.getByRole('button', { name: 'Upload Photo' }).click();
    await (await chooser).setFiles({ name: 'standee.png', mimeType: 'image/png', buffer: solidPng(320, 480) });

    await expect(header(page, 'Add Post')).toBeVisible();
    await expect(sheet.getByRole('img', { name: 'The photo to post' })).toBeVisible();
    // A photo alone is not enough to save. The button becomes available once the caption and the
    // category have been given.
    await expect(save).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page, 'add-post sheet with a photo');
    await field(page, 'Caption').fill('Standee by the box office');
    await sheet.getByRole('radio', { name: standee.name }).click();
    await expect(save).not.toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page, 'add-post sheet, ready to save');

    // Started before Save so that the answer can't be missed, and awaited only after both dialogs
    // have closed.
    const created = nextCreatedPost(page);
    await save.click();
    await expect(dialog(page, 'Are you sure you want to proceed?')).toBeVisible();
    await expectAccessible(page, 'confirm the post');
    await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
    await expect(dialog(page, 'Post Uploaded')).toBeVisible();
    await expectAccessible(page, 'post uploaded');
    await closeDialog(page, 'Post Uploaded');
    await expect(sheet).toHaveCount(0);
    // Later steps find this post by its id and its picture address, so the answer is kept.
    photo = (await created).answer;

    // It leads the grid of its category.
    await expect(tiles(page)).toHaveCount(3);
    // The address is escaped because its dots would otherwise match any character. The width is
    // left open, since it depends on the size of the tile.
    await expect(tiles(page).first().locator('img')).toHaveAttribute('src', new RegExp(`^${escaped(photo.imageUrl)}\\?w=\\d+$`));
    await expectAccessible(page, 'profile with the new photo');
  });

  await test.step('add a video post recorded in the browser', async () => {
    // Recording starts before the clip is chosen, so uploads sent at any moment of this step are
    // counted.
    const uploads = recordUploads(page);
    await button(page, 'Add post').click();
    const chooser = page.waitForEvent('filechooser');
    await options.getByRole('button', { name: 'Record Video' }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip('short') });

    // Nothing has been saved yet: the player shows the clip from a data address, and its cover
    // comes from a blob made in the page.
    await expect(sheet.locator('app-video-player video')).toHaveAttribute('src', /^data:video\/webm;base64,/);
    await expect(sheet.locator('app-video-player .vjs-poster img')).toHaveAttribute('src', /^blob:/);
    await expectAccessible(page, 'add-post sheet with a video');
    const created = nextCreatedPost(page);
    await sheet.getByRole('radio', { name: poster.name }).click();
    await save.click();
    await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
    await closeDialog(page, 'Post Uploaded');
    await expect(sheet).toHaveCount(0);
    const video = (await created).answer;
    // Exactly two uploads in this order: the clip first, then its cover as a JPEG.
    expect(uploads.map((u) => u.type)).toEqual(['video/webm', 'image/jpeg']);
    // The cover has an address of its own instead of repeating the clip's.
    expect(video.fundName).not.toBe(video.imageUrl);

    // Saved in the other category: the grid shown keeps its three photos until that one is chosen.
    await expect(tiles(page)).toHaveCount(3);
    await segment(page, poster.name).click();
    await expect(tiles(page)).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Video 1' }).locator('img')).toHaveAttribute(
      'src',
      new RegExp(`^${escaped(video.fundName)}\\?w=\\d+$`),
    );
    await expectAccessible(page, 'profile, the video category');
    // The next step opens a tile of the first category, so the profile has to be back on it with
    // its three photos.
    await segment(page, standee.name).click();
    await expect(tiles(page)).toHaveCount(3);
    await expect(tiles(page).first().locator('img')).toHaveAttribute('src', new RegExp(`^${escaped(photo!.imageUrl)}\\?w=\\d+$`));
  });

  // Declared outside the steps because several of them use it. It is looked up again on each use,
  // so it still works after the reload.
  const block = postBlock(page, plain.id);
  // With the newest first the grid holds `photo`, `plain` and `favourite`, so "Photo 2" is
  // `plain`, the post that the remaining steps work on.
  await test.step('a tile opens the feed scrolled to its post', async () => {
    // The middle photo, so that the feed has room to scroll to it.
    await page.getByRole('button', { name: 'Photo 2' }).click();
    await expect(header(page, 'Posts')).toBeVisible();
    await expect(page.locator('app-post article.post')).toHaveCount(3);
    await expect(postBlock(page, photo!.id).getByText('Standee by the box office')).toBeVisible();
    await expectScrolledTo(page, plain.id);
    // The starting state is checked on both posts, so the change made later to this one can't be
    // mistaken for a state it already had.
    await expect(block.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'false');
    await expect(postBlock(page, favourite.id).getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'post feed');
  });

  await test.step('comment on the post', async () => {
    await block.getByRole('button', { name: 'Comments' }).click();
    const comments = page.locator('app-comments');
    await expect(comments.getByText('This post has no comments')).toBeVisible();
    await expectAccessible(page, 'comments sheet, none yet');
    await field(page, 'Add Comment...').fill('Queue reached the street');
    // The name is matched exactly, so a button that merely contains "Post" in its name is not
    // picked.
    await comments.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(comments.locator('.comment')).toHaveCount(1);
    await expect(comments.locator('.comment')).toContainText(['Sol Ray']);
    await expect(comments.locator('.comment')).toContainText(['Queue reached the street']);
    // The field empties after sending, so the same text is not left there to be posted again.
    await expect(field(page, 'Add Comment...')).toHaveValue('');
    await expectAccessible(page, 'comments sheet, one comment');
    await comments.getByRole('button', { name: 'Close' }).click();
    // The sheet has to be gone before the next step, which clicks a button in the feed behind it.
    await expect(comments).toHaveCount(0);
  });

  await test.step('mark the post a favourite, which stays after a reload with the comment in the feed', async () => {
    await block.getByRole('button', { name: 'Favourite' }).click();
    await expect(dialog(page, 'Post added to favorites')).toBeVisible();
    await expectAccessible(page, 'favourite saved');
    await closeDialog(page, 'Post added to favorites');
    await expect(block.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');

    // Before the reload the pressed button could be the page's own state; afterwards it has to
    // come from what was saved. The feed must also find its way back to the same post.
    await page.reload();
    await expect(header(page, 'Posts')).toBeVisible();
    await expect(page.locator('app-post article.post')).toHaveCount(3);
    await expectScrolledTo(page, plain.id);
    await expect(block.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
    await expect(block.locator('.comment')).toHaveCount(1);
    await expect(block.locator('.comment strong')).toHaveText(['Sol Ray']);
    await expect(block.locator('.comment')).toContainText(['Queue reached the street']);
    await expectAccessible(page, 'post feed after a reload');
  });

  // Filled in by this step and opened by the colleague in the next.
  let link = '';
  await test.step('share the post: the link goes to the clipboard', async () => {
    await block.getByRole('button', { name: 'Share' }).click();
    await expect(dialog(page, 'The link to the post has been copied to the clipboard.')).toBeVisible();
    await expectAccessible(page, 'link copied');
    await closeDialog(page, 'The link to the post has been copied to the clipboard.');
    link = await page.evaluate(() => navigator.clipboard.readText());
    // The link carries the address id, because a cinema had been chosen in the profile when the
    // feed was opened.
    expect(link).toBe(
      `${new URL(baseURL!).origin}${feedAddress({ title: film.id, exhibitor: bio.id, post: plain.id, address: paradis.id, category: standee.id })}`,
    );
  });

  await test.step('a colleague opens the link, signs in and lands on the same post', async () => {
    // A new context shares no cookies or storage with the first, so the colleague starts signed
    // out, as someone who was sent the link would.
    const other = await browser.newContext({ viewport: page.viewportSize(), hasTouch: true });
    try {
      const second = await other.newPage();
      await second.goto(link);
      // The link leads to the sign-in screen first. After signing in the colleague lands on the
      // feed itself, without choosing a studio, title or exhibitor.
      await onSignIn(second);
      await expectAccessible(second, 'sign-in from a shared link');
      await signIn(second, colleague.email, colleague.password);
      await expect(header(second, 'Posts')).toBeVisible();
      await expect(second.locator('app-post article.post')).toHaveCount(3);
      await expectScrolledTo(second, plain.id);
      const seen = postBlock(second, plain.id);
      // The mark was made by the other member, so a favourite belongs to the post and is not kept
      // per person.
      await expect(seen.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
      await expect(seen.locator('.comment')).toContainText(['Queue reached the street']);
      await expectAccessible(second, 'shared feed');
    } finally {
      // Closed even when a check fails, since this context was opened by hand.
      await other.close();
    }
  });
});

test('a studio representative walks to the same profile and sees its posts without an add button', async ({ page, api, baseURL }) => {
  const seeded = await seedJourney(api, baseURL!);
  await toExhibitors(page, seeded.representative, seeded);
  await expectAccessible(page, 'exhibitor list, studio representative');
  await page.getByRole('button', { name: seeded.bio.name, exact: true }).click();
  await expect(header(page, 'Profile')).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Photo 1' }).locator('img')).toBeVisible();
  // Checked after the tiles and a picture are visible, so the missing button isn't just a page
  // that has yet to load.
  await expect(page.getByRole('button', { name: 'Add post' })).toHaveCount(0);
  await expectAccessible(page, 'profile, studio representative');
});

/** The text as a literal piece of a regular expression. */
function escaped(text: string) {
  // `$&` puts the matched character back behind a backslash, so "a.b?c" becomes "a\.b\?c".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
