// Resumable upload: a 50 MB video sent with tus-js-client to /api/uploads through a loopback
// proxy that cuts the connection after every 8 MB it forwarded, beside the same upload through
// the same proxy without cuts. Promises: the stored object is the file byte for byte (read back
// from its Object-Url), the bytes sent are at most the file plus one chunk per cut, and the time
// is within 1.5× of the upload without cuts. Prints the figures; exits non-zero on a broken promise.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DetailedError, Upload, type HttpResponse } from 'tus-js-client';
import { openDatabase } from '../src/db/connection.js';
import { cuttingProxy, type ProxyCounts } from './cutting-proxy.js';
import { mb, signedInCookie, spawnBackend, stop, tempDataDir, waitUntilUp } from './support.js';

const MiB = 1024 * 1024;
const FILE_BYTES = Number(process.env.BENCH_RESUME_MB || 50) * MiB;
// Rounds alternate without and with cuts so a noisy neighbour hits both alike; medians are compared.
const ROUNDS = Number(process.env.BENCH_RESUME_ROUNDS || 9);
const CUT_EVERY = 8 * MiB;
// The app's chunk size.
const CHUNK = 5 * MiB;
const MAX_RATIO = 1.5;
// A cut is retried at once; the later delays only matter when the backend is slow to let go.
const RETRY_DELAYS = [0, 50, 200, 1000, 3000];

interface Sent {
  seconds: number;
  counts: ProxyCounts;
  objectUrl: string;
  /** By cut, the Upload-Offset of the last HEAD before the next cut: where the backend had the upload after it. */
  offsets: number[];
  /** HEADs that answered an offset the next PATCH was refused at (409): the cut part was still being written. */
  staleHeads: number;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function downloadedSha256(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`Reading ${url} back answered ${res.status}`);
  const hash = createHash('sha256');
  for await (const chunk of res.body) hash.update(chunk);
  return hash.digest('hex');
}

/** One whole upload through a fresh proxy; the client resumes from the upload's address after each cut. */
async function send(file: Buffer, backendUrl: string, cookie: string, key: string, cutEvery?: number): Promise<Sent> {
  const { hostname, port } = new URL(backendUrl);
  const proxy = await cuttingProxy({ host: hostname, port: Number(port) }, cutEvery);
  try {
    const offsets: number[] = [];
    let staleHeads = 0;
    const started = performance.now();
    const last = await new Promise<HttpResponse>((resolve, reject) => {
      new Upload(file, {
        endpoint: `${proxy.url}/api/uploads`,
        chunkSize: CHUNK,
        retryDelays: RETRY_DELAYS,
        headers: { cookie },
        metadata: { key, filetype: 'video/mp4' },
        storeFingerprintForResuming: false,
        onAfterResponse: (request, response) => {
          const method = request.getMethod();
          if (method === 'HEAD' && proxy.counts.cuts > 0) offsets[proxy.counts.cuts - 1] = Number(response.getHeader('Upload-Offset'));
          if (method === 'PATCH' && response.getStatus() === 409) staleHeads++;
        },
        onSuccess: ({ lastResponse }) => resolve(lastResponse),
        onError: reject,
      }).start();
    });
    const seconds = (performance.now() - started) / 1000;
    const objectUrl = last.getHeader('Object-Url');
    if (!objectUrl) throw new Error(`The upload's last answer (${last.getStatus()}) carried no Object-Url`);
    return { seconds, counts: { ...proxy.counts }, objectUrl: new URL(objectUrl, backendUrl).href, offsets, staleHeads };
  } finally {
    await proxy.close();
  }
}

/** The run of median time. */
const medianRun = (runs: Sent[]) => [...runs].sort((a, b) => a.seconds - b.seconds)[Math.floor(runs.length / 2)]!;

