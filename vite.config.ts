import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import packageJson from './package.json' with { type: 'json' };
import { precompressFolder } from './server/precompress.ts';

// Builds src/sw.ts as /sw.js and fills in the list of files it precaches.
function serviceWorker(): Plugin {
  return {
    name: 'moravelpos-service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/sw.ts', fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name !== 'sw.js' && !name.endsWith('.map'))
        .map((name) => `/${name}`);
      const publicFiles = readdirSync('public').map((name) => `/${name}`);
      const precache = ['/', '/env', ...publicFiles, ...files];
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      const sw = bundle['sw.js'];
      if (sw?.type !== 'chunk') throw new Error('service worker chunk missing');
      sw.code = sw.code
        .replaceAll('PRECACHE_MANIFEST', JSON.stringify(precache))
        .replaceAll('CACHE_VERSION', JSON.stringify(version));
    },
  };
}

// Brotli and gzip copies of the built files, made once here rather than per request.
function precompress(): Plugin {
  let outDir = 'dist';
  let say = (_text: string) => {};
  return {
    name: 'moravelpos-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      say = (text) => config.logger.info(text);
    },
    closeBundle() {
      // Maximum-quality brotli takes several seconds: say so, or the build looks stuck.
      say('Writing compressed copies of the built files for the server (about 10 s)…');
      const started = performance.now();
      const count = precompressFolder(outDir);
      say(`Compressed copies of ${count} files written in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    // The shop-account service's address when the configuration file leaves API_BASE_URL empty.
    // Where "Update Now" leads when the server names no download address.
    DEFAULT_DOWNLOAD_URL: JSON.stringify(process.env.MORAVELPOS_DOWNLOAD_URL ?? 'https://moravelpos.invalid/download'),
    DEFAULT_API_BASE_URL: JSON.stringify(
      process.env.MORAVELPOS_DEFAULT_API_BASE_URL ?? 'https://api.moravelpos.invalid',
    ),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
});
