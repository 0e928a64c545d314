/*
 * Runs the database helper's shop-level writes against a test database: the settings row, the shop
 * information and the day closures. The tests share a pattern: write through the helper, clear the
 * push marks with `markPushed`, write again, then read the raw table with `rows`. That shows
 * whether the second write kept one row, preserved what it was not given and marked the row for
 * pushing again. Each test opens its own database, so shop ids such as S1 can be reused.
 */
import { describe, expect, test } from 'vitest';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import { localDayKey } from '../src/services/local_time';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { openTestDatabase } from './helpers/test_database';

/**
 * The name is placed directly in the SQL text, because SQLite cannot bind a table name as a
 * parameter. The union limits it to these three.
 */
type ShopTable = 'pos_settings' | 'pos_shop_profiles' | 'pos_day_closures';

/** Clears the push marks, as a finished push would. */
async function markPushed(db: SqlConnection, table: ShopTable) {
  // With `dirty` at 0, a later 1 must come from the helper call under test and not from the row's
  // creation. The update runs without sync tracking so that it does not count as a local change
  // itself.
  await db.transaction((tx) => runWithoutSyncTracking(tx, () => tx.execute(`UPDATE ${table} SET dirty = 0`)));
}

/**
 * Returns the whole table instead of one shop's row, so a duplicate or a stray row shows up.
 * Sorting by rowid keeps the order stable.
 */
async function rows(db: SqlConnection, table: ShopTable) {
  return db.query(`SELECT * FROM ${table} ORDER BY rowid`);
}

/**
 * Picks the columns a user can set and leaves out the sync columns, whose values vary from run to
 * run. A null or undefined row is passed through as it is.
 */
const settingsOf = (row: Record<string, unknown> | null | undefined) =>
  row && {
    currency_code: row.currency_code,
    language_code: row.language_code,
    govt_tax_percent: row.govt_tax_percent,
    printer_name: row.printer_name,
    paper_size: row.paper_size,
    auto_print: row.auto_print,
  };

