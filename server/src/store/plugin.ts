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
  const store = new ObjectStore({
    db: app.db,
    driver,
    limitBytes: settings.uploadLimitBytes,
    log: app.log,
  });
  try {
    const removed = await store.removeLeftovers();
    if (removed.objects > 0 || removed.uploads > 0) {
      app.log.info({ orphanObjects: removed.objects, staleUploads: removed.uploads }, 'removed files left by interrupted uploads');
    }
  } catch (err) {
    // Leftovers only take space; they are no reason to refuse to start.
    app.log.warn({ err }, 'could not look for files left by interrupted uploads');
  }
  app.decorate('objectStore', store);
});
