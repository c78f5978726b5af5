/*
 * Checks that the post feed loads scaled renditions of pictures instead of the stored originals.
 * The test seeds an exhibitor logo and a photo post through the API, records the page's storage
 * requests, and then compares them with the width worked out from each picture's box on screen.
 * The recorder has to be attached before the first navigation, because it sees only requests sent
 * after that.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { country, studio, title } from '../helpers/approval.js';
import { address, categories, city, grantedPerson, post } from '../helpers/member-path.js';
import { solidPng } from '../helpers/pictures.js';
import { feedAddress, postBlock } from '../helpers/post-feed.js';
import { header, signIn } from '../helpers/screens.js';
import { expect, test } from '../helpers/test.js';

/** The widths the store makes renditions at. */
const WIDTHS = [160, 320, 640, 1280, 1920];
const PIXEL_RATIO = 2;

// At ratio 2 a box takes twice its CSS width in picture pixels, so a box 70 px wide needs 140 and
// gets the 160 rendition.
test.use({ deviceScaleFactor: PIXEL_RATIO });

async function stored(api: APIRequestContext, key: string, picture: Buffer) {
  const answer = await api.post(`/api/storage?key=${encodeURIComponent(key)}`, {
    headers: { 'content-type': 'image/png' },
    data: picture,
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { url: string }).url;
}

/** The stored addresses the page asks for, each with the width it asks ("" for the whole picture). */
function watchStore(page: Page) {
  const asked: { address: string; width: string }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/api/storage/o/')) {
      // A request without `w` is kept with an empty width, so asking for the whole picture shows
      // up in the list and fails the comparison later.
      asked.push({ address: `${url.origin}${url.pathname}`, width: url.searchParams.get('w') ?? '' });
    }
  });
  return asked;
}

/** The smallest rendition that is sharp in the picture's box at this screen's pixel ratio. */
async function neededWidth(picture: Locator) {
  const css = await picture.evaluate((img) => img.getBoundingClientRect().width);
  // A box not laid out yet measures 0 and would match the smallest width, so the test stops here
  // instead.
  expect(css).toBeGreaterThan(0);
  // `find` takes the first match, so the widths must stay in ascending order. A 200 px box needs
  // 400 and gets 640; a 1000 px box needs 2000, which none reaches, so it gets 1920.
  return String(WIDTHS.find((w) => w >= css * PIXEL_RATIO) ?? WIDTHS[WIDTHS.length - 1]);
}

test('the feed asks the store for the exhibitor avatar and the photo at the width their boxes show them', async ({
  page,
  api,
  baseURL,
}) => {
  const tag = Date.now().toString(36);
  const malta = { ...(await country(api, 'MT', 'Malta', 'MLT', '+356')), code: 'MT' };
  const valletta = await city(api, `Valletta ${tag}`, malta.id);
  const harbour = await studio(api, baseURL!, `Harbour ${tag}`, [malta]);
  const film = await title(api, baseURL!, `Tides ${tag}`, [harbour.links.MT]);
  const logo = await stored(api, `Exhibitors/${tag}.png`, solidPng(1500, 1000));
  // Signed in as the administrator by the seeding above.
  const created = await api.post('/api/Exhibitor', {
    data: { id: null, description: null, name: `Eden ${tag}`, imageURL: logo },
  });
  const eden = (await created.json()) as { id: number; name: string };
  const site = await address(api, { name: `Eden ${tag}`, cityId: valletta.id, exhibitorId: eden.id, locationLink: null });
  const [standee] = await categories(api);
  const member = await grantedPerson(api, 'Marketeer', ['Lia', 'Camilleri'], [harbour.links.MT]);
  const photo = await post(api, member, {
    addressId: site.id,
    titleId: film.id,
    categoryId: standee.id,
    picture: solidPng(1600, 1200, [30, 90, 160]),
  });

  const asked = watchStore(page);
  await page.goto('/');
  await signIn(page, member.email, member.password);
  await expect(header(page, 'Select Studio')).toBeVisible();
  await page.goto(feedAddress({ title: film.id, country: malta.id, exhibitor: eden.id, post: photo.id, category: standee.id }));
  await expect(header(page, 'Posts')).toBeVisible();

  const block = postBlock(page, photo.id);
  const avatar = block.locator(`#post-target-${photo.id}`);
  const picture = block.locator('app-post-media img');
  // The logo's address is known from its upload; null marks the photo, whose address is not
  // compared.
  for (const [img, stored] of [
    [avatar, logo],
    [picture, null],
  ] as const) {
    const width = await neededWidth(img);
    await expect(img).toHaveAttribute('src', new RegExp(`\\?w=${width}$`));
    const address = ((await img.getAttribute('src')) ?? '').replace(/\?.*$/, '');
    if (stored) expect(address).toBe(stored);
    // Only the rendition travels: never the stored picture, never a wider rendition.
    await expect.poll(() => asked.filter((a) => a.address === address).map((a) => a.width)).toEqual([width]);
  }
  // The avatar's 160 px rendition is a picture the browser shows.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);
});
