import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from '../helpers/axe.js';
import {
  chooseCinema,
  nextCreatedPost,
  recordUploads,
  savePhoto,
  seedProfile,
  toProfile,
  type SeededProfile,
} from '../helpers/add-post.js';
import { closeDialog, dialog } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

const KEPT = 'Saved on this device. It will be sent when the connection is back.';

/** A member's profile narrowed to the seeded cinema, and the uploads begun from there on. */
async function atCinema(page: Page, api: APIRequestContext, baseURL: string) {
  const seeded = await seedProfile(api, baseURL);
  await toProfile(page, seeded);
  await chooseCinema(page, seeded);
  return { seeded, uploads: recordUploads(page) };
}

/** The ids of the seeded cinema's posts of the seeded title in the first category. */
async function postsAtCinema(api: APIRequestContext, { paradis, film, standee }: SeededProfile) {
  const listed = await api.get(`/api/Post/Filter?addressId=${paradis.id}&titleId=${film.id}&categoryId=${standee.id}`);
  return ((await listed.json()) as { id: number; description?: string }[]).map((p) => ({ id: p.id, description: p.description }));
}

test('a photo saved without a connection waits on the device and becomes one post once the connection is back', async ({
  page,
  context,
  api,
  baseURL,
}) => {
  const { seeded, uploads } = await atCinema(page, api, baseURL!);

  // The screens are loaded; only then does the connection go.
  await savePhoto(page, seeded, 'Kept for later', () => context.setOffline(true));
  // Nothing to wait for: the sheet closes at once and says where the post is.
  await expect(dialog(page, KEPT)).toBeVisible();
  await expect(page.locator('app-add-post')).toHaveCount(0);
  await expectAccessible(page, 'post kept on the device');
  await closeDialog(page, KEPT);
  await expect(dialog(page, 'Saving Post')).toHaveCount(0);
  expect(uploads).toEqual([]);

  const created = nextCreatedPost(page);
  await context.setOffline(false);
  const { status, body, answer } = await created;
  expect(status).toBe(200);
  expect(body).toMatchObject({ description: 'Kept for later', mediaType: 'image/png', fundName: body.imageUrl });
  expect(uploads).toEqual([
    { key: expect.stringMatching(new RegExp(`^Posts/${seeded.paradis.id}/${seeded.standee.id}/`)), type: 'image/png' },
  ]);

  const posts = await postsAtCinema(api, seeded);
  expect(posts.filter((p) => p.description === 'Kept for later').map((p) => p.id)).toEqual([answer.id]);

  // The grid as the profile loads it again.
  await page.reload();
  const tiles = page.locator('app-profile button.tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first().locator('img')).toHaveAttribute(
    'src',
    new RegExp(`^${answer.imageUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\?w=`),
  );
});

test('a post whose answer is lost says what happened, and is sent again by itself without a second post or upload', async ({
  page,
  api,
  baseURL,
}) => {
  const { seeded, uploads } = await atCinema(page, api, baseURL!);

  // The backend creates the post, but its answer never reaches the app.
  await page.route(
    '**/api/Post',
    async (route) => {
      await route.fetch();
      await route.fulfill({ status: 503, json: { error: { code: 'internal', message: 'Service unavailable' } } });
    },
    { times: 1 },
  );
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/Post') keys.push(r.headers()['idempotency-key'] ?? '');
  });
  const resent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Post' && r.status() === 200);

  await savePhoto(page, seeded, 'Answer lost once');
  const failure = 'The post could not be saved: the server is having trouble. Please try again later.';
  await expect(dialog(page, failure)).toBeVisible();
  // The outbox keeps it: saving it again would make it twice.
  await expect(page.locator('app-add-post')).toHaveCount(0);
  await expectAccessible(page, 'post not sent yet');
  await closeDialog(page, failure);

  const answer = (await (await resent).json()) as { id: number };
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(uploads).toHaveLength(1);
  const posts = await postsAtCinema(api, seeded);
  expect(posts.filter((p) => p.description === 'Answer lost once').map((p) => p.id)).toEqual([answer.id]);
});
