// npm run bench: every benchmark of the system, one section after another. Measures and prints.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Runs one benchmark as a child process and blocks until it ends, so no section competes with the
 * next for the CPU. A failure marks the whole run as failed through `process.exitCode`, yet the
 * sections after it still run.
 */
function section(title, command, args, cwd) {
  console.log(`\n# ${title}`);
  const run = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (run.status !== 0) {
    // `status` is null when the child could not be started or was killed, so the spawn error's
    // message or the signal's name stands in, as in `exit SIGKILL`.
    console.error(`${title}: failed (${run.error?.message ?? `exit ${run.status ?? run.signal}`})`);
    process.exitCode = 1;
  }
}

section('Backend', process.execPath, ['--import', 'tsx', 'bench/api.ts'], path.join(root, 'server'));
section('Web app', process.execPath, ['scripts/bench-web.mjs'], root);
section('Resumable upload', process.execPath, ['--import', 'tsx', 'bench/resumable-upload.ts'], path.join(root, 'server'));
section('Post feed', process.execPath, ['scripts/bench-feed.mjs'], root);
section('Cold start', process.execPath, ['scripts/bench-start.mjs'], root);
section('Photo on a slow phone link', process.execPath, ['--import', 'tsx', 'scripts/bench-photo.mjs'], root);
section('Transcoding', process.execPath, ['--import', 'tsx', 'bench/transcoding.ts'], path.join(root, 'server'));
section('HEIC conversion', process.execPath, ['--import', 'tsx', 'bench/heic.ts'], path.join(root, 'server'));
