import fs from 'node:fs';
import path from 'node:path';
// @ts-expect-error plain JavaScript module shared with npm start
import { buildWebAppIfStale } from '../scripts/web-app-build.mjs';
import { makeClips } from './helpers/clips.js';
import { freePort, startBackend } from './helpers/start-backend.js';
import { startStaticSite } from './helpers/static-server.js';

const root = path.resolve(import.meta.dirname, '..');
const webAppDir = path.join(root, 'app/dist/browser');

const portOf = (origin: string) => Number(new URL(origin).port);

/** What a web app hosted on another site ships: absolute addresses of the backend. */
function hostedSettings(backend: string, site: string) {
  return {
    baseURL: `${backend}/api`,
    countryServiceUrl: backend,
    webAppUrl: site,
    cloudProjectSettings: { storageBucket: `${backend}/api/storage` },
  };
}

/**
 * A real backend on a free port with a temporary data folder and SQLite, serving the built app;
 * beside it the same build hosted by two other sites, one the backend allows and one it does not.
 */
export default async function globalSetup() {
  buildWebAppIfStale();
  // 127.0.0.1 is another site than localhost: the backend's cookie does not go along from there.
  const allowedSite = `http://127.0.0.1:${await freePort()}`;
  const foreignSite = `http://127.0.0.1:${await freePort()}`;
  // The clips are recorded while the backend starts, once for every journey of the run.
  const clips = makeClips();
  const backend = await startBackend({ dataPrefix: 'e2e-data-', allowedOrigins: allowedSite });
  const clipsDir = await clips.catch(async (error: unknown) => {
    await backend.stop();
    throw error;
  });
  const baseUrl = backend.url;
  const sites = await Promise.all(
    [allowedSite, foreignSite].map((site) => startStaticSite(webAppDir, portOf(site), hostedSettings(baseUrl, site))),
  );
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = backend.dataDir;
  process.env.E2E_ALLOWED_SITE_URL = allowedSite;
  process.env.E2E_FOREIGN_SITE_URL = foreignSite;
  process.env.E2E_CLIPS_DIR = clipsDir;
  return async () => {
    for (const site of sites) site.closeAllConnections();
    await Promise.all(sites.map((site) => new Promise((r) => site.close(r))));
    await backend.stop();
    fs.rmSync(clipsDir, { recursive: true, force: true });
  };
}
