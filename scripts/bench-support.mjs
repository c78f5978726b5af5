// What the browser benchmarks share: a backend of their own, Debian's Chromium, medians.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildServerIfStale } from '../server/build.mjs';

const serverDir = path.resolve(import.meta.dirname, '../server');

/** CHROMIUM_PATH, else the chromium on PATH; benchmarks never download browsers. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Chromium without its background traffic, which would blur the figures. */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
}

async function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * The backend on a free port with a fresh data folder and SQLite, serving the built app. With
 * `admin` ({ email, password, name }) that super administrator is created first.
 */
export async function startBackend({ dataPrefix, admin }) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), dataPrefix));
  const url = `http://localhost:${port}`;
  // The feed's seed adds its posts and comments as one member, faster than a person could.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    LOG_LEVEL: 'warn',
    WRITE_RATE_LIMIT: '100000',
  };
  delete env.DATABASE_URL;
  delete env.SMTP_URL;
  delete env.ALLOWED_ORIGINS;
  // The bundles npm start and npm run create-admin run.
  await buildServerIfStale();
  if (admin) {
    const made = spawnSync(
      process.execPath,
      ['dist/create-admin.js', '--email', admin.email, '--password', admin.password, '--name', admin.name],
      { cwd: serverDir, env, encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`create-admin failed: ${made.stderr}${made.stdout}`);
  }
  const child = spawn(process.execPath, ['dist/main.js'], { cwd: serverDir, env, stdio: 'inherit' });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break;
    const up = await fetch(`${url}/assets/settings.json`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) return { url, dataDir, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('The benchmark backend did not start');
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
