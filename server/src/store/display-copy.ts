import type { Readable } from 'node:stream';
import { SHOWN_EVERYWHERE } from 'contract/pictures';
import { decodeHeic, isHevcPicture } from './heic.js';
import type { PicturePosition } from '../repositories/media-metadata.js';
import { readPosition } from './picture-metadata.js';
import { loadSharp, undecodable, withPicture } from './rendition.js';

/** What a display copy is written as: the picture's own format where every browser shows it, else JPEG. */
export type DisplayFormat = 'jpeg' | 'png' | 'webp' | 'gif';

const FORMATS: Record<DisplayFormat, { contentType: string; variant: string }> = {
  jpeg: { contentType: 'image/jpeg', variant: 'display.jpg' },
  png: { contentType: 'image/png', variant: 'display.png' },
  webp: { contentType: 'image/webp', variant: 'display.webp' },
  gif: { contentType: 'image/gif', variant: 'display.gif' },
};

/** The names display copies are kept under beside their blob, whatever the format. */
export const DISPLAY_VARIANTS = Object.values(FORMATS).map((f) => f.variant);

/**
 * The format of a stored picture's display copy, told by its stored type so that it is known
 * without reading the bytes. HEIC, HEIF, AVIF and BMP become JPEG: not every phone's browser shows them.
 */
export function displayFormatOf(contentType: string): DisplayFormat {
  if (!SHOWN_EVERYWHERE.includes(contentType)) return 'jpeg';
  return (Object.keys(FORMATS) as DisplayFormat[]).find((format) => FORMATS[format].contentType === contentType) ?? 'jpeg';
}

export const displayTypeOf = (format: DisplayFormat) => FORMATS[format].contentType;
export const displayVariantOf = (format: DisplayFormat) => FORMATS[format].variant;

export interface PreparedPicture {
  display: Buffer;
  /** The GPS position of the original, kept apart: the display copy has none. */
  position: PicturePosition | undefined;
}

/**
 * Reads a stored picture once, in a place of the picture pool, and makes its display copy: the
 * orientation applied to the pixels, then written without EXIF, XMP or IPTC (sharp keeps none
 * unless told to). Null if the bytes vanished; 422 when they are no picture it can read.
 */
export function preparePicture(open: () => Promise<Readable | null>, format: DisplayFormat): Promise<PreparedPicture | null> {
  return withPicture(open, async (bytes) => ({ display: await displayCopy(bytes, format), position: await readPosition(bytes) }));
}

async function displayCopy(bytes: Buffer, format: DisplayFormat): Promise<Buffer> {
  const sharp = await loadSharp();
  try {
    let picture;
    if (isHevcPicture(bytes)) {
      const { width, height, pixels } = await decodeHeic(bytes);
      // Already upright: libheif applies the file's own rotation and mirroring.
      picture = sharp(pixels, { raw: { width, height, channels: 4 } });
    } else {
      // All frames of an animation are kept where the copy can hold them.
      picture = sharp(bytes, { failOn: 'error', animated: format === 'gif' || format === 'webp' }).rotate();
    }
    switch (format) {
      case 'png':
        return await picture.png().toBuffer();
      case 'webp':
        return await picture.webp({ quality: 90 }).toBuffer();
      case 'gif':
        return await picture.gif().toBuffer();
      case 'jpeg':
        // JPEG has no transparency: what was transparent shows white, as on the app's pages.
        return await picture.flatten({ background: '#ffffff' }).jpeg({ quality: 90, mozjpeg: true }).toBuffer();
    }
  } catch (error) {
    throw undecodable(error);
  }
}
