/*
 * Sends the requests of an access table as nine kinds of caller and compares each answer with the
 * cell for that caller. The set-up builds a catalogue with a granted and a withheld side, and rows
 * build their requests from those fixtures, making fresh records where a request would use one up.
 * Around each write the affected tables are read before and after, so a refusal that still changed
 * something is caught. The requests sent are then held against the registered routes, so a route
 * without a row fails. A separate test, which must run first because the matrix ends with
 * sign-outs, checks that session and role are judged before the body is read.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/schema.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import {
  NO_LOGIN_LIMIT,
  NO_WRITE_LIMIT,
  PASSWORD,
  deactivatedUser,
  get,
  linkFor,
  pendingUser,
  post,
  register,
  rejectedUser,
  uniqueEmail,
  type Cookie,
} from './helpers/identity.js';
import { addPhotoPost, JPEG as PHOTO, upload } from './helpers/posts.js';
import { outsiders, signedInPrincipals, type Principal } from './helpers/principals.js';
import { registeredRoutes } from './helpers/routes.js';

/**
 * Who asks. Only the last four hold a session. The others present what such a person has:
 * - anonymous: nothing at all;
 * - unconfirmed (registered, address never confirmed) and pending (confirmed, no decision yet):
 *   no session, since sign-in refuses them; on `Identity/Login` they try their own password;
 * - rejected (approved, signed in, then rejected) and deactivated (approved, signed in, then
 *   deactivated by themselves): the cookie of the session they lost, and their own password on
 *   `Identity/Login`.
 */
const COLUMNS = [
  'anonymous',
  'unconfirmed',
  'pending',
  'rejected',
  'deactivated',
  'Exhibitor',
  'Marketeer',
  'Admin',
  'SuperAdmin',
] as const;
/**
 * Derived from the list, so a new column also becomes a required key of `Record<Who, Caller>`. The
 * cells of a row are in the order of that list.
 */
type Who = (typeof COLUMNS)[number];

/**
 * What a request builder may know about who asks. The anonymous caller has only `who`, hence the
 * optional members and the fallbacks in the body builders below.
 */
interface Caller {
  who: Who;
  /**
   * May belong to a session that has ended, so having a cookie does not mean being signed in;
   * `SIGNED_IN` lists who is.
   */
  cookie?: string;
  email?: string;
  userId?: number;
}

/**
 * A studio in two countries, each with a city; members are granted the studio-country of the
 * first only. Each side has a title and an exhibitor with an address; the records that members
 * must never see are named "Withheld".
 */
interface Catalogue {
  /**
   * One studio covers both sides, so reading the studio shows nothing withheld. The grants
   * separate its studio-countries.
   */
  studioId: number;
  granted: Side;
  withheld: Side;
}

/**
 * Ids that belong together: the city is in the country, the title hangs on the studio-country and
 * the address joins the exhibitor to the city. `studioCountryId` is the one a member's grant
 * names.
 */
interface Side {
  countryId: number;
  cityId: number;
  studioCountryId: number;
  titleId: number;
  exhibitorId: number;
  addressId: number;
}

/**
 * Built once per dialect and shared by the rows. A row may edit these records but must not delete
 * them, since later rows and callers still use them; the deleting rows make their own.
 */
interface Fixtures {
  callers: Record<Who, Caller>;
  /**
   * The session that request builders use to prepare records, whoever the caller under test is.
   */
  superAdmin: Cookie;
  /** A stored picture's download token. */
  objectToken: string;
  /**
   * The rows take ids from here instead of writing them out, as the ids are known only after
   * seeding.
   */
  catalogue: Catalogue;
  /** The first category, which every post of the fixtures is in. */
  categoryId: number;
  /** A favourite post with one comment on each side; the withheld one's caption says so. */
  posts: Record<'granted' | 'withheld', { id: number; [member: string]: unknown }>;
  /** A post upload of each administrator, for posts that name another account's media. */
  postMedia: Record<'SuperAdmin' | 'Admin', string>;
}

/**
 * One request as a row describes it, before `send` adds the caller's cookie and turns it into
 * options for `inject`.
 */
interface Request {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';
  url: string;
  headers?: Record<string, string>;
  /**
   * Sent as JSON, and ignored when `raw` is given as well.
   */
  body?: unknown;
  /**
   * Bytes sent untouched under their own content type, for the picture uploads and the parts of an
   * upload.
   */
  raw?: { type: string; bytes: Buffer };
  /** Sent without the caller's session: a sign-in would end the session it comes with. */
  withoutSession?: boolean;
}

/** A status; `EMPTY`: 200 with an empty list; `LIST`: 200 with some records. */
type Cell = number | 'EMPTY' | 'LIST';
/**
 * Constants, so that a cell in the table can be written as a bare word in line with the numbers.
 */
const EMPTY = 'EMPTY';
const LIST = 'LIST';
/**
 * The roles limited to their grants. `mismatch` searches every answer to them for the word
 * "Withheld".
 */
const MEMBERS: readonly Who[] = ['Exhibitor', 'Marketeer'];

/**
 * One line of the access table: a label for failure messages, one expected answer per column and
 * the way to build the request.
 */
interface Row {
  endpoint: string;
  /**
   * Position is the only link to a caller: cell 0 is the anonymous one, cell 8 the SuperAdmin. The
   * length is checked when the row runs.
   */
  cells: Cell[];
  /**
   * Called anew for each caller, directly before sending. A row that deletes something can thus
   * make a new record each time, instead of finding it gone after the first caller who may delete
   * it.
   */
  request: (f: Fixtures, caller: Caller) => Request | Promise<Request>;
  /** Ends the session it is sent with: runs after every other row. */
  endsSession?: boolean;
}

/**
 * Keeps a row of the table on one line with its cells. The options are spread last; sign-out uses
 * them to set `endsSession`.
 */
const row = (endpoint: string, cells: Cell[], request: Row['request'], options: Partial<Row> = {}): Row => ({
  endpoint,
  cells,
  request,
  ...options,
});

/**
 * The picture in the shape of `Request.raw`. `uploadStart` also takes its length and type from
 * here, so the announced and the sent bytes agree.
 */
const JPEG = { type: 'image/jpeg', bytes: PHOTO };
/**
 * The address the anonymous caller signs in with. No account here has it, so the row expects 401,
 * while an existing account that may not sign in gets 403.
 */
const NOBODY = 'nobody.ever@example.org';
/**
 * Fills the `imageURL` of catalogue records. The rows test who may write such records, so one
 * fixed address does for all of them.
 */
const PICTURE = 'http://app.test/api/storage/o/picture';

/**
 * Counts on through the whole module, so set-up and rows share one sequence and the runs for
 * several dialects do not start again at the first code.
 */
let countryCodes = 0;
/** A reference country's body with a two-letter code no earlier call used. */
function countryBody(name: string) {
  const n = countryCodes++;
  // Counts in base 26 with the letters A to Z. Call 0 gives "AA", call 1 "AB", and call 27 gives
  // 65 + 1 twice, "BB". After 676 calls the codes start over.
  const code = String.fromCharCode(65 + (Math.floor(n / 26) % 26), 65 + (n % 26));
  // The three-letter abbreviation is the code with an X behind it, "AAX" for "AA", so it is as
  // unique as the code.
  return { name, flag: '\u{1F3F3}', abbreviation: `${code}X`, phoneExtension: '+1', countryId: code };
}

