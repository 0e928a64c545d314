/*
 * Tests the product rows, the product form, the editor dialog's state and the product list's
 * state. Editor and list run against a test database, while the dialogs, scanner, snack bars and
 * sync are callbacks that the builders openEditor and openList record. Both builders call
 * initState and return at once, so a test either waits with settle for the loads and permission
 * answers or deliberately acts before they arrive. Stock is checked twice, as the product's number
 * and as its list of stock moves, since a save must change both in step. Tests that need fewer
 * rights switch the static session role, which the states read through a callback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { NodeFiles } from '../src/platform/files/node';
import { FakeImagePicker } from '../src/platform/image_picker/fake';
import { ValueNotifier } from '../src/platform/notifier';
import type { SnackTone } from '../src/platform/snack_bar';
import type { Row } from '../src/platform/sqlite/connection';
import {
  emptyProductForm,
  type ProductFormTexts,
  productFormValues,
  validateProductForm,
} from '../src/screens/management/products/add_product_form';
import {
  type AddProductDeps,
  AddProductDialogState,
  unreadablePhotoText,
} from '../src/screens/management/products/add_product_state';
import { barcodeText, priceText } from '../src/screens/management/products/products_rows';
import { type ProductManagementDeps, ProductManagementState } from '../src/screens/management/products/products_state';
import type { DatabaseHelper } from '../src/services/database_helper';
import { DbRuleException } from '../src/services/db_rule_exception';
import { filterProducts } from '../src/services/product_list_search';
import { SessionService } from '../src/services/session_service';
import { signInAdminBeforeEach } from './helpers/shop_database';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';

// Some tests below set the static session role to 'cashier' and do not put it back, so the tests
// after them depend on this hook.
signInAdminBeforeEach(shop);

/**
 * One recorded message. An undefined duration or accent means the state passed none; toEqual
 * treats such a key like a missing one, so expected values may leave it out.
 */
interface Snack {
  text: string;
  tone: SnackTone;
  durationMs?: number;
  /** On the red accent rather than the plain red. */
  accent?: boolean;
}

/** Lets every pending promise callback run (the states' loads are several awaits deep). */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Stores a product bought at 5 and sold at 10. A starting stock also leaves an 'initial' move of
 * that size, which tests that compare moves have to expect first.
 */
async function product(helper: DatabaseHelper, name: string, options: { stock?: number; barcode?: string } = {}) {
  return helper.insertProduct({
    shopId: shop,
    barcode: options.barcode ?? null,
    name,
    buyingPrice: 5,
    price: 10,
    stock: options.stock ?? 0,
    categoryId: null,
    imagePath: null,
  });
}

/**
 * Reads through getProducts, so an editor under test gets a row as the product list delivers it.
 * It throws for an unknown id, which makes a missing product fail here and not as an undefined
 * field later.
 */
async function rowOf(helper: DatabaseHelper, id: number): Promise<Row> {
  const row = (await helper.getProducts(shop)).find((r) => Number(r.id) === id);
  if (!row) throw new Error(`no product ${id}`);
  return row;
}

/**
 * Reads the moves in the order they were written. Their deltas should add up to the product's
 * stock.
 */
async function movesOf(helper: DatabaseHelper, id: number) {
  const db = await helper.database;
  return db.query('SELECT delta, reason FROM pos_stock_moves WHERE product_id = ? ORDER BY id', [id]);
}

/**
 * Sells straight through the helper, without the open editor or list hearing of it. The sale is
 * paid in cash: 2 pieces at 10 make 20.
 */
async function sell(helper: DatabaseHelper, id: number, quantity: number) {
  await helper.saveSale({
    items: [{ product_id: id, product_name: 'x', price: 10, quantity, line_total: 10 * quantity }],
    shopId: shop,
    username: 'ann',
    customerName: 'Walking Customer',
    subtotal: 10 * quantity,
    tax: 0,
    discount: 0,
    total: 10 * quantity,
    cashAmount: 10 * quantity,
    cardAmount: 0,
    dueAmount: 0,
    allowZeroStock: false,
  });
}

/** Withdraws `actionKey` from the cashier role and signs the session in as a cashier. */
async function asCashierWithout(helper: DatabaseHelper, ...actionKeys: string[]) {
  for (const actionKey of actionKeys) {
    await helper.setRolePermission({ shopId: shop, role: 'cashier', actionKey, allowed: false });
  }
  // The states get the role through a callback that reads this static at the time of the call, so
  // the switch also reaches states that are already open.
  SessionService.role = 'cashier';
}

/**
 * Only this path is stored with the product. No file is created for it, so tests that use it check
 * the path alone.
 */
const oldPhoto = '/documents/product_images/old.jpg';

function withOldPhoto(helper: DatabaseHelper) {
  return helper.insertProduct({ shopId: shop, name: 'Rice', buyingPrice: 1, price: 2, stock: 0, imagePath: oldPhoto });
}

/**
 * Each call makes a fresh temporary folder and removes it when the running test ends.
 * onTestFinished works only inside a test, so this cannot be called while the module loads.
 */
function photoFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'moravelpos-photos-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return new NodeFiles(dir);
}

