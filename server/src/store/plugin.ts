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

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** The object store for photos, videos and catalogue pictures: bytes on disk under DATA_DIR. */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  const driver = new DiskDriver(path.join(settings.dataDir, 'objects'), path.join(settings.dataDir, 'uploads'));
  await driver.init();
  const store = new ObjectStore({
    db: app.db,
    driver,
    limitBytes: settings.uploadLimitBytes,
    quotaBytesPerDay: settings.uploadQuotaBytesPerDay,
    rateFloor: { minBytesPerSecond: settings.uploadMinBytesPerSecond, windowMs: settings.uploadRateWindowMs },
    log: app.log,
  });
  const sweep = async () => {
    try {
      const unused = await store.removeUnused();
      if (unused > 0) app.log.info({ unusedVersions: unused }, 'removed uploads that nothing named for a day');
    } catch (err) {
      app.log.warn({ err }, 'could not remove unused uploads');
    }
    try {
      const removed = await store.removeLeftovers();
      if (removed.objects > 0 || removed.renditions > 0 || removed.uploads > 0) {
        app.log.info(
          { orphanObjects: removed.objects, orphanRenditions: removed.renditions, staleUploads: removed.uploads },
          'removed files left by interrupted uploads',
        );
      }
    } catch (err) {
      // Leftovers only take space; they are no reason to refuse to start or to stop.
      app.log.warn({ err }, 'could not look for files left by interrupted uploads');
    }
  };
  // The first sweep starts once the server is ready rather than holding it up: it looks at every
  // file in the store, which on a large store takes far longer than the rest of the start.
  // Leftovers younger than the grace period survive a start; a later sweep takes them.
  let sweeping: Promise<void> | undefined;
  const sweepNow = () => void (sweeping = sweep());
  app.addHook('onReady', async () => sweepNow());
  const timer = setInterval(sweepNow, SWEEP_INTERVAL_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    store.stopSweeps();
    await Promise.all([sweeping, store.stopMediaWork()]);
  });
  app.decorate('objectStore', store);
});
