/*
 * Saves posts while the browser context is offline and checks what the screens show against what
 * the backend lists. Each test seeds its own profile, loads the screens it needs while online,
 * cuts the connection, saves, and later reconnects. The backend is asked through the separate api
 * request context, which still answers while the page is offline, so a test can prove that nothing
 * has arrived yet. An outbox row is followed by its data-state attribute, which goes from waiting
 * through uploading to sent or attention.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { chooseCinema, savePhoto, seedProfile, throttleUploads, walkToProfile, type SeededProfile } from '../helpers/add-post.js';
import { ADMIN } from '../helpers/accounts.js';
import { expectAccessible } from '../helpers/axe.js';
import { signInThroughApi } from '../helpers/backend.js';
import { clip } from '../helpers/clips.js';
import { expectOutboxAccessible, openOutbox, outboxButton, outboxRow, waitingTile } from '../helpers/outbox-screen.js';
import { solidPng } from '../helpers/pictures.js';
import { button, closeDialog, dialog, header, openMenu, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';
import { workerHoldsTheApp } from '../helpers/worker.js';

// The member's app is the installed one: its worker keeps the shell and the lists.
test.use({ serviceWorkers: 'allow' });
// Single waits below allow up to 60 seconds, more than Playwright's default of 30 seconds for a
// whole test, so the limit is raised for every test in this file.
test.setTimeout(240_000);

/**
 * The dialogs are looked up by these texts, so a change of wording in the app has to be repeated
 * here.
 */
const KEPT = 'Saved on this device. It will be sent when the connection is back.';
const UNSENT = 'You have posts that are not sent yet. They stay on this device and are sent when you sign in again.';
const REFUSED = 'The post could not be sent: the server refused it. Please check what you entered and try again.';
const DISCARD = 'Discard this post? It has not been sent, and it will be removed from this device.';

/**
 * Matches waiting tiles as well as sent ones: a waiting tile is the same button with the extra
 * class waiting.
 */
const tiles = (page: Page) => page.locator('app-profile button.tile');

/** The seeded cinema's posts in the first category, with their captions and media addresses. */
async function postsAtCinema(api: APIRequestContext, { paradis, film, standee }: SeededProfile) {
  // Cinema, title and category are all part of the query, so a post filed under the wrong one of
  // them is missing from the result and shows up as a count of 0.
  const listed = await api.get(`/api/Post/Filter?addressId=${paradis.id}&titleId=${film.id}&categoryId=${standee.id}`);
  // A refused request stops here, rather than turning up later as a puzzling count.
  expect(listed.status()).toBe(200);
  return (await listed.json()) as { id: number; description?: string; imageUrl: string }[];
}

/** How many of the cinema's posts carry each caption. */
async function countsOf(api: APIRequestContext, seeded: SeededProfile, captions: readonly string[]) {
  const posts = await postsAtCinema(api, seeded);
  // A caption without a post still gets its key with 0, so toEqual can tell a lost post (0) from
  // one sent once (1) and one sent twice (2). Captions within a test must differ for this to work.
  return Object.fromEntries(captions.map((c) => [c, posts.filter((p) => p.description === c).length]));
}

/**
 * A seeded member signed in, the worker holding the app, the profile at the cinema loaded through
 * it; then the connection goes.
 */
async function offlineAtCinema(page: Page, api: APIRequestContext, baseURL: string) {
  const seeded = await seedProfile(api, baseURL);
  await page.goto('/');
  await signIn(page, seeded.member.email, seeded.member.password);
  // The sign-in has to be finished before the page is reloaded below, or the reload could
  // interrupt it.
  await expect(header(page, 'Select Studio')).toBeVisible();
  await workerHoldsTheApp(page);
  // From now on the lists come through the worker, which keeps them.
  await page.reload();
  // The walk has to happen while online and after the reload: these visits are what fills the
  // worker's store that the offline screens are read from.
  await walkToProfile(page, seeded);
  await chooseCinema(page, seeded);
  // The switch covers the whole context, so a tab opened later in the same context starts offline
  // too.
  await page.context().setOffline(true);
  return seeded;
}

/** Saves a photo while there is no connection: the sheet says it is kept, and closes. */
async function keepPhoto(page: Page, seeded: SeededProfile, caption: string, picture?: Buffer) {
  // Must be called with the connection already off: the fourth argument, a step that other callers
  // use to cut the connection during the save, is left undefined here.
  await savePhoto(page, seeded, caption, undefined, picture);
  await closeDialog(page, KEPT);
  // Waiting for the sheet to be gone lets the next call start from the profile again.
  await expect(page.locator('app-add-post')).toHaveCount(0);
}

