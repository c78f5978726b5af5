/*
 * Measures how quickly the app answers its three post lists when the posts table is large. The
 * seed writes the catalogue straight into the database and returns the posts in memory, from which
 * the request paths are drawn without a query. One pass over the paths records every answer, and a
 * bare server then replays those lists as the baseline. The order matters: the member's grant
 * needs an id from the seed, and the bare server needs the recorded answers. Load runs then
 * alternate between the two servers, and a table of medians is printed.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import type { DB } from '../src/db/schema.js';
import { approveUser, insertUser, markEmailConfirmed } from '../src/repositories/user.js';
import { Post } from 'contract/schemas/post';
import { bareServer, type Figures, load, localSettings, signedInCookie } from './support.js';

/**
 * An unset or empty variable gives the default, while "0" is taken as zero. The count must leave
 * the member at least one visible post, or `requestPaths` has nothing to draw from.
 */
const POSTS = Number(process.env.BENCH_POSTS || 100_000);
const RATE = Number(process.env.BENCH_POST_RATE || 1000);
const SECONDS = Number(process.env.BENCH_POST_SECONDS || 10);
/** Rounds alternate between the app and the bare route, so a noisy neighbour hits both alike. */
const ROUNDS = Number(process.env.BENCH_POST_ROUNDS || 3);
const CONNECTIONS = Number(process.env.BENCH_POST_CONNECTIONS || 8);
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
/** Paths each form's load walks through, drawn the way the posts lie (see `requestPaths`). */
const PATHS = Number(process.env.BENCH_POST_PATHS || 2000);

// The catalogue: the posts spread over it as a distributor's would after a few years.
const COUNTRIES = 6;
const CITIES_PER_COUNTRY = 3;
const STUDIOS = 3;
/**
 * Title t belongs to studio t % 3, so 200 titles split 67, 67 and 66.
 */
const TITLES = 200;
const EXHIBITORS = 12;
/**
 * Site n takes city n % 3, so with four sites the last one shares the first city. In all, 12
 * exhibitors × 6 countries × 4 sites make 288 addresses.
 */
const SITES_PER_EXHIBITOR_AND_COUNTRY = 4;
const AUTHORS = 40;
/**
 * About 4,000 of 100,000 posts.
 */
const FAVOURITE_SHARE = 0.04;
/** Bigger markets first: the member's country (the first) has the most posts. */
const COUNTRY_WEIGHTS = [3, 2, 2, 1, 1, 1];
/** Standees and posters are what most posts show; in the migration's order of categories. */
const CATEGORY_WEIGHTS = [30, 25, 12, 10, 8, 5, 4, 4, 2];
/**
 * Rows per INSERT. Each value is a bound parameter, so 1,000 posts of ten columns take 10,000 of
 * them, and a larger batch or more columns moves towards the database's limit per statement.
 */
const BATCH = 1000;

/** A small seeded generator, so every run spreads the posts alike. */
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit integer. The sequence depends on nothing but the seed and the
  // number of calls made so far.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53
    // and round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 or more and less than 1. Callers rely on
    // that: Math.floor(next() * n) is then a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks an index with the given weights. */
function weighted(weights: number[], next: () => number): () => number {
  const total = weights.reduce((a, b) => a + b, 0);
  let sum = 0;
  // Running totals scaled to 1. The country weights 3, 2, 2, 1, 1, 1 become about 0.3, 0.5, 0.7,
  // 0.8, 0.9, 1, so a draw of 0.55 falls below 0.7 first and picks index 2.
  const bounds = weights.map((w) => (sum += w / total));
  return () => {
    const r = next();
    const i = bounds.findIndex((b) => r < b);
    // Rounding can leave the last bound slightly under 1. A draw above it finds no bound and
    // counts as the last index.
    return i === -1 ? weights.length - 1 : i;
  };
}

/** A few titles draw most posts, as new releases do (weights 1/rank). */
const zipf = (n: number) => Array.from({ length: n }, (_, rank) => 1 / (rank + 1));

/**
 * Writes the rows in order, one batch at a time; an empty list runs no statement. The cast to
 * never switches off the column check, so the caller must pass objects whose keys are columns of
 * the table.
 */
