// Backend figures: API throughput beside a bare Fastify route, memory during a large upload, and
// readers' latency under a registration flood. Measures and prints; asserts nothing.
import { benchRegistrationFlood } from './register-flood.js';
import { benchCategoryThroughput } from './throughput.js';
import { benchUploadMemory } from './upload-memory.js';

await benchCategoryThroughput();
await benchUploadMemory();
await benchRegistrationFlood();
