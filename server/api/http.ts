import type { IncomingMessage, ServerResponse } from 'node:http';

export type BodyRead = { text: string; bytes: number } | { tooLarge: true } | { busy: true };

/**
 * Reads request bodies within a budget of bytes held at once over all requests, so that many
 * large bodies together cannot fill the memory. A body past its own limit or past the budget
 * is not kept: the rest of it is read and dropped, so the client still gets its answer.
 */
export class BodyReader {
  private inFlight = 0;

  constructor(private readonly budget: () => number) {}

  /** Bytes held right now by bodies being read. */
  get bytesInFlight(): number {
    return this.inFlight;
  }

  read(req: IncomingMessage, limit: number): Promise<BodyRead> {
    return new Promise((done, fail) => {
      const chunks: Buffer[] = [];
      let held = 0;
      let size = 0;
      let outcome: 'reading' | 'tooLarge' | 'busy' = 'reading';
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) outcome = 'tooLarge';
      const release = () => {
        this.inFlight -= held;
        held = 0;
        chunks.length = 0;
      };
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (outcome !== 'reading') return;
        if (size > limit) outcome = 'tooLarge';
        else if (this.inFlight + chunk.length > this.budget()) outcome = 'busy';
        if (outcome !== 'reading') {
          release();
          return;
        }
        chunks.push(chunk);
        held += chunk.length;
        this.inFlight += chunk.length;
      });
      let ended = false;
      req.on('end', () => {
        ended = true;
        const text = outcome === 'reading' ? Buffer.concat(chunks).toString('utf8') : '';
        release();
        if (outcome === 'tooLarge') done({ tooLarge: true });
        else if (outcome === 'busy') done({ busy: true });
        else done({ text, bytes: size });
      });
      req.on('error', (error) => {
        release();
        fail(error);
      });
      req.on('close', () => {
        if (ended) return;
        release();
        fail(new Error('request closed before its body ended'));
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