async function insertInBatches<T extends keyof DB & string>(db: Kysely<DB>, table: T, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

interface SeededPost {
  countryId: number;
  titleId: number;
  exhibitorId: number;
  addressId: number;
  categoryId: number;
  /**
   * Unlike the ids above, `studio` and `country` are positions in the seed's loops, counted from
   * 0. That lets `requestPaths` filter on 0 and 0 without knowing any database id.
   */
  studio: number;
  country: number;
}

interface Catalogue {
  /** The studio-country the member is granted: the first studio in the first country. */
  grantedStudioCountryId: number;
  posts: SeededPost[];
}

/**
 * The catalogue and the posts, written in a few transactions of multi-row inserts. Every studio
 * works in every country and every title is released in all its studio's countries, so a member
 * granted one studio-country sees the posts of that studio's titles in that country.
 */
async function seed(db: Kysely<DB>): Promise<Catalogue> {
  // The fixed seed repeats the choice of country, title, exhibitor and so on from run to run.
  // Tokens come from randomBytes and dates count back from now, so those differ.
  const next = random(42);
  // Everything inside must go through `trx`: the seed is one transaction, and a failure part way
  // leaves no half-filled catalogue.
  return db.transaction().execute(async (trx) => {
    const countryIds: number[] = [];
    const cityIds: number[][] = [];
    for (let c = 0; c < COUNTRIES; c++) {
      const { id } = await trx
        .insertInto('countries')
        .values({ name: `Country ${c}`, flag: '🏳', abbreviation: `C${c}`, phone_extension: `+${100 + c}`, country_code: `Z${c}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      countryIds.push(id);
      const cities = await trx
        .insertInto('cities')
        .values(Array.from({ length: CITIES_PER_COUNTRY }, (_, n) => ({ name: `City ${c}.${n}`, country_id: id })))
        .returning('id')
        .execute();
      cityIds.push(cities.map((r) => r.id));
    }
    const studioCountryIds: number[][] = [];
    for (let s = 0; s < STUDIOS; s++) {
      const { id } = await trx
        .insertInto('studios')
        .values({ name: `Studio ${s}`, description: null, image_url: `/s/${s}.jpg` })
        .returning('id')
        .executeTakeFirstOrThrow();
      const links = await trx
        .insertInto('studio_countries')
        .values(countryIds.map((country_id) => ({ studio_id: id, country_id })))
        .returning('id')
        .execute();
      // Kept by position: entry c of a studio's list is taken as its link to country c.
      studioCountryIds.push(links.map((r) => r.id));
    }
    // Titles take turns among the studios, so each studio has popular titles and quiet ones.
    const titleIds: number[] = [];
    for (let t = 0; t < TITLES; t++) {
      const { id } = await trx
        .insertInto('titles')
        .values({ name: `Title ${t}`, description: `About title ${t}`, image_url: `/t/${t}.jpg` })
        .returning('id')
        .executeTakeFirstOrThrow();
      titleIds.push(id);
      // Title 4, for example, goes to studio 1 (4 % 3) and gets one row for each of that studio's
      // six country links.
      await trx
        .insertInto('title_studio_countries')
        .values(studioCountryIds[t % STUDIOS]!.map((studio_country_id) => ({ title_id: id, studio_country_id })))
        .execute();
    }
    const exhibitorIds: number[] = [];
    const siteIds: number[][][] = [];
    for (let e = 0; e < EXHIBITORS; e++) {
      const { id } = await trx
        .insertInto('exhibitors')
        .values({ name: `Exhibitor ${e}`, description: null, image_url: `/e/${e}.jpg` })
        .returning('id')
        .executeTakeFirstOrThrow();
      exhibitorIds.push(id);
      const perCountry: number[][] = [];
      for (let c = 0; c < COUNTRIES; c++) {
        const sites = await trx
          .insertInto('addresses')
          .values(
            Array.from({ length: SITES_PER_EXHIBITOR_AND_COUNTRY }, (_, n) => ({
              exhibitor_id: id,
              city_id: cityIds[c]![n % CITIES_PER_COUNTRY]!,
              name: `Exhibitor ${e} site ${c}.${n}`,
              location_link: null,
            })),
          )
          .returning('id')
          .execute();
        perCountry.push(sites.map((r) => r.id));
      }
      // Indexed as siteIds[exhibitor][country][site], the order in which the post loop below looks
      // up an address.
      siteIds.push(perCountry);
    }
    // Sorted by position so that index k here lines up with CATEGORY_WEIGHTS[k].
    const categoryIds = (await trx.selectFrom('categories').select('id').orderBy('position').execute()).map((r) => r.id);

    const now = new Date().toISOString();
    const authorIds: number[] = [];
    for (let a = 0; a < AUTHORS; a++) {
      const email = `author-${a}@example.test`;
      // Authors never sign in here, so the hash need not be real.
      const id = await insertUser(trx, { email, emailNormalized: email, displayName: `Author ${a}`, passwordHash: 'x', createdAt: now });
      await markEmailConfirmed(trx, id, now);
      await approveUser(trx, id, 'Marketeer');
      authorIds.push(id);
    }

    const country = weighted(COUNTRY_WEIGHTS, next);
    const title = weighted(zipf(TITLES), next);
    const exhibitor = weighted(zipf(EXHIBITORS), next);
    // The slice stops a draw from pointing past the categories that exist, and `weighted` rescales
    // what is left. Categories beyond the ninth would have no weight and get no posts.
    const category = weighted(CATEGORY_WEIGHTS.slice(0, categoryIds.length), next);
    const twoYears = 2 * 365 * 86_400_000;
    const start = Date.now() - twoYears;
    const posts: SeededPost[] = [];
    const objects: object[] = [];
    const rows: object[] = [];
    for (let p = 0; p < POSTS; p++) {
      // The samplers and the direct calls below share one generator, so the order of draws is part
      // of the result. Adding, removing or moving a draw changes the posts that follow, and
      // figures from before and after are no longer for the same data.
      const c = country();
      const t = title();
      const e = exhibitor();
      const k = category();
      const addressId = siteIds[e]![c]![Math.floor(next() * SITES_PER_EXHIBITOR_AND_COUNTRY)]!;
      // Ties a post to its stored object: the same value is the object's version_token and the
      // post's media_token and cover_token.
      const token = randomBytes(32).toString('base64url');
      const createdAt = new Date(start + Math.floor(next() * twoYears)).toISOString();
      const author = authorIds[Math.floor(next() * AUTHORS)]!;
      // Just the database row; no image file is written, and the size is a fixed figure.
      objects.push({
        key_digest: randomBytes(32).toString('base64url'),
        key: `Posts/${addressId}/${categoryIds[k]}/${p}`,
        version_token: token,
        content_type: 'image/jpeg',
        size: 2_000_000,
        file_id: randomBytes(16).toString('hex'),
        uploaded_by: author,
        created_at: createdAt,
      });
      rows.push({
        address_id: addressId,
        category_id: categoryIds[k]!,
        title_id: titleIds[t]!,
        description: next() < 0.7 ? `Standee and posters at the entrance, week ${p % 52}` : null,
        media_token: token,
        cover_token: token,
        created_by: author,
        media_type: 'image/jpeg',
        is_favorite: next() < FAVOURITE_SHARE ? 1 : 0,
        created_at: createdAt,
      });
      posts.push({
        countryId: countryIds[c]!,
        titleId: titleIds[t]!,
        exhibitorId: exhibitorIds[e]!,
        addressId,
        categoryId: categoryIds[k]!,
        studio: t % STUDIOS,
        country: c,
      });
    }
    // Objects go in first, so no post is stored ahead of the object its tokens name.
    await insertInBatches(trx, 'stored_objects', objects);
    await insertInBatches(trx, 'posts', rows);
    // First studio, first country: the same pair that `requestPaths` filters on. If one changes,
    // the other must too, or the member is asked for posts outside the grant.
    return { grantedStudioCountryId: studioCountryIds[0]![0]!, posts };
  });
}

/**
 * These strings are the keys of the path and size records as well as the row labels in the printed
 * table, whose first column is 50 wide.
 */
const FORMS = ['favourites of a selection', 'at one address', 'selection (country, title, exhibitor, category)'] as const;
type Form = (typeof FORMS)[number];

/**
 * For each form, paths drawn from the member's visible posts at random: a selection is asked for
 * as often as it holds posts, so popular titles and big chains weigh as they would in use.
 */
function requestPaths(catalogue: Catalogue): Record<Form, string[]> {
  // With the default weights this is about an eighth of the posts: the first country draws 3/10,
  // and the first studio's titles hold ranks 1, 4, 7 and so on, roughly 42% of the title weight.
  const visible = catalogue.posts.filter((p) => p.studio === 0 && p.country === 0);
  const next = random(7);
  // Drawn with replacement, so a popular selection can appear many times among the paths. The
  // repeats are intended weight and must not be removed.
  const drawn = Array.from({ length: PATHS }, () => visible[Math.floor(next() * visible.length)]!);
  const selection = (p: SeededPost) => `country/${p.countryId}/title/${p.titleId}/exhibitor/${p.exhibitorId}/category/${p.categoryId}`;
  return {
    'favourites of a selection': drawn.map((p) => `/api/Post/favorite/${selection(p)}`),
    'at one address': drawn.map((p) => `/api/Post/Filter?addressId=${p.addressId}&titleId=${p.titleId}&categoryId=${p.categoryId}`),
    'selection (country, title, exhibitor, category)': drawn.map((p) => `/api/Post/${selection(p)}`),
  };
}

/**
 * Sorts a copy, since sort works in place, and compares as numbers rather than as text. For an
 * even count it takes the upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** A p99 as its median over the rounds and its range. */
const spread = (ms: number[]) => `${median(ms)} ms (${Math.min(...ms)}-${Math.max(...ms)})`;
const loadFigures = (load: number[]) => load.map((l) => l.toFixed(2)).join(', ');

interface Sizes {
  mean: number;
  median: number;
  max: number;
  meanKb: number;
  /** Requests answered with a thousand posts or more. */
  thousands: number;
}

/**
 * Expects one entry per request in both lists, and at least one request, since the means divide by
 * the count. Repeated paths count each time, so the figures describe the load rather than the
 * distinct selections.
 */
function sizes(answers: unknown[][], bytes: number[]): Sizes {
  const counts = answers.map((a) => a.length).sort((a, b) => a - b);
  return {
    mean: counts.reduce((a, b) => a + b, 0) / counts.length,
    median: counts[Math.floor(counts.length / 2)]!,
    max: counts[counts.length - 1]!,
    meanKb: bytes.reduce((a, b) => a + b, 0) / bytes.length / 1024,
    thousands: counts.filter((n) => n >= 1000).length,
  };
}

/**
 * The three GET Post lists with 100,000 posts stored, each at a fixed rate as a member granted
 * one studio-country, beside a bare Fastify route answering the same paths with the same JSON.
 */
export async function benchPostLists(): Promise<void> {
  const { settings, port, publicUrl, dataDir } = await localSettings('posts');
  const app = await buildApp(settings);
  // Declared outside the try so that the finally block can close it, or skip it when a failure
  // came before it was started.
  let bare: Awaited<ReturnType<typeof bareServer>> | undefined;
  try {
    const seeding = performance.now();
    const catalogue = await seed(app.db);
    const seedSeconds = (performance.now() - seeding) / 1000;
    await app.listen({ port, host: '127.0.0.1' });
    const cookie = await signedInCookie(app.db, publicUrl, 'Marketeer', [catalogue.grantedStudioCountryId]);

    // Every path's answer once: its size, and what the bare route answers for it.
    const paths = requestPaths(catalogue);
    // Keyed by the whole URL including the query string, because the addresses of one form differ
    // only there.
    const answers = new Map<string, unknown[]>();
    const answerSizes = {} as Record<Form, Sizes>;
    for (const form of FORMS) {
      const lists: unknown[][] = [];
      const bytes: number[] = [];
      for (const url of paths[form]) {
        // inject passes the request through the app's routes and hooks without a network
        // connection.
        const res = await app.inject({ method: 'GET', url, headers: { cookie } });
        // Stops the run, as an error body would otherwise be recorded as a list and replayed by
        // the bare server.
        if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
        const list = res.json() as unknown[];
        answers.set(url, list);
        lists.push(list);
        bytes.push(res.rawPayload.length);
      }
      answerSizes[form] = sizes(lists, bytes);
    }
    bare = await bareServer('/api/Post/*', Type.Array(Post), (url) => answers.get(url));

    const run = async (baseUrl: string, form: Form, seconds: number, headers: Record<string, string>): Promise<Figures> => {
      // Worker threads copy the environment when they start, so this has to be set before the load
      // begins. The variable held the number of paths when this module was loaded; PATHS has been
      // read by now and is unaffected. The worker splits on spaces, so no path may contain one.
      process.env.BENCH_POST_PATHS = paths[form].join(' ');
      return load(baseUrl, {
        headers,
        connections: CONNECTIONS,
        seconds,
        workers: WORKERS,
        rate: RATE,
        setupRequest: path.join(import.meta.dirname, 'post-request.cjs'),
      });
    };
    const loadBefore = os.loadavg();
    const results: [Form, Figures[], Figures[]][] = [];
    for (const form of FORMS) {
      // Two seconds on each server to warm up; the figures are dropped.
      await run(publicUrl, form, 2, { cookie });
      await run(bare.baseUrl, form, 2, {});
      const reals: Figures[] = [];
      const plains: Figures[] = [];
      // Each run is awaited before the next starts, so the two servers are not under load at the
      // same time.
      for (let round = 0; round < ROUNDS; round++) {
        reals.push(await run(publicUrl, form, SECONDS, { cookie }));
        plains.push(await run(bare.baseUrl, form, SECONDS, {}));
      }
      results.push([form, reals, plains]);
    }
    const loadAfter = os.loadavg();

    const visible = catalogue.posts.filter((p) => p.studio === 0 && p.country === 0).length;
    console.log(
      `\n== Backend: the GET Post lists with ${POSTS.toLocaleString('en')} posts (stored in ${seedSeconds.toFixed(1)} s), ` +
        `as a member who sees ${visible.toLocaleString('en')} of them; ${RATE} req/s on ${CONNECTIONS} connections, ` +
        `each form walking ${PATHS} paths drawn like the posts; ${ROUNDS} rounds of ${SECONDS} s, app and bare in turn`,
    );
    console.log(`load average (1, 5, 15 min): before ${loadFigures(loadBefore)}, after ${loadFigures(loadAfter)}`);
    // The pad widths here and in the rows below must stay equal, or the columns drift apart.
    console.log(
      `${'form'.padEnd(50)}${'posts/answer mean, median, max'.padStart(32)}${'kB'.padStart(7)}` +
        `${'app p99 median (min-max)'.padStart(27)}${'req/s'.padStart(7)}${'bare p99 median (min-max)'.padStart(28)}${'req/s'.padStart(7)}${'failed'.padStart(8)}`,
    );
    for (const [form, reals, plains] of results) {
      const s = answerSizes[form];
      // Adds up both servers and all rounds, six runs by default, so a failure of the bare route
      // shows here too.
      const failed = [...reals, ...plains].reduce((sum, f) => sum + f.failures, 0);
      console.log(
        `${form.padEnd(50)}${`${s.mean.toFixed(1)}, ${s.median}, ${s.max}`.padStart(32)}${s.meanKb.toFixed(1).padStart(7)}` +
          `${spread(reals.map((f) => f.p99Ms)).padStart(27)}${median(reals.map((f) => f.requestsPerSecond))
            .toFixed(0)
            .padStart(7)}` +
          `${spread(plains.map((f) => f.p99Ms)).padStart(28)}${median(plains.map((f) => f.requestsPerSecond))
            .toFixed(0)
            .padStart(7)}` +
          `${String(failed).padStart(8)}`,
      );
    }
    for (const form of FORMS) {
      const { thousands, max } = answerSizes[form];
      if (thousands > 0) console.log(`${form}: ${thousands} of ${PATHS} requests answer 1,000 posts or more (largest ${max})`);
    }
    console.log('goal: app p99 <= 10 ms for each form; bare = a plain Fastify route answering the same paths with the same JSON');
  } finally {
    // The data directory goes last, after the app that uses it has closed.
    await bare?.server.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
