import type { IncomingMessage, ServerResponse } from 'node:http';

export type BodyRead = { text: string; bytes: number } | { tooLarge: true } | { busy: true };

/**
 * Reads request bodies within a budget of bytes held at once over all requests, so that many
 * large bodies together cannot fill the memory. A body past its own limit or past the budget
 * is answered at once and not kept: the rest of it is read and dropped.
 */
export class BodyReader {
  private inFlight = 0;

  constructor(private readonly budget: () => number) {}

  read(req: IncomingMessage, limit: number): Promise<BodyRead> {
    return new Promise((done, fail) => {
      const chunks: Buffer[] = [];
      let held = 0;
      let size = 0;
      let reading = true;
      const release = () => {
        this.inFlight -= held;
        held = 0;
        chunks.length = 0;
      };
      // Answered at once; what the body still sends is read and dropped.
      const stop = (outcome: BodyRead) => {
        reading = false;
        release();
        req.resume();
        done(outcome);
      };
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) {
        stop({ tooLarge: true });
        return;
      }
      req.on('data', (chunk: Buffer) => {
        if (!reading) return;
        size += chunk.length;
        if (size > limit) return stop({ tooLarge: true });
        if (this.inFlight + chunk.length > this.budget()) return stop({ busy: true });
        chunks.push(chunk);
        held += chunk.length;
        this.inFlight += chunk.length;
      });
      req.on('end', () => {
        if (!reading) return;
        reading = false;
        const text = Buffer.concat(chunks).toString('utf8');
        release();
        done({ text, bytes: size });
      });
      req.on('error', (error) => {
        release();
        if (reading) fail(error);
        reading = false;
      });
      req.on('close', () => {
        release();
        if (reading) fail(new Error('request closed before its body ended'));
        reading = false;
      });
    });
  }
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
