// Transcoding: ten 10-second 1080p WebM clips (VP8 and Opus, as a phone's browser records)
// stored through a backend process of its own, timed until every one is served as its playable
// MP4 copy; the backend's and its ffmpeg children's peak memory read from /proc meanwhile.
// Measures and prints; exits non-zero only when a copy is not made at all.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { findMediaTools } from '../src/store/ffmpeg.js';
import { mb, signedInCookie, spawnBackend, stop, tempDataDir, waitUntilUp } from './support.js';

const CLIPS = Number(process.env.BENCH_TRANSCODE_CLIPS || 10);
const CLIP_SECONDS = 10;
const GIVE_UP_MS = 170_000;
const SAMPLE_MS = 100;

/** The status lines of a process that are counted in kB, by name; null once it has gone. */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kB = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    return { rss: kB('VmRSS'), peak: kB('VmHWM') };
  } catch {
    return null;
  }
}

/** The ffmpeg processes whose parent is `parent`. */
function ffmpegChildren(parent: number): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid ...": the name may hold spaces, so read from its closing parenthesis.
      const close = stat.lastIndexOf(')');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      const ppid = Number(stat.slice(close + 2).split(' ')[1]);
      if (ppid === parent && comm === 'ffmpeg') found.push(Number(name));
    } catch {
      // gone between the listing and the read
    }
  }
  return found;
}

/** Samples the backend and its ffmpeg children until stopped: peaks, and ffmpegs at once. */
function watchMemory(backend: number) {
  const peaks = { backend: 0, oneFfmpeg: 0, ffmpegsTogether: 0, ffmpegsAtOnce: 0, ffmpegs: new Set<number>() };
  const timer = setInterval(() => {
    peaks.backend = Math.max(peaks.backend, memoryOf(backend)?.peak ?? 0);
    const children = ffmpegChildren(backend);
    let together = 0;
    for (const pid of children) {
      const memory = memoryOf(pid);
      if (!memory) continue;
      peaks.ffmpegs.add(pid);
      peaks.oneFfmpeg = Math.max(peaks.oneFfmpeg, memory.peak);
      together += memory.rss;
    }
    peaks.ffmpegsTogether = Math.max(peaks.ffmpegsTogether, together);
    peaks.ffmpegsAtOnce = Math.max(peaks.ffmpegsAtOnce, children.length);
  }, SAMPLE_MS);
  return { peaks, stop: () => clearInterval(timer) };
}

/**
 * The clips, made once with ffmpeg's test sources: the first encoded, the others the same
 * streams with a title of their own, so each is a file of its own to the store.
 */
function makeClips(ffmpeg: string, dir: string): string[] {
  const first = path.join(dir, 'clip-1.webm');
  execFileSync(ffmpeg, [
    ...['-nostdin', '-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${CLIP_SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${CLIP_SECONDS}`],
    ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '6M'],
    ...['-c:a', 'libopus', '-b:a', '96k', first],
  ]);
  const clips = [first];
  for (let i = 2; i <= CLIPS; i++) {
    const clip = path.join(dir, `clip-${i}.webm`);
    execFileSync(ffmpeg, ['-nostdin', '-v', 'error', '-y', '-i', first, '-c', 'copy', '-metadata', `title=Clip ${i}`, clip]);
    clips.push(clip);
  }
  return clips;
}

/** Whether the address now answers the playable copy rather than the clip as uploaded. */
async function servesCopy(address: string): Promise<boolean> {
  const res = await fetch(address, { headers: { range: 'bytes=0-0' } });
  await res.body?.cancel();
  return res.ok && (res.headers.get('content-type') ?? '').startsWith('video/mp4');
}

