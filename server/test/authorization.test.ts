import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { NO_LOGIN_LIMIT, PASSWORD, linkFor, pendingUser, register, uniqueEmail } from './helpers/identity.js';
import { outsiders, signedInPrincipals } from './helpers/principals.js';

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
type Who = (typeof COLUMNS)[number];

interface Caller {
  who: Who;
  cookie?: string;
  email?: string;
  userId?: number;
}

interface Fixtures {
  callers: Record<Who, Caller>;
  superAdmin: { cookie: string };
  /** A stored picture's download token. */
  objectToken: string;
}

interface Request {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
  raw?: { type: string; bytes: Buffer };
  /** Sent instead of the caller's session (sign-in and registration come without one). */
  withoutSession?: boolean;
}

/** A status, or `EMPTY`: 200 with an empty list, never the records. */
type Cell = number | 'EMPTY';
const EMPTY = 'EMPTY';

interface Row {
  endpoint: string;
  cells: Cell[];
  request: (f: Fixtures, caller: Caller) => Request | Promise<Request>;
  /** Ends the session it is sent with: runs after every other row. */
  endsSession?: boolean;
}

const row = (endpoint: string, cells: Cell[], request: Row['request'], options: Partial<Row> = {}): Row => ({
  endpoint,
  cells,
  request,
  ...options,
});

const JPEG = { type: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) };
const NOBODY = 'nobody.ever@example.org';

/** A new account whose confirmation link has been sent. */
async function freshRegistration(t: TestApp): Promise<string> {
  const email = uniqueEmail('fresh');
  expect((await register(t, email)).statusCode).toBe(200);
  return email;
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
    row('POST Phone',                                     [200, 200, 200, 200, 200, 200, 200, 200, 200], (_f, c) => ({
      method: 'POST', url: '/api/Phone', body: { platform: 'web', uuid: `matrix-${c.who}-${uniqueEmail()}`, fcm: null } })),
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
    ...(['GET', 'HEAD'] as const).map((method) =>
      row(`${method} storage/o/{token}`,                  [200, 200, 200, 200, 200, 200, 200, 200, 200], (f) => ({
        method, url: `/api/storage/o/${f.objectToken}` }))),
    ...(['GET', 'HEAD'] as const).map((method) =>
      row(`${method} /v3.1/all`,                          [200, 200, 200, 200, 200, 200, 200, 200, 200], () => ({
        method, url: '/v3.1/all' }))),
    row('GET /assets/settings.json',                      [200, 200, 200, 200, 200, 200, 200, 200, 200], () => ({
      method: 'GET', url: '/assets/settings.json' })),
  ];
}

function send(t: TestApp, caller: Caller, request: Request): Promise<LightMyRequestResponse> {
  const options: InjectOptions = { method: request.method, url: request.url, headers: {} };
  if (caller.cookie && !request.withoutSession) options.headers = { cookie: caller.cookie };
  if (request.raw) {
    options.headers = { ...options.headers, 'content-type': request.raw.type };
    options.payload = request.raw.bytes;
  } else if (request.body !== undefined) {
    options.payload = request.body as object;
  }
  return t.app.inject(options);
}

/** What differs from the cell, or nothing. Every refusal carries the one error shape. */
function mismatch(cell: Cell, res: LightMyRequestResponse): string | undefined {
  const status = cell === EMPTY ? 200 : cell;
  if (res.statusCode !== status) return `expected ${status}, got ${res.statusCode} ${res.body.slice(0, 200)}`;
  if (cell === EMPTY && res.body !== '[]') return `expected an empty list, got ${res.body.slice(0, 200)}`;
  if (status >= 400) {
    const body = res.json();
    if (typeof body?.error?.code !== 'string' || typeof body.error.message !== 'string') return `not the error shape: ${res.body}`;
  }
  return undefined;
}

describe.each(dialects)('who may call what, on %s', (dialect) => {
  let t: TestApp;
  let f: Fixtures;

  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    const members = await signedInPrincipals(t);
    const others = await outsiders(t, members.SuperAdmin);
    const callers = {
      anonymous: { who: 'anonymous' },
      ...Object.fromEntries(
        Object.entries(others).map(([who, o]) => [who, { who, cookie: o.staleCookie, email: o.email, userId: o.userId }]),
      ),
      ...Object.fromEntries(Object.entries(members).map(([who, p]) => [who, { who, cookie: p.cookie, email: p.email, userId: p.userId }])),
    } as Record<Who, Caller>;
    const stored = await send(t, callers.SuperAdmin, {
      method: 'POST',
      url: `/api/storage?key=${encodeURIComponent('Studios/fixture')}`,
      raw: JPEG,
    });
    expect(stored.statusCode, stored.body).toBe(201);
    f = { callers, superAdmin: members.SuperAdmin, objectToken: stored.json().url.split('/').at(-1) };
  });
  afterAll(() => t.close());

  it('answers every endpoint for every kind of caller as the access rules say', async () => {
    const rows = matrix(t);
    const ordered = [...rows.filter((r) => !r.endsSession), ...rows.filter((r) => r.endsSession)];
    const wrong: string[] = [];
    for (const r of ordered) {
      expect(r.cells, r.endpoint).toHaveLength(COLUMNS.length);
      for (const [i, who] of COLUMNS.entries()) {
        const res = await send(t, f.callers[who], await r.request(f, f.callers[who]));
        const problem = mismatch(r.cells[i], res);
        if (problem) wrong.push(`${r.endpoint} as ${who}: ${problem}`);
      }
    }
    expect(wrong).toEqual([]);
    // Many rows register people, and password hashing is slow on purpose.
  }, 180_000);
});