/**
 * Creates a record through the API and gives back its id. It asserts 200 itself, with the address
 * and the answer in the message, so a preparation that fails is not mistaken for a wrong cell of
 * the table.
 */
async function made(t: TestApp, admin: Cookie, url: string, body: unknown): Promise<number> {
  const res = await post(t, url, body, admin);
  expect(res.statusCode, `${url} ${res.body}`).toBe(200);
  return res.json().id;
}

/**
 * Used for the seeded addresses and for the doomed ones of the deletion row, which need a new
 * address for each caller.
 */
async function addressOf(t: TestApp, admin: Cookie, exhibitorId: number, cityId: number, name: string): Promise<number> {
  return made(t, admin, '/api/Address', { cityId, exhibitorId, name, id: null, locationLink: null });
}

/** The catalogue of the fixtures, made by the SuperAdmin through the API. */
async function seedCatalogue(t: TestApp, admin: Cookie): Promise<Catalogue> {
  // Two parallel lists: index 0 is the granted side and index 1 the withheld one, and `side` below
  // picks by that index.
  const countries: number[] = [];
  const cities: number[] = [];
  // The second country is not called "Withheld", because members may read every country and city.
  // With that word in its name, `mismatch` would report answers that are allowed.
  for (const name of ['Granted Land', 'Other Land']) {
    const countryId = await made(t, admin, '/api/Country', countryBody(name));
    countries.push(countryId);
    // The city's name comes from its country's, "Granted Land City", which the row that replaces
    // the city sends back unchanged.
    cities.push(await made(t, admin, '/api/City', { name: `${name} City`, countryId }));
  }
  // The studio is created over both countries at once, which yields the two studio-countries read
  // next. One of them becomes the members' grant.
  const studioId = await made(t, admin, '/api/Studio', {
    description: null,
    name: 'Matrix Studio',
    imageURL: PICTURE,
    countriesId: countries,
  });
  // Creating the studio gives only the studio's own id, so the ids of its studio-countries have to
  // be fetched.
  const links: { studioCountryId: number; country: { id: number } }[] = (await get(t, `/api/StudioCountry/${studioId}`, admin)).json();
  // Makes the records of one side. The label begins the names of title, exhibitor and address, and
  // "Withheld" there is what `mismatch` looks for in the answers to members.
  const side = async (i: number, label: string): Promise<Side> => {
    // Matched by country id and not by position, so the order in which the endpoint lists the
    // links does not matter.
    const studioCountryId = links.find((l) => l.country.id === countries[i])!.studioCountryId;
    // Tied to this side's studio-country alone. With both, the title would fall within the
    // members' grant and the 403 of the withheld row would be wrong.
    const titleId = await made(t, admin, '/api/Title', {
      description: null,
      name: `${label} Title`,
      imageURL: PICTURE,
      studioCountryId: [studioCountryId],
    });
    // An exhibitor names no country of its own. It comes to belong to a side only through the
    // address made next.
    const exhibitorId = await made(t, admin, '/api/Exhibitor', {
      id: null,
      description: null,
      name: `${label} Cinemas`,
      imageURL: PICTURE,
    });
    // Puts the exhibitor in this side's city, and so in its country. Without an address no member
    // could read even the granted exhibitor.
    const addressId = await addressOf(t, admin, exhibitorId, cities[i], `${label} Screen 1`);
    return { countryId: countries[i], cityId: cities[i], studioCountryId, titleId, exhibitorId, addressId };
  };
  // The sides are made one after the other, and the label has to fit the index: 0 is the country
  // whose studio-country the members are granted.
  return { studioId, granted: await side(0, 'Granted'), withheld: await side(1, 'Withheld') };
}

/** A new account whose confirmation link has been sent. */
async function freshRegistration(t: TestApp): Promise<string> {
  // A new address for every call, because the confirmation row needs a link not yet used for each
  // of its nine callers.
  const email = uniqueEmail('fresh');
  expect((await register(t, email)).statusCode).toBe(200);
  return email;
}

/**
 * Comments carry the author's display name in their text, so it is read from the table for
 * whichever account is asking.
 */
async function displayNameOf(t: TestApp, userId: number | undefined): Promise<string> {
  // The anonymous caller has no id. Any text will do for it, as its comment is refused with 401.
  if (userId === undefined) return 'Nobody';
  const user = await t.app.db.selectFrom('users').select('display_name').where('id', '=', userId).executeTakeFirst();
  return user?.display_name ?? 'Nobody';
}

/** The three selections of the posts on one side, in the first category. */
function postQueries(f: Fixtures, side: Side) {
  // The path shared by the plain and the favourite selection. The third one asks by address
  // instead and takes its ids as query parameters.
  const selection = `country/${side.countryId}/title/${side.titleId}/exhibitor/${side.exhibitorId}/category/${f.categoryId}`;
  return {
    all: `/api/Post/${selection}`,
    favorites: `/api/Post/favorite/${selection}`,
    atAddress: `/api/Post/Filter?addressId=${side.addressId}&titleId=${side.titleId}&categoryId=${f.categoryId}`,
  };
}

/**
 * A photo post at the side's address by the caller, with a photo the caller uploaded when it
 * can upload; everyone else names a SuperAdmin's upload, which is refused before it matters.
 */
async function postBody(t: TestApp, f: Fixtures, caller: Caller, side: Side) {
  // The same three roles that the storage row lets upload a post's picture. The other callers
  // would be refused there with 401 or 403 and have no picture of their own to name.
  const uploads = ['Marketeer', 'Admin', 'SuperAdmin'].includes(caller.who);
  // The upload goes out with the caller's own cookie, because a post that names another account's
  // media is refused with 400. A shared picture would hide whether the caller may post at all.
  const url = uploads
    ? await upload(t, { cookie: caller.cookie! }, `Posts/${side.addressId}/${f.categoryId}/matrix`)
    : f.postMedia.SuperAdmin;
  // `createdBy` has to be the caller, as naming someone else is a 403 even for administrators.
  // Only the anonymous caller lacks an id and gets the pending account's, which its 401 makes
  // irrelevant. The picture's address is sent twice, as `imageUrl` and as `fundName`.
  return {
    addressId: side.addressId,
    categoryId: f.categoryId,
    titleId: side.titleId,
    imageUrl: url,
    createdBy: caller.userId ?? f.callers.pending.userId,
    mediaType: 'image/jpeg',
    fundName: url,
  };
}

/**
 * Also used by the set-up and by `freshComment`, which pass a text of their own; the rows that
 * post a comment take the default.
 */
async function commentBody(t: TestApp, caller: Caller, postId: number, text = 'Nice') {
  // The wire form puts the author's name and the comment in one string with "@#$" between them. A
  // caller shown as Ann Lee sends "Ann Lee@#$Nice".
  const description = `${await displayNameOf(t, caller.userId)}@#$${text}`;
  // The user id must be the caller's own. The 1 stands in only for the anonymous caller, who is
  // refused with 401.
  return { postId, userId: caller.userId ?? 1, description, creationDate: 'Mon Jan 05 2026' };
}

/**
 * The callers with a live session, who may all comment on the granted post and can therefore own a
 * comment to delete.
 */
