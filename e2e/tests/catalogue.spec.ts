/*
 * Builds a catalogue from nothing through the administrator's screens: countries with cities, a
 * studio, a title, an exhibitor with addresses, and then edits to that exhibitor. The tests run in
 * order on one backend, and each record saved by one is material for a later one. A test typically
 * drives the editor in the page, watches which uploads leave the browser, and then reads the
 * stored records through a separately signed-in API context. The helpers cover the shared parts:
 * opening a list, opening an editor, offering pictures of wrong and right size, and adding an
 * address.
 */
import { request, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { ADMIN } from '../helpers/accounts.js';
import { expectAccessible } from '../helpers/axe.js';
import { signInThroughApi } from '../helpers/backend.js';
import { emptyBackend, plainAdmin, type Backend } from '../helpers/catalogue.js';
import { pickPicture } from '../helpers/pictures.js';
import { button, closeDialog, dialog, field, header, signIn } from '../helpers/screens.js';
import { expect, test as base } from '../helpers/test.js';

// The journey starts from an empty catalogue, so it gets a backend of its own.
const test = base.extend<object, { backend: Backend }>({
  backend: [
    async ({}, use) => {
      // Worker scope means that this runs once for the tests of a worker and that the code after
      // `use` runs when they are finished. With one backend for each test, the records saved by an
      // earlier test would be gone.
      const backend = await emptyBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  // Replaces the usual base address, so `page.goto('/')` opens the app of this backend.
  baseURL: async ({ backend }, use) => use(backend.url),
  api: async ({ backend }, use) => {
    // A fresh context for each test, with no session from the one before; tests therefore sign in
    // through it before they read. The `Origin` header is set by hand because requests made
    // outside a page do not get one from a browser.
    const api = await request.newContext({ baseURL: backend.url, extraHTTPHeaders: { Origin: backend.url } });
    await use(api);
    await api.dispose();
  },
});

// Later tests need what earlier ones saved: the studio needs the countries, the title needs the
// studio, and the exhibitor needs the cities. In serial mode a failure skips the rest, which could
// not succeed without those records.
test.describe.configure({ mode: 'serial' });

const PROCEED = 'Are you sure you want to proceed?';
/**
 * The two studio names share no text, so a lookup that accepts part of a name still finds one
 * card.
 */
const STUDIO = 'Northlight Pictures';
const OTHER_STUDIO = 'Southgate Films';
const TITLE = 'The Long Reel';
const EXHIBITOR = 'Savanna Screens';

/** The keys of every upload the page sends to the object store. */
function watchUploads(page: Page): string[] {
  // The returned array stays live and grows while the page works. Call this before the page does
  // anything that could upload, and read the same array later.
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/storage') {
      // An upload without a key is recorded as an empty string, so it still shows up as an upload.
      keys.push(new URL(r.url()).searchParams.get('key') ?? '');
    }
  });
  return keys;
}

async function openFromDashboard(page: Page, email: string, password: string, entry: string) {
  // Starts at the root and signs in, so it expects a page without a session. The entry's text
  // serves twice, as the dashboard item to click and as the heading of the screen that opens.
  await page.goto('/');
  await signIn(page, email, password);
  await expect(header(page, 'Dashboard')).toBeVisible();
  await page.locator('app-dashboard ion-item').filter({ hasText: entry }).click();
  await expect(header(page, entry)).toBeVisible();
}

/** What each of the fields shows, in order. */
function valuesOf(fields: Locator) {
  // Typed text lives in the `value` property and not in the text of the element, so it is read
  // inside the page. `evaluateAll` neither waits nor retries, which is why callers wrap it in
  // `expect.poll`.
  return fields.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
}

/** Signed in as the super administrator, on the entry's list as a fresh catalogue shows it. */
async function onEmptyList(page: Page, entry: string, heading: string) {
  // Holds just for the first test of each kind of record: once one is saved, the heading for the
  // empty list no longer appears.
  await openFromDashboard(page, ADMIN.email, ADMIN.password, entry);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expectAccessible(page, `${entry}, none saved`);
}

