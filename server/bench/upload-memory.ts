import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { openDatabase } from '../src/db/connection.js';
import { freePort, mb, signedInCookie, tempDataDir } from './support.js';

const UPLOAD_MB = Number(process.env.BENCH_UPLOAD_MB || 200);
const CHUNK = 64 * 1024;
const serverDir = path.resolve(import.meta.dirname, '..');

/** Resident set size of a process in bytes, read from /proc so it measures that process alone. */
function rss(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (!kB) throw new Error(`No ${field} for ${pid}`);
  return Number(kB) * 1024;
}

/** `size` bytes made on the fly from one reused chunk: the client holds 64 kB, not the file. */
function generatedBody(size: number): Readable {
  const chunk = Buffer.alloc(CHUNK);
  for (let i = 0; i < CHUNK; i++) chunk[i] = (i * 31 + 7) & 0xff;
  let left = size;
  return new Readable({
    read() {
      if (left === 0) return void this.push(null);
      const n = Math.min(left, CHUNK);
      left -= n;
      this.push(n === CHUNK ? chunk : chunk.subarray(0, n));
    },
  });
}

function post(url: string, headers: http.OutgoingHttpHeaders, body: Readable): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
    body.pipe(request);
  });
}

async function waitUntilUp(url: string, child: { exitCode: number | null }): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('The server exited during start-up');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The server did not start');
}

/** The server's RSS while a large upload streams in, against its RSS at rest. */
export async function benchUploadMemory(): Promise<void> {
  const dataDir = tempDataDir('upload');
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: baseUrl,
    LOG_LEVEL: 'warn',
    WEB_APP_DIR: path.join(dataDir, 'none'),
    UPLOAD_LIMIT_MB: String(UPLOAD_MB + 1),
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const db = openDatabase(`sqlite://${path.join(dataDir, 'app.db')}`);
  try {
    await waitUntilUp(`${baseUrl}/assets/settings.json`, child);
    const cookie = await signedInCookie(db.db, baseUrl, 'Marketeer');
    // Warm the upload path once so code loading is part of "idle", not of the upload.
    const warm = await post(
      `${baseUrl}/api/storage?key=Posts%2F0%2F0%2Fwarm`,
      { 'content-type': 'video/mp4', cookie },
      generatedBody(1024 * 1024),
    );
    if (warm.status !== 201) throw new Error(`Warm-up upload failed: ${warm.status} ${warm.body}`);
    await new Promise((r) => setTimeout(r, 1000));
    const pid = child.pid!;
    const idle = rss(pid);
    // Reset the kernel's high-water mark so it covers the upload alone (ignored where not allowed).
    let hwmReset = true;
    try {
      fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      hwmReset = false;
    }

    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 10);
    const size = UPLOAD_MB * 1024 * 1024;
    const started = performance.now();
    const answer = await post(
      `${baseUrl}/api/storage?key=${encodeURIComponent('Posts/0/0/large')}`,
      { 'content-type': 'video/mp4', 'content-length': String(size), cookie },
      generatedBody(size),
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    if (hwmReset) peak = Math.max(peak, rss(pid, 'VmHWM'));
    if (answer.status !== 201) throw new Error(`Upload failed: ${answer.status} ${answer.body}`);
    const head = await fetch(JSON.parse(answer.body).url, { method: 'HEAD' });

    console.log(`\n== Backend: server memory while a ${UPLOAD_MB} MB upload streams in (server in its own process)`);
    console.log(`idle RSS:            ${mb(idle).padStart(7)} MB`);
    console.log(
      `peak RSS:            ${mb(peak).padStart(7)} MB${hwmReset ? ' (sampled every 10 ms and kernel high-water mark)' : ' (sampled every 10 ms)'}`,
    );
    console.log(`growth:              ${mb(peak - idle).padStart(7)} MB (aim <= 50 MB)`);
    console.log(
      `upload:              ${mb(size)} MB in ${seconds.toFixed(2)} s (${(UPLOAD_MB / seconds).toFixed(0)} MB/s), answer ${answer.status}, stored ${mb(Number(head.headers.get('content-length')))} MB`,
    );
  } finally {
    child.kill('SIGTERM');
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    await db.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
