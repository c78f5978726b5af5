/*
 * Takes a seeded member through the studio choice, the lists, the profile and the feed, and a
 * newcomer through sign-up, checking texts, accessibility in both colour schemes, steady layout
 * and fit at high zoom. Tests that need data run seedScreens first and then signInWithEnter,
 * because the addresses they open carry ids from the seed and need its member signed in. Sign-in
 * ends on the studio choice, and hash addresses or taps lead on from there. The layout helpers
 * share two values on the page's window, so a measurement has to be started before it is read.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { country, studio, title } from '../helpers/approval.js';
import { expectAccessible } from '../helpers/axe.js';
import { address, categories, city, exhibitor, grantedPerson, openChoiceSheet, post, takeChoice } from '../helpers/member-path.js';
import { newPerson } from '../helpers/accounts.js';
import { solidPng } from '../helpers/pictures.js';
import { feedAddress } from '../helpers/post-feed.js';
import { button, dialog, field, header, onSignIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

/**
 * Two studios in Iceland, a member granted only the first one's studio-country, a title of it,
 * an exhibitor with one cinema, and two tall photo posts there that are no favourites.
 */
async function seedScreens(api: APIRequestContext, baseURL: string) {
  // The current milliseconds in base 36 go into the seeded names, so lookups by exact name do not
  // meet data left by an earlier seed.
  const tag = Date.now().toString(36);
  // The code is added to what country returns, and the studio's link to this country is read below
  // under the same letters, as links.IS.
  const iceland = { ...(await country(api, 'IS', 'Iceland', 'ISL', '+354')), code: 'IS' };
  const granted = await studio(api, baseURL, `Granted ${tag}`, [iceland]);
  // Shares the country with the first studio, but its link is never passed to grantedPerson. That
  // difference is what makes it the locked entry in the studio choice.
  const other = await studio(api, baseURL, `Other ${tag}`, [iceland]);
  const film = await title(api, baseURL, `Glacier ${tag}`, [granted.links.IS]);
  const bio = await exhibitor(api, baseURL, `Bio ${tag}`);
  const reykjavik = await city(api, `Reykjavik ${tag}`, iceland.id);
  const site = await address(api, { name: `Paradis ${tag}`, cityId: reykjavik.id, exhibitorId: bio.id, locationLink: null });
  const [standee] = await categories(api);
  const member = await grantedPerson(api, 'Marketeer', ['Lock', 'Smith'], [granted.links.IS]);
  // Tall photos, so that a box not kept for one would push the post below it far down.
  const picture = solidPng(600, 900);
  // Both posts use the same address, title and category, so they land together: two tiles on the
  // profile and two blocks in the feed.
  const where = { addressId: site.id, titleId: film.id, categoryId: standee.id, picture };
  const photo = await post(api, member, where);
  // Needed for its presence alone, so its result is dropped. The feed test opens at the first
  // post, whose id is returned as photo.
  await post(api, member, where);
  return { iceland, granted, other, film, bio, reykjavik, site, standee, member, photo };
}

/**
 * Derived from the return value, so a field added to the seed reaches the helpers without a second
 * declaration.
 */
type Seeded = Awaited<ReturnType<typeof seedScreens>>;

/**
 * The route and its query sit after the #, so opening this address from within the app changes the
 * screen without loading a new document. With topActivation true the profile starts with
 * favourites only, which for this seed means an empty list.
 */
function profileAddress(s: Seeded, topActivation: boolean) {
  return `/#/user/profile?title=${s.film.id}&country=${s.iceland.id}&exhibitor=${s.bio.id}&topActivation=${topActivation}`;
}

/** Checks the state in the light scheme and again in the dark one, then goes back to light. */
async function accessibleInBothSchemes(page: Page, state: string) {
  await expectAccessible(page, state);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The app has to react to the new scheme first. Scanning before the class arrives could measure
  // the light colours and report them as dark.
  await expect(page.locator('body')).toHaveClass(/dark/);
  await expectAccessible(page, `${state}, dark`);
  // Later steps, and a second call in the same test, expect to start in light, so the way back is
  // waited for as well.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('body')).not.toHaveClass(/dark/);
}

/** Counts the sign-in requests the page sends. */
function countSignIns(page: Page) {
  // Returned while the listener is still filling it: the caller must start counting before signing
  // in and read the length afterwards.
  const sent: string[] = [];
  page.on('request', (r) => {
    // Method and path are compared, not the whole address, so host and query do not matter and
    // other requests to the backend are not counted.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/Identity/Login') sent.push(r.url());
  });
  return sent;
}

/**
 * Submits with Enter twice. The second press gets one second and its failure is swallowed, because
 * the field may already be disabled or gone when the first press worked. Waiting for the studio
 * choice at the end lets callers open deeper addresses right away.
 */
async function signInWithEnter(page: Page, person: { email: string; password: string }) {
  await page.goto('/');
  await onSignIn(page);
  await field(page, 'Username').fill(person.email);
  await field(page, 'Password').fill(person.password);
  await field(page, 'Password').press('Enter');
  // A second Enter while the form is busy sends nothing more.
  await field(page, 'Password')
    .press('Enter', { timeout: 1000 })
    .catch(() => undefined);
  await expect(header(page, 'Select Studio')).toBeVisible();
}

