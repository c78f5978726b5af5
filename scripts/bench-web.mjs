// Web app figures: what the sign-in screen downloads (JS and CSS, as Chromium fetches it and as
// gzip), how long until it is usable in Chromium with the CPU slowed four times, and the same on
// a slow phone link beside a bare static page fetching the same bytes. Measures and prints;
// asserts nothing.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { launchChromium, median, startBackend } from './bench-support.mjs';
import { buildWebAppIfStale } from './web-app-build.mjs';

const RUNS = Number(process.env.BENCH_WEB_RUNS || 5);
/** What the sign-in screen's JS and CSS may weigh as the browser downloads them. */
const BUDGET_KB = 150;
/** A slow phone link: 400 kbit/s each way, 400 ms of latency, the CPU four times slower. */
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const SLOW_CPU = 4;
const webAppDir = path.resolve(import.meta.dirname, '../app/dist/browser');

/**
 * Counts the script and style bytes of a page load as Chromium received them: at
 * responseReceived the bytes so far are the headers, what follows up to loadingFinished is the
 * body as sent (compressed or not), which is what the network carried. Only requests made before
 * the screen was usable count (`usableBy(wallTime)`): the areas' code fetched later while the
 * person types is not the screen's.
 */
async function countTransfer(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const responses = new Map();
  const sentAt = new Map();
  const later = [];
  const sizes = { js: 0, css: 0, wire: 0, files: 0, encodings: new Set(), later: 0 };
  const usableBy = (wallMs) => {
    for (const [id, at] of sentAt) if (at > wallMs) later.push(id);
  };
  cdp.on('Network.requestWillBeSent', (e) => sentAt.set(e.requestId, e.wallTime * 1000));
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    responses.set(e.requestId, {
      type: e.type,
      headerBytes: e.response.encodedDataLength,
      encoding: headers['content-encoding'] ?? 'none',
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = responses.get(e.requestId);
    if (r?.type !== 'Script' && r?.type !== 'Stylesheet') return;
    r.body = e.encodedDataLength - r.headerBytes;
    r.wire = e.encodedDataLength;
  });
  // Totals once the load is over and the usable moment known.
  const total = () => {
    for (const id of later) {
      const r = responses.get(id);
      if (r?.body !== undefined) {
        sizes.later += r.body;
        r.body = undefined;
      }
    }
    for (const r of responses.values()) {
      if (r.body === undefined) continue;
      sizes[r.type === 'Script' ? 'js' : 'css'] += r.body;
      sizes.wire += r.wire;
      sizes.files += 1;
      sizes.encodings.add(r.encoding);
    }
    return sizes;
  };
  return { cdp, usableBy, total };
}

/**
 * Opens the sign-in screen and gives when it was usable (the form on screen, taking typing):
 * `usableAt` from the page's start, `usableWall` as a wall-clock time in ms.
 */
async function openSignIn(page, url) {
  await page.goto(url.includes('?') ? url : `${url}/`, { waitUntil: 'commit' });
  await page.getByPlaceholder('Username').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor({ state: 'visible' });
  const [usableAt, usableWall] = await page.evaluate(() => [performance.now(), performance.timeOrigin + performance.now()]);
  await page.waitForLoadState('networkidle');
  return { usableAt, usableWall };
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return { context, page: await context.newPage() };
}

/** One load of `url` on the slow link: when it was usable, and the JS and CSS files it fetched. */
async function slowLinkLoad(browser, url) {
  const { context, page } = await newPage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  const files = [];
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' || e.type === 'Stylesheet') files.push({ url: new URL(e.response.url).pathname, at: Date.now() });
  });
  const { usableAt, usableWall } = await openSignIn(page, url);
  await context.close();
  // Only what came before the screen was usable is the screen's own.
  return { usableAt, files: files.filter((f) => f.at <= usableWall).map((f) => f.url) };
}

/**
 * The baseline: a bare static server (no framework, no extra headers) sending the same files as
 * the app, brotli as the backend sends them, to a page that asks for all of them at once and runs
 * none; when they are in it shows a field and a button. Its time is what the bytes alone take.
 */
