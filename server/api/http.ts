import type { IncomingMessage, ServerResponse } from 'node:http';

export type BodyRead = { text: string } | { tooLarge: true };

/** The request body as text, or `tooLarge` once it passes `limit` bytes (the rest is read and dropped). */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyRead> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let ended = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => {
      ended = true;
      done(size > limit ? { tooLarge: true } : { text: Buffer.concat(chunks).toString('utf8') });
    });
    req.on('error', fail);
    req.on('close', () => {
      if (!ended) fail(new Error('request closed before its body ended'));
    });
  });
}

/**
 * CORS headers for an answer: the caller's origin when it is the server's own (the app it
 * serves) or one of `allowedOrigins` ("*" among them: any); no grant for any other site.
 */
export function corsHeaders(req: IncomingMessage, allowedOrigins: readonly string[]): Record<string, string> {
  const origin = req.headers.origin;
  if (origin === undefined) return {};
  const own = typeof req.headers.host === 'string' ? ownOrigins(req.headers.host) : [];
  const allowed = own.includes(origin) || allowedOrigins.includes(origin) || allowedOrigins.includes('*');
  if (!allowed) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

function ownOrigins(host: string): string[] {
  return [`http://${host}`, `https://${host}`];
}

export const preflightHeaders = {
  'Access-Control-Allow-Methods': 'POST, GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Api-Key, Authorization',
  'Access-Control-Max-Age': '600',
};

export function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string,
  contentType = 'application/json; charset=utf-8',
): void {
  // The caller may have hung up (an injected delay past its time limit): nothing to answer then.
  if (res.destroyed || res.writableEnded) return;
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, headers: Record<string, string>, body: unknown): void {
  send(res, status, headers, JSON.stringify(body));
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string>): void {
  if (res.destroyed || res.writableEnded) return;
  res.writeHead(status, headers);
  res.end();
}
