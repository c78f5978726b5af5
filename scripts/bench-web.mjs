// Web app figures: what the sign-in screen downloads (JS and CSS, gzip) and how long until it is
// usable in Chromium with the CPU slowed four times. Measures and prints; asserts nothing.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildWebAppIfStale } from './web-app-build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_WEB_RUNS || 5);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startBackend() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  const url = `http://localhost:${port}`;
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, LOG_LEVEL: 'warn' };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(root, 'server'), env, stdio: 'inherit' });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/assets/settings.json`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchWeb() {
  buildWebAppIfStale();
  const backend = await startBackend();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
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
