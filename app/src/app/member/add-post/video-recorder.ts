import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

import { CAPACITOR } from '../../core/services/plugins';
import { NativeVideoRecorder } from './native-video-recorder';
import { ClipTooLongError, UnreadableClipError } from './video-recorder-errors';

export {
  ClipTooLongError,
  RecordingFailedError,
  UnreadableClipError,
} from './video-recorder-errors';

/** One recorded clip: its bytes, typed with the media type the recorder reports. */
export interface RecordedClip {
  file: Blob;
  mediaType: string;
  /** The bytes as base64 text, when the recorder read them that way (saves encoding them again). */
  base64?: string;
}

/** Records one clip of at most `maxSeconds`; null when the person cancels. */
export interface VideoRecorder {
  record(maxSeconds: number): Promise<RecordedClip | null>;
}

/**
 * Phone builds record with the media-capture plug-in, which can stop the camera at the limit;
 * the web app has no plug-in and uses the browser's own capture, checking the length afterwards.
 */
export const VIDEO_RECORDER = new InjectionToken<VideoRecorder>('VideoRecorder', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    const durationOf = (file: Blob) => videoDuration(document, file);
    return inject(CAPACITOR).getPlatform() === 'web'
      ? new BrowserVideoRecorder(document, durationOf)
      : new NativeVideoRecorder(durationOf);
  },
});

/** The browser's file chooser asking for a video, with the camera offered where there is one. */
export class BrowserVideoRecorder implements VideoRecorder {
  constructor(
    private readonly document: Document,
    private readonly durationOf: (file: Blob) => Promise<number> = (file) =>
      videoDuration(document, file),
  ) {}

  async record(maxSeconds: number): Promise<RecordedClip | null> {
    const file = await this.choose();
    if (file === null) {
      return null;
    }
    if (!file.type.startsWith('video/')) {
      throw new UnreadableClipError();
    }
    // The chooser cannot limit the length, so a longer clip is refused once chosen.
    const seconds = await this.durationOf(file);
    if (Number.isNaN(seconds)) {
      throw new UnreadableClipError();
    }
    if (seconds > maxSeconds) {
      throw new ClipTooLongError(maxSeconds);
    }
    return { file, mediaType: file.type };
  }

  private choose(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'video/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this.document.body.appendChild(input);
      input.click();
    });
  }
}

/** The clip's length in seconds, read by a video element that is never shown. */
export function videoDuration(document: Document, file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const source = URL.createObjectURL(file);
    const video = document.createElement('video');
    const finish = (outcome: () => void) => {
      // Read before the element lets go of the clip and forgets its length.
      outcome();
      URL.revokeObjectURL(source);
      video.removeAttribute('src');
      video.load();
    };
    video.muted = true;
    video.preload = 'metadata';
    video.addEventListener('error', () => finish(() => reject(new UnreadableClipError())), {
      once: true,
    });
    video.addEventListener(
      'loadedmetadata',
      () => {
        if (Number.isFinite(video.duration)) {
          finish(() => resolve(video.duration));
          return;
        }
        // Recordings without a length in their header learn it once played through to the end.
        video.addEventListener('durationchange', () => {
          if (Number.isFinite(video.duration)) {
            finish(() => resolve(video.duration));
          }
        });
        video.currentTime = Number.MAX_SAFE_INTEGER;
      },
      { once: true },
    );
    video.src = source;
  });
}
