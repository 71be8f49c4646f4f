/*
 * Runs this folder's tests against the service processes listed in `INSTANCES`, which Playwright
 * starts itself and waits for at their health address; all of them share one PostgreSQL database.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../tools/chromium.ts';
import { e2eServiceEnv } from '../service-env.ts';
import { INSTANCES } from './ports.ts';

/**
 * An unset and an empty variable end the same way: the run stops while the configuration loads,
 * before an instance starts.
 */
const databaseUrl = process.env.E2E_DATABASE_URL ?? '';
if (!databaseUrl) throw new Error('E2E_DATABASE_URL must name a PostgreSQL database: run npm run test:pg.');

export default defineConfig({
  testDir: '.',
  fullyParallel: true,
  workers: 2,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
    trace: 'off',
  },
  // Each student of a test uses another instance.
  webServer: INSTANCES.map(({ port, url }) => ({
    command: 'npx tsx service/src/main.ts',
    cwd: '../..',
    url: `${url}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { ...e2eServiceEnv(port), TAVRO_DATABASE_URL: databaseUrl },
  })),
});
