import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { signInThroughApi } from './backend.js';

/** A comment written through the API, signed as the person. */
export async function comment(api: APIRequestContext, author: { email: string; password: string }, postId: number, text: string) {
  const account = (await signInThroughApi(api, author.email, author.password)) as { userId: number; displayName: string };
  const answer = await api.post('/api/Comment', {
    data: { postId, userId: account.userId, description: `${account.displayName}@#$${text}`, creationDate: new Date().toString() },
  });
  if (!answer.ok()) throw new Error(`commenting answered ${answer.status()}: ${await answer.text()}`);
}

/** The feed's address inside the app, with the query in the order given. */
export function feedAddress(query: Record<string, string | number>) {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `/#/user/post?${pairs.join('&')}`;
}

/** One post's block of the feed, found by the id its header picture carries. */
export function postBlock(page: Page, postId: number) {
  return page.locator('app-post article.post').filter({ has: page.locator(`#post-target-${postId}`) });
}

/** Waits until the post's header stands 60 px below the top of the feed's content. */
export async function expectScrolledTo(page: Page, postId: number) {
  await expect
    .poll(
      () =>
        page.evaluate((id) => {
          const target = document.getElementById(`post-target-${id}`);
          const content = target?.closest('ion-content');
          if (!target || !content) return null;
          return Math.round(target.getBoundingClientRect().top - content.getBoundingClientRect().top);
        }, postId),
      { message: `post ${postId} scrolled to 60 px below the top` },
    )
    .toBe(60);
}
