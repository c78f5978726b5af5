/*
 * Plays the account journeys in the browser: signing up and being refused while unapproved,
 * confirming the address, reaching the password reset, landing by role, signing out and
 * deactivating. The first journey does every step on screen, while those that need a working
 * account get an approved person through the API. Dialogs are looked up by the app's own wording,
 * so a reworded message fails here. The accessibility checks sit between the step that brings up a
 * state and the one that leaves it, so their place in the order matters.
 */
import { newPerson } from '../helpers/accounts.js';
import { expectAccessible } from '../helpers/axe.js';
import { approvedPerson, confirmationLink, register } from '../helpers/backend.js';
import { button, closeDialog, dialog, field, header, onSignIn, openMenu, signIn, studiosLoaded } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

test('a new person signs up, confirms the address and is refused until approved', async ({ page }) => {
  const person = newPerson();
  await page.goto('/');
  await onSignIn(page);
  await expectAccessible(page, 'sign-in');
  await button(page, "Don't have an account? Sign Up").click();
  await expect(page.locator('app-sign-in')).toBeHidden();

  // A locator is resolved afresh at each use, so this one follows the button from disabled to
  // enabled and back.
  const signUp = button(page, 'Sign Up');
  await expect(signUp).toBeDisabled();
  await expectAccessible(page, 'sign-up');
  await field(page, 'First name').fill(person.first);
  await field(page, 'Last name').fill(person.last);
  await field(page, 'Email').fill(person.email);
  await field(page, 'Password').fill(person.password);
  // One extra character makes the entries differ while both are filled, so the button can be
  // clicked and the difference shows only then.
  await field(page, 'Confirm Password').fill(`${person.password}x`);
  await signUp.click();
  await expect(dialog(page, 'Password Missmatch')).toBeVisible();
  await expectAccessible(page, 'sign-up, passwords differ');
  await closeDialog(page, 'Password Missmatch');
  // The mismatch empties both password fields, which disables the button again. The names and the
  // address are kept: only the passwords are typed a second time below.
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(field(page, 'Confirm Password')).toHaveValue('');
  await expect(signUp).toBeDisabled();

  await field(page, 'Password').fill(person.password);
  await field(page, 'Confirm Password').fill(person.password);
  await signUp.click();
  await expect(dialog(page, 'Are you sure you want to proceed?')).toBeVisible();
  await expectAccessible(page, 'sign-up, confirmation');
  await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
  await expect(dialog(page, 'Account Created! Please confirm you email to be able to proceed.')).toBeVisible();
  await expectAccessible(page, 'sign-up, account created');
  await closeDialog(page, 'Account Created! Please confirm you email to be able to proceed.');
  await onSignIn(page);

  await page.goto(confirmationLink(person.email));
  await expect(page.getByText('Email confirmed')).toBeVisible();
  await expect(page.getByText('Please wait for the system administrator to approve on your profile.')).toBeVisible();
  await expectAccessible(page, 'e-mail confirmed');
  // The confirmed view returns to sign-in by itself.
  await expect(page.locator('app-confirm-email')).toHaveCount(0, { timeout: 15_000 });

  // A wrong password gets the general message and the right one the real reason, so the state of
  // an account is told only to someone who knows its password.
  await signIn(page, person.email, `${person.password}x`);
  await closeDialog(page, 'Wrong username or password');
  await signIn(page, person.email, person.password);
  const pending = "You could not be signed in: the account is waiting for an administrator's approval.";
  await expect(dialog(page, pending)).toBeVisible();
  await expectAccessible(page, 'sign-in refused');
  await closeDialog(page, pending);
  // A refusal empties the form, and with it the button goes back to disabled.
  await expect(field(page, 'Username')).toHaveValue('');
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(button(page, 'Sign In')).toBeDisabled();
});

test('a confirmation token holding %2B reaches the backend intact', async ({ page, api }) => {
  // Tokens are random; register until one's link carries an escaped "+".
  let person = newPerson('Pat', 'Plus');
  let link = '';
  // Stops at the first fitting link, after 40 people at most. If none of them gets one, the check
  // after the loop fails and shows the last link.
  for (let attempt = 0; attempt < 40; attempt++) {
    person = newPerson('Pat', 'Plus');
    await register(api, person);
    link = confirmationLink(person.email);
    if (link.includes('%2B')) break;
  }
  expect(link).toContain('%2B');
  // Taken while still escaped: a link ending in `Token=ab%2Bcd` gives `ab%2Bcd`. Decoding here
  // would hide the case under test, since a bare `+` in a query is commonly read as a space.
  const token = link.split('Token=')[1];

  // The wait is set up before the navigation, as the request could otherwise be over before
  // anything listens for it.
  const request = page.waitForRequest((r) => r.url().includes('/api/Identity/ConfirmEmail'));
  await page.goto(link);
  const sent = await request;
  // Query and header must both carry the escaped form unchanged. Escaping it twice would give
  // `%252B`, unescaping it a bare `+`, and either would fail here.
  expect(sent.url().split('Token=')[1]).toBe(token);
  expect(sent.headers()['token']).toBe(token);
  await expect(page.getByText('Email confirmed')).toBeVisible();
});

