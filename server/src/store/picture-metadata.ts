import exifr from 'exifr';
import type { PicturePosition } from '../repositories/media-metadata.js';

const EXIF_DATE = /^(\d{4}):(\d\d):(\d\d)[ T](\d\d):(\d\d):(\d\d)$/;
const OFFSET = /^[+-]\d\d:\d\d$/;

/** `2024:05:01 12:34:56` and `+02:00` as `2024-05-01T12:34:56+02:00`; a malformed date is none. */
export function takenAtText(date: unknown, offset: unknown): string | null {
  const match = typeof date === 'string' ? EXIF_DATE.exec(date.trim()) : null;
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const zone = typeof offset === 'string' && OFFSET.test(offset.trim()) ? offset.trim() : '';
  return `${y}-${mo}-${d}T${h}:${mi}:${s}${zone}`;
}

const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The GPS position in the picture's EXIF (JPEG, HEIC, PNG, WebP), or undefined when it has none
 * or one no place on Earth has. Unreadable metadata is no position rather than an error: the
 * picture itself may still be fine.
 */
export async function readPosition(bytes: Buffer): Promise<PicturePosition | undefined> {
  let tags: Record<string, unknown> | undefined;
  try {
    // Raw values: a revived date would be read in the server's time zone, which the camera never knew.
    tags = await exifr.parse(bytes, {
      pick: ['DateTimeOriginal', 'OffsetTimeOriginal', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'],
      reviveValues: false,
      translateValues: false,
    });
  } catch {
    return undefined;
  }
  if (!tags) return undefined;
  const latitude = toDegrees(tags.GPSLatitude, tags.GPSLatitudeRef, 'S');
  const longitude = toDegrees(tags.GPSLongitude, tags.GPSLongitudeRef, 'W');
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) return undefined;
  return { latitude, longitude, takenAt: takenAtText(tags.DateTimeOriginal, tags.OffsetTimeOriginal) };
}

/** Degrees, minutes and seconds with their hemisphere as signed degrees. */
function toDegrees(dms: unknown, ref: unknown, negative: 'S' | 'W'): number | undefined {
  if (!Array.isArray(dms) || dms.length === 0 || !dms.every((n) => typeof n === 'number')) return undefined;
  const [d = 0, m = 0, s = 0] = dms as number[];
  const degrees = d + m / 60 + s / 3600;
  return typeof ref === 'string' && ref.trim().toUpperCase() === negative ? -degrees : degrees;
}