test('Enter signs in once, and the studio choice shows a studio without a grant locked with what to do', async ({ page, api, baseURL }) => {
  const seeded = await seedScreens(api, baseURL!);
  const signIns = countSignIns(page);

  await signInWithEnter(page, seeded.member);
  // Read after both presses and after the next screen has appeared, so a second request caused by
  // the second Enter would make this 2.
  expect(signIns).toHaveLength(1);

  const open = page.getByRole('button', { name: seeded.granted.name, exact: true });
  // The locked studio is looked up as a group and the granted one as a button: the role is what
  // tells a screen reader that there is nothing to press. The count of zero below confirms that no
  // button carries the locked name.
  const locked = page.getByRole('group', { name: seeded.other.name, exact: true });
  await expect(open).toBeVisible();
  await expect(locked).toBeVisible();
  await expect(locked).toContainText('Ask an administrator for access');
  await expect(page.getByRole('button', { name: seeded.other.name, exact: true })).toHaveCount(0);
  await accessibleInBothSchemes(page, 'studio choice with a locked studio');

  // Tapping the locked studio opens nothing; the granted one opens its titles.
  await locked.click();
  await expect(header(page, 'Select Studio')).toBeVisible();
  await expect(dialog(page, "You Don't Have Access To")).toHaveCount(0);
  await open.click();
  await expect(header(page, 'Select Title')).toBeVisible();
});

test('a password that breaks the rule is refused under the field before anything is asked', async ({ page }) => {
  const person = newPerson('Weak', 'Word');
  await page.goto('/#/sign-up');
  await field(page, 'First name').fill(person.first);
  await field(page, 'Last name').fill(person.last);
  await field(page, 'Email').fill(person.email);
  // The same weak value goes into both fields, so a mismatch between them cannot be the reason for
  // the refusal.
  await field(page, 'Password').fill('short1');
  await field(page, 'Confirm Password').fill('short1');
  await field(page, 'Confirm Password').press('Enter');

  await expect(page.locator('#new-account-password-refusal')).toHaveText('Password does not match security requirements');
  // The question would be the next step of a valid form. Its absence shows that the refusal came
  // first.
  await expect(dialog(page, 'Are you sure you want to proceed?')).toHaveCount(0);
  // The refused text stays in the field, so the person can correct it instead of starting over.
  await expect(field(page, 'Password')).toHaveValue('short1');
  await accessibleInBothSchemes(page, 'sign-up, password refused');
});

test('"Top Activation" shows a chip and its own empty text, and closing the chip shows every post', async ({ page, api, baseURL }) => {
  const seeded = await seedScreens(api, baseURL!);
  await signInWithEnter(page, seeded.member);

  await page.goto(profileAddress(seeded, true));
  const chip = page.locator('app-profile .filter-chip');
  await expect(chip).toContainText('Favourites only');
  // The seeded posts exist but are no favourites, so the list is empty because of the filter, and
  // the text has to say that rather than claim there are no posts.
  await expect(page.getByText('No favourite posts in this category')).toBeVisible();
  await accessibleInBothSchemes(page, 'profile, favourites only');

  await button(page, 'Show all posts').click();
  await expect(chip).toHaveCount(0);
  // Matches "Photo 1" and "Photo 2", the two seeded posts. The single digit in the pattern is
  // enough for this seed.
  await expect(page.getByRole('button', { name: /^Photo \d$/ })).toHaveCount(2);
  await expect(page.getByText('No favourite posts in this category')).toHaveCount(0);

  // The clip's limit is said before a clip is chosen.
  const citySheet = await openChoiceSheet(page, 'Select City', 'app-select-city', [seeded.reykjavik.name], 'city sheet');
  await takeChoice(page, citySheet, seeded.reykjavik.name);
  const addressSheet = await openChoiceSheet(page, 'Select Address', 'app-select-address', [seeded.site.name], 'address sheet');
  await takeChoice(page, addressSheet, seeded.site.name);
  await button(page, 'Add post').click();
  const options = page.locator('ion-action-sheet');
  await expect(options.getByText('Record Video: up to 10 seconds')).toBeVisible();
  // A list of texts fixes both number and order, and each must match in full. "Record Video"
  // therefore has to be the button's whole text, with the limit shown apart from it.
  await expect(options.getByRole('button')).toHaveText(['Take Photo', 'Upload Photo', 'Record Video', 'Cancel']);
  await accessibleInBothSchemes(page, 'photo options with the clip limit');
  await options.getByRole('button', { name: 'Cancel' }).click();
  await expect(options).toHaveCount(0);
});

