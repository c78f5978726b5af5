import { approvedPerson } from '../helpers/backend.js';
import { header, onSignIn, signIn } from '../helpers/screens.js';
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
  await page.waitForLoadState('networkidle');
  expect(registrations).toHaveLength(1);
});

test('a signed-in member who opens the app again lands in the member area', async ({ page, api }) => {
  const person = await approvedPerson(api, 'Marketeer', ['Rae', 'Return']);

  await page.goto('/');
  await signIn(page, person.email, person.password);
  await expect(header(page, 'Select Studio')).toBeVisible();

  await page.goto('/');
  await expect(header(page, 'Select Studio')).toBeVisible();
  await expect(page.getByText('No Studios Found')).toBeVisible();
});
