/*
 * Starts a separate backend that has no administrator and follows the path from its printed setup
 * address to a signed-in super administrator. The address is picked out of the backend's log
 * output and opened in the browser, where the form creates the account. The same address is then
 * opened again to show that it is used up, and the new account signs in to find a checklist with
 * nothing done yet. The steps depend on the backend's fresh state: the address works once, and the
 * checklist counts are expected to be zero.
 */
import { newPerson } from '../helpers/accounts.js';
import { expectAccessible } from '../helpers/axe.js';
import { button, closeDialog, dialog, field, header, onSignIn, signIn } from '../helpers/screens.js';
import { startBackend, type Backend } from '../helpers/start-backend.js';
import { expect, test } from '../helpers/test.js';

const CREATED = 'Super administrator created! Please sign in with the e-mail address and the password you chose.';

/** The setup address the backend printed at its start, read from its log lines. */
async function printedSetupAddress(backend: Backend): Promise<string> {
  let address: string | undefined;
  // The output is split and scanned anew on each poll, because the line may not have been printed
  // yet. Lines that do not begin with a brace are skipped before parsing, since JSON.parse would
  // throw on plain text. If several entries carry an address, the last one wins.
  await expect
    .poll(() => {
      for (const line of backend.output().split('\n')) {
        if (!line.startsWith('{')) continue;
        const entry = JSON.parse(line) as { setupAddress?: string };
        if (entry.setupAddress) address = entry.setupAddress;
      }
      return address;
    })
    .toBeDefined();
  return address!;
}

test.describe('the first run of a new installation', () => {
  let backend: Backend;
  test.beforeAll(async () => {
    // This backend belongs to the describe block alone and is stopped in afterAll. The printed
    // address is absolute, so opening it takes the page to this backend whatever base URL is
    // configured.
    backend = await startBackend({ dataPrefix: 'e2e-first-run-', withoutAdmin: true });
  });
  test.afterAll(() => backend.stop());

  test('the printed address makes the first super administrator, who then follows the setup checklist', async ({ page }) => {
    const address = await printedSetupAddress(backend);
    // The second argument is the failure message; without it a wrong address would be reported
    // merely as false instead of true.
    expect(address.startsWith(`${backend.url}/#/setup/`), address).toBe(true);
    const admin = newPerson('Ada', 'Lovell');

    await page.goto(address);
    await expect(page.getByRole('heading', { name: 'First Administrator' })).toBeVisible();
    const create = button(page, 'Create Administrator');
    // With the form still empty the button must be disabled; the click further down relies on the
    // filled fields enabling it.
    await expect(create).toBeDisabled();
    await expectAccessible(page, 'setup');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'setup, dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await field(page, 'First name').fill(admin.first);
    await field(page, 'Last name').fill(admin.last);
    await field(page, 'Email').fill(admin.email);
    await field(page, 'Password').fill(admin.password);
    await field(page, 'Confirm Password').fill(admin.password);
    await create.click();
    await closeDialog(page, 'Are you sure you want to proceed?', 'Confirm');
    await expect(dialog(page, CREATED)).toBeVisible();
    await closeDialog(page, CREATED);
    await onSignIn(page);

    // Used once, the address says so instead of offering the form again.
    await page.goto(address);
    await expect(page.getByRole('heading', { name: 'This setup address is no longer valid' })).toBeVisible();
    // A count of zero demands that the field is absent from the page, not merely hidden.
    await expect(field(page, 'Email')).toHaveCount(0);
    await expectAccessible(page, 'setup address used');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'setup address used, dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await button(page, 'Sign In').click();

    await signIn(page, admin.email, admin.password);
    await expect(header(page, 'Dashboard')).toBeVisible();
    const checklist = page.locator('app-dashboard .checklist');
    await expect(checklist.getByRole('heading', { name: 'Set up the catalogue' })).toBeVisible();
    const steps = checklist.getByRole('button');
    // Given an array, toHaveText requires exactly as many buttons as patterns, in the same order.
    // Each pattern joins label, hint and count with optional white space, so "StudiosAdd a country
    // with its cities first.0" would match the second one. The hints also show the dependencies:
    // titles wait for a studio, and studios wait for a country with cities.
    await expect(steps).toHaveText([
      /Countries with cities\s*Add a country with its cities\.\s*0/,
      /Studios\s*Add a country with its cities first\.\s*0/,
      /Titles\s*Add a studio first\.\s*0/,
      /Exhibitors with addresses\s*Add a country with its cities first\.\s*0/,
      /Pending users\s*Nobody is waiting for a decision\.\s*0/,
    ]);
    await expectAccessible(page, 'dashboard with the setup checklist');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'dashboard with the setup checklist, dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The first step is the one for countries, so it must lead to that list, which is still empty
    // on this backend.
    await steps.first().click();
    await expect(header(page, 'Countries')).toBeVisible();
    await expect(page.getByText('Countries list is empty')).toBeVisible();
  });
});