/**
 * Opens the editor for a row, or for a new product when the row is null. It starts initState but
 * does not wait, so the permission answer is still pending when it returns. The sync count is
 * returned as a function because a plain number would be copied while it is still 0.
 */
function openEditor(helper: DatabaseHelper, product: Row | null, overrides: Partial<AddProductDeps> = {}) {
  const snacks: Snack[] = [];
  const closed: boolean[] = [];
  let syncs = 0;
  const picker = new FakeImagePicker();
  const files = photoFolder();
  const state = new AddProductDialogState({
    shopId: shop,
    product,
    database: helper,
    role: () => SessionService.role,
    syncSoon: () => syncs++,
    scanBarcode: async () => null,
    photos: {
      picker,
      files,
      // A fixed time makes the photo's file name predictable.
      now: () => new Date(1_767_000_000_123),
      // A fake compressor with two outcomes: bytes that begin with 0xff are cut to the first four,
      // and anything else gives null, which the editor treats as an unreadable picture.
      compress: async (bytes) => (bytes[0] === 0xff ? bytes.slice(0, 4) : null),
      fitPicked: async (bytes) => bytes,
    },
    showSnack: (text, tone, options) =>
      snacks.push({ text, tone, durationMs: options?.durationMs, accent: options?.accent }),
    closeSaved: () => closed.push(true),
    ...overrides,
  });
  state.initState();
  return { state, snacks, closed, picker, files, syncs: () => syncs };
}

describe('product list rows', () => {
  const rows: Row[] = [
    { id: 12, name: 'a', barcode: null },
    { id: 112, name: 'b', barcode: '99' },
    { id: 120, name: 'c', barcode: null },
    { id: 7, name: 'x12', barcode: null },
    { id: 8, name: 'apple', barcode: 'AB-1' },
    { id: 9, name: 'two words', barcode: null },
    { id: 10, name: 'Zed', barcode: 'has space' },
  ];

  // The search looks for the text inside id, name and barcode, ignoring case: '12' finds ids 12,
  // 112 and 120 and also the name x12. Blanks are not trimmed, so a single space finds the rows
  // that contain one. '-' finds only AB-1, which shows that the dash displayed for a missing
  // barcode is not searched.
  test.each([
    ['', [12, 112, 120, 7, 8, 9, 10]],
    ['12', [12, 112, 120, 7]],
    ['APPLE', [8]],
    ['ab-', [8]],
    [' ', [9, 10]],
    ['-', [8]],
    ['zz', []],
  ])('query %j shows ids %j in loaded order', (query, ids) => {
    expect(filterProducts(rows, query).map((row) => row.id)).toEqual(ids);
  });

  test('texts of a line: "-" for a missing barcode, prices in their plain form', () => {
    expect(barcodeText({ barcode: null })).toBe('-');
    expect(barcodeText({ barcode: '0042' })).toBe('0042');
    // A whole number keeps one decimal place, so 12 prints as 12.0.
    expect(priceText('৳', 12)).toBe('৳12.0');
    expect(priceText('৳', 12.5)).toBe('৳12.5');
  });
});

describe('product form', () => {
  // A form that passes, with an empty buying price and barcode since both are optional. Each case
  // below changes one or two fields of it, so an error can come only from that change.
  const valid: ProductFormTexts = { barcode: '', name: 'Tea', buyingPrice: '', price: '10', stock: '0' };

  // An empty result means the form may be saved. The whole text must be a number, so '12abc' fails
  // although it begins with one, and '1e400' fails because it overflows to infinity. Exactly a
  // trillion passes and one hundredth beyond it does not. Stock must be whole but may be negative.
  // Arabic and Bengali digits count as digits, with ١٢٫٥ standing for 12.5. A name of blanks
  // passes here and is dealt with when the values are built.
  test.each<[Partial<ProductFormTexts>, Record<string, string>]>([
    [{}, {}],
    [{ price: '' }, { price: 'enter_valid_price' }],
    [{ price: '12abc' }, { price: 'enter_valid_price' }],
    [{ stock: '2.5' }, { stock: 'enter_valid_quantity' }],
    [{ stock: 'abc' }, { stock: 'enter_valid_quantity' }],
    [{ stock: '' }, { stock: 'enter_valid_quantity' }],
    [{ stock: '99999999999999999999' }, { stock: 'enter_valid_quantity' }],
    [{ stock: '-3' }, {}],
    [{ name: '' }, { name: 'enter_name' }],
    [{ name: '   ' }, {}],
    // What a record may hold: finite, within a trillion either side; names and codes as long as the server keeps them.
    [{ price: '1e308' }, { price: 'enter_valid_price' }],
    [{ price: '1000000000000' }, {}],
    [{ price: '-1000000000000.01' }, { price: 'enter_valid_price' }],
    [{ buyingPrice: '1e400' }, { buyingPrice: 'enter_valid_price' }],
    [{ buyingPrice: 'abc' }, { buyingPrice: 'enter_valid_price' }],
    [{ buyingPrice: '  ' }, {}],
    [{ stock: '1000000000001' }, { stock: 'enter_valid_quantity' }],
    [{ price: '١٢٫٥', stock: '৭' }, {}],
    [{ name: 'x'.repeat(100) }, {}],
    [{ name: 'x'.repeat(101) }, { name: 'text_too_long' }],
    [{ barcode: '4'.repeat(65) }, { barcode: 'text_too_long' }],
  ])('%j gives %j', (change, errors) => {
    expect(validateProductForm({ ...valid, ...change })).toEqual(errors);
  });

  test('values: trimmed, an empty buying price is 0, an empty barcode none, blanks alone an empty name', () => {
    // Conversion comes after validation and trims each text. A barcode of blanks becomes null
    // rather than an empty text, while a name of blanks becomes an empty text.
    expect(
      productFormValues({ barcode: ' 42 ', name: '   ', buyingPrice: '', price: ' 12.5 ', stock: ' -3 ' }),
    ).toEqual({ barcode: '42', name: '', buyingPrice: 0, price: 12.5, stock: -3 });
    expect(productFormValues({ ...emptyProductForm, barcode: '  ', price: '1', stock: '0' }).barcode).toBeNull();
  });
});

