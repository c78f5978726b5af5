import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { outboxMailer, type OutboxFile } from '../src/mail/outbox.js';
import { loadSettings } from '../src/settings.js';
import { PASSWORD } from './identity-helpers.js';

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
    const link = /http:\/\/app\.test\/#\/confirm-email\?(\S+)/.exec(newest.text)!;
    const res = await app.inject({ method: 'GET', url: `/api/Identity/ConfirmEmail?${link[1]}` });
    expect(res.json()).toBe(true);
  });
});
