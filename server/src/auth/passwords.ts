import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { deriveKey, type Lane } from './hash-pool.js';

// scrypt cost (N=2^15, r=8, p=3: 32 MiB, one of the common recommended settings). The
// parameters travel with each hash, so raising them later leaves old hashes readable.
const COST = { N: 2 ** 15, r: 8, p: 3 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PREFIX = 'scrypt';

function derive(lane: Lane, password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  const maxmem = 256 * (options.N ?? 0) * (options.r ?? 0) + 16 * 1024 * 1024;
  return deriveKey(lane, { password: password.normalize('NFC'), salt, keyLength, options: { ...options, maxmem } });
}

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64. New passwords wait in the registration lane
 * unless the caller says otherwise.
 */
export async function hashPassword(password: string, lane: Lane = 'register'): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(lane, password, salt, KEY_LENGTH, COST);
  return [PREFIX, COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && v! > 0) || expected.length === 0) return false;
  const actual = await derive('sign-in', password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/**
 * Spends the time of one verification on a made-up hash, so that an unknown address answers no
 * faster than a wrong password.
 */
export async function verifyDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(18).toString('base64'), 'sign-in').catch((error: unknown) => {
    decoy = undefined;
    throw error;
  });
  await verifyPassword(await decoy, password);
  return false;
}
