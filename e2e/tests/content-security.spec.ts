/*
 * Walks a browser through loading the app, a refused sign-up, a sign-in and a sign-out, and
 * expects no content security policy violation on the way. The recorder is installed before the
 * first navigation and hands back two arrays that its callbacks go on filling while the test
 * drives the screens. The response header is checked first, then the screens are visited, and the
 * arrays are compared with empty ones at the end, so a violation on an earlier screen still fails
 * the test.
 */
import type { Page } from '@playwright/test';
import { newPerson } from '../helpers/accounts.js';
import { approvedPerson } from '../helpers/backend.js';
import { button, closeDialog, field, header, onSignIn, openMenu, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Everything the page's content security policy blocks, as the browser reports it. */
async function recordViolations(page: Page): Promise<{ violations: Violation[]; consoleErrors: string[] }> {
  const violations: Violation[] = [];
  const consoleErrors: string[] = [];
  // The exposed function and the init script both survive navigations, and the script runs before
  // the page's own scripts. Installed after the first goto, they would miss violations raised
  // during loading.
  await page.exposeFunction('reportViolation', (v: Violation) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(v: Violation): void }).reportViolation;
      report({ directive: e.violatedDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
  // A second channel beside the DOM event: console errors count when their text names the policy,
  // in any letter case.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) consoleErrors.push(message.text());
  });
  return { violations, consoleErrors };
}

test('the app runs under its content security policy without a single violation', async ({ page, api }) => {
  const blocked = await recordViolations(page);
  const person = await approvedPerson(api, 'Admin', ['Cy', 'Policy']);

  const index = await page.goto('/');
  const policy = index!.headers()['content-security-policy'];
  // The nonce must be exactly 32 lowercase hex digits, closed by the quote.
  expect(policy).toMatch(/style-src 'self' 'nonce-[0-9a-f]{32}'/);
  expect(policy).not.toContain('unsafe-inline');
  await onSignIn(page);
  // The deferred stylesheet was switched on although no inline handler may run.
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=stylesheet]')?.media)).toBe('all');

  await button(page, "Don't have an account? Sign Up").click();
  await expect(page.locator('app-sign-in')).toBeHidden();
  const stranger = newPerson('Sam', 'Style');
  await field(page, 'First name').fill(stranger.first);
  await field(page, 'Last name').fill(stranger.last);
  await field(page, 'Email').fill(stranger.email);
  await field(page, 'Password').fill(stranger.password);
  // The added "x" makes the two passwords differ, so Sign Up ends in the error dialog.
  await field(page, 'Confirm Password').fill(`${stranger.password}x`);
  await button(page, 'Sign Up').click();
  await closeDialog(page, 'Password Missmatch');
  await button(page, 'Back').click();
  await onSignIn(page);

  await signIn(page, person.email, person.password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  await openMenu(page);
  await button(page, 'Sign out').click();
  await onSignIn(page);

  expect(blocked.violations).toEqual([]);
  expect(blocked.consoleErrors).toEqual([]);
});
