import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

// Object store driver for media uploads.
export default fp<{ settings: Settings }>(async () => {});
