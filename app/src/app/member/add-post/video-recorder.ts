import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/** One recorded clip: its bytes, typed with the media type the recorder reports. */
export interface RecordedClip {
  file: Blob;
  mediaType: string;
}

/** Records one clip of at most `maxSeconds`; null when the person cancels. */
export interface VideoRecorder {
  record(maxSeconds: number): Promise<RecordedClip | null>;
}

/** The clip runs longer than the recorder allows. */
export class ClipTooLongError extends Error {
  constructor(readonly maxSeconds: number) {
    super(`The video is longer than ${maxSeconds} seconds`);
  }
}

/** The chosen file is no video the browser can read. */
export class UnreadableClipError extends Error {
  constructor() {
    super('The video could not be read');
  }
}

/**
 * The phone's media-capture plug-in would record here; this build has none, so phones and
 * browsers both use the browser's own capture, which on a phone offers the camera.
 */
export const VIDEO_RECORDER = new InjectionToken<VideoRecorder>('VideoRecorder', {
  providedIn: 'root',
  factory: () => new BrowserVideoRecorder(inject(DOCUMENT)),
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
