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
// The shop server's side of the push runs in Node against the stand-in.
const serverPush = 'bench/server_push.bench.test.ts';

export default defineConfig({
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: prebundled },
  test: {
    testTimeout: 600_000,
    // One benchmark at a time: figures taken side by side would measure each other. Within a
    // project the files take turns; the two projects would run side by side but for their groups.
    fileParallelism: false,
    maxWorkers: 1,
    projects: [
      {
        extends: true,
        test: {
          name: 'browser',
          sequence: { groupOrder: 1 },
          include: ['bench/**/*.bench.test.ts'],
          exclude: [...production, serverPush],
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
        test: { name: 'production', sequence: { groupOrder: 2 }, include: production, environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'server', sequence: { groupOrder: 3 }, include: [serverPush], environment: 'node' },
      },
    ],
  },
});