const SIGNED_IN: readonly Who[] = ['Exhibitor', 'Marketeer', 'Admin', 'SuperAdmin'];

/**
 * The tus protocol for uploads in parts asks for its version in this header, so each upload
 * request but OPTIONS carries it.
 */
const TUS = { 'tus-resumable': '1.0.0' };
/**
 * tus wants the values in `upload-metadata` encoded as Base64, while the keys stay plain.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** The headers that start an upload in parts of the JPEG under the key. */
function uploadStart(key: string): Record<string, string> {
  // Announces the total length and names key and type, as in "key <Base64>,filetype <Base64>". No
  // bytes travel yet; they come with the PATCH. The key decides who may start it: a post's is open
  // to Marketeers, one under Titles only to administrators.
  return { ...TUS, 'upload-length': String(JPEG.bytes.length), 'upload-metadata': `key ${b64(key)},filetype ${b64(JPEG.type)}` };
}

/**
 * A new upload in parts: the caller's own when `own` and it may upload posts, else a
 * SuperAdmin's (an Admin's for the SuperAdmin), to whom the caller is a stranger.
 */
async function freshUpload(t: TestApp, f: Fixtures, caller: Caller, own: boolean): Promise<string> {
  // For a Marketeer with `own` the uploader is the Marketeer, and without it the SuperAdmin. A
  // SuperAdmin without `own` gets an Admin's upload, as its own would not be a stranger's. An
  // Exhibitor gets the SuperAdmin's in both cases, which is why its cells say 404 even in the
  // "own" rows.
  const uploader =
    own && ['Marketeer', 'Admin', 'SuperAdmin'].includes(caller.who)
      ? caller
      : f.callers[caller.who === 'SuperAdmin' ? 'Admin' : 'SuperAdmin'];
  // Started with the uploader's cookie and not the caller's. Only the request that the row builds
  // around the returned address is sent as the caller.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/uploads',
    headers: { ...uploadStart('Posts/1/1/parts'), cookie: uploader.cookie! },
  });
  // Checked here, so that a failed start is not taken for the 404 of a stranger's upload.
  expect(res.statusCode, res.body).toBe(201);
  // tus gives the address of the new upload in the Location header. The rows use it as their url,
  // and its last segment has to fit the pattern in `WRITES`.
  return res.headers.location as string;
}

/**
 * The one part that holds the whole file: it starts at offset 0 and, with all of the bytes,
 * completes the upload. The bytes ride along with the headers, and the PATCH row takes them apart.
 */
