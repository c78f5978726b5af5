// Post feed figures: 50 photo posts with comments, opened at the 40th. How long until that post
// rests at its place, beside the floor of the feed's request pattern (the posts, then each
// post's comments one after another) fetched from Node. Measures and prints; asserts nothing.
// Some functions here run inside the page, where these are defined.
/* global window, document, location, requestAnimationFrame */
import { launchChromium, median, startBackend } from './bench-support.mjs';
import { BENCH_ADMIN, apiClient, seedFeed } from './bench-feed-seed.mjs';
import { buildWebAppIfStale } from './web-app-build.mjs';

const RUNS = Number(process.env.BENCH_FEED_RUNS || 7);
const POSTS = 50;
const CHOSEN = 40;
/** Where the feed brings the chosen post's header: this far below the top of its content. */
const RESTING_OFFSET_PX = 60;
const VIEWPORT = { width: 390, height: 844 };

export const feedHash = (query) =>
  `#/user/post?${Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')}`;

const postsRoute = (query) => `Post/country/${query.country}/title/${query.title}/exhibitor/${query.exhibitor}/category/${query.category}`;

/** The floor: the same 1 + 50 requests, each sent once the one before has been answered. */
async function sequentialTrips(client, query) {
  const started = performance.now();
  const list = await client.get(postsRoute(query));
  if (list.length !== POSTS) throw new Error(`the floor read ${list.length} posts`);
  for (const post of list) await client.get(`Comment/Post/${post.id}`);
  return performance.now() - started;
}

/** The same trips made with fetch by a page of the app's origin that runs no app. */
async function sequentialTripsInBrowser(browser, { url, state, query }) {
  const context = await browser.newContext({ storageState: state });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/assets/settings.json`);
    const total = await page.evaluate(async (route) => {
      const started = performance.now();
      const list = await (await fetch(`/api/${route}`)).json();
      for (const post of list) await (await fetch(`/api/Comment/Post/${post.id}`)).json();
      return performance.now() - started;
    }, postsRoute(query));
    return { total, ...(await page.evaluate(apiTimings)) };
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page from its first script on: each frame, where the chosen post's header stands.
 * Notes when it first is wholly inside the content, when the content starts scrolling and when
 * the header rests at its offset (page clock, ms).
 */
function watchFeed({ postId, offset }) {
  const seen = { start: 0, visibleAt: null, scrollStartAt: null, restAt: null };
  window.__feed = seen;
  const frame = () => {
    const now = performance.now();
    const target = document.getElementById(`post-target-${postId}`);
    const content = target?.closest('ion-content');
    if (target && content) {
      const box = content.getBoundingClientRect();
      const header = target.getBoundingClientRect();
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (seen.visibleAt === null && header.top >= box.top && header.bottom <= box.bottom) seen.visibleAt = now;
      if (seen.scrollStartAt === null && scroller && scroller.scrollTop > 0) seen.scrollStartAt = now;
      if (seen.scrollStartAt !== null && Math.round(header.top - box.top) === offset) {
        seen.restAt = now;
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** What the page's API requests did, from its resource timings: span and overlap of the comments. */
function apiTimings() {
  const api = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/'));
  const comments = api.filter((e) => e.name.includes('/api/Comment/Post/'));
  const list = api.find((e) => e.name.includes('/api/Post/'));
  let overlap = 0;
  for (const c of comments) {
    overlap = Math.max(overlap, comments.filter((o) => o.startTime < c.responseEnd && o.responseEnd > c.startTime).length);
  }
  const sorted = [...comments].sort((a, b) => a.startTime - b.startTime);
  const sum = (values) => values.reduce((a, b) => a + b, 0);
  const gaps = sorted.slice(1).map((c, i) => c.startTime - sorted[i].responseEnd);
  return {
    // Where the comments' time goes: on the wire (sent to answered), or in the page between an
    // answer and the next request; the first gap is the posts list's answer to the first request.
    wire: sum(sorted.map((c) => c.responseEnd - c.startTime)),
    gap: sum(gaps),
    longestGap: Math.max(0, ...gaps),
    firstGap: list && sorted.length ? sorted[0].startTime - list.responseEnd : null,
    listSentAt: list?.startTime ?? null,
    commentsDoneAt: comments.length ? Math.max(...comments.map((c) => c.responseEnd)) : null,
    commentsAtOnce: overlap,
  };
}

/** Sorts the page's requests into the feed's kinds, for printing the pattern it made. */
function requestKind(request) {
  const { pathname } = new URL(request.url());
  const method = request.method();
  if (pathname.startsWith('/api/Comment/Post/')) return `${method} Comment/Post/{id}`;
  if (pathname.startsWith('/api/Post/')) return `${method} Post (the list)`;
  if (pathname.startsWith('/api/Exhibitor/')) return `${method} Exhibitor/{id}`;
  if (pathname.startsWith('/api/storage/o/')) return `${method} stored pictures`;
  if (pathname.startsWith('/api/')) return `${method} ${pathname.slice(5)}`;
  if (/\.(js|css)$/.test(pathname)) return 'app code (js, css)';
  return `other (${pathname})`;
}

export const studioChoice = (page) => page.locator('ion-title').filter({ hasText: 'Select Studio' }).locator('visible=true');

export async function signedInState(browser, url, member) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.getByPlaceholder('Username').fill(member.email);
  await page.getByPlaceholder('Password').fill(member.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await studioChoice(page).waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

/**
 * One opening of the feed in a fresh signed-in tab. `inApp`: the app is already up on the
 * studio choice and the address changes, as a tap in the profile does; otherwise the tab
 * loads the feed's address itself, as a shared link does (times from the tab's start).
 */
async function openFeed(browser, { url, state, hash, postId, inApp }) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
  const page = await context.newPage();
  await page.addInitScript(watchFeed, { postId, offset: RESTING_OFFSET_PX });
  const requests = [];
  try {
    if (inApp) {
      await page.goto(`${url}/#/user`);
      await studioChoice(page).waitFor();
      await page.waitForLoadState('networkidle');
      page.on('request', (r) => requests.push(requestKind(r)));
      await page.evaluate((address) => {
        window.__feed.start = performance.now();
        location.hash = address;
      }, hash);
    } else {
      page.on('request', (r) => requests.push(requestKind(r)));
      await page.goto(`${url}/${hash}`, { waitUntil: 'commit' });
    }
    await page.waitForFunction(() => window.__feed.restAt !== null, null, { timeout: 30_000, polling: 50 });
    const seen = await page.evaluate(() => window.__feed);
    const api = await page.evaluate(apiTimings);
    const since = (t) => (t === null ? null : t - seen.start);
    return {
      ...api,
      rest: since(seen.restAt),
      visible: since(seen.visibleAt),
      scrollStart: since(seen.scrollStartAt),
      listSent: since(api.listSentAt),
      commentsDone: since(api.commentsDoneAt),
      requests,
    };
  } finally {
    await context.close();
  }
}

