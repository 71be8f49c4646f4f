/*
 * Runs the browser tests against a service that Playwright starts itself, with the base URL, the
 * health check and the service's environment all built from one port.
 */
import { defineConfig } from '@playwright/test';
import { e2eServiceEnv } from './e2e/service-env.ts';
import { chromiumArgs, findChromium } from './tools/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4319);

/**
 * With `reuseExistingServer` false, a server already answering at the health URL stops the run
 * instead of being tested.
 */
export default defineConfig({
  testDir: 'e2e',
  // Those run on PostgreSQL with two instances of the service: `npm run test:pg`.
  testIgnore: 'instances/**',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx service/src/main.ts',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: e2eServiceEnv(port),
  },
});
