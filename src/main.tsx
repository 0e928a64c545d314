import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MoravelPosApp } from './app/moravel_pos_app';
import { openBrowserConnection, reserveBrowserDatabase } from './platform/sqlite/browser';
import { loadEnv } from './services/api_config';
import { DatabaseHelper } from './services/database_helper';
import { SettingsService } from './services/settings_service';
import { SyncService } from './services/sync_service';

function showStartFailure(container: HTMLElement, error: unknown) {
  container.textContent = '';
  const message = document.createElement('pre');
  message.style.cssText = 'margin:24px;font:16px system-ui,sans-serif;white-space:pre-wrap;color:#B3261E';
  message.textContent = `MoravelPOS could not start: ${error instanceof Error ? error.message : String(error)}`;
  container.append(message);
}

async function main() {
  // 1. Bind the UI to the page.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  const root = createRoot(container);
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((error: unknown) => {
      console.debug('SERVICE WORKER ERROR:', error);
    });
  }
  // biome-ignore lint/correctness/useHookAtTopLevel: a setter named like a hook, not a React hook
  DatabaseHelper.useConnectionFactory((fileName) => openBrowserConnection(fileName));
  // The database opens on first use; taking its lock now tells a second tab at once.
  reserveBrowserDatabase().catch((error: unknown) => console.debug('DATABASE LOCK ERROR:', error));

  try {
    // 2-3. The configuration and the device settings, so the first frame has the stored theme and language.
    await loadEnv();
    await SettingsService.init();
  } catch (error) {
    console.debug('START ERROR:', error);
    showStartFailure(container, error);
    return;
  }
  // 4-5. The sync service, started in the background.
  void SyncService.instance.initAutoSync();

  // 6. The application root.
  root.render(
    <StrictMode>
      <MoravelPosApp />
    </StrictMode>,
  );
}

void main();
