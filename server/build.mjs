// Bundles the backend into dist/ with esbuild, so that it starts without compiling TypeScript.
// `node build.mjs` builds; `node build.mjs --if-stale` only when dist/ is missing or older than a source.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const serverDir = import.meta.dirname;
const root = path.resolve(serverDir, '..');
const distDir = path.join(serverDir, 'dist');

// Both bundles sit directly in dist/, one level under server/ as src/ is, so the paths that
// settings.ts takes from import.meta.dirname hold for the sources and the build alike.
const ENTRIES = { main: 'src/main.ts', 'create-admin': 'src/cli/create-admin.ts' };
export const BUILT = Object.keys(ENTRIES).map((name) => path.join(distDir, `${name}.js`));

// Native modules load their compiled addon from their own folder; world-countries is data the
// code requires at run time. The contract workspace and every other package are bundled.
const EXTERNAL = ['better-sqlite3', 'sharp', 'pg-native', 'world-countries'];

// The sources of the bundles; the lock files stand for the packages bundled from node_modules.
const SOURCES = [
  'server/src',
  'server/build.mjs',
  'server/package.json',
  'contract/src',
  'contract/package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
].map((source) => path.join(root, source));

/** The latest change to a file, or to a folder, its entries (a removal too) and their files. */
function newestMtime(source) {
  if (!fs.existsSync(source)) return 0;
  const stat = fs.statSync(source);
  if (!stat.isDirectory()) return stat.mtimeMs;
  const entries = fs.readdirSync(source, { recursive: true }).filter((entry) => !entry.endsWith('.test.ts'));
  return Math.max(stat.mtimeMs, ...entries.map((entry) => fs.statSync(path.join(source, entry)).mtimeMs));
}

export function serverIsStale() {
  if (!BUILT.every((file) => fs.existsSync(file))) return true;
  const built = Math.min(...BUILT.map((file) => fs.statSync(file).mtimeMs));
  return SOURCES.some((source) => newestMtime(source) > built);
}

export async function buildServer() {
  const started = new Date();
  const result = await esbuild.build({
    absWorkingDir: serverDir,
    entryPoints: ENTRIES,
    outdir: distDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    // CommonJS packages inside an ES module bundle still call require() for Node's own modules.
    banner: { js: "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);" },
    // Unminified: a stack trace in the log points at readable lines, each module marked with its
    // source file (node --enable-source-maps maps them back to the sources, but slows the start).
    sourcemap: 'linked',
    logLevel: 'warning',
    write: false,
  });
  // Written beside and renamed over, so a server starting meanwhile never reads half a file; dated
  // from the start, so a source saved during the build still counts as newer.
  fs.mkdirSync(distDir, { recursive: true });
  for (const file of result.outputFiles) {
    const partial = `${file.path}.${process.pid}.partial`;
    fs.writeFileSync(partial, file.contents);
    fs.utimesSync(partial, started, started);
    fs.renameSync(partial, file.path);
  }
}

export async function buildServerIfStale() {
  if (!serverIsStale()) return;
  console.log('Building the backend...');
  await buildServer();
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  await (process.argv.includes('--if-stale') ? buildServerIfStale() : buildServer());
}
