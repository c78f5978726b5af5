/*
 * Compares the bytes of full-size photos with those of the smaller versions a grid asks for. It
 * uploads the photos through the running app, keeps the address each upload returns, and fetches
 * every address twice at each width, adding up bytes and time.
 */
import fs from 'node:fs';
import { buildApp } from '../src/app.js';
import { cameraPhoto } from './camera-photo.js';
import { localSettings, mb, signedInCookie } from './support.js';

const PHOTOS = 30;
/** A third of a phone's grid (about 130 css px) on a 3× screen, and on a 2× one. */
const GRID_WIDTHS = [640, 320] as const;

/** Bytes the profile grid downloads for 30 camera photos: the originals against their renditions. */
export async function benchGridRenditions(): Promise<void> {
  // The limit must exceed the largest photo, or the status check after the upload ends the run.
  const { settings, port, publicUrl, dataDir } = await localSettings('renditions', { UPLOAD_LIMIT_MB: '50' });
  const app = await buildApp(settings);
  try {
    await app.listen({ port, host: '127.0.0.1' });
    const cookie = await signedInCookie(app.db, publicUrl, 'Marketeer');
    const addresses: string[] = [];
    let originals = 0;
    for (let i = 0; i < PHOTOS; i++) {
      const photo = await cameraPhoto(i);
      const res = await fetch(`${publicUrl}/api/storage?key=Posts/bench/${i}`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'image/jpeg' },
        body: new Uint8Array(photo),
      });
      if (res.status !== 201) throw new Error(`Upload failed: ${res.status} ${await res.text()}`);
      addresses.push(((await res.json()) as { url: string }).url);
      originals += photo.length;
    }
    console.log(`${PHOTOS} camera photos of 4000×3000: ${mb(originals)} MB of originals`);
    for (const width of GRID_WIDTHS) {
      // Fetches one address after another, so the time is a sum over the photos and not that of a
      // parallel page load.
      const fetchAll = async () => {
        const started = performance.now();
        let bytes = 0;
        for (const address of addresses) {
          const res = await fetch(`${address}?w=${width}`);
          if (!res.ok) throw new Error(`Rendition failed: ${res.status} ${await res.text()}`);
          bytes += (await res.arrayBuffer()).byteLength;
        }
        return { bytes, ms: performance.now() - started };
      };
      // The order matters: the first pass includes making the renditions, the second asks for the
      // same ones again. With 90 MB of originals and 2 MB fetched, the line below prints 1/45.
      const made = await fetchAll();
      const cached = await fetchAll();
      console.log(
        `grid at w=${width}: ${(made.bytes / 1024).toFixed(0)} kB of renditions, 1/${(originals / made.bytes).toFixed(0)} of the originals` +
          ` (goal 1/30 or less); made in ${made.ms.toFixed(0)} ms, read again from disk in ${cached.ms.toFixed(0)} ms`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
