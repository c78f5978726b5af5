import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type App } from '../../src/app.js';
import { openDatabase, type Dialect } from '../../src/db/connection.js';
import type { Wait } from '../../src/auth/sign-in-limits.js';
import type { LogStream } from '../../src/logging.js';
import type { MailMessage, Mailer } from '../../src/mail/mailer.js';
import { loadSettings, type Settings } from '../../src/settings.js';

export const dialects: Dialect[] = ['sqlite', 'postgres'];

export const PUBLIC_URL = 'http://app.test';

export interface TestApp {
  app: App;
  settings: Settings;
  dataDir: string;
  /** Every message the app sent, in order. */
  mail: MailMessage[];
  close(): Promise<void>;
}

/** A new, empty PostgreSQL database on the test cluster, and how to drop it again. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject('postgresUrl');
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * A migrated app on a fresh, empty database of the given kind, with a temporary data folder.
 * Mail is collected in `mail` unless another mailer is given.
 */
export async function startTestApp(
  dialect: Dialect,
  env: Record<string, string> = {},
  options: { mailer?: Mailer; wait?: Wait; logStream?: LogStream } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
  const pgDb = dialect === 'postgres' ? await freshPostgresDatabase() : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: pgDb?.url ?? `sqlite://${path.join(dataDir, 'test.db')}`,
    PUBLIC_URL,
    LOG_LEVEL: 'silent',
    WEB_APP_DIR: path.join(dataDir, 'no-web-app'),
    // The video tools this run of the tests was pointed at, if any.
    FFMPEG_PATH: process.env.FFMPEG_PATH ?? '',
    FFPROBE_PATH: process.env.FFPROBE_PATH ?? '',
    ...env,
  });
  const connection = openDatabase(settings.databaseUrl);
  const mail: MailMessage[] = [];
  const mailer = options.mailer ?? { send: async (m: MailMessage) => void mail.push(m) };
  const app = await buildApp(settings, { connection, mailer, wait: options.wait, logStream: options.logStream });
  await app.ready();
  return {
    app,
    settings,
    dataDir,
    mail,
    async close() {
      await app.close();
      await connection.db.destroy();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
