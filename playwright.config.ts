import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './app/e2e/chromium.ts';

const port = Number(process.env.ZL_E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'app/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_FLAGS,
    },
    trace: 'off',
    // The app's service worker would answer in place of the scripted fake; the tests of the
    // worker itself allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npm run preview -w app',
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
