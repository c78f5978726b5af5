import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findMediaTools, type MediaTools } from '../../src/store/ffmpeg.js';

const run = promisify(execFile);

/** The containers and codecs phones and browsers record in, as the tests make them. */
export const CLIP_FORMATS = {
  mp4: { type: 'video/mp4', args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mp4'] },
  vp8: { type: 'video/webm', args: ['-c:v', 'libvpx', '-b:v', '200k', '-c:a', 'libopus', '-f', 'webm'] },
  vp9: { type: 'video/webm', args: ['-c:v', 'libvpx-vp9', '-b:v', '200k', '-c:a', 'libopus', '-f', 'webm'] },
  // A phone's QuickTime clip, with the place it was shot in its metadata.
  quicktime: {
    type: 'video/quicktime',
    args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-metadata', `location=${'+48.8584+002.2945/'}`, '-f', 'mov'],
  },
} as const;
export type ClipFormat = keyof typeof CLIP_FORMATS;

export interface ClipOptions {
  format?: ClipFormat;
  seconds?: number;
  width?: number;
  height?: number;
  /** Without a sound track. */
  silent?: boolean;
  /** Written as a recorder streams it: a WebM then has no duration of its own. */
  streamed?: boolean;
}

let tools: Promise<MediaTools> | undefined;

/** The tools the server would use, as the same settings choose them. */
export function testTools(): Promise<MediaTools> {
  tools ??= findMediaTools({ ffmpegPath: process.env.FFMPEG_PATH, ffprobePath: process.env.FFPROBE_PATH }).then((found) => {
    if (!found) throw new Error('These tests need ffmpeg and ffprobe');
    return found;
  });
  return tools;
}

const made = new Map<string, Promise<Buffer<ArrayBuffer>>>();

/** A clip of ffmpeg's test picture and a tone, made once per process for each set of options. */
export function clip(options: ClipOptions = {}): Promise<Buffer<ArrayBuffer>> {
  const { format = 'mp4', seconds = 1, width = 160, height = 90, silent = false, streamed = false } = options;
  const key = JSON.stringify([format, seconds, width, height, silent, streamed]);
  let bytes = made.get(key);
  if (!bytes) {
    bytes = (async () => {
      const { ffmpeg } = await testTools();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clip-'));
      const file = path.join(dir, 'clip');
      try {
        const picture = ['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=${width}x${height}:rate=15`];
        const sound = silent ? [] : ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
        const args = ['-nostdin', '-v', 'error', '-y', ...picture, ...sound, ...CLIP_FORMATS[format].args];
        if (streamed)
          return Buffer.from((await run(ffmpeg.path, [...args, 'pipe:1'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 })).stdout);
        await run(ffmpeg.path, [...args, file]);
        return fs.readFileSync(file);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    })();
    made.set(key, bytes);
  }
  return bytes;
}

/** What ffprobe reads of a file: its streams and its container's metadata. */
export async function probe(bytes: Buffer): Promise<{
  streams: Array<{
    codec_type: string;
    codec_name: string;
    profile?: string;
    width?: number;
    height?: number;
    tags?: Record<string, string>;
  }>;
  format: { format_name: string; duration?: string; tags?: Record<string, string> };
}> {
  const { ffprobe } = await testTools();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'probe-'));
  const file = path.join(dir, 'media');
  try {
    fs.writeFileSync(file, bytes);
    const { stdout } = await run(ffprobe.path, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
    return JSON.parse(stdout);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The top-level boxes of an MP4, in order: a copy that starts playing early has `moov` before `mdat`. */
export function topLevelBoxes(bytes: Buffer): string[] {
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    let size = bytes.readUInt32BE(at);
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    boxes.push(bytes.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return boxes;
}
