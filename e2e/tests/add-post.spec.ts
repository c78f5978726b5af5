/*
 * Adds photo and video posts from the profile, from choosing the address through the file chooser
 * and the sheet to the tile in the grid. The tests that save compare three views of the same post:
 * the files sent to the store, the body sent to the backend and what the grid shows. Recorders and
 * waits are set up before the click that triggers them, because they cannot see what has already
 * passed. The last test follows the back button, which has to close one layer at a time and ask
 * before typed work is lost.
 */
import { expectAccessible } from '../helpers/axe.js';
import { chooseCinema, nextCreatedPost, recordUploads, seedProfile, throttleUploads, toProfile } from '../helpers/add-post.js';
import { clip } from '../helpers/clips.js';
import { solidPng } from '../helpers/pictures.js';
import { button, closeDialog, dialog, field, header } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';
import type { Locator } from '@playwright/test';

/** Grid tiles ask the store for a rendition of the stored picture at one of its widths. */
const smallRendition = (address: string) => new RegExp(`^${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\?w=(160|320|640)$`);

/** The store answered the rendition with a picture the browser could show. */
async function expectDecoded(img: Locator) {
  // `complete` is also true for a picture that failed to load, but its natural width is then 0.
  // Only a decoded picture, 320 px wide for instance, gets past the comparison.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
}

