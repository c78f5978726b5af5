import sharp from 'sharp';
import type { Readable } from 'node:stream';
import { badRequest, Busy, HttpError } from '../errors.js';

/** The widths the app's grids ask for; a fixed set keeps the cache small and its keys guessable by nobody but us. */
export const RENDITION_WIDTHS = [160, 320, 640] as const;
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number];

/** Jobs resized at once, and how many may wait; beyond that a request is refused, not queued. */
const RUNNING = 2;
const WAITING = 32;
/** A rough time per camera photo, to say when to try again. */
const RENDER_MS = 250;

// Each job holds a libuv thread (the ones that also read every file served) and its own vips
// threads: the pool above bounds the first, this bounds the second.
sharp.concurrency(1);
// Every rendition is made once and then read from disk; vips' operation cache would only hold memory.
sharp.cache(false);

export function renditionWidth(value: string): RenditionWidth {
  const width = RENDITION_WIDTHS.find((w) => String(w) === value);
  if (width === undefined) {
    throw badRequest('bad_width', `The width must be one of ${RENDITION_WIDTHS.join(', ')}`);
  }
  return width;
}

let running = 0;
const waiting: Array<() => void> = [];

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= RUNNING) {
    if (waiting.length >= WAITING) {
      throw new Busy(Math.max(1, Math.ceil(((waiting.length + RUNNING) * RENDER_MS) / RUNNING / 1000)));
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next job in line, so `running` only drops when none waits.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/**
 * A JPEG of the picture no wider than `width`, upright as the camera meant it, never enlarged.
 * Decoding keeps sharp's default pixel limit, so a small file claiming huge dimensions is refused.
 */
export function renderJpeg(open: () => Promise<Readable | null>, width: RenditionWidth): Promise<Buffer | null> {
  return slot(async () => {
    // Opened only once a slot is ours, so a refused request holds no file.
    const source = await open();
    if (!source) return null;
    const resize = sharp({ failOn: 'error' }).rotate().resize({ width, withoutEnlargement: true }).jpeg({ quality: 78, mozjpeg: true });
    source.on('error', (error) => resize.destroy(error));
    source.pipe(resize);
    try {
      return await resize.toBuffer();
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw Object.assign(new HttpError(422, 'undecodable_picture', 'The picture could not be read'), { cause: error });
    } finally {
      source.destroy();
    }
  });
}
