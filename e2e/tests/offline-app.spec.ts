/*
 * Tests the app's service worker: screens that open without a connection, lists forgotten at
 * sign-out, and the offer of a new version after a release. The first test visits the screens
 * online so that the worker keeps their answers, repeats the same walk offline, and looks into
 * Cache Storage to see what was kept. The second runs its own backend on a copy of the built app,
 * changes that copy and starts the backend again on the same port. Both wait for workerHoldsTheApp
 * before relying on the worker.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Page, Response } from '@playwright/test';
import { country, studio, title } from '../helpers/approval.js';
import { expectAccessible, settled } from '../helpers/axe.js';
import { address, categories, city, exhibitor, grantedPerson, post } from '../helpers/member-path.js';
import { button, header, openMenu, signIn } from '../helpers/screens.js';
import { freePort, startBackend } from '../helpers/start-backend.js';
import { expect, test } from '../helpers/test.js';
import { workerHoldsTheApp } from '../helpers/worker.js';

// These journeys are about the service worker itself.
test.use({ serviceWorkers: 'allow' });
// The worker registers once the app is stable and first keeps every file of the app.
test.setTimeout(240_000);

/**
 * Resolved from this folder rather than the working directory. The app must have been built there
 * before the release test copies it.
 */
const builtApp = path.resolve(import.meta.dirname, '../../app/dist/browser');
const tiles = (page: Page) => page.locator('app-profile button.tile');
/**
 * Used on the paths the worker answered and on those held in its caches, so both checks mean the
 * same thing by media.
 */
const isMedia = (pathname: string) => pathname.startsWith('/api/storage/') || pathname.startsWith('/api/uploads');

/** Every address held in the page's Cache Storage, by cache. */
function cachedAddresses(page: Page) {
  // Runs inside the page, because the caches belong to its origin. Request objects cannot be
  // passed back to the test, so they are reduced to paths, which also drops any query.
  return page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      held[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return held;
  });
}

async function seed(api: APIRequestContext, baseURL: string) {
  const tag = Date.now().toString(36);
  const finland = { ...(await country(api, 'FI', 'Finland', 'FIN', '+358')), code: 'FI' };
  const helsinki = await city(api, `Helsinki ${tag}`, finland.id);
  const lumi = await studio(api, baseURL, `Lumi ${tag}`, [finland]);
  const film = await title(api, baseURL, `Revontulet ${tag}`, [lumi.links.FI!]);
  const kino = await exhibitor(api, baseURL, `Kino ${tag}`);
  const site = await address(api, { name: `Tennispalatsi ${tag}`, cityId: helsinki.id, exhibitorId: kino.id, locationLink: null });
  const [standee] = await categories(api);
  const member = await grantedPerson(api, 'Marketeer', ['Ona', 'Line'], [lumi.links.FI!]);
  // Returned along with the rest, so the test can add a second post in the same place while the
  // browser is offline.
  const where = { addressId: site.id, titleId: film.id, categoryId: standee!.id };
  await post(api, member, where);
  return { lumi, film, kino, member, where };
}

/** From the studio choice through the title and the exhibitor to the exhibitor's posts. */
async function walkToProfile(page: Page, seeded: Awaited<ReturnType<typeof seed>>, posts: number) {
  // Has to start on the studio choice. It moves by tapping, as a member would, and ends once the
  // exact number of tiles is there, meaning the list of posts has been answered. Walking the same
  // path twice asks for the same lists.
  await page.getByRole('button', { name: seeded.lumi.name, exact: true }).click();
  await expect(header(page, 'Select Title')).toBeVisible();
  await page.getByRole('button', { name: seeded.film.name, exact: true }).click();
  await expect(header(page, 'Select Exhibitor')).toBeVisible();
  await page.getByRole('button', { name: seeded.kino.name, exact: true }).click();
  await expect(header(page, 'Profile')).toBeVisible();
  await expect(tiles(page)).toHaveCount(posts);
}

