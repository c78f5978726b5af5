import { buildServerIfStale } from '../../build.mjs';

// The tests that start the server as a process run the bundle `npm start` runs.
export default async function setup() {
  await buildServerIfStale();
}
