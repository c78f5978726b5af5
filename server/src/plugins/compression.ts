import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

/**
 * JSON answers of 1 kB or more compressed for clients that accept brotli or gzip. Brotli at
 * quality 5: about a quarter smaller than gzip on a list of posts, at a fraction of a millisecond,
 * where the default of 11 takes tens of milliseconds per answer. Request bodies are never
 * decompressed: the body limit counts the bytes that arrive.
 */
export default fp(async (app) => {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  });
});
