import { resolve } from 'node:path';
import { defaultApiSettings } from './api/context.ts';
import { createShopApi } from './api/index.ts';
import { startServer } from './app.ts';
import { localEnv } from './config.ts';
import { ShopStore } from './store.ts';

// `npm start` runs this: the built app and the stand-in shop server on one address.
const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? '.data');
const staticDir = resolve(process.env.STATIC_DIR ?? 'dist');

const origin = `http://${host}:${port}`;
const env = localEnv(dataDir, `${origin}/api`, process.env.API_KEY);
const store = ShopStore.openIn(dataDir);
// The test operations are for end-to-end runs only and must be asked for explicitly.
const testHooks = process.env.SHOP_TEST_HOOKS === '1';
// Other sites may call the API from a browser only when named here (comma-separated origins).
const allowedOrigins = (process.env.ALLOWED_ORIGINS ?? '')
  .split(',')
  .map((entry) => entry.trim())
  .filter((entry) => entry !== '');
// The HTTPS proxies in front of the server (comma-separated addresses): only from them is the
// client's address read from X-Forwarded-For, for the sign-in limits.
const trustedProxies = (process.env.TRUSTED_PROXIES ?? '')
  .split(',')
  .map((entry) => entry.trim())
  .filter((entry) => entry !== '');
const ttlHours = Number.parseFloat(process.env.SESSION_TTL_HOURS ?? '');
/** A positive whole number from the environment, or undefined when unset or not one. */
function positiveWhole(name: string): number | undefined {
  const value = Number(process.env[name] ?? '');
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}
const requestsPerMinute = positiveWhole('PUSH_REQUESTS_PER_MINUTE');
const changesPerMinute = positiveWhole('PUSH_CHANGES_PER_MINUTE');
const settings = {
  allowedOrigins,
  trustedProxies,
  ...(Number.isFinite(ttlHours) && ttlHours > 0 ? { tokenTtlMs: ttlHours * 60 * 60_000 } : {}),
  pushLimit: {
    ...defaultApiSettings.pushLimit,
    ...(requestsPerMinute ? { requestsPerMinute } : {}),
    ...(changesPerMinute ? { changesPerMinute } : {}),
  },
};
const api = createShopApi({ store, apiKey: env.apiKey, testHooks, settings });
const running = await startServer({ port, host, dataDir, staticDir, envText: env.text }, api.handler);
console.log(`MoravelPOS is running at ${running.url}/`);
if (testHooks) console.log('Test operations are enabled under /api/__test__/');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  api.close();
  await running.close();
  store.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
