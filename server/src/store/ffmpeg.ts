import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Where a tool was found: named by a setting, on the PATH, or installed by npm beside the server. */
export type ToolSource = 'setting' | 'system' | 'npm';

export interface Tool {
  path: string;
  source: ToolSource;
  /** The first line of its `-version`, for the log. */
  version: string;
}

export interface MediaTools {
  ffmpeg: Tool;
  ffprobe: Tool;
}

export interface RunOptions {
  /** The process is killed past this. */
  timeoutMs: number;
  /** What standard output may hold; more kills the process. Standard error keeps its last 4 kB. */
  maxOutputBytes?: number;
  /** Aborting kills the process. */
  signal?: AbortSignal;
  /** Fed to standard input; a tool that stops reading early is no error. */
  input?: Readable;
}

export class ToolFailed extends Error {}

const STDERR_KEPT = 4096;
const DEFAULT_OUTPUT = 1024 * 1024;
const VERSION_TIMEOUT_MS = 10_000;

/**
 * Runs a tool with an argument list (never through a shell), bounded in time and output;
 * resolves with its standard output when it exits with 0.
 */
export function runTool(file: string, args: readonly string[], options: RunOptions): Promise<string> {
  const maxOutput = options.maxOutputBytes ?? DEFAULT_OUTPUT;
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      stdio: [options.input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
      signal: options.signal,
      killSignal: 'SIGKILL',
    });
    const out: Buffer[] = [];
    let outBytes = 0;
    let errText = '';
    let failure: Error | undefined;
    const stop = (error: Error) => {
      failure ??= error;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(
      () => stop(new ToolFailed(`${path.basename(file)} took longer than ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > maxOutput) stop(new ToolFailed(`${path.basename(file)} wrote more than ${maxOutput} bytes`));
      else out.push(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      errText = (errText + chunk.toString('utf8')).slice(-STDERR_KEPT);
    });
    if (options.input && child.stdin) {
      const input = options.input;
      // A prober reads only what it needs and closes its end: the rest of the input is not wanted.
      child.stdin.on('error', () => input.destroy());
      input.on('error', (error) => stop(error));
      input.pipe(child.stdin);
      child.on('close', () => input.destroy());
    }
    child.on('error', (error) => {
      failure ??= error;
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (failure) return reject(failure);
      if (code === 0) return resolve(Buffer.concat(out).toString('utf8'));
      const said = errText.trim().split('\n').slice(-3).join(' / ');
      reject(new ToolFailed(`${path.basename(file)} ended with ${code ?? signal}${said ? `: ${said}` : ''}`));
    });
  });
}

async function executable(file: string): Promise<boolean> {
  try {
    const stats = await fs.stat(file);
    await fs.access(file, fs.constants.X_OK);
    return stats.isFile();
  } catch {
    return false;
  }
}

async function onPath(name: string, searchPath: string): Promise<string | undefined> {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    if (await executable(candidate)) return candidate;
  }
  return undefined;
}

const requireHere = createRequire(import.meta.url);

/** The binary that npm's installer package carries for this platform, if it has one. */
function fromNpm(pkg: string): string | undefined {
  try {
    return (requireHere(pkg) as { path: string }).path;
  } catch {
    // The package throws for a platform it has no build for.
    return undefined;
  }
}

async function versionOf(file: string): Promise<string> {
  const text = await runTool(file, ['-hide_banner', '-version'], { timeoutMs: VERSION_TIMEOUT_MS });
  return text.split('\n')[0]!.trim();
}

async function findTool(name: 'ffmpeg' | 'ffprobe', setting: string | undefined, searchPath: string): Promise<Tool | undefined> {
  const candidates: Array<[string | undefined, ToolSource]> = setting
    ? [[setting, 'setting']]
    : [
        [await onPath(name, searchPath), 'system'],
        [fromNpm(`@${name}-installer/${name}`), 'npm'],
      ];
  for (const [file, source] of candidates) {
    if (!file) continue;
    try {
      return { path: file, source, version: await versionOf(file) };
    } catch {
      // One that does not run is no better than none; a named one is not replaced by another.
      if (source === 'setting') return undefined;
    }
  }
  return undefined;
}

/**
 * ffmpeg and ffprobe: the ones the settings name, else the system's on the PATH, else npm's.
 * Undefined when either cannot be run: videos are then kept and served as uploaded.
 */
export async function findMediaTools(
  settings: { ffmpegPath?: string; ffprobePath?: string },
  searchPath = process.env.PATH ?? '',
): Promise<MediaTools | undefined> {
  const [ffmpeg, ffprobe] = await Promise.all([
    findTool('ffmpeg', settings.ffmpegPath, searchPath),
    findTool('ffprobe', settings.ffprobePath, searchPath),
  ]);
  return ffmpeg && ffprobe ? { ffmpeg, ffprobe } : undefined;
}
