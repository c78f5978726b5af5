// Backend figures: API throughput beside a bare Fastify route, memory during a large upload,
// readers' latency under a registration flood, and the bytes the profile grid downloads.
// Measures and prints; asserts nothing.
import { benchRegistrationFlood } from './register-flood.js';
import { benchGridRenditions } from './renditions.js';
import { benchCategoryThroughput } from './throughput.js';
import { benchUploadMemory } from './upload-memory.js';

await benchCategoryThroughput();
await benchUploadMemory();
await benchRegistrationFlood();
await benchGridRenditions();
