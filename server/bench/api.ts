// Backend figures: API throughput beside a bare Fastify route, the post lists with 100,000 posts,
// a large upload beside a plain copy, readers' latency under a registration flood, the bytes
// the profile grid downloads, and an owner signing in while someone guesses at the address.
// Measures and prints; asserts nothing.
// BENCH_ONLY=posts,upload runs only the sections named.
import { benchLockout } from './lockout.js';
import { benchPostLists } from './post-lists.js';
import { benchRegistrationFlood } from './register-flood.js';
import { benchGridRenditions } from './renditions.js';
import { benchCategoryThroughput } from './throughput.js';
import { benchUploadMemory } from './upload-memory.js';

const sections: [string, () => Promise<void>][] = [
  ['throughput', benchCategoryThroughput],
  ['posts', benchPostLists],
  ['upload', benchUploadMemory],
  ['flood', benchRegistrationFlood],
  ['renditions', benchGridRenditions],
  ['lockout', benchLockout],
];
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const unknown = only?.filter((name) => !sections.some(([known]) => known === name)) ?? [];
if (unknown.length > 0) throw new Error(`BENCH_ONLY names no section ${unknown.join(', ')}`);

for (const [name, bench] of sections) {
  if (!only || only.includes(name)) await bench();
}
