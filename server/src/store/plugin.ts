import fp from 'fastify-plugin';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { DiskDriver } from './disk-driver.js';
import { findMediaTools } from './ffmpeg.js';
import { LEFTOVER_GRACE_MS, ObjectStore } from './object-store.js';
import { ResumableStore } from './resumable-store.js';
import { removeWorkLeftovers } from './video-work-dir.js';

declare module 'fastify' {
  interface FastifyInstance {
    objectStore: ObjectStore;
    resumableUploads: ResumableStore;
  }
}

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** The object store for photos, videos and catalogue pictures: bytes on disk under DATA_DIR. */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  const driver = new DiskDriver(path.join(settings.dataDir, 'objects'), path.join(settings.dataDir, 'uploads'));
  await driver.init();
  const rateFloor = { minBytesPerSecond: settings.uploadMinBytesPerSecond, windowMs: settings.uploadRateWindowMs };
  const mediaTools = await findMediaTools(settings);
  if (mediaTools) {
    app.log.info({ ffmpeg: mediaTools.ffmpeg, ffprobe: mediaTools.ffprobe }, 'videos get playable copies made with these tools');
  } else {
    app.log.warn('no ffmpeg and ffprobe to run: videos are served as uploaded and their length is not checked');
  }
  const workDir = path.join(settings.dataDir, 'media-work');
  await removeWorkLeftovers(workDir, LEFTOVER_GRACE_MS);
  const store = new ObjectStore({
    db: app.db,
    driver,
    limitBytes: settings.uploadLimitBytes,
    quotaBytesPerDay: settings.uploadQuotaBytesPerDay,
    rateFloor,
    log: app.log,
    ...(mediaTools && { video: { tools: mediaTools, workDir } }),
  });
  // A folder of its own: the driver's sweep of unfinished uploads would take parts idle for an hour.
  const resumable = new ResumableStore({
    db: app.db,
    objectStore: store,
    dir: path.join(settings.dataDir, 'uploads', 'resumable'),
    expiryMs: settings.uploadExpiryMs,
    rateFloor,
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
      const expired = await resumable.deleteExpired();
      if (expired > 0) app.log.info({ expiredUploads: expired }, 'removed uploads in parts past their expiry');
    } catch (err) {
      app.log.warn({ err }, 'could not remove expired uploads in parts');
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
  app.addHook('onReady', async () => {
    sweepNow();
    store.videos?.jobs.start();
  });
  const timer = setInterval(sweepNow, SWEEP_INTERVAL_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    store.stopSweeps();
    resumable.stopSweeps();
    // Running ffmpegs are killed and their jobs given back for the next start.
    await Promise.all([sweeping, store.stopMediaWork()]);
  });
  app.decorate('objectStore', store);
  app.decorate('resumableUploads', resumable);
});
