import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../settings.js';
import storageRoutes from './storage.js';

/** Every endpoint under /api, one plugin per resource. */
const apiRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app) => {
  await app.register(storageRoutes);
};

export default apiRoutes;
