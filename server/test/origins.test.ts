/*
 * Checks which web origins the server serves: how ALLOWED_ORIGINS is parsed, which mixes of
 * Origin, Host and Sec-Fetch-Site may sign in, which answers carry CORS headers, and how a session
 * reaches a client on another origin. The parsing cases call loadSettings directly; the others run
 * once per dialect against an app started in beforeAll. Those cases share its database and one
 * administrator account, so they compare row counts or open sessions of their own instead of
 * assuming empty tables. The cross-origin cases follow the token from the sign-in answer into the
 * Token header and on to sign-out or replacement.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import {
  countRows,
  expectError,
  get,
  linkFor,
  login,
  NO_LOGIN_LIMIT,
  PASSWORD,
  post,
  register,
  sessionCookie,
  signedInAdmin,
  uniqueEmail,
  type Headers,
} from './helpers/identity.js';

const PUBLIC_URL = 'http://localhost:8080';
/**
 * Feeds both the ALLOWED_ORIGINS setting and the parametrised cases, so an entry added here is
 * tested for preflight and sign-in too. PUBLIC_URL must stay out of it, because a CORS case below
 * expects that origin to get no CORS header.
 */
const ALLOWED = ['https://localhost', 'capacitor://localhost', 'ionic://localhost', 'https://films.example'];

function corsHeaders(res: LightMyRequestResponse): string[] {
  return Object.keys(res.headers).filter((name) => name.startsWith('access-control-'));
}

/**
 * Turns a comma-separated header into lower-case names, so a check ignores order, spacing and
 * case: "Content-Type, Token" becomes content-type and token. An array value is joined with commas
 * by String and splits the same way.
 */
function listed(header: string | string[] | number | undefined): string[] {
  return String(header ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase());
}

describe('ALLOWED_ORIGINS', () => {
  it.each([
    ['capacitor://localhost, ionic://localhost', ['capacitor://localhost', 'ionic://localhost']],
    ['https://localhost,http://10.0.2.2:8100/', ['https://localhost', 'http://10.0.2.2:8100']],
    ['HTTPS://Films.Example:443', ['https://films.example']],
    ['', []],
  ])('reads %j as the origins browsers send', (text, origins) => {
    expect(loadSettings({ ALLOWED_ORIGINS: text }).allowedOrigins).toEqual(origins);
  });

  // One row per kind of mistake: a scheme that is not accepted, a path after the host, no scheme,
  // no host. Loading must fail with SettingsError rather than drop the entry silently.
  it.each(['ftp://files.example', 'https://films.example/app', 'films.example', 'capacitor://'])('refuses %j', (text) => {
    expect(() => loadSettings({ ALLOWED_ORIGINS: text })).toThrow(SettingsError);
  });
});

