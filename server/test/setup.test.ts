/*
 * Tests the browser setup that makes the first SuperAdmin: the address printed at start, the
 * requests that check and spend its token, and the events that close it. A helper captures the
 * app's warnings, repeats the announcement on demand and cuts the token out of the printed
 * address, so a test can play a restart without a new process. The first block is one story that
 * depends on its order: the first test obtains a token, the refusals must leave it unspent, and a
 * later test spends it. Further blocks cover two setups racing, the rate limit and the origin of
 * the printed address.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSuperAdmin } from '../src/services/accounts.js';
import { announceSetup, startOrigin } from '../src/setup-announcement.js';
import { loadSettings } from '../src/settings.js';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import {
  countRows,
  expectError,
  get,
  login,
  NO_LOGIN_LIMIT,
  PASSWORD,
  pendingUser,
  post,
  sessionCookie,
  uniqueEmail,
  userRow,
} from './helpers/identity.js';

/**
 * Plain data handed to announceSetup and startOrigin. It is a wildcard address, which a browser
 * could not be sent to, so the origin has to be chosen.
 */
const LISTENING: AddressInfo = { address: '0.0.0.0', family: 'IPv4', port: 8080 };

/** An app whose warnings are kept, to read the setup address from them as a person would. */
async function loggingApp(dialect: (typeof dialects)[number], env: Record<string, string> = {}) {
  // Each write is parsed whole, so it must be exactly one JSON log line.
  const lines: { msg: string; setupAddress?: string }[] = [];
  const t = await startTestApp(
    dialect,
    { ...NO_LOGIN_LIMIT, LOG_LEVEL: 'warn', ...env },
    { logStream: { write: (line) => void lines.push(JSON.parse(line)) } },
  );
  /** Starts anew as far as the setup goes: the token printed now, or undefined when none is. */
  const announce = async () => {
    // Only lines logged from here on count, so an address printed by an earlier announcement is
    // not mistaken for a new one.
    const before = lines.length;
    await announceSetup(t.app, LISTENING);
    const printed = lines.slice(before).find((line) => line.setupAddress);
    if (!printed) return undefined;
    expect(printed.msg).toContain(printed.setupAddress);
    expect(printed.setupAddress!.startsWith(`${PUBLIC_URL}/#/setup/`), printed.setupAddress).toBe(true);
    // The token's letters, digits, _ and - include no slash, so the last segment is the whole
    // token.
    return printed.setupAddress!.split('/').at(-1)!;
  };
  return { t, announce };
}

/**
 * The extra fields are spread last, so a case can spoil one field, such as email with 'ada', and
 * leave the rest valid.
 */
const setupBody = (token: string, email = uniqueEmail('first'), more: Record<string, unknown> = {}) => ({
  token,
  displayName: 'Ada Lovell',
  email,
  password: PASSWORD,
  ...more,
});

/**
 * Deactivated SuperAdmins are returned too; a caller that wants the active ones filters by active.
 */
async function superAdmins(t: TestApp) {
  return t.app.db.selectFrom('users').select(['email', 'active']).where('role', '=', 'SuperAdmin').execute();
}

