import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Each test file opens its own database once (PGlite needs a few seconds to start).
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
});
