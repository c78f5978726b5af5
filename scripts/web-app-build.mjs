// Builds the web app when its build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist/browser/index.html');
const sources = ['src', 'public', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

/**
 * A folder's own time counts beside its entries', so deleting or renaming a source makes the build
 * stale too. A missing path gives 0, which is older than any build.
 */
function newestMtime(file) {
  if (!fs.existsSync(file)) return 0;
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) {
    // Editing a test does not ask for a rebuild; adding or removing one still does, through its
    // folder's time.
    if (entry.endsWith('.spec.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(file, entry)));
  }
  return newest;
}

export function webAppIsStale() {
  if (!fs.existsSync(builtIndex)) return true;
  const built = fs.statSync(builtIndex).mtimeMs;
  return sources.some((s) => newestMtime(path.join(appDir, s)) > built);
}

/**
 * Blocks until the build ends and throws if it failed, so callers never go on with a build known
 * to be stale.
 */
export function buildWebAppIfStale() {
  if (!webAppIsStale()) return;
  console.log('Building the web app...');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The web app build failed');
}