const partOf = (bytes: Buffer) => ({ ...TUS, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream', bytes });

/** A new post by the SuperAdmin on the side, for a row that deletes it. */
async function freshPost(t: TestApp, f: Fixtures, side: Side): Promise<number> {
  // `Caller` leaves cookie and id optional, but the SuperAdmin has both, and `addPhotoPost` needs
  // them.
  const author = f.callers.SuperAdmin as Caller & { cookie: string; userId: number };
  const place = { addressId: side.addressId, titleId: side.titleId, categoryId: f.categoryId };
  // The side is recognised by identity, so it has to be the object held in `f.catalogue` and not a
  // copy. The caption "Withheld doomed" keeps even this short-lived post within reach of the check
  // in `mismatch`.
  return (await addPhotoPost(t, author, place, side === f.catalogue.withheld ? 'Withheld doomed' : 'Doomed')).id;
}

/** A new comment on the granted post, by the caller when it is signed in, else by the SuperAdmin. */
async function freshComment(t: TestApp, f: Fixtures, caller: Caller, own: boolean): Promise<number> {
  // With `own`, a signed-in caller deletes its own comment. A caller without a session cannot
  // write one, so the SuperAdmin writes it and the expected 401 is tested on a comment that
  // exists.
  const author = own && SIGNED_IN.includes(caller.who) ? caller : f.callers.SuperAdmin;
  // Written on the granted post, which both member roles can see. The 403 for someone else's
  // comment thus comes from its authorship and not from the grants.
  const res = await post(t, '/api/Comment', await commentBody(t, author, f.posts.granted.id, 'Doomed'), { cookie: author.cookie });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().id;
}

/** The posts of the fixtures, by the SuperAdmin: one on each side, favourite, with a comment. */
async function seedPosts(t: TestApp, superAdmin: Principal, catalogue: Catalogue, categoryId: number): Promise<Fixtures['posts']> {
  const side = async ({ addressId, titleId }: Side, label: string) => {
    // The post is first created and then marked as a favourite by the PUT below. Without that mark
    // the favourites row for the granted side would find an empty list where it expects records.
    const created = { ...(await addPhotoPost(t, superAdmin, { addressId, categoryId, titleId }, `${label} post`)), isFavorite: true };
    expect(
      (await t.app.inject({ method: 'PUT', url: '/api/Post', payload: created, headers: { cookie: superAdmin.cookie } })).statusCode,
    ).toBe(200);
    // The comment's text begins with the side's label after the author's name, so a withheld
    // comment shown to a member is recognised as well.
    const comment = await commentBody(t, { who: 'SuperAdmin', ...superAdmin }, created.id, `${label} comment`);
    expect((await post(t, '/api/Comment', comment, superAdmin)).statusCode).toBe(200);
    // The post as it was sent with PUT, favourite mark included. The PUT rows send it back as
    // their body, so a granted caller's write leaves the mark in place for the rows that follow.
    return created;
  };
  // The labels matter as they do in the catalogue: the caption of the withheld post carries the
  // word that no answer to a member may hold.
  return { granted: await side(catalogue.granted, 'Granted'), withheld: await side(catalogue.withheld, 'Withheld') };
}

/**
 * The authorisation matrix: every endpoint against every kind of caller. Writes are for
 * administrators, deleting an address for SuperAdmins, reads for any signed-in account; the
 * doors (registration, sign-in, confirmation, device registration, sign-out), stored objects'
 * capability addresses and the country-reference stand-in are open to anyone.
 */
function matrix(t: TestApp): Row[] {
  // prettier-ignore
  return [
    //                                                     anon unconf pend  rej deact  Exh  Mkt  Adm   SA
    row('POST Identity/Register',                         [200, 200, 200, 200, 200, 200, 200, 200, 200], () => ({
      method: 'POST', url: '/api/Identity/Register', body: { email: uniqueEmail('again'), password: PASSWORD, displayName: 'Ann Lee' } })),
    row('GET Identity/ConfirmEmail',                      [200, 200, 200, 200, 200, 200, 200, 200, 200], async () => ({
      method: 'GET', url: `/api/Identity/ConfirmEmail?${linkFor(t, await freshRegistration(t)).query}` })),
    row('POST Identity/Login (own password)',             [401, 403, 403, 403, 403, 200, 200, 200, 200], (_f, c) => ({
      method: 'POST', url: '/api/Identity/Login', body: { email: c.email ?? NOBODY, password: PASSWORD, phoneId: null }, withoutSession: true })),
    row('POST Identity/SignOut',                          [200, 200, 200, 200, 200, 200, 200, 200, 200], () => ({
      method: 'POST', url: '/api/Identity/SignOut' }), { endsSession: true }),
    // Someone else's account: a session may only deactivate its own.
    ...['/api/Identity/DisactivateUser/', '/api/Identity/DisactivateUser'].map((path) =>
      row(`POST ${path.slice(5)}?UserId={someone else}`,  [401, 401, 401, 401, 401, 403, 403, 403, 403], (f) => ({
        method: 'POST', url: `${path}?UserId=${f.callers.pending.userId}` }))),
    row('GET Identity/GetUsers',                          [401, 401, 401, 401, 401, 403, 403, 200, 200], () => ({
      method: 'GET', url: '/api/Identity/GetUsers?requestList=Pending' })),
    row('POST Identity/adminConfirmed',                   [401, 401, 401, 401, 401, 403, 403, 200, 200], async () => ({
      method: 'POST', url: '/api/Identity/adminConfirmed',
      body: { role: 'Marketeer', StudioCountryId: '', isAccepted: true, email: (await pendingUser(t)).email } })),
    row('POST Identity/reject/{userId}',                  [401, 401, 401, 401, 401, 403, 403, 200, 200], async () => ({
      method: 'POST', url: `/api/Identity/reject/${(await pendingUser(t)).userId}` })),
    row('POST Identity/Unreject/{userId}',                [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f) => ({
      method: 'POST', url: `/api/Identity/Unreject/${(await rejectedUser(t, f.superAdmin)).userId}` })),
    row('POST Identity/Reactivate/{userId}',              [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f) => ({
      method: 'POST', url: `/api/Identity/Reactivate/${(await deactivatedUser(t, f.superAdmin)).userId}` })),
    row('POST Phone',                                     [200, 200, 200, 200, 200, 200, 200, 200, 200], (_f, c) => ({
      method: 'POST', url: '/api/Phone', body: { platform: 'web', uuid: `matrix-${c.who}-${uniqueEmail()}`, fcm: null } })),
    // The setup is shut for everyone once a SuperAdmin exists, as it does here.
    row('GET Setup/{token}',                              [404, 404, 404, 404, 404, 404, 404, 404, 404], () => ({
      method: 'GET', url: `/api/Setup/${'A'.repeat(43)}` })),
    row('POST Setup',                                     [404, 404, 404, 404, 404, 404, 404, 404, 404], () => ({
      method: 'POST', url: '/api/Setup', body: { token: 'A'.repeat(43), displayName: 'Ann Lee', email: uniqueEmail('setup'), password: PASSWORD } })),
    row('GET Dashboard',                                  [401, 401, 401, 401, 401, 403, 403, 200, 200], () => ({
      method: 'GET', url: '/api/Dashboard' })),
    row('GET Category',                                   [401, 401, 401, 401, 401, 200, 200, 200, 200], () => ({
      method: 'GET', url: '/api/Category' })),
    row('GET Studio',                                     [401, 401, 401, 401, 401, 200, 200, 200, 200], () => ({
      method: 'GET', url: '/api/Studio' })),
    // Studio representatives only look at posts; catalogue pictures are the administrators'.
    row('POST storage (a post)',                          [401, 401, 401, 401, 401, 403, 201, 201, 201], () => ({
      method: 'POST', url: `/api/storage?key=${encodeURIComponent('Posts/1/1/matrix')}`, raw: JPEG })),
    ...['Titles', 'Studios', 'Exhibitors'].map((kind) =>
      row(`POST storage (${kind})`,                       [401, 401, 401, 401, 401, 403, 403, 201, 201], () => ({
        method: 'POST', url: `/api/storage?key=${encodeURIComponent(`${kind}/matrix`)}`, raw: JPEG }))),
    ...(['/api/uploads', '/api/uploads/any'].map((url) =>
      row(`OPTIONS ${url}`,                               [204, 204, 204, 204, 204, 204, 204, 204, 204], () => ({
        method: 'OPTIONS', url })))),
    row('POST uploads (a post)',                          [401, 401, 401, 401, 401, 403, 201, 201, 201], () => ({
      method: 'POST', url: '/api/uploads', headers: uploadStart('Posts/1/1/parts') })),
    row('POST uploads (Titles)',                          [401, 401, 401, 401, 401, 403, 403, 201, 201], () => ({
      method: 'POST', url: '/api/uploads', headers: uploadStart('Titles/parts') })),
    // An upload is its starter's alone; a studio representative has none, so theirs is a stranger's.
    ...([true, false] as const).flatMap((own) => [
      row(`HEAD uploads/{id} (${own ? 'own' : "another's"})`, [401, 401, 401, 401, 401, 404, ...(own ? [200, 200, 200] : [404, 404, 404])], async (f, c) => ({
        method: 'HEAD', url: await freshUpload(t, f, c, own), headers: TUS })),
      row(`PATCH uploads/{id} (${own ? 'own' : "another's"})`, [401, 401, 401, 401, 401, 404, ...(own ? [204, 204, 204] : [404, 404, 404])], async (f, c) => {
        // `partOf` returns the bytes among the headers. They are taken out here, since `headers`
        // may hold nothing but header values.
        const { bytes, ...headers } = partOf(JPEG.bytes);
        // The content type is passed in `raw` because `send` sets that header from there.
        return { method: 'PATCH', url: await freshUpload(t, f, c, own), headers, raw: { type: headers['content-type'], bytes } };
      }),
      row(`DELETE uploads/{id} (${own ? 'own' : "another's"})`, [401, 401, 401, 401, 401, 404, ...(own ? [204, 204, 204] : [404, 404, 404])], async (f, c) => ({
        method: 'DELETE', url: await freshUpload(t, f, c, own), headers: TUS })),
    ]),
    ...(['GET', 'HEAD'] as const).map((method) =>
      row(`${method} storage/o/{token}`,                  [200, 200, 200, 200, 200, 200, 200, 200, 200], (f) => ({
        method, url: `/api/storage/o/${f.objectToken}` }))),
    ...(['GET', 'HEAD'] as const).map((method) =>
      row(`${method} /v3.1/all`,                          [200, 200, 200, 200, 200, 200, 200, 200, 200], () => ({
        method, url: '/v3.1/all' }))),
    row('GET /assets/settings.json',                      [200, 200, 200, 200, 200, 200, 200, 200, 200], () => ({
      method: 'GET', url: '/assets/settings.json' })),

    // Studios, their countries, countries and cities: every signed-in account reads them all.
    row('GET Studio/{studioId}',                          [401, 401, 401, 401, 401, 200, 200, 200, 200], (f) => ({
      method: 'GET', url: `/api/Studio/${f.catalogue.studioId}` })),
    row('POST Studio',                                    [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'POST', url: '/api/Studio',
      body: { description: null, name: 'Another Studio', imageURL: PICTURE, countriesId: [f.catalogue.granted.countryId] } })),
    row('GET StudioCountry/{studioId}',                   [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/StudioCountry/${f.catalogue.studioId}` })),
    row('PUT Studio',                                     [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'PUT', url: '/api/Studio',
      body: { id: f.catalogue.studioId, description: 'Edited', name: 'Matrix Studio', imageURL: PICTURE,
        countriesId: [f.catalogue.granted.countryId, f.catalogue.withheld.countryId] } })),
    // A fresh studio for every caller, so that a removal never finds it gone already.
    row('DELETE Studio/{studioId}',                       [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f) => ({
      method: 'DELETE', url: `/api/Studio/${await made(t, f.superAdmin, '/api/Studio',
        { description: null, name: 'Doomed Studio', imageURL: PICTURE, countriesId: [f.catalogue.granted.countryId] })}` })),
    // Retired records are the administrators' to see, for they alone restore them.
    ...['Studio', `StudioCountry/{studioId}`, 'Title'].map((path) =>
      row(`GET ${path}?archived=true`,                    [401, 401, 401, 401, 401, 403, 403, LIST, LIST], (f) => ({
        method: 'GET', url: `/api/${path.replace('{studioId}', String(f.catalogue.studioId))}?archived=true` }))),
    row('POST TitleCountry/ListTitleByStudioCountryIds?archived=true',
                                                          [401, 401, 401, 401, 401, 403, 403, LIST, LIST], (f) => ({
      method: 'POST', url: '/api/TitleCountry/ListTitleByStudioCountryIds?archived=true', body: [f.catalogue.granted.studioCountryId] })),
    row('GET Country',                                    [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], () => ({
      method: 'GET', url: '/api/Country' })),
    row('GET Country/{countryId}',                        [401, 401, 401, 401, 401, 200, 200, 200, 200], (f) => ({
      method: 'GET', url: `/api/Country/${f.catalogue.withheld.countryId}` })),
    row('POST Country',                                   [401, 401, 401, 401, 401, 403, 403, 200, 200], () => ({
      method: 'POST', url: '/api/Country', body: countryBody('Another Land') })),
    row('GET Country?archived=true',                      [401, 401, 401, 401, 401, 403, 403, LIST, LIST], () => ({
      method: 'GET', url: '/api/Country?archived=true' })),
    row('PUT Country',                                    [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'PUT', url: '/api/Country', body: { id: f.catalogue.granted.countryId, ...countryBody('Granted Land') } })),
    row('DELETE Country/{countryId}',                     [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f) => ({
      method: 'DELETE', url: `/api/Country/${await made(t, f.superAdmin, '/api/Country', countryBody('Doomed Land'))}` })),
    row('GET City/Country/{countryId}',                   [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/City/Country/${f.catalogue.withheld.countryId}` })),
    row('GET City/Country/{countryId}?archived=true',     [401, 401, 401, 401, 401, 403, 403, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/City/Country/${f.catalogue.granted.countryId}?archived=true` })),
    row('POST City',                                      [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'POST', url: '/api/City', body: { name: 'Another City', countryId: f.catalogue.granted.countryId } })),
    row('PUT City',                                       [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'PUT', url: '/api/City', body: { id: f.catalogue.granted.cityId, name: 'Granted Land City', countryId: f.catalogue.granted.countryId } })),
    row('DELETE City/{cityId}',                           [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f) => ({
      method: 'DELETE', url: `/api/City/${await made(t, f.superAdmin, '/api/City', { name: 'Doomed City', countryId: f.catalogue.granted.countryId })}` })),

    // Titles, exhibitors and addresses: members only within their grants.
    row('GET Title',                                      [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], () => ({
      method: 'GET', url: '/api/Title' })),
    row('GET Title/{granted}',                            [401, 401, 401, 401, 401, 200, 200, 200, 200], (f) => ({
      method: 'GET', url: `/api/Title/${f.catalogue.granted.titleId}` })),
    row('GET Title/{not granted}',                        [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'GET', url: `/api/Title/${f.catalogue.withheld.titleId}` })),
    row('POST Title',                                     [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'POST', url: '/api/Title',
      body: { description: null, name: 'Another Title', imageURL: PICTURE, studioCountryId: [f.catalogue.granted.studioCountryId] } })),
    row('PUT Title',                                      [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'PUT', url: '/api/Title',
      body: { id: f.catalogue.granted.titleId, description: 'Edited', name: 'Granted Title', imageURL: PICTURE,
        studioCountryId: [f.catalogue.granted.studioCountryId] } })),
    row('DELETE Title/{titleId}',                         [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f) => ({
      method: 'DELETE', url: `/api/Title/${await made(t, f.superAdmin, '/api/Title',
        { description: null, name: 'Doomed Title', imageURL: PICTURE, studioCountryId: [f.catalogue.granted.studioCountryId] })}` })),
    row('POST TitleCountry/ListTitleByStudioCountryIds [granted]',
                                                          [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], (f) => ({
      method: 'POST', url: '/api/TitleCountry/ListTitleByStudioCountryIds', body: [f.catalogue.granted.studioCountryId] })),
    row('POST TitleCountry/ListTitleByStudioCountryIds [not granted]',
                                                          [401, 401, 401, 401, 401, EMPTY, EMPTY, LIST, LIST], (f) => ({
      method: 'POST', url: '/api/TitleCountry/ListTitleByStudioCountryIds', body: [f.catalogue.withheld.studioCountryId] })),
    row('GET Exhibitor',                                  [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], () => ({
      method: 'GET', url: '/api/Exhibitor' })),
    row('GET Exhibitor/{granted}',                        [401, 401, 401, 401, 401, 200, 200, 200, 200], (f) => ({
      method: 'GET', url: `/api/Exhibitor/${f.catalogue.granted.exhibitorId}` })),
    row('GET Exhibitor/{not granted}',                    [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'GET', url: `/api/Exhibitor/${f.catalogue.withheld.exhibitorId}` })),
    row('GET Exhibitor/Country/{granted}',                [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/Exhibitor/Country/${f.catalogue.granted.countryId}` })),
    row('GET Exhibitor/Country/{not granted}',            [401, 401, 401, 401, 401, EMPTY, EMPTY, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/Exhibitor/Country/${f.catalogue.withheld.countryId}` })),
    row('POST Exhibitor',                                 [401, 401, 401, 401, 401, 403, 403, 200, 200], () => ({
      method: 'POST', url: '/api/Exhibitor', body: { id: null, description: null, name: 'Another Cinemas', imageURL: PICTURE } })),
    row('PUT Exhibitor',                                  [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'PUT', url: '/api/Exhibitor',
      body: { id: f.catalogue.granted.exhibitorId, description: 'Renamed', name: 'Granted Cinemas', imageURL: PICTURE } })),
    row('GET Address/Exhibitor/{granted}',                [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/Address/Exhibitor/${f.catalogue.granted.exhibitorId}` })),
    row('GET Address/Exhibitor/{not granted}',            [401, 401, 401, 401, 401, 403, 403, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/Address/Exhibitor/${f.catalogue.withheld.exhibitorId}` })),
    row('POST Address',                                   [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'POST', url: '/api/Address',
      body: { cityId: f.catalogue.granted.cityId, exhibitorId: f.catalogue.granted.exhibitorId, name: 'Granted Screen 2', id: null, locationLink: null } })),
    row('PUT Address',                                    [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'PUT', url: '/api/Address',
      body: { cityId: f.catalogue.granted.cityId, exhibitorId: f.catalogue.granted.exhibitorId, name: 'Granted Screen 1',
        id: f.catalogue.granted.addressId, locationLink: 'https://maps.example.org/1' } })),
    // A fresh address for every caller, so that a deletion never finds it gone already.
    row('DELETE Address/{addressId}',                     [401, 401, 401, 401, 401, 403, 403, 403, 200], async (f) => ({
      method: 'DELETE', url: `/api/Address/${await addressOf(t, f.superAdmin, f.catalogue.granted.exhibitorId, f.catalogue.granted.cityId, 'Doomed Screen')}` })),

    // Posts and comments: members only within their grants. Studio representatives look and
    // comment but add no post and mark no favourite; authors are always the caller.
    ...(['all', 'favorites', 'atAddress'] as const).flatMap((query) => [
      row(`GET Post ${query} {granted}`,                  [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], (f) => ({
        method: 'GET', url: postQueries(f, f.catalogue.granted)[query] })),
      row(`GET Post ${query} {not granted}`,              [401, 401, 401, 401, 401, EMPTY, EMPTY, LIST, LIST], (f) => ({
        method: 'GET', url: postQueries(f, f.catalogue.withheld)[query] })),
    ]),
    row('POST Post {granted}',                            [401, 401, 401, 401, 401, 403, 200, 200, 200], async (f, c) => ({
      method: 'POST', url: '/api/Post', body: await postBody(t, f, c, f.catalogue.granted) })),
    row('POST Post {not granted}',                        [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f, c) => ({
      method: 'POST', url: '/api/Post', body: await postBody(t, f, c, f.catalogue.withheld) })),
    row('POST Post {createdBy someone else}',             [401, 401, 401, 401, 401, 403, 403, 403, 403], async (f, c) => ({
      method: 'POST', url: '/api/Post', body: { ...(await postBody(t, f, c, f.catalogue.granted)), createdBy: f.callers.pending.userId } })),
    row('POST Post {media of another account}',           [401, 401, 401, 401, 401, 403, 400, 400, 400], async (f, c) => {
      // The SuperAdmin owns the first of the two pictures, so it has to name the Admin's to name a
      // stranger's. Everyone else names the SuperAdmin's.
      const theirs = c.who === 'SuperAdmin' ? f.postMedia.Admin : f.postMedia.SuperAdmin;
      // Both members that carry the picture's address are replaced. The rest is a valid post by
      // the caller, so those who may post get 400 for the picture alone, while the Exhibitor's
      // role is refused with 403.
      return { method: 'POST', url: '/api/Post', body: { ...(await postBody(t, f, c, f.catalogue.granted)), imageUrl: theirs, fundName: theirs } };
    }),
    row('PUT Post {granted}',                             [401, 401, 401, 401, 401, 403, 200, 200, 200], (f) => ({
      method: 'PUT', url: '/api/Post', body: { ...f.posts.granted, comments: [] } })),
    row('PUT Post {not granted}',                         [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'PUT', url: '/api/Post', body: f.posts.withheld })),
    row('GET Post/review {granted}',                      [401, 401, 401, 401, 401, 403, 403, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/Post/review?countryId=${f.catalogue.granted.countryId}&titleId=${f.catalogue.granted.titleId}` })),
    row('PUT Post/{granted}/hidden',                      [401, 401, 401, 401, 401, 403, 403, 200, 200], (f) => ({
      method: 'PUT', url: `/api/Post/${f.posts.granted.id}/hidden`, body: { hidden: false } })),
    row('DELETE Post/{granted, someone else\'s}',         [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f) => ({
      method: 'DELETE', url: `/api/Post/${await freshPost(t, f, f.catalogue.granted)}` })),
    row('DELETE Post/{not granted}',                      [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f) => ({
      method: 'DELETE', url: `/api/Post/${await freshPost(t, f, f.catalogue.withheld)}` })),
    row('DELETE Comment/{own}',                           [401, 401, 401, 401, 401, 200, 200, 200, 200], async (f, c) => ({
      method: 'DELETE', url: `/api/Comment/${await freshComment(t, f, c, true)}` })),
    row('DELETE Comment/{someone else\'s}',               [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f, c) => ({
      method: 'DELETE', url: `/api/Comment/${await freshComment(t, f, c, false)}` })),
    row('GET Comment/Post/{granted}',                     [401, 401, 401, 401, 401, LIST, LIST, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/Comment/Post/${f.posts.granted.id}` })),
    row('GET Comment/Post/{not granted}',                 [401, 401, 401, 401, 401, 403, 403, LIST, LIST], (f) => ({
      method: 'GET', url: `/api/Comment/Post/${f.posts.withheld.id}` })),
    row('POST Comment {granted}',                         [401, 401, 401, 401, 401, 200, 200, 200, 200], async (f, c) => ({
      method: 'POST', url: '/api/Comment', body: await commentBody(t, c, f.posts.granted.id) })),
    row('POST Comment {not granted}',                     [401, 401, 401, 401, 401, 403, 403, 200, 200], async (f, c) => ({
      method: 'POST', url: '/api/Comment', body: await commentBody(t, c, f.posts.withheld.id) })),
    row('POST Comment {userId someone else}',             [401, 401, 401, 401, 401, 403, 403, 403, 403], async (f, c) => ({
      method: 'POST', url: '/api/Comment', body: { ...(await commentBody(t, c, f.posts.granted.id)), userId: f.callers.pending.userId } })),
  ];
}

/**
 * The tables each write may change, by method and path. A refused write must leave them as they
 * were; every request that is not a plain read needs its entry.
 */
const WRITES: [RegExp, (keyof DB)[]][] = [
  [/^POST \/api\/Identity\/Register$/, ['users', 'email_tokens', 'mail_outbox']],
  [/^POST \/api\/Identity\/Login$/, ['sessions', 'phones']],
  [/^POST \/api\/Identity\/SignOut$/, ['sessions']],
  [/^POST \/api\/Identity\/DisactivateUser\/?$/, ['users', 'sessions']],
  [/^POST \/api\/Identity\/adminConfirmed$/, ['users', 'user_studio_countries']],
  [/^POST \/api\/Identity\/reject\/\d+$/, ['users', 'sessions']],
  [/^POST \/api\/Identity\/(Unreject|Reactivate)\/\d+$/, ['users', 'user_studio_countries']],
  [/^POST \/api\/Phone$/, ['phones']],
  [/^POST \/api\/Setup$/, ['users']],
  [/^POST \/api\/storage$/, ['stored_objects']],
  [/^POST \/api\/uploads$/, ['resumable_uploads', 'upload_claims']],
  [/^PATCH \/api\/uploads\/[\w-]+$/, ['resumable_uploads', 'stored_objects', 'upload_claims']],
  [/^DELETE \/api\/uploads\/[\w-]+$/, ['resumable_uploads']],
  [/^(POST|PUT) \/api\/Studio$/, ['studios', 'studio_countries']],
  [/^DELETE \/api\/Studio\/\d+$/, ['studios', 'studio_countries']],
  [/^(POST|PUT) \/api\/Country$/, ['countries']],
  [/^DELETE \/api\/Country\/\d+$/, ['countries', 'cities']],
  [/^(POST|PUT) \/api\/City$/, ['cities']],
  [/^DELETE \/api\/City\/\d+$/, ['cities']],
  [/^(POST|PUT) \/api\/Title$/, ['titles', 'title_studio_countries']],
  [/^DELETE \/api\/Title\/\d+$/, ['titles', 'title_studio_countries']],
  [/^POST \/api\/TitleCountry\/ListTitleByStudioCountryIds$/, []],
  [/^(POST|PUT) \/api\/Exhibitor$/, ['exhibitors']],
  [/^(POST|PUT) \/api\/Address$/, ['addresses']],
  [/^DELETE \/api\/Address\/\d+$/, ['addresses']],
  [/^(POST|PUT) \/api\/Post$/, ['posts']],
  [/^POST \/api\/Comment$/, ['comments']],
  [/^PUT \/api\/Post\/\d+\/hidden$/, ['posts', 'moderation_actions']],
  [/^DELETE \/api\/Post\/\d+$/, ['posts', 'comments', 'moderation_actions']],
  [/^DELETE \/api\/Comment\/\d+$/, ['comments', 'moderation_actions']],
];

/**
 * An empty list means that nothing may change, and undefined that the request has no entry in
 * `WRITES`. The matrix test reports the second as a mistake in the table, so the two must stay
 * apart.
 */
function writtenTables(request: Request): (keyof DB)[] | undefined {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return [];
  // The patterns are anchored at the end, so the query has to go first: "POST
  // /api/storage?key=..." is looked up as "POST /api/storage".
  const sent = `${request.method} ${request.url.split('?')[0]}`;
  // The first pattern that fits wins. The POST that only lists titles has an entry with an empty
  // list, so it counts as known although it writes nothing.
  return WRITES.find(([pattern]) => pattern.test(sent))?.[1];
}

// When an account was last seen and when a device record was touched are hints, not records.
const HINTS = new Set(['last_seen_at', 'updated_at']);

/** What the tables hold, row by row in a fixed order. */
async function contents(t: TestApp, tables: (keyof DB)[]): Promise<Record<string, string[]>> {
  // Keyed by table in the order asked for. The same list of tables thus gives the same JSON text
  // as long as nothing has changed, which is how the two snapshots are compared.
  const held: Record<string, string[]> = {};
  for (const table of tables) {
    // The cast only gives the query builder one concrete table to type the query with; at run time
    // the name from the list is used.
    const rows = await t.app.db
      .selectFrom(table as 'users')
      .selectAll()
      .execute();
    // Each row becomes the text of its column and value pairs, less the hint columns. Sorting
    // these texts makes the snapshot independent of the order in which the database returns rows,
    // which the query does not fix. Equal rows stay separate entries, so a lost one still shows.
    held[table] = rows.map((r) => JSON.stringify(Object.entries(r).filter(([column]) => !HINTS.has(column)))).sort();
  }
  return held;
}

/**
 * Turns a row's request into one injected call as the given caller. The headers are copied, so
 * adding a cookie or a type does not change the request object.
 */
function send(t: TestApp, caller: Caller, request: Request): Promise<LightMyRequestResponse> {
  const options: InjectOptions = { method: request.method, url: request.url, headers: { ...request.headers } };
  // Ended sessions are sent too: the rejected and the deactivated caller are to be refused in
  // spite of their cookie. Only the sign-in row goes without one, so that the caller's session
  // outlives it for the later rows.
  if (caller.cookie && !request.withoutSession) options.headers = { ...options.headers, cookie: caller.cookie };
  if (request.raw) {
    // Spread last, so the type of the raw bytes replaces a content type the request's own headers
    // may hold.
    options.headers = { ...options.headers, 'content-type': request.raw.type };
    options.payload = request.raw.bytes;
  } else if (request.body !== undefined) {
    // An object as payload is serialised by `inject` and sent as JSON. With neither `raw` nor
    // `body` the request has no payload at all.
    options.payload = request.body as object;
  }
  return t.app.inject(options);
}

/**
 * What differs from the cell, or nothing. Every refusal carries the one error shape, and no
 * answer to a member carries a record outside the member's grants.
 */
function mismatch(cell: Cell, who: Who, res: LightMyRequestResponse, method: Request['method']): string | undefined {
  // The two words both stand for a 200, with a condition on the body checked below. A plain 200 in
  // the table says nothing about what came back.
  const status = typeof cell === 'number' ? cell : 200;
  // Checked first, because the later checks parse the body and make sense only for the expected
  // kind of answer. The body is cut to 200 characters to keep a long list of failures readable.
  if (res.statusCode !== status) return `expected ${status}, got ${res.statusCode} ${res.body.slice(0, 200)}`;
  // Compared as text, so null, an empty object or an empty body does not pass for an empty list.
  if (cell === EMPTY && res.body !== '[]') return `expected an empty list, got ${res.body.slice(0, 200)}`;
  // An empty array fails as well. Otherwise a filter that hides everything from a member would
  // look like one that works.
  if (cell === LIST && !(Array.isArray(res.json()) && res.json().length > 0)) return `expected some records, got ${res.body.slice(0, 200)}`;
  // The whole text is searched, so a withheld name is found at any depth and also in the message
  // of a refusal. Administrators are left out, since they may see both sides.
  if (MEMBERS.includes(who) && res.body.includes('Withheld')) return `a record outside the grants: ${res.body.slice(0, 300)}`;
  // An answer to HEAD has no body to carry it.
  if (status >= 400 && method !== 'HEAD') {
    // A refusal whose body is not JSON makes this throw and so fails the test at once, instead of
    // adding a line to the list of mismatches.
    const body = res.json();
    // Asks for an `error` object with a code and a message, both text. Which code it is does not
    // matter here; the test of the guarded bodies compares the codes.
    if (typeof body?.error?.code !== 'string' || typeof body.error.message !== 'string') return `not the error shape: ${res.body}`;
  }
  return undefined;
}

/**
 * Every endpoint that reads a body, with a signed-in caller it refuses by role (none where every
 * signed-in account may call it): the refusal comes before the body is even parsed.
 */
const GUARDED_BODIES: ['POST' | 'PUT', string, Who | undefined][] = [
  ['POST', 'Identity/adminConfirmed', 'Marketeer'],
  ['POST', 'Studio', 'Marketeer'],
  ['PUT', 'Studio', 'Marketeer'],
  ['POST', 'Country', 'Marketeer'],
  ['PUT', 'Country', 'Marketeer'],
  ['POST', 'City', 'Exhibitor'],
  ['PUT', 'City', 'Exhibitor'],
  ['POST', 'Title', 'Marketeer'],
  ['PUT', 'Title', 'Exhibitor'],
  ['POST', 'TitleCountry/ListTitleByStudioCountryIds', undefined],
  ['POST', 'Exhibitor', 'Marketeer'],
  ['PUT', 'Exhibitor', 'Exhibitor'],
  ['POST', 'Address', 'Marketeer'],
  ['PUT', 'Address', 'Marketeer'],
  ['POST', 'Post', 'Exhibitor'],
  ['PUT', 'Post', 'Exhibitor'],
  ['POST', 'Comment', undefined],
  ['PUT', 'Post/1/hidden', 'Marketeer'],
];

/** Bodies that fail each step of reading one: the schema, the JSON, the content type. */
const BAD_BODIES: [string, string, string][] = [
  ['a body the schema refuses', 'application/json', '{"name":7}'],
  ['broken JSON', 'application/json', '{"name":'],
  ['a body of another type', 'text/plain', 'name'],
];

// Each dialect gets its own app, accounts and catalogue, filled once and used by both tests below.
describe.each(dialects)('who may call what, on %s', (dialect) => {
  let t: TestApp;
  let f: Fixtures;

  beforeAll(async () => {
    // The rows that delete add posts and comments of their own, past the write limit.
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    // Filled from inside the callback below, hence declared here and asserted as present further
    // down.
    let catalogue: Catalogue | undefined;
    // The members' grant names a studio-country, which exists only once the SuperAdmin has made
    // the catalogue. So the seeding runs in this callback, which receives the SuperAdmin and
    // returns the id to grant as text. Only the granted side's id is returned; the withheld one
    // must stay out.
    const members = await signedInPrincipals(t, async (superAdmin) => {
      catalogue = await seedCatalogue(t, superAdmin);
      return String(catalogue.granted.studioCountryId);
    });
    // Needs the signed-in SuperAdmin, so it comes after the members.
    const others = await outsiders(t, members.SuperAdmin);
    // Joins three sources under the names in `COLUMNS`. An outsider's `staleCookie` becomes its
    // plain `cookie`, so `send` treats the nine callers alike and the server has to tell that the
    // session is over. The cast promises that each name has an entry; a missing one would show
    // only when a row runs.
    const callers = {
      anonymous: { who: 'anonymous' },
      ...Object.fromEntries(
        Object.entries(others).map(([who, o]) => [who, { who, cookie: o.staleCookie, email: o.email, userId: o.userId }]),
      ),
      ...Object.fromEntries(Object.entries(members).map(([who, p]) => [who, { who, cookie: p.cookie, email: p.email, userId: p.userId }])),
    } as Record<Who, Caller>;
    // A picture stored by the SuperAdmin, whose token the rows for reading stored objects use.
    // Those rows expect 200 for everyone, even with no cookie.
    const stored = await send(t, callers.SuperAdmin, {
      method: 'POST',
      url: `/api/storage?key=${encodeURIComponent('Studios/fixture')}`,
      raw: JPEG,
    });
    expect(stored.statusCode, stored.body).toBe(201);
    // A category is there without being seeded here, and the first one serves all posts. Posts are
    // selected by category, so the queries and the posts must use the same one.
    const categoryId: number = (await get(t, '/api/Category', members.SuperAdmin)).json()[0].id;
    // Assigned as a whole at the end, as `seedPosts` needs the catalogue and the category. The
    // token is the last segment of the stored picture's address. The two uploads in `postMedia`
    // let the SuperAdmin's rows name an Admin's media and the others the SuperAdmin's.
    f = {
      callers,
      superAdmin: members.SuperAdmin,
      objectToken: stored.json().url.split('/').at(-1),
      catalogue: catalogue!,
      categoryId,
      posts: await seedPosts(t, members.SuperAdmin, catalogue!, categoryId),
      postMedia: {
        SuperAdmin: await upload(t, members.SuperAdmin, 'Posts/fixture/SuperAdmin'),
        Admin: await upload(t, members.Admin, 'Posts/fixture/Admin'),
      },
    };
  });
  afterAll(() => t.close());

  // Before the matrix, whose sign-out row ends every caller's session.
  it.each(GUARDED_BODIES)('answers %s %s by session and role before looking at the body', async (method, path, refused) => {
    // The rejected caller sends the cookie of a session it lost and must get the same 401 as a
    // caller with none. For `City` the list is anonymous 401, rejected 401 and Exhibitor 403; for
    // `Comment`, which no signed-in role is refused, it ends after the first two.
    const callers: [Who, number][] = [['anonymous', 401], ['rejected', 401], ...(refused ? [[refused, 403] as [Who, number]] : [])];
    // Each of the three bodies goes to each caller, so a path with a refused role is called nine
    // times and the others six.
    for (const [label, type, payload] of BAD_BODIES) {
      for (const [who, status] of callers) {
        const cookie = f.callers[who].cookie;
        // Sent directly and not through `send`, which would serialise an object. The payload here
        // is a string that goes out as it stands, as broken JSON requires.
        const res = await t.app.inject({
          method,
          url: `/api/${path}`,
          payload,
          headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
        });
        // Status and code are compared as a pair, so a failure shows both at once. Were the body
        // read before the caller is judged, these requests would be answered with a fault of the
        // body instead of 401 or 403.
        expect([res.statusCode, res.json().error.code], `${label} as ${who}`).toEqual([
          status,
          status === 401 ? 'unauthorized' : 'forbidden',
        ]);
      }
    }
  });

  it('answers every endpoint for every kind of caller as the access rules say', async () => {
    // Building the rows sends nothing. The requests, and the records they need, are made one by
    // one in the loop.
    const rows = matrix(t);
    // Signing out ends the session that later rows would come with, after which their signed-in
    // callers would all get 401. The other rows keep the order of the table.
    const ordered = [...rows.filter((r) => !r.endsSession), ...rows.filter((r) => r.endsSession)];
    // Mismatches are collected instead of asserted one by one, so a single run shows every cell
    // that is off.
    const wrong: string[] = [];
    // Method and path of each request, kept for the check of the routes at the end.
    const sent: string[] = [];
    for (const r of ordered) {
      // A missing cell would leave the last callers with nothing to compare to, and one too many
      // would shift the meaning of the others.
      expect(r.cells, r.endpoint).toHaveLength(COLUMNS.length);
      for (const [i, who] of COLUMNS.entries()) {
        // Built before the snapshot on purpose. Many builders add records of their own, such as
        // the post a row is about to delete, and taken later these would look like changes made by
        // a refused request.
        const request = await r.request(f, f.callers[who]);
        sent.push(`${request.method} ${request.url.split('?')[0]}`);
        const tables = writtenTables(request);
        // Without an entry the request is not sent at all. The failure names the row, and the fix
        // belongs in `WRITES`.
        if (!tables) {
          wrong.push(`${r.endpoint}: name the tables it writes`);
          continue;
        }
        // Read again for each request, since the calls before it that were allowed have changed
        // the tables. For a plain read the list is empty and no query runs.
        const before = await contents(t, tables);
        const res = await send(t, f.callers[who], request);
        const problem = mismatch(r.cells[i], who, res, request.method);
        // The tables are compared only if the answer was the expected one and a refusal; an
        // allowed write is free to change them. With no tables both snapshots are "{}" and the
        // comparison passes. A failure names the tables listed for the request, not the one that
        // changed.
        if (problem) wrong.push(`${r.endpoint} as ${who}: ${problem}`);
        else if (res.statusCode >= 400 && JSON.stringify(await contents(t, tables)) !== JSON.stringify(before)) {
          wrong.push(`${r.endpoint} as ${who}: refused with ${res.statusCode}, yet changed ${tables.join(', ')}`);
        }
      }
    }
    // Comes before the check of the routes, so that wrong answers are reported first.
    expect(wrong).toEqual([]);
    // A new endpoint needs its row.
    const uncovered = registeredRoutes(t)
      .filter(([method, path]) => !(method === 'OPTIONS' && path === '*'))
      .filter(([method, path]) => {
        // Turns a route into a pattern for the requests sent: "/api/Title/:id" becomes
        // "/api/Title/[^/]+", which fits "/api/Title/7" but no longer path. A HEAD route counts as
        // covered by a GET to the same path, as Fastify can add HEAD routes beside its GET ones.
        const pattern = new RegExp(`^${method === 'HEAD' ? '(GET|HEAD)' : method} ${path.replace(/:\w+/g, '[^/]+')}$`);
        return !sent.some((s) => pattern.test(s));
      })
      .map(([method, path]) => `${method} ${path}`);
    // Lists the routes that no row has called. The OPTIONS route for "*" is exempt, since it is
    // not an endpoint with a path of its own.
    expect(uncovered).toEqual([]);
    // Many rows register people, and password hashing is slow on purpose.
  }, 180_000);
});
