import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { upsertPhone } from '../repositories/phone.js';
import { DeviceRegistration, Phone } from '../schemas/phone.js';

/** Device registration, sent by the app on its first start, before anyone signs in. */
const phoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/Phone', { schema: { body: DeviceRegistration, response: { 200: Phone } } }, async (request) =>
    upsertPhone(app.db, request.body, new Date().toISOString()),
  );
};

export default phoneRoutes;
