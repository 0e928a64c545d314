// Keeps the app startable with no network: the build's files, its wasm, fonts and
// configuration are cached at install; navigations fall back to the cached page.

declare const self: ServiceWorkerGlobalScope;

export {};

declare const PRECACHE_MANIFEST: string[];
declare const CACHE_VERSION: string;

const cacheName = `moravelpos-${CACHE_VERSION}`;
const alwaysFresh = new Set(['/', '/index.html', '/env', '/manifest.webmanifest']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await cache.addAll(PRECACHE_MANIFEST);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('moravelpos-') && name !== cacheName) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function networkFirst(event: FetchEvent, cacheKey: string): Promise<Response> {
  const request = event.request;
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    // The page gets its answer now; the copy for offline starts is written meanwhile.
    if (response.ok) event.waitUntil(cache.put(cacheKey, response.clone()));
    return response;
  } catch (error) {
    const cached = (await cache.match(cacheKey)) ?? (request.mode === 'navigate' ? await cache.match('/') : undefined);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(event, '/index.html'));
    return;
  }
  if (alwaysFresh.has(url.pathname)) {
    event.respondWith(networkFirst(event, url.pathname));
    return;
  }
  event.respondWith(
    (async () => {
      const cached = await caches.match(request, { ignoreSearch: false });
      return cached ?? fetch(request);
    })(),
  );
});
