/*
 * Checks from which addresses the web app can work with its backend, and that signing out ends the
 * session there. Each test has a person of its own approved through api, signs in on the page, and
 * judges by the network traffic as well as by the screens. Listeners are attached before the
 * action they observe, because a request that has already gone out is not reported again.
 */
import type { Page, Request } from '@playwright/test';
import { approvedPerson } from '../helpers/backend.js';
import { button, onSignIn, openMenu, signIn, studiosLoaded } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

function site(name: 'E2E_ALLOWED_SITE_URL' | 'E2E_FOREIGN_SITE_URL'): string {
  // An unset or empty variable stops the test here with a message that says how to run it.
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set: run the journeys through playwright test`);
  return url;
}

/** Requests the page sends to the backend's API, wherever the backend is. */
function apiRequests(page: Page): Request[] {
  // The array is returned at once and keeps filling while the page works, so call this before the
  // first navigation and read it afterwards.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r);
  });
  return sent;
}

test('the web app works at another address of its backend', async ({ page, api, baseURL }) => {
  const person = await approvedPerson(api, 'Marketeer', ['Ida', 'Address']);
  const other = new URL(baseURL ?? '');
  // Only the host name changes; scheme and port stay, so the same backend answers. The base
  // address must use another host name, or the two origins compared below would be equal.
  other.hostname = '127.0.0.1';
  const sent = apiRequests(page);

  await page.goto(other.origin);
  await signIn(page, person.email, person.password);
  await studiosLoaded(page);
  // Every call went to the address the page was opened at, not to PUBLIC_URL.
  expect(sent.map((r) => new URL(r.url()).origin)).not.toContain(new URL(baseURL ?? '').origin);
  // The check above would also pass on an empty list; this one proves that calls were recorded.
  expect(sent.some((r) => r.url() === `${other.origin}/api/Identity/Login`)).toBe(true);
});

test('a web app hosted on an allowed site signs in with the session token and signs out', async ({ page, api, playwright, baseURL }) => {
  const person = await approvedPerson(api, 'Marketeer', ['Hana', 'Hosted']);
  const backendApi = `${baseURL}/api`;
  const sent = apiRequests(page);

  await page.goto(site('E2E_ALLOWED_SITE_URL'));
  const login = page.waitForResponse(`${backendApi}/Identity/Login`);
  await signIn(page, person.email, person.password);
  const account = (await (await login).json()) as { token?: string };
  expect(account.token).toEqual(expect.any(String));
  await studiosLoaded(page);
  // Another site's page does not send the backend's cookie: the list came through the Token header.
  const studios = sent.find((r) => r.url() === `${backendApi}/Studio`);
  // If the studio list was never requested, the optional call gives undefined, which does not
  // equal the token, and the test fails.
  expect(await studios?.headerValue('token')).toBe(account.token);

  // A new tab starts with an empty session store: the restored account brings its token back.
  const again = await page.context().newPage();
  await again.goto(site('E2E_ALLOWED_SITE_URL'));
  await studiosLoaded(again);
  await again.close();

  // This request context has no cookies, so the 200 can come only from the Token header, and the
  // later 401 shows that the token itself has ended.
  const outsider = await playwright.request.newContext();
  const withToken = () => outsider.get(`${backendApi}/Category`, { headers: { Token: account.token ?? '' } });
  expect((await withToken()).status()).toBe(200);
  await openMenu(page);
  await button(page, 'Sign out').click();
  await onSignIn(page);
  // Polled because the sign-in screen may appear before the backend has ended the session.
  await expect.poll(async () => (await withToken()).status()).toBe(401);
  await outsider.dispose();
});

test('a web app hosted on a site the backend does not allow cannot sign in', async ({ page, api, baseURL }) => {
  const person = await approvedPerson(api, 'Marketeer', ['Fay', 'Foreign']);
  await page.goto(site('E2E_FOREIGN_SITE_URL'));
  // The event is raised when the browser gets no usable response; an ordinary error status would
  // not raise it. That tells a call blocked between sites from a rejected password.
  const login = page.waitForEvent('requestfailed', (r) => r.url() === `${baseURL}/api/Identity/Login`);
  await signIn(page, person.email, person.password);
  await login;
  // Refused before it reached the backend: the app tells of a failed sign-in and stays put.
  const refusal = page.locator('app-error');
  await expect(refusal).toBeVisible();
  await refusal.getByRole('button', { name: 'Close' }).click();
  await onSignIn(page);
  expect(await page.evaluate(() => sessionStorage.getItem('user'))).toBeNull();
});

test('after signing out, the cookie of the session opens nothing', async ({ page, api }) => {
  const person = await approvedPerson(api, 'Marketeer', ['Otto', 'Out']);
  // The context's own request object shares the page's cookies, so this call carries the session
  // without the app taking part. The 200 before signing out gives the 401 afterwards its meaning.
  const category = () => page.context().request.get('/api/Category');

  await page.goto('/');
  await signIn(page, person.email, person.password);
  await studiosLoaded(page);
  expect((await category()).status()).toBe(200);

  await openMenu(page);
  await button(page, 'Sign out').click();
  await onSignIn(page);
  await expect.poll(async () => (await category()).status()).toBe(401);
});
