/*
 * Checks how the studio editor brings a picked picture to 1500 × 1000 pixels: the right shape is
 * scaled, another shape is cropped, and one too small is refused. The tests open the editor as
 * administrator, pick generated pictures of chosen sizes, and measure the result twice, in the
 * preview and in the file the backend stored. The second test also covers leaving the editor with
 * unsaved changes, and runs once per colour scheme.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { ADMIN } from '../helpers/accounts.js';
import { country } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { signInThroughApi } from '../helpers/backend.js';
import { pickPicture } from '../helpers/pictures.js';
import { button, closeDialog, dialog, field, header, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

const PROCEED = 'Are you sure you want to proceed?';
const DISCARD = 'Discard your changes?';

/** Signed in as the super administrator, in a fresh studio editor over the studio list. */
async function openStudioEditor(page: Page) {
  await page.goto('/');
  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  await page.locator('app-dashboard ion-item').filter({ hasText: 'Studios' }).click();
  await expect(header(page, 'Studios')).toBeVisible();
  await button(page, 'Add Studio').click();
  await expect(header(page, 'Add Studio')).toBeVisible();
}

/** The pixel size of the picture an image element shows. */
function shownSize(image: Locator) {
  // The natural size is that of the decoded picture, whatever size the layout draws it at.
  return image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

/** Presses Tab until `target` has the focus, a dozen times at most. */
async function tabTo(page: Page, target: Locator) {
  // The element's own root is asked, because for an element inside a shadow root the document
  // would report only the host as active.
  const focused = () => target.evaluate((el) => el === (el.getRootNode() as Document | ShadowRoot).activeElement);
  // Focus is tested before each press, so a target that already has it gets no Tab. After twelve
  // presses the loop gives up and the expectation below reports the failure.
  for (let tabs = 0; tabs < 12 && !(await focused()); tabs++) await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
}

/** Names the studio, ticks its country and saves it; resolves with the stored picture's size. */
async function saveStudio(page: Page, api: APIRequestContext, name: string, countryName: string) {
  await field(page, 'Name').fill(name);
  await button(page, 'Next').click();
  await page.getByRole('checkbox', { name: countryName }).click();
  await button(page, 'Save').click();
  await closeDialog(page, PROCEED, 'Confirm');
  await closeDialog(page, 'Studio Created');
  // The editor must be gone before the list is read, so that the studio is already stored.
  await expect(header(page, 'Add Studio')).toHaveCount(0);

  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  const studios: { name: string; imageURL: string }[] = await (await api.get('/api/Studio')).json();
  // Takes the first studio of that name, so callers add the current time to keep names unique
  // between runs.
  const saved = studios.find((s) => s.name === name);
  expect(saved, `${name} is listed`).toBeDefined();
  const stored = await api.get(saved!.imageURL);
  // The offsets read below hold for PNG only.
  expect(stored.headers()['content-type']).toBe('image/png');
  const png = await stored.body();
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk. The width therefore starts at byte 8 + 4 + 4 = 16 and the height at byte 20, both
  // big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

test('the studio editor names the size before the pick and scales a picture of its shape at half the size to it', async ({ page, api }) => {
  const kenya = await country(api, 'KE', 'Kenya', 'KEN', '+254');
  await openStudioEditor(page);

  const choose = button(page, 'Choose picture');
  await expect(page.locator('app-picture-size')).toHaveText('1500 × 1000 pixels');
  await expect(choose).toHaveAccessibleDescription('1500 × 1000 pixels');
  await expectAccessible(page, 'studio editor with the size');

  // Too small to enlarge: refused, naming the size picked and keeping the text asked for.
  await pickPicture(page, choose, 600, 400);
  const refusal = dialog(page, 'The picture is 600 × 400 pixels;');
  await expect(refusal).toContainText('Image Dimension Should be 1500x1000');
  await expectAccessible(page, 'too small a picture refused');
  await refusal.getByRole('button', { name: 'Close' }).click();
  await expect(button(page, 'Choose picture')).toBeVisible();

  await pickPicture(page, choose, 750, 500);
  const preview = button(page, 'Change picture').locator('img');
  // A data address means the preview shows a picture made in the page, so the size measured next
  // was reached before anything was saved.
  await expect(preview).toHaveAttribute('src', /^data:image\/png;base64,/);
  expect(await shownSize(preview)).toEqual([1500, 1000]);

  expect(await saveStudio(page, api, `Halfsize Studio ${Date.now()}`, kenya.name)).toEqual([1500, 1000]);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`a picture of another shape is cropped to the size, and Cancel asks once something is typed (${scheme})`, async ({ page, api }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const kenya = await country(api, 'KE', 'Kenya', 'KEN', '+254');
    await openStudioEditor(page);
    const cancel = button(page, 'Cancel');

    // At 200 % zoom the header still shows its way out, as a full touch target.
    await page.setViewportSize({ width: 195, height: 422 });
    // A button without a box counts as height 0, so the poll goes on until it is laid out.
    await expect.poll(async () => (await cancel.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    const box = (await cancel.boundingBox())!;
    expect([box.x >= 0, box.x + box.width <= 195]).toEqual([true, true]);
    await page.setViewportSize({ width: 390, height: 844 });

    // Typed text asks first; Keep editing keeps it; taken back, nothing is asked.
    await field(page, 'Name').fill('Half a name');
    await cancel.click();
    const question = dialog(page, DISCARD);
    await expect(question.getByRole('button', { name: 'Discard' })).toBeVisible();
    await expectAccessible(page, `the question before discarding, ${scheme}`);
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(question).toBeHidden();
    await expect(field(page, 'Name')).toHaveValue('Half a name');
    // Emptying the field puts it back to its starting value, so having typed at some time is not
    // enough to bring up the question.
    await field(page, 'Name').fill('');
    await cancel.click();
    await expect(header(page, 'Add Studio')).toHaveCount(0);
    await expect(dialog(page, DISCARD)).toHaveCount(0);

    await button(page, 'Add Studio').click();
    // Upright 2:3 instead of 3:2, so scaling cannot fit it. The largest 3:2 frame in it is 1000
    // wide and about 667 high, which leaves room to move up and down only.
    await pickPicture(page, button(page, 'Choose picture'), 1000, 1500);
    await expect(header(page, 'Crop Picture')).toBeVisible();
    const frame = page.locator('app-crop-sheet .cropper-crop-box');
    await expect(frame).toBeVisible();
    await expectAccessible(page, `the crop sheet, ${scheme}`);

    // The frame offered is centred; the arrow keys move it, and Use is reached with Tab.
    const stage = page.getByRole('application', { name: 'Crop frame' });
    const centred = (await frame.boundingBox())!;
    const image = (await page.locator('app-crop-sheet .cropper-canvas').boundingBox())!;
    // The gap above the frame minus the gap below it; up to 2 pixels of difference are allowed for
    // rounding.
    expect(Math.abs(centred.y - image.y - (image.y + image.height - centred.y - centred.height))).toBeLessThanOrEqual(2);
    const use = button(page, 'Use');
    await expect(use).toBeEnabled();
    await tabTo(page, stage);
    await page.keyboard.press('ArrowDown');
    // Only the direction is checked, since the distance of one key press is not the point here.
    await expect.poll(async () => (await frame.boundingBox())!.y).toBeGreaterThan(centred.y);
    await tabTo(page, use);
    await page.keyboard.press('Enter');
    await expect(header(page, 'Crop Picture')).toHaveCount(0);
    const preview = button(page, 'Change picture').locator('img');
    await expect(preview).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The cropped part is at most 1000 pixels wide, so this size also shows that it was enlarged
    // after the crop.
    expect(await shownSize(preview)).toEqual([1500, 1000]);

    // A picture is a change too: Discard closes the editor with nothing saved.
    await field(page, 'Name').fill('Cropped');
    await button(page, 'Cancel').click();
    await closeDialog(page, DISCARD, 'Discard');
    await expect(header(page, 'Add Studio')).toHaveCount(0);

    // The first crop was discarded, so a second one, with the frame left as offered, is carried
    // through to the stored file.
    await button(page, 'Add Studio').click();
    await pickPicture(page, button(page, 'Choose picture'), 1000, 1500);
    await button(page, 'Use').click();
    await expect(button(page, 'Change picture')).toBeVisible();
    expect(await saveStudio(page, api, `Cropped Studio ${scheme} ${Date.now()}`, kenya.name)).toEqual([1500, 1000]);
  });
}
