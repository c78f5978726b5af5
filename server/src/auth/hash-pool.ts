import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';
import { Busy } from '../errors.js';

// Node's own scrypt runs on libuv's thread pool (four threads), the same threads that read every
// file the server sends. Password work runs on threads of its own instead, a few at a time,
// with a bounded wait: what does not fit is refused at once rather than queued without end.

/** Plain JavaScript, so that it runs in a worker whatever loader the main program uses. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

/** Sign-ins go first; registrations may wait in fewer places, so a flood of them cannot crowd sign-ins out. */
export type Lane = 'sign-in' | 'register';

const WAITING: Record<Lane, number> = { 'sign-in': 64, register: 8 };
const THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1));
/** A rough time per hash, to say when to try again. */
const HASH_MS = 300;

export interface Derivation {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
}

interface Job extends Derivation {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job?: Job;
}

const waiting: Record<Lane, Job[]> = { 'sign-in': [], register: [] };
const threads: Thread[] = [];

function start(): Thread {
  const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
  thread.worker.unref();
  thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
    const job = thread.job;
    thread.job = undefined;
    // Idle threads do not keep the process alive (a command-line run ends when its work does).
    thread.worker.unref();
    if (answer.key) job?.resolve(Buffer.from(answer.key));
    else job?.reject(new Error(`scrypt failed: ${answer.error}`));
    dispatch();
  });
  thread.worker.on('error', (error) => {
    threads.splice(threads.indexOf(thread), 1);
    thread.job?.reject(error);
    dispatch();
  });
  threads.push(thread);
  return thread;
}

function nextJob(): Job | undefined {
  return waiting['sign-in'].shift() ?? waiting.register.shift();
}

function dispatch(): void {
  while (waiting['sign-in'].length + waiting.register.length > 0) {
    const thread = threads.find((t) => !t.job) ?? (threads.length < THREADS ? start() : undefined);
    if (!thread) return;
    const job = nextJob()!;
    thread.job = job;
    thread.worker.ref();
    const { password, salt, keyLength, options } = job;
    thread.worker.postMessage({ password, salt, keyLength, options });
  }
}

/** Runs scrypt off the main thread and off libuv's pool; refuses with 503 when the lane's wait is full. */
export function deriveKey(lane: Lane, derivation: Derivation): Promise<Buffer> {
  const queue = waiting[lane];
  if (queue.length >= WAITING[lane]) {
    const ahead = waiting['sign-in'].length + (lane === 'register' ? queue.length : 0) + THREADS;
    throw new Busy(Math.max(1, Math.ceil((ahead * HASH_MS) / THREADS / 1000)));
  }
  return new Promise<Buffer>((resolve, reject) => {
    queue.push({ ...derivation, resolve, reject });
    dispatch();
  });
}