/**
 * Kept as text and not as a RegExp, because it is set into a longer pattern for the storage key.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

test('a member adds a photo post from the profile, which then leads the grid of its category', async ({ page, api, baseURL }) => {
  const seeded = await seedProfile(api, baseURL!);
  // `earlier` is a post that exists in the standee category before this test adds its own, which
  // is why the grid goes from one tile to two.
  const { film, bio, iceland, reykjavik, paradis, standee, poster, earlier } = seeded;
  await toProfile(page, seeded);

  // No address chosen yet: the button says so and offers nothing.
  await button(page, 'Add post').click();
  await expect(dialog(page, 'Please select an address to post for')).toBeVisible();
  await expectAccessible(page, 'profile, no address for the post');
  await closeDialog(page, 'Please select an address to post for');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await chooseCinema(page, seeded);
  await expect(page.locator('app-profile button.tile')).toHaveCount(1);

  // The sources, closed once without a choice.
  await button(page, 'Add post').click();
  // Resolved at each use, so it also finds the second action sheet, opened after the first was
  // cancelled.
  const options = page.locator('ion-action-sheet');
  await expect(options.getByText('Photo Options')).toBeVisible();
  await expect(options.getByText('Select an option to perform')).toBeVisible();
  await expect(options.getByRole('button')).toHaveText(['Take Photo', 'Upload Photo', 'Record Video', 'Cancel']);
  await expectAccessible(page, 'photo options');
  await options.getByRole('button', { name: 'Cancel' }).click();
  await expect(options).toHaveCount(0);
  await expect(page.locator('app-add-post')).toHaveCount(0);

  await button(page, 'Add post').click();
  // The promise is created before the click and awaited after it; the chooser opens because of the
  // click and could be missed by a later wait.
  const chooser = page.waitForEvent('filechooser');
  await options.getByRole('button', { name: 'Upload Photo' }).click();
  await (await chooser).setFiles({ name: 'standee.png', mimeType: 'image/png', buffer: solidPng(320, 480) });

  const sheet = page.locator('app-add-post');
  await expect(header(page, 'Add Post')).toBeVisible();
  await expect(sheet.getByRole('img', { name: 'The photo to post' })).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(sheet.getByRole('heading', { name: film.name })).toBeVisible();
  for (const line of [bio.name, iceland.name, `${reykjavik.name} - ${paradis.name}`]) {
    await expect(sheet.getByText(line, { exact: true })).toBeVisible();
  }
  const save = sheet.locator('ion-button').filter({ hasText: 'Save' });
  // No category is preselected, and the sheet cannot be saved without one. The state is read from
  // `aria-disabled` on the kit's host element.
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(0);
  await expectAccessible(page, 'add-post sheet, nothing chosen');

  await field(page, 'Caption').fill('Lobby standee, week one');
  await sheet.getByRole('radio', { name: standee.name }).click();
  await expect(save).not.toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page, 'add-post sheet, ready to save');

  // "Cancel" on the question leaves the sheet as it is.
  await save.click();
  await closeDialog(page, 'Are you sure you want to proceed?', 'Cancel');
  await expect(field(page, 'Caption')).toHaveValue('Lobby standee, week one');

  // Recording starts after the cancelled question, so the list holds only what the confirmed save
  // sends.
  const uploads = recordUploads(page);
  const created = nextCreatedPost(page);
  await save.click();
  await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
  await expect(dialog(page, 'Post Uploaded')).toBeVisible();
  // The sheet closes beneath the success dialog.
  await expect(sheet).toHaveCount(0);
  await expectAccessible(page, 'post uploaded');
  await closeDialog(page, 'Post Uploaded');

  const { status, body, answer } = await created;
  expect(status).toBe(200);
  // Exactly one file is sent. Its key is built from address and category, such as `Posts/7/3/`
  // followed by a random UUID, and the pattern is anchored at both ends, so neither a file name
  // nor an extension may follow.
  expect(uploads).toEqual([{ key: expect.stringMatching(new RegExp(`^Posts/${paradis.id}/${standee.id}/${UUID}$`)), type: 'image/png' }]);
  // The keys come in the order in which they were sent, so this pins both the order and the
  // absence of further fields, which `toMatchObject` below would let through.
  expect(Object.keys(body)).toEqual([
    'addressId',
    'categoryId',
    'description',
    'titleId',
    'imageUrl',
    'createdBy',
    'mediaType',
    'fundName',
  ]);
  // A photo is its own cover, so `fundName` repeats the image address. For a video the two differ.
  expect(body).toMatchObject({
    addressId: paradis.id,
    categoryId: standee.id,
    description: 'Lobby standee, week one',
    titleId: film.id,
    mediaType: 'image/png',
    fundName: body.imageUrl,
  });

  // The new post leads the grid without another request; the earlier one follows.
  const tiles = page.locator('app-profile button.tile');
  await expect(tiles).toHaveCount(2);
  // Built from the backend's answer, so a match proves that the first tile is the new post. The
  // tile asks for a smaller width, such as `?w=320`, and not for the full picture.
  await expect(tiles.first().locator('img')).toHaveAttribute('src', smallRendition(answer.imageUrl));
  await expect(tiles.first().locator('img')).toBeVisible();
  await expectDecoded(tiles.first().locator('img'));
  await expectAccessible(page, 'profile with the new post');

  // It is stored: the address's posts in that category come back with it first or beside the earlier one.
  const listed = await api.get(`/api/Post/Filter?addressId=${paradis.id}&titleId=${film.id}&categoryId=${standee.id}`);
  const ids = ((await listed.json()) as { id: number }[]).map((p) => p.id);
  // Sorting both sides makes the order irrelevant. Without a comparator numbers are sorted as
  // text, 10 before 9, which does no harm because both sides are treated alike.
  expect(ids.sort()).toEqual([earlier.id, answer.id].sort());

  // Another category has none of it.
  await page.locator('app-profile ion-segment-button').filter({ hasText: poster.name }).click();
  // Switching the category must not carry the new post along.
  await expect(page.getByRole('heading', { name: 'No posts available' })).toBeVisible();
});

test('a member adds a video post, stored with its JPEG cover, in dark mode at desktop size; a clip over 10 seconds is refused', async ({
  page,
  api,
  baseURL,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 800 });
  const seeded = await seedProfile(api, baseURL!);
  const { paradis, poster } = seeded;
  await toProfile(page, seeded);
  await chooseCinema(page, seeded);
  const options = page.locator('ion-action-sheet');
  const long = clip('long');
  // Random pixels at a high bit rate: a second weighs a few MB, long enough to watch it being sent.
  const short = clip('noisy');
  // A smaller clip could be sent completely before the progress checks below read a percentage.
  // The limit is 1,572,864 bytes, and checking it here makes an unsuitable clip fail with a clear
  // cause.
  expect(short.length).toBeGreaterThan(1.5 * 1024 * 1024);

  // Takes both clips through the same steps up to the chosen file; what happens then is left to
  // the caller. The parameter hides the imported `clip` inside the function.
  async function recordVideo(clip: Buffer) {
    await button(page, 'Add post').click();
    const chooser = page.waitForEvent('filechooser');
    await options.getByRole('button', { name: 'Record Video' }).click();
    const picker = await chooser;
    // The filter on the file input shows that the video choice, not the photo one, opened this
    // chooser.
    expect(await picker.element().getAttribute('accept')).toBe('video/*');
    await picker.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  }

  const refusal = 'The video is longer than 10 seconds. Please choose a clip of 10 seconds or less.';
  // The refused clip goes first, so the accepted one also proves that a refusal does not block the
  // next try.
  await recordVideo(long);
  await expect(dialog(page, refusal)).toBeVisible();
  await expectAccessible(page, 'clip refused');
  await closeDialog(page, refusal);
  await expect(page.locator('app-add-post')).toHaveCount(0);

  await recordVideo(short);
  const sheet = page.locator('app-add-post');
  await expect(sheet.locator('app-video-player video')).toHaveAttribute('src', /^data:video\/webm;base64,/);
  // The cover is a blob address, which exists only inside the browser: it is made on the page and
  // shown before the post is saved.
  await expect(sheet.locator('app-video-player .vjs-poster img')).toHaveAttribute('src', /^blob:/);
  await expectAccessible(page, 'add-post sheet with a video');

  // Saved in the category not shown in the profile: the grid stays as it was.
  const uploads = recordUploads(page);
  const created = nextCreatedPost(page);
  await sheet.getByRole('radio', { name: poster.name }).click();
  // Slowed down just before saving and released after the success dialog, so the rest of the test
  // runs at full speed.
  const unthrottle = await throttleUploads(page, 600 * 1024);
  await sheet.locator('ion-button').filter({ hasText: 'Save' }).click();
  await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');

  // Sent slowly, the upload shows how far it has got under the unchanged message.
  const saving = dialog(page, 'Saving Post');
  // The pattern takes 1 to 99: `7%` and `42%` match, `0%` and `100%` do not. The check therefore
  // passes only while part of the upload is still to come.
  await expect(saving.getByText(/^Uploading: [1-9]\d?%$/)).toBeVisible();
  // The same figure has to reach a screen reader through the progress bar, not just the eye.
  await expect(saving.getByRole('progressbar', { name: 'Upload progress' })).toHaveAttribute('aria-valuetext', /^[1-9]\d?%$/);
  await expect(saving.getByRole('heading')).toHaveText('Saving Post');
  await expectAccessible(page, 'saving a video post, part of it sent');
  await closeDialog(page, 'Post Uploaded');
  await unthrottle();
  await expect(sheet).toHaveCount(0);

  const { body, answer } = await created;
  const folder = `Posts/${paradis.id}/${poster.id}/`;
  // The order counts: the video first, its cover second. The random end of a key cannot be
  // predicted, so only the folder is compared.
  expect(uploads.map((u) => [u.key.startsWith(folder), u.type])).toEqual([
    [true, 'video/webm'],
    [true, 'image/jpeg'],
  ]);
  // With one key for both, the cover would take the place of the video in the store.
  expect(uploads[0].key).not.toBe(uploads[1].key);
  // No caption was typed, so the field is left out of the body instead of being sent empty.
  expect(Object.keys(body)).not.toContain('description');
  expect(body).toMatchObject({ mediaType: 'video/webm', categoryId: poster.id });
  expect(answer.fundName).not.toBe(answer.imageUrl);
  await expect(page.locator('app-profile button.tile')).toHaveCount(1);

  await page.locator('app-profile ion-segment-button').filter({ hasText: poster.name }).click();
  await expect(page.getByRole('button', { name: 'Video 1' })).toBeVisible();
  const cover = page.getByRole('button', { name: 'Video 1' }).locator('img');
  // The tile shows a rendition of the cover, so the expected address comes from `fundName` and not
  // from `imageUrl`, which belongs to the video.
  await expect(cover).toHaveAttribute('src', smallRendition(answer.fundName));
  await expectDecoded(cover);
  await expectAccessible(page, 'profile with the new video');
});

test('back closes only the sheet over the profile: a sheet with nothing typed at once, the add-post sheet after asking', async ({
  page,
  api,
  baseURL,
}) => {
  const seeded = await seedProfile(api, baseURL!);
  await toProfile(page, seeded);
  // Closing a sheet must lead back to exactly this address, whichever way it was closed.
  const profile = page.url();

  await button(page, 'Select City').click();
  await expect(page.locator('app-select-city')).toBeVisible();
  // Nothing was entered in this sheet, so back closes it without a question.
  await page.goBack();
  await expect(page.locator('app-select-city')).toHaveCount(0);
  await expect(header(page, 'Profile')).toBeVisible();
  expect(page.url()).toBe(profile);

  await chooseCinema(page, seeded);
  await button(page, 'Add post').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Upload Photo' }).click();
  await (await chooser).setFiles({ name: 'standee.png', mimeType: 'image/png', buffer: solidPng(320, 480) });
  const sheet = page.locator('app-add-post');
  await expect(header(page, 'Add Post')).toBeVisible();
  await field(page, 'Caption').fill('Lobby standee, week one');
  await sheet.getByRole('radio', { name: seeded.standee.name }).click();

  // Back asks first; "Keep editing" keeps everything as it was, and so does back while the question is open.
  const question = 'Discard this post?';
  await page.goBack();
  await expect(dialog(page, question)).toBeVisible();
  await expectAccessible(page, 'add-post sheet, asked before discarding');
  // Back while the question is open must not count as an answer: the dialog is still there for the
  // next line to close, and the sheet beneath keeps its content.
  await page.goBack();
  await closeDialog(page, question, 'Keep editing');
  await expect(field(page, 'Caption')).toHaveValue('Lobby standee, week one');
  await expect(sheet.getByRole('radio', { name: seeded.standee.name })).toBeChecked();

  // The sheet's own "Cancel" asks the same.
  await sheet.locator('ion-button').filter({ hasText: 'Cancel' }).click();
  await closeDialog(page, question, 'Keep editing');
  await expect(sheet).toBeVisible();

  // Choosing "Keep editing" earlier must not use up the protection, so back asks once more, and
  // this time the answer closes the sheet.
  await page.goBack();
  await closeDialog(page, question, 'Discard');
  await expect(sheet).toHaveCount(0);
  await expect(header(page, 'Profile')).toBeVisible();
  // Discarding drops the post only; the cinema chosen before stays selected in the profile.
  await expect(button(page, seeded.paradis.name)).toBeVisible();
  expect(page.url()).toBe(profile);

  // No step of the sheets is left behind: the next back leaves the profile.
  await page.goBack();
  await expect(header(page, 'Select Exhibitor')).toBeVisible();
});
