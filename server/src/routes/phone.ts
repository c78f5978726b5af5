/*
 * Registers devices for callers without a session. No account guard precedes the handler, so the
 * limit per client, checked in `onRequest` before the body is parsed, and the body schema are the
 * route's own checks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { perClient, useRateLimits } from '../auth/rate-limits.js';
import { DeviceRegistration, Phone } from 'contract/schemas/phone';
import { registerDevice } from '../services/phones.js';

/** Device registration, sent by the app on its first start, before anyone signs in. */
const phoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await useRateLimits(app);
  // The maximum comes from `app.settings`, not from plugin options.
  const devices = { door: 'device', max: app.settings.deviceRateLimit, what: 'device registrations' };

  app.post(
    '/Phone',
    { onRequest: perClient(app, devices), schema: { body: DeviceRegistration, response: { 200: Phone } } },
    async (request) => registerDevice(app.db, request.body),
  );
};

export default phoneRoutes;
