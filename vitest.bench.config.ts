import { mkdirSync, rmSync } from 'node:fs';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';
import { prebundled } from './scripts/prebundled.ts';

// `npm run bench`: the benchmarks run in the system Chromium, like the app, on a
// profile folder of their own as an installed app has one: without one the
// browser keeps the storage pool in a slower store, and file work reads many times slower.
const profileFolder = '.tmp/bench-profile';
rmSync(profileFolder, { recursive: true, force: true });
mkdirSync(profileFolder, { recursive: true });

export default defineConfig({
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: prebundled },
  test: {
    include: ['bench/**/*.bench.test.ts'],
    // The sync figures need the stand-in shop server, which runs in Node beside the browser.
    globalSetup: ['bench/sync_server.setup.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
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
});
