import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

const inBrowser = process.argv.includes('browser') || !process.argv.includes('--project');

export default defineConfig({
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front: a dependency found mid-run makes Vite reload the test page.
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@mui/material',
      '@mui/material/styles',
      '@emotion/react',
      '@emotion/styled',
      '@emotion/cache',
      '@mui/stylis-plugin-rtl',
      'stylis',
      '@material/material-color-utilities',
      'exceljs',
    ],
  },
  test: {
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
