import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'shared/src/**/*.test.ts',
      'app/src/**/*.test.ts',
      'app/build/**/*.test.ts',
      'server/test/**/*.test.ts',
    ],
    environment: 'node',
    globalSetup: ['server/test/support/pg-global-setup.ts'],
    testTimeout: 30_000,
  },
});
