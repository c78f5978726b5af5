import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe.js';
import { header } from './screens.js';

/** The header's way to the outbox, shown while the outbox holds anything; its name says the count. */
export function outboxButton(page: Page): Locator {
  return page.getByRole('button', { name: /^Outbox, / }).locator('visible=true');
}

/** Opens the outbox from the header of the member screen shown. */
export async function openOutbox(page: Page) {
  await outboxButton(page).click();
  await expect(header(page, 'Outbox')).toBeVisible();
}

/** One post's row on the outbox screen, found by its caption ("No caption" for none). */
export function outboxRow(page: Page, caption: string): Locator {
  return page.locator('app-outbox li.entry').filter({ has: page.locator('h2', { hasText: caption }) });
}

/** A waiting post's tile in the profile's grid, found by its state ("Waiting for a connection"...). */
export function waitingTile(page: Page, state: string): Locator {
  return page.locator('app-profile button.tile.waiting').filter({ hasText: state });
}

/**
 * Runs axe-core on the outbox screen as it is shown now, in the light scheme and in the dark
 * one, then goes back to light. The page must be on the outbox screen.
 */
export async function expectOutboxAccessible(page: Page, state: string) {
  await expect(header(page, 'Outbox')).toBeVisible();
  await expectAccessible(page, `outbox, ${state}`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveClass(/dark/);
  await expectAccessible(page, `outbox, ${state}, dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('body')).not.toHaveClass(/dark/);
}
