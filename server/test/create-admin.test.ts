/*
 * Covers the creation of SuperAdmin accounts at two levels. The first suite calls createSuperAdmin
 * on the database of a running test app, for each dialect, and checks the outcome through logins
 * and requests to that app. The second suite starts the built command as a child process against a
 * SQLite file in a temporary directory, then opens that file itself to see what was stored. The
 * command therefore has to be built into dist before these tests run.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { createSuperAdmin } from '../src/services/accounts.js';
import { openDatabase } from '../src/db/connection.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { countRows, get, login, NO_LOGIN_LIMIT, PASSWORD, pendingUser, sessionCookie, uniqueEmail, userRow } from './helpers/identity.js';

describe.each(dialects)('createSuperAdmin on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
  });
  afterAll(() => t.close());

  it('creates a confirmed, approved, active SuperAdmin who can sign in and decide on accounts', async () => {
    const email = uniqueEmail('boss');
    const { userId, created } = await createSuperAdmin(t.app.db, { email, password: 'Boss12345', name: 'Head Office' });
    expect(created).toBe(true);
    const row = await userRow(t, userId);
    expect(row).toMatchObject({ status: 'approved', role: 'SuperAdmin', active: 1, display_name: 'Head Office' });
    expect(row.email_confirmed_at).not.toBeNull();

    const res = await login(t, email, 'Boss12345');
    expect(res.json()).toEqual({ userId, displayName: 'Head Office', roles: ['SuperAdmin'], studioCountryId: '' });
    // Listing pending users with the new session shows that the role takes effect on requests,
    // beyond being stored in the row.
    expect((await get(t, '/api/Identity/GetUsers?requestList=Pending', sessionCookie(res))).statusCode).toBe(200);
  });

  it('promotes an existing account, replaces its password and ends its sessions', async () => {
    const user = await pendingUser(t);
    // The address is given in upper case and must still find the account, which created: false and
    // the unchanged userId confirm. No name is passed, so the display name from registration has
    // to survive.
    const { userId, created } = await createSuperAdmin(t.app.db, { email: user.email.toUpperCase(), password: 'Fresh1234' });
    expect({ userId, created }).toEqual({ userId: user.userId, created: false });
    expect((await userRow(t, userId)).display_name).toBe('Test User');
    // The old password has to stop working; checking only the new one would miss an account that
    // accepts both.
    expect((await login(t, user.email, PASSWORD)).statusCode).toBe(401);
    const res = await login(t, user.email, 'Fresh1234');
    expect(res.json().roles).toEqual(['SuperAdmin']);

    // This second call meets an account that is already SuperAdmin, while the session in res was
    // opened before it. The 401 below means that session is gone; a role problem would give 403.
    await createSuperAdmin(t.app.db, { email: user.email, password: 'Again1234' });
    expect((await get(t, '/api/Category', sessionCookie(res))).statusCode).toBe(401);
  });

  it.each([
    ['a malformed address', { email: 'boss', password: 'Boss12345' }],
    ['a weak password', { email: 'weak@example.org', password: 'boss' }],
    ['a blank name', { email: 'blank@example.org', password: 'Boss12345', name: '  ' }],
  ])('refuses %s and writes nothing', async (_case, input) => {
    // The count is taken inside each case, since the earlier tests have already left users in this
    // database.
    const before = await countRows(t, 'users');
    await expect(createSuperAdmin(t.app.db, input)).rejects.toThrow();
    expect(await countRows(t, 'users')).toBe(before);
  });
});

describe('npm run create-admin', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'create-admin-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** The command with `input` as its standard input (not a terminal), and how it ended. */
  const run = (args: string[], input = '') =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // DATA_DIR comes after the spread of process.env, so it wins over an inherited value and the
      // command works in the temporary directory. The promise resolves even when the command
      // fails, letting tests assert on the exit code. If the process cannot be started, error.code
      // is a text such as ENOENT, which becomes NaN and matches no expected status.
      const child = execFile(
        process.execPath,
        ['dist/create-admin.js', ...args],
        { cwd: path.resolve(import.meta.dirname, '..'), env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
      // Ending the stream also closes standard input, so a command that waits for a password line
      // sees the end of input and does not hang.
      child.stdin!.end(input);
    });

  async function storedAdmin(email: string) {
    // Call this after run has resolved, when the command has finished writing. The connection is
    // destroyed in the finally block even if no row is found, so it is not left open on a file
    // that afterAll removes.
    const { db } = openDatabase(`sqlite://${path.join(dataDir, 'app.db')}`);
    try {
      return await db
        .selectFrom('users')
        .select(['role', 'status', 'display_name', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
    } finally {
      await db.destroy();
    }
  }

  it.each([
    ['--password', ['--email', 'cli@example.org', '--password', 'Cli12345x', '--name', 'Cli Admin'], ''],
    ['the first line of standard input', ['--email', 'piped@example.org', '--name', 'Cli Admin'], 'Cli12345x\nignored\n'],
  ])('creates the SuperAdmin in the database of DATA_DIR with the password from %s', async (_from, args, input) => {
    const { code, stdout, stderr } = await run(args, input);
    expect(code, stderr).toBe(0);
    // Both rows of the table put --email first, which places the address at index 1; keep that
    // order when adding cases.
    const email = args[1];
    expect(stdout).toContain(`Created SuperAdmin ${email}`);
    expect(stdout + stderr).not.toContain('Cli12345x');
    const row = await storedAdmin(email);
    expect(row).toMatchObject({ role: 'SuperAdmin', status: 'approved', display_name: 'Cli Admin' });
    // Verifying against exactly 'Cli12345x' shows that neither the line break nor the second line,
    // 'ignored', became part of the piped password.
    expect(await verifyPassword(row.password_hash, 'Cli12345x')).toBe(true);
  });

  it.each([
    ['a weak password', ['--email', 'cli2@example.org', '--password', 'weak'], ''],
    ['a weak password on standard input', ['--email', 'cli2@example.org'], 'weak\n'],
    ['no password at all', ['--email', 'cli2@example.org'], ''],
    ['no address', ['--password', 'Cli12345x'], ''],
    ['an unknown option', ['--bogus'], ''],
  ])('refuses %s with status 2', async (_case, args, input) => {
    // The exact status matters: an uncaught exception in Node exits with 1 and would fail this
    // check.
    expect((await run(args, input)).code).toBe(2);
  });
});