test('a member opens the app and the screens already visited without a connection, and signing out forgets their lists', async ({
  page,
  context,
  api,
  baseURL,
}) => {
  const seeded = await seed(api, baseURL!);
  const fromWorker: string[] = [];
  const answered = (response: Response) => {
    // Only answers supplied by the worker are noted. The listener is attached before the first
    // page load and stays on through the offline part.
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  };
  page.on('response', answered);

  await page.goto('/');
  await signIn(page, seeded.member.email, seeded.member.password);
  await expect(header(page, 'Select Studio')).toBeVisible();
  // The first load may have happened before the worker was in charge. Reloading too early could
  // bypass it and leave nothing kept for the offline part.
  await workerHoldsTheApp(page);

  // From now on the page and its lists come through the worker, which keeps the answers.
  await page.reload();
  await expect(page.getByRole('button', { name: seeded.lumi.name, exact: true })).toBeVisible();
  await walkToProfile(page, seeded, 1);
  // Other paths and any order are allowed; the page itself and the studio list must be among them.
  // Post addresses go on after the prefix, so the next check compares only the beginning.
  expect(fromWorker).toEqual(expect.arrayContaining(['/', '/api/Studio']));
  expect(fromWorker.some((p) => p.startsWith('/api/Post/'))).toBe(true);

  await context.setOffline(true);
  // The worker's own fetches are cut too: an answer it never kept fails, it does not come.
  const unseen = await page.evaluate(() => fetch('/api/Title/987654').then((r) => r.status));
  expect(unseen).toBe(504);
  await page.goto('/');
  await expect(header(page, 'Select Studio')).toBeVisible();
  await expect(page.getByRole('button', { name: seeded.lumi.name, exact: true })).toBeVisible();
  // The same walk as before, with one tile again: these lists are the ones kept from the online
  // visit.
  await walkToProfile(page, seeded, 1);
  await expectAccessible(page, 'profile without a connection');

  // Media and uploads never pass through the worker and are never kept by it.
  expect(fromWorker.filter(isMedia)).toEqual([]);
  const held = await cachedAddresses(page);
  expect(Object.values(held).flat().filter(isMedia)).toEqual([]);

  // Online again, the lists are the backend's current ones.
  await post(api, seeded.member, seeded.where);
  await context.setOffline(false);
  await page.goto('/');
  await expect(header(page, 'Select Studio')).toBeVisible();
  await walkToProfile(page, seeded, 2);
  await expect(tiles(page).locator('img').first()).toHaveJSProperty('complete', true);

  // The page change to the profile has ended: one menu button is shown.
  await settled(page);
  await openMenu(page);
  await button(page, 'Sign out').click();
  await expect(page.locator('app-sign-in')).toBeVisible();
  // Polled, because clearing the caches may still be going on when the sign-in screen appears.
  await expect
    .poll(async () => {
      const left = await cachedAddresses(page);
      // Caches are told apart by name: those with ":data:" hold the lists and must be empty, while
      // those with ":assets:" hold the app's files. The index page has to remain there, or the app
      // could no longer start offline after signing out.
      const answers = Object.entries(left).filter(([name]) => name.includes(':data:'));
      const shell = Object.entries(left).filter(([name]) => name.includes(':assets:'));
      return {
        answers: answers.flatMap(([, urls]) => urls),
        shellKept: shell.some(([, urls]) => urls.includes('/index.html')),
      };
    })
    .toEqual({ answers: [], shellKept: true });
});

test('after a release the next start offers the new version, and Reload opens it', async ({ page }) => {
  // Works on a temporary copy, so that changing the index page leaves the real build untouched for
  // other tests.
  const webAppDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-release-'));
  fs.cpSync(builtApp, webAppDir, { recursive: true });
  // One port for both starts. Worker and caches belong to an origin, which includes the port, so a
  // different one would look like a first visit and offer no update.
  const port = await freePort();
  let backend = await startBackend({ dataPrefix: 'e2e-release-data-', port, webAppDir });
  try {
    await page.goto(backend.url);
    await expect(page.locator('app-sign-in')).toBeVisible();
    await workerHoldsTheApp(page);

    // The release: a changed page, the backend started again at the same address.
    await backend.stop();
    const index = path.join(webAppDir, 'index.html');
    // The added meta tag is the visible difference between the two versions: counting it tells
    // which one the page is running.
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="release" content="next"></head>'));
    backend = await startBackend({ dataPrefix: 'e2e-release-data-', port, webAppDir });

    await page.reload();
    const prompt = page.getByRole('status').filter({ hasText: 'A new version is ready.' });
    // The long limit leaves time for the worker to notice the release and fetch the new files in
    // the background.
    await expect(prompt).toBeVisible({ timeout: 90_000 });
    // This start still runs the version the worker had.
    await expect(page.locator('meta[name="release"]')).toHaveCount(0);
    await expect(prompt.getByRole('button', { name: 'Reload' })).toBeVisible();
    await expectAccessible(page, 'new version prompt, light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'new version prompt, dark');

    await prompt.getByRole('button', { name: 'Reload' }).click();
    // Zero before the button and one after it shows that pressing Reload is what switched the
    // version.
    await expect(page.locator('meta[name="release"]')).toHaveCount(1, { timeout: 30_000 });
    await expect(page.locator('app-sign-in')).toBeVisible();
    await expect(page.getByText('A new version is ready.')).toHaveCount(0);
  } finally {
    // The variable holds whichever backend was started last. It is stopped before its folder is
    // deleted, since it serves the app from there.
    await backend.stop();
    fs.rmSync(webAppDir, { recursive: true, force: true });
  }
});
