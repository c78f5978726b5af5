import type Sharp from 'sharp';
import type { Readable } from 'node:stream';
import { badRequest, Busy, HttpError } from '../errors.js';

import { RENDITION_WIDTHS, type RenditionWidth } from 'contract/pictures';

export { RENDITION_WIDTHS, type RenditionWidth };

/** Jobs resized at once, and how many may wait; beyond that a request is refused, not queued. */
const RUNNING = 2;
const WAITING = 32;
/** A rough time per camera photo, taken until jobs have been timed. */
const FIRST_RENDER_MS = 250;
/** How far each finished job moves the average time per job: the last ten or so count most. */
const AVERAGE_WEIGHT = 0.2;
/** Enough of a file to tell its format by, the longest look being at an ISO file's list of brands. */
const HEAD_BYTES = 64;

let loadedSharp: Promise<typeof Sharp> | undefined;

/** sharp and libvips, loaded with the first picture rather than at start, and set up before any use. */
export function loadSharp(): Promise<typeof Sharp> {
  loadedSharp ??= import('sharp').then(({ default: sharp }) => {
    // Each job holds a libuv thread (the ones that also read every file served) and its own vips
    // threads: the pool above bounds the first, this bounds the second.
    sharp.concurrency(1);
    // Every rendition is made once and then read from disk; vips' operation cache would only hold memory.
    sharp.cache(false);
    // libvips picks its decoder by sniffing the bytes, and has many more than photos need (SVG, PDF,
    // TIFF, FITS, ...). Only the raster formats renditions accept stay on; this holds for the whole
    // process, where nothing else decodes pictures. Renditions decode from memory, hence the buffer loaders.
    sharp.block({ operation: ['VipsForeignLoad'] });
    sharp.unblock({
      operation: [
        'VipsForeignLoadJpegBuffer',
        'VipsForeignLoadPngBuffer',
        'VipsForeignLoadWebpBuffer',
        'VipsForeignLoadNsgifBuffer',
        'VipsForeignLoadHeifBuffer',
      ],
    });
    return sharp;
  });
  return loadedSharp;
}

export function renditionWidth(value: string): RenditionWidth {
  const width = RENDITION_WIDTHS.find((w) => String(w) === value);
  if (width === undefined) {
    throw badRequest('bad_width', `The width must be one of ${RENDITION_WIDTHS.join(', ')}`);
  }
  return width;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** HEIF and AVIF files name their kind in the brands of their first box; a video names others. */
const HEIF_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** Whether the file starts as JPEG, PNG, WebP, GIF, AVIF or HEIF does, whatever type it was stored as. */
export function isRaster(head: Buffer): boolean {
  const text = (start: number, end: number) => head.toString('latin1', start, end);
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head.subarray(0, 8).equals(PNG_SIGNATURE)) return true;
  if (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a') return true;
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return true;
  if (head.length < 16 || text(4, 8) !== 'ftyp') return false;
  // The major brand, then the compatible ones after the minor version, within the box (a size
  // below 16 means one that runs to the end of the file or is written further on).
  const size = head.readUInt32BE(0);
  const end = size < 16 ? head.length : Math.min(size, head.length);
  for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) {
    if (HEIF_BRANDS.has(text(at, at + 4))) return true;
  }
  return false;
}

/**
 * Seconds until the jobs ahead are likely done, at `msPerJob` each and RUNNING at once: by then a
 * place is free even if the others refused with this one all come back together.
 */
export function retryAfterSeconds(running: number, waiting: number, msPerJob: number): number {
  return Math.max(1, Math.ceil(((running + waiting) * msPerJob) / RUNNING / 1000));
}

// The pool bounds this process's own threads, so its count and its pace are rightly per instance.
let running = 0;
const waiting: Array<() => void> = [];
/** A moving average of the time a job holds its slot. */
let msPerJob = FIRST_RENDER_MS;

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= RUNNING) {
    if (waiting.length >= WAITING) throw new Busy(retryAfterSeconds(running, waiting.length, msPerJob));
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  const started = performance.now();
  try {
    return await work();
  } finally {
    msPerJob += AVERAGE_WEIGHT * (performance.now() - started - msPerJob);
    // The slot passes straight to the next job in line, so `running` only drops when none waits.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

const notRaster = () =>
  new HttpError(422, 'undecodable_picture', 'Only JPEG, PNG, WebP, GIF, AVIF and HEIF pictures have smaller renditions');

/** A picture sharp or the HEIF decoder could not read, though its first bytes looked right. */
export const undecodable = (cause: unknown) =>
  Object.assign(new HttpError(422, 'undecodable_picture', 'The picture could not be read'), { cause });

/** The whole file, refused as soon as its first bytes show it is none of the raster formats. */
async function readRaster(source: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  let checked = false;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    length += chunk.length;
    if (!checked && length >= HEAD_BYTES) {
      if (!isRaster(Buffer.concat(chunks, length))) throw notRaster();
      checked = true;
    }
  }
  const bytes = Buffer.concat(chunks, length);
  if (!checked && !isRaster(bytes)) throw notRaster();
  return bytes;
}

/**
 * Runs `work` on a picture's whole file in one of the pool's places, waiting for one or refused
 * with 503 when too many wait. Null if the bytes vanished; 422 if they are no raster picture.
 */
export function withPicture<T>(open: () => Promise<Readable | null>, work: (bytes: Buffer) => Promise<T>): Promise<T | null> {
  return slot(async () => {
    // Opened only once a slot is ours, so a refused request holds no file.
    const source = await open();
    if (!source) return null;
    let bytes: Buffer;
    try {
      bytes = await readRaster(source);
    } finally {
      source.destroy();
    }
    return work(bytes);
  });
}

/**
 * A JPEG of the picture no wider than `width`, upright as the camera meant it, never enlarged.
 * It is given the display copy, which is upright and without metadata already; turning it again
 * by an orientation it no longer carries changes nothing. Decoding keeps sharp's default pixel
 * limit, so a small file claiming huge dimensions is refused.
 */
export function renderJpeg(open: () => Promise<Readable | null>, width: RenditionWidth): Promise<Buffer | null> {
  return withPicture(open, async (bytes) => {
    const sharp = await loadSharp();
    try {
      return await sharp(bytes, { failOn: 'error' })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .jpeg({ quality: 78, mozjpeg: true })
        .toBuffer();
    } catch (error) {
      throw undecodable(error);
    }
  });
}
