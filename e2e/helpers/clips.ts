import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './chromium.js';

/**
 * WebM clips the journeys pick as if recorded: `short` plays for about a second; `noisy` is a few
 * seconds at most of random pixels at a high bit rate, a few MB, long enough to watch it being
 * sent; `long` is `short` stretched past the 10 seconds the app accepts.
 */
export type ClipName = 'short' | 'noisy' | 'long';

/** The noisy clip's weight, and how long it may take to get there while staying a short clip. */
const NOISY_BYTES = 2 * 1024 * 1024;
const NOISY_MAX_SECONDS = 8;
/** Where the long clip's last frame lands: past the limit by a margin the rounding cannot eat. */
const LONG_MS = 11_000;

/**
 * Makes the clips once for the whole run, in a browser of its own, into a new folder; gives the
 * folder. Recording is real time, so only a second is recorded: the long clip is retimed, not recorded.
 */
export async function makeClips(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-clips-'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    const short = await recordClip(page, 1);
    const noisy = await recordClip(page, NOISY_MAX_SECONDS, { noise: true, minBytes: NOISY_BYTES });
    const last = lastFrameMs(short);
    if (last < 100) throw new Error(`The short clip has too few frames to stretch (the last at ${last} ms)`);
    const long = retime(short, LONG_MS / last);
    for (const [name, bytes] of Object.entries({ short, noisy, long })) fs.writeFileSync(path.join(dir, `${name}.webm`), bytes);
  } finally {
    await browser.close();
  }
  return dir;
}

/** One of the clips made for this run. */
export function clip(name: ClipName): Buffer {
  const dir = process.env.E2E_CLIPS_DIR;
  if (!dir) throw new Error('E2E_CLIPS_DIR is not set: run the journeys through playwright test');
  return fs.readFileSync(path.join(dir, `${name}.webm`));
}

/**
 * A WebM clip of about `seconds`, recorded in the page from a canvas whose colour changes. With
 * `noise`, every frame is random pixels at a high bit rate, and recording goes on (up to
 * `seconds`) until the clip weighs `minBytes`: how much a second weighs depends on how busy the machine is.
 */
async function recordClip(page: Page, seconds: number, { noise = false, minBytes = 0 } = {}): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ ms, noise, minBytes }) => {
      const canvas = document.createElement('canvas');
      canvas.width = noise ? 640 : 320;
      canvas.height = noise ? 480 : 240;
      const context = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(25), {
        mimeType: 'video/webm',
        ...(noise ? { videoBitsPerSecond: 16_000_000 } : {}),
      });
      const parts: Blob[] = [];
      let weight = 0;
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      const enough = new Promise((resolve) => {
        recorder.ondataavailable = (e) => {
          parts.push(e.data);
          weight += e.data.size;
          if (minBytes > 0 && weight >= minBytes) resolve(undefined);
        };
      });
      let frame = 0;
      const pixels = context.createImageData(canvas.width, canvas.height);
      const paint = setInterval(() => {
        if (noise) {
          // getRandomValues fills at most 64 KiB a call.
          for (let at = 0; at < pixels.data.length; at += 65536) crypto.getRandomValues(pixels.data.subarray(at, at + 65536));
          for (let a = 3; a < pixels.data.length; a += 4) pixels.data[a] = 255;
          context.putImageData(pixels, 0, 0);
          return;
        }
        context.fillStyle = `hsl(${(frame++ * 15) % 360} 80% 50%)`;
        context.fillRect(0, 0, canvas.width, canvas.height);
      }, 40);
      recorder.start(minBytes > 0 ? 200 : undefined);
      await Promise.race([new Promise((resolve) => setTimeout(resolve, ms)), enough]);
      recorder.stop();
      await stopped;
      clearInterval(paint);
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let text = '';
      bytes.forEach((b) => (text += String.fromCharCode(b)));
      return btoa(text);
    },
    { ms: seconds * 1000, noise, minBytes },
  );
  return Buffer.from(base64, 'base64');
}

// The few WebM (EBML) elements that carry time, and the containers they sit in.
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const DURATION = 0x4489;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIME = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const CONTAINERS = new Set([SEGMENT, INFO, CLUSTER, BLOCK_GROUP]);

/** A variable-length integer: its first byte's leading zeros say how many bytes follow. */
function readVint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } {
  const first = bytes[at]!;
  const length = Math.clz32(first) - 23;
  if (length < 1 || length > 8) throw new Error(`Not a WebM clip: bad number at byte ${at}`);
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]!;
    allOnes &&= bytes[at + i] === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** An element with its size written in eight bytes, whatever its body has become. */
function element(id: Buffer, body: Buffer): Buffer {
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length) | (1n << 56n));
  return Buffer.concat([id, size, body]);
}

/**
 * The clip with every timestamp multiplied by `factor`: the same frames, shown that much longer.
 * A recorder's clip carries no length of its own (a player learns it from the last frame), and
 * any Duration is dropped rather than left wrong.
 */
function retime(clip: Buffer, factor: number): Buffer {
  return walk(clip, 0, clip.length, (time) => Math.round(time * factor));
}

/** Where the clip's last frame starts, in milliseconds (the recorder's time scale). */
function lastFrameMs(clip: Buffer): number {
  let last = 0;
  let cluster = 0;
  walk(clip, 0, clip.length, (time, kind) => {
    if (kind === 'cluster') cluster = time;
    else last = Math.max(last, cluster + time);
    return time;
  });
  return last;
}

function walk(bytes: Buffer, start: number, end: number, map: (time: number, kind: 'cluster' | 'block') => number): Buffer {
  const out: Buffer[] = [];
  let at = start;
  while (at < end) {
    const id = readVint(bytes, at, true);
    const size = readVint(bytes, at + id.length, false);
    const bodyAt = at + id.length + size.length;
    if (CONTAINERS.has(id.value) && size.unknown) {
      // A recorder leaves the segment and its clusters open-ended: what follows is inside them.
      out.push(bytes.subarray(at, bodyAt), walk(bytes, bodyAt, end, map));
      break;
    }
    const bodyEnd = bodyAt + size.value;
    const body = bytes.subarray(bodyAt, bodyEnd);
    const idBytes = bytes.subarray(at, at + id.length);
    if (CONTAINERS.has(id.value)) {
      out.push(element(idBytes, walk(bytes, bodyAt, bodyEnd, map)));
    } else if (id.value === CLUSTER_TIME) {
      const time = Buffer.alloc(8);
      time.writeBigUInt64BE(BigInt(map(Number(body.readUIntBE(0, body.length)), 'cluster')));
      out.push(element(idBytes, time));
    } else if (id.value === SIMPLE_BLOCK || id.value === BLOCK) {
      // Track number, then the time relative to the cluster as a signed 16-bit number.
      const block = Buffer.from(body);
      const track = readVint(block, 0, false).length;
      const time = map(block.readInt16BE(track), 'block');
      if (time > 0x7fff) throw new Error('The clip is too long to stretch this far');
      block.writeInt16BE(time, track);
      out.push(bytes.subarray(at, bodyAt), block);
    } else if (id.value !== DURATION) {
      out.push(bytes.subarray(at, bodyEnd));
    }
    at = bodyEnd;
  }
  return Buffer.concat(out);
}
