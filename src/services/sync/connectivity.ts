import type { FetchFunction, TimerSource } from './transport';

/** Whether the server can be reached right now; never throws for a network failure. */
export type ConnectivityCheck = () => Promise<boolean>;

export const connectivityTimeoutMs = 5_000;

export interface ServerReachabilityDeps {
  fetch: FetchFunction;
  /** `apiBaseUrl` of the configuration, read at each check. */
  baseUrl: () => string;
  /** The browser's own idea of being online; false answers at once, without a request. */
  onLine: () => boolean;
  timers: TimerSource;
}

/**
 * A browser cannot look a host name up, so the test is a small request to the API's
 * own address instead: any answer within 5 seconds counts. It carries no key and no token.
 */
export function serverReachabilityCheck(deps: ServerReachabilityDeps): ConnectivityCheck {
  return async () => {
    if (!deps.onLine()) return false;
    const address = `${deps.baseUrl()}/`;
    const controller = new AbortController();
    const timer = deps.timers.setTimeout(() => controller.abort(), connectivityTimeoutMs);
    try {
      const fetchFunction = deps.fetch;
      // no-cors: an answer without CORS headers still proves the host is there.
      await fetchFunction(address, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      deps.timers.clearTimeout(timer);
    }
  };
}
