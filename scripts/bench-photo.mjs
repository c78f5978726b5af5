// A camera photo on a slow phone link (400 kbit/s each way, 400 ms of latency, the CPU slowed
// four times), in Chromium against a real backend: a member adds a 12-megapixel JPEG through the
// add-post sheet, timed from Save's confirmation to "Post Uploaded"; then another member opens
// the feed of that selection, timed until the picture is decoded on screen. Goals: both under
// 10 s (median of the rounds); bytes sent and received are printed as the browser counted them.
// BENCH_PHOTO_BASELINE=1 adds, round by round, the same flow with the shrinking off (about a
// minute and a half each on this link). Exits non-zero only when a goal is broken.
// Some functions here run inside the page, where these are defined.
/* global document, location, requestAnimationFrame */
import { cameraPhoto } from '../server/bench/camera-photo.ts';
import { feedHash, signedInState, studioChoice } from './bench-feed.mjs';
import { BENCH_ADMIN, apiClient, grantedMarketeer, seedFeed } from './bench-feed-seed.mjs';
import { launchChromium, median, startBackend } from './bench-support.mjs';
import { buildWebAppIfStale } from './web-app-build.mjs';

const ROUNDS = Number(process.env.BENCH_PHOTO_ROUNDS || 2);
const BASELINE = process.env.BENCH_PHOTO_BASELINE === '1';
const GOAL_MS = 10_000;
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const SLOW_CPU = 4;
const VIEWPORT = { width: 390, height: 844 };
/** A long side no photo has: the app then sends the photo as it was taken. */
const NO_SHRINKING = 1_000_000;
const VIEWER = { email: 'ada.lind@bench.test', password: 'FilmBenchPass2', displayName: 'Ada Lind' };

/** The page with its inline settings changed by `change`, as the backend would have written them. */
async function withSettings(page, change) {
  await page.route(
    (address) => address.pathname === '/',
    async (route) => {
      const answer = await route.fetch();
      const text = await answer.text();
      const block = /(<script[^>]* id="app-settings"[^>]*>)(.*?)(<\/script>)/;
      if (!block.test(text)) throw new Error('The page carries no settings block');
      const html = text.replace(
        block,
        (_, open, json, close) => `${open}${JSON.stringify(change(JSON.parse(json))).replaceAll('<', '\\u003c')}${close}`,
      );
      await route.fulfill({ response: answer, body: html });
    },
  );
}

/** The slow link and CPU on the page, and a count of the bytes Chromium received from now on. */
async function slowDown(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  const urls = new Map();
  const received = { total: 0, pictures: 0 };
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    received.total += e.encodedDataLength;
    if (urls.get(e.requestId)?.includes('/api/storage/o/')) received.pictures += e.encodedDataLength;
  });
  return received;
}

/** What the page sends from now on, request line and headers as Chromium reports them and bodies. */
function countSent(page) {
  const requests = [];
  page.on('request', (r) => requests.push(r));
  return async () => {
    let sent = 0;
    for (const r of requests) {
      const sizes = await r.sizes().catch(() => null);
      sent += sizes ? sizes.requestHeadersSize + sizes.requestBodySize : (r.postDataBuffer()?.length ?? 0);
    }
    return sent;
  };
}

/** The member adds the photo at the seeded cinema; gives the post's id, the time and the bytes sent. */
async function addPhoto(browser, { url, state, photo, category, maxPixels }) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: state, serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await withSettings(page, (settings) => ({ ...settings, photoMaxPixels: maxPixels }));
    await page.goto(`${url}/#/user`);
    await studioChoice(page).waitFor();
    for (const name of ['Northern', 'Aurora', 'Bio']) await page.getByRole('button', { name, exact: true }).locator('visible=true').click();
    await page.getByRole('button', { name: 'Select City', exact: true }).locator('visible=true').click();
    await page.locator('app-select-city').getByText('Reykjavik').click();
    await page.getByRole('button', { name: 'Select Address', exact: true }).locator('visible=true').click();
    await page.locator('app-select-address').getByText('Paradis').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');

    const received = await slowDown(page);
    const sent = countSent(page);
    await page.getByRole('button', { name: 'Add post', exact: true }).locator('visible=true').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Upload Photo' }).click();
    await (await chooser).setFiles({ name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: photo });
    const sheet = page.locator('app-add-post');
    await page.getByPlaceholder('Caption', { exact: true }).locator('visible=true').fill('Lobby standee, opening week');
    await sheet.getByRole('radio', { name: category }).click();
    await sheet.locator('ion-button').filter({ hasText: 'Save' }).click();
    const question = page.locator('app-confirm').filter({ hasText: 'Are you sure you want to proceed?' });
    const created = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/Post', {
      timeout: 300_000,
    });
    await question.getByRole('button', { name: 'Confirm' }).waitFor();
    const confirmed = performance.now();
    await question.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('app-success').filter({ hasText: 'Post Uploaded' }).waitFor({ timeout: 300_000 });
    const ms = performance.now() - confirmed;
    const post = await (await created).json();
    return { ms, postId: post.id, sent: await sent(), received: received.total };
  } finally {
    await context.close();
  }
}

