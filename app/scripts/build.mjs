// Production build: Angular's chunk optimiser merges the many small lazy chunks (fewer requests
// on a phone's first start), then every text asset is precompressed for the backend to serve.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const appDir = path.resolve(import.meta.dirname, '..');
const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['ng', 'build', ...process.argv.slice(2)], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
run(process.execPath, [path.join(appDir, '../scripts/precompress.mjs')]);
