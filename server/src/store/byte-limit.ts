import type { Readable } from 'node:stream';
import { HttpError } from '../errors.js';

export const tooLarge = (limitBytes: number) =>
  new HttpError(413, 'payload_too_large', `The file is larger than ${Math.floor(limitBytes / 1024 / 1024)} MB`);

/**
 * Passes the source through, failing once more than `limitBytes` have arrived. The source is not
 * destroyed on failure: destroying an HTTP request would reset the socket before the 413 is sent.
 */
export async function* limitBytes(source: Readable, limitBytes: number): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const chunk of source.iterator({ destroyOnReturn: false }) as AsyncIterable<Uint8Array>) {
    total += chunk.length;
    if (total > limitBytes) throw tooLarge(limitBytes);
    yield chunk;
  }
}