/** The list's add button opens its editor, whose first "Next" waits for a picture and a name. */
async function openAddEditor(page: Page, what: string) {
  // Gives back the locator of "Next" instead of a fixed element, so callers can go on using it
  // after moving back and forth between the steps.
  await button(page, `Add ${what}`).click();
  await expect(header(page, `Add ${what}`)).toBeVisible();
  const next = button(page, 'Next');
  await expect(next).toBeDisabled();
  await expectAccessible(page, `${what} editor, empty`);
  return next;
}

async function json(api: APIRequestContext, url: string) {
  // Reads with the session of `api`, so the caller signs in first. The message names the address
  // and the status, since a bare `false` would not tell which request failed.
  const response = await api.get(url);
  expect(response.ok(), `${url} answered ${response.status()}`).toBe(true);
  return response.json();
}

/** Refuses each picture too small to enlarge with the message, then takes the right one; nothing is uploaded meanwhile. */
async function pickSizedPicture(page: Page, area: string, [width, height]: [number, number], wrong: [number, number][], uploads: string[]) {
  const refusal = `Image Dimension Should be ${width}x${height}`;
  // The index is needed for the accessibility check, which runs on the first refusal alone because
  // later ones differ just in the picture offered.
  for (const [i, [w, h]] of wrong.entries()) {
    await pickPicture(page, button(page, `Choose ${area}`), w, h);
    await expect(dialog(page, refusal)).toBeVisible();
    if (i === 0) await expectAccessible(page, `${area} of ${w} by ${h} refused`);
    await closeDialog(page, refusal);
    // The label still says "Choose" and not "Change", which shows that the refused picture was not
    // taken.
    await expect(button(page, `Choose ${area}`)).toBeVisible();
  }
  await pickPicture(page, button(page, `Choose ${area}`), width, height);
  // The preview is a data URL, so the picture is held in the page at this point. That is what lets
  // the next line demand that no upload has been sent.
  await expect(button(page, `Change ${area}`).locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  expect(uploads).toEqual([]);
}

// First in the chain: Kenya with Nairobi and Mombasa, and Kazakhstan with Almaty, are what the
// studio, title and exhibitor tests choose from.
test('an administrator adds two countries chosen from the reference service, with their cities', async ({ page, api }) => {
  await onEmptyList(page, 'Countries', 'Countries list is empty');

  await button(page, 'Add Country').click();
  await expect(header(page, 'Select Country').first()).toBeVisible();
  const search = page.getByRole('search', { name: 'Search countries' }).getByRole('searchbox');
  await expect(search).toBeVisible();
  await expectAccessible(page, 'country editor, reference list');
  // Upper case and incomplete on purpose: finding "Kenya" from "KENY" shows that the search
  // ignores case and accepts part of a name.
  await search.fill('KENY');
  const rows = page.locator('app-select-country ion-item').locator('visible=true');
  await expect(rows).toHaveText(['Kenya']);
  await expectAccessible(page, 'country editor, searched');
  await rows.first().click();

  await expect(header(page, 'Kenya Cities').first()).toBeVisible();
  const save = button(page, 'Save');
  await expect(field(page, 'City Name')).toHaveCount(1);
  // The editor starts with one empty city row, and an empty row blocks Save. The same rule applies
  // again below, when a third row has been added but not yet filled.
  await expect(save).toBeDisabled();
  await expectAccessible(page, 'country editor, cities');
  // Three rows, the middle one removed: the others keep their order.
  await field(page, 'City Name').fill('Nairobi');
  await button(page, 'Add city').click();
  await field(page, 'City Name').nth(1).fill('Kisumu');
  await button(page, 'Add city').click();
  await expect(save).toBeDisabled();
  await field(page, 'City Name').nth(2).fill('Mombasa');
  await expect(save).toBeEnabled();
  await expectAccessible(page, 'country editor, three cities');
  await button(page, 'Remove city 2').click();
  // Polled because the rows are redrawn after the removal. Kisumu was the second of three, so
  // Nairobi and Mombasa must move together without changing places.
  await expect.poll(() => valuesOf(field(page, 'City Name'))).toEqual(['Nairobi', 'Mombasa']);

  await save.click();
  await expect(dialog(page, PROCEED)).toBeVisible();
  await expectAccessible(page, 'country editor, confirmation');
  await closeDialog(page, PROCEED, 'Confirm');
  await expect(dialog(page, 'Kenya Added')).toBeVisible();
  await expectAccessible(page, 'country added');
  await closeDialog(page, 'Kenya Added');
  const countries = page.locator('app-countries ion-item');
  // The row's text is the flag, a space and the name; the list form also demands that there is
  // exactly one row.
  await expect(countries).toHaveText(['🇰🇪 Kenya']);
  await expectAccessible(page, 'countries, one saved');

  // "Back" from the cities drops them; the second country is another one.
  await button(page, 'Add Country').click();
  // The `search` and `rows` locators from above are looked up afresh in the reopened editor.
  await search.fill('kaz');
  await rows.filter({ hasText: 'Kazakhstan' }).click();
  await field(page, 'City Name').fill('Astana');
  await button(page, 'Back').click();
  await expect(header(page, 'Select Country').first()).toBeVisible();
  await search.fill('kaz');
  await rows.filter({ hasText: 'Kazakhstan' }).click();
  // One empty field is the starting state of the step, so the typed "Astana" did not survive going
  // back.
  await expect.poll(() => valuesOf(field(page, 'City Name'))).toEqual(['']);
  await field(page, 'City Name').fill('Almaty');
  await save.click();
  await closeDialog(page, PROCEED, 'Confirm');
  await closeDialog(page, 'Kazakhstan Added');
  // Kenya comes first because it was saved first; by alphabet, Kazakhstan would lead.
  await expect(countries).toHaveText(['🇰🇪 Kenya', '🇰🇿 Kazakhstan']);

  // What the backend keeps comes from the reference records: the first dialling suffix only.
  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  const saved: { id: number; name: string }[] = await json(api, '/api/Country');
  // Keyed by name so that the comparison does not depend on the order of the answer. Comparing the
  // whole object also fails when a third country has been saved.
  const byName = Object.fromEntries(saved.map((country) => [country.name, country]));
  expect(byName).toEqual({
    Kenya: expect.objectContaining({ flag: '🇰🇪', abbreviation: 'KEN', phoneExtension: '+254', countryId: 'KE' }),
    Kazakhstan: expect.objectContaining({ flag: '🇰🇿', abbreviation: 'KAZ', phoneExtension: '+76', countryId: 'KZ' }),
  });
  for (const [country, cities] of [
    ['Kenya', ['Nairobi', 'Mombasa']],
    ['Kazakhstan', ['Almaty']],
  ] as const) {
    const stored: { name: string }[] = await json(api, `/api/City/Country/${byName[country].id}`);
    // Both sides are sorted, so the order of the stored cities does not matter: Kenya is compared
    // as Mombasa, Nairobi. The removed Kisumu and the dropped Astana would each make the lists
    // differ.
    expect(stored.map((city) => city.name).sort(), country).toEqual([...cities].sort());
  }
});

test('an administrator adds a studio with its 1500 by 1000 picture and its countries', async ({ page, api }) => {
  // Registered before the first navigation, so it covers the whole stay in the editor.
  const uploads = watchUploads(page);
  await onEmptyList(page, 'Studios', 'Studio list is empty');

  const next = await openAddEditor(page, 'Studio');
  // Both wrong sizes fall short of 1500 by 1000: 700 by 400 is wide, and 500 by 750 is upright.
  await pickSizedPicture(
    page,
    'picture',
    [1500, 1000],
    [
      [700, 400],
      [500, 750],
    ],
    uploads,
  );
  // The picture alone is not enough; the name is still missing.
  await expect(next).toBeDisabled();
  await field(page, 'Name').fill(STUDIO);
  await field(page, 'Description').fill('Dramas from the north');
  await expect(next).toBeEnabled();
  await expectAccessible(page, 'studio editor, picture and name');
  await next.click();

  const save = button(page, 'Save');
  const kenya = page.getByRole('checkbox', { name: 'Kenya' });
  const kazakhstan = page.getByRole('checkbox', { name: 'Kazakhstan' });
  await expect(kenya).toBeVisible();
  await expect(save).toBeDisabled();
  await expectAccessible(page, 'studio editor, countries');
  // Kenya is clicked three times, so it is ticked, unticked and ticked again. Save must follow the
  // current number of ticks and not merely the fact that a box was touched.
  await kenya.click();
  await expect(save).toBeEnabled();
  await kenya.click();
  await expect(save).toBeDisabled();
  await kenya.click();
  await kazakhstan.click();
  await expectAccessible(page, 'studio editor, two countries ticked');

  // Back to the picture and forward again: the ticks stay as they were.
  await button(page, 'Back').click();
  await expect(field(page, 'Name')).toHaveValue(STUDIO);
  await next.click();
  await expect(kenya).toBeChecked();
  await expect(kazakhstan).toBeChecked();
  await expect(save).toBeEnabled();

  await save.click();
  await closeDialog(page, PROCEED, 'Cancel');
  // The picture is sent after the confirmation and not with the first click on Save, so a
  // cancelled question leaves the object store untouched. The editor stays open, and Save can be
  // pressed again.
  expect(uploads).toEqual([]);
  await save.click();
  await closeDialog(page, PROCEED, 'Confirm');
  await expect(dialog(page, 'Studio Created')).toBeVisible();
  await expectAccessible(page, 'studio created');
  await closeDialog(page, 'Studio Created');
  await expect(header(page, 'Add Studio')).toHaveCount(0);
  await expect(page.locator('app-studios ion-card img')).toHaveAttribute('alt', STUDIO);
  await expectAccessible(page, 'studios, one saved');
  // Exactly one upload for the whole test, stored under the folder name and the studio's name. A
  // refused picture or the cancelled save would add a second entry.
  expect(uploads).toEqual([`Studios/${STUDIO}`]);

  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  // The first element is enough, because this is the only studio saved so far.
  const [studio] = await json(api, '/api/Studio');
  expect(studio).toMatchObject({ name: STUDIO, description: 'Dramas from the north' });
  // Fetching the stored address proves that it leads to the uploaded image and not just that some
  // text was saved.
  const picture = await api.get(studio.imageURL);
  expect(picture.headers()['content-type']).toBe('image/png');
  const links = await json(api, `/api/StudioCountry/${studio.id}`);
  expect(links.map((l: { country: { name: string } }) => l.country.name).sort()).toEqual(['Kazakhstan', 'Kenya']);
});

test('an administrator adds a title with its 1080 by 1920 poster in one studio-country', async ({ page, api, baseURL }) => {
  const uploads = watchUploads(page);
  // A second studio in Kenya, to change the choice to and back.
  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  // The API takes country ids, which the backend assigned in the first test, so the id is looked
  // up by name.
  const kenya = (await json(api, '/api/Country')).find((c: { name: string }) => c.name === 'Kenya');
  // Added through the API because this studio is only background here. It is in Kenya alone,
  // whereas the first studio is in both countries, and the difference tells the two apart in the
  // last step of the editor.
  const added = await api.post('/api/Studio', {
    data: { name: OTHER_STUDIO, description: null, imageURL: `${baseURL}/assets/icon/studio.png`, countriesId: [kenya.id] },
  });
  expect(added.ok(), `adding ${OTHER_STUDIO} answered ${added.status()}`).toBe(true);
  // Studios exist by now, but the list of titles is still empty, which is what this step requires.
  await onEmptyList(page, 'Titles', 'Titles list is empty');

  // Cancel leaves nothing behind.
  await button(page, 'Add Title').click();
  await expect(header(page, 'Add Title')).toBeVisible();
  await button(page, 'Cancel').click();
  await expect(header(page, 'Add Title')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Titles list is empty' })).toBeVisible();

  const next = await openAddEditor(page, 'Title');
  // Here the name comes before the poster, the reverse of the studio test, so "Next" is shown to
  // need both in either order.
  await field(page, 'Name').fill(TITLE);
  await pickSizedPicture(
    page,
    'poster',
    [1080, 1920],
    [
      [500, 900],
      [300, 300],
    ],
    uploads,
  );
  await field(page, 'Description').fill('A projectionist crosses the plains');
  await expect(next).toBeEnabled();
  await expectAccessible(page, 'title editor, poster and name');
  await next.click();

  const studioCard = page.getByRole('button', { name: STUDIO });
  await expect(studioCard).toBeVisible();
  await expect(next).toBeDisabled();
  await expectAccessible(page, 'title editor, studios');
  await studioCard.click();
  // The chosen card is marked by its pressed state, and "Next" opens as soon as one studio is
  // chosen.
  await expect(studioCard).toHaveAttribute('aria-pressed', 'true');
  await expect(next).toBeEnabled();
  await expectAccessible(page, 'title editor, studio chosen');
  await next.click();

  const save = button(page, 'Save');
  // Matches whatever box is ticked on the page, without naming it, so a count of zero proves that
  // no tick is left over.
  const ticked = page.getByRole('checkbox', { checked: true });
  await expect(page.getByRole('heading', { name: STUDIO })).toBeVisible();
  await expect(save).toBeDisabled();
  await expectAccessible(page, 'title editor, studio-countries');
  await page.getByRole('checkbox', { name: 'Kenya' }).click();
  await page.getByRole('checkbox', { name: 'Kazakhstan' }).click();
  await expect(save).toBeEnabled();

  // Another studio clears the choice, and so does coming back to the first: Save waits for a tick.
  for (const [chosen, shown] of [
    [OTHER_STUDIO, ['Kenya']],
    [STUDIO, ['Kenya', 'Kazakhstan']],
  ] as const) {
    // The first round chooses Southgate Films and must show one box, Kenya. The second returns to
    // Northlight Pictures and must show two, both unticked, although both were ticked before the
    // loop.
    await button(page, 'Back').click();
    await page.getByRole('button', { name: chosen }).click();
    await next.click();
    await expect(page.getByRole('heading', { name: chosen })).toBeVisible();
    await expect(page.getByRole('checkbox')).toHaveCount(shown.length);
    for (const name of shown) await expect(page.getByRole('checkbox', { name })).not.toBeChecked();
    await expect(ticked).toHaveCount(0);
    await expect(save).toBeDisabled();
  }
  await expectAccessible(page, 'title editor, studio chosen again');
  await page.getByRole('checkbox', { name: 'Kenya' }).click();
  await expect(save).toBeEnabled();
  await save.click();
  await closeDialog(page, PROCEED, 'Confirm');
  await expect(dialog(page, 'Title Created')).toBeVisible();
  await expectAccessible(page, 'title created');
  await closeDialog(page, 'Title Created');
  // The image's alternative text is the title's name, so this proves that the poster is listed
  // under the right title.
  await expect(page.locator('app-titles img.poster')).toHaveAttribute('alt', TITLE);
  await expectAccessible(page, 'titles, one saved');
  expect(uploads).toEqual([`Titles/${TITLE}`]);

  // Listed under the ticked studio-country only, not under the other studio's.
  for (const studio of await json(api, '/api/Studio')) {
    const links: { studioCountryId: number; country: { name: string } }[] = await json(api, `/api/StudioCountry/${studio.id}`);
    for (const link of links) {
      // One id is asked for at a time, so each answer can be laid to one studio-country. That
      // makes three questions: Northlight in Kenya must give the title, while Northlight in
      // Kazakhstan and Southgate in Kenya must give nothing.
      const titles = await api.post('/api/TitleCountry/ListTitleByStudioCountryIds', { data: [link.studioCountryId] });
      const names = (await titles.json()).map((t: { name: string }) => t.name);
      const where = `${studio.name}, ${link.country.name}`;
      expect(names, where).toEqual(studio.name === STUDIO && link.country.name === 'Kenya' ? [TITLE] : []);
    }
  }
});

/** The city sheet: opens the country's section and touches the city's radio. */
async function addAddressIn(page: Page, country: string, city: string) {
  await button(page, 'Add New Address').click();
  await expect(header(page, 'Select City')).toBeVisible();
  // The cities sit inside a collapsed section, so its header is clicked first to bring the radio
  // buttons within reach.
  await page.locator('ion-accordion').filter({ hasText: country }).locator('ion-item[slot="header"]').click();
  await page.getByRole('radio', { name: city }).click();
  // Touching a city is the whole choice: the sheet closes without a further button. Waiting for
  // that keeps the next click off the sheet.
  await expect(header(page, 'Select City')).toHaveCount(0);
}

/**
 * The visible rows alone are counted, so that `nth` and the row counts follow what is on screen.
 */
const addressRows = (page: Page) => page.locator('app-edit-exhibitor .address-row').locator('visible=true');

test('an administrator adds an exhibitor with its logo and addresses in the saved cities', async ({ page, api }) => {
  const uploads = watchUploads(page);
  await onEmptyList(page, 'Exhibitors', 'Exhibitors list is empty');

  const next = await openAddEditor(page, 'Exhibitor');
  // A single wrong size will do here, as the studio test has already covered the second shape.
  await pickSizedPicture(page, 'picture', [1500, 1000], [[700, 400]], uploads);
  await field(page, 'Name').fill(EXHIBITOR);
  await expect(next).toBeEnabled();
  await next.click();

  const save = button(page, 'Save');
  await expect(button(page, 'Add New Address')).toBeVisible();
  await expect(save).toBeDisabled();
  await expectAccessible(page, 'exhibitor editor, no addresses');

  await button(page, 'Add New Address').click();
  await expect(header(page, 'Select City')).toBeVisible();
  await expectAccessible(page, 'city sheet');
  await page.locator('ion-accordion').filter({ hasText: 'Kenya' }).locator('ion-item[slot="header"]').click();
  await expect(page.getByRole('radio', { name: 'Mombasa' })).toBeVisible();
  await expectAccessible(page, 'city sheet, Kenya open');
  await button(page, 'Cancel').click();
  await expect(header(page, 'Select City')).toHaveCount(0);
  // Opening a country and cancelling must not leave a half-made row behind.
  await expect(addressRows(page)).toHaveCount(0);

  await addAddressIn(page, 'Kenya', 'Nairobi');
  await addAddressIn(page, 'Kazakhstan', 'Almaty');
  await addAddressIn(page, 'Kenya', 'Mombasa');
  // The rows follow the order in which they were added and are not grouped by country: both Kenyan
  // cities stand with Almaty between them.
  await expect(addressRows(page).locator('.country-city')).toHaveText(['KEN, Nairobi', 'KAZ, Almaty', 'KEN, Mombasa']);
  // A new row without an address name keeps Save disabled; its location link may stay empty.
  await expect(save).toBeDisabled();
  await field(page, 'Address').nth(0).fill('Moi Avenue 12');
  await field(page, 'Location link').nth(0).fill('https://maps.example.com/moi-avenue');
  await field(page, 'Address').nth(1).fill('Abay Avenue 30');
  await field(page, 'Address').nth(2).fill('Nkrumah Road 4');
  await expect(save).toBeEnabled();
  await expectAccessible(page, 'exhibitor editor, three new addresses');
  // Index 2 is the third row, Mombasa. It has not been saved, so it goes at once and without a
  // question.
  await addressRows(page).nth(2).getByRole('button', { name: 'Remove address' }).click();
  await expect(addressRows(page).locator('.country-city')).toHaveText(['KEN, Nairobi', 'KAZ, Almaty']);

  // Back keeps everything.
  await button(page, 'Back').click();
  await expect(field(page, 'Name')).toHaveValue(EXHIBITOR);
  await next.click();
  // The fields are drawn again on returning to this step, hence the poll. Two values also prove
  // that the removed third row has not come back.
  await expect.poll(() => valuesOf(field(page, 'Address'))).toEqual(['Moi Avenue 12', 'Abay Avenue 30']);

  await save.click();
  await closeDialog(page, PROCEED, 'Confirm');
  await expect(dialog(page, 'Exhibitor Saved')).toBeVisible();
  await expectAccessible(page, 'exhibitor saved');
  await closeDialog(page, 'Exhibitor Saved');
  await expect(header(page, 'Exhibitors')).toBeVisible();
  await expect(page.getByRole('button', { name: EXHIBITOR })).toBeVisible();
  await expectAccessible(page, 'exhibitors, one saved');
  expect(uploads).toEqual([`Exhibitors/${EXHIBITOR}`]);

  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  const [exhibitor] = await json(api, '/api/Exhibitor');
  // The description was left blank in the editor and is stored as `null`, not as an empty text.
  expect(exhibitor).toMatchObject({ name: EXHIBITOR, description: null });
  const addresses = await json(api, `/api/Address/Exhibitor/${exhibitor.id}`);
  // The array must match in length and order, so the removed Mombasa address cannot have been
  // saved. The location link left empty is stored as `null`.
  expect(addresses).toEqual([
    expect.objectContaining({ name: 'Moi Avenue 12', locationLink: 'https://maps.example.com/moi-avenue', exhibitorId: exhibitor.id }),
    expect.objectContaining({ name: 'Abay Avenue 30', locationLink: null, exhibitorId: exhibitor.id }),
  ]);
});

test('the super administrator edits the exhibitor and its addresses, then deletes one', async ({ page, api }) => {
  // The picture stays the same in this test, so the list is expected to be empty still after
  // saving.
  const uploads = watchUploads(page);
  await openFromDashboard(page, ADMIN.email, ADMIN.password, 'Exhibitors');
  await page.getByRole('button', { name: EXHIBITOR }).click();
  await expect(header(page, 'Edit Exhibitor')).toBeVisible();
  await expect(field(page, 'Name')).toHaveValue(EXHIBITOR);
  // A saved picture is shown from the object store, unlike a newly chosen one, which appears as a
  // data URL. The same check after the refused picture proves that the stored one is still in
  // place.
  await expect(button(page, 'Change picture').locator('img')).toHaveAttribute('src', /\/api\/storage\/o\//);
  const next = button(page, 'Next');
  await expect(next).toBeEnabled();
  await expectAccessible(page, 'exhibitor editor, editing');
  // A wrong picture leaves the stored one.
  await pickPicture(page, button(page, 'Change picture'), 700, 400);
  await closeDialog(page, 'Image Dimension Should be 1500x1000');
  await expect(button(page, 'Change picture').locator('img')).toHaveAttribute('src', /\/api\/storage\/o\//);
  await field(page, 'Description').fill('Open-air screens');
  await next.click();

  await expect(addressRows(page).locator('.country-city')).toHaveText(['KEN, Nairobi', 'KAZ, Almaty']);
  await expect.poll(() => valuesOf(field(page, 'Address'))).toEqual(['Moi Avenue 12', 'Abay Avenue 30']);
  // Saved rows carry "Delete address", while rows not yet saved carry "Remove address". The two
  // differ in effect: the first asks and deletes in the backend, the second just drops the row.
  await expect(addressRows(page).getByRole('button', { name: 'Delete address' })).toHaveCount(2);
  await expectAccessible(page, 'exhibitor editor, saved addresses');
  await field(page, 'Address').nth(1).fill('Abay Avenue 32');
  await addAddressIn(page, 'Kenya', 'Mombasa');
  await field(page, 'Address').nth(2).fill('Nkrumah Road 4');
  // A link as people type it, without a scheme, is kept as typed and opens as https.
  await field(page, 'Location link').nth(2).fill('www.maps.example/nkrumah-road');
  await expect(addressRows(page).nth(2).getByRole('link', { name: 'Open location link' })).toHaveAttribute(
    'href',
    'https://www.maps.example/nkrumah-road',
  );
  await button(page, 'Save').click();
  await closeDialog(page, PROCEED, 'Confirm');
  await closeDialog(page, 'Exhibitor Saved');
  await expect(header(page, 'Exhibitors')).toBeVisible();
  expect(uploads).toEqual([]);

  await page.getByRole('button', { name: EXHIBITOR }).click();
  await expect(field(page, 'Description')).toHaveValue('Open-air screens');
  await next.click();
  // Reopened from the list, so these values come from the backend: the second address changed from
  // 30 to 32, and the third one is new.
  await expect.poll(() => valuesOf(field(page, 'Address'))).toEqual(['Moi Avenue 12', 'Abay Avenue 32', 'Nkrumah Road 4']);
  const question = 'Are you sure you want to delete this address? You will lose all data related to it';
  // Found by its country and city, because the typed address is a field value and not text that a
  // filter can match.
  const almaty = addressRows(page).filter({ hasText: 'KAZ, Almaty' });
  await almaty.getByRole('button', { name: 'Delete address' }).click();
  await expect(dialog(page, question)).toBeVisible();
  await expectAccessible(page, 'address deletion question');
  await closeDialog(page, question, 'Cancel');
  // Cancel keeps all three rows; the second click below goes through with the deletion.
  await expect(addressRows(page)).toHaveCount(3);
  await almaty.getByRole('button', { name: 'Delete address' }).click();
  await closeDialog(page, question, 'Confirm');
  await expect(dialog(page, 'Address Deleted')).toBeVisible();
  await expectAccessible(page, 'address deleted');
  await closeDialog(page, 'Address Deleted');
  await expect(addressRows(page).locator('.country-city')).toHaveText(['KEN, Nairobi', 'KEN, Mombasa']);

  // The deletion does not wait for Save: leaving with the back button keeps it.
  await page.locator('app-edit-exhibitor ion-back-button').click();
  await expect(header(page, 'Exhibitors')).toBeVisible();
  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  const [exhibitor] = await json(api, '/api/Exhibitor');
  expect(exhibitor).toMatchObject({ name: EXHIBITOR, description: 'Open-air screens' });
  const addresses = await json(api, `/api/Address/Exhibitor/${exhibitor.id}`);
  // Reduced to name and link, so the comparison shows both rows at a glance. The Almaty address is
  // gone although Save was not pressed after its deletion.
  expect(addresses.map((a: { name: string; locationLink: string | null }) => [a.name, a.locationLink])).toEqual([
    ['Moi Avenue 12', 'https://maps.example.com/moi-avenue'],
    ['Nkrumah Road 4', 'www.maps.example/nkrumah-road'],
  ]);
});

test('an Admin who is not a super administrator finds no delete button on saved addresses', async ({ page, api, backend }) => {
  // The helper takes the backend as well as the API context, which is why this test asks for both
  // fixtures.
  const admin = await plainAdmin(api, backend);
  await openFromDashboard(page, admin.email, admin.password, 'Exhibitors');
  await page.getByRole('button', { name: EXHIBITOR }).click();
  await button(page, 'Next').click();
  await expect.poll(() => valuesOf(field(page, 'Address'))).toEqual(['Moi Avenue 12', 'Nkrumah Road 4']);
  // Counts every button in the rows, whatever its name. "Open location link" has the link role and
  // so does not count.
  await expect(addressRows(page).getByRole('button')).toHaveCount(0);
  await expectAccessible(page, 'exhibitor editor, saved addresses without deletion');
  // A new row can still be dropped before it is saved.
  await addAddressIn(page, 'Kazakhstan', 'Almaty');
  // Saved rows have no button for this administrator, so the new row's button is the only match
  // and needs no index.
  await addressRows(page).getByRole('button', { name: 'Remove address' }).click();
  await expect(addressRows(page).locator('.country-city')).toHaveText(['KEN, Nairobi', 'KEN, Mombasa']);
});

// Two ways of going back are tried with the same typed name, which must survive both before it is
// finally discarded.
test('leaving the exhibitor editor with a typed name asks first, and Keep editing keeps the name', async ({ page }) => {
  const question = 'Discard your changes?';
  await openFromDashboard(page, ADMIN.email, ADMIN.password, 'Exhibitors');
  await openAddEditor(page, 'Exhibitor');
  await field(page, 'Name').fill('Harbour Cinemas');

  const backButton = page.locator('app-edit-exhibitor ion-back-button').locator('visible=true');
  // Each step is a function, so nothing is pressed until the loop calls it; the label tells in a
  // failure message which way was taken.
  const steps: [string, () => Promise<unknown>][] = [
    ["browser's back", () => page.goBack()],
    ["header's back", () => backButton.click()],
  ];
  for (const [way, back] of steps) {
    await back();
    await expect(dialog(page, question), way).toBeVisible();
    await expectAccessible(page, `discard question after the ${way}`);
    await closeDialog(page, question, 'Keep editing');
    await expect(header(page, 'Add Exhibitor'), way).toBeVisible();
    // Going back in the browser can change the address before the question is answered, so the
    // address is checked along with the heading and the typed name.
    await expect(page).toHaveURL(/#\/admin\/edit-exhibitor/);
    await expect(field(page, 'Name')).toHaveValue('Harbour Cinemas');
  }

  await page.goBack();
  await closeDialog(page, question, 'Discard');
  await expect(header(page, 'Exhibitors')).toBeVisible();
  await expect(page.getByRole('button', { name: EXHIBITOR })).toBeVisible();
  // The saved exhibitor is seen first, so the list has loaded and the missing name means that the
  // draft was not saved.
  await expect(page.getByRole('button', { name: 'Harbour Cinemas' })).toHaveCount(0);
});
