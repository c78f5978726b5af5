/*
 * Checks keyboard use, password-manager markup, the size of tap targets and accessibility in dark
 * mode. Two probes run inside the page and hand back plain data, one describing the focused
 * element, the other listing controls that are too small, so a failed comparison prints names and
 * sizes. The steps of a test build on each other: typed text goes wherever the last Tab landed,
 * and a second account signs in only after the first has signed out.
 */
import type { Page } from '@playwright/test';
import { ADMIN, newPerson } from '../helpers/accounts.js';
import { expectAccessible, settled } from '../helpers/axe.js';
import { approvedPerson, confirmationLink, register } from '../helpers/backend.js';
import { button, field, header, onSignIn, openMenu, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

/** What the keyboard is on: its name as a person hears it, and whether a ring or glow shows it. */
async function focused(page: Page) {
  // Computed styles and shadow roots can be read only inside the page, so the work is done there
  // and just a string and a flag come back.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body or null. Both become an empty name without
    // a ring, so the caller's comparison fails readably instead of throwing.
    if (!element || element === document.body) return { name: '', ringVisible: false };
    // A control of the kit may draw its ring on the native element inside it.
    const shown = [element, element.shadowRoot?.querySelector('[part~="native"]')].filter((e): e is Element => !!e);
    // An outline counts from 2 px up: `3px solid` passes, `1px solid` does not, and a style of
    // `none` is ruled out whatever its width.
    const ring = shown.some((e) => {
      const style = getComputedStyle(e);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    });
    // A shadow of any size counts, but only on the focused element itself and not on the native
    // element inside it.
    const glow = getComputedStyle(element).boxShadow !== 'none';
    // The first value that is not null wins. An input has no text of its own, so it is named by
    // its label or placeholder; plain text comes last. An empty `aria-label` still wins, because
    // `??` passes over null and undefined only.
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
      element.textContent?.trim() ??
      '';
    return { name, ringVisible: ring || glow };
  });
}

/** Every control a person can tap on the shown screen that is smaller than 44 by 44 px. */
async function smallTargets(page: Page) {
  // The boxes are measured once, without a retry, so the screen has to be at rest first.
  await settled(page);
  return page.evaluate(() => {
    // The query does not reach into shadow roots: a kit button is measured by its host element,
    // not by the native button inside.
    const controls = document.querySelectorAll<HTMLElement>(
      'ion-button, ion-menu-button, ion-back-button, ion-item[button], ion-card[button], button, a[href], input',
    );
    // One short side is enough: 120x40 is reported, 44x44 is not. Controls that are hidden, fully
    // transparent or beneath an `aria-hidden` ancestor are left out, since nobody can tap them. An
    // empty result means the screen passes.
    return [...controls]
      .filter(
        (control) =>
          control.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !control.closest('[aria-hidden="true"]'),
      )
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ control, box }) => `${control.tagName.toLowerCase()} "${control.textContent?.trim()}" ${box.width}x${box.height}`);
  });
}

test('keyboard alone signs in: the Tab order reaches each field and button, and the focus shows', async ({ page, api }) => {
  const person = await approvedPerson(api, 'Marketeer', ['Kim', 'Keys']);
  // Filled from before the first page load, to prove that typing alone sends no login and that one
  // Enter sends exactly one.
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Identity/Login')) logins.push(r.url());
  });
  await page.goto('/');
  await onSignIn(page);
  await settled(page);

  await page.keyboard.press('Tab');
  // Each focus check also guards the text typed next, which would otherwise land in the wrong
  // place.
  expect(await focused(page)).toEqual({ name: 'Username', ringVisible: true });
  await page.keyboard.type(person.email);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toEqual({ name: 'Password', ringVisible: true });
  await page.keyboard.type(person.password);
  expect(logins).toEqual([]);

  // The disabled "Sign In" was skipped until now; with both fields filled the order is complete.
  for (const name of ['Sign In', 'Forgot Password', "Don't have an account? Sign Up"]) {
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ name, ringVisible: true });
  }
  // The focus is on the sign-up link, third of the three; two steps back pass "Forgot Password"
  // and reach "Sign In".
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toEqual({ name: 'Sign In', ringVisible: true });
  await page.keyboard.press('Enter');
  await expect(header(page, 'Select Studio')).toBeVisible();
  // Counted after the next screen has appeared, so a login sent twice by the one Enter would show
  // as 2.
  expect(logins).toHaveLength(1);
});