function startBareServer() {
  const server = http.createServer((req, res) => {
    const { pathname, searchParams } = new URL(req.url, 'http://bare');
    if (pathname === '/') {
      const files = JSON.stringify(searchParams.getAll('f'));
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(
        `<!doctype html><html lang="en"><body><main></main><script>Promise.all(${files}.map((f) => fetch(f).then((r) => r.arrayBuffer()))).then(() => {document.querySelector('main').innerHTML = '<input placeholder="Username"><button>Sign In</button>'})</script></body></html>`,
      );
      return;
    }
    const file = path.join(webAppDir, path.normalize(pathname));
    const br = fs.existsSync(`${file}.br`);
    if (!file.startsWith(webAppDir) || !fs.existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', file.endsWith('.css') ? 'text/css' : 'text/javascript');
    if (br) res.setHeader('content-encoding', 'br');
    res.end(fs.readFileSync(br ? `${file}.br` : file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}`, stop: () => new Promise((r) => server.close(r)) });
    });
  });
}

/** Median and spread of a list of times, in ms. */
const spread = (times) => `${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)})`;

/** The app and the bare page of the same bytes on the slow link, in turn, round after round. */
async function benchSlowLink(browser, backend) {
  const bare = await startBareServer();
  try {
    // A first load finds the files the screen needs; its time is not counted (a cold server).
    const { files } = await slowLinkLoad(browser, backend.url);
    const bareUrl = `${bare.url}/?${files.map((f) => `f=${encodeURIComponent(f)}`).join('&')}`;
    const app = [];
    const floor = [];
    const load = [];
    for (let round = 0; round < RUNS; round++) {
      app.push((await slowLinkLoad(browser, backend.url)).usableAt);
      floor.push((await slowLinkLoad(browser, bareUrl)).usableAt);
      load.push(os.loadavg()[0]);
    }
    console.log(`\n== Web app: sign-in on a slow phone link (400 kbit/s, 400 ms, CPU slowed ${SLOW_CPU}x)`);
    console.log(`usable after, median (min-max) of ${RUNS} rounds, A B A B:`);
    console.log(
      `  the app:                                   ${spread(app)}  (aim <= 4500 ms; runs: ${app.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  baseline, its ${files.length} JS/CSS files from a bare page: ${spread(floor)}  (runs: ${floor.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`  load average (1 min) during the rounds: ${load.map((l) => l.toFixed(2)).join(', ')}`);
  } finally {
    await bare.stop();
  }
}

export async function benchWeb() {
  buildWebAppIfStale();
  const backend = await startBackend({ dataPrefix: 'bench-web-' });
  const browser = await launchChromium();
  try {
    // Timed as people get it: with the encodings Chromium itself asks for.
    const times = [];
    let downloaded = null;
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPage(browser);
      const { cdp, usableBy, total } = await countTransfer(context, page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const { usableAt, usableWall } = await openSignIn(page, backend.url);
      times.push(usableAt);
      usableBy(usableWall);
      downloaded ??= total();
      await context.close();
    }
    // Once more asking for gzip alone, as a client without brotli would.
    const { context, page } = await newPage(browser);
    const gzipCount = await countTransfer(context, page);
    await page.setExtraHTTPHeaders({ 'Accept-Encoding': 'gzip' });
    gzipCount.usableBy((await openSignIn(page, backend.url)).usableWall);
    const gzip = gzipCount.total();
    await context.close();

    const kB = (n) => (n / 1024).toFixed(1);
    const total = (s) => s.js + s.css;
    const within = total(downloaded) <= BUDGET_KB * 1024 ? 'within' : 'OVER';
    console.log('\n== Web app: sign-in screen');
    console.log(
      `downloaded by Chromium (${[...downloaded.encodings].join(', ')}): JS ${kB(downloaded.js)} kB + CSS ${kB(downloaded.css)} kB = ${kB(total(downloaded))} kB, ${within} the ${BUDGET_KB} kB budget`,
    );
    console.log(`  on the wire with HTTP headers: ${kB(downloaded.wire)} kB in ${downloaded.files} files`);
    console.log(`  then, while the person types, the areas' code: ${kB(downloaded.later)} kB`);
    console.log(`gzip bodies: JS ${kB(gzip.js)} kB + CSS ${kB(gzip.css)} kB = ${kB(total(gzip))} kB`);
    console.log(
      `usable after (CPU slowed 4x, median of ${RUNS}): ${median(times).toFixed(0)} ms (aim <= 1500 ms; runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
    await benchSlowLink(browser, backend);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchWeb().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
