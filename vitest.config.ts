/*
 * Divides the tests into four Node projects, chosen by folder, each with the setup and time limits
 * it needs. Only the app's tests get the Preact plugin and the build-time constants, which are
 * fixed here rather than read from the environment.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/**
 * Both back-office projects match the same files, so a full run executes each twice.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __API_BASE__: JSON.stringify('') },
        test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], environment: 'node' },
      },
      {
        test: { name: 'backoffice', include: ['backoffice/**/*.test.ts'], environment: 'node', testTimeout: 30_000 },
      },
      {
        // The same back-office tests on a throwaway PostgreSQL server started for the run.
        test: {
          name: 'backoffice-pg',
          include: ['backoffice/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['backoffice/src/test-support/postgres-global-setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