test('keyboard alone walks the dashboard: the menu button, the setup steps and every entry show where the focus is', async ({ page }) => {
  await page.goto('/');
  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  // The setup checklist shows while the catalogue is incomplete, which depends on the journeys before.
  await expect(page.locator('app-dashboard ion-content')).not.toHaveAttribute('aria-busy', 'true');
  // This read does not wait for anything, so it must follow the end of loading or steps could be
  // missing. An empty list is valid: the checklist is then not shown.
  const steps = await page.locator('app-dashboard .checklist .step-label').allTextContents();
  await settled(page);
  // Focus moved with the page change into the new screen, so the first Tab starts there.
  expect(await page.evaluate(() => !!document.activeElement?.closest('app-admin'))).toBe(true);
  const names: string[] = [];
  // One menu button, the steps and six entries make 7 plus the steps. With 3 steps that is ten
  // Tabs: the menu at 0, the steps at 1 to 3, the entries at 4 to 9.
  while (names.length < 7 + steps.length) {
    await page.keyboard.press('Tab');
    const { name, ringVisible } = await focused(page);
    expect(ringVisible, name).toBe(true);
    names.push(name);
  }
  expect(names[0]).toBe('menu');
  // A step is compared by its beginning, because the focused element may hold more text than the
  // label. Without steps both sides are empty lists and match.
  expect(names.slice(1, 1 + steps.length).map((name, i) => name.startsWith(steps[i]!))).toEqual(steps.map(() => true));
  // The Users entry may carry the badge of accounts waiting for a decision.
  expect(names.slice(1 + steps.length).map((name) => name.replace(/\s*\d+ waiting for a decision$/, ''))).toEqual([
    'Titles',
    'Users',
    'Exhibitors',
    'Studios',
    'Countries',
    'Posts',
  ]);
});