/** A member's page in a context of its own whose worker is blocked, so that routes see every call. */
async function pageWithoutWorker(browser: Browser, baseURL: string) {
  // The context belongs to the caller, who has to close it; the runner only looks after the one
  // behind its own page fixture. The baseURL is handed over so that page.goto('/') resolves here
  // as well.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

// The context stays the same while the page in it is replaced. What the browser stores is
// therefore the only link between saving and sending: nothing held in the first page's memory can
// reach the second.
test('three posts saved without a connection outlive the closed tab and are each sent once when the connection is back', async ({
  page,
  context,
  api,
  baseURL,
}) => {
  const seeded = await offlineAtCinema(page, api, baseURL!);
  // The pictures differ in colour, and the banner in shape too, so the byte comparison at the end
  // also catches a picture sent under another post's caption.
  const photos = [
    { caption: 'Lobby standee, left', picture: solidPng(320, 480, [200, 40, 60]) },
    { caption: 'Lobby standee, right', picture: solidPng(320, 480, [30, 120, 200]) },
    { caption: 'Box office banner', picture: solidPng(480, 320, [40, 160, 70]) },
  ];
  const captions = photos.map((p) => p.caption);
  for (const { caption, picture } of photos) await keepPhoto(page, seeded, caption, picture);

  await expect(outboxButton(page)).toHaveAccessibleName('Outbox, 3 posts waiting');
  await expect(waitingTile(page, 'Not sent yet')).toHaveCount(3);
  // One earlier post from the seeding and the three waiting ones: 1 + 3 = 4.
  await expect(tiles(page)).toHaveCount(4);
  await openOutbox(page);
  for (const caption of captions) {
    await expect(outboxRow(page, caption)).toHaveAttribute('data-state', 'waiting');
    await expect(outboxRow(page, caption)).toContainText('Waiting for a connection');
  }
  await expectOutboxAccessible(page, 'three posts waiting for a connection');

  // The tab goes; a new one opens the app from the worker, still without a connection.
  await page.close();
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(header(reopened, 'Select Studio')).toBeVisible();
  // The studio's name is data from a list, so seeing it shows that the kept lists are served
  // offline and not just the shell.
  await expect(reopened.getByRole('button', { name: seeded.northern.name, exact: true })).toBeVisible();
  await expect(outboxButton(reopened)).toHaveAccessibleName('Outbox, 3 posts waiting');
  await openOutbox(reopened);
  await expect(reopened.locator('app-outbox li.entry[data-state=waiting]')).toHaveCount(3);
  // The zeros are the baseline: they prove that the ones counted later came from sending after the
  // reconnect.
  expect(await countsOf(api, seeded, captions)).toEqual({ [captions[0]!]: 0, [captions[1]!]: 0, [captions[2]!]: 0 });

  // Reconnecting is the only trigger. No reload, Retry or other press follows before the rows are
  // expected to reach sent.
  await context.setOffline(false);
  for (const caption of captions) {
    await expect(outboxRow(reopened, caption)).toHaveAttribute('data-state', 'sent', { timeout: 60_000 });
    await expect(outboxRow(reopened, caption)).toContainText('Sent');
  }
  // Back on the studios, the header's button has no count left.
  await button(reopened, 'back').click();
  await expect(header(reopened, 'Select Studio')).toBeVisible();
  await expect(outboxButton(reopened)).toHaveAccessibleName('Outbox, all posts sent');
  // The accessible name could be right while a badge still shows a number, a 0 for instance, so
  // the visible text is checked for digits separately.
  await expect(outboxButton(reopened)).not.toContainText(/\d/);

  const posts = await postsAtCinema(api, seeded);
  expect(await countsOf(api, seeded, captions)).toEqual({ [captions[0]!]: 1, [captions[1]!]: 1, [captions[2]!]: 1 });
  for (const { caption, picture } of photos) {
    const sent = posts.find((p) => p.description === caption)!;
    // Only the path of the media address is used, which works for a relative address as well as
    // for an absolute one.
    const original = await api.get(`${new URL(sent.imageUrl, baseURL).pathname}?original=1`);
    expect(original.status()).toBe(200);
    // Buffer.compare gives 0 only for identical bytes, so a picture that was re-encoded on the way
    // would fail. The caption is the message that names the failing photo.
    expect(Buffer.compare(await original.body(), picture), caption).toBe(0);
  }

  // The grid as the backend lists it: four posts, none of them waiting.
  await reopened.goto('/');
  await walkToProfile(reopened, seeded, 4);
  await chooseCinema(reopened, seeded);
  await expect(tiles(reopened)).toHaveCount(4);
  // The total of 4 was already reached while three posts were waiting, so only this check tells
  // the two situations apart.
  await expect(reopened.locator('app-profile button.tile.waiting')).toHaveCount(0);
});

test('the outbox screen passes axe while a post goes up, once it is sent, and when a refused one needs attention', async ({
  browser,
  api,
  baseURL,
}) => {
  const seeded = await seedProfile(api, baseURL!);
  const { context, page } = await pageWithoutWorker(browser, baseURL!);
  try {
    await page.goto('/');
    await signIn(page, seeded.member.email, seeded.member.password);
    await walkToProfile(page, seeded);
    await chooseCinema(page, seeded);

    // A clip first, then two photos; the backend will refuse the photos as they are. With no
    // worker the sheet's code comes from the backend: the connection goes once the clip is chosen.
    await button(page, 'Add post').click();
    // The promise is made before the click and awaited after it. Awaiting it here would block,
    // since the chooser opens only through the click below.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Record Video' }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip('noisy') });
    await page.locator('app-add-post').getByRole('radio', { name: seeded.standee.name }).click();
    await context.setOffline(true);
    await page.locator('app-add-post').locator('ion-button').filter({ hasText: 'Save' }).click();
    await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
    await closeDialog(page, KEPT);
    // The photos can be added offline because the sheet's code was already loaded for the clip.
    await keepPhoto(page, seeded, 'Refused then retried');
    await keepPhoto(page, seeded, 'Refused then discarded');

    const refusal = { error: { code: 'validation', message: 'The category is not open for this title' } };
    // Installed before the connection returns, so the first attempt at each photo meets it. The
    // clip was given no caption, so its description does not start with Refused and its post goes
    // on to the backend. The method is tested first because a request without a body has null for
    // its data.
    await page.route('**/api/Post', async (route) => {
      const body = route.request().postDataJSON() as { description?: string };
      if (route.request().method() === 'POST' && body.description?.startsWith('Refused')) {
        await route.fulfill({ status: 422, json: refusal });
      } else {
        await route.fallback();
      }
    });
    // The clip's upload is held at its start until the connection is slow enough to watch it.
    let release = () => {};
    // A Promise runs its function at once, so release already holds the real resolve when it is
    // called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      '**/api/uploads',
      async (route) => {
        // The order is what makes the upload observable: reconnecting starts the outbox, its first
        // upload request stops here, the throttle is set, and only then does release let the
        // request go. Without the hold the clip could be sent before the throttle applies.
        await held;
        await route.fallback();
      },
      { times: 1 },
    );

    await openOutbox(page);
    await context.setOffline(false);
    const unthrottle = await throttleUploads(page, 100 * 1024);
    release();
    // The clip has no caption to find its row by; it was saved first and stands first in the list.
    const video = page.locator('app-outbox li.entry').first();
    await expect(video).toHaveAttribute('data-state', 'uploading', { timeout: 30_000 });
    await expect(video).toContainText(/Uploading \d+%/);
    await expectOutboxAccessible(page, 'a clip uploading');
    // The slow connection was needed only for the progress text and the axe run; lifting it lets
    // the clip finish within the wait below.
    await unthrottle();

    await expect(video).toHaveAttribute('data-state', 'sent', { timeout: 60_000 });
    for (const caption of ['Refused then retried', 'Refused then discarded']) {
      await expect(outboxRow(page, caption)).toHaveAttribute('data-state', 'attention');
      await expect(outboxRow(page, caption)).toContainText('Needs attention');
      // The row shows the app's own wording, not the message from the 422 answer.
      await expect(outboxRow(page, caption).locator('.reason')).toHaveText(REFUSED);
    }
    await expectOutboxAccessible(page, 'sent and needing attention');

    // Discard asks first; keeping it changes nothing.
    const discarded = outboxRow(page, 'Refused then discarded');
    await discarded.getByRole('button', { name: 'Discard' }).click();
    await expect(dialog(page, DISCARD)).toBeVisible();
    await expectAccessible(page, 'discard question');
    await closeDialog(page, DISCARD, 'Keep it');
    await expect(discarded).toHaveAttribute('data-state', 'attention');
    await discarded.getByRole('button', { name: 'Discard' }).click();
    await closeDialog(page, DISCARD, 'Discard');
    await expect(discarded).toHaveCount(0);

    // The backend takes it now: Retry sends it.
    await page.unroute('**/api/Post');
    const retried = outboxRow(page, 'Refused then retried');
    await retried.getByRole('button', { name: 'Retry' }).click();
    await expect(retried).toHaveAttribute('data-state', 'sent', { timeout: 30_000 });
    await button(page, 'back').click();
    await expect(header(page, 'Profile')).toBeVisible();
    await expect(outboxButton(page)).toHaveAccessibleName('Outbox, all posts sent');
    // The 1 shows that the refused attempt and the retry made one post together; the 0 shows that
    // the discarded one never reached the backend.
    expect(await countsOf(api, seeded, ['Refused then retried', 'Refused then discarded'])).toEqual({
      'Refused then retried': 1,
      'Refused then discarded': 0,
    });
  } finally {
    // Runs after a failed expectation too, so the context made by hand is not left open.
    await context.close();
  }
});

