import type { ShrinkRequest } from './photo-shrink.worker';
import { DEFAULT_PHOTO_MAX_PIXELS, browserTools, shrinkWith } from './photo-size';

export { photoMaxPixels } from './photo-size';

/**
 * A photo made light for upload: a JPEG with its long side at most `maxPixels` (the settings'
 * `photoMaxPixels`, read with `photoMaxPixels(settings.photoMaxPixels)`), upright, at quality
 * 0.85. A JPEG already within the limit and a picture the browser cannot decode come back as
 * they are. The work runs in a worker where the browser can draw there, else on the page.
 */
export async function shrinkPhoto(
  photo: Blob,
  maxPixels: number = DEFAULT_PHOTO_MAX_PIXELS,
): Promise<Blob> {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    const shrunk = await inWorker({ photo, maxPixels });
    if (shrunk !== null) {
      return shrunk;
    }
  }
  return typeof createImageBitmap === 'undefined'
    ? photo
    : shrinkWith(photo, maxPixels, browserTools);
}

/** The worker's answer, or null when the worker itself could not run. */
function inWorker(request: ShrinkRequest): Promise<Blob | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./photo-shrink.worker', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const finish = (answer: Blob | null) => {
      worker.terminate();
      resolve(answer);
    };
    worker.addEventListener('message', (event: MessageEvent<Blob>) => finish(event.data));
    worker.addEventListener('error', () => finish(null));
    worker.addEventListener('messageerror', () => finish(null));
    worker.postMessage(request);
  });
}