describe.each(dialects)('the first SuperAdmin made in the browser, on %s', (dialect) => {
  let t: TestApp;
  let announce: () => Promise<string | undefined>;
  let token: string;
  beforeAll(async () => {
    ({ t, announce } = await loggingApp(dialect));
  });
  afterAll(() => t.close());

  it('prints a setup address at start while no SuperAdmin exists, even with accounts waiting', async () => {
    // An account that merely waits for a decision must not close the setup.
    await pendingUser(t);
    token = (await announce())!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await get(t, `/api/Setup/${token}`)).json()).toBe(true);
  });

  // The wrong tokens are functions because this table is built before the first test has set
  // token. The second swaps the first letter for A, or for B where it is A already, so it differs
  // while keeping its length.
  it.each([
    ['another token', () => 'A'.repeat(43)],
    ['the token with one letter changed', () => (token[0] === 'A' ? 'B' : 'A') + token.slice(1)],
  ])('answers 404 to %s and writes nothing', async (_case, wrong) => {
    const users = await countRows(t, 'users');
    expectError(await get(t, `/api/Setup/${wrong()}`), 404, 'not_found');
    expectError(await post(t, '/api/Setup', setupBody(wrong())), 404, 'not_found');
    expect(await countRows(t, 'users')).toBe(users);
  });

  it.each([
    ['a malformed address', { email: 'ada' }, 'invalid_email'],
    ['a weak password', { password: 'secret12' }, 'weak_password'],
    ['a name of blanks', { displayName: '   ' }, 'invalid_display_name'],
  ])('refuses %s with the sign-up rules, writes nothing and keeps the token', async (_case, member, code) => {
    const users = await countRows(t, 'users');
    expectError(await post(t, '/api/Setup', setupBody(token, uniqueEmail(), member)), 400, code);
    expect(await countRows(t, 'users')).toBe(users);
    // A refused attempt must not spend the token, which the tests below still need.
    expect((await get(t, `/api/Setup/${token}`)).statusCode).toBe(200);
  });

  it('refuses a request from another site', async () => {
    // Token and body are valid, so only the origin header can cause the refusal.
    const res = await post(t, '/api/Setup', setupBody(token), { origin: 'https://elsewhere.example' });
    expectError(res, 403, 'forbidden');
    expect(await superAdmins(t)).toEqual([]);
  });

  it('makes a confirmed, active SuperAdmin who signs in, then the address answers 404', async () => {
    const email = uniqueEmail('ada');
    const res = await post(t, '/api/Setup', setupBody(token, email));
    expect(res.statusCode, res.body).toBe(200);

    const signedIn = await login(t, email);
    expect(signedIn.json()).toMatchObject({ displayName: 'Ada Lovell', roles: ['SuperAdmin'], studioCountryId: '' });
    const row = await userRow(t, signedIn.json().userId);
    expect(row).toMatchObject({ status: 'approved', active: 1 });
    expect(row.email_confirmed_at).not.toBeNull();

    expectError(await get(t, `/api/Setup/${token}`), 404, 'not_found');
    // The body carries a new address, so the 404 comes from the closed setup and not from a
    // duplicate account.
    expectError(await post(t, '/api/Setup', setupBody(token)), 404, 'not_found');
    // Shut before the body is read: even a body the schema refuses gets the same answer.
    expectError(await post(t, '/api/Setup', { token }), 404, 'not_found');
    expect(await announce()).toBeUndefined();
    expect(await superAdmins(t)).toEqual([{ email, active: 1 }]);

    // Once the only SuperAdmin has deactivated the account, the next start offers the way in again.
    const cookie = sessionCookie(signedIn);
    const own = await post(t, `/api/Identity/DisactivateUser/?UserId=${signedIn.json().userId}`, undefined, cookie);
    expect(own.statusCode).toBe(200);
    const next = await announce();
    expect(next).toBeDefined();
    expect((await get(t, `/api/Setup/${next}`)).statusCode).toBe(200);
    // A new token does not revive the spent one, even though the setup is open again.
    expectError(await get(t, `/api/Setup/${token}`), 404, 'not_found');
  });

  it('answers 404 once the create-admin command has made a SuperAdmin, though the token was never used', async () => {
    // A token is printed here because the test before left its only SuperAdmin deactivated.
    const fresh = (await announce())!;
    // Goes past the setup routes, so the 404s below show that an existing SuperAdmin closes the
    // setup even while its token is unspent.
    await createSuperAdmin(t.app.db, { email: uniqueEmail('cli'), password: PASSWORD });
    expectError(await get(t, `/api/Setup/${fresh}`), 404, 'not_found');
    expectError(await post(t, '/api/Setup', setupBody(fresh)), 404, 'not_found');
  });
});

/**
 * Sends the requests together. On PostgreSQL each waits at its first write to users, after its
 * check has read the table, until all of them wait there: so every check has seen no SuperAdmin.
 * On SQLite, whose writes take turns, they simply overlap.
 */
async function sentTogether(t: TestApp, requests: (() => Promise<LightMyRequestResponse>)[]) {
  if (t.app.dialect !== 'postgres') return Promise.all(requests.map((send) => send()));
  const lock = new pg.Client({ connectionString: t.settings.databaseUrl });
  await lock.connect();
  try {
    await lock.query('begin');
    // A share lock lets plain selects through but conflicts with the lock an insert or update
    // takes. The checks can therefore read the table while the writes queue up.
    await lock.query('lock table users in share mode');
    // Not awaited yet: on this path the answers come only after the commit below, so waiting here
    // would never end.
    const answers = Promise.all(requests.map((send) => send()));
    for (let waiting = 0; waiting < requests.length;) {
      await new Promise((r) => setTimeout(r, 20));
      // Counts this database's connections that wait for a lock. With two requests the loop goes
      // on until the count has risen from 0 to 2.
      const { rows } = await lock.query(
        "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
      );
      waiting = rows[0].n;
    }
    await lock.query('commit');
    return await answers;
  } finally {
    // Closing the connection also ends a transaction left open by an error, which frees the table
    // for the waiting requests.
    await lock.end();
  }
}