function printPattern(requests) {
  const counts = new Map();
  for (const kind of requests) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  for (const [kind, n] of [...counts].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(3)}  ${kind}`);
}

const ms = (t) => `${t.toFixed(0)} ms`;

function printOpenings(label, runs, floor) {
  const m = (key) => median(runs.map((r) => r[key]));
  const times = (key) => `${ms(m(key)).padStart(8)} = ${(m(key) / floor).toFixed(2)}x the floor`;
  console.log(`\n${label} (median of ${runs.length}; at rest in runs: ${runs.map((r) => r.rest.toFixed(0)).join(', ')} ms)`);
  console.log(`  chosen post at rest:        ${times('rest')} (aim <= 1.10x)`);
  console.log(`  chosen post wholly visible: ${times('visible')} (while scrolling)`);
  console.log(`  scroll starts:              ${times('scrollStart')}`);
  console.log(`  last comments answered:     ${times('commentsDone')}`);
  console.log(`  posts request sent:         ${ms(m('listSent')).padStart(8)}`);
  console.log(
    `  of the comments' time: ${ms(m('wire'))} on the wire, ${ms(m('gap'))} in the page between an answer and the next request (longest ${ms(m('longestGap'))}); posts answer to first comments request ${ms(m('firstGap'))}`,
  );
  console.log(`  comment lists in flight at once: at most ${Math.max(...runs.map((r) => r.commentsAtOnce))}`);
  console.log('  requests the page made:');
  printPattern(runs[0].requests);
}

export async function benchFeed() {
  buildWebAppIfStale();
  const backend = await startBackend({ dataPrefix: 'bench-feed-', admin: BENCH_ADMIN });
  const browser = await launchChromium();
  try {
    const { member, query } = await seedFeed(backend, { postCount: POSTS, commentsEach: 3 });
    const client = await apiClient(backend.url, member);
    const posts = await client.get(postsRoute(query));
    const postId = posts[CHOSEN - 1].id;
    // The profile's query, in its order: the chosen post first.
    const hash = feedHash({ post: postId, ...query });
    const state = await signedInState(browser, backend.url, member);

    // One round of each first: the backend's and the browser's first requests are slower.
    await sequentialTrips(client, query);
    await sequentialTripsInBrowser(browser, { url: backend.url, state, query });
    await openFeed(browser, { url: backend.url, state, hash, postId, inApp: true });
    const floors = [];
    const browserFloors = [];
    const inApp = [];
    const fromLink = [];
    for (let run = 0; run < RUNS; run++) {
      floors.push(await sequentialTrips(client, query));
      browserFloors.push(await sequentialTripsInBrowser(browser, { url: backend.url, state, query }));
      inApp.push(await openFeed(browser, { url: backend.url, state, hash, postId, inApp: true }));
      fromLink.push(await openFeed(browser, { url: backend.url, state, hash, postId, inApp: false }));
    }
    const floor = median(floors);
    console.log(
      `\n== Post feed: ${POSTS} photo posts with 3 comments each, opened at the ${CHOSEN}th (viewport ${VIEWPORT.width}x${VIEWPORT.height})`,
    );
    console.log(
      `floor: 1 GET Post + ${POSTS} GET Comment/Post/{id} one after another from Node: ${ms(floor)} (median of ${RUNS}; runs: ${floors.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
    const plain = (key) => median(browserFloors.map((r) => r[key]));
    console.log(
      `the same trips with fetch from a page of the app's origin running no app: ${ms(plain('total'))} = ${(plain('total') / floor).toFixed(2)}x the floor (runs: ${browserFloors.map((r) => r.total.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `  of the comments' time: ${ms(plain('wire'))} on the wire, ${ms(plain('gap'))} in the page between an answer and the next request`,
    );
    printOpenings('opened from the app (address changes on the studio choice)', inApp, floor);
    printOpenings('opened from a link (the tab loads the feed address)', fromLink, floor);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchFeed().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
