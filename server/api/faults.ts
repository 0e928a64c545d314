import { isObject } from './context.ts';

/**
 * A fault the stand-in answers with instead of doing its work. With only `delayMs`
 * the request is handled normally after the delay.
 */
export interface Fault {
  /** Status of the faulty answer; alone, with a JSON refusal "Injected fault". */
  status?: number;
  /** A raw body (for example an HTML page). */
  bodyText?: string;
  contentType?: string;
  /** Any JSON value answered as it is: a list, null, `{ok: "true"}`, a malformed pull page. */
  body?: unknown;
  /** Answer `{ok: false, error}`. */
  error?: string;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Only requests whose `action` is this one (`sync.php`, `manage_user.php`). */
  action?: string;
  /** How many matching requests it hits; every one until cleared when not given. */
  times?: number;
}

interface Armed {
  endpoint: string;
  fault: Fault;
  left: number;
}

/** Faults by endpoint ("login.php"), or "*" for every endpoint; the first one armed wins. */
export class FaultInjector {
  private armed: Armed[] = [];

  inject(endpoint: string, fault: Fault): void {
    this.armed.push({ endpoint, fault: { ...fault }, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(endpoint?: string): void {
    this.armed = endpoint === undefined ? [] : this.armed.filter((entry) => entry.endpoint !== endpoint);
  }

  list(): { endpoint: string; fault: Fault; left: number }[] {
    return this.armed.map((entry) => ({ endpoint: entry.endpoint, fault: { ...entry.fault }, left: entry.left }));
  }

  /** The fault for this request, counted as used; undefined when none applies. */
  take(endpoint: string, body: unknown): Fault | undefined {
    const index = this.armed.findIndex(
      (entry) =>
        (entry.endpoint === endpoint || entry.endpoint === '*') &&
        (entry.fault.action === undefined || (isObject(body) && body['action'] === entry.fault.action)),
    );
    if (index < 0) return undefined;
    const entry = this.armed[index]!;
    entry.left -= 1;
    if (entry.left <= 0) this.armed.splice(index, 1);
    return entry.fault;
  }
}

/** Whether the fault answers by itself (otherwise, after any delay, the request goes on). */
export function answersItself(fault: Fault): boolean {
  return (
    fault.drop === true ||
    fault.status !== undefined ||
    fault.bodyText !== undefined ||
    'body' in fault ||
    fault.error !== undefined
  );
}
