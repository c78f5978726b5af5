/*
 * Exercises the media tool lookup, the process runner and the reading of packet times. The lookup
 * group finds real binaries once in its setup, then links them into a temporary folder that plays
 * the PATH, so a result can be traced to the source it came from. The runner group uses small Node
 * scripts instead of media tools, which makes exits, timeouts and endless streams easy to stage.
 * The last group starts no process and only parses text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTools, runTool, type RunOptions } from '../src/store/ffmpeg.js';
import { lastPacketEnd } from '../src/store/video-probe.js';

describe('finding ffmpeg and ffprobe', () => {
  let systemDir: string;
  let npm: { ffmpeg: string; ffprobe: string };

  beforeAll(async () => {
    const found = await findMediaTools({}, '');
    // The lookup answers undefined instead of throwing, so the group stops here with a reason
    // before the cases use the paths.
    if (!found) throw new Error('npm installs ffmpeg and ffprobe for this platform');
    npm = { ffmpeg: found.ffmpeg.path, ffprobe: found.ffprobe.path };
    // A "system" folder on the PATH holding both tools.
    systemDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tools-'));
    // Links run the same binaries under another path, which lets the system case tell this
    // folder's tools from npm's.
    fs.symlinkSync(npm.ffmpeg, path.join(systemDir, 'ffmpeg'));
    fs.symlinkSync(npm.ffprobe, path.join(systemDir, 'ffprobe'));
  });
  afterAll(() => fs.rmSync(systemDir, { recursive: true, force: true }));

  // The inputs are functions because this table is built while tests are collected, before
  // `beforeAll` has set `systemDir` and `npm`.
  it.each([
    ['the system ones on the PATH first', () => ({ settings: {}, searchPath: `/nonexistent${path.delimiter}${systemDir}` }), 'system'],
    ['the ones npm installed when the PATH has none', () => ({ settings: {}, searchPath: '/nonexistent' }), 'npm'],
    [
      'the ones the settings name, before the PATH',
      () => ({ settings: { ffmpegPath: npm.ffmpeg, ffprobePath: npm.ffprobe }, searchPath: systemDir }),
      'setting',
    ],
  ])('takes %s', async (_name, given, source) => {
    const { settings, searchPath } = given();
    const found = await findMediaTools(settings, searchPath);
    expect(found?.ffmpeg).toMatchObject({ source, version: expect.stringMatching(/^ffmpeg version /) });
    expect(found?.ffprobe).toMatchObject({ source, version: expect.stringMatching(/^ffprobe version /) });
    if (source === 'system') expect(found?.ffmpeg.path).toBe(path.join(systemDir, 'ffmpeg'));
  });

  it('finds none when a setting names a tool that does not run, rather than another one', async () => {
    // `systemDir` holds two working tools at this point, so undefined proves there is no fallback
    // to the PATH.
    expect(await findMediaTools({ ffmpegPath: path.join(systemDir, 'missing') }, systemDir)).toBeUndefined();
    expect(await findMediaTools({ ffprobePath: '/etc/hostname' }, systemDir)).toBeUndefined();
  });
});

describe('running a tool', () => {
  /** Node itself stands for a tool, running the given script. */
  const node = (script: string, options: Partial<RunOptions> = {}) =>
    runTool(process.execPath, ['-e', script], { timeoutMs: 20_000, ...options });

  it('answers what the tool wrote when it ends well', async () => {
    await expect(node('process.stdout.write("ok")')).resolves.toBe('ok');
  });

  // Rows hold functions so that a process, and the 200 ms abort timer, starts only when its own
  // test runs. The 60 s scripts outlast the limits, so they can't end by themselves first.
  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'an exit code, with the last words of its errors',
      () => node('console.error("Invalid data"); process.exit(3)'),
      /ended with 3: Invalid data/,
    ],
    ['running past its time', () => node('setTimeout(() => {}, 60_000)', { timeoutMs: 200 }), /took longer than 200 ms/],
    [
      'writing more than allowed',
      () => node('process.stdout.write("x".repeat(100_000))', { maxOutputBytes: 1000 }),
      /wrote more than 1000 bytes/,
    ],
    ['an abort', () => node('setTimeout(() => {}, 60_000)', { signal: AbortSignal.timeout(200) }), /abort/i],
  ])('fails on %s', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('passes its input, and takes a tool that stops reading early for one that ended well', async () => {
    await expect(node('process.stdin.pipe(process.stdout)', { input: Readable.from([Buffer.from('piped')]) })).resolves.toBe('piped');
    // The generator yields a block only when the stream asks for more, so the endless input
    // doesn't fill memory.
    const endless = Readable.from(
      (function* () {
        for (;;) yield Buffer.alloc(64 * 1024);
      })(),
    );
    // The tool exits with 0 while input is still flowing; the broken pipe this can cause must not
    // turn into a failure.
    await expect(node('process.stdin.once("data", () => process.exit(0))', { input: endless })).resolves.toBe('');
    expect(endless.destroyed).toBe(true);
  });
});

describe("a clip's length from its packets", () => {
  // Lines hold a start and a duration. The middle packet ends last, at 1.933 + 0.066 = 1.999,
  // while the final line ends at 1.933, so taking the last line would be wrong.
  it.each([
    ['the end of the latest packet', '0.000000,0.033000\n1.933000,0.066000\n1.900000,0.033000\n', 1.999],
    ['a packet without a duration', '0.5,N/A\n', 0.5],
    ['no packets', '', null],
  ])('is %s', (_name, lines, seconds) => {
    const end = lastPacketEnd(lines);
    if (seconds === null) expect(end).toBeNull();
    else expect(end).toBeCloseTo(seconds, 6);
  });
});
