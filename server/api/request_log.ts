import { tokenDigest } from './security.ts';

// What reached the API, for tests to assert on; kept only while the test operations are
// on, and only for requests that carried the right API key. Secrets are never kept: the
// key and the token become markers (the token also its digest, as the store keeps it)
// and passwords and tokens inside bodies are redacted. The log is bounded by bytes.

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  endpoint: string;
  /** The content-type, x-api-key and authorization headers sent; the last two as markers. */
  headers: Record<string, string>;
  /** SHA-256 of the bearer token sent, hex; absent without one. */
  tokenDigest?: string;
  /** The decoded body with its secrets redacted; undefined when it was not JSON. */
  body: unknown;
  /** Top-level keys of the body in the order they were written. */
  bodyKeys: string[];
  status?: number;
  fault?: boolean;
}

export interface RequestToLog {
  at: number;
  method: string;
  endpoint: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

const secretKeys = new Set(['password', 'token']);

export const defaultLogBytes = 16 * 1024 * 1024;

export class RequestLog {
  private entries: { entry: LoggedRequest; bytes: number }[] = [];
  private bytes = 0;
  private next = 1;

  constructor(
    private readonly capacityBytes = defaultLogBytes,
    private readonly capacity = 1000,
  ) {}

  add(request: RequestToLog): LoggedRequest {
    const headers: Record<string, string> = {};
    const contentType = headerValue(request.headers['content-type']);
    if (contentType !== undefined) headers['content-type'] = contentType;
    if (headerValue(request.headers['x-api-key']) !== undefined) headers['x-api-key'] = '<set>';
    const authorization = headerValue(request.headers['authorization']);
    const entry: LoggedRequest = {
      seq: this.next++,
      at: request.at,
      method: request.method,
      endpoint: request.endpoint,
      headers,
      body: redactBody(request.body),
      bodyKeys: isRecord(request.body) ? Object.keys(request.body) : [],
    };
    if (authorization !== undefined) {
      const match = /^(\S+)\s+(\S.*)$/.exec(authorization.trim());
      headers['authorization'] = match ? `${match[1]} <set>` : '<set>';
      if (match && /^bearer$/i.test(match[1]!)) entry.tokenDigest = tokenDigest(match[2]!.trim());
    }
    const bytes = (JSON.stringify(entry.body) ?? '').length + 200;
    this.entries.push({ entry, bytes });
    this.bytes += bytes;
    // The newest entry always stays, however large.
    while (this.entries.length > 1 && (this.bytes > this.capacityBytes || this.entries.length > this.capacity)) {
      this.bytes -= this.entries.shift()!.bytes;
    }
    return entry;
  }

  all(): LoggedRequest[] {
    return this.entries.map(({ entry }) => entry);
  }

  clear(): void {
    this.entries = [];
    this.bytes = 0;
  }
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function redactBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactBody);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = secretKeys.has(key) && inner !== null && inner !== undefined ? '<redacted>' : redactBody(inner);
  }
  return out;
}