test('signing out with a post waiting asks first, and the post is sent once the member signs in again', async ({ page, api, baseURL }) => {
  const seeded = await offlineAtCinema(page, api, baseURL!);
  await keepPhoto(page, seeded, 'Sent after signing in again');
  await expect(outboxButton(page)).toHaveAccessibleName('Outbox, 1 post waiting');

  await openMenu(page);
  await button(page, 'Sign out').click();
  await expect(dialog(page, UNSENT)).toBeVisible();
  await expectAccessible(page, 'sign-out question with a post waiting');
  await closeDialog(page, UNSENT, 'Stay signed in');
  await expect(header(page, 'Profile')).toBeVisible();
  await expect(page.locator('app-sign-in')).toHaveCount(0);
  // Staying signed in must leave the waiting post as it was.
  await expect(waitingTile(page, 'Not sent yet')).toHaveCount(1);

  // The menu is still open where the member left it.
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  await button(page, 'Sign out').click();
  await closeDialog(page, UNSENT, 'Sign out');
  await expect(page.locator('app-sign-in')).toBeVisible();

  // Signed out, nothing is sent even with the connection back.
  await page.context().setOffline(false);
  expect(await countsOf(api, seeded, ['Sent after signing in again'])).toEqual({ 'Sent after signing in again': 0 });
  // Signing in is the trigger this time: the connection has been back since before it.
  await signIn(page, seeded.member.email, seeded.member.password);
  await expect(outboxButton(page)).toHaveAccessibleName('Outbox, all posts sent', { timeout: 60_000 });
  expect(await countsOf(api, seeded, ['Sent after signing in again'])).toEqual({ 'Sent after signing in again': 1 });
});

