// The workbook worker: reads a picked spreadsheet, or writes the products one, for
// one job, off the page's thread. Its messages are those of excel_workbook.ts.

import { MemoryPreferences } from '../platform/preferences/memory';
import { inThreadWorkbooks, type ProductSheet, type WorkbookAnswer, type WorkbookRequest } from './excel_workbook';
import { SettingsService } from './settings_service';

/** What this file uses of the worker's global scope (checked with the page's types, which lack a worker's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkbookRequest>) => void) | null;
  postMessage(message: WorkbookAnswer, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

// The read's texts (refusals, skipped rows) in the page's language; this worker has no preferences of its own.
SettingsService.setPreferenceStore(new MemoryPreferences());

let sheet: ProductSheet | null = null;

async function handle(request: WorkbookRequest): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'read': {
      await SettingsService.setLanguage(request.language);
      sheet = await inThreadWorkbooks.readProducts(request.bytes);
      return { result: sheet.total };
    }
    case 'lines':
      if (!sheet) throw new Error('No sheet has been read.');
      return { result: await sheet.lines(request.start, request.count) };
    case 'write': {
      const bytes = await inThreadWorkbooks.writeProducts(request.categories, request.products);
      return { result: bytes, transfer: [bytes.buffer] };
    }
  }
}

scope.onmessage = async (event: MessageEvent<WorkbookRequest>) => {
  const request = event.data;
  let answer: WorkbookAnswer;
  let transfer: Transferable[] = [];
  try {
    const done = await handle(request);
    answer = { id: request.id, ok: true, result: done.result };
    transfer = done.transfer ?? [];
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    answer = { id: request.id, ok: false, error: { name: failure.name, message: failure.message } };
  }
  scope.postMessage(answer, transfer);
};
