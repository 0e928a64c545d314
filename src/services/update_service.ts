import { createElement } from 'react';
import { UpdateDialog } from '../screens/update_dialog';
import { apiBaseUrl, apiKey } from './api_config';
import { errorText } from './error_text';

// Build settings: the installed version (package.json) and the download page used
// when the server names none.
declare const __APP_VERSION__: string | undefined;
declare const DEFAULT_DOWNLOAD_URL: string | undefined;

export const installedVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
export const builtInDownloadUrl: string =
  typeof DEFAULT_DOWNLOAD_URL === 'string' && DEFAULT_DOWNLOAD_URL !== ''
    ? DEFAULT_DOWNLOAD_URL
    : 'https://moravelpos.invalid/download';

const checkTimeoutMs = 8000;

/** What the check needs of the screen that started it. */
export interface UpdateCheckContext {
  /** Whether the screen is still shown. */
  readonly mounted: () => boolean;
  /** Shows the prompt and resolves when it closes. */
  readonly showDialog: (build: () => ReturnType<typeof createElement>) => Promise<unknown>;
}

export interface UpdateServiceDeps {
  fetch: typeof globalThis.fetch;
  version: () => string;
  baseUrl: () => string;
  apiKey: () => string;
  openExternal: (url: string) => void;
  log: (line: string) => void;
}

const browserDeps: UpdateServiceDeps = {
  fetch: (input, init) => globalThis.fetch(input, init),
  version: () => installedVersion,
  baseUrl: apiBaseUrl,
  apiKey,
  openExternal: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  log: (line) => console.debug(line),
};

/** Only web addresses may be handed to the opener: a javascript: or data: address would run in the app. */
function safeDownloadUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
  } catch {
    // not an address at all
  }
  return builtInDownloadUrl;
}

/** Once per run: asks the server for the newest version and offers the download when it is newer. */
export class UpdateService {
  static _checked = false;
  static deps: UpdateServiceDeps = browserDeps;

  static async checkOnLaunch(context: UpdateCheckContext): Promise<void> {
    if (UpdateService._checked) return;
    UpdateService._checked = true;
    const deps = UpdateService.deps;
    try {
      const current = deps.version();
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new Error(`no answer within ${checkTimeoutMs} ms`)),
        checkTimeoutMs,
      );
      let status: number;
      let text: string;
      try {
        const response = await deps.fetch(`${deps.baseUrl()}/app_version.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Api-Key': deps.apiKey() },
          body: '{}',
          signal: controller.signal,
        });
        status = response.status;
        text = status === 200 ? await response.text() : '';
      } finally {
        clearTimeout(timer);
      }
      if (status !== 200) return;
      const body: unknown = JSON.parse(text);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
      const answer = body as Record<string, unknown>;
      if (answer.ok !== true) return;
      const latest = String(answer.latest_version ?? '').trim();
      if (latest === '') return;
      if (!UpdateService._isNewer(latest, current)) return;
      const given = String(answer.download_url ?? '').trim();
      const downloadUrl = given === '' ? builtInDownloadUrl : safeDownloadUrl(given);
      if (!context.mounted()) return;
      await UpdateService._showPopup(context, current, downloadUrl, latest);
    } catch (error) {
      deps.log(`UPDATE CHECK SKIPPED: ${errorText(error)}`);
    }
  }

  static async _showPopup(context: UpdateCheckContext, current: string, url: string, latest: string): Promise<void> {
    const choice = await context.showDialog(() => createElement(UpdateDialog, { current, latest }));
    if (choice === true) UpdateService.deps.openExternal(url);
  }

  /** Compares dotted versions piece by piece; what follows "+" and every non-digit are ignored. */
  static _isNewer(latest: string, current: string): boolean {
    const pieces = (version: string) =>
      (version.split('+')[0] ?? '').split('.').map((piece) => {
        const digits = piece.replace(/[^0-9]/g, '');
        return digits === '' ? 0n : BigInt(digits);
      });
    const a = pieces(latest);
    const b = pieces(current);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0n;
      const y = b[i] ?? 0n;
      if (x !== y) return x > y;
    }
    return false;
  }
}