describe.each(dialects)('origins on %s', (dialect) => {
  let t: TestApp;
  let email: string;
  beforeAll(async () => {
    // The cases below sign in with the same account again and again, hence the login-limit
    // settings spread in here.
    t = await startTestApp(dialect, { PUBLIC_URL, ALLOWED_ORIGINS: ALLOWED.join(','), ...NO_LOGIN_LIMIT });
    email = (await signedInAdmin(t)).email;
  });
  afterAll(() => t.close());

  describe('the origin check of state-changing requests', () => {
    it.each<[string, Headers]>([
      ['the address the page was opened at', { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' }],
      ["the machine's network address", { origin: 'http://192.168.1.20:8080', host: '192.168.1.20:8080' }],
      ['PUBLIC_URL, whatever the Host', { origin: PUBLIC_URL, host: '127.0.0.1:8080' }],
      ['an allowed origin', { origin: 'capacitor://localhost' }],
      ['a script that sends no Origin', {}],
      ['a same-origin fetch without Origin', { 'sec-fetch-site': 'same-origin' }],
    ])('lets a sign-in from %s through', async (_case, headers) => {
      expect((await login(t, email, PASSWORD, null, headers)).statusCode).toBe(200);
    });

    // The rows with a Host each miss the match in one respect, such as host, port or scheme. The
    // text "null" is what browsers send for an opaque origin, for instance from a sandboxed frame,
    // and it must not be treated like a missing header.
    it.each<[string, Headers]>([
      ['a foreign site', { origin: 'https://evil.example', host: '127.0.0.1:8080' }],
      ['another address than the one asked', { origin: 'http://127.0.0.1:8080', host: 'localhost:8081' }],
      ['the same host on another port', { origin: 'http://127.0.0.1:9999', host: '127.0.0.1:8080' }],
      ['https for a plain http request', { origin: 'https://127.0.0.1:8080', host: '127.0.0.1:8080' }],
      ['an opaque origin', { origin: 'null' }],
      ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }],
    ])('refuses a sign-in from %s with 403 and starts no session', async (_case, headers) => {
      // The password is right, so only the origin can cause the refusal. Comparing the count
      // before and after shows that no session row was left behind, which the 403 alone would not
      // prove.
      const sessions = await countRows(t, 'sessions');
      const res = await login(t, email, PASSWORD, null, headers);
      expectError(res, 403, 'forbidden');
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(await countRows(t, 'sessions')).toBe(sessions);
    });
  });

  it('serves the web app settings relative to the page it is opened from, shared links on PUBLIC_URL', async () => {
    const res = await get(t, '/assets/settings.json', { host: '127.0.0.1:8080' });
    expect(res.json()).toEqual({
      baseURL: '/api',
      countryServiceUrl: '',
      webAppUrl: PUBLIC_URL,
      cloudProjectSettings: { storageBucket: '/api/storage' },
      photoMaxPixels: 2560,
    });
  });

  it('puts PUBLIC_URL in the confirmation link, whatever address the sign-up came to', async () => {
    const address = uniqueEmail('elsewhere');
    // Origin and Host agree with each other, so the sign-up passes the origin check, while both
    // differ from PUBLIC_URL.
    const res = await post(
      t,
      '/api/Identity/Register',
      { email: address, password: PASSWORD, displayName: 'A B' },
      {
        origin: 'http://127.0.0.1:8080',
        host: '127.0.0.1:8080',
      },
    );
    expect(res.json()).toBe(true);
    expect(linkFor(t, address).userId).toMatch(/^\d+$/);
  });

  describe('CORS', () => {
    // Sends what a browser asks before a JSON request with a Token header; only the origin and the
    // requested method vary between callers.
    const preflight = (origin: string, method = 'POST') =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/Identity/Login',
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type,token' },
      });

    it.each(ALLOWED)('answers the preflight of %s with credentials, the methods and the headers the app sends', async (origin) => {
      const res = await preflight(origin, 'PUT');
      expect(res.statusCode).toBe(204);
      // The exact origin has to be echoed: browsers reject the wildcard "*" on requests with
      // credentials.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
      expect(listed(res.headers['access-control-allow-headers'])).toEqual(expect.arrayContaining(['content-type', 'token', 'userid']));
      expect(listed(res.headers['access-control-allow-methods'])).toEqual(expect.arrayContaining(['get', 'post', 'put', 'delete']));
    });

    it('marks answers to an allowed origin, errors included, and lets the page read Retry-After', async () => {
      // No session is sent, so the answer is a 401. It still needs the CORS headers, or the
      // browser would hide even the status from the page. Retry-After is readable to a script only
      // if it is exposed by name.
      const res = await get(t, '/api/Category', { origin: 'https://films.example' });
      expectError(res, 401, 'unauthorized');
      expect(res.headers['access-control-allow-origin']).toBe('https://films.example');
      expect(res.headers['access-control-allow-credentials']).toBe('true');
      expect(listed(res.headers['access-control-expose-headers'])).toContain('retry-after');
    });

    // Near misses of listed origins: a longer host that merely starts with one, another port,
    // another scheme. PUBLIC_URL may sign in, but it is not in ALLOWED and so gets no CORS
    // headers.
    it.each(['https://evil.example', 'https://films.example.evil.example', 'https://localhost:8443', 'http://localhost', PUBLIC_URL])(
      'gives %s no CORS header, neither on a preflight nor on an answer',
      async (origin) => {
        const answered = await preflight(origin);
        expect(answered.statusCode).not.toBe(204);
        expect(corsHeaders(answered)).toEqual([]);
        expect(corsHeaders(await get(t, '/api/Category', { origin }))).toEqual([]);
      },
    );
  });

  describe('the session of a cross-origin client', () => {
    // Signs in as a listed origin and returns the body. The spread headers let a caller present an
    // earlier token; the body is passed to expect as its message, so a failed sign-in shows the
    // server's answer.
    const crossOriginLogin = async (origin = 'capacitor://localhost', headers: Headers = {}) => {
      const res = await login(t, email, PASSWORD, null, { origin, ...headers });
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as { userId: number; token?: string };
    };

    it.each(ALLOWED)('comes in the answer to a sign-in from %s and opens the API as the Token header', async (origin) => {
      const account = await crossOriginLogin(origin);
      expect(account).toEqual({
        userId: expect.any(Number),
        displayName: expect.any(String),
        roles: ['SuperAdmin'],
        studioCountryId: '',
        token: expect.any(String),
      });
      // No cookie goes along, so the token alone has to open the API.
      const res = await get(t, '/api/Category', { origin, token: account.token });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    });

    it.each<[string, Headers]>([
      ['without Origin', {}],
      ['from PUBLIC_URL', { origin: PUBLIC_URL }],
      ['from the address the page was opened at', { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' }],
    ])('is never in the answer to a same-origin sign-in (%s)', async (_case, headers) => {
      const res = await login(t, email, PASSWORD, null, headers);
      expect(res.statusCode).toBe(200);
      // The member must be absent altogether; a null token would fail here as well.
      expect(res.json()).not.toHaveProperty('token');
    });

    it('leaves a Token header that opens no session as no account, without clearing a good cookie', async () => {
      const cookie = sessionCookie(await login(t, email));
      const stranger = 'A'.repeat(43);
      // A wrong token next to a valid cookie must neither block the request nor cause a Set-Cookie
      // that would sign the browser out.
      const withCookie = await get(t, '/api/Category', { ...cookie, token: stranger });
      expect(withCookie.statusCode).toBe(200);
      expect(withCookie.headers['set-cookie']).toBeUndefined();
      const alone = await get(t, '/api/Category', { token: stranger });
      expectError(alone, 401, 'unauthorized');
      expect(alone.headers['set-cookie']).toBeUndefined();
    });

    // The same value serves as the sid cookie and as the Token header, so each row only decides
    // how it is presented at sign-out.
    it.each<[string, (sid: string) => Headers]>([
      ['its cookie', (sid) => ({ cookie: `sid=${sid}` })],
      ['its Token header', (sid) => ({ origin: 'capacitor://localhost', token: sid })],
    ])('ends on sign-out with %s: neither the old cookie nor the old token opens anything', async (_case, credential) => {
      // Two sessions of one account: signing out the first must close it for both ways of
      // presenting it and leave the second open.
      const ended = (await crossOriginLogin()).token!;
      const other = (await crossOriginLogin()).token!;
      expect((await post(t, '/api/Identity/SignOut', undefined, credential(ended))).json()).toBe(true);
      expectError(await get(t, '/api/Category', { cookie: `sid=${ended}` }), 401, 'unauthorized');
      expectError(await get(t, '/api/Category', { token: ended }), 401, 'unauthorized');
      expect((await get(t, '/api/Category', { token: other })).statusCode).toBe(200);
    });

    it('does not stop the e-mail confirmation from taking its own token from the Token header', async () => {
      const address = uniqueEmail('phone');
      await register(t, address);
      const { userId, token } = linkFor(t, address);
      // Here the Token header carries the confirmation token, which is no session. The session
      // lookup must let it pass to the endpoint. It is URL-encoded by the client before it goes
      // into the header.
      const headers = { origin: 'capacitor://localhost', userid: userId, token: encodeURIComponent(token) };
      expect((await get(t, `/api/Identity/ConfirmEmail?UserId=${userId}`, headers)).json()).toBe(true);
    });

    it('is replaced by a new sign-in that presents it', async () => {
      const first = (await crossOriginLogin()).token!;
      // The second sign-in sends the first token along, and that session ends with it, so a client
      // signing in repeatedly does not pile up live sessions.
      const second = (await crossOriginLogin('capacitor://localhost', { token: first })).token!;
      expectError(await get(t, '/api/Category', { token: first }), 401, 'unauthorized');
      expect((await get(t, '/api/Category', { token: second })).statusCode).toBe(200);
    });
  });
});
