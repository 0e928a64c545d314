import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';
import { prebundled } from './scripts/prebundled.ts';

const inBrowser = process.argv.includes('browser') || !process.argv.includes('--project');

export default defineConfig({
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: prebundled,
  },
  test: {
    // A hang guard, not a speed check: PDF and database work can take seconds on a loaded machine.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Dhaka' },
          // Its ES modules import without file extensions, which Node itself can't resolve.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          pool: 'forks',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test-browser/**/*.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: inBrowser ? { executablePath: chromiumPath(), args: chromiumArgs } : {},
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