describe('product editor', () => {
  test('a sale made while the form is open is kept: 10, 2 sold, set to 15 → 13 with one adjust of +5', async () => {
    const { helper } = await openTestDatabase();
    const id = await product(helper, 'Rice', { stock: 10 });
    // The row is read before the sale, so the form works from a stock of 10 that is out of date by
    // the time it is saved.
    const editor = openEditor(helper, await rowOf(helper, id));
    await settle();
    expect(editor.state._texts.stock).toBe('10');

    await sell(helper, id, 2);
    // The save applies the difference from the stock the form opened with: 15 - 10 = +5. The sale
    // has left 8, so the result is 8 + 5 = 13. Writing 15 outright would put the two sold pieces
    // back.
    editor.state.setField('stock', '15');
    await editor.state._save();

    expect((await rowOf(helper, id)).stock).toBe(13);
    expect(await movesOf(helper, id)).toEqual([
      { delta: 10, reason: 'initial' },
      { delta: -2, reason: 'sale' },
      { delta: 5, reason: 'adjust' },
    ]);
    expect(editor.closed).toEqual([true]);
    expect(editor.syncs()).toBe(1);
  });

  test('the form reads the row: decimals with one place, the barcode, the category, the photo', async () => {
    const { helper } = await openTestDatabase();
    const categoryId = await helper.insertCategory({ shopId: shop, name: 'Grain', taxPercent: 0 });
    const id = await helper.insertProduct({
      shopId: shop,
      barcode: '0042',
      name: 'Rice',
      buyingPrice: 12,
      price: 12.5,
      stock: 3,
      categoryId,
      imagePath: '/documents/product_images/prod_1.jpg',
    });
    // There is no settle here, so initState has to fill the fields from the row before it first
    // waits. The starting stock of 3 is kept apart from the text, as the base for the difference
    // at saving.
    const { state } = openEditor(helper, await rowOf(helper, id));
    expect(state._texts).toEqual({ barcode: '0042', name: 'Rice', buyingPrice: '12.0', price: '12.5', stock: '3' });
    expect([state._categoryId, state._photoPath, state._editingId, state._startingStock]).toEqual([
      categoryId,
      '/documents/product_images/prod_1.jpg',
      id,
      3,
    ]);
    expect(state.isEditing).toBe(true);
  });

  test('without add_stock a new product shows stock 0 and is saved with no stock move', async () => {
    const { helper } = await openTestDatabase();
    await asCashierWithout(helper, 'add_stock');
    const editor = openEditor(helper, null);
    // The permission answer arrives during this wait; until then the editor assumes that stock may
    // be changed.
    await settle();
    expect([editor.state._canAddStock, editor.state._texts.stock]).toEqual([false, '0']);

    editor.state.setField('name', 'Tea');
    editor.state.setField('price', '10');
    // The 7 must not reach the database: the product is saved with stock 0 and no move, and
    // without a refusal.
    editor.state.setField('stock', '7');
    await editor.state._save();

    const [row] = await helper.getProducts(shop);
    expect(row).toMatchObject({ name: 'Tea', stock: 0 });
    expect(await movesOf(helper, Number(row!.id))).toEqual([]);
    expect(editor.snacks).toEqual([]);
  });

  test('without add_stock an edit keeps the stock it opened with: no move and no refusal', async () => {
    const { helper } = await openTestDatabase();
    const id = await product(helper, 'Rice', { stock: 10 });
    await asCashierWithout(helper, 'add_stock');
    const editor = openEditor(helper, await rowOf(helper, id));
    await settle();
    expect([editor.state._canAddStock, editor.state._texts.stock]).toEqual([false, '10']);

    editor.state.setField('price', '11');
    // Without the right, the save goes by the 10 the form opened with and not by this 50. The
    // difference is then 0, so no move is written, while the new price still goes through.
    editor.state.setField('stock', '50');
    await editor.state._save();

    expect(await rowOf(helper, id)).toMatchObject({ price: 11, stock: 10 });
    expect(await movesOf(helper, id)).toEqual([{ delta: 10, reason: 'initial' }]);
    expect(editor.closed).toEqual([true]);
  });

  test('a save before the permission answer is refused by the database: nothing written, the form stays', async () => {
    const { helper } = await openTestDatabase();
    await asCashierWithout(helper, 'add_stock');
    const editor = openEditor(helper, null);
    // Filled in and saved without a settle, so the editor still believes stock may be added and
    // sends the 5. The database's own permission check then has to stop it.
    editor.state.setField('name', 'Tea');
    editor.state.setField('price', '10');
    editor.state.setField('stock', '5');
    expect(editor.state._canAddStock).toBe(true);
    await editor.state._save();

    // The refusal covers the whole save: the product is not stored without its stock either. The
    // form stays open with its texts and is no longer saving, so the person can try again.
    expect(await helper.getProducts(shop)).toEqual([]);
    expect(editor.snacks).toEqual([
      {
        text: 'You do not have permission for this action. (Add / change stock (purchase, product edit, import))',
        tone: 'error',
        durationMs: undefined,
        accent: true,
      },
    ]);
    expect([editor.state._saving, editor.closed.length, editor.state._texts.name]).toEqual([false, 0, 'Tea']);
  });

  test('an invalid form shows its messages and writes nothing; a second save while saving is ignored', async () => {
    const { helper } = await openTestDatabase();
    const editor = openEditor(helper, null);
    // Name and price are still empty from the new form, so one save reports three errors at once.
    editor.state.setField('stock', '2.5');
    await editor.state._save();
    expect(editor.state._errors).toEqual({
      name: 'enter_name',
      price: 'enter_valid_price',
      stock: 'enter_valid_quantity',
    });
    expect(await helper.getProducts(shop)).toEqual([]);

    editor.state.setField('name', 'Tea');
    editor.state.setField('price', '10');
    editor.state.setField('stock', '1');
    // Both saves start in the same turn. The second has to see that the first is running, or the
    // product would be stored twice and the dialog closed twice.
    await Promise.all([editor.state._save(), editor.state._save()]);
    expect(await helper.getProducts(shop)).toHaveLength(1);
    expect(editor.closed).toEqual([true]);
  });

  test("a wedge scanner typing a code that begins with another product's barcode never touches that product", async () => {
    const { helper } = await openTestDatabase();
    const old = await product(helper, 'Old', { stock: 4, barcode: '40' });
    const editor = openEditor(helper, null);
    let typed = '';
    // On the way to the full code the text is briefly '40', which is exactly the barcode of Old.
    // An editor that loaded a product on any match would switch to Old here, and the rest of the
    // typing would overwrite it.
    for (const char of '40063813') {
      typed += char;
      editor.state.setField('barcode', typed);
    }
    await settle();
    expect([editor.state.isEditing, editor.state._barcodeOwner]).toEqual([false, null]);
    editor.state.setField('name', 'Brand new');
    editor.state.setField('price', '25');
    editor.state.setField('stock', '1');
    await editor.state._save();

    const rows = await helper.getProducts(shop);
    expect(rows.map((row) => [row.name, row.barcode])).toEqual([
      ['Brand new', '40063813'],
      ['Old', '40'],
    ]);
    // The name, price and stock of Old are as they were seeded, so the save created a second
    // product.
    expect(await rowOf(helper, old)).toMatchObject({ name: 'Old', price: 10, stock: 4 });
  });

  test('a whole code of another product is offered, not taken: the form changes only when the person opens it', async () => {
    const { helper } = await openTestDatabase();
    const id = await product(helper, 'Rice', { stock: 4, barcode: '111' });
    const editor = openEditor(helper, null);
    editor.state.setField('name', 'Typed');
    // The blanks show that the lookup trims the code before searching, while the field keeps the
    // text as typed.
    editor.state.setField('barcode', ' 111 ');
    await settle();
    // The match is only remembered as an offer. The form is still for a new product and keeps the
    // name already typed.
    expect(editor.state._barcodeOwner).toMatchObject({ id, name: 'Rice' });
    expect([editor.state.isEditing, editor.state._texts.name]).toEqual([false, 'Typed']);

    // Saving meanwhile writes nothing and says why at the field.
    editor.state.setField('price', '12');
    editor.state.setField('stock', '0');
    await editor.state._save();
    expect(editor.state._errors).toEqual({ barcode: 'barcode_in_use' });
    expect(editor.closed).toEqual([]);
    expect(await helper.getProducts(shop)).toHaveLength(1);

    // Taking the offer turns the form into an editor for Rice. Name, price and stock are replaced
    // by the stored ones, so the typed 'Typed' and 12 are dropped, and the offer and the error are
    // cleared.
    editor.state._openBarcodeOwner();
    expect(editor.state.isEditing).toBe(true);
    expect(editor.state._texts).toMatchObject({ barcode: ' 111 ', name: 'Rice', stock: '4', price: '10.0' });
    expect([editor.state._barcodeOwner, editor.state._errors]).toEqual([null, {}]);
    editor.state.setField('name', 'Brown rice');
    await editor.state._save();
    // Still one product: the save updated Rice instead of adding a second one, and the barcode was
    // stored without its blanks.
    const rows = await helper.getProducts(shop);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id, name: 'Brown rice', barcode: '111', stock: 4 });
  });

  test('typing on past an offered code withdraws the offer; a late answer for an earlier text is dropped', async () => {
    const { helper } = await openTestDatabase();
    await product(helper, 'Rice', { barcode: '111' });
    // Holds, for each code, a function that runs the real lookup and delivers its answer, so the
    // test chooses the order in which answers arrive.
    const answers = new Map<string, () => void>();
    const slow: Pick<DatabaseHelper, 'getProductByBarcode'> = {
      getProductByBarcode: (shopId, code) =>
        new Promise((resolve) => answers.set(code, () => void helper.getProductByBarcode(shopId, code).then(resolve))),
    };
    // The new object inherits from the helper and replaces just the barcode lookup; the helper
    // itself stays unchanged.
    const editor = openEditor(helper, null, { database: Object.assign(Object.create(helper), slow) });
    editor.state.setField('barcode', '111');
    editor.state.setField('barcode', '1112');
    // The newer text is answered first and finds nothing. The later answer for '111' does find
    // Rice, but the field no longer holds that code.
    answers.get('1112')!();
    await settle();
    answers.get('111')!();
    await settle();
    expect(editor.state._barcodeOwner).toBeNull();

    // Typing the code again starts a new lookup, which replaces the earlier entry for '111' in the
    // map.
    editor.state.setField('barcode', '111');
    answers.get('111')!();
    await settle();
    expect(editor.state._barcodeOwner).toMatchObject({ name: 'Rice' });
    // No settle follows: the keystroke itself must withdraw the offer, without waiting for the
    // answer for '11'.
    editor.state.setField('barcode', '11');
    expect(editor.state._barcodeOwner).toBeNull();
  });

  test('a form opened for editing never looks codes up', async () => {
    const { helper } = await openTestDatabase();
    const first = await product(helper, 'Rice', { barcode: '111' });
    const second = await product(helper, 'Tea', { barcode: '222' });
    const editor = openEditor(helper, await rowOf(helper, second));
    // In a new form this code would bring up an offer of Rice. An editor opened on a product keeps
    // that product and its name.
    editor.state.setField('barcode', '111');
    await settle();
    expect([editor.state._editingId, editor.state._texts.name]).toEqual([second, 'Tea']);
    expect(first).not.toBe(second);
  });

  test("an editor never gives its product another product's code; the code it already had it keeps", async () => {
    const { helper } = await openTestDatabase();
    await product(helper, 'Rice', { barcode: '111' });
    const tea = await product(helper, 'Tea', { barcode: '222' });
    const editor = openEditor(helper, await rowOf(helper, tea));
    editor.state.setField('barcode', '111');
    editor.state.setField('name', 'Green tea');
    // While editing, typing looks nothing up, so the clash with Rice is found at saving. The save
    // then writes nothing and remembers the owner so that the field can name it.
    await editor.state._save();
    expect(editor.state._errors).toEqual({ barcode: 'barcode_in_use' });
    expect(editor.state._barcodeOwner).toMatchObject({ name: 'Rice' });
    expect(editor.closed).toEqual([]);
    // The editor stays on its own product: opening the other one would throw the typing away.
    editor.state._openBarcodeOwner();
    expect([editor.state._editingId, editor.state._texts.name]).toEqual([tea, 'Green tea']);
    // Changing the code drops the remembered owner at once, and the next save goes through with
    // 333.
    editor.state.setField('barcode', '333');
    expect(editor.state._barcodeOwner).toBeNull();
    await editor.state._save();
    expect(await rowOf(helper, tea)).toMatchObject({ name: 'Green tea', barcode: '333' });

    // Two products that share a code already (from an older version or another device) can still be edited.
    await (await helper.database).execute("UPDATE pos_products SET barcode = '111' WHERE id = ?", [tea]);
    // The form opens with a code that Rice also has. Since the code is not changed, the save must
    // not refuse it; otherwise neither of the two products could be edited any more.
    const again = openEditor(helper, await rowOf(helper, tea));
    again.state.setField('name', 'Tea');
    await again.state._save();
    expect(again.closed).toEqual([true]);
  });

  test('a scanned code is trimmed into the field and looked up', async () => {
    const { helper } = await openTestDatabase();
    await product(helper, 'Rice', { barcode: '111' });
    // A scan goes through the same lookup as typing, but its text is trimmed before it enters the
    // field, whereas typed blanks stay.
    const editor = openEditor(helper, null, { scanBarcode: async () => ' 111 ' });
    await editor.state._scanBarcode();
    await settle();
    expect([editor.state._texts.barcode, editor.state._barcodeOwner?.name]).toEqual(['111', 'Rice']);
  });

  test('a photo is compressed into the photo folder as prod_<ms>.jpg; the row takes it only on save', async () => {
    const { helper } = await openTestDatabase();
    const editor = openEditor(helper, null);
    // Six bytes that begin with 0xff, so the fake compressor returns the first four. The stored
    // file must hold those, under a .jpg name although the picked file was a .png.
    editor.picker.next = { name: 'shot.png', bytes: new Uint8Array([0xff, 1, 2, 3, 4, 5]) };
    await editor.state._pickImage('camera');

    const path = '/documents/product_images/prod_1767000000123.jpg';
    expect(editor.state._photoPath).toBe(path);
    expect([...(await editor.files.readFile(path))]).toEqual([0xff, 1, 2, 3]);
    expect(editor.picker.requests).toEqual([{ source: 'camera' }]);
    // Picking writes the file but no product; the path reaches the database with the save.
    expect(await helper.getProducts(shop)).toEqual([]);

    editor.state.setField('name', 'Tea');
    editor.state.setField('price', '1');
    editor.state.setField('stock', '0');
    await editor.state._save();
    expect((await helper.getProducts(shop))[0]?.image_path).toBe(path);
  });

  // The picker's next result decides the case: null is a picker closed without a choice, an Error
  // is thrown by the picker, and a file is handed on. The bytes 1, 2, 3 do not begin with 0xff, so
  // the compressor finds no picture in them. The tests start from a product with a photo to show
  // that none of these outcomes loses it.
  test.each<[string, FakeImagePicker['next'], Snack[]]>([
    ['a closed picker is silent', null, []],
    [
      'an unreadable picture gives the fixed 4 s message',
      { name: 'notes.txt', bytes: new Uint8Array([1, 2, 3]) },
      [{ text: unreadablePhotoText, tone: 'error', durationMs: 4000, accent: true }],
    ],
    [
      'a failing picker gives the pick error',
      new Error('camera busy'),
      [{ text: 'Failed to select image: camera busy', tone: 'error', durationMs: undefined, accent: undefined }],
    ],
  ])('%s and keeps the photo', async (_case, next, snacks) => {
    const { helper } = await openTestDatabase();
    const id = await withOldPhoto(helper);
    const editor = openEditor(helper, await rowOf(helper, id));
    editor.picker.next = next;
    await editor.state._pickImage('gallery');
    expect(editor.snacks).toEqual(snacks);
    expect(editor.state._photoPath).toBe(oldPhoto);
  });

  test('removing the photo and saving stores none', async () => {
    const { helper } = await openTestDatabase();
    const id = await withOldPhoto(helper);
    const editor = openEditor(helper, await rowOf(helper, id));
    // Clears the photo in the form; the stored path goes only with the save that follows.
    editor.state.removePhoto();
    await editor.state._save();
    expect((await rowOf(helper, id)).image_path).toBeNull();
  });
});

