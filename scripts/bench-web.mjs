// Web app figures: what the sign-in screen downloads (JS and CSS, gzip) and how long until it is
// usable in Chromium with the CPU slowed four times. Measures and prints; asserts nothing.
import { launchChromium, median, startBackend } from './bench-support.mjs';
import { buildWebAppIfStale } from './web-app-build.mjs';

const RUNS = Number(process.env.BENCH_WEB_RUNS || 5);

export async function benchWeb() {
  buildWebAppIfStale();
  const backend = await startBackend({ dataPrefix: 'bench-web-' });
  const browser = await launchChromium();
  try {
    const times = [];
    let transfer = null;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const types = new Map();
      const sizes = { js: 0, css: 0, wire: 0, files: 0 };
      // At responseReceived the bytes so far are the headers; what follows is the (gzip) body.
      cdp.on('Network.responseReceived', (e) => types.set(e.requestId, { type: e.type, headerBytes: e.response.encodedDataLength }));
      cdp.on('Network.loadingFinished', (e) => {
        const t = types.get(e.requestId);
        if (t?.type !== 'Script' && t?.type !== 'Stylesheet') return;
        sizes[t.type === 'Script' ? 'js' : 'css'] += e.encodedDataLength - t.headerBytes;
        sizes.wire += e.encodedDataLength;
        sizes.files += 1;
      });
      await page.setExtraHTTPHeaders({ 'Accept-Encoding': 'gzip' });
      await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
      // Usable: the sign-in form is on screen and accepts typing.
      const username = page.getByPlaceholder('Username');
      await username.waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor({ state: 'visible' });
      const usableAt = await page.evaluate(() => performance.now());
      await page.waitForLoadState('networkidle');
      times.push(usableAt);
      transfer ??= { ...sizes };
      await context.close();
    }
    const kB = (n) => (n / 1024).toFixed(1);
    console.log('\n== Web app: sign-in screen');
    console.log(
      `initial download (gzip bodies): JS ${kB(transfer.js)} kB + CSS ${kB(transfer.css)} kB = ${kB(transfer.js + transfer.css)} kB (aim <= 150 kB)`,
    );
    console.log(`on the wire with HTTP headers: ${kB(transfer.wire)} kB in ${transfer.files} files`);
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
