/*
 * Checks that request logging leaves passwords, cookies and tokens out. The first group calls
 * redactUrl directly; the others start an app at one log level, capture its log stream in memory
 * and look at the lines a request adds. One table of requests serves the info and debug groups,
 * while warn uses just its first entry. The requests carry the SECRETS values, so a text search
 * over the captured lines finds a leak in whichever field it occurs.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging.js';
import { startTestApp, type TestApp } from './helpers/app.js';

describe('request lines in the log', () => {
  it.each([
    ['/api/Identity/ConfirmEmail?UserId=4&Token=ab%2Bc%3D', '/api/Identity/ConfirmEmail?UserId=4&Token=[redacted]'],
    ['/api/Identity/ConfirmEmail?Token=abc&UserId=4', '/api/Identity/ConfirmEmail?Token=[redacted]&UserId=4'],
    ['/api/Identity/DisactivateUser/?UserId=4', '/api/Identity/DisactivateUser/?UserId=4'],
    ['/api/Setup/Zm9vYmFy-_x', '/api/Setup/[redacted]'],
  ])('keep no confirmation or setup token: %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

/**
 * Free of characters that JSON would escape, so the values can be found as they are in the
 * serialized lines.
 */
const SECRETS = { password: 'Sekrit-Passw0rd', cookie: 'sid=c00kie-value', token: 't0ken-value', object: 'objecttoken123' };

/** An app logging at the level into memory, and the lines each request added. */
function loggingApp(level: string) {
  const lines: Record<string, unknown>[] = [];
  let t: TestApp;
  // Registers hooks, so loggingApp has to be called in a describe body and not inside a test.
  beforeAll(async () => {
    t = await startTestApp('sqlite', { LOG_LEVEL: level }, { logStream: { write: (line) => void lines.push(JSON.parse(line)) } });
  });
  afterAll(() => t.close());
  return async (request: InjectOptions) => {
    // Start-up and earlier requests may have added lines, so the slice begins at the present
    // count. Requests must run one after another, or their lines would mix.
    const before = lines.length;
    await t.app.inject(request);
    return lines.slice(before);
  };
}

/**
 * The line part holds just the fields to compare, so an entry may leave some out: the confirmation
 * link names no status code.
 */
const REQUESTS: { name: string; request: InjectOptions; line: Record<string, unknown> }[] = [
  {
    name: 'a sign-in',
    request: {
      method: 'POST',
      url: '/api/Identity/Login',
      payload: { email: 'someone@example.org', password: SECRETS.password, phoneId: null },
      headers: { cookie: SECRETS.cookie, authorization: `Bearer ${SECRETS.token}`, token: SECRETS.token },
    },
    line: { method: 'POST', url: '/api/Identity/Login', statusCode: 401 },
  },
  {
    name: 'a confirmation link',
    request: { method: 'GET', url: `/api/Identity/ConfirmEmail?UserId=4&Token=${SECRETS.token}` },
    line: { method: 'GET', url: '/api/Identity/ConfirmEmail?UserId=4&Token=[redacted]' },
  },
  {
    name: 'a stored object',
    request: { method: 'GET', url: `/api/storage/o/${SECRETS.object}?w=320`, headers: { cookie: SECRETS.cookie } },
    line: { method: 'GET', url: '/api/storage/o/[redacted]?w=320', statusCode: 404 },
  },
];

const expectNoSecret = (lines: unknown[]) => {
  const text = JSON.stringify(lines);
  for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
};

describe('the request log at info', () => {
  const send = loggingApp('info');

  it.each(REQUESTS)(
    'writes one line for $name with method, redacted address, status and time, and no secret',
    async ({ request, line }) => {
      const lines = await send(request);
      expect(lines).toHaveLength(1);
      // Pino numbers its levels: 30 is info, and the 20 expected further down is debug.
      expect(lines[0]).toMatchObject({ level: 30, msg: 'request completed', reqId: expect.any(String), ...line });
      expect(lines[0]!.statusCode).toEqual(expect.any(Number));
      expect(lines[0]!.responseTime).toEqual(expect.any(Number));
      expectNoSecret(lines);
    },
  );
});

describe('the request log at debug', () => {
  const send = loggingApp('debug');

  it.each(REQUESTS)('also notes $name as it arrives, with no secret', async ({ request, line }) => {
    const lines = await send(request);
    expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
    expect(lines[0]).toMatchObject({ level: 20, method: line.method, url: line.url });
    expectNoSecret(lines);
  });
});

describe('the request log at warn', () => {
  const send = loggingApp('warn');

  it('writes no line for an answered request', async () => {
    // This sign-in is answered with 401, and even that is logged below warn.
    expect(await send(REQUESTS[0]!.request)).toEqual([]);
  });
});