/** Runs in the page: resolves with the page clock once the post's picture is decoded. */
function pictureDecoded(postId) {
  return new Promise((resolve) => {
    const frame = () => {
      const img = document.getElementById(`post-target-${postId}`)?.closest('article.post')?.querySelector('app-post-media img');
      if (img?.complete && img.naturalWidth > 0) {
        img.decode().then(
          () => resolve(performance.now()),
          () => requestAnimationFrame(frame),
        );
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The other member opens the feed at the post from the app; the time until its picture is decoded. */
async function viewPhoto(browser, { url, state, query, postId }) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: state, serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(`${url}/#/user`);
    await studioChoice(page).waitFor();
    await page.waitForLoadState('networkidle');
    const received = await slowDown(page);
    const sent = countSent(page);
    const hash = feedHash({ ...query, post: postId });
    const [start, decoded] = await page.evaluate(
      async ({ address, id, watch }) => {
        const begun = performance.now();
        // The watcher is handed over as text: it runs in the page, not here.
        const decodedAt = new Function(`return (${watch})(${id})`)();
        location.hash = address;
        return [begun, await decodedAt];
      },
      { address: hash, id: postId, watch: pictureDecoded.toString() },
    );
    return { ms: decoded - start, sent: await sent(), received: received.total, pictures: received.pictures };
  } finally {
    await context.close();
  }
}

const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
const s = (ms) => `${(ms / 1000).toFixed(1)} s`;

function printRuns(label, runs) {
  const m = (pick) => median(runs.map(pick));
  console.log(`${label} (median of ${runs.length})`);
  console.log(
    `  Save confirmed to "Post Uploaded": ${s(m((r) => r.add.ms))}  (runs: ${runs.map((r) => s(r.add.ms)).join(', ')}); ` +
      `sent ${kB(m((r) => r.add.sent))}, received ${kB(m((r) => r.add.received))}`,
  );
  console.log(
    `  feed opened to picture decoded:    ${s(m((r) => r.view.ms))}  (runs: ${runs.map((r) => s(r.view.ms)).join(', ')}); ` +
      `received ${kB(m((r) => r.view.received))}, of which stored pictures ${kB(m((r) => r.view.pictures))}; sent ${kB(m((r) => r.view.sent))}`,
  );
}

export async function benchPhoto() {
  buildWebAppIfStale();
  const backend = await startBackend({ dataPrefix: 'bench-photo-', admin: BENCH_ADMIN });
  const browser = await launchChromium();
  try {
    const { member, query, studioCountryId } = await seedFeed(backend, { postCount: 0, commentsEach: 0 });
    const admin = await apiClient(backend.url, BENCH_ADMIN);
    await grantedMarketeer(backend.url, backend.dataDir, admin, studioCountryId, VIEWER);
    const category = (await admin.get('Category')).find((c) => c.id === query.category).name;
    const memberState = await signedInState(browser, backend.url, member);
    const viewerState = await signedInState(browser, backend.url, VIEWER);
    const photo = await cameraPhoto(3, 4032, 3024);

    const round = async (maxPixels) => {
      const add = await addPhoto(browser, { url: backend.url, state: memberState, photo, category, maxPixels });
      const view = await viewPhoto(browser, { url: backend.url, state: viewerState, query, postId: add.postId });
      return { add, view };
    };
    const shrunk = [];
    const whole = [];
    for (let i = 0; i < ROUNDS; i++) {
      shrunk.push(await round(undefined));
      if (BASELINE) whole.push(await round(NO_SHRINKING));
    }

    console.log(
      `\n== Photo on a slow phone link (400 kbit/s each way, 400 ms, CPU slowed ${SLOW_CPU}x): a 4032×3024 JPEG of ` +
        `${kB(photo.length)} added, then seen in another member's feed; bytes as Chromium counted them`,
    );
    printRuns('shrunk before upload, as the app does', shrunk);
    if (BASELINE) {
      printRuns('baseline, the shrinking off, in turn with the above', whole);
      const ratio = (pick) => (median(shrunk.map(pick)) / median(whole.map(pick))).toFixed(2);
      console.log(`shrunk / baseline: upload ${ratio((r) => r.add.ms)}x the time, ${ratio((r) => r.add.sent)}x the bytes sent`);
    } else {
      console.log(
        `  baseline not run (BENCH_PHOTO_BASELINE=1 runs it): the photo as taken would need at least ` +
          `${s((photo.length / SLOW_LINK.uploadThroughput) * 1000)} on this link's upload alone`,
      );
    }
    const broken = [];
    const addMs = median(shrunk.map((r) => r.add.ms));
    const viewMs = median(shrunk.map((r) => r.view.ms));
    if (addMs >= GOAL_MS) broken.push(`the upload took ${s(addMs)}, goal under ${s(GOAL_MS)}`);
    if (viewMs >= GOAL_MS) broken.push(`the picture was on screen after ${s(viewMs)}, goal under ${s(GOAL_MS)}`);
    console.log(`goals: upload and picture on screen each under ${s(GOAL_MS)}: ${broken.length === 0 ? 'met' : 'BROKEN'}`);
    for (const line of broken) console.error(`broken: ${line}`);
    return broken.length === 0;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchPhoto().then(
    (met) => {
      if (!met) process.exitCode = 1;
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
