import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appBuildDefines } from './server/settings';

export default defineConfig({
  plugins: [react()],
  define: appBuildDefines(),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}', 'shared/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['./src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          // One build and one browser for the run; every file starts its own stand-in, so the
          // files run side by side. Half the cores: each file drives a whole app in Chromium.
          globalSetup: ['./e2e/globalSetup.ts'],
          setupFiles: ['./e2e/setup.ts'],
          maxWorkers: '50%',
          testTimeout: 60_000,
          // The browser and the stand-in share the machine with other suites: give polls room.
          expect: { poll: { timeout: 8_000, interval: 50 } },
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
