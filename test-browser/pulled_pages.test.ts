import { openBrowserConnection } from '../src/platform/sqlite/browser';
import { definePulledPagesContract } from '../test/contracts/pulled_pages_contract';

let counter = 0;
const run = `${Date.now()}`;
// Each connection gets its own storage pool: one pool belongs to one worker at a time.
definePulledPagesContract('worker', () =>
  openBrowserConnection('moravelpos.db', { poolDirectory: `.test-pulled-${run}-${++counter}` }),
);
