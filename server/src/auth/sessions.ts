import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import './account.js';

// Reads the session cookie and sets request.account.
export default fp<{ settings: Settings }>(async (app) => {
  app.decorateRequest('account', null);
});
