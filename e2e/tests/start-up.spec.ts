/*
 * Checks what the browser sends and shows while the app starts: a single registration, the member
 * area for a kept session, and the splash while scripts are held back or blocked. Listeners and
 * routes are set before goto, because requests made during the load would otherwise slip past
 * them.
 */
import { approvedPerson } from '../helpers/backend.js';
import { header, onSignIn, signIn, studiosLoaded } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

test('the first start registers the browser once, without a push token, and shows sign-in', async ({ page }) => {
  const registrations: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/Phone')) registrations.push(r.postDataJSON());
  });
  await page.goto('/');
  await onSignIn(page);
  await expect.poll(() => registrations.length).toBe(1);
  expect(registrations[0]).toEqual({ platform: 'web', uuid: expect.any(String), fcm: null });

  await page.reload();
  await onSignIn(page);
  // The length check does not wait, so the network must first fall quiet; a second registration
  // still on its way would be missed.
  await page.waitForLoadState('networkidle');
  expect(registrations).toHaveLength(1);
});

test('a signed-in member who opens the app again lands in the member area', async ({ page, api }) => {
  const person = await approvedPerson(api, 'Marketeer', ['Rae', 'Return']);

  await page.goto('/');
  await signIn(page, person.email, person.password);
  await expect(header(page, 'Select Studio')).toBeVisible();

  await page.goto('/');
  await studiosLoaded(page);
});

test('the first paint is the splash, which gives way to sign-in once the app has started', async ({ page }) => {
  // Hold the app's scripts back, as a slow phone would.
  let release = () => {};
  // A promise runs its executor at once, so release already holds the real resolver before any
  // script is requested.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(r.url());
  });

  // By default goto waits for the load event, which the held scripts would keep from coming, and
  // release() below would not be reached.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.getByRole('status', { name: 'Loading' });
  await expect(splash).toBeVisible();
  await expect(splash.locator('svg')).toBeVisible();
  expect(pictures).toEqual([]);

  release();
  await onSignIn(page);
  await expect(splash).toHaveCount(0);
});

test('the splash follows the dark preference and keeps still when motion is reduced', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
  // With its scripts aborted the app cannot start, so the splash stays in place to be measured.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  const splash = page.locator('.app-splash');
  await expect(splash).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(splash.locator('svg')).toHaveCSS('animation-name', 'none');
});
