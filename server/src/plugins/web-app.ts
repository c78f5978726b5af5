import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import type { Settings } from '../settings.js';

/**
 * The built web app and its settings. The addresses are relative, so the app reaches this server
 * at whatever address the page was opened from; shared links keep the public address.
 */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  const appSettings = {
    baseURL: '/api',
    countryServiceUrl: '',
    webAppUrl: settings.publicUrl,
    cloudProjectSettings: { storageBucket: '/api/storage' },
  };
  app.get('/assets/settings.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(appSettings));
  if (!fs.existsSync(settings.webAppDir)) {
    app.log.warn({ dir: settings.webAppDir }, 'web app not built; serving the API only');
    return;
  }
  await app.register(fastifyStatic, {
    root: settings.webAppDir,
    wildcard: true,
    // The build writes .br/.gz beside each asset (scripts/precompress.mjs).
    preCompressed: true,
    setHeaders(res, file) {
      // Hashed bundles never change; everything else is checked on each load.
      const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
});
