/*
 * Checks how three kinds of dialog treat focus, Escape and the browser's back button, using the
 * sign-up form to raise each of them. A confirmation stays until one of its buttons is used, an
 * error closes on Escape or back, and a wait stays until the registration request has finished.
 * Each test fills the form first, and the URL and screen are checked after going back to show that
 * the dialog took the step and the form was not left.
 */
import type { Page } from '@playwright/test';
import { newPerson } from '../helpers/accounts.js';
import { button, closeDialog, dialog, field } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

const QUESTION = 'Are you sure you want to proceed?';

/** The sign-up screen with every field filled. */
async function fillSignUp(page: Page, confirmPassword?: string) {
  const person = newPerson('Mo', 'Dal');
  await page.goto('/');
  await button(page, "Don't have an account? Sign Up").click();
  await expect(page.locator('app-sign-in')).toBeHidden();
  await field(page, 'First name').fill(person.first);
  await field(page, 'Last name').fill(person.last);
  await field(page, 'Email').fill(person.email);
  await field(page, 'Password').fill(person.password);
  // Only an omitted argument falls back to the matching password; a given string is typed as it
  // is, which is how a test provokes the mismatch error.
  await field(page, 'Confirm Password').fill(confirmPassword ?? person.password);
  return person;
}

/** The label of the focused control, or null when focus is outside the card of that message. */
function focusIn(page: Page, message: string) {
  // The lookup climbs from the focused element to its enclosing card and compares the card's text,
  // so focus in another dialog also gives null. For a focused button the result is its trimmed
  // label, such as "Cancel".
  return page.evaluate((text) => {
    const active = document.activeElement;
    const card = active?.closest('.app-dialog');
    return card?.textContent?.includes(text) ? active!.textContent!.trim() : null;
  }, message);
}

/**
 * The address alone is not enough, since the URL could change without the screen following, so
 * both are checked.
 */
async function onSignUp(page: Page) {
  await expect(page).toHaveURL(/#\/sign-up$/);
  await expect(page.locator('app-sign-up')).toBeVisible();
  await expect(page.locator('app-sign-in')).toBeHidden();
}

test('the confirmation holds focus and the screen until it is answered', async ({ page }) => {
  await fillSignUp(page);
  const signUp = button(page, 'Sign Up');
  await signUp.click();
  const question = dialog(page, QUESTION);
  await expect(question).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: QUESTION })).toBeVisible();

  expect(await focusIn(page, QUESTION)).toBe('Cancel');
  const walk: (string | null)[] = [];
  // Focus starts on Cancel and the card has two stops, so Tab gives Confirm, Cancel, Confirm and
  // Shift+Tab then gives Cancel, Confirm, Cancel. Wrapping is tested in both directions, and focus
  // leaving the card would put a null in the list.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    walk.push(await focusIn(page, QUESTION));
  }
  expect(walk).toEqual(['Confirm', 'Cancel', 'Confirm', 'Cancel', 'Confirm', 'Cancel']);

  // The page beneath cannot be reached with the pointer either.
  await expect(page.locator('app-root')).toHaveAttribute('inert', '');

  await page.goBack();
  await onSignUp(page);
  await expect(question).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();

  await closeDialog(page, QUESTION, 'Cancel');
  // Focus must return to the button that opened the question, so a keyboard user continues from
  // the same place.
  await expect(signUp).toBeFocused();
  await expect(page.locator('app-root')).not.toHaveAttribute('inert', '');
});

test('Escape and the back button close an error dialog and leave the screen as it is', async ({ page }) => {
  await fillSignUp(page, 'something else');
  const error = dialog(page, 'Password Missmatch');

  await button(page, 'Sign Up').click();
  await expect(error).toBeVisible();
  expect(await focusIn(page, 'Password Missmatch')).toBe('Close');
  await page.keyboard.press('Escape');
  await expect(error).toBeHidden();
  await onSignUp(page);

  // Only the two password fields are filled again. The first name checked at the end therefore
  // comes from the first filling and shows that closing the dialog by back did not reset the form.
  await field(page, 'Password').fill('again');
  await field(page, 'Confirm Password').fill('not again');
  await button(page, 'Sign Up').click();
  await expect(error).toBeVisible();
  await page.goBack();
  await expect(error).toBeHidden();
  await onSignUp(page);
  await expect(field(page, 'First name')).not.toHaveValue('');
});

test('back while the account is being created leaves the wait in place until the outcome shows', async ({ page }) => {
  await fillSignUp(page);
  let release!: () => void;
  // The promise executor runs at once, so release is assigned before anything can call it. The
  // route waits on this promise, which keeps the request pending for as long as the test needs.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/Identity/Register', async (route) => {
    await held;
    await route.continue();
  });

  await button(page, 'Sign Up').click();
  await closeDialog(page, QUESTION, 'Confirm');
  const wait = dialog(page, 'Creating your account...');
  await expect(wait).toBeVisible();
  await page.goBack();
  await page.keyboard.press('Escape');
  await onSignUp(page);
  await expect(wait).toBeVisible();

  // Until here the request has not left the browser. Letting it go on to the backend ends the
  // wait, and the success dialog takes its place.
  release();
  await expect(wait).toBeHidden();
  await closeDialog(page, 'Account Created! Please confirm you email to be able to proceed.');
  await expect(page.locator('app-sign-in')).toBeVisible();
});
