/*
 * Follows a member who has nothing to send: the header offers no outbox button, the screen opened
 * by its address says it is empty, and its back button returns to the studios.
 */
import { seedProfile } from '../helpers/add-post.js';
import { expectOutboxAccessible, outboxButton } from '../helpers/outbox-screen.js';
import { button, header, signIn, studiosLoaded } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

test('an empty outbox has no header button, says so on its screen, and leads back', async ({ page, api, baseURL }) => {
  const seeded = await seedProfile(api, baseURL!);
  await page.goto('/');
  await signIn(page, seeded.member.email, seeded.member.password);
  await studiosLoaded(page);
  await expect(outboxButton(page)).toHaveCount(0);

  // Changing only the hash moves the app to the screen without loading the page again, which
  // stands in for the absent button.
  await page.evaluate(() => (location.hash = '#/user/outbox'));
  await expect(header(page, 'Outbox')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nothing waiting to be sent' })).toBeVisible();
  await expectOutboxAccessible(page, 'empty');

  await button(page, 'Go Back').click();
  await expect(header(page, 'Select Studio')).toBeVisible();
});
