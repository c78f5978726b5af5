import type { FastifyPluginAsync } from 'fastify';

const storageRoutes: FastifyPluginAsync = async () => {};

export default storageRoutes;
