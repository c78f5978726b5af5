import type { Readable } from 'node:stream';
import { runTool, type MediaTools } from './ffmpeg.js';

/** The longest clip a post may carry: the app records 10 seconds, and containers round up a little. */
export const VIDEO_MAX_SECONDS = 10.5;

const PROBE_TIMEOUT_MS = 60_000;
/** One short line per packet: enough for hours of video, so a long clip is still measured. */
const PACKET_LIST_BYTES = 16 * 1024 * 1024;

/** Arguments that read a container from standard input and write nothing else. */
const FROM_STDIN = ['-v', 'error', '-i', 'pipe:0'];

/**
 * The clip's length in seconds: the container's own duration, or, where it has none (as
 * recorders that stream WebM leave it), the end of its last packet. Null when it is no video
 * ffprobe can read. `open` is called once per pass over the bytes.
 */
export async function videoSeconds(tools: MediaTools, open: () => Promise<Readable | null>): Promise<number | null> {
  const pass = async (args: string[], maxOutputBytes?: number) => {
    const input = await open();
    if (!input) return null;
    try {
      return await runTool(tools.ffprobe.path, [...FROM_STDIN, ...args], { timeoutMs: PROBE_TIMEOUT_MS, input, maxOutputBytes });
    } catch {
      return null;
    } finally {
      input.destroy();
    }
  };
  const format = await pass(['-show_entries', 'format=duration:stream=codec_type', '-of', 'json']);
  if (format === null) return null;
  const probed = JSON.parse(format) as { format?: { duration?: string }; streams?: Array<{ codec_type?: string }> };
  if (!probed.streams?.some((s) => s.codec_type === 'video')) return null;
  const duration = Number(probed.format?.duration);
  if (Number.isFinite(duration) && duration > 0) return duration;

  const packets = await pass(['-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0'], PACKET_LIST_BYTES);
  return packets === null ? null : lastPacketEnd(packets);
}

/** The latest `pts + duration` in ffprobe's packet lines ("1.933000,0.066000"); null for none. */
export function lastPacketEnd(lines: string): number | null {
  let end: number | null = null;
  for (const line of lines.split('\n')) {
    if (line.trim() === '') continue;
    const [pts, duration] = line.split(',').map(Number);
    if (pts === undefined || !Number.isFinite(pts)) continue;
    const packetEnd = pts + (Number.isFinite(duration) ? duration! : 0);
    if (end === null || packetEnd > end) end = packetEnd;
  }
  return end;
}
