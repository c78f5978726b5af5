/*
 * Serves a folder of built files over HTTP on the loopback address, with one path answered from
 * memory instead of from disk. A request gets the settings text fixed at start, a file beneath the
 * root, or a 404; unknown paths do not fall back to the index page.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The built web app served as another site would host it: its own settings.json, nothing else
 * of the backend. Listens on 127.0.0.1 at `port`.
 */
export async function startStaticSite(root: string, port: number, settings: object): Promise<http.Server> {
  // Serialised once, so changing the object after the call does not alter what is served.
  const settingsText = JSON.stringify(settings);
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname);
    if (pathname === '/assets/settings.json') {
      response.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-cache' });
      response.end(settingsText);
      return;
    }
    // The join normalises its result, so `root` must be normalised and without a trailing
    // separator for the prefix test to match.
    const file = path.join(root, path.normalize(pathname === '/' ? '/index.html' : pathname));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  // A port already in use rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}
