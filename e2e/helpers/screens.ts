import { expect, type Page } from '@playwright/test';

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

export async function signIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Username').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

export function header(page: Page, title: string) {
  return page.locator('ion-title').filter({ hasText: title }).locator('visible=true');
}