async function main(): Promise<boolean> {
  const dataDir = tempDataDir('resumable');
  const db = openDatabase(`sqlite://${path.join(dataDir, 'app.db')}`);
  const { child, url } = await spawnBackend(dataDir, {
    UPLOAD_LIMIT_MB: String(FILE_BYTES / MiB + 1),
    // Re-sent bytes may count towards the quota too.
    UPLOAD_QUOTA_MB_PER_DAY: String((FILE_BYTES / MiB) * (4 * ROUNDS + 2)),
    WRITE_RATE_LIMIT: '100000',
  });
  try {
    await waitUntilUp(`${url}/assets/settings.json`, child);
    const cookie = await signedInCookie(db.db, url, 'Marketeer');
    const file = randomBytes(FILE_BYTES);
    const fileSha = sha256(file);
    let n = 0;
    const key = () => `Posts/0/0/resumable-${++n}.mp4`;
    // Loads the upload path's code before anything is timed.
    await send(file.subarray(0, MiB), url, cookie, key());

    const plain: Sent[] = [];
    const cut: Sent[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await send(file, url, cookie, key()));
      cut.push(await send(file, url, cookie, key(), CUT_EVERY));
    }

    const broken: string[] = [];
    let differing = 0;
    for (const sent of [...plain, ...cut]) {
      if ((await downloadedSha256(sent.objectUrl)) === fileSha) continue;
      differing++;
      broken.push(`${sent.objectUrl} differs from the file`);
    }
    for (const [round, sent] of cut.entries()) {
      const allowed = FILE_BYTES + sent.counts.cuts * CHUNK;
      if (sent.counts.received > allowed) {
        broken.push(`round ${round + 1} sent ${sent.counts.received} bytes, more than the file plus one chunk per cut (${allowed})`);
      }
      if (sent.counts.cuts === 0) broken.push(`round ${round + 1} was never cut`);
    }
    const typical = medianRun(cut);
    const ratio = typical.seconds / medianRun(plain).seconds;
    if (ratio > MAX_RATIO) broken.push(`with cuts ${ratio.toFixed(2)}× the time without, more than ${MAX_RATIO}×`);

    // The round that sent the most, as the promise holds for every round.
    const most = cut.reduce((a, b) => (b.counts.received > a.counts.received ? b : a));
    const resent = most.counts.received - FILE_BYTES;
    console.log(
      `\n== Resumable upload: ${mb(FILE_BYTES)} MB in ${mb(CHUNK)} MB chunks (tus-js-client) through a proxy cutting ` +
        `every ${mb(CUT_EVERY)} MB forwarded, ${ROUNDS} rounds each way, interleaved, medians`,
    );
    console.log(`${''.padEnd(14)}${'s'.padStart(7)}${'MB sent'.padStart(10)}${'cuts'.padStart(6)}${'connections'.padStart(13)}`);
    for (const [name, runs] of [
      ['without cuts', plain],
      ['with cuts', cut],
    ] as const) {
      const sent = medianRun(runs);
      console.log(
        `${name.padEnd(14)}${sent.seconds.toFixed(2).padStart(7)}${mb(sent.counts.received).padStart(10)}` +
          `${String(sent.counts.cuts).padStart(6)}${String(sent.counts.connections).padStart(13)}`,
      );
    }
    console.log(
      `with cuts / without: ${ratio.toFixed(2)}× (goal <= ${MAX_RATIO}×); rounds, s: without ${plain.map((s) => s.seconds.toFixed(2)).join(', ')}; ` +
        `with ${cut.map((s) => s.seconds.toFixed(2)).join(', ')}`,
    );
    console.log(
      `most bytes sent in a round with cuts (headers included): ${most.counts.received} = file ${FILE_BYTES} + ${resent} ` +
        `over ${most.counts.cuts} cuts (${(resent / Math.max(1, most.counts.cuts) / 1024).toFixed(0)} kB a cut; allowed: one ` +
        `${mb(CHUNK)} MB chunk a cut); ${most.counts.dropped} of them read after a cut and dropped by the proxy`,
    );
    console.log(
      `of the ${mb(CUT_EVERY)} MB forwarded up to each cut, not kept by the backend (request headers, refused parts, and what was still ` +
        `in its buffers when the connection went), kB: ${notKept(typical.offsets)
          .map((bytes) => (bytes / 1024).toFixed(0))
          .join(', ')}; HEADs answered before the cut part was written, so the next PATCH was refused (409): ` +
        `${cut.reduce((sum, s) => sum + s.staleHeads, 0)} in ${ROUNDS} rounds`,
    );
    console.log(
      `read back from Object-Url: ${differing === 0 ? 'same SHA-256 as the file' : `${differing} of ${plain.length + cut.length} DIFFER`} (${fileSha.slice(0, 16)}…)`,
    );
    for (const line of broken) console.error(`broken: ${line}`);
    return broken.length === 0;
  } finally {
    await stop(child);
    await db.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The bytes forwarded between one cut and the next that did not move the backend's offset on. */
const notKept = (offsets: number[]) => offsets.map((offset, i) => CUT_EVERY - (offset - (offsets[i - 1] ?? 0)));

try {
  if (!(await main())) process.exitCode = 1;
} catch (error) {
  // A refused request's message names the method, address and answer; the rest is its raw objects.
  console.error(error instanceof DetailedError ? `The upload failed: ${error.message}` : error);
  process.exitCode = 1;
}
