import { expect, type Page } from '@playwright/test';

// Ionic keeps the pages beneath the top one in the DOM, hidden: every lookup takes visible ones.

/** A dialog card of the app, found by its message. */
export function dialog(page: Page, message: string) {
  return page.locator('app-confirm, app-error, app-success, app-loading').filter({ hasText: message });
}

export async function closeDialog(page: Page, message: string, button = 'Close') {
  const card = dialog(page, message);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: button }).click();
  await expect(card).toBeHidden();
}

export function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true');
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).locator('visible=true');
}

export function header(page: Page, title: string) {
  return page.locator('ion-title').filter({ hasText: title }).locator('visible=true');
}

/** The sign-in screen, once it is the only one shown. */
export async function onSignIn(page: Page) {
  await expect(page.locator('app-sign-in')).toBeVisible();
  await expect(page.locator('app-sign-up, app-confirm-email, app-user, app-admin')).toHaveCount(0);
}

export async function signIn(page: Page, email: string, password: string) {
  await onSignIn(page);
  await field(page, 'Username').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

export async function openMenu(page: Page) {
  await page.locator('ion-menu-button').locator('visible=true').click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
}

/** The studio choice has loaded its list: the empty text, or the cards other journeys' studios make. */
export async function studiosLoaded(page: Page) {
  await expect(header(page, 'Select Studio')).toBeVisible();
  await expect(page.getByText('No Studios Found').or(page.locator('app-studio ion-card')).first()).toBeVisible();
}
