// Backend figures: API throughput beside a bare Fastify route, and memory during a large upload.
// Measures and prints; asserts nothing.
import { benchCategoryThroughput } from './throughput.js';
import { benchUploadMemory } from './upload-memory.js';

await benchCategoryThroughput();
await benchUploadMemory();
