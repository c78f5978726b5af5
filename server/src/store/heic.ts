import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * HEIC/HEIF pictures (what phones' cameras save) are HEVC inside, which sharp's prebuilt libvips
 * cannot decode: they go through libheif compiled to WebAssembly, which installs from npm alone.
 */

/** Brands of HEIF files whose pictures are HEVC; AVIF names its own and sharp reads it. */
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
/** Brands any HEIF file may name, whatever its codec. */
const GENERIC_BRANDS = new Set(['mif1', 'msf1']);
const AV1_BRANDS = new Set(['avif', 'avis']);

/** The brands of the file's first box when it is an ISO file (`ftyp`), else none. */
function brandsOf(head: Buffer): string[] {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return [];
  const size = head.readUInt32BE(0);
  const end = size < 16 ? head.length : Math.min(size, head.length);
  const brands: string[] = [];
  // The major brand, then the compatible ones after the minor version.
  for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) brands.push(head.toString('latin1', at, at + 4));
  return brands;
}

/** Whether the file is a HEIF picture that needs the HEVC decoder rather than sharp's own. */
export function isHevcPicture(head: Buffer): boolean {
  const brands = brandsOf(head);
  if (brands.some((b) => HEVC_BRANDS.has(b))) return true;
  return brands.some((b) => GENERIC_BRANDS.has(b)) && !brands.some((b) => AV1_BRANDS.has(b));
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  pixels: Buffer;
}

/**
 * The decoder's own thread: libheif is WebAssembly, which would hold the event loop, and every
 * request with it, for the whole of a decode (a camera photo takes about a second).
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const decode = require(workerData.decoder);
parentPort.on('message', async ({ id, bytes }) => {
  try {
    const { width, height, data } = await decode({ buffer: bytes });
    parentPort.postMessage({ id, width, height, pixels: data }, [data.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

type Answer = { id: number; error: string } | { id: number; width: number; height: number; pixels: Uint8ClampedArray };

let decoder: { worker: Worker; pending: Map<number, (answer: Answer | Error) => void> } | undefined;
let lastId = 0;

/** The thread, started with the first HEIC; one that fails or ends fails what it had and is replaced. */
function decoderThread() {
  if (decoder) return decoder;
  const worker = new Worker(WORKER, { eval: true, workerData: { decoder: createRequire(import.meta.url).resolve('heic-decode') } });
  // Idle, it keeps no process from ending.
  worker.unref();
  const started = { worker, pending: new Map<number, (answer: Answer | Error) => void>() };
  const fail = (error: Error) => {
    if (decoder === started) decoder = undefined;
    for (const settle of started.pending.values()) settle(error);
    started.pending.clear();
  };
  worker.on('message', (answer: Answer) => {
    started.pending.get(answer.id)?.(answer);
    started.pending.delete(answer.id);
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`The HEIF decoder ended with ${code}`)));
  decoder = started;
  return started;
}

/**
 * The primary picture's pixels, already turned and mirrored as the file says (libheif applies
 * the HEIF transforms itself, so its EXIF orientation must not be applied again). Rejects a
 * file libheif cannot read.
 */
export function decodeHeic(bytes: Buffer): Promise<DecodedPicture> {
  const { worker, pending } = decoderThread();
  const id = ++lastId;
  return new Promise((resolve, reject) => {
    pending.set(id, (answer) => {
      if (answer instanceof Error) reject(answer);
      else if ('error' in answer) reject(new Error(answer.error));
      else resolve({ width: answer.width, height: answer.height, pixels: Buffer.from(answer.pixels.buffer) });
    });
    worker.postMessage({ id, bytes });
  });
}