test('a post whose cinema is removed while it waits needs attention on the installed app, Retry cannot mend it and Discard removes it', async ({
  page,
  api,
  baseURL,
}) => {
  const seeded = await offlineAtCinema(page, api, baseURL!);
  await keepPhoto(page, seeded, 'Cinema gone meanwhile');

  // An administrator removes the cinema, its one earlier post first.
  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  expect((await api.delete(`/api/Post/${seeded.earlier.id}`)).status()).toBe(200);
  expect((await api.delete(`/api/Address/${seeded.paradis.id}`)).status()).toBe(200);

  await openOutbox(page);
  await page.context().setOffline(false);
  const row = outboxRow(page, 'Cinema gone meanwhile');
  await expect(row).toHaveAttribute('data-state', 'attention', { timeout: 60_000 });
  await expect(row.locator('.reason')).toHaveText('The post could not be sent: a record it refers to no longer exists.');
  await expectOutboxAccessible(page, 'a post whose cinema is gone');

  // Retry asks the backend again, which refuses again.
  const refusedAgain = page.waitForResponse((r) => r.request().method() === 'POST' && r.status() >= 400);
  await row.getByRole('button', { name: 'Retry' }).click();
  // Either step of sending may be the one that is refused, the start of the upload or the creation
  // of the post.
  expect(new URL((await refusedAgain).url()).pathname).toMatch(/^\/api\/(Post|uploads)$/);
  await expect(row).toHaveAttribute('data-state', 'attention');
  await expect(row.locator('.reason')).toHaveText('The post could not be sent: a record it refers to no longer exists.');
  await row.getByRole('button', { name: 'Discard' }).click();
  await closeDialog(page, DISCARD, 'Discard');
  // It was the only entry, so discarding it leaves the empty screen.
  await expect(page.getByRole('heading', { name: 'Nothing waiting to be sent' })).toBeVisible();
});
