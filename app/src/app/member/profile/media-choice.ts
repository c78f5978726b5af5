/*
 * Offers three media sources in one sheet and turns the answer into a pending post. Pictures and
 * clips take separate paths, since a clip also needs a cover image and can fail in more ways.
 * Backing out gives null silently, while a clip that fails gives null after an error message. The
 * services are injected once, up front, and shared by the later calls.
 */
import { inject } from '@angular/core';

import { CameraService, type CameraPicture } from '../../core/services/camera.service';
import { NativeService } from '../../core/services/native.service';
import { SharedService } from '../../core/services/shared.service';
import { type PendingPost, mediaKind } from '../add-post/pending-post';
import {
  ClipTooLongError,
  type RecordedClip,
  RecordingFailedError,
  UnreadableClipError,
  VIDEO_RECORDER,
} from '../add-post/video-recorder';

/**
 * The order is part of the contract: the sheet answers with an index into this list, and the
 * `switch` in `injectChooseMedia` maps 0, 1 and 2 to these lines. Moving an entry means moving its
 * case too.
 */
export const PHOTO_OPTIONS = [
  { title: 'Take Photo' },
  { title: 'Upload Photo' },
  { title: 'Record Video' },
];

export const MAX_CLIP_SECONDS = 10;

/** The clip's limit, said before a clip is chosen: a line of its own under the sheet's message. */
export const CLIP_LIMIT_NOTE = `Record Video: up to ${MAX_CLIP_SECONDS} seconds`;

/**
 * The action sheet "Photo Options", then the chosen source; yields the media as a pending post,
 * or null when the person chose nothing, cancelled, or the media was refused (the error shown).
 * Call where `inject` works.
 */
export function injectChooseMedia(): () => Promise<PendingPost | null> {
  // Injected here and not in the returned function, which runs on a later tap, when `inject` no
  // longer works.
  const native = inject(NativeService);
  const camera = inject(CameraService);
  const recorder = inject(VIDEO_RECORDER);
  const shared = inject(SharedService);

  const photo = async (take: () => Promise<CameraPicture>): Promise<PendingPost | null> => {
    // A cancelled camera or library fails; nothing is shown then.
    const picture = await take().catch(() => null);
    if (picture === null) {
      return null;
    }
    // One type serves the file, the preview and the kind: the format 'png' gives 'image/png' for
    // all three.
    const mediaType = `image/${picture.format}`;
    return {
      file: shared.base64toFile(picture.base64, mediaType),
      preview: shared.buildBase64(mediaType, picture.base64),
      mediaType,
      type: mediaKind(mediaType),
    };
  };

  const video = async (): Promise<PendingPost | null> => {
    let clip: RecordedClip | null;
    // Recording has its own `try` so that its error reaches `clipRefusal` unchanged and the
    // message can name the cause; the second `try` below has a single message for whatever fails.
    try {
      clip = await recorder.record(MAX_CLIP_SECONDS);
    } catch (error) {
      shared.presentError(clipRefusal(error));
      return null;
    }
    if (clip === null) {
      return null;
    }
    try {
      // Text the recorder already supplied is used as it is; only a missing one makes the file be
      // read. Both parts are needed, so if either fails the whole clip is refused.
      const [base64, thumbnail] = await Promise.all([
        clip.base64 ?? base64Of(clip.file),
        shared.getVideoCover(clip.file, 0),
      ]);
      return {
        file: clip.file,
        preview: shared.buildBase64(clip.mediaType, base64),
        mediaType: clip.mediaType,
        type: mediaKind(clip.mediaType),
        thumbnail,
      };
    } catch {
      shared.presentError(clipRefusal(new UnreadableClipError()));
      return null;
    }
  };

  return async () => {
    const chosen = await native.showActions(
      PHOTO_OPTIONS,
      'Photo Options',
      `Select an option to perform\n${CLIP_LIMIT_NOTE}`,
    );
    switch (chosen) {
      case 0:
        return photo(() => camera.takePicture());
      case 1:
        return photo(() => camera.pickPicture());
      case 2:
        return video();
      // A sheet closed without a choice, for instance with -1, ends here.
      default:
        return null;
    }
  };
}

/**
 * Picks the message by the error's class. Whatever is neither too long nor a failed recording,
 * `UnreadableClipError` included, gets the last text.
 */
function clipRefusal(error: unknown): string {
  if (error instanceof ClipTooLongError) {
    return `The video is longer than ${error.maxSeconds} seconds. Please choose a clip of ${error.maxSeconds} seconds or less.`;
  }
  if (error instanceof RecordingFailedError) {
    return error.denied
      ? 'The app may not use the camera or microphone. Please allow both in the phone settings and try again.'
      : 'The video could not be recorded. Please try again.';
  }
  return 'The video could not be read. Please choose another clip.';
}

/** The file's bytes as base64 text. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // The reader yields a data URL, while callers want the bare base64:
      // 'data:video/webm;base64,Y2xpcA==' becomes 'Y2xpcA=='. The prefix is added again by
      // `buildBase64`.
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    // `reader.error` may be null by its type, so a plain error stands in. The rejection ends in
    // the second `catch` of `video`.
    reader.onerror = () => reject(reader.error ?? new Error('The clip could not be read'));
    reader.readAsDataURL(file);
  });
}
