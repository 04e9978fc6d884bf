import { defineConfig } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../app/e2e/chromium.ts';
import type { Engine } from './e2e/service.ts';

/**
 * The back office against the real service: the same journey on SQLite and on PostgreSQL with
 * two instances. Each spec starts the service it needs; nothing is faked.
 */
export default defineConfig<{ engine: Engine }>({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1440, height: 900 },
    // No fades: a screen is checked as it stands, not halfway through a transition.
    reducedMotion: 'reduce',
    launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS },
    trace: 'off',
  },
  projects: [
    { name: 'sqlite', use: { engine: 'sqlite' } },
    { name: 'postgres', use: { engine: 'postgres' } },
  ],
});
