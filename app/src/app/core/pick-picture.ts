import { inject } from '@angular/core';
import { CameraService } from './services/camera.service';
import { SharedService } from './services/shared.service';

/** A picked picture that passed the size check. */
export interface SizedPicture {
  /** Data address for showing it before it is uploaded. */
  preview: string;
  /** The bytes with the media type "image/{format}", ready to upload. */
  file: File;
}

export interface PictureSize {
  width: number;
  height: number;
  /** The error dialog's text when the picture is not exactly this size. */
  refusal: string;
}

export type PickSizedPicture = (size: PictureSize) => Promise<SizedPicture | null>;

/**
 * What every catalogue editor does to take a picture: one from the photo library, kept only
 * when it is exactly the size asked for. Yields null when the person cancels, and after showing
 * the refusal when the picture has another size or cannot be decoded as a picture.
 * Call where `inject` works.
 */
export function injectPickSizedPicture(): PickSizedPicture {
  const camera = inject(CameraService);
  const shared = inject(SharedService);

  return async ({ width, height, refusal }) => {
    const picture = await camera.pickPicture().catch(() => null);
    if (picture === null) {
      return null;
    }
    const type = `image/${picture.format}`;
    const file = shared.base64toFile(picture.base64, type);
    const decoded = await shared.getBase64(file).catch(() => null);
    if (decoded?.image.naturalWidth !== width || decoded.image.naturalHeight !== height) {
      shared.presentError(refusal);
      return null;
    }
    return { preview: shared.buildBase64(type, picture.base64), file };
  };
}
