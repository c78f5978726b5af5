import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Countries, Country } from 'world-countries';
import { isNotModified } from '../store/etag.js';

/**
 * The members of a reference record that the country picker and editor read, plus the names
 * that tell two similar countries apart. The rest of the data set (translations, borders,
 * currencies...) would be twenty times the bytes for nothing the app shows.
 */
function referenceRecord(country: Country) {
  return {
    name: { common: country.name.common, official: country.name.official },
    cca2: country.cca2,
    cca3: country.cca3,
    // Empty where the data set has none (45 countries have no cioc, two no dialling code): kept so.
    cioc: country.cioc,
    idd: { root: country.idd.root, suffixes: country.idd.suffixes },
    flag: country.flag,
  };
}

interface Encoded {
  encoding?: 'br' | 'gzip';
  body: Buffer;
}

/** The answer, built once: plain, gzip and brotli, all with one ETag (the data only changes with a release). */
function buildAnswer() {
  // The package is CommonJS exporting the array itself, which its typings call a default export.
  const countries = createRequire(import.meta.url)('world-countries') as Countries;
  const plain = Buffer.from(JSON.stringify(countries.map(referenceRecord)));
  const etag = `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`;
  const variants: Encoded[] = [
    { encoding: 'br', body: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) },
    { encoding: 'gzip', body: gzipSync(plain, { level: 9 }) },
    { body: plain },
  ];
  return { etag, variants };
}

/** The best variant the client accepts; a q of 0 refuses an encoding. */
function chooseVariant(request: FastifyRequest, variants: Encoded[]): Encoded {
  const header = request.headers['accept-encoding'];
  const accepted = new Set(
    (typeof header === 'string' ? header : '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p)))
      .map(([name]) => name),
  );
  return variants.find((v) => v.encoding === undefined || accepted.has(v.encoding)) ?? variants[variants.length - 1];
}

/**
 * Stand-in for the public country-reference service at `{countryServiceUrl}/v3.1/all`, from the
 * bundled world-countries data set, so the country editor works without the internet. Public,
 * like the service it stands for: it reads no session.
 */
const countriesReferenceRoutes: FastifyPluginAsync = async (app) => {
  // Built on the first request: parsing the data set and compressing it at brotli's best would
  // otherwise hold up the start.
  let answer: ReturnType<typeof buildAnswer> | undefined;

  app.route({
    method: ['GET', 'HEAD'],
    url: '/v3.1/all',
    handler: async (request, reply) => {
      answer ??= buildAnswer();
      const { etag, variants } = answer;
      reply.headers({
        etag,
        vary: 'Accept-Encoding',
        // A day fresh, then revalidated by ETag: a new release may bring new data.
        'cache-control': 'public, max-age=86400',
      });
      if (isNotModified(request.headers['if-none-match'], etag)) return reply.status(304).send();
      const variant = chooseVariant(request, variants);
      if (variant.encoding) reply.header('content-encoding', variant.encoding);
      reply.type('application/json; charset=utf-8').header('content-length', variant.body.length);
      return reply.send(request.method === 'HEAD' ? undefined : variant.body);
    },
  });
};

export default countriesReferenceRoutes;
