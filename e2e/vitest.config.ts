import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/global_setup.ts'],
    // A walk's own waits are bounded by the state they wait for; this only ends a walk that hangs.
    testTimeout: 300_000,
    hookTimeout: 240_000,
    // One service and one browser per file keep the files independent; a few at once is plenty here.
    maxWorkers: 4,
  },
});