test('a broken confirmation link says so instead of waiting', async ({ page }) => {
  // The link has the usual shape, so the page opens normally and the refusal comes from the
  // made-up token.
  await page.goto('/#/confirm-email?UserId=1&Token=not-a-real-token');
  await expect(dialog(page, 'An error occured while confirming your password')).toBeVisible();
  await expectAccessible(page, 'e-mail confirmation failed, its dialog open');
  // Closing the dialog uncovers the screen beneath, which is then checked as a state of its own.
  await closeDialog(page, 'An error occured while confirming your password');
  await expectAccessible(page, 'e-mail confirmation failed');
});

test('forgot password is reached from sign-in and left with its back button', async ({ page }) => {
  await page.goto('/');
  await button(page, 'Forgot Password').click();
  const reset = button(page, 'Reset Password');
  await expect(reset).toBeDisabled();
  await expectAccessible(page, 'forgot password');
  // Filling the field is not enough: without an `@` the button stays disabled, and only the
  // well-formed address enables it. The button is never clicked, so no reset is requested.
  await field(page, 'Email').fill('no-at-sign');
  await expect(reset).toBeDisabled();
  await field(page, 'Email').fill('someone@example.com');
  await expect(reset).toBeEnabled();
  await expectAccessible(page, 'forgot password, address typed');
  await button(page, 'Back').click();
  await onSignIn(page);
});

test('a Marketeer lands on the studio choice, signs out, and the back button does not return', async ({ page, api }) => {
  const person = await approvedPerson(api, 'Marketeer', ['Mia', 'Market']);

  await page.goto('/');
  await signIn(page, person.email, person.password);
  await studiosLoaded(page);
  await expectAccessible(page, 'studio choice');

  await openMenu(page);
  await expectAccessible(page, 'member menu');
  await button(page, 'Sign out').click();
  await onSignIn(page);
  // Signing out replaces the history entry, so going back cannot re-enter the area.
  await page.goBack();
  // The address and the screen are checked separately, because the one could change while the
  // other stays. A count of zero is stricter than hidden: the member's screen must be gone from
  // the page.
  await expect(page).not.toHaveURL(/#\/user/);
  await expect(header(page, 'Select Studio')).toHaveCount(0);
});

test('an Admin lands on the dashboard with its six entries and signs out', async ({ page, api }) => {
  const person = await approvedPerson(api, 'Admin', ['Ada', 'Admin']);

  await page.goto('/');
  await signIn(page, person.email, person.password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  // The text filter matches part of an entry, so a label is found even when a badge follows it.
  for (const label of ['Titles', 'Users', 'Exhibitors', 'Studios', 'Countries', 'Posts']) {
    await expect(page.locator('app-dashboard ion-item').filter({ hasText: label })).toBeVisible();
  }
  await expectAccessible(page, 'dashboard');

  await openMenu(page);
  await expectAccessible(page, 'administration menu');
  await button(page, 'Sign out').click();
  await onSignIn(page);
  await page.goBack();
  // The same rule holds for the administration area: no step in the history leads back into it.
  await expect(page).not.toHaveURL(/#\/admin/);
  await expect(header(page, 'Dashboard')).toHaveCount(0);
});

test('a member deactivates the account and cannot sign in again', async ({ page, api }) => {
  const person = await approvedPerson(api, 'Exhibitor', ['Dee', 'Active']);

  await page.goto('/');
  await signIn(page, person.email, person.password);
  await expect(header(page, 'Select Studio')).toBeVisible();

  await openMenu(page);
  await button(page, 'Deactivate Account').click();
  // Cancelling first proves that the question alone changes nothing: the member is still signed
  // in, and the menu has to be opened again for the second try.
  await closeDialog(page, 'Are you sure you want to deactivate your account? You will lose access to your profile', 'Cancel');
  await expect(header(page, 'Select Studio')).toBeVisible();

  await openMenu(page);
  await button(page, 'Deactivate Account').click();
  await expect(dialog(page, 'Are you sure you want to deactivate your account? You will lose access to your profile')).toBeVisible();
  await expectAccessible(page, 'deactivation question');
  await closeDialog(page, 'Are you sure you want to deactivate your account? You will lose access to your profile', 'Confirm');
  await expect(dialog(page, 'Account De-Activated')).toBeVisible();
  await expectAccessible(page, 'account deactivated');
  await closeDialog(page, 'Account De-Activated');
  // Deactivating also ends the session, so sign-in appears without signing out by hand.
  await onSignIn(page);

  // The password is still the right one, so the refusal has to name the deactivation and not wrong
  // credentials.
  await signIn(page, person.email, person.password);
  await expect(dialog(page, 'You could not be signed in: the account has been deactivated.')).toBeVisible();
});
