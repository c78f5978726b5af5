// npm start: build the web app if needed, then run the backend that serves it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWebAppIfStale } from './web-app-build.mjs';

const root = path.resolve(import.meta.dirname, '..');

buildWebAppIfStale();
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR || path.join(root, 'data') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
