import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Each test file opens its own database once (PGlite needs a few seconds to start, and over a
    // minute at a load of 80 on 15 cores): the bounds only end what hangs, waits are for states.
    hookTimeout: 240_000,
    testTimeout: 120_000,
    // Every test file runs on the embedded database and on a PostgreSQL server that the
    // tests start themselves: races, locks and constraints behave differently on the two.
    projects: [
      // Several instances need a PostgreSQL server to share; so do the faults between an instance
      // and its server; backups are PostgreSQL's own tools.
      {
        extends: true,
        test: {
          name: 'pglite',
          exclude: [
            'test/several_instances.test.ts',
            'test/database_faults.test.ts',
            'test/database_restart.test.ts',
            'test/backup_restore.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          globalSetup: ['test/support/postgres_server.ts'],
          // Files that never open a database gain nothing from a second run.
          exclude: [
            'test/compiled_service.test.ts',
            'test/config.test.ts',
            'test/crash_durability.test.ts',
            'test/embedded_database.test.ts',
            'test/gazetteer.test.ts',
            'test/pricing.test.ts',
            'test/write_batches.test.ts',
            'test/qris_payload.test.ts',
            'test/trip_rules.test.ts',
          ],
        },
      },
    ],
  },
});