/**
 * Opens the product list with collaborators that record what they are asked and do nothing else.
 * confirmDelete gives the answer last set through answerConfirm, true at first, and keeps each
 * message so that a test can tell whether the question was put at all. Like openEditor, it starts
 * the first load without waiting for it.
 */
function openList(helper: DatabaseHelper, overrides: Partial<ProductManagementDeps> = {}) {
  const snacks: Snack[] = [];
  const confirms: string[] = [];
  const dataVersion = new ValueNotifier(0);
  let syncs = 0;
  let confirmAnswer = true;
  const state = new ProductManagementState({
    shopId: shop,
    database: helper,
    role: () => SessionService.role,
    dataVersion,
    syncSoon: () => syncs++,
    scanBarcode: async () => null,
    confirmDelete: async (message) => {
      confirms.push(message);
      return confirmAnswer;
    },
    // False means the editor closed without saving; null from the import or export means the
    // person cancelled.
    showEditor: async () => false,
    importProducts: async () => null,
    exportProducts: async () => null,
    showSnack: (text, tone) => snacks.push({ text, tone }),
    ...overrides,
  });
  state.initState();
  return {
    state,
    snacks,
    confirms,
    dataVersion,
    syncs: () => syncs,
    answerConfirm: (answer: boolean) => {
      confirmAnswer = answer;
    },
  };
}

