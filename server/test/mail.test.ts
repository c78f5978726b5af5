/*
 * Follows mail from the file outbox to the database queue. The first two groups write to temporary
 * directories and read the JSON files back, once through the mailer alone and once through a whole
 * app whose confirmation link is then used. The queue group runs on each dialect and moves a faked
 * clock past holds, retry pauses and expiry instead of waiting. Its tests share one mail_outbox
 * table, and each ends by checking that the table is empty, which the next one relies on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import type { MailMessage } from '../src/mail/mailer.js';
import { outboxMailer, type OutboxFile } from '../src/mail/outbox.js';
import { HOLD_MS, mailQueue, retryDelayMs } from '../src/mail/queue.js';
import { loadSettings } from '../src/settings.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { PASSWORD } from './helpers/identity.js';

/**
 * Sorting by name gives the sending order, because the mailer's file names sort that way; callers
 * use this to pick the newest file.
 */
function readOutbox(dir: string): { names: string[]; files: OutboxFile[] } {
  const names = fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort();
  return { names, files: names.map((n) => JSON.parse(fs.readFileSync(path.join(dir, n), 'utf8')) as OutboxFile) };
}

describe('the outbox mailer', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-test-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes each message as one readable JSON file, names sorting in sending order', async () => {
    // This directory does not exist yet, so the mailer has to create it.
    const mailer = outboxMailer(path.join(dir, 'outbox'));
    for (const n of [1, 2, 3, 4, 5]) {
      await mailer.send({ to: `n${n}@example.org`, subject: `Message ${n}`, text: `Body ${n}`, html: `<p>Body ${n}</p>` });
    }
    const { names, files } = readOutbox(path.join(dir, 'outbox'));
    expect(files.map((f) => f.subject)).toEqual(['Message 1', 'Message 2', 'Message 3', 'Message 4', 'Message 5']);
    expect(files[0]).toEqual({
      to: 'n1@example.org',
      subject: 'Message 1',
      text: 'Body 1',
      html: '<p>Body 1</p>',
      sentAt: expect.any(String),
    });
    expect(Date.parse(files[0]!.sentAt)).not.toBeNaN();
    // Counts the files of any name, so a leftover that does not end in .json would show up here.
    expect(fs.readdirSync(path.join(dir, 'outbox'))).toHaveLength(names.length);
  });
});

describe('an app without SMTP settings', () => {
  let app: App;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-app-'));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      PUBLIC_URL: 'http://app.test',
      LOG_LEVEL: 'silent',
      WEB_APP_DIR: path.join(dataDir, 'none'),
    });
    // No mailer is passed in, so the choice of the outbox comes from the settings.
    app = await buildApp(settings, { connection: openDatabase(settings.databaseUrl) });
  });
  afterAll(async () => {
    await app.close();
    await app.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('puts the confirmation mail into DATA_DIR/outbox, where its link confirms the address', async () => {
    const email = 'outbox.reader@example.org';
    await app.inject({ method: 'POST', url: '/api/Identity/Register', payload: { email, password: PASSWORD, displayName: 'Out Box' } });
    const newest = readOutbox(path.join(dataDir, 'outbox')).files.at(-1)!;
    expect(newest.to).toBe(email);
    // Captures the query string up to the next white space; it goes unchanged to the API route, as
    // the link's own address belongs to the web app.
    const link = /http:\/\/app\.test\/#\/confirm-email\?(\S+)/.exec(newest.text)!;
    const res = await app.inject({ method: 'GET', url: `/api/Identity/ConfirmEmail?${link[1]}` });
    expect(res.json()).toBe(true);
  });
});

describe.each(dialects)('the mail queue on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  const later = (ms: number) => {
    // Fakes Date alone: timers stay real, so database calls and promises that depend on them still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + ms);
  };
  const message = (n: number): MailMessage => ({ to: `q${n}@example.org`, subject: `S${n}`, text: `T${n}` });
  const inOneDay = () => new Date(Date.now() + 86_400_000);
  const rows = () => t.app.db.selectFrom('mail_outbox').selectAll().execute();

  it('sends each due message once, however many backend instances drain at the same time', async () => {
    const sent: string[] = [];
    // Yields nothing to wait for, so any message sent twice would appear twice in sent.
    const mailer = { send: async (m: MailMessage) => void sent.push(m.to) };
    const instances = [1, 2, 3].map(() => mailQueue(t.app.db, mailer, t.app.log));
    for (const n of [1, 2, 3, 4, 5]) await instances[0]!.enqueue(t.app.db, message(n), { userId: null, expiresAt: inOneDay() });

    // Held for the writer's own attempt: nobody else takes them yet.
    expect(await Promise.all(instances.map((q) => q.drain()))).toEqual([0, 0, 0]);
    later(HOLD_MS + 1000);
    const counts = await Promise.all(instances.map((q) => q.drain()));
    expect(counts.reduce((a, b) => a + b)).toBe(5);
    // Which instance takes which message is open, so the order is levelled out before comparing.
    expect(sent.sort()).toEqual([1, 2, 3, 4, 5].map((n) => `q${n}@example.org`));
    expect(await rows()).toEqual([]);
  });

  it('retries a failing message later and later, and drops it unsent once it is of no use', async () => {
    let attempts = 0;
    const q = mailQueue(t.app.db, { send: async () => Promise.reject(new Error(`refused ${++attempts}`)) }, t.app.log);
    // Leaves room for the first attempt and both pauses, so expiry cannot end the retries before
    // the third attempt would be due.
    const expiresAt = new Date(Date.now() + HOLD_MS + retryDelayMs(1) + retryDelayMs(2) + 5000);
    const mail = await q.enqueue(t.app.db, message(9), { userId: null, expiresAt });
    // A refused send is reported as false and does not throw; this is attempt one.
    expect(await q.deliver(mail)).toBe(false);

    // Read while the clock is still real; the times below are offsets from about the moment of the
    // first failure.
    const start = Date.now();
    const at = (ms: number) => vi.setSystemTime(start + ms);
    vi.useFakeTimers({ toFake: ['Date'] });
    at(retryDelayMs(1) - 1000);
    expect(await q.drain()).toBe(0);
    expect(attempts).toBe(1);
    at(retryDelayMs(1) + 1000);
    await q.drain();
    expect(attempts).toBe(2);
    // The second failure waits twice as long.
    at(retryDelayMs(1) + retryDelayMs(2) - 1000);
    await q.drain();
    expect(attempts).toBe(2);
    expect(await rows()).toEqual([expect.objectContaining({ attempts: 2, last_error: 'refused 2' })]);

    // The third attempt was due about a second after both pauses, so the message is now due and
    // expired at once. That attempts stays at 2 shows that expiry is looked at before sending.
    vi.setSystemTime(expiresAt.getTime() + 1);
    await q.drain();
    expect(attempts).toBe(2);
    expect(await rows()).toEqual([]);
  });
});
