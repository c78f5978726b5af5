import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { perClient, perEmail, useRateLimits, type DoorLimit } from '../auth/rate-limits.js';
import { hasActiveSuperAdmin } from '../repositories/setup.js';
import { ErrorBody } from 'contract/schemas/common';
import { Done } from 'contract/schemas/identity';
import { SetupBody, SetupParams } from 'contract/schemas/setup';
import { assertSetupOpen, createFirstSuperAdmin, setupClosed } from '../services/setup.js';
import type { Settings } from '../settings.js';

/** The setup screen's two calls: open to anyone who holds this start's token, until a SuperAdmin exists. */
const setupRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  await useRateLimits(app);
  const attempts: DoorLimit = { door: 'setup', max: settings.registerRateLimit, what: 'setup attempts' };
  // Once a SuperAdmin exists the door is shut for everyone, before a body is read.
  const whileNoSuperAdmin = async () => {
    if (await hasActiveSuperAdmin(app.db)) throw setupClosed();
  };

  app.get(
    '/Setup/:token',
    { onRequest: [perClient(app, attempts), whileNoSuperAdmin], schema: { params: SetupParams, response: { 200: Done, 404: ErrorBody } } },
    async (request) => {
      await assertSetupOpen(app.db, app.setupToken, request.params.token);
      return true;
    },
  );

  app.post(
    '/Setup',
    {
      onRequest: [perClient(app, attempts), whileNoSuperAdmin],
      preHandler: perEmail(app, attempts),
      schema: { body: SetupBody, response: { 200: Done, 404: ErrorBody } },
    },
    async (request) => {
      await createFirstSuperAdmin(app.db, app.setupToken, request.body);
      return true;
    },
  );
};

export default setupRoutes;