/**
 * A long list has undefined in the places of rows not loaded yet, hence the optional access.
 */
const names = (state: ProductManagementState) => state._filteredProducts.map((row) => row?.name);

describe('product list', () => {
  test('loads by name in plain text order with the flags, and a sync reload clears the selection', async () => {
    const { helper } = await openTestDatabase();
    for (const name of ['banana', 'Apple', 'apple', 'Cherry']) await product(helper, name);
    const list = openList(helper);
    await settle();
    // The order compares characters and not words regardless of case, so capitals come before
    // small letters and 'Cherry' stands ahead of 'apple'.
    expect(names(list.state)).toEqual(['Apple', 'Cherry', 'apple', 'banana']);
    expect([list.state._canAddStock, list.state._canDelete]).toEqual([true, true]);

    list.state.tapRow(1);
    expect(list.state._selected).toBe(1);
    await product(helper, 'Date');
    // A raised data version is how the list hears of a sync. The selection is a position and not a
    // product id, and after a reload another product may stand there, so it has to be cleared.
    list.dataVersion.value += 1;
    await settle();
    expect(names(list.state)).toContain('Date');
    expect(list.state._selected).toBeNull();

    // After dispose the list must no longer follow the notifier: Elder is stored but does not
    // appear.
    list.state.dispose();
    list.dataVersion.value += 1;
    await product(helper, 'Elder');
    await settle();
    expect(names(list.state)).not.toContain('Elder');
  });

  test('a tap toggles the selection; typing keeps the position; a scan sets the trimmed query', async () => {
    const { helper } = await openTestDatabase();
    for (const name of ['Apple', 'Bread', 'Cola']) await product(helper, name);
    let scanned: string | null = '  Bre ';
    const list = openList(helper, { scanBarcode: async () => scanned });
    await settle();
    list.state.tapRow(2);
    list.state.tapRow(2);
    expect(list.state._selected).toBeNull();
    list.state.tapRow(0);
    // Position 0 was Apple when it was tapped. With the query 'o' only Cola is left, so the same
    // position now means Cola.
    list.state.setQuery('o');
    await settle();
    expect([list.state._selected, names(list.state)]).toEqual([0, ['Cola']]);

    await list.state._scanBarcode();
    expect(list.state._query).toBe('Bre');
    // A cancelled scan gives null and must leave the query as it is, not empty it.
    scanned = null;
    await list.state._scanBarcode();
    expect(list.state._query).toBe('Bre');
  });

  test('delete: cancel keeps the selection, confirm deletes what stands at the position and clears it', async () => {
    const { helper } = await openTestDatabase();
    for (const name of ['Apple', 'Bread', 'Cola']) await product(helper, name);
    const list = openList(helper);
    await settle();
    list.state.tapRow(0);
    list.state.setQuery('o');
    await settle();
    list.answerConfirm(false);
    await list.state._deleteSelectedProduct();
    // The question names the product that would really be deleted. That is Cola, which now stands
    // at position 0, and not the Apple that was tapped, so the person can notice the change.
    expect(list.confirms).toEqual([
      '"Cola" — Are you sure you want to delete this product? This action cannot be undone.',
    ]);
    expect(list.state._selected).toBe(0);

    list.answerConfirm(true);
    await list.state._deleteSelectedProduct();
    await settle();
    expect((await helper.getProducts(shop)).map((row) => row.name)).toEqual(['Apple', 'Bread']);
    expect(list.state._selected).toBeNull();
    expect(list.snacks).toEqual([]);
  });

  test('delete: a position past the rows shown does nothing', async () => {
    const { helper } = await openTestDatabase();
    for (const name of ['Apple', 'Bread']) await product(helper, name);
    const list = openList(helper);
    await settle();
    // Bread is selected at position 1, and then the search leaves one row, at position 0. Nothing
    // stands at the selected position, so the delete must end without even asking.
    list.state.tapRow(1);
    list.state.setQuery('Apple');
    await settle();
    await list.state._deleteSelectedProduct();
    expect(list.confirms).toEqual([]);
    expect(await helper.getProducts(shop)).toHaveLength(2);
  });

  test('delete: a right withdrawn after the load is asked again and refused in the default colour', async () => {
    const { helper } = await openTestDatabase();
    await product(helper, 'Apple');
    SessionService.role = 'cashier';
    await helper.setRolePermission({ shopId: shop, role: 'cashier', actionKey: 'delete_product', allowed: true });
    const list = openList(helper);
    await settle();
    expect(list.state._canDelete).toBe(true);
    // The list still holds the flag from its load. The delete therefore has to ask for the right
    // again, and it does so before the question, so no confirmation is recorded.
    await helper.setRolePermission({ shopId: shop, role: 'cashier', actionKey: 'delete_product', allowed: false });
    list.state.tapRow(0);
    await list.state._deleteSelectedProduct();
    expect(list.snacks).toEqual([{ text: 'You do not have permission to delete products', tone: 'default' }]);
    expect(list.confirms).toEqual([]);
    expect(await helper.getProducts(shop)).toHaveLength(1);
  });

  // Each case gives the importer's outcome, the message expected and the number of syncs. Only a
  // summary asks for a sync; a cancel and a refusal leave the count at 0.
  test.each<[string, () => Promise<string | null>, Snack[], number]>([
    ['a cancelled pick', async () => null, [{ text: 'Import cancelled', tone: 'default' }], 0],
    ['a summary', async () => '50 products imported', [{ text: '50 products imported', tone: 'default' }], 1],
    [
      'a refusal',
      async () => {
        throw new DbRuleException('perm_denied', 'add_stock');
      },
      [
        {
          text: 'You do not have permission for this action. (Add / change stock (purchase, product edit, import))',
          tone: 'error',
        },
      ],
      0,
    ],
  ])('import: %s', async (_case, importProducts, snacks, syncs) => {
    const { helper } = await openTestDatabase();
    const list = openList(helper, {
      importProducts: async (shopId) => {
        // A row is written before the outcome is known. Whether it shows up afterwards tells a
        // list that reloaded from one that did not.
        await product(helper, 'Imported');
        expect(shopId).toBe(shop);
        return importProducts();
      },
    });
    await settle();
    await list.state._handleImport();
    await settle();
    expect(list.snacks).toEqual(snacks);
    expect(list.syncs()).toBe(syncs);
    // A cancel reloads nothing; after a summary or a failure the rows written so far show.
    expect(names(list.state)).toEqual(snacks[0]!.text === 'Import cancelled' ? [] : ['Imported']);
  });

  test('import without add_stock is refused on red before any dialog', async () => {
    const { helper } = await openTestDatabase();
    await asCashierWithout(helper, 'add_stock');
    let asked = 0;
    const list = openList(helper, {
      importProducts: async () => {
        asked++;
        return null;
      },
    });
    await settle();
    await list.state._handleImport();
    // The right is checked before the importer is called, so the person does not choose a file
    // only to be refused.
    expect(asked).toBe(0);
    expect(list.snacks).toEqual([
      {
        text: 'Add / change stock (purchase, product edit, import): You do not have permission for this action.',
        tone: 'error',
      },
    ]);
  });

  test.each<[string, () => Promise<string | null>, string[]]>([
    [
      'a saved file',
      async () => 'Downloads/moravelpos_products.xlsx',
      ['Exporting...', 'Exported to: Downloads/moravelpos_products.xlsx'],
    ],
    ['a cancelled save', async () => null, ['Exporting...', 'Export cancelled']],
    [
      'a failing export shows nothing more',
      async () => {
        throw new Error('disk full');
      },
      ['Exporting...'],
    ],
  ])('export: %s', async (_case, exportProducts, texts) => {
    const { helper } = await openTestDatabase();
    const list = openList(helper, { exportProducts });
    // The await also shows that a failing export does not reject: 'disk full' stays inside the
    // state, and the first message is the only one.
    await list.state._handleExport();
    expect(list.snacks.map((snack) => snack.text)).toEqual(texts);
  });

  test('a true answer of the editor reloads; any other changes nothing', async () => {
    const { helper } = await openTestDatabase();
    let answer = false;
    const list = openList(helper, {
      showEditor: async () => {
        // A product is stored whatever the answer. After false the list still shows none although
        // one exists; after true it reloads and shows both.
        await product(helper, `P${Date.now()}`);
        return answer;
      },
    });
    await settle();
    await list.state._showAddProductDialog();
    await settle();
    expect(list.state._filteredProducts).toHaveLength(0);
    answer = true;
    await list.state._showAddProductDialog();
    await settle();
    expect(list.state._filteredProducts).toHaveLength(2);
  });
});

