import { open, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { compressibleExtensions } from './precompress.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The app's pages load only their own scripts, styles, fonts, wasm and workers, talk only to
 * their own server and the API address of their configuration, and are never framed.
 * Product photos may be web addresses, so images come from anywhere; styles are inline
 * (the UI library writes them at run time).
 */
export function contentSecurityPolicy(apiOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    ["connect-src 'self' data: blob:", ...apiOrigins].join(' '),
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin of `API_BASE_URL` in a configuration text, when it names one. */
export function apiOriginOf(envText: string): string[] {
  const line = envText.split('\n').find((entry) => entry.startsWith('API_BASE_URL='));
  try {
    const origin = new URL(line?.slice('API_BASE_URL='.length).trim() ?? '').origin;
    return origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

/** Resolves a URL path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, `.${normalize(`/${decoded}`)}`);
  return target === base || target.startsWith(base + sep) ? target : null;
}

/** Serves the built app; unknown paths without an extension get index.html (one-page app). */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  apiOrigins: readonly string[] = [],
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let file = resolveInside(root, pathname === '/' ? '/index.html' : pathname);
  let info = file ? await stat(file).catch(() => null) : null;
  if (info?.isDirectory()) {
    file = join(file!, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile() && extname(pathname) === '') {
    file = join(root, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!file || !info?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const encoded = await precompressedCopy(file, req.headers['accept-encoding']);
  // Opened before the answer starts: a file removed or unreadable since the stat is a 404, not a crash.
  const handle = await open(encoded?.file ?? file, 'r').catch(() => null);
  if (!handle) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const hashed = pathname.startsWith('/assets/');
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': encoded?.size ?? info.size,
    ...(encoded ? { 'Content-Encoding': encoded.encoding } : {}),
    ...(compressibleExtensions.has(extname(file).toLowerCase()) ? { Vary: 'Accept-Encoding' } : {}),
    // Hashed build files never change; everything else is checked on each load so updates arrive.
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...(pathname === '/sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    ...(type.startsWith('text/html')
      ? {
          'Content-Security-Policy': contentSecurityPolicy(apiOrigins),
          'X-Frame-Options': 'DENY',
          'Referrer-Policy': 'no-referrer',
        }
      : {}),
  });
  if (req.method === 'HEAD') {
    await handle.close();
    res.end();
    return;
  }
  const stream = handle.createReadStream();
  // A read that fails half-way cuts the answer short; the server goes on.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Parses an Accept-Encoding header into the codings it allows (q above 0). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

/** The build's brotli or gzip copy of `file` when the browser takes it. */
async function precompressedCopy(file: string, header: string | string[] | undefined) {
  if (!compressibleExtensions.has(extname(file).toLowerCase())) return null;
  const accepted = acceptedEncodings(header);
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepted.has(encoding)) continue;
    const copy = `${file}${suffix}`;
    const info = await stat(copy).catch(() => null);
    if (info?.isFile()) return { encoding, file: copy, size: info.size };
  }
  return null;
}
