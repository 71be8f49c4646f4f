import { defineConfig } from 'vitest/config';

// On PostgreSQL each test service migrates a schema of its own first, which takes longer than SQLite,
// the more so on a busy machine. Set here, the timeouts reach every project.
const onPostgres = Boolean(process.env.TAVRO_TESTS_ON_POSTGRES);

export default defineConfig({
  define: { __TAVRO_SERVER__: JSON.stringify('') },
  test: {
    ...(onPostgres ? { testTimeout: 30_000, hookTimeout: 30_000 } : {}),
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./vitest.setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'common/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
