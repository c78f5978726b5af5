/*
 * Seeds video posts through the backend's API and gives journeys two page helpers, one gathering
 * content security policy reports and one setting a filter. Seeding signs in first, since the post
 * names the account's id as its creator, then uploads the cover and the clip, and last creates the
 * post from the two stored URLs. The page helpers need no seeding and share no state with it.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { signInThroughApi } from './backend.js';

/**
 * Any status outside 200 to 299 throws with the URL and body, so a failed upload never reaches the
 * post.
 */
async function json<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  if (!response.ok()) throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** A video post by the author: the clip with one of the backend's own pictures as its cover. */
export async function videoPost(
  api: APIRequestContext,
  author: { email: string; password: string },
  where: { addressId: number; titleId: number; categoryId: number },
  clip: Buffer,
  description: string,
) {
  const account = (await signInThroughApi(api, author.email, author.password)) as { userId: number };
  // Time plus random characters keep the storage keys of separate posts apart; cover and clip
  // share the tag and differ by extension.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const store = async (key: string, type: string, data: Buffer) =>
    (
      await json<{ url: string }>(
        await api.post(`/api/storage?key=${encodeURIComponent(key)}`, { headers: { 'content-type': type }, data }),
      )
    ).url;
  const cover = await store(`Posts/${tag}.png`, 'image/png', Buffer.from(await (await api.get('/assets/icon/movies.png')).body()));
  const media = await store(`Posts/${tag}.webm`, 'video/webm', clip);
  return json<{ id: number }>(
    await api.post('/api/Post', {
      data: { ...where, description, imageUrl: media, createdBy: account.userId, mediaType: 'video/webm', fundName: cover },
    }),
  );
}

export interface Violation {
  directive: string;
  blocked: string;
}

/** What the page's content security policy blocks, as the browser reports it. */
export async function recordViolations(page: Page): Promise<Violation[]> {
  // The caller gets this same array, which keeps filling after the return, so read it once the
  // page has done its work.
  const violations: Violation[] = [];
  await page.exposeFunction('reportViolation', (v: Violation) => violations.push(v));
  // Init scripts run only in documents loaded afterwards, so call this before navigating.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: Violation): void }).reportViolation({
        directive: e.violatedDirective,
        blocked: e.blockedURI,
      }),
    );
  });
  // A block that the browser also logs as an error can appear twice, so the count is not the
  // number of blocked loads.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      violations.push({ directive: 'console', blocked: message.text() });
    }
  });
  return violations;
}

/** Opens a choice field of the filter sheet and takes one option. */
export async function choose(page: Page, label: string, option: string) {
  await page.locator('app-filter-posts ion-select').filter({ hasText: label }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // An exact name keeps an option from matching a longer one that contains it.
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}
