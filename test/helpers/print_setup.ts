// What the printing tests share: PrintService on the real database with the clock fixed,
// fake printer link and share, the Node fonts and the shop's print settings.

import { beforeEach } from 'vitest';
import type { FakePrintShare } from '../../src/platform/print_share/fake';
import type { FakePrinterLink } from '../../src/platform/printer/fake';
import { nodeFontAssets } from '../../src/services/print/node_font_assets';
import { PrintService } from '../../src/services/print_service';
import { resetStaticState } from './static_state';
import { openTestDatabase, type TestDatabase } from './test_database';

/** Before each test of the file: a fresh start with PrintService back to its defaults. */
export function resetPrintingBeforeEach(): void {
  beforeEach(() => {
    resetStaticState();
    PrintService.resetForTests();
  });
}

/** Only what is given is stored. */
export interface PrintSettings {
  printerName?: string | null;
  autoPrint?: boolean;
  paperSize?: string;
}

/** A database with the clock at `now` behind PrintService, which prints through `link` and `share`. */
export async function configurePrinting(args: {
  now: Date;
  link: FakePrinterLink;
  share: FakePrintShare;
  shopId: string;
  settings?: PrintSettings;
}): Promise<TestDatabase> {
  const { link, share, shopId, settings = {} } = args;
  const testDb = await openTestDatabase({ now: args.now });
  PrintService.configure({
    database: () => testDb.helper,
    clock: testDb.clock,
    printerLink: () => link,
    printShare: () => share,
    fonts: nodeFontAssets,
  });
  if (settings.printerName !== undefined) {
    await testDb.helper.updatePrinterName({ shopId, printerName: settings.printerName });
  }
  if (settings.autoPrint !== undefined)
    await testDb.helper.updatePrintSettings(shopId, { autoPrint: settings.autoPrint });
  if (settings.paperSize !== undefined)
    await testDb.helper.updatePrintSettings(shopId, { paperSize: settings.paperSize });
  return testDb;
}
