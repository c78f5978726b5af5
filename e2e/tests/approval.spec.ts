/*
 * Drives the administrator's account screens and the member's studio choice through a browser
 * against a running backend. Each test seeds countries, studios, titles and accounts through the
 * API, then works the approval wizard as the administrator, signs out, and signs in as the people
 * concerned to see what their grants open. A time-based tag goes into studio and title names, so
 * lookups by name find the records of the current run. Both tests work through a single page, so
 * one person must be signed out before the next signs in. Accessibility checks run between the
 * steps, on the screen state reached so far.
 */
import type { Locator, Page } from '@playwright/test';
import { ADMIN, newPerson } from '../helpers/accounts.js';
import { country, studio, title } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { approveThroughApi, confirmThroughApi, register } from '../helpers/backend.js';
import { button, closeDialog, dialog, header, openMenu, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

/**
 * Finds a person's list entry by the email address it shows. The locator is looked up again at
 * each use, so the same expression serves to prove that an entry is present, has a given number of
 * buttons, or has left the list after a decision.
 */
const row = (page: Page, email: string) => page.locator('app-users ion-item').filter({ hasText: email });

/**
 * Switches the list to another account state and waits for the loading indicator to go, so that
 * the row checks after it read the list of the chosen segment.
 */
async function segment(page: Page, name: string) {
  await page.locator('app-users ion-segment-button').filter({ hasText: name }).click();
  await expect(page.locator('app-users').getByLabel('Loading users')).toHaveCount(0);
}

/** The check box that `label` names, inside `scope`. */
function checkbox(scope: Locator, label: string) {
  // Without `exact`, Playwright accepts a case-insensitive part of the name, so a label contained
  // in a longer one would match two boxes and the click would fail.
  return scope.getByRole('checkbox', { name: label, exact: true });
}

// Three accounts take three routes: Kim is pending and gets accepted, Nell is pending and gets
// rejected, and Rory is approved beforehand and gets assigned again. The order matters at the end,
// because the two member sign-ins check the grants that the administrator's steps left behind.
test('an administrator accepts, reassigns and rejects accounts, and a member sees only what was granted', async ({
  page,
  api,
  baseURL,
}) => {
  // The current time in milliseconds, written in base 36 to keep it short.
  const tag = Date.now().toString(36);
  // The two-letter `code` is added to what the helper returns; the studio's links are read by the
  // same letters below, as in `lumen.links.LU`.
  const luxembourg = { ...(await country(api, 'LU', 'Luxembourg', 'LUX', '+352')), code: 'LU' };
  const malta = { ...(await country(api, 'MT', 'Malta', 'MLT', '+356')), code: 'MT' };
  // Lumen is in both countries and Orbit in Malta alone. Kim will get Lumen in Luxembourg and
  // Orbit in Malta, so Lumen in Malta remains a studio-country that exists, has a title and must
  // stay hidden from Kim.
  const lumen = await studio(api, baseURL!, `Lumen ${tag}`, [luxembourg, malta]);
  const orbit = await studio(api, baseURL!, `Orbit ${tag}`, [malta]);
  await title(api, baseURL!, `Lumen in ${luxembourg.abbreviation} ${tag}`, [lumen.links.LU]);
  await title(api, baseURL!, `Lumen in ${malta.abbreviation} ${tag}`, [lumen.links.MT]);
  await title(api, baseURL!, `Orbit in ${malta.abbreviation} ${tag}`, [orbit.links.MT]);

  const accepted = newPerson('Kim', 'Keen');
  const reassigned = newPerson('Rory', 'Again');
  const rejected = newPerson('Nell', 'Nope');
  for (const person of [accepted, reassigned, rejected]) {
    await register(api, person);
    await confirmThroughApi(api, person.email);
  }
  // Rory starts with Lumen in Malta. The later reassignment replaces it with Orbit in Malta, which
  // is why Lumen must be locked for Rory at the end.
  await approveThroughApi(api, reassigned.email, 'Exhibitor', String(lumen.links.MT));

  await page.goto('/');
  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  await expectAccessible(page, 'dashboard');
  await page.locator('app-dashboard ion-item').filter({ hasText: 'Users' }).click();
  await expect(header(page, 'Users')).toBeVisible();
  await expect(row(page, accepted.email)).toBeVisible();
  // A pending account offers two decisions, accept and reject; the approved and rejected lists
  // below show one button for each account checked.
  await expect(row(page, accepted.email).getByRole('button')).toHaveCount(2);
  await expectAccessible(page, 'users, pending');

  // Accept with a role and one studio-country of each of two studios.
  await button(page, 'Accept Kim Keen').click();
  // Used for both runs of the wizard: the locator finds the sheet anew after the first one has
  // closed.
  const sheet = page.locator('app-accept-user');
  await expect(sheet.getByText('Select User Role')).toBeVisible();
  await expect(button(page, 'Next')).toBeDisabled();
  await expectAccessible(page, 'accept user, role');
  // The label on screen and the value sent differ: this choice arrives in the request below as the
  // role `Exhibitor`.
  await sheet.getByRole('radio', { name: 'Studio Representative' }).click();
  await button(page, 'Next').click();

  await expect(checkbox(sheet, lumen.name)).toBeVisible();
  await expect(button(page, 'Next')).toBeDisabled();
  await checkbox(sheet, lumen.name).click();
  await checkbox(sheet, orbit.name).click();
  await expect(button(page, 'Next')).toBeEnabled();
  await expectAccessible(page, 'accept user, studios');
  await button(page, 'Next').click();

  // Narrows a lookup to the check list under one studio's heading. Both studios are in Malta, so a
  // box named Malta appears in two lists and would be ambiguous in the sheet as a whole.
  const group = (name: string) => sheet.locator('app-check-list').filter({ has: page.getByRole('heading', { name }) });
  await expect(checkbox(group(lumen.name), luxembourg.name)).toBeVisible();
  await expect(checkbox(group(orbit.name), malta.name)).toBeVisible();
  await expect(button(page, 'Save')).toBeDisabled();
  await checkbox(group(lumen.name), luxembourg.name).click();
  await checkbox(group(orbit.name), malta.name).click();
  await expect(button(page, 'Save')).toBeEnabled();
  await expectAccessible(page, 'accept user, studio-countries');

  // The wait is set up before Save is clicked and awaited after the confirmation. Started later,
  // it could miss a request that had already gone out.
  const approval = page.waitForRequest((r) => r.url().endsWith('/api/Identity/adminConfirmed'));
  await button(page, 'Save').click();
  await expect(dialog(page, 'Are you sure you want to proceed?')).toBeVisible();
  await expectAccessible(page, 'accept user, question');
  await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
  // The grants travel as one comma-separated string of studio-country ids: ids 7 and 9, for
  // example, would be sent as "7,9". `toEqual` also fails if a further grant slips in, such as
  // Lumen in Malta.
  expect((await approval).postDataJSON()).toEqual({
    role: 'Exhibitor',
    StudioCountryId: `${lumen.links.LU},${orbit.links.MT}`,
    isAccepted: true,
    email: accepted.email,
  });
  await expect(dialog(page, 'User Saved')).toBeVisible();
  await expectAccessible(page, 'users, user saved');
  await closeDialog(page, 'User Saved');
  // A saved decision closes the sheet and takes the person off the pending list.
  await expect(sheet).toHaveCount(0);
  await expect(row(page, accepted.email)).toHaveCount(0);

  // Reject after the question; "Cancel" first changes nothing.
  await button(page, 'Reject Nell Nope').click();
  await closeDialog(page, 'Are you sure you want to reject this user?', 'Cancel');
  await expect(row(page, rejected.email)).toBeVisible();
  await button(page, 'Reject Nell Nope').click();
  await expect(dialog(page, 'Are you sure you want to reject this user?')).toBeVisible();
  await expectAccessible(page, 'users, rejection question');
  await closeDialog(page, 'Are you sure you want to reject this user?', 'Confirm');
  await expect(dialog(page, 'User Rejected')).toBeVisible();
  await expectAccessible(page, 'users, user rejected');
  await closeDialog(page, 'User Rejected');
  await expect(row(page, rejected.email)).toHaveCount(0);

  // Assign an approved account again: it keeps its row and gets only the new grants.
  await segment(page, 'Approved');
  await expect(row(page, accepted.email)).toBeVisible();
  // An approved account has one button, which opens the same wizard again.
  await expect(row(page, reassigned.email).getByRole('button')).toHaveCount(1);
  await expectAccessible(page, 'users, approved');
  await button(page, 'Assign Rory Again again').click();
  await expect(sheet.getByText('Select User Role')).toBeVisible();
  // The wizard starts from the current role and grants; the new ones replace them.
  await expect(sheet.getByRole('radio', { name: 'Studio Representative' })).toBeChecked();
  await sheet.getByRole('radio', { name: 'Trade Marketing Specialist' }).click();
  await button(page, 'Next').click();
  await expect(checkbox(sheet, lumen.name)).toBeChecked();
  // Lumen is already ticked from the current grant, so this click unticks it. Leaving it out would
  // keep Lumen among the chosen studios for the next step.
  await checkbox(sheet, lumen.name).click();
  await checkbox(sheet, orbit.name).click();
  await button(page, 'Next').click();
  await checkbox(group(orbit.name), malta.name).click();
  await button(page, 'Save').click();
  await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
  await closeDialog(page, 'User Saved');
  // The account was approved before and still is, so its row stays in this segment, unlike the
  // accepted row that left the pending list.
  await expect(row(page, reassigned.email)).toBeVisible();

  await segment(page, 'Rejected');
  await expect(row(page, rejected.email)).toBeVisible();
  await expect(row(page, rejected.email).getByRole('button')).toHaveCount(1);
  await expect(row(page, rejected.email).getByRole('button', { name: 'Undo the rejection of Nell Nope' })).toHaveCount(1);
  await expectAccessible(page, 'users, rejected');

  await page.locator('app-users ion-back-button').click();
  await expect(header(page, 'Dashboard')).toBeVisible();
  await openMenu(page);
  await button(page, 'Sign out').click();

  // The accepted member is offered exactly the granted studio-countries of each studio.
  await signIn(page, accepted.email, accepted.password);
  await expect(header(page, 'Select Studio')).toBeVisible();
  await expectAccessible(page, 'studio choice');
  await page.getByRole('button', { name: lumen.name, exact: true }).click();
  await expect(header(page, 'Select Title')).toBeVisible();
  const segments = page.locator('app-titles ion-segment-button');
  // A list passed to `toHaveText` must match in number and order, so this also proves that there
  // is no segment for Malta.
  await expect(segments).toHaveText([luxembourg.abbreviation]);
  await expect(page.getByRole('button', { name: `Lumen in ${luxembourg.abbreviation} ${tag}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Lumen in ${malta.abbreviation} ${tag}` })).toHaveCount(0);
  await expectAccessible(page, 'title choice');

  await page.locator('app-titles ion-back-button').click();
  await expect(header(page, 'Select Studio')).toBeVisible();
  await page.getByRole('button', { name: orbit.name, exact: true }).click();
  await expect(segments).toHaveText([malta.abbreviation]);
  await expect(page.getByRole('button', { name: `Orbit in ${malta.abbreviation} ${tag}` })).toBeVisible();

  await page.locator('app-titles ion-back-button').click();
  // Waits until the page transition has removed the titles page, so that the menu is opened from
  // the studio choice.
  await expect(page.locator('app-titles')).toHaveCount(0);
  await openMenu(page);
  await button(page, 'Sign out').click();

  // The reassigned member lost the earlier grant: that studio is shown locked and opens nothing.
  await signIn(page, reassigned.email, reassigned.password);
  // A studio without a grant is exposed as a group instead of a button, which is why it is looked
  // up by another role and the button count must be zero.
  const locked = page.getByRole('group', { name: lumen.name, exact: true });
  await expect(locked).toContainText('Ask an administrator for access');
  await expect(page.getByRole('button', { name: lumen.name, exact: true })).toHaveCount(0);
  await expectAccessible(page, 'studio choice with the earlier grant locked');
  await locked.click();
  await expect(header(page, 'Select Studio')).toBeVisible();
  await expect(page.locator('app-titles')).toHaveCount(0);
});

// Walks the wizard up to its last step and drops it there, then shows a member with grants in two
// countries, one of them without titles.
test('the users screen, the wizard and the title choice pass axe-core in dark mode at desktop size, and "Cancel" sends nothing', async ({
  page,
  api,
  baseURL,
}) => {
  // Set before the first navigation, so the app starts in the dark scheme and at desktop width.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 800 });
  const tag = Date.now().toString(36);
  const luxembourg = { ...(await country(api, 'LU', 'Luxembourg', 'LUX', '+352')), code: 'LU' };
  const malta = { ...(await country(api, 'MT', 'Malta', 'MLT', '+356')), code: 'MT' };
  const vista = await studio(api, baseURL!, `Vista ${tag}`, [luxembourg, malta]);
  await title(api, baseURL!, `Vista in ${malta.abbreviation} ${tag}`, [vista.links.MT]);
  const pending = newPerson('Dara', 'Dusk');
  const member = newPerson('Mo', 'Night');
  for (const person of [pending, member]) {
    await register(api, person);
    await confirmThroughApi(api, person.email);
  }
  // The same comma-separated form that the wizard sends. Only Malta has a title, so the member
  // meets an empty country first and a filled one second.
  await approveThroughApi(api, member.email, 'Marketeer', `${vista.links.LU},${vista.links.MT}`);

  await page.goto('/');
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.locator('app-dashboard ion-item').filter({ hasText: 'Users' }).click();
  await expect(row(page, pending.email)).toBeVisible();
  await expectAccessible(page, 'users, dark, desktop');

  // Listening starts after the administrator has signed in, so the sign-in is not counted and the
  // list holds what the wizard itself posts.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/Identity/')) sent.push(r.url());
  });
  await button(page, 'Accept Dara Dusk').click();
  const sheet = page.locator('app-accept-user');
  // `exact` keeps "Admin" from matching a role whose name merely contains it.
  await sheet.getByRole('radio', { name: 'Admin', exact: true }).click();
  await expectAccessible(page, 'accept user, role, dark, desktop');
  await button(page, 'Next').click();
  await checkbox(sheet, vista.name).click();
  await expectAccessible(page, 'accept user, studios, dark, desktop');
  await button(page, 'Next').click();
  // One studio is chosen, so Malta appears once and the lookup needs no narrowing to a group.
  await checkbox(sheet, malta.name).click();
  await expectAccessible(page, 'accept user, studio-countries, dark, desktop');
  // The choices made are only dropped once the administrator has said so.
  await button(page, 'Cancel').click();
  await expect(dialog(page, 'Discard your changes?')).toBeVisible();
  await expectAccessible(page, 'accept user, asked before discarding, dark, desktop');
  await closeDialog(page, 'Discard your changes?', 'Discard');
  await expect(sheet).toHaveCount(0);
  await expect(row(page, pending.email)).toBeVisible();
  // This assertion does not retry, so it comes after the sheet has closed and the pending row has
  // been seen again.
  expect(sent).toEqual([]);

  await page.locator('app-users ion-back-button').click();
  await openMenu(page);
  await button(page, 'Sign out').click();
  await signIn(page, member.email, member.password);
  await page.getByRole('button', { name: vista.name, exact: true }).click();
  // Both grants appear as segments, Luxembourg first. Its list is the one shown on arrival, and it
  // is empty because the title was saved in Malta.
  await expect(page.locator('app-titles ion-segment-button')).toHaveText([luxembourg.abbreviation, malta.abbreviation]);
  await expect(page.getByText('No Titles Found')).toBeVisible();
  await expectAccessible(page, 'title choice, no titles, dark, desktop');
  await page.locator('app-titles ion-segment-button').filter({ hasText: malta.abbreviation }).click();
  await expect(page.getByRole('button', { name: `Vista in ${malta.abbreviation} ${tag}` })).toBeVisible();
  await expectAccessible(page, 'title choice, second country, dark, desktop');
});
