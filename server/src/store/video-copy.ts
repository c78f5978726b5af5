import { runTool, type MediaTools } from './ffmpeg.js';

/** The long side of the copy every phone plays: enough for a phone's screen, never enlarged. */
export const PLAYABLE_LONG_SIDE = 1280;
/** The variants kept beside a video's blob. */
export const PLAYABLE_VARIANT = 'play.mp4';
export const COVER_VARIANT = 'cover.jpg';

/** A transcode of a 10-second clip takes seconds; this only stops one that hangs. */
const TRANSCODE_TIMEOUT_MS = 10 * 60_000;
const COVER_TIMEOUT_MS = 60_000;

/**
 * Scales so that the long side is at most PLAYABLE_LONG_SIDE, keeping the shape; both sides
 * even, as 4:2:0 needs. Runs after ffmpeg has turned the picture upright.
 */
const FIT = `scale=w='trunc(iw*min(1,${PLAYABLE_LONG_SIDE}/max(iw,ih))/2)*2':h='trunc(ih*min(1,${PLAYABLE_LONG_SIDE}/max(iw,ih))/2)*2',setsar=1`;

/** Nothing of the source's metadata is carried over: no location, no device, no dates. */
const NO_METADATA = ['-map_metadata', '-1', '-map_chapters', '-1', '-fflags', '+bitexact'];

/**
 * The copy that plays on every phone and browser: H.264 main profile and AAC in MP4, the index
 * first so playback starts before the download ends, no metadata.
 */
export async function makePlayableCopy(tools: MediaTools, source: string, target: string, signal?: AbortSignal): Promise<void> {
  await runTool(
    tools.ffmpeg.path,
    [
      ...['-nostdin', '-v', 'error', '-y', '-i', source],
      ...['-map', '0:v:0', '-map', '0:a:0?'],
      ...['-vf', FIT, '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-crf', '23'],
      ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2'],
      ...NO_METADATA,
      ...['-map_metadata:s:v', '-1', '-map_metadata:s:a', '-1'],
      ...['-movflags', '+faststart', '-f', 'mp4', target],
    ],
    { timeoutMs: TRANSCODE_TIMEOUT_MS, signal },
  );
}

/** The first frame as a JPEG at the size of the playable copy, for a post that brought no cover. */
export async function makeCover(tools: MediaTools, source: string, target: string, signal?: AbortSignal): Promise<void> {
  await runTool(
    tools.ffmpeg.path,
    [
      ...['-nostdin', '-v', 'error', '-y', '-i', source],
      ...['-map', '0:v:0', '-frames:v', '1', '-vf', FIT, '-q:v', '3'],
      ...NO_METADATA,
      ...['-f', 'image2', '-c:v', 'mjpeg', target],
    ],
    { timeoutMs: COVER_TIMEOUT_MS, signal },
  );
}
