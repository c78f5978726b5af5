import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requirePermission, signedIn } from '../auth/guards.js';
import { catalogueCounts } from '../repositories/dashboard.js';
import { listUsers } from '../repositories/user.js';
import { DashboardCounts } from 'contract/schemas/dashboard';

const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Dashboard', { onRequest: requirePermission('administer'), schema: { response: { 200: DashboardCounts } } }, async (request) => {
    // Pending as the Users screen lists them, so the badge and that list always agree.
    const pending = await listUsers(app.db, 'Pending', signedIn(request).userId);
    return { ...(await catalogueCounts(app.db)), pendingUsers: pending.length };
  });
};

export default dashboardRoutes;
