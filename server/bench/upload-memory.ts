import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { openDatabase } from '../src/db/connection.js';
import { freePort, mb, signedInCookie, spawnBackend, stop, tempDataDir, waitUntilUp } from './support.js';

const UPLOAD_MB = Number(process.env.BENCH_UPLOAD_MB || 50);
// Rounds alternate between the servers so a noisy neighbour hits all alike; medians are shown.
const ROUNDS = Number(process.env.BENCH_UPLOAD_ROUNDS || 5);
const CHUNK = 64 * 1024;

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

interface Server {
  name: string;
  child: ChildProcess;
  url: string;
  headers: http.OutgoingHttpHeaders;
  /** Memory the process settled at after a warm-up upload. */
  idle: number;
  peak: number;
  hwmReset: boolean;
  seconds: number[];
}

/** Warms the upload path once so code loading is part of "idle", not of the uploads. */
async function settle(server: Omit<Server, 'idle' | 'peak' | 'hwmReset' | 'seconds'>): Promise<Server> {
  const warm = await post(server.url, server.headers, generatedBody(1024 * 1024));
  if (warm.status !== 201) throw new Error(`Warm-up upload to ${server.name} failed: ${warm.status} ${warm.body}`);
  await new Promise((r) => setTimeout(r, 1000));
  const pid = server.child.pid!;
  const idle = rss(pid);
  // Reset the kernel's high-water mark so it covers the uploads alone (ignored where not allowed).
  let hwmReset = true;
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    hwmReset = false;
  }
  return { ...server, idle, peak: idle, hwmReset, seconds: [] };
}

/** One upload of the whole body, its time, and the process's memory sampled while it runs. */
async function upload(server: Server, size: number): Promise<string> {
  const pid = server.child.pid!;
  const sampler = setInterval(() => (server.peak = Math.max(server.peak, rss(pid))), 10);
  const started = performance.now();
  const answer = await post(server.url, { ...server.headers, 'content-length': String(size) }, generatedBody(size));
  server.seconds.push((performance.now() - started) / 1000);
  clearInterval(sampler);
  if (server.hwmReset) server.peak = Math.max(server.peak, rss(pid, 'VmHWM'));
  if (answer.status !== 201) throw new Error(`Upload to ${server.name} failed: ${answer.status} ${answer.body}`);
  return answer.body;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * A large upload into the storage route (server in its own process) beside a plain node http
 * server copying the same bytes from the same client to a file in the same folder, with and
 * without a flush to disk: throughput as a ratio of the plain copy, and each server's memory
 * growth while the uploads stream in.
 */
export async function benchUploadMemory(): Promise<void> {
  const dataDir = tempDataDir('upload');
  const copyDir = path.join(dataDir, 'copies');
  fs.mkdirSync(copyDir);
  const children: ChildProcess[] = [];
  const db = openDatabase(`sqlite://${path.join(dataDir, 'app.db')}`);
  try {
    const { child: app, url: appUrl } = await spawnBackend(dataDir, { UPLOAD_LIMIT_MB: String(UPLOAD_MB + 1) });
    children.push(app);
    const copies: [string, ChildProcess, string][] = [];
    for (const [name, sync] of [
      ['plain copy (node http to a file)', '0'],
      ['plain copy, flushed to disk', '1'],
    ] as const) {
      const port = await freePort();
      const child = spawn(process.execPath, [path.join(import.meta.dirname, 'raw-copy-server.cjs')], {
        env: { ...process.env, PORT: String(port), COPY_DIR: copyDir, COPY_SYNC: sync },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      children.push(child);
      copies.push([name, child, `http://127.0.0.1:${port}`]);
    }

    await waitUntilUp(`${appUrl}/assets/settings.json`, app);
    const cookie = await signedInCookie(db.db, appUrl, 'Marketeer');
    const servers = [
      await settle({
        name: 'storage route (POST /api/storage)',
        child: app,
        url: `${appUrl}/api/storage?key=${encodeURIComponent('Posts/0/0/large')}`,
        headers: { 'content-type': 'video/mp4', cookie },
      }),
    ];
    for (const [name, child, url] of copies) {
      await waitUntilUp(url, child);
      servers.push(await settle({ name, child, url, headers: { 'content-type': 'video/mp4' } }));
    }

    const size = UPLOAD_MB * 1024 * 1024;
    let stored = '';
    for (let round = 0; round < ROUNDS; round++) {
      for (const server of servers) {
        const answer = await upload(server, size);
        if (server.child === app) stored = answer;
      }
      // Each copy is a new file; keep the folder from filling the disk over the rounds.
      for (const file of fs.readdirSync(copyDir)) fs.rmSync(path.join(copyDir, file));
    }
    const head = await fetch(JSON.parse(stored).url, { method: 'HEAD' });

    const plain = median(servers[1]!.seconds);
    console.log(
      `\n== Backend: ${UPLOAD_MB} MB uploads from one client, each server in its own process, median of ${ROUNDS} rounds` +
        `${servers[0]!.hwmReset ? '' : ' (memory sampled every 10 ms only: no high-water mark reset)'}`,
    );
    console.log(
      `${''.padEnd(36)}${'MB/s'.padStart(8)}${'s'.padStart(7)}${'vs plain'.padStart(10)}${'idle MB'.padStart(10)}${'peak MB'.padStart(10)}${'growth MB'.padStart(11)}`,
    );
    for (const server of servers) {
      const seconds = median(server.seconds);
      console.log(
        `${server.name.padEnd(36)}${(UPLOAD_MB / seconds).toFixed(0).padStart(8)}${seconds.toFixed(2).padStart(7)}` +
          `${`${(plain / seconds).toFixed(2)}×`.padStart(10)}${mb(server.idle).padStart(10)}${mb(server.peak).padStart(10)}${mb(server.peak - server.idle).padStart(11)}`,
      );
    }
    console.log(
      `stored ${mb(Number(head.headers.get('content-length')))} MB; rounds, s: ` +
        servers.map((s) => `${s.name.split(' (')[0]} ${s.seconds.map((t) => t.toFixed(2)).join(', ')}`).join('; '),
    );
    console.log('goal: storage route >= 0.8× the plain copy; its memory growth flat (well under the upload size)');
  } finally {
    for (const child of children) await stop(child);
    await db.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