describe('settings row', () => {
  test('a shop without a row has none; updatePrinterName creates it with the defaults', async () => {
    const { helper, db } = await openTestDatabase();
    expect(await helper.getAppSettings('S1')).toBe(null);

    await helper.updatePrinterName({ printerName: 'P1', shopId: 'S1' });
    const row = await helper.getAppSettings('S1');
    expect(settingsOf(row)).toEqual({
      currency_code: 'BDT',
      language_code: 'en',
      govt_tax_percent: 0,
      printer_name: 'P1',
      paper_size: '80x80',
      auto_print: 1,
    });
    expect(row).toMatchObject({ shop_id: 'S1', dirty: 1, is_deleted: 0 });
    expect(typeof row!.sync_id).toBe('string');

    await markPushed(db, 'pos_settings');
    // A null printer name is a real change: it clears the column and marks the row again. The
    // unchanged `sync_id` shows that the existing row was updated, not replaced by a new one.
    await helper.updatePrinterName({ printerName: null, shopId: 'S1' });
    expect(await helper.getAppSettings('S1')).toMatchObject({ printer_name: null, dirty: 1, sync_id: row!.sync_id });
    expect(await helper.getAppSettings('S2')).toBe(null);
  });

  // Expected on a new row, and on a row that held paper size "58x40" and auto print 0.
  test.each([
    ['paperSize only', { paperSize: '57mm' }, ['57mm', 1], ['57mm', 0]],
    ['autoPrint false only', { autoPrint: false }, ['80x80', 0], ['58x40', 0]],
    ['autoPrint true only', { autoPrint: true }, ['80x80', 1], ['58x40', 1]],
    ['both', { autoPrint: true, paperSize: '57mm' }, ['57mm', 1], ['57mm', 1]],
  ] as const)('updatePrintSettings with %s', async (_label, options, [newPaper, newAuto], [oldPaper, oldAuto]) => {
    const { helper } = await openTestDatabase();
    // S1 has no row yet, so an option that is left out takes its default: `paperSize` alone gives
    // "57mm" with auto print 1.
    await helper.updatePrintSettings('S1', options);
    expect(settingsOf(await helper.getAppSettings('S1'))).toEqual({
      currency_code: 'BDT',
      language_code: 'en',
      govt_tax_percent: 0,
      printer_name: null,
      paper_size: newPaper,
      auto_print: newAuto,
    });

    // S2 gets values that differ from the defaults in every checked column, so a write that fell
    // back to defaults would be noticed. With `paperSize` alone, auto print stays 0 and just the
    // paper changes.
    await helper.saveAppSettings({ currencyCode: 'USD', languageCode: 'fr', shopId: 'S2', govtTaxPercent: 5 });
    await helper.updatePrinterName({ printerName: 'P2', shopId: 'S2' });
    await helper.updatePrintSettings('S2', { autoPrint: false, paperSize: '58x40' });
    await helper.updatePrintSettings('S2', options);
    expect(settingsOf(await helper.getAppSettings('S2'))).toEqual({
      currency_code: 'USD',
      language_code: 'fr',
      govt_tax_percent: 5,
      printer_name: 'P2',
      paper_size: oldPaper,
      auto_print: oldAuto,
    });
  });

  test('updatePrintSettings with no option writes nothing', async () => {
    const { helper, db } = await openTestDatabase();
    // An empty object and a missing argument are treated alike, and neither creates a row for the
    // shop.
    await helper.updatePrintSettings('S1', {});
    await helper.updatePrintSettings('S1');
    expect(await rows(db, 'pos_settings')).toEqual([]);

    await helper.updatePrinterName({ printerName: 'P1', shopId: 'S1' });
    await markPushed(db, 'pos_settings');
    const before = await rows(db, 'pos_settings');
    // Lets real time move on, so a write that stamped the row from the system clock would give a
    // different `updated_at`.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await helper.updatePrintSettings('S1', {});
    // Whole rows are compared, so a changed timestamp or a `dirty` back at 1 would fail as well as
    // a changed setting.
    expect(await rows(db, 'pos_settings')).toEqual(before);
  });

  test('saveAppSettings keeps printer, paper size and auto print, and one tracked row', async () => {
    const { helper, db } = await openTestDatabase();
    await helper.saveAppSettings({ currencyCode: 'EUR', languageCode: 'bn', shopId: 'S1', govtTaxPercent: 7.5 });
    expect(settingsOf(await helper.getAppSettings('S1'))).toEqual({
      currency_code: 'EUR',
      language_code: 'bn',
      govt_tax_percent: 7.5,
      printer_name: null,
      paper_size: '80x80',
      auto_print: 1,
    });

    await helper.updatePrinterName({ printerName: 'Counter', shopId: 'S1' });
    await helper.updatePrintSettings('S1', { autoPrint: false, paperSize: '57mm' });
    await markPushed(db, 'pos_settings');
    // The arguments carry no printer, paper or auto print values, so the helper has to keep those
    // columns. Rebuilding the row from the arguments alone would lose "Counter", "57mm" and 0.
    await helper.saveAppSettings({ currencyCode: 'USD', languageCode: 'en', shopId: 'S1', govtTaxPercent: 0 });

    const all = await rows(db, 'pos_settings');
    expect(all).toHaveLength(1);
    expect(settingsOf(all[0])).toEqual({
      currency_code: 'USD',
      language_code: 'en',
      govt_tax_percent: 0,
      printer_name: 'Counter',
      paper_size: '57mm',
      auto_print: 0,
    });
    expect(all[0]!.dirty).toBe(1);
  });
});