/** Sums the page's layout shifts not caused by input from the moment it is called. */
async function startLayoutShifts(page: Page) {
  // The sum and its observer live on the window, since an observer cannot be handed back to the
  // test. A repeated call resets the sum and disconnects the earlier observer; with both running,
  // a shift of 0.04 would be added twice and read as 0.08.
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number; __shiftObserver?: PerformanceObserver };
    w.__shift = 0;
    w.__shiftObserver?.disconnect();
    w.__shiftObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!entry.hadRecentInput) w.__shift += entry.value;
      }
    });
    // Without buffering, shifts from before this call are not delivered, so the sum starts at
    // zero.
    w.__shiftObserver.observe({ type: 'layout-shift', buffered: false });
  });
}

/**
 * Valid only in the document where startLayoutShifts ran, because a full page load brings a new
 * window without the sum.
 */
const layoutShift = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift);

/** Every picture on show has arrived. */
async function picturesLoaded(page: Page, scope: string) {
  await expect
    .poll(() =>
      page.evaluate((selector) => {
        // An image inside a hidden screen has no offsetParent. Such screens can stay in the
        // document after navigation and must not hold up the wait.
        const pictures = [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].filter((img) => img.offsetParent !== null);
        // The length check matters because every() is true for an empty list, which would end the
        // wait before the first picture was even added.
        return pictures.length > 0 && pictures.every((img) => img.complete);
      }, scope),
    )
    .toBe(true);
}

test('the profile and the feed keep their layout while pictures arrive over a slow link', async ({ page, api, baseURL }) => {
  const seeded = await seedScreens(api, baseURL!);
  await signInWithEnter(page, seeded.member);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Without this the feed could take pictures from the cache that the profile had just loaded, and
  // nothing would arrive late.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is given in bytes per second: 400 * 1024 / 8 = 51,200, which is 400 kilobits. The
  // limit starts after sign-in, so only the measured screens are slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (400 * 1024) / 8,
  });

  await startLayoutShifts(page);
  await page.goto(profileAddress(seeded, false));
  // Started again once the address has changed, so that shifts from leaving the previous screen
  // are dropped and the sum covers the new one filling up.
  await startLayoutShifts(page);
  await expect(page.getByRole('button', { name: 'Photo 1' })).toBeVisible({ timeout: 30_000 });
  await picturesLoaded(page, 'app-profile');
  // Read after the pictures have arrived, since a late picture is what would push the content
  // down. A sum of exactly 0.1 still passes.
  expect(await layoutShift(page), 'layout shift on the profile').toBeLessThanOrEqual(0.1);

  await startLayoutShifts(page);
  await page.goto(
    feedAddress({
      post: seeded.photo.id,
      title: seeded.film.id,
      category: seeded.standee.id,
      exhibitor: seeded.bio.id,
      topActivation: 'false',
      country: seeded.iceland.id,
    }),
  );
  await startLayoutShifts(page);
  // One picture for each of the two seeded posts, so the second block is present before the shift
  // is read.
  await expect(page.locator('app-post app-post-media img')).toHaveCount(2, { timeout: 30_000 });
  await picturesLoaded(page, 'app-post');
  expect(await layoutShift(page), 'layout shift on the feed').toBeLessThanOrEqual(0.1);
});

test('at 200% zoom on a phone the member screens keep their titles and nothing goes off screen', async ({ page, api, baseURL }) => {
  const seeded = await seedScreens(api, baseURL!);
  await signInWithEnter(page, seeded.member);
  // A 390 px phone at 200%: half as many CSS pixels across.
  await page.setViewportSize({ width: 195, height: 422 });

  // Each entry holds the address, the title expected in the header and the element whose contents
  // are measured.
  const screens: [string, string, string][] = [
    ['/#/user', 'Select Studio', 'app-studio'],
    [`/#/user/titles?studio=${seeded.granted.id}`, 'Select Title', 'app-titles'],
    [`/#/user/exhibitor?title=${seeded.film.id}&country=${seeded.iceland.id}`, 'Select Exhibitor', 'app-exhibitor'],
    [profileAddress(seeded, true), 'Profile', 'app-profile'],
  ];
  // The trailing underscore keeps the variable apart from the imported address helper.
  for (const [address_, heading, screen] of screens) {
    await page.goto(address_);
    await expect(header(page, heading)).toBeVisible();
    await expect(page.locator(`${screen} ion-content`).locator('visible=true')).toBeVisible();
    const fits = await page.evaluate((selector) => {
      const host = document.querySelector(selector)!;
      // Ionic draws the title text inside the component's shadow root, so the inner element is the
      // one that can be cut off and has to be measured.
      const titles = [...host.querySelectorAll('ion-title')].map((t) => t.shadowRoot?.querySelector('.toolbar-title'));
      // The title passes if its text is at most one pixel wider than its box, which absorbs
      // rounding: 151 in 150 is accepted, 152 is not. A screen without titles fails. The page part
      // fails once the document is wider than the 195 pixel window.
      return {
        title: titles.length > 0 && titles.every((inner) => inner && inner.scrollWidth <= inner.clientWidth + 1),
        page: document.documentElement.scrollWidth <= window.innerWidth,
      };
    }, screen);
    expect(fits, `${heading} at 200%`).toEqual({ title: true, page: true });
  }
});
