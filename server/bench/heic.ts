// HEIC conversion: 12-megapixel HEIC photos (made with heif-enc from camera-like JPEGs) stored,
// then each address asked for once, timed until its display copy (a JPEG) has arrived; beside
// each, the same photo stored as a JPEG, whose display copy sharp alone makes, in turn.
// Measures and prints; asserts nothing.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { cameraPhoto } from './camera-photo.js';
import { localSettings, mb, signedInCookie } from './support.js';

const PHOTOS = Number(process.env.BENCH_HEIC_PHOTOS || 3);
const WIDTH = 4032;
const HEIGHT = 3024;
/** About what a phone's HEIC of a detailed scene weighs at this size. */
const HEIC_QUALITY = '50';

/**
 * `which` exits with an error when it finds nothing, and `execFileSync` throws on that, so the
 * catch is the ordinary path on a machine without the encoder.
 */
function heifEncoder(): string | null {
  try {
    return execFileSync('which', ['heif-enc'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Uses `spawn` rather than its blocking form so that several photos can be encoded at once. An
 * encoder killed by a signal exits with a null code and rejects as well.
 */
function encode(encoder: string, jpeg: string, heic: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(encoder, ['-q', HEIC_QUALITY, '-o', heic, jpeg], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`heif-enc exited with ${code}`))));
  });
}

/**
 * Sorts a copy, because the callers print the same list in the order of the runs. An even count
 * gives the upper of the middle two: 10, 20, 30, 40 gives 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const encoder = heifEncoder();
  // Returning here leaves the exit code at 0, so a machine without the encoder does not count as a
  // failed benchmark.
  if (!encoder) {
    console.log('no heif-enc on this machine (apt-get install -y libheif-examples): no HEIC photo to convert, nothing measured');
    return;
  }
  const help = spawnSync(encoder, ['-h'], { encoding: 'utf8' });
  console.log(`HEIC photos made with ${encoder} (${/libheif version: \S+/.exec(help.stdout + help.stderr)?.[0] ?? 'version unknown'})`);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-heic-'));
  const { settings, port, publicUrl, dataDir } = await localSettings('heic', { UPLOAD_LIMIT_MB: '50' });
  const app = await buildApp(settings);
  try {
    const making = performance.now();
    // The index is the seed, so the photos differ from one another. Each needs 4032 × 3024 × 3
    // bytes of raw pixels, about 36.6 MB, before it becomes a JPEG, and every finished pair stays
    // in memory. All encoders have ended before the first timed request, so they take no CPU from
    // the figures.
    const photos = await Promise.all(
      Array.from({ length: PHOTOS }, async (_, i) => {
        const jpeg = path.join(workDir, `photo-${i}.jpg`);
        const heic = path.join(workDir, `photo-${i}.heic`);
        fs.writeFileSync(jpeg, await cameraPhoto(i, WIDTH, HEIGHT));
        await encode(encoder, jpeg, heic);
        return { jpeg: fs.readFileSync(jpeg), heic: fs.readFileSync(heic) };
      }),
    );
    console.log(`photos made in ${((performance.now() - making) / 1000).toFixed(1)} s, not counted`);
    await app.listen({ port, host: '127.0.0.1' });
    const cookie = await signedInCookie(app.db, publicUrl, 'Marketeer');
    // Uploads one photo and gives the address the server answered with, which is the one to time.
    // Storing happens outside the clock; anything but a 201 ends the benchmark.
    const store = async (key: string, bytes: Buffer, type: string) => {
      const res = await fetch(`${publicUrl}/api/storage?key=${key}`, {
        method: 'POST',
        headers: { cookie, 'content-type': type },
        body: new Uint8Array(bytes),
      });
      if (res.status !== 201) throw new Error(`Storing failed: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { url: string }).url;
    };
    // The clock stops once the whole body has arrived, before sharp reads its dimensions. The
    // content type is checked so that an answer carrying the HEIC itself fails the run rather than
    // passing for a fast conversion.
    const shown = async (address: string) => {
      const started = performance.now();
      const res = await fetch(address);
      const body = Buffer.from(await res.arrayBuffer());
      const ms = performance.now() - started;
      if (!res.ok || res.headers.get('content-type') !== 'image/jpeg')
        throw new Error(`${address} answered ${res.status} ${res.headers.get('content-type')}`);
      return { ms, bytes: body.length, size: await sharp(body).metadata() };
    };

    const heicMs: number[] = [];
    const jpegMs: number[] = [];
    const againMs: number[] = [];
    let copy = { bytes: 0, width: 0, height: 0 };
    // Taking HEIC and JPEG in turn within each round spreads a change in the machine's load over
    // both lists. The repeated HEIC request has to follow the first, since it measures an address
    // already asked for.
    for (const [i, photo] of photos.entries()) {
      const heicAddress = await store(`Posts/bench/heic-${i}.heic`, photo.heic, 'image/heic');
      const jpegAddress = await store(`Posts/bench/jpeg-${i}.jpg`, photo.jpeg, 'image/jpeg');
      const heic = await shown(heicAddress);
      heicMs.push(heic.ms);
      jpegMs.push((await shown(jpegAddress)).ms);
      againMs.push((await shown(heicAddress)).ms);
      // Overwritten each round, so the printed size of the display copy is the last photo's.
      copy = { bytes: heic.bytes, width: heic.size.width ?? 0, height: heic.size.height ?? 0 };
    }
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`\n== HEIC conversion: ${PHOTOS} photos of ${WIDTH}×${HEIGHT}, each asked for once, HEIC and JPEG in turn`);
    console.log(
      `photos: HEIC ${mb(median(photos.map((p) => p.heic.length)))} MB, the same as JPEG ${mb(median(photos.map((p) => p.jpeg.length)))} MB (medians); ` +
        `display copy ${copy.width}×${copy.height} JPEG, ${mb(copy.bytes)} MB`,
    );
    console.log(
      `HEIC to its display copy: ${median(heicMs).toFixed(0)} ms a photo, median (runs: ${list(heicMs)}; the first starts the decoder)`,
    );
    // The ratio divides the two medians instead of averaging the ratios per photo: medians of 900
    // and 300 ms print as 3.0×.
    console.log(
      `baseline, a JPEG's display copy: ${median(jpegMs).toFixed(0)} ms (runs: ${list(jpegMs)}); HEIC / JPEG ${(median(heicMs) / median(jpegMs)).toFixed(1)}×`,
    );
    console.log(`HEIC's display copy asked for again (kept): ${median(againMs).toFixed(0)} ms (runs: ${list(againMs)})`);
  } finally {
    // The app closes before its data folder is removed, so nothing is deleted under a running
    // server.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  console.error(error);
  // The bare `process.exit()` below ends with this code, which is how a failure reaches the
  // caller.
  process.exitCode = 1;
}
// The HEIC decoder thread's message port stays open once used, and would keep this process on.
process.exit();
