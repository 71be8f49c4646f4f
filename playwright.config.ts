import { defineConfig } from '@playwright/test';
import { outboxDir } from './e2e/outbox.ts';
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
      TAVRO_OUTBOX: outboxDir(port),
      // Every test comes from one address and makes accounts and guests by the dozen: the limits are
      // checked by the service's own tests. A cheaper password hash keeps logins quick.
      TAVRO_LOGIN_MAX_FAILURES: '100000',
      TAVRO_REGISTRATIONS_PER_HOUR: '100000',
      TAVRO_RESETS_PER_HOUR: '100000',
      TAVRO_GUESTS_PER_HOUR: '100000',
      TAVRO_PASSWORD_COST: '12',
    },
  },
});