describe('shop information', () => {
  test('saveShopInfo keeps one tracked row with the latest texts; a text left out is NULL', async () => {
    const { helper, db } = await openTestDatabase();
    expect(await helper.getShopInfo('S1')).toBe(null);

    // Every text is filled in first, so that the second save has something to clear in each
    // column.
    await helper.saveShopInfo({
      shopId: 'S1',
      name: 'Corner Shop',
      taxNumber: 'T-1',
      streetName: 'Lake Road',
      buildingNumber: '12',
      additionalStreetName: 'Block C',
      plotIdentification: 'P-9',
      district: 'Gulshan',
      postalCode: '1212',
      city: 'Dhaka',
      stateProvince: 'Dhaka Division',
      country: 'Bangladesh',
      phoneNumber: '0170',
      email: 'shop@x',
      bankAccountNumber: '123',
      bankDetails: 'Bank, branch',
      receiptMessage: 'Thank you',
    });
    const first = await helper.getShopInfo('S1');
    expect(first).toMatchObject({ city: 'Dhaka', receipt_message: 'Thank you', dirty: 1 });

    await markPushed(db, 'pos_shop_profiles');
    // Saving replaces the full set of texts and does not merge: `tax_number` goes from "T-1" to
    // NULL because it is left out. Passing null, as for the receipt message, has the same result.
    await helper.saveShopInfo({ shopId: 'S1', name: 'Corner Shop 2', city: 'Chattogram', receiptMessage: null });
    const all = await rows(db, 'pos_shop_profiles');
    expect(all).toHaveLength(1);
    // `toEqual` names every column, so a column added to this table has to be listed here too.
    // `updated_at` is checked just for being a number, while `sync_id` must be the one from the
    // first save.
    expect(all[0]).toEqual({
      shop_id: 'S1',
      name: 'Corner Shop 2',
      tax_number: null,
      street_name: null,
      building_number: null,
      additional_street_name: null,
      plot_identification: null,
      district: null,
      postal_code: null,
      city: 'Chattogram',
      state_province: null,
      country: null,
      phone_number: null,
      email: null,
      bank_account_number: null,
      bank_details: null,
      receipt_message: null,
      sync_id: first!.sync_id,
      updated_at: expect.any(Number),
      is_deleted: 0,
      dirty: 1,
    });
    expect(await helper.getShopInfo('S2')).toBe(null);
  });
});

describe('day closure', () => {
  test('a closed day is closed by its zero-padded key, for its shop only; closing again keeps one row', async () => {
    // Months count from zero, so 2 is March. Handing the time to the test database makes the exact
    // `closed_at` text below predictable.
    const now = new Date(2024, 2, 5, 21, 15, 0, 0);
    const { helper, db, clock } = await openTestDatabase({ now });
    const dayKey = localDayKey(now);
    expect(dayKey).toBe('2024-03-05');
    expect(await helper.isDayClosed('S1', dayKey)).toBe(false);

    await helper.closeDay({ dayKey, shopId: 'S1', closedBy: 'amy' });
    const first = await rows(db, 'pos_day_closures');
    expect(first).toMatchObject([
      { shop_id: 'S1', closure_date: '2024-03-05', closed_at: '2024-03-05T21:15:00.000', closed_by: 'amy', dirty: 1 },
    ]);

    expect(await helper.isDayClosed('S1', '2024-03-05')).toBe(true);
    expect(await helper.isDayClosed('S2', '2024-03-05')).toBe(false);
    // The key is matched as text, so the same date without padding is not found. Callers should
    // build keys with `localDayKey`.
    expect(await helper.isDayClosed('S1', '2024-3-5')).toBe(false);
    expect(await helper.isDayClosed('S1', '2024-03-06')).toBe(false);

    await markPushed(db, 'pos_day_closures');
    // Thirty minutes takes 21:15 to 21:45 on the same day, so the second closing has the same key
    // and a different time.
    clock.advance(30 * 60 * 1000);
    await helper.closeDay({ dayKey, shopId: 'S1', closedBy: 'bob' });
    // Spreading the first row requires everything not listed, such as `sync_id`, to stay the same.
    // The later closing wins for time and name.
    expect(await rows(db, 'pos_day_closures')).toEqual([
      {
        ...first[0],
        closed_at: '2024-03-05T21:45:00.000',
        closed_by: 'bob',
        updated_at: expect.any(Number),
        dirty: 1,
      },
    ]);
  });
});
