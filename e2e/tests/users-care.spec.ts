/*
 * Takes accounts through the users screen: a member deactivates their own account and an
 * administrator reactivates it, a rejection is undone, and a pull on the list brings in a
 * newcomer. People are prepared over the API, then each step is done in the page, with small
 * helpers for finding a row, changing the segment and answering dialogs. The first test is one
 * long chain in a single page, where member and administrator sign in by turns, so each must be
 * signed out before the next begins.
 */
import type { Page } from '@playwright/test';
import { ADMIN, newPerson } from '../helpers/accounts.js';
import { country, studio } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { approveThroughApi, confirmedPerson } from '../helpers/backend.js';
import { button, closeDialog, dialog, header, onSignIn, openMenu, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

/**
 * The email is what tells two people apart. A locator is looked up anew at each use, so the same
 * row can be expected in one segment and absent from the next.
 */
const row = (page: Page, email: string) => page.locator('app-users ion-item').filter({ hasText: email });

async function segment(page: Page, name: string) {
  await page.locator('app-users ion-segment-button').filter({ hasText: name }).click();
  await expect(page.locator('app-users').getByLabel('Loading users')).toHaveCount(0);
}

/** The dialog shows, passes axe-core, and is answered. */
async function answerDialog(page: Page, message: string, state: string, answer = 'Close') {
  await expect(dialog(page, message)).toBeVisible();
  await expectAccessible(page, state);
  await closeDialog(page, message, answer);
}

/** Asks first, then says it is done; the row leaves its list. */
async function confirmAction(page: Page, question: string, done: string) {
  // Only the two dialogs are handled here; where the row went is for the caller to check.
  await closeDialog(page, question, 'Confirm');
  await closeDialog(page, done);
}

async function signOut(page: Page) {
  await openMenu(page);
  await button(page, 'Sign out').click();
  // Waits for the sign-in screen, so that the caller can sign the next person in straight away.
  await onSignIn(page);
}

test('a deactivated account is reactivated and signs in again, and a rejection is undone', async ({ page, api, baseURL }) => {
  const tag = Date.now().toString(36);
  const luxembourg = { ...(await country(api, 'LU', 'Luxembourg', 'LUX', '+352')), code: 'LU' };
  const harbour = await studio(api, baseURL!, `Harbour ${tag}`, [luxembourg]);
  const member = newPerson('Dee', 'Away');
  const refused = newPerson('Ria', 'Later');
  // Both confirm their email but only the member is approved below, which leaves the other one
  // waiting under Pending for the administrator.
  for (const person of [member, refused]) await confirmedPerson(api, person);
  await approveThroughApi(api, member.email, 'Exhibitor', String(harbour.links.LU));

  // The member leaves.
  await page.goto('/');
  await signIn(page, member.email, member.password);
  await expect(header(page, 'Select Studio')).toBeVisible();
  await openMenu(page);
  await button(page, 'Deactivate Account').click();
  await closeDialog(page, 'Are you sure you want to deactivate your account? You will lose access to your profile', 'Confirm');
  await closeDialog(page, 'Account De-Activated');
  // Deactivating also ends the session, so the administrator can sign in on the same page without
  // a sign-out.
  await onSignIn(page);

  await signIn(page, ADMIN.email, ADMIN.password);
  await page.locator('app-dashboard ion-item').filter({ hasText: 'Users' }).click();
  await expect(header(page, 'Users')).toBeVisible();
  await expect(row(page, refused.email)).toContainText('Signed up');

  // Undo a rejection: the account waits under Pending again.
  await button(page, 'Reject Ria Later').click();
  await confirmAction(page, 'Are you sure you want to reject this user?', 'User Rejected');
  await segment(page, 'Rejected');
  await button(page, 'Undo the rejection of Ria Later').click();
  // Cancel is tried first and must leave the row where it is; the same question is then confirmed.
  await closeDialog(page, 'Are you sure you want to undo the rejection of this user?', 'Cancel');
  await expect(row(page, refused.email)).toBeVisible();
  await expectAccessible(page, 'users, rejected with undo');
  await button(page, 'Undo the rejection of Ria Later').click();
  await answerDialog(page, 'Are you sure you want to undo the rejection of this user?', 'users, undo question', 'Confirm');
  await closeDialog(page, 'Rejection Undone');
  await expect(row(page, refused.email)).toHaveCount(0);
  await segment(page, 'Pending');
  // Back under Pending, the row again offers its two buttons.
  await expect(row(page, refused.email).getByRole('button')).toHaveCount(2);

  // The deactivated account is listed on its own, with what it will get back.
  await segment(page, 'Approved');
  // A missing row proves nothing while the list is still being drawn. Either the empty notice or a
  // first row must show before the count of zero is taken.
  await expect(page.getByText('No Users Found').or(page.locator('app-users ion-item').first())).toBeVisible();
  await expect(row(page, member.email)).toHaveCount(0);
  await segment(page, 'Deactivated');
  const deactivated = row(page, member.email);
  // The role given as 'Exhibitor' through the API is shown on screen as 'Studio Representative'.
  await expect(deactivated).toContainText('Studio Representative');
  await expect(deactivated).toContainText(`${harbour.name}: ${luxembourg.name}`);
  await expectAccessible(page, 'users, deactivated');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'users, deactivated, dark');
  await button(page, 'Reactivate Dee Away').click();
  await answerDialog(page, 'Are you sure you want to reactivate this user?', 'users, reactivation question, dark', 'Confirm');
  await answerDialog(page, 'User Reactivated', 'users, user reactivated, dark');
  await expect(row(page, member.email)).toHaveCount(0);
  // Back to light, since the dark setting would otherwise hold for the rest of the test.
  await page.emulateMedia({ colorScheme: 'light' });
  await segment(page, 'Approved');
  await expect(row(page, member.email)).toContainText('Studio Representative');

  // The assign-again wizard names the person and starts from the current role.
  await button(page, 'Assign Dee Away again').click();
  const sheet = page.locator('app-accept-user');
  await expect(sheet.getByText(`For Dee Away (${member.email})`)).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Studio Representative' })).toBeChecked();
  await expectAccessible(page, 'accept user, named and preselected');
  // Cancelled, so the role and studio-country stay as reactivation restored them; the last steps
  // rely on that.
  await button(page, 'Cancel').click();
  await expect(sheet).toHaveCount(0);

  await page.locator('app-users ion-back-button').click();
  await expect(header(page, 'Dashboard')).toBeVisible();
  await signOut(page);

  // Back in, with the same studio-country.
  await signIn(page, member.email, member.password);
  await expect(header(page, 'Select Studio')).toBeVisible();
  await page.getByRole('button', { name: harbour.name, exact: true }).click();
  // An array of one text also demands exactly one segment, so the member has this country and no
  // other.
  await expect(page.locator('app-titles ion-segment-button')).toHaveText([luxembourg.abbreviation]);
});

test('pulling the users list down shows a person who confirmed meanwhile', async ({ page, api }) => {
  await page.goto('/');
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.locator('app-dashboard ion-item').filter({ hasText: 'Users' }).click();
  // The first load must be finished before the new person is made, or the list could already
  // contain them and the pull would prove nothing.
  await expect(page.getByText('No Users Found').or(page.locator('app-users ion-item').first())).toBeVisible();

  const late = await confirmedPerson(api, newPerson('Lou', 'Late'));
  // The list does not pick up the newcomer by itself, so the row seen later comes from the pull.
  await expect(row(page, late.email)).toHaveCount(0);

  const list = page.locator('app-users ion-content');
  const box = (await list.boundingBox())!;
  // The drag runs down the middle of the list, starting 20 pixels below its top edge.
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Ten moves of 30 pixels carry the pointer from 20 to 320 below the top, as a finger would. The
  // button stays down throughout; letting go ends the pull.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 20 + step * 30);
  await page.mouse.up();
  await expect(row(page, late.email)).toBeVisible();
  // The refresher must also close again, not keep turning above the new rows.
  await expect(page.locator('app-users ion-refresher.refresher-active')).toHaveCount(0);
});
