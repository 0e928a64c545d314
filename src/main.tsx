import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { reserveBrowserDatabase } from './platform/sqlite/browser';
import { PlaceholderScreen } from './screens/placeholder_screen';
import { DatabaseWaitNotice } from './widgets/database_wait_notice';

async function main() {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  const root = createRoot(container);
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((error: unknown) => {
      console.debug('SERVICE WORKER ERROR:', error);
    });
  }
  // The database itself opens on first use; taking its lock now tells a second tab at once.
  reserveBrowserDatabase().catch((error: unknown) => console.debug('DATABASE LOCK ERROR:', error));
  root.render(
    <StrictMode>
      <DatabaseWaitNotice />
      <PlaceholderScreen />
    </StrictMode>,
  );
}

void main();
