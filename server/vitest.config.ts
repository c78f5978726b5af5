/*
 * Runs the global setup modules once before test files execute in child processes; hooks get 60
 * seconds, tests 30.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/helpers/postgres-cluster.ts', 'test/helpers/backend-build.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
