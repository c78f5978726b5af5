import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import path from 'node:path';

const SettingsSchema = Type.Object({
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  host: Type.String({ minLength: 1 }),
  dataDir: Type.String({ minLength: 1 }),
  databaseUrl: Type.String({ minLength: 1 }),
  publicUrl: Type.String({ pattern: '^https?://[^/]+$' }),
  // Whether publicUrl was given (PUBLIC_URL) or is the default, which assumes localhost and PORT.
  publicUrlGiven: Type.Boolean(),
  // Phone builds load the app from capacitor:// or ionic:// besides https://localhost.
  allowedOrigins: Type.Array(Type.String({ pattern: '^(?:https?|capacitor|ionic)://[^/]+$' })),
  smtpUrl: Type.Optional(Type.String({ pattern: '^smtps?://' })),
  mailFrom: Type.String({ minLength: 3 }),
  uploadLimitBytes: Type.Integer({ minimum: 1 }),
  uploadQuotaBytesPerDay: Type.Integer({ minimum: 1 }),
  // An upload slower than this over a whole window is cut; zero turns the floor off.
  uploadMinBytesPerSecond: Type.Number({ minimum: 0 }),
  uploadRateWindowMs: Type.Number({ exclusiveMinimum: 0 }),
  // How long an upload sent in parts may take from its start to its last byte.
  uploadExpiryMs: Type.Number({ exclusiveMinimum: 0 }),
  // The long side the app brings a photo down to before it uploads it.
  photoMaxPixels: Type.Integer({ minimum: 320, maximum: 16384 }),
  sessionDays: Type.Number({ exclusiveMinimum: 0 }),
  confirmTokenHours: Type.Number({ exclusiveMinimum: 0 }),
  loginRateLimit: Type.Integer({ minimum: 1 }),
  loginFailureLimit: Type.Integer({ minimum: 1 }),
  loginDelayCapMs: Type.Number({ minimum: 0 }),
  registerRateLimit: Type.Integer({ minimum: 1 }),
  deviceRateLimit: Type.Integer({ minimum: 1 }),
  writeRateLimit: Type.Integer({ minimum: 1 }),
  // Uploads stream, so only their idle time and rate are bounded; headers and parsed bodies have a deadline.
  requestTimeoutMs: Type.Number({ exclusiveMinimum: 0 }),
  idleTimeoutMs: Type.Number({ exclusiveMinimum: 0 }),
  keepAliveTimeoutMs: Type.Number({ exclusiveMinimum: 0 }),
  shutdownTimeoutMs: Type.Number({ exclusiveMinimum: 0 }),
  webAppDir: Type.String({ minLength: 1 }),
  // The video tools; when unset, the system's on the PATH, else the ones npm installed.
  ffmpegPath: Type.Optional(Type.String({ minLength: 1 })),
  ffprobePath: Type.Optional(Type.String({ minLength: 1 })),
  logLevel: Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l))),
});

export type Settings = Static<typeof SettingsSchema>;

export class SettingsError extends Error {}

const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * An origin as browsers send it in the Origin header: lower case, without a default port. URL
 * gives phone schemes (capacitor://, ionic://) an opaque origin, so those are built by hand.
 * Undefined when the text is no address.
 */
export function originOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.origin !== 'null') return url.origin;
  return url.host ? `${url.protocol}//${url.host.toLowerCase()}` : undefined;
}

/** A bare "scheme://host" in the Origin header's spelling; anything else is left for the schema to refuse. */
function asOrigin(text: string): string {
  return /^[a-z]+:\/\/[^/?#]+$/i.test(text) ? (originOf(text) ?? text) : text;
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function integer(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

function number(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new SettingsError(`${name} must be a number, got "${text}"`);
  return value;
}

/** The one reader of the environment. Every setting has a working default. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer('PORT', env.PORT, 8080);
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const settings = {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || `sqlite://${path.join(dataDir, 'app.db')}`,
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    publicUrlGiven: !!env.PUBLIC_URL,
    allowedOrigins: list(env.ALLOWED_ORIGINS).map(asOrigin),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'no-reply@localhost',
    uploadLimitBytes: integer('UPLOAD_LIMIT_MB', env.UPLOAD_LIMIT_MB, 512) * 1024 * 1024,
    uploadQuotaBytesPerDay: integer('UPLOAD_QUOTA_MB_PER_DAY', env.UPLOAD_QUOTA_MB_PER_DAY, 2048) * 1024 * 1024,
    uploadMinBytesPerSecond: number('UPLOAD_MIN_KBPS', env.UPLOAD_MIN_KBPS, 8) * 1024,
    uploadRateWindowMs: number('UPLOAD_RATE_WINDOW_SECONDS', env.UPLOAD_RATE_WINDOW_SECONDS, 30) * 1000,
    uploadExpiryMs: number('UPLOAD_EXPIRY_HOURS', env.UPLOAD_EXPIRY_HOURS, 24) * 60 * 60 * 1000,
    photoMaxPixels: integer('PHOTO_MAX_PIXELS', env.PHOTO_MAX_PIXELS, 2560),
    sessionDays: number('SESSION_DAYS', env.SESSION_DAYS, 30),
    confirmTokenHours: number('CONFIRM_TOKEN_HOURS', env.CONFIRM_TOKEN_HOURS, 72),
    loginRateLimit: integer('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, 10),
    loginFailureLimit: integer('LOGIN_FAILURE_LIMIT', env.LOGIN_FAILURE_LIMIT, 10),
    loginDelayCapMs: number('LOGIN_DELAY_CAP_SECONDS', env.LOGIN_DELAY_CAP_SECONDS, 4) * 1000,
    registerRateLimit: integer('REGISTER_RATE_LIMIT', env.REGISTER_RATE_LIMIT, 5),
    deviceRateLimit: integer('DEVICE_RATE_LIMIT', env.DEVICE_RATE_LIMIT, 20),
    writeRateLimit: integer('WRITE_RATE_LIMIT', env.WRITE_RATE_LIMIT, 30),
    requestTimeoutMs: number('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    idleTimeoutMs: number('IDLE_TIMEOUT_SECONDS', env.IDLE_TIMEOUT_SECONDS, 60) * 1000,
    keepAliveTimeoutMs: number('KEEP_ALIVE_TIMEOUT_SECONDS', env.KEEP_ALIVE_TIMEOUT_SECONDS, 72) * 1000,
    shutdownTimeoutMs: number('SHUTDOWN_TIMEOUT_SECONDS', env.SHUTDOWN_TIMEOUT_SECONDS, 10) * 1000,
    webAppDir: path.resolve(env.WEB_APP_DIR || path.join(repoRoot, 'app/dist/browser')),
    ffmpegPath: env.FFMPEG_PATH || undefined,
    ffprobePath: env.FFPROBE_PATH || undefined,
    logLevel: env.LOG_LEVEL || 'info',
  };
  if (!settings.smtpUrl) delete settings.smtpUrl;
  if (!settings.ffmpegPath) delete settings.ffmpegPath;
  if (!settings.ffprobePath) delete settings.ffprobePath;
  if (!Value.Check(SettingsSchema, settings)) {
    const problems = [...Value.Errors(SettingsSchema, settings)].map((e) => `${e.path}: ${e.message}`);
    throw new SettingsError(`Invalid settings: ${problems.join('; ')}`);
  }
  return settings;
}
