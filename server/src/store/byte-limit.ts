import { HttpError } from '../errors.js';

export const tooLarge = (limitBytes: number) =>
  new HttpError(413, 'payload_too_large', `The file is larger than ${Math.floor(limitBytes / 1024 / 1024)} MB`);

/**
 * Passes the source through, failing with the error `over` gives once more than `limitBytes`
 * have arrived. The source is not destroyed on failure: destroying an HTTP request would reset
 * the socket before the answer is sent.
 */
export async function* limitBytes(
  source: AsyncIterable<Uint8Array>,
  limitBytes: number,
  over: () => Error | Promise<Error> = () => tooLarge(limitBytes),
): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const chunk of source) {
    total += chunk.length;
    if (total > limitBytes) throw await over();
    yield chunk;
  }
}
