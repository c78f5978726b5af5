// How a photo is brought within the upload size; the page and the worker share it.
import { SHOWN_EVERYWHERE } from 'contract/pictures';

import type { Dimensions } from '../picture-fit';

/** The long side of an uploaded photo, in pixels, unless the settings say otherwise. */
export const DEFAULT_PHOTO_MAX_PIXELS = 2560;
/** JPEG quality of a shrunk photo: no visible loss on a phone, about a tenth of a camera's file. */
export const PHOTO_QUALITY = 0.85;

/** A decoded picture, upright, as a canvas draws it. */
export interface DecodedPicture extends Dimensions {
  source: CanvasImageSource;
  close(): void;
}

/** What shrinking needs of the browser: the page and the worker each bring theirs. */
export interface PictureTools {
  decode(photo: Blob): Promise<DecodedPicture>;
  encode(picture: DecodedPicture, size: Dimensions, quality: number): Promise<Blob>;
}

/** The limit to use: a whole number of pixels above zero, else the default. */
export function photoMaxPixels(setting: number | undefined): number {
  return setting !== undefined && Number.isInteger(setting) && setting > 0
    ? setting
    : DEFAULT_PHOTO_MAX_PIXELS;
}

/**
 * The size a picture is drawn at so that its long side is at most `maxPixels`, the shape kept;
 * null when it is within the limit already.
 */
export function shrunkSize({ width, height }: Dimensions, maxPixels: number): Dimensions | null {
  const longSide = Math.max(width, height);
  if (longSide <= maxPixels) {
    return null;
  }
  const scale = maxPixels / longSide;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The photo as a JPEG with its long side at most `maxPixels`, upright. A JPEG within the limit
 * is kept as it is (encoding it again would only lose detail), and a picture the browser cannot
 * read or write is given back unchanged: the backend judges it.
 */
export async function shrinkWith(
  photo: Blob,
  maxPixels: number,
  tools: PictureTools,
): Promise<Blob> {
  let picture: DecodedPicture;
  try {
    picture = await tools.decode(photo);
  } catch {
    return photo;
  }
  try {
    const size = shrunkSize(picture, maxPixels);
    // Within the limit, a picture every browser shows goes as it is: its type stays the post's.
    if (size === null && SHOWN_EVERYWHERE.includes(photo.type)) {
      return photo;
    }
    return await tools.encode(picture, size ?? picture, PHOTO_QUALITY);
  } catch {
    return photo;
  } finally {
    picture.close();
  }
}

/** Decoding and encoding with the browser's own bitmaps and canvases, in a page or a worker. */
export const browserTools: PictureTools = {
  async decode(photo) {
    // The camera's orientation tag is applied here, as the photo was meant to be seen.
    const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  },
  async encode(picture, { width, height }, quality) {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext('2d'), picture, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    draw(canvas.getContext('2d'), picture, width, height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('The photo could not be encoded'))),
        'image/jpeg',
        quality,
      ),
    );
  },
};

function draw(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  picture: DecodedPicture,
  width: number,
  height: number,
): void {
  if (context === null) {
    throw new Error('No drawing surface');
  }
  // JPEG has no transparency: what a PNG leaves clear becomes white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.source, 0, 0, width, height);
}