test('a long list is read a window at a time; a search shows the whole list filtered, the last keystroke winning', async () => {
  const { helper } = await openTestDatabase();
  const db = await helper.database;
  // Fills 250 rows with one statement. The numbers are padded to three digits, so the order by
  // name is also the order by number.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
     INSERT INTO pos_products (shop_id, name, barcode, price) SELECT ?, 'Item ' || printf('%03d', i), 'B' || i, 1 FROM n`,
    [shop],
  );
  // The spy must be in place before the list opens, or the first window would not be recorded. It
  // still calls the real method.
  const windows = vi.spyOn(helper, 'getProductsWindow');
  const list = openList(helper);
  await settle();
  expect(list.state.list.total).toBe(250);
  // The list has 250 places from the start, but only the first 100 hold rows; the others are
  // undefined until they are needed.
  expect(list.state._filteredProducts.filter((row) => row !== undefined)).toHaveLength(100);
  // Rows 240 to 249 are asked for, and the window that is read starts at 200, so one read brings
  // in rows 200 to 249. The range 100 to 199 is skipped and stays unloaded.
  list.state.list.need(240, 249);
  await settle();
  const all = await helper.getProducts(shop);
  expect(list.state._filteredProducts.slice(200)).toEqual(all.slice(200));
  expect(windows.mock.calls.map(([input]) => [input.refresh, input.start])).toEqual([
    [true, 0],
    [false, 200],
  ]);

  // Two keystrokes answered out of order: the second one's rows stay.
  let release = () => {};
  // Holds back just the next call until release is called; calls after that one go to the real
  // method again.
  windows.mockImplementationOnce(async (input) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    return helper.getProductsWindow(input);
  });
  list.state.setQuery('item 1');
  list.state.setQuery('item 12');
  await settle();
  // The held answer arrives after the newer search has finished and must not replace its rows.
  release();
  await settle();
  expect(list.state._query).toBe('item 12');
  // The search covers the whole list and not just the loaded windows: the ten rows Item 120 to
  // Item 129 lie beyond the first window of 100.
  expect(list.state._filteredProducts).toEqual(filterProducts(all, 'item 12'));
});

test('an import shows how far its rows have got until it ends', async () => {
  const { helper } = await openTestDatabase();
  let finish: (summary: string) => void = () => {};
  const list = openList(helper, {
    // Both reports come within the call itself, and the second replaces the first, so the state
    // ends at 20 of 40.
    importProducts: (_shopId, onProgress) => {
      onProgress(0, 40);
      onProgress(20, 40);
      return new Promise((resolve) => {
        finish = resolve;
      });
    },
  });
  await settle();
  const importing = list.state._handleImport();
  // Read without a settle, so _handleImport has to reach the importer before its first await.
  // Otherwise there would be no progress yet and finish would still be the empty function.
  expect(list.state._importProgress).toEqual({ done: 20, total: 40 });
  finish('40 products imported');
  await importing;
  // Progress must go back to null once the import ends, since any other value would show it as
  // still running.
  expect(list.state._importProgress).toBeNull();
  expect(list.snacks).toEqual([{ text: '40 products imported', tone: 'default' }]);
});
