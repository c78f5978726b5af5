/*
 * Takes an administrator through the upkeep of a country that already exists: opening it from the
 * reference list, then adding, renaming, archiving and restoring cities. The country, two cities
 * and an address are created through the API before the browser signs in, and the editor then
 * works on those records. After a change, the visible rows are read back and compared as name and
 * mark pairs, and one API call compares the server's list with the screen. Accessibility checks
 * are run at many of these states, some in the dark colour scheme, so the order of steps also
 * decides which scheme a check sees.
 */
import type { Page } from '@playwright/test';
import { ADMIN } from '../helpers/accounts.js';
import { country } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { address, city, exhibitor } from '../helpers/member-path.js';
import { button, closeDialog, dialog, field, header, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

const PROCEED = 'Are you sure you want to proceed?';

/** Answers the question with "Confirm", then closes the success dialog that names what was done. */
async function confirmThen(page: Page, question: string, success: string, state: string) {
  await expect(dialog(page, question)).toBeVisible();
  await closeDialog(page, question, 'Confirm');
  await expect(dialog(page, success)).toBeVisible();
  // The check has to run while the success dialog is still open; after the next line it would
  // examine the screen beneath instead. The state argument labels which moment was checked.
  await expectAccessible(page, state);
  await closeDialog(page, success);
}

/** The saved cities as the editor shows them: name, and "Archived" when retired. */
function savedCities(page: Page) {
  // The name is read from the input's value, because text typed or set in an input is not part of
  // the row's text content. A row without a mark yields an empty string, so an active Vaduz gives
  // ['Vaduz', ''] and an archived one ['Vaduz', 'Archived'].
  return page
    .locator('.saved-city')
    .locator('visible=true')
    .evaluateAll((rows) => rows.map((row) => [row.querySelector('input')!.value, row.querySelector('.archived-mark')?.textContent ?? '']));
}

test('an administrator opens a country added before, adds a city, renames one, retires one and restores it', async ({
  page,
  api,
  baseURL,
}) => {
  const liechtenstein = await country(api, 'LI', 'Liechtenstein', 'LIE', '+423');
  const vaduz = await city(api, 'Vaduz', liechtenstein.id);
  await city(api, 'Schaan', liechtenstein.id);
  // An address keeps Vaduz from being deleted: retiring it archives it.
  const cinema = await exhibitor(api, baseURL!, 'Alpine Screens');
  await address(api, { name: 'Alpine Vaduz', cityId: vaduz.id, exhibitorId: cinema.id, locationLink: null });

  await page.goto('/');
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.locator('app-dashboard ion-item').filter({ hasText: 'Countries' }).click();
  await expect(header(page, 'Countries')).toBeVisible();
  await expect(page.locator('app-countries ion-item').filter({ hasText: 'Liechtenstein' })).toBeVisible();

  // Chosen again from the reference list, the country is offered to open, not to add twice.
  await button(page, 'Add Country').click();
  const search = page.getByRole('search', { name: 'Search countries' }).getByRole('searchbox');
  await search.fill('Liechten');
  await page.locator('app-select-country ion-item').locator('visible=true').first().click();
  await expect(page.getByText('Liechtenstein has already been added.')).toBeVisible();
  await expectAccessible(page, 'country editor, added before');
  await button(page, 'Open Liechtenstein').click();

  await expect(header(page, 'Liechtenstein').first()).toBeVisible();
  // evaluateAll reads the rows once and does not wait for them, hence the poll. The expected order
  // is by name and not by creation: Vaduz was created first, yet Schaan comes before it.
  await expect
    .poll(() => savedCities(page))
    .toEqual([
      ['Schaan', ''],
      ['Vaduz', ''],
    ]);
  await expectAccessible(page, 'country editor, editing');

  await field(page, 'City Name').fill('Balzers');
  await button(page, 'Add Cities').click();
  await confirmThen(page, PROCEED, 'Balzers Added', 'city added');
  await expect
    .poll(() => savedCities(page))
    .toEqual([
      ['Balzers', ''],
      ['Schaan', ''],
      ['Vaduz', ''],
    ]);

  // The row's controls carry the saved name in their labels, so the save button is still found as
  // "Schaan" after "Schaan Town" has been typed.
  await page.getByRole('textbox', { name: 'Name of Schaan' }).fill('Schaan Town');
  await button(page, 'Save name of Schaan').click();
  await confirmThen(page, PROCEED, 'Schaan Town Saved', 'city renamed');

  await button(page, 'Retire Vaduz').click();
  await expect(dialog(page, 'Retire Vaduz?')).toBeVisible();
  await expectAccessible(page, 'retire question');
  // The question is already open here. The helper's first expectation passes at once, and it goes
  // on to confirm.
  await confirmThen(page, 'Retire Vaduz?', 'Vaduz Archived', 'city archived, success');
  await expect
    .poll(() => savedCities(page))
    .toEqual([
      ['Balzers', ''],
      ['Schaan Town', ''],
      ['Vaduz', 'Archived'],
    ]);
  await expectAccessible(page, 'country editor, a city archived');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'country editor, a city archived, dark');

  // Listed without asking for the retired ones, the archived city is left out.
  const members = (await (await api.get(`/api/City/Country/${liechtenstein.id}`)).json()) as { name: string }[];
  // The comparison covers order as well as content, and shows that the added and the renamed city
  // reached the server.
  expect(members.map((c) => c.name)).toEqual(['Balzers', 'Schaan Town']);

  // The dark scheme set above is still in force, so the check inside this confirmation covers the
  // success dialog in dark. Light returns only after the restored list has been compared.
  await button(page, 'Restore Vaduz').click();
  await confirmThen(page, 'Restore Vaduz?', 'Vaduz Restored', 'city restored, dark');
  await expect
    .poll(() => savedCities(page))
    .toEqual([
      ['Balzers', ''],
      ['Schaan Town', ''],
      ['Vaduz', ''],
    ]);
  await page.emulateMedia({ colorScheme: 'light' });

  await button(page, 'Close').click();
  await expect(header(page, 'Countries')).toBeVisible();
  await expectAccessible(page, 'countries, after editing');
});
