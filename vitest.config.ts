import { defineConfig } from 'vitest/config';

// The service's suites run once per storage engine: SQLite always, PostgreSQL (on a private
// cluster its global setup starts) unless ZL_TEST_ENGINES=sqlite. Files that do not touch
// storage, or test one engine's own machinery, run in one project only. Every service a test
// starts puts its office on a port of the system's choosing, so that files running at once
// never meet on the default one.
const ONCE = [
  'server/test/crash-loop.test.ts',
  'server/test/storage.test.ts',
  'server/test/balance-cache.test.ts',
  'server/test/nginx-proxy.test.ts',
  'server/test/serve-app.test.ts',
  'server/test/frame-headers.test.ts',
  'server/test/settings.test.ts',
  'server/test/pg-retry.test.ts',
  'server/test/database-hosts.test.ts',
  'server/test/ha-faults.test.ts',
  'server/test/pg-pitr.test.ts',
  'server/test/layout-lint.test.ts',
  'server/test/compiled-start.test.ts',
];
const POSTGRES_ONLY = [
  'server/test/pg-cluster.test.ts',
  'server/test/database-url.test.ts',
  'server/test/pg-faults.test.ts',
  'server/test/pg-outage.test.ts',
  'server/test/multi-instance.test.ts',
  'server/test/pg-bet-keys.test.ts',
  'server/test/pg-place-slips.test.ts',
  'server/test/pg-failover.test.ts',
];
const withPostgres = process.env.ZL_TEST_ENGINES !== 'sqlite';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'shared/src/**/*.test.ts',
            'app/src/**/*.test.ts',
            'app/build/**/*.test.ts',
            'office/src/**/*.test.ts',
            'server/test/**/*.test.ts',
          ],
          exclude: POSTGRES_ONLY,
          env: { ZL_TEST_ENGINE: 'sqlite', OFFICE_PORT: '0' },
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: ['server/test/**/*.test.ts'],
                exclude: ONCE,
                env: { ZL_TEST_ENGINE: 'postgres', OFFICE_PORT: '0' },
                globalSetup: ['server/test/support/pg-global-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
