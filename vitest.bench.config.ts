import { mkdirSync, rmSync } from 'node:fs';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';
import { prebundled } from './scripts/prebundled.ts';

// `npm run bench`: the benchmarks run in the system Chromium, like the app, on a
// profile folder of their own as an installed app has one: without one the
// browser keeps the storage pool in a slower store, and file work reads many times slower.
// The production benchmark drives its own Chromium from Node against the built app.
const profileFolder = '.tmp/bench-profile';
rmSync(profileFolder, { recursive: true, force: true });
mkdirSync(profileFolder, { recursive: true });

// Benchmarks that drive their own Chromium against the built app, from Node.
const production = ['bench/production.bench.test.ts', 'bench/back_office.bench.test.ts'];

export default defineConfig({
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: prebundled },
  test: {
    testTimeout: 600_000,
    // One benchmark at a time: figures taken side by side would measure each other.
    fileParallelism: false,
    maxWorkers: 1,
    projects: [
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['bench/**/*.bench.test.ts'],
          exclude: production,
          // The sync figures need the stand-in shop server, which runs in Node beside the browser.
          globalSetup: ['bench/sync_server.setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
              persistentContext: profileFolder,
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: { name: 'production', include: production, environment: 'node' },
      },
    ],
  },
});
