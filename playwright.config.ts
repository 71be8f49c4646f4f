import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './tools/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4319);

export default defineConfig({
  testDir: 'e2e',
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
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVRO_DB: ':memory:',
      TAVRO_SEED: '1',
      TAVRO_LOG: 'warn',
      // Browser tests drive the pages' clocks; the service's own turn clock must not act meanwhile.
      TAVRO_WHOT_TURN_GRACE_MS: '600000',
      // Lectures finish at their first status read, so browser tests need not wait on the service's clock.
      TAVRO_LECTURE_STAGE_MS: '0',
    },
  },
});
