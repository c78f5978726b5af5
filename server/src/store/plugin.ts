import fp from 'fastify-plugin';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { DiskDriver } from './disk-driver.js';
import { ObjectStore } from './object-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    objectStore: ObjectStore;
  }
}

/** The object store for photos, videos and catalogue pictures: bytes on disk under DATA_DIR. */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  const driver = new DiskDriver(path.join(settings.dataDir, 'objects'), path.join(settings.dataDir, 'uploads'));
  await driver.init();
  app.decorate(
    'objectStore',
    new ObjectStore({
      db: app.db,
      dialect: app.dialect,
      driver,
      limitBytes: settings.uploadLimitBytes,
      log: app.log,
    }),
  );
});
