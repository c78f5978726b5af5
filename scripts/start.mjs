// npm start: build the web app and the backend if needed, then run the backend that serves it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildServerIfStale } from '../server/build.mjs';
import { buildWebAppIfStale } from './web-app-build.mjs';

const root = path.resolve(import.meta.dirname, '..');

buildWebAppIfStale();
await buildServerIfStale();
// The bundle in dist/, run without a TypeScript loader.
const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR || path.join(root, 'data') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