describe.each(dialects)('two first SuperAdmins sent at once, on %s', (dialect) => {
  let t: TestApp;
  let announce: () => Promise<string | undefined>;
  beforeAll(async () => {
    ({ t, announce } = await loggingApp(dialect));
  });
  afterAll(() => t.close());

  // The addresses are made when a case runs. In the second case uniqueEmail is called once and
  // fill puts that one address in both places.
  it.each([
    ['different addresses', () => [uniqueEmail('one'), uniqueEmail('two')]],
    ['the same address', () => Array(2).fill(uniqueEmail('same')) as string[]],
  ])('with %s: exactly one is made, the other is refused', async (_case, emails) => {
    // The first case leaves a SuperAdmin; deactivating it opens the setup for the second.
    await t.app.db.updateTable('users').set({ active: 0 }).where('role', '=', 'SuperAdmin').execute();
    const token = (await announce())!;
    const answers = await sentTogether(
      t,
      emails().map((email) => () => post(t, '/api/Setup', setupBody(token, email))),
    );
    // Sorting puts the 200 first whichever request won, since 404 and 409 come after it.
    const statuses = answers.map((res) => res.statusCode).sort();
    expect(statuses[0], answers.map((res) => res.body).join()).toBe(200);
    expect([404, 409]).toContain(statuses[1]);
    // Only active ones are counted, because in the second case the SuperAdmin of the first is
    // still in the table, deactivated.
    expect((await superAdmins(t)).filter((admin) => admin.active === 1)).toHaveLength(1);
  });
});

describe('the door of the setup', () => {
  let t: TestApp;
  let announce: () => Promise<string | undefined>;
  beforeAll(async () => {
    // With a limit of 2, the third attempt is the first to be refused.
    ({ t, announce } = await loggingApp('sqlite', { REGISTER_RATE_LIMIT: '2' }));
  });
  afterAll(() => t.close());

  it('is limited per client and per address like registration', async () => {
    const token = (await announce())!;
    expect((await get(t, `/api/Setup/${token}`)).statusCode).toBe(200);
    expect((await get(t, `/api/Setup/${token}`)).statusCode).toBe(200);
    // Even the right token is refused once this client has used up its two attempts.
    expectError(await get(t, `/api/Setup/${token}`), 429, 'too_many_requests');

    // One address from ever new clients: the third attempt is refused before its password is hashed.
    const email = uniqueEmail('tried');
    const statuses = [];
    // Each request comes from a different client, so none of them reaches the limit alone; only
    // the shared email does. The token is wrong, hence 404 for the first two.
    for (const remoteAddress of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      const res = await t.app.inject({ method: 'POST', url: '/api/Setup', payload: setupBody('A'.repeat(43), email), remoteAddress });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([404, 404, 429]);
  });
});

describe('the printed setup address', () => {
  // PUBLIC_URL and PORT are passed on only where a case gives them.
  const settings = (env: Record<string, string>) => loadSettings({ DATA_DIR: '/tmp/unused', ...env });

  it.each<[string, Record<string, string>, AddressInfo, string]>([
    ['PUBLIC_URL when it is set', { PUBLIC_URL: 'https://marketing.example.org' }, LISTENING, 'https://marketing.example.org'],
    [
      'PUBLIC_URL even when it names the default',
      { PUBLIC_URL: 'http://localhost:8080' },
      { address: '127.0.0.1', family: 'IPv4', port: 8080 },
      'http://localhost:8080',
    ],
    ['localhost for a wildcard address', { PORT: '8080' }, LISTENING, 'http://localhost:8080'],
    ['the port listened on, not PORT=0', { PORT: '0' }, { ...LISTENING, port: 41234 }, 'http://localhost:41234'],
    ['the one address listened on', {}, { address: '192.168.1.20', family: 'IPv4', port: 8080 }, 'http://192.168.1.20:8080'],
    ['an IPv6 address in brackets', {}, { address: '::1', family: 'IPv6', port: 8080 }, 'http://[::1]:8080'],
  ])('starts with %s', (_case, env, listening, origin) => {
    expect(startOrigin(settings(env), listening)).toBe(origin);
  });
});
