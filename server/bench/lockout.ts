import fs from 'node:fs';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../src/app.js';
import { waitFor } from '../src/auth/sign-in-limits.js';
import { createSuperAdmin } from '../src/services/accounts.js';
import { localSettings } from './support.js';

const SECONDS = Number(process.env.BENCH_LOCKOUT_SECONDS || 75);
/** Ten wrong passwords a minute. */
const GUESS_EVERY_MS = 6000;
// Every address of 127.0.0.0/8 reaches the server on Linux, so each role gets its own client address.
const GUESSER = '127.0.0.2';
const OWNER = '127.0.0.3';

/** POST Identity/Login from the given local address: the answer's status and how long it took. */
function signIn(baseUrl: string, localAddress: string, email: string, password: string): Promise<{ status: number; ms: number }> {
  const body = JSON.stringify({ email, password, phoneId: null });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${baseUrl}/api/Identity/Login`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The lockout case: one client sends ten wrong passwords a minute for an address while its owner
 * signs in from another client every other slot. Requests go one at a time, so each delay the
 * server chose belongs to the request in flight. Prints the owner's answers and the delay each met.
 */
export async function benchLockout(): Promise<void> {
  const { settings, port, publicUrl, dataDir } = await localSettings('lockout');
  let chosen = 0;
  const app = await buildApp(settings, {
    wait: (ms) => {
      chosen = ms;
      return waitFor(ms);
    },
  });
  try {
    await app.listen({ port, host: '127.0.0.1' });
    const email = 'owner@example.test';
    const password = 'Owner-password-1';
    await createSuperAdmin(app.db, { email, password });

    const rows: string[] = [];
    const owner = async (at: string) => {
      const { status, ms } = await signIn(publicUrl, OWNER, email, password);
      rows.push(`${at.padEnd(10)}${String(status).padStart(8)}${String(chosen).padStart(12)}${ms.toFixed(0).padStart(14)}`);
    };
    await owner('before');

    const guesses = new Map<number, number>();
    const started = performance.now();
    for (let slot = 0; slot * GUESS_EVERY_MS < SECONDS * 1000; slot++) {
      await sleep(Math.max(0, started + slot * GUESS_EVERY_MS - performance.now()));
      const { status } = await signIn(publicUrl, GUESSER, email, 'Wrong-guess-1');
      guesses.set(status, (guesses.get(status) ?? 0) + 1);
      if (slot % 2 === 1) await owner(`${((performance.now() - started) / 1000).toFixed(0)} s`);
    }

    console.log(`\n== Backend: one client (${GUESSER}) sends ten wrong passwords a minute for an address for ${SECONDS} s;`);
    console.log(`   its owner signs in from another client (${OWNER}) with the right password every 12 s`);
    console.log(`${'owner at'.padEnd(10)}${'answer'.padStart(8)}${'delay ms'.padStart(12)}${'answered ms'.padStart(14)}`);
    for (const row of rows) console.log(row);
    console.log(
      `guesses answered: ${[...guesses]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status} ${n}`)
        .join(', ')}`,
    );
    console.log('aim: every owner sign-in 200, its delay at most the cap (LOGIN_DELAY_CAP_SECONDS)');
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
