import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright/test';

// The app's own database worker, started by a test on a page of the app's origin
// that does not run the app itself (so the database is free), to read or change
// what the app stored.

// The build holds more than one worker: the database's is the one that installs the storage pool.
const workerFile = readdirSync('dist/assets').find(
  (name) =>
    /^worker-.*\.js$/.test(name) && readFileSync(`dist/assets/${name}`, 'utf8').includes('installOpfsSAHPoolVfs'),
);

/** Opens the app's database file as the app does. */
export const openAppDatabase = {
  op: 'open',
  options: {
    fileName: 'moravelpos.db',
    poolDirectory: '.moravelpos-db',
    pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
  },
};

/** Sends `requests` to a fresh worker one after another; their answers in order. The worker lives on with the page. */
export async function inAppDatabaseWorker(page: Page, requests: object[]): Promise<unknown[]> {
  return page.evaluate(
    async ({ url, requests }) => {
      const worker = new Worker(url, { type: 'module' });
      const results: unknown[] = [];
      for (const [index, request] of requests.entries()) {
        results.push(
          await new Promise((resolve, reject) => {
            worker.onmessage = (event) => {
              if ('type' in event.data) return;
              if (event.data.ok) resolve(event.data.result);
              else reject(new Error(event.data.error.message));
            };
            worker.postMessage({ ...request, id: index + 1 });
          }),
        );
      }
      return results;
    },
    { url: `/assets/${workerFile}`, requests },
  );
}

/** Query answers cross packed (the column names, then every row's values in turn): back to rows. */
export function unpackRows(answer: unknown): Record<string, unknown>[] {
  const { columns, values } = answer as { columns: string[]; values: unknown[] };
  const rows: Record<string, unknown>[] = [];
  for (let at = 0; at < values.length; at += columns.length) {
    rows.push(Object.fromEntries(columns.map((column, index) => [column, values[at + index]])));
  }
  return rows;
}
