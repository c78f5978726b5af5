import { HttpError } from '../errors.js';

/**
 * Pictures and videos the app records or picks. Served inline from our own origin, so types a
 * browser would run as a document (SVG carries scripts) stay out even though they are image/*.
 */
const ALLOWED = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/bmp',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/ogg',
  'video/mpeg',
  'video/3gpp',
  'video/3gpp2',
  'video/x-m4v',
  'video/x-matroska',
]);

/** Content types the upload route hands to its stream parser; everything else is refused. */
export const MEDIA_TYPE_PATTERN = /^\s*(image|video)\//i;

/** A media type without its parameters (codecs, charset), in lower case: what the store keeps. */
export function mediaTypeEssence(mediaType: string): string {
  return mediaType.split(';')[0]!.trim().toLowerCase();
}

/** The media type to store (without parameters such as codecs), or 415. */
export function acceptedMediaType(header: string | undefined): string {
  const essence = mediaTypeEssence(header ?? '');
  if (!ALLOWED.has(essence)) {
    throw new HttpError(415, 'unsupported_media_type', 'Upload a picture or a video (image/* or video/*)');
  }
  return essence;
}