test('forgot password: the enter key in the field sends nothing and changes nothing', async ({ page }) => {
  await page.goto('/#/forgot-password');
  await field(page, 'Email').fill('someone@example.com');
  // A submitted form would load a page or call the backend; code the app loads on demand is neither.
  const requests: string[] = [];
  // Attached after the screen is loaded and the field filled, so only what follows the key press
  // is counted.
  page.on('request', (r) => {
    if (['document', 'fetch', 'xhr'].includes(r.resourceType())) requests.push(r.url());
  });
  await field(page, 'Email').press('Enter');
  await page.waitForLoadState('networkidle');
  expect(requests).toEqual([]);
  await expect(page).toHaveURL(/#\/forgot-password$/);
  // A reloaded page would have lost the typed address.
  await expect(field(page, 'Email')).toHaveValue('someone@example.com');
});

test('the account fields sit in forms that password managers understand, the rule under the new password', async ({ page, api }) => {
  // `current-password` asks a password manager for the stored password, `new-password` lets it
  // offer a fresh one, which is why both password fields of sign-up carry the latter.
  const fields: [screen: string, placeholder: string, autocomplete: string][] = [
    ['/#/sign-in', 'Username', 'username'],
    ['/#/sign-in', 'Password', 'current-password'],
    ['/#/sign-up', 'First name', 'given-name'],
    ['/#/sign-up', 'Last name', 'family-name'],
    ['/#/sign-up', 'Email', 'email'],
    ['/#/sign-up', 'Password', 'new-password'],
    ['/#/sign-up', 'Confirm Password', 'new-password'],
    ['/#/forgot-password', 'Email', 'email'],
  ];
  for (const [screen, placeholder, autocomplete] of fields) {
    await page.goto(screen);
    await settled(page);
    const input = field(page, placeholder);
    await expect(input, `${screen} ${placeholder}`).toHaveAttribute('autocomplete', autocomplete);
    // `form` is null for an input outside a form, and `name` is an empty string when the attribute
    // is missing. The message names the row, as the same check runs for all eight.
    expect(
      await input.evaluate((element: HTMLInputElement) => element.form !== null && element.name !== ''),
      `${screen} ${placeholder}`,
    ).toBe(true);
  }

  // The rule shown before the first try is the one the backend refuses a weak password with.
  const refusal = await api.post('/api/Identity/Register', {
    data: { email: newPerson().email, password: 'weak', displayName: 'Wes Weak' },
  });
  // The expected wording is taken from the backend's answer instead of being written here, so
  // screen and backend cannot drift apart unnoticed.
  const { error } = (await refusal.json()) as { error: { code: string; message: string } };
  expect(error.code).toBe('weak_password');
  await page.goto('/#/sign-up');
  await expect(page.getByText(error.message, { exact: true })).toBeVisible();
  // Being visible is not enough: the rule must also be tied to the field, so that a screen reader
  // speaks it there.
  await expect(field(page, 'Password')).toHaveAccessibleDescription(error.message);
});

test('every shown control is at least 44 by 44 px, on a phone and on a desktop', async ({ page, api }) => {
  const member = await approvedPerson(api, 'Exhibitor', ['Tom', 'Target']);
  // Both sizes share one page and one member, so the second round starts from the state the first
  // one leaves.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    const at = `${viewport.width}x${viewport.height}`;
    await page.goto('/#/sign-in');
    await onSignIn(page);
    expect(await smallTargets(page), `sign-in ${at}`).toEqual([]);
    await page.goto('/#/sign-up');
    await expect(button(page, 'Sign Up')).toBeVisible();
    expect(await smallTargets(page), `sign-up ${at}`).toEqual([]);
    await page.goto('/#/forgot-password');
    await expect(button(page, 'Reset Password')).toBeVisible();
    expect(await smallTargets(page), `forgot-password ${at}`).toEqual([]);

    await page.goto('/');
    await signIn(page, ADMIN.email, ADMIN.password);
    await expect(header(page, 'Dashboard')).toBeVisible();
    expect(await smallTargets(page), `dashboard ${at}`).toEqual([]);
    await openMenu(page);
    expect(await smallTargets(page), `admin menu ${at}`).toEqual([]);
    await button(page, 'Sign out').click();

    await signIn(page, member.email, member.password);
    await expect(header(page, 'Select Studio')).toBeVisible();
    expect(await smallTargets(page), `studio choice ${at}`).toEqual([]);
    await openMenu(page);
    expect(await smallTargets(page), `member menu ${at}`).toEqual([]);
    await button(page, 'Sign out').click();
    // The round has to end signed out, because the next one begins by expecting the sign-in
    // screen.
    await onSignIn(page);
  }
});

test('dark mode passes axe-core on every screen before and after signing in', async ({ page, api }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const member = await approvedPerson(api, 'Marketeer', ['Dot', 'Dark']);
  // Registered without being confirmed, because opening the link is what brings up the first
  // screen checked here.
  const pending = newPerson('Pen', 'Ding');
  await register(api, pending);

  await page.goto(confirmationLink(pending.email));
  await expect(page.getByText('Email confirmed')).toBeVisible();
  // Proves that the app has followed the dark setting; otherwise the checks below could pass on
  // light colours.
  await expect(page.locator('body')).toHaveClass(/dark/);
  await expectAccessible(page, 'e-mail confirmed, dark');

  await page.goto('/');
  await onSignIn(page);
  await expectAccessible(page, 'sign-in, dark');
  await button(page, "Don't have an account? Sign Up").click();
  await expect(button(page, 'Sign Up')).toBeVisible();
  await expectAccessible(page, 'sign-up, dark');
  // Back leads to sign-in again, the only screen here from which "Forgot Password" is opened.
  await button(page, 'Back').click();
  await button(page, 'Forgot Password').click();
  await expect(button(page, 'Reset Password')).toBeVisible();
  await expectAccessible(page, 'forgot password, dark');
  await button(page, 'Back').click();

  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  await expectAccessible(page, 'dashboard, dark');
  await openMenu(page);
  await expectAccessible(page, 'administration menu, dark');
  await button(page, 'Sign out').click();

  await signIn(page, member.email, member.password);
  await expect(header(page, 'Select Studio')).toBeVisible();
  await expectAccessible(page, 'studio choice, dark');
  await openMenu(page);
  await expectAccessible(page, 'member menu, dark');
});
