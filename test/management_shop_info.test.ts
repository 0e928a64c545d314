// The shop information form on a real database file, and the shop's profile on the next receipt.

import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, test } from 'vitest';
import { FakePrintShare } from '../src/platform/print_share/fake';
import { FakePrinterLink } from '../src/platform/printer/fake';
import type { SnackTone } from '../src/platform/snack_bar';
import {
  type ShopInfoDatabase,
  type ShopInfoField,
  ShopInfoState,
} from '../src/screens/management/shop_info/shop_info_state';
import type { DatabaseHelper } from '../src/services/database_helper';
import { PrintService } from '../src/services/print_service';
import { SessionService } from '../src/services/session_service';
import { configurePrinting, resetPrintingBeforeEach } from './helpers/print_setup';
import { openTestDatabase } from './helpers/test_database';

/**
 * The same id goes to the form, the raw inserts and the print setup, so the profile a test saves
 * is the one its receipt looks up.
 */
const shopId = 'shop-1';
/**
 * pdf.js reads the standard fonts that a PDF does not embed from this folder. It joins file names
 * straight onto the value, so the trailing slash has to stay.
 */
const standardFontDataUrl = fileURLToPath(new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

resetPrintingBeforeEach();

/**
 * Builds the form around callbacks that record instead of act. The load started by initState is
 * not awaited, so the form may still be loading on return; loaded() waits for it.
 */
function openForm(database: ShopInfoDatabase) {
  const snacks: [string, SnackTone][] = [];
  // An object, not a bare number: the caller keeps a reference and sees later increments, where a
  // returned number would stay at 0.
  const syncs = { count: 0 };
  const form = new ShopInfoState({
    shopId,
    database,
    syncSoon: () => {
      syncs.count++;
    },
    showSnack: (text, tone) => snacks.push([text, tone]),
  });
  form.initState();
  return { form, snacks, syncs };
}

/**
 * Waits for the end of the load, not for its success: a rejected getShopInfo also gets through
 * here, which the failed load test needs to reach its checks.
 */
async function loaded(database: ShopInfoDatabase) {
  const opened = openForm(database);
  await expect.poll(() => opened.form._loading).toBe(false);
  return opened;
}

/**
 * Fields left out keep their present text, so a second call adds to the first. The cast is needed
 * because Object.entries widens the keys to string.
 */
function fill(form: ShopInfoState, texts: Partial<Record<ShopInfoField, string>>) {
  for (const [field, text] of Object.entries(texts)) form.setText(field as ShopInfoField, text!);
}

/**
 * Selects without a shop filter, so a stray second row or a row under another shop id would show
 * up in the length checks too.
 */
const profileOf = async (helper: DatabaseHelper) => (await helper.database).query('SELECT * FROM pos_shop_profiles');

describe('shop information', () => {
  test('a shop without a profile: empty fields, "Shop Info"; a save inserts the row trimmed with "" in the hidden columns', async () => {
    const { helper } = await openTestDatabase();
    const { form, snacks, syncs } = await loaded(helper);
    expect(Object.values(form._texts).every((text) => text === '')).toBe(true);
    expect(form._title).toBe('Shop Info');

    // The blanks sit on different sides and one value ends in a line break, so trimming one side
    // or spaces alone would fail the row check below.
    fill(form, { name: '  Rahim Store ', country: ' Bangladesh', receipt_message: ' Come again\n', email: ' a@b.c ' });
    // The title follows the stored profile, not the typing: it changes after the save has gone
    // through.
    expect(form._title).toBe('Shop Info');
    await form._save();
    expect(form._title).toBe('Rahim Store');
    expect(form._saving).toBe(false);
    expect(snacks).toEqual([['Shop info saved successfully', 'default']]);
    expect(syncs.count).toBe(1);
    const rows = await profileOf(helper);
    expect(rows).toHaveLength(1);
    // The columns the form does not show must hold "" and not NULL. toMatchObject ignores columns
    // that are not listed here.
    expect(rows[0]).toMatchObject({
      shop_id: shopId,
      name: 'Rahim Store',
      country: 'Bangladesh',
      receipt_message: 'Come again',
      email: 'a@b.c',
      tax_number: '',
      building_number: '',
      additional_street_name: '',
      plot_identification: '',
      city: '',
      state_province: '',
      bank_account_number: '',
      bank_details: '',
      dirty: 1,
    });
  });

  test('a blank name and an empty country are both refused; nothing is stored or synced', async () => {
    const { helper } = await openTestDatabase();
    const { form, snacks, syncs } = await loaded(helper);
    fill(form, { name: '   ', country: '', district: 'Gulshan' });
    await form._save();
    // Both messages appear after one attempt, so the check does not stop at the first bad field.
    // Three spaces count as blank for the name.
    expect(form._errors).toEqual({ name: 'Shop Name is required', country: 'Country is required' });
    expect(await profileOf(helper)).toEqual([]);
    expect(snacks).toEqual([]);
    expect(syncs.count).toBe(0);

    // The district typed earlier is still in the form; just the two refused fields are corrected
    // before the second attempt.
    fill(form, { name: 'Corner', country: 'BD' });
    await form._save();
    expect(form._errors).toEqual({});
    expect(await profileOf(helper)).toHaveLength(1);
  });

  test('the hidden columns come back as loaded, untrimmed; a null one becomes ""', async () => {
    const { helper, db } = await openTestDatabase();
    // Written with SQL before the form opens, so the spaces in ' 0012 ' and the NULLs reach the
    // load without passing through the form's own trimming.
    await db.execute(
      `INSERT INTO pos_shop_profiles (shop_id, name, country, city, bank_account_number, bank_details, tax_number)
       VALUES (?, 'Corner', 'BD', 'Dhaka', ' 0012 ', NULL, NULL)`,
      [shopId],
    );
    const { form } = await loaded(helper);
    expect(form._texts).toMatchObject({ name: 'Corner', country: 'BD', tax_number: '' });
    expect(form._title).toBe('Corner');
    // A visible field is edited for contrast: ' VAT-9 ' is stored as 'VAT-9', while the hidden '
    // 0012 ' keeps its spaces in the same save.
    fill(form, { tax_number: ' VAT-9 ' });
    await form._save();
    expect((await profileOf(helper))[0]).toMatchObject({
      city: 'Dhaka',
      bank_account_number: ' 0012 ',
      bank_details: '',
      tax_number: 'VAT-9',
    });
  });

  test('a failed save clears the saving state, shows the error on red and asks for no sync', async () => {
    const { helper } = await openTestDatabase();
    // Loading still goes to the real database; just the save rejects. The form must load properly
    // first, or the save would not be attempted.
    const failing: ShopInfoDatabase = {
      getShopInfo: (shop) => helper.getShopInfo(shop),
      saveShopInfo: () => Promise.reject(new Error('database or disk is full')),
    };
    const { form, snacks, syncs } = await loaded(failing);
    fill(form, { name: 'Corner', country: 'BD' });
    await form._save();
    expect(form._saving).toBe(false);
    expect(snacks).toEqual([['database or disk is full', 'error']]);
    expect(syncs.count).toBe(0);
  });

  test('a failed load offers nothing to save, so the hidden columns cannot be blanked', async () => {
    const { helper } = await openTestDatabase();
    const saves: unknown[] = [];
    const { form } = await loaded({
      getShopInfo: () => Promise.reject(new Error('database is locked')),
      saveShopInfo: async (args) => {
        saves.push(args);
      },
    });
    expect(form._loadError).toBe('database is locked');
    // Name and country are valid, so the required-field check cannot be what holds the save back;
    // the failed load is.
    fill(form, { name: 'Corner', country: 'BD' });
    await form._save();
    expect(saves).toEqual([]);
    expect(await profileOf(helper)).toEqual([]);
  });

  test('a save that ends after the screen closed still asks for the sync, and shows nothing', async () => {
    const { helper } = await openTestDatabase();
    const { form, snacks, syncs } = await loaded(helper);
    fill(form, { name: 'Corner', country: 'BD' });
    // Left un-awaited so that dispose() runs while the save is still pending. The promise is kept
    // to let the test wait for the end before checking.
    const saving = form._save();
    form.dispose();
    await saving;
    expect(syncs.count).toBe(1);
    expect(snacks).toEqual([]);
    expect(await profileOf(helper)).toHaveLength(1);
  });
});

describe('on the next receipt', () => {
  // Stores one sale with one item, 12 x 2 = 24, matching the subtotal, total and cash amount. The
  // new row id links the item to the sale and then reads the sale back.
  async function saleOf(testDb: Awaited<ReturnType<typeof configurePrinting>>) {
    const sale = await testDb.db.execute(
      `INSERT INTO pos_sales (shop_id, username, customer_name, sale_date, invoice_number, subtotal, total, cash_amount)
       VALUES (?, 'ann', 'Walking Customer', '2025-03-05T09:07:00.000', 'INV-1', 24, 24, 24)`,
      [shopId],
    );
    await testDb.db.execute(
      `INSERT INTO pos_sale_items (sale_id, shop_id, product_name, price, quantity, line_total) VALUES (?, ?, 'Eggs', 12, 2, 24)`,
      [sale.lastInsertRowid, shopId],
    );
    return (await testDb.helper.getSaleById(sale.lastInsertRowid))!;
  }

  // Goes through the form instead of SQL, so the receipts below depend on what the form really
  // stores: ' Rahim Store ' has to print without its spaces.
  async function saveProfile(helper: DatabaseHelper) {
    const { form } = await loaded(helper);
    fill(form, {
      name: ' Rahim Store ',
      street_name: 'Road 5',
      district: 'Gulshan',
      country: 'Bangladesh',
      phone_number: '01700000000',
      receipt_message: ' Come again ',
    });
    await form._save();
  }

  test('the printer gets the saved name, address, phone and message in place of the defaults', async () => {
    SessionService.username = 'ann';
    const link = new FakePrinterLink({ connectedTo: 'AA:BB' });
    // Months count from 0 in Date, so 2 is March: the clock stands at 09:10, three minutes after
    // the sale. The printer name carries the same address the link is connected to.
    const testDb = await configurePrinting({
      now: new Date(2025, 2, 5, 9, 10),
      link,
      share: new FakePrintShare(),
      shopId,
      settings: { printerName: 'bt:AA:BB' },
    });
    const sale = await saleOf(testDb);
    await PrintService.printSaleReceipt(sale, shopId);
    // Takes the latest write, which is the receipt just printed. The control bytes checked here
    // are plain ASCII, so decoding as UTF-8 leaves them unchanged.
    const before = new TextDecoder().decode(link.writes.at(-1));
    expect(before).toContain('\x1d!\x01MoravelPOS\n');

    await saveProfile(testDb.helper);
    await PrintService.printSaleReceipt(sale, shopId);
    const after = new TextDecoder().decode(link.writes.at(-1));
    // In ESC/POS terms: reset, centre, bold on, double height, the name, then normal size and bold
    // off before the address. startsWith also proves that nothing precedes the name, and the empty
    // building number leaves no stray comma.
    expect(
      after.startsWith('\x1b@\x1ba\x01\x1bE\x01\x1d!\x01Rahim Store\n\x1d!\x00\x1bE\x00Road 5, Gulshan, Bangladesh\n'),
    ).toBe(true);
    expect(after).toContain('Tel: 01700000000\n');
    expect(after).toContain('\x1ba\x01Come again\n');
    expect(after).not.toContain('MoravelPOS');
  });

  test('the PDF of the print dialog opens with the saved name', async () => {
    SessionService.username = 'ann';
    const share = new FakePrintShare();
    // No printer name is set and the link is created without a connection; the receipt then
    // arrives as a print dialog.
    const testDb = await configurePrinting({
      now: new Date(2025, 2, 5, 9, 10),
      link: new FakePrinterLink(),
      share,
      shopId,
    });
    await saveProfile(testDb.helper);
    await PrintService.printSaleReceipt(await saleOf(testDb), shopId);
    expect(share.dialogs).toHaveLength(1);
    // pdf.js may take over the buffer it is given, so it gets a copy and the recorded bytes stay
    // usable.
    const pdf = await getDocument({ data: share.dialogs[0]!.bytes.slice(), standardFontDataUrl }).promise;
    // Text content can also hold marked-content items, which have no str; those and blank strings
    // are dropped so that the first three entries are real lines.
    const texts = (await (await pdf.getPage(1)).getTextContent()).items.flatMap((item) =>
      'str' in item && item.str.trim() !== '' ? [item.str] : [],
    );
    expect(texts.slice(0, 3)).toEqual(['Rahim Store', 'Road 5, Gulshan, Bangladesh', 'Tel: 01700000000']);
    expect(texts).toContain('Come again');
  });
});
