// Web app figures: what the sign-in screen downloads (JS and CSS, as Chromium fetches it and as
// gzip) and how long until it is usable in Chromium with the CPU slowed four times. Measures and
// prints; asserts nothing.
import { launchChromium, median, startBackend } from './bench-support.mjs';
import { buildWebAppIfStale } from './web-app-build.mjs';

const RUNS = Number(process.env.BENCH_WEB_RUNS || 5);
/** What the sign-in screen's JS and CSS may weigh as the browser downloads them. */
const BUDGET_KB = 150;

/**
 * Counts the script and style bytes of a page load as Chromium received them: at
 * responseReceived the bytes so far are the headers, what follows up to loadingFinished is the
 * body as sent (compressed or not), which is what the network carried.
 */
async function countTransfer(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const responses = new Map();
  const sizes = { js: 0, css: 0, wire: 0, files: 0, encodings: new Set() };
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
    sizes[r.type === 'Script' ? 'js' : 'css'] += e.encodedDataLength - r.headerBytes;
    sizes.wire += e.encodedDataLength;
    sizes.files += 1;
    sizes.encodings.add(r.encoding);
  });
  return { cdp, sizes };
}

/** Opens the sign-in screen and gives when it was usable: the form on screen, taking typing. */
async function openSignIn(page, url) {
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  await page.getByPlaceholder('Username').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor({ state: 'visible' });
  const usableAt = await page.evaluate(() => performance.now());
  await page.waitForLoadState('networkidle');
  return usableAt;
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return { context, page: await context.newPage() };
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
      const { cdp, sizes } = await countTransfer(context, page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      times.push(await openSignIn(page, backend.url));
      downloaded ??= sizes;
      await context.close();
    }
    // Once more asking for gzip alone, as a client without brotli would.
    const { context, page } = await newPage(browser);
    const { sizes: gzip } = await countTransfer(context, page);
    await page.setExtraHTTPHeaders({ 'Accept-Encoding': 'gzip' });
    await openSignIn(page, backend.url);
    await context.close();

    const kB = (n) => (n / 1024).toFixed(1);
    const total = (s) => s.js + s.css;
    const within = total(downloaded) <= BUDGET_KB * 1024 ? 'within' : 'OVER';
    console.log('\n== Web app: sign-in screen');
    console.log(
      `downloaded by Chromium (${[...downloaded.encodings].join(', ')}): JS ${kB(downloaded.js)} kB + CSS ${kB(downloaded.css)} kB = ${kB(total(downloaded))} kB, ${within} the ${BUDGET_KB} kB budget`,
    );
    console.log(`  on the wire with HTTP headers: ${kB(downloaded.wire)} kB in ${downloaded.files} files`);
    console.log(`gzip bodies: JS ${kB(gzip.js)} kB + CSS ${kB(gzip.css)} kB = ${kB(total(gzip))} kB`);
    console.log(
      `usable after (CPU slowed 4x, median of ${RUNS}): ${median(times).toFixed(0)} ms (aim <= 1500 ms; runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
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
