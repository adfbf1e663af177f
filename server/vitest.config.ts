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
            'test/database/several_instances.test.ts',
            'test/database/database_faults.test.ts',
            'test/database/database_restart.test.ts',
            'test/database/backup_restore.test.ts',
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
            'test/service/compiled_service.test.ts',
            'test/service/config.test.ts',
            'test/database/crash_durability.test.ts',
            'test/database/embedded_database.test.ts',
            'test/travel/gazetteer.test.ts',
            'test/travel/pricing.test.ts',
            'test/money/qris_payload.test.ts',
            'test/trips/trip_rules.test.ts',
          ],
        },
      },
    ],
  },
});
