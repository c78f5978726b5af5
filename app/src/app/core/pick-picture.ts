import { inject } from '@angular/core';
import {
  type CropArea,
  type Dimensions,
  fitPicture,
  largeEnough,
  leastSize,
  sizeText,
} from './picture-fit';
import { CROPPED, type CropRequest } from './crop-sheet/crop-request';
import { CameraService } from './services/camera.service';
import { SharedService } from './services/shared.service';
import { injectOpenSheet, resultOf } from './sheet';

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
  /** The error dialog's text when the picture cannot be brought to this size. */
  refusal: string;
}

export type PickSizedPicture = (size: PictureSize) => Promise<SizedPicture | null>;

/** JPEG and WebP are encoded this finely; the loss cannot be seen. */
const QUALITY = 0.92;

/**
 * What every catalogue editor does to take a picture: one from the photo library, brought to
 * exactly the size asked for. One of that shape is scaled; one of another shape is cropped to it
 * first in a sheet. Yields null when the person cancels (the library or the crop), and after
 * showing the refusal when the picture cannot be decoded or is too small to enlarge.
 * Call where `inject` works; the screen provides `ModalController` for the crop sheet.
 */
export function injectPickSizedPicture(): PickSizedPicture {
  const camera = inject(CameraService);
  const shared = inject(SharedService);
  const openSheet = injectOpenSheet();

  const cropArea = async (request: CropRequest): Promise<CropArea | undefined> => {
    const closed = await openSheet<CropArea>({
      component: import('./crop-sheet/crop-sheet.component').then((m) => m.CropSheetComponent),
      props: { request },
      label: 'Crop Picture',
    });
    return resultOf(closed, CROPPED);
  };

  return async (size) => {
    const { refusal } = size;
    const target = { width: size.width, height: size.height };
    const picture = await camera.pickPicture().catch(() => null);
    if (picture === null) {
      return null;
    }
    const type = `image/${picture.format}`;
    const file = shared.base64toFile(picture.base64, type);
    const preview = shared.buildBase64(type, picture.base64);
    const decoded = await shared.getBase64(file).catch(() => null);
    if (decoded === null) {
      shared.presentError(`The file could not be read as a picture. ${refusal}`);
      return null;
    }
    const { image } = decoded;
    const picked = { width: image.naturalWidth, height: image.naturalHeight };
    const fit = fitPicture(picked, target);
    switch (fit.kind) {
      case 'exact':
        return { preview, file };
      case 'too-small':
        shared.presentError(tooSmall('The picture is', picked, target, refusal));
        return null;
      case 'scale':
        return fitted(image, { x: 0, y: 0, ...picked }, size, type);
      case 'crop': {
        const area = await cropArea({ source: preview, target, area: fit.area });
        if (area === undefined) {
          return null;
        }
        if (!largeEnough(area, target)) {
          shared.presentError(tooSmall('The part kept is', area, target, refusal));
          return null;
        }
        return fitted(image, area, size, type);
      }
    }
  };

  function fitted(
    image: HTMLImageElement,
    area: CropArea,
    target: PictureSize,
    type: string,
  ): Promise<SizedPicture | null> {
    return scaled(image, area, target, type).catch(() => {
      shared.presentError(`The picture could not be resized. ${target.refusal}`);
      return null;
    });
  }
}

function tooSmall(what: string, size: Dimensions, target: Dimensions, refusal: string): string {
  const least = sizeText(leastSize(target));
  return `${what} ${sizeText(size)}; it needs at least ${least} to be enlarged. ${refusal}`;
}

/** `area` of the picture drawn at exactly `target`, in the picture's format where the browser writes it. */
async function scaled(
  image: HTMLImageElement,
  area: CropArea,
  target: Dimensions,
  type: string,
): Promise<SizedPicture> {
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext('2d');
  if (context === null) {
    throw new Error('The browser cannot draw pictures');
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    image,
    area.x,
    area.y,
    area.width,
    area.height,
    0,
    0,
    target.width,
    target.height,
  );
  // A browser that cannot write the format (GIF, HEIC) hands back PNG or nothing: JPEG then.
  let blob = await encode(canvas, type);
  if (blob?.type !== type) {
    blob = await encode(canvas, 'image/jpeg');
  }
  if (blob === null) {
    throw new Error('The picture could not be encoded');
  }
  const extension = blob.type.slice('image/'.length);
  const file = new File([blob], `picture.${extension}`, { type: blob.type });
  return { preview: await dataAddress(file), file };
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY));
}

function dataAddress(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(file);
  });
}
