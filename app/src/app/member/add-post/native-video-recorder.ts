import { base64toFile } from '../../core/services/media';
import type { RecordedClip, VideoRecorder } from './video-recorder';
import {
  ClipTooLongError,
  RecordingFailedError,
  UnreadableClipError,
} from './video-recorder-errors';

/** A clip as the media-capture plug-in reports it, as far as this app reads it. */
export interface CapturedClip {
  fullPath: string;
  type?: string | null;
  getFormatData(
    success: (data: { duration?: number }) => void,
    failure?: (error: unknown) => void,
  ): void;
}

/** The plug-in's `navigator.device.capture`. */
export interface MediaCapture {
  captureVideo(
    success: (clips: CapturedClip[]) => void,
    failure: (error: { code?: number | null } | null) => void,
    options: { limit: number; duration: number },
  ): void;
}

/** What recording needs from the phone: the plug-in (absent when the build lacks it) and file reading. */
export interface CaptureBridge {
  capture: MediaCapture | undefined;
  /** The file at a full path, as base64 text (native) or bytes (web). */
  readFile(path: string): Promise<string | Blob>;
}

/** The plug-in's error codes that mean "no clip, and nothing to tell the person". */
export const CAPTURE_NO_MEDIA_FILES = 3;
export const CAPTURE_NOT_SUPPORTED = 20;
export const CAPTURE_PERMISSION_DENIED = 4;

/**
 * Camera apps may end a clip a frame or an audio packet after the limit; one that ignores the
 * limit overruns by whole seconds, which this still refuses.
 */
export const OVERRUN_SECONDS = 0.5;

/** Records with the phone's camera app through the media-capture plug-in, which stops at the limit. */
export class NativeVideoRecorder implements VideoRecorder {
  constructor(
    private readonly durationOf: (file: Blob) => Promise<number>,
    private readonly bridge: () => Promise<CaptureBridge> = loadCaptureBridge,
  ) {}

  async record(maxSeconds: number): Promise<RecordedClip | null> {
    const { capture, readFile } = await this.bridge();
    if (capture === undefined) {
      return null;
    }
    const clip = await captureOne(capture, maxSeconds);
    if (clip === null) {
      return null;
    }
    const mediaType = clip.type ?? '';
    if (!mediaType.startsWith('video/')) {
      throw new UnreadableClipError();
    }
    // Refuse before reading tens of megabytes when the plug-in already knows the length.
    const reported = await reportedSeconds(clip);
    if (reported !== null) {
      refuseOverrun(reported, maxSeconds);
    }

    const data = await readFile(clip.fullPath).catch((cause: unknown) => {
      throw new UnreadableClipError({ cause });
    });
    const recorded: RecordedClip =
      typeof data === 'string'
        ? { file: decode(data, mediaType), mediaType, base64: data }
        : { file: data.slice(0, data.size, mediaType), mediaType };

    if (reported === null) {
      const seconds = await this.durationOf(recorded.file);
      if (Number.isNaN(seconds)) {
        throw new UnreadableClipError();
      }
      refuseOverrun(seconds, maxSeconds);
    }
    return recorded;
  }
}

function captureOne(capture: MediaCapture, maxSeconds: number): Promise<CapturedClip | null> {
  return new Promise((resolve, reject) => {
    capture.captureVideo(
      (clips) => resolve(clips[0] ?? null),
      (error) => {
        const code = error?.code;
        if (code === CAPTURE_NO_MEDIA_FILES || code === CAPTURE_NOT_SUPPORTED) {
          resolve(null);
          return;
        }
        reject(new RecordingFailedError(code === CAPTURE_PERMISSION_DENIED, { cause: error }));
      },
      { limit: 1, duration: maxSeconds },
    );
  });
}

/** The length the plug-in reports; null when it cannot tell (it answers 0 then). */
function reportedSeconds(clip: CapturedClip): Promise<number | null> {
  return new Promise((resolve) => {
    clip.getFormatData(
      ({ duration }) =>
        resolve(
          typeof duration === 'number' && Number.isFinite(duration) && duration > 0
            ? duration
            : null,
        ),
      () => resolve(null),
    );
  });
}

function refuseOverrun(seconds: number, maxSeconds: number): void {
  if (seconds > maxSeconds + OVERRUN_SECONDS) {
    throw new ClipTooLongError(maxSeconds);
  }
}

function decode(base64: string, mediaType: string): Blob {
  try {
    return base64toFile(base64, mediaType);
  } catch (cause) {
    throw new UnreadableClipError({ cause });
  }
}

interface CordovaNavigator {
  device?: { capture?: MediaCapture };
}

/** Loaded only on phones, so the web bundle carries none of it. */
async function loadCaptureBridge(): Promise<CaptureBridge> {
  const { Filesystem } = await import('@capacitor/filesystem');
  return {
    capture: (navigator as CordovaNavigator).device?.capture,
    readFile: async (path) => (await Filesystem.readFile({ path })).data,
  };
}
