/*
 * Follows one title through a move to another studio, a rename, retirement and restoration, seen
 * from two sides at once. The seed creates the records through the API; the administrator then
 * changes the title in the test's own page while the member watches from a second browser context.
 * After a change the member's title choice is opened again, so that it shows the new state.
 * Confirmations and accessibility checks go through shared helpers, and the latter leave the page
 * in the light scheme for the next step.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { ADMIN } from '../helpers/accounts.js';
import { country, studio, title } from '../helpers/approval.js';
import { expectAccessible as expectAccessibleLight } from '../helpers/axe.js';
import { address, categories, city, exhibitor, grantedPerson, post } from '../helpers/member-path.js';
import { button, closeDialog, dialog, field, header, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

const PROCEED = 'Are you sure you want to proceed?';

/** axe-core on the state in the light scheme and in the dark one, which the app follows. */
async function expectAccessible(page: Page, state: string) {
  await expectAccessibleLight(page, state);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The app sets this class in answer to the changed colour scheme. Waiting for it keeps axe-core
  // from measuring the light colours under the dark label.
  await expect(page.locator('body')).toHaveClass(/dark/);
  await expectAccessibleLight(page, `${state}, dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * A title saved under the wrong one of two studios in Iceland, with a post at a cinema there by
 * a Marketeer granted both studio-countries.
 */
async function seedWrongStudio(api: APIRequestContext, baseURL: string) {
  // The time alone could repeat when two seeds start in the same millisecond, so up to four random
  // characters are added; the slice skips the leading "0.".
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const iceland = { ...(await country(api, 'IS', 'Iceland', 'ISL', '+354')), code: 'IS' };
  const reykjavik = await city(api, `Reykjavik ${tag}`, iceland.id);
  const wrong = await studio(api, baseURL, `Wrongway ${tag}`, [iceland]);
  const right = await studio(api, baseURL, `Rightway ${tag}`, [iceland]);
  const film = await title(api, baseURL, `Misfiled ${tag}`, [wrong.links.IS]);
  const bio = await exhibitor(api, baseURL, `Bio ${tag}`);
  // The address ties the cinema to a city in Iceland, the country in which the title is offered,
  // so the member's post belongs to that same country.
  const paradis = await address(api, { name: `Paradis ${tag}`, cityId: reykjavik.id, exhibitorId: bio.id, locationLink: null });
  const [standee] = await categories(api);
  // The member holds both studio-countries. When the title is missing under one studio, the reason
  // is therefore where the title is saved and not a missing grant.
  const member = await grantedPerson(api, 'Marketeer', ['Sol', 'Ray'], [wrong.links.IS, right.links.IS]);
  await post(api, member, { addressId: paradis.id, titleId: film.id, categoryId: standee.id });
  // `renamed` is only a name prepared for the test; the title still carries its first name here.
  return { iceland, wrong, right, film, bio, member, renamed: `Refiled ${tag}` };
}

type Seeded = Awaited<ReturnType<typeof seedWrongStudio>>;

/** The member's title choice for a studio, once it has loaded. */
async function titleChoice(page: Page, seeded: Seeded, studioName: string) {
  await page.goto('/#/user');
  await expect(header(page, 'Select Studio')).toBeVisible();
  await page.getByRole('button', { name: studioName, exact: true }).click();
  await expect(header(page, 'Select Title')).toBeVisible();
  // Waits for either outcome, the empty message or a first tile. Without this, a check that a
  // title is absent would pass while the list was still loading.
  await expect(page.getByText('No Titles Found').or(page.locator('app-titles ion-col').first())).toBeVisible();
}

/**
 * Confirms a question, then waits for the message that reports success, checks it and closes it.
 * The question may be a pattern when just part of its text matters.
 */
async function answer(page: Page, question: string | RegExp, done: string) {
  const card = page.locator('app-confirm').filter({ hasText: question });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog(page, done)).toBeVisible();
  await expectAccessible(page, done);
  await closeDialog(page, done);
}

// The steps build on each other: the rename changes the button names used afterwards, and the
// title can be restored only once it has been archived.
test('an administrator moves a title with posts to the right studio and renames it, retires it and restores it', async ({
  page,
  browser,
  api,
  baseURL,
}) => {
  const seeded = await seedWrongStudio(api, baseURL!);
  const { film, wrong, right, renamed, member } = seeded;

  await page.goto('/');
  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  await page.locator('app-dashboard ion-item').filter({ hasText: 'Titles' }).click();
  await expect(header(page, 'Titles')).toBeVisible();

  // The editor opens prefilled, on the studio the title is saved under.
  await button(page, `Edit ${film.name}`).click();
  await expect(header(page, 'Edit Title')).toBeVisible();
  await expect(field(page, 'Name')).toHaveValue(film.name);
  await expectAccessible(page, 'title editor, editing');
  await field(page, 'Name').fill(renamed);
  await button(page, 'Next').click();
  // The pressed state marks the studio that the title belongs to, which proves that the editor
  // loaded the saved link.
  await expect(page.getByRole('button', { name: wrong.name, exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'title editor, editing, its studio');
  await page.getByRole('button', { name: right.name, exact: true }).click();
  await button(page, 'Next').click();
  await expect(page.getByRole('heading', { name: right.name })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Iceland' }).click();
  await button(page, 'Save').click();
  await answer(page, PROCEED, 'Title Updated');
  await expect(header(page, 'Edit Title')).toHaveCount(0);
  await expect(button(page, `Edit ${renamed}`)).toBeVisible();
  // The old name must be gone, which shows that the title was changed and not added a second time.
  await expect(button(page, `Edit ${film.name}`)).toHaveCount(0);

  // The member finds it under the right studio only.
  const memberContext = await browser.newContext({ viewport: page.viewportSize() });
  // The second context has cookies and storage of its own, so both people stay signed in side by
  // side. `finally` closes it even when an assertion fails.
  try {
    const memberPage = await memberContext.newPage();
    await memberPage.goto('/');
    await signIn(memberPage, member.email, member.password);
    await titleChoice(memberPage, seeded, right.name);
    await expect(memberPage.getByRole('button', { name: renamed, exact: true })).toBeVisible();
    await titleChoice(memberPage, seeded, wrong.name);
    await expect(memberPage.getByText('No Titles Found')).toBeVisible();

    // Retired with a post, it is archived.
    await button(page, `Retire ${renamed}`).click();
    // The pattern fixes the start of the question and leaves the rest of its wording open.
    await answer(page, /^Retire this title\?/, 'Title Archived');
    await expect(button(page, `Edit ${renamed}`)).toHaveCount(0);
    // `visible=true` picks the segment button on screen if the page holds a hidden one with the
    // same value.
    await page.locator('ion-segment-button[value="archived"]').locator('visible=true').click();
    await expect(button(page, `Edit ${renamed}`)).toBeVisible();
    await expect(page.locator('app-titles ion-col').filter({ has: button(page, `Edit ${renamed}`) })).toContainText('Archived');
    await expectAccessible(page, 'titles, archived');

    // Gone from the member's title choice, still on the profile its post belongs to.
    await titleChoice(memberPage, seeded, right.name);
    await expect(memberPage.getByRole('button', { name: renamed, exact: true })).toHaveCount(0);
    await expectAccessible(memberPage, 'title choice, title archived');
    // The profile is opened by ids in the address, so it can be reached although the title choice
    // no longer offers the title.
    await memberPage.goto(`/#/user/profile?title=${film.id}&country=${seeded.iceland.id}&exhibitor=${seeded.bio.id}&topActivation=false`);
    await expect(header(memberPage, 'Profile')).toBeVisible();
    await expect(memberPage.getByRole('img', { name: renamed })).toBeVisible();
    // One tile stands for the single post made in the seed.
    await expect(memberPage.locator('app-profile button.tile')).toHaveCount(1);
    await expectAccessible(memberPage, 'profile of an archived title');

    // Restored, it is offered again.
    await button(page, `Restore ${renamed}`).click();
    await answer(page, 'Restore this title? It is offered in the lists again.', 'Title Restored');
    await expect(button(page, `Restore ${renamed}`)).toHaveCount(0);
    // The title has left the archived list, so the page must switch to the current one before its
    // Edit button can be found.
    await page.locator('ion-segment-button[value="current"]').locator('visible=true').click();
    await expect(button(page, `Edit ${renamed}`)).toBeVisible();
    await expectAccessible(page, 'titles, restored');
    await titleChoice(memberPage, seeded, right.name);
    await expect(memberPage.getByRole('button', { name: renamed, exact: true })).toBeVisible();
  } finally {
    await memberContext.close();
  }
});