async function main(): Promise<boolean> {
  // The tools the backend finds too: the same settings, then the PATH.
  const tools = await findMediaTools({
    ffmpegPath: process.env.FFMPEG_PATH || undefined,
    ffprobePath: process.env.FFPROBE_PATH || undefined,
  });
  if (!tools) {
    console.error('no ffmpeg and ffprobe to run: videos would be served as uploaded');
    return false;
  }
  console.log(`ffmpeg (${tools.ffmpeg.source}): ${tools.ffmpeg.path}, ${tools.ffmpeg.version}`);
  const dataDir = tempDataDir('transcoding');
  const clipDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-clips-'));
  const db = openDatabase(`sqlite://${path.join(dataDir, 'app.db')}`);
  const { child, url } = await spawnBackend(dataDir, {
    UPLOAD_LIMIT_MB: '100',
    UPLOAD_QUOTA_MB_PER_DAY: '100000',
    WRITE_RATE_LIMIT: '100000',
  });
  try {
    const made = performance.now();
    const clips = makeClips(tools.ffmpeg.path, clipDir);
    const clipBytes = fs.statSync(clips[0]!).size;
    console.log(
      `${CLIPS} clips of ${CLIP_SECONDS} s at 1920×1080, 30 fps, VP8 6 Mbit/s + Opus in WebM, ${mb(clipBytes)} MB each ` +
        `(made in ${((performance.now() - made) / 1000).toFixed(1)} s, not counted)`,
    );
    await waitUntilUp(`${url}/assets/settings.json`, child);
    const cookie = await signedInCookie(db.db, url, 'Marketeer');
    const memory = watchMemory(child.pid!);
    const started = performance.now();
    const addresses: string[] = [];
    for (const [i, clip] of clips.entries()) {
      const res = await fetch(`${url}/api/storage?key=Posts/bench/clip-${i + 1}.webm`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'video/webm' },
        body: new Uint8Array(fs.readFileSync(clip)),
      });
      if (res.status !== 201) throw new Error(`Storing a clip failed: ${res.status} ${await res.text()}`);
      addresses.push(((await res.json()) as { url: string }).url);
    }
    const storedMs = performance.now() - started;
    const readyAt = new Map<string, number>();
    while (readyAt.size < addresses.length && performance.now() - started < GIVE_UP_MS) {
      for (const address of addresses) {
        if (!readyAt.has(address) && (await servesCopy(address))) readyAt.set(address, performance.now() - started);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    memory.stop();
    const { peaks } = memory;
    const wallMs = Math.max(...readyAt.values());
    const videoSeconds = readyAt.size * CLIP_SECONDS;
    console.log(`\n== Transcoding: ${CLIPS} clips stored, then their playable H.264/AAC copies made by the backend's job queue`);
    console.log(`stored in ${(storedMs / 1000).toFixed(1)} s; copies made: ${readyAt.size} of ${CLIPS}`);
    console.log(
      `all copies made after ${(wallMs / 1000).toFixed(1)} s: ${(videoSeconds / (wallMs / 1000)).toFixed(2)} s of video per s of wall time ` +
        `(copies ready at, s: ${[...readyAt.values()].map((t) => (t / 1000).toFixed(1)).join(', ')})`,
    );
    console.log(
      `peak memory (RSS): backend process ${mb(peaks.backend)} MB (its whole life); one ffmpeg ${mb(peaks.oneFfmpeg)} MB; ` +
        `ffmpegs together ${mb(peaks.ffmpegsTogether)} MB, at most ${peaks.ffmpegsAtOnce} at once, ${peaks.ffmpegs.size} seen`,
    );
    console.log(`machine: ${os.cpus().length} CPUs, load average (1 min) at the end ${os.loadavg()[0]!.toFixed(2)}`);
    if (readyAt.size < addresses.length) {
      console.error(`broken: ${addresses.length - readyAt.size} copies not made within ${GIVE_UP_MS / 1000} s`);
      return false;
    }
    return true;
  } finally {
    await stop(child);
    await db.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(clipDir, { recursive: true, force: true });
  }
}

try {
  if (!(await main())) process.exitCode = 1;
} catch (error) {
  console.error(error);
  process.exitCode = 1;
}
