// What reached the API, for tests to assert on. Raw values stay in memory; anything
// handed out for printing goes through `redactRequest` first.

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  endpoint: string;
  /** The request's content-type, x-api-key and authorization headers as sent (absent ones left out). */
  headers: Record<string, string>;
  rawBody: string;
  /** The decoded body, undefined when it was not JSON. */
  body: unknown;
  /** Top-level keys of the body in the order they were written. */
  bodyKeys: string[];
  status?: number;
  fault?: boolean;
}

const loggedHeaders = ['content-type', 'x-api-key', 'authorization'];
const secretKeys = new Set(['password', 'token']);

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private next = 1;

  constructor(private readonly capacity = 1000) {}

  add(entry: Omit<LoggedRequest, 'seq' | 'headers'> & { headers: Record<string, string | string[] | undefined> }) {
    const headers: Record<string, string> = {};
    for (const name of loggedHeaders) {
      const value = entry.headers[name];
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const logged: LoggedRequest = { ...entry, headers, seq: this.next++ };
    this.entries.push(logged);
    if (this.entries.length > this.capacity) this.entries.shift();
    return logged;
  }

  all(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

/** The entry with the key, token and passwords replaced by markers: safe to print or hand over HTTP. */
export function redactRequest(entry: LoggedRequest): Omit<LoggedRequest, 'rawBody'> {
  const { rawBody: _raw, ...rest } = entry;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(entry.headers)) {
    headers[name] = name === 'content-type' ? value : name === 'authorization' ? redactAuthorization(value) : '<set>';
  }
  return { ...rest, headers, body: redactBody(entry.body) };
}

function redactAuthorization(value: string): string {
  const scheme = /^(\S+)\s+\S/.exec(value)?.[1];
  return scheme ? `${scheme} <set>` : '<set>';
}

function redactBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactBody);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = secretKeys.has(key) && inner !== null && inner !== undefined ? '<redacted>' : redactBody(inner);
  }
  return out;
}
