/*
 * Checks the purchase form's plain functions on their own, then drives the purchase screen's state
 * object without rendering, against a database opened anew inside each screen test. A screen test
 * seeds products or rights through the helper, opens the state with recording callbacks, types
 * into fields, saves, and compares both the state and the stored rows. Lookups and reloads run in
 * the background, so a test has to let them settle before it reads their results or types over
 * what they filled in. The signed-in session is shared across the tests and is read at call time,
 * which lets a test change the role while a screen is open.
 */
import { describe, expect, test } from 'vitest';
import type { SnackTone } from '../src/platform/snack_bar';
import {
  emptyPurchaseForm,
  type PurchaseFormTexts,
  purchaseFormValues,
  validatePurchaseForm,
} from '../src/screens/management/purchases/purchase_form';
import { type PurchaseScreenDeps, PurchaseScreenState } from '../src/screens/management/purchases/purchase_state';
import { purchaseLine } from '../src/screens/management/purchases/recent_purchases';
import type { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { signInAdminBeforeEach } from './helpers/shop_database';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';
// Early morning in Dhaka (the tests' zone) is still the day before in UTC.
const earlyMorning = new Date(2026, 11, 16, 2, 30, 0, 0);
const dayClosedText = 'Final Report for today is already printed — sales are closed for today.';
const noAddStockText =
  'Add / change stock (purchase, product edit, import): You do not have permission for this action.';

// The role lives on SessionService, outside any single test, and the permission test leaves it as
// cashier. The sign-in therefore has to be renewed for each test; done once, later tests would
// depend on the order they run in.
signInAdminBeforeEach(shop);

interface Snack {
  text: string;
  tone: SnackTone;
}

/**
 * Barcode lookups and list reloads hand no promise to the test, so this yields 20 turns of the
 * event loop for them to finish. The number is a bound, not a guarantee: work that needs more
 * turns would still be pending when the assertions run.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Role, user name and clock are passed as functions, so a change made after opening is seen by the
 * next call. The overrides are spread last and therefore replace the defaults. The sync count
 * comes back as a function because a plain number would be copied at 0. The load begun here is not
 * awaited, so callers settle first.
 */
function openScreen(helper: DatabaseHelper, overrides: Partial<PurchaseScreenDeps> = {}) {
  const snacks: Snack[] = [];
  let syncs = 0;
  const state = new PurchaseScreenState({
    shopId: shop,
    database: helper,
    role: () => SessionService.role,
    username: () => SessionService.username,
    now: () => helper.deps.clock.now(),
    syncSoon: () => syncs++,
    scanBarcode: async () => null,
    showSnack: (text, tone) => snacks.push({ text, tone }),
    ...overrides,
  });
  state.initState();
  return { state, snacks, syncs: () => syncs };
}

/**
 * Fields are set one by one in the order the object lists them, like typing. A barcode's lookup
 * answers only after the whole loop has run, so a match can overwrite prices given in the same
 * call.
 */
function fill(state: PurchaseScreenState, texts: Partial<PurchaseFormTexts>) {
  for (const [field, text] of Object.entries(texts)) state.setField(field as keyof PurchaseFormTexts, text);
}

/**
 * Counts whole tables without a shop filter, so a row written under a wrong shop would show up as
 * well.
 */
async function counts(helper: DatabaseHelper) {
  const db = await helper.database;
  const [row] = await db.query(
    `SELECT (SELECT COUNT(*) FROM pos_products) AS products, (SELECT COUNT(*) FROM pos_purchases) AS purchases,
            (SELECT COUNT(*) FROM pos_stock_moves) AS moves`,
  );
  return { products: Number(row!.products), purchases: Number(row!.purchases), moves: Number(row!.moves) };
}

/**
 * Throws on a missing product, so the failure names the barcode instead of surfacing later as a
 * mismatch on null.
 */
async function productByBarcode(helper: DatabaseHelper, barcode: string) {
  const row = await helper.getProductByBarcode(shop, barcode);
  if (!row) throw new Error(`no product ${barcode}`);
  return row;
}

describe('purchase form', () => {
  // Passes every check, so each case below shows the effect of just the fields it changes. The
  // empty barcode is deliberate: a purchase may go without one.
  const valid: PurchaseFormTexts = { barcode: '', name: 'Tea', buyingPrice: '5', sellingPrice: '8', quantity: '3' };

  // The expected object is the complete set of errors. Near pairs mark the borders: a name of
  // blanks passes while an empty one fails, and blanks around a quantity are accepted while a
  // fraction is not. 1e400 overflows to Infinity, but 1e308 is still finite and is refused too, so
  // a finiteness check alone would not satisfy the table. Digits of other scripts count as
  // numbers.
  test.each<[Partial<PurchaseFormTexts>, Record<string, string>]>([
    [{}, {}],
    [{ quantity: '0' }, { quantity: 'enter_valid_quantity' }],
    [{ quantity: '-3' }, { quantity: 'enter_valid_quantity' }],
    [{ quantity: '2.5' }, { quantity: 'enter_valid_quantity' }],
    [{ quantity: '' }, { quantity: 'enter_valid_quantity' }],
    [{ quantity: '99999999999999999999' }, { quantity: 'enter_valid_quantity' }],
    [{ quantity: ' 4 ' }, {}],
    [{ buyingPrice: '0', sellingPrice: '-1' }, {}],
    [
      { buyingPrice: '', sellingPrice: '1,5' },
      { buyingPrice: 'enter_valid_price', sellingPrice: 'enter_valid_price' },
    ],
    [{ name: '' }, { name: 'enter_name' }],
    [{ name: '   ' }, {}],
    [
      { buyingPrice: '1e308', sellingPrice: '1e400' },
      { buyingPrice: 'enter_valid_price', sellingPrice: 'enter_valid_price' },
    ],
    [{ quantity: '1000000000001' }, { quantity: 'enter_valid_quantity' }],
    [{ buyingPrice: '১২.৫', quantity: '٣' }, {}],
    [
      { name: 'n'.repeat(101), barcode: '9'.repeat(65) },
      { name: 'text_too_long', barcode: 'text_too_long' },
    ],
  ])('%j gives %j', (change, errors) => {
    expect(validatePurchaseForm({ ...valid, ...change })).toEqual(errors);
  });

  test('values are trimmed; a recent row reads its price with two decimals and its day', () => {
    // The blank name that passes validation turns into an empty string here, and the untouched
    // selling price becomes 0.
    expect(purchaseFormValues({ ...emptyPurchaseForm, barcode: ' 42 ', name: '  ', buyingPrice: ' -1 ' })).toEqual({
      barcode: '42',
      name: '',
      buyingPrice: -1,
      sellingPrice: 0,
    });
    // 6.125 has an exact binary form, so this is a true tie and it must round up to 6.13. The day
    // is the one written in the text; shifting it to UTC would give the 15th.
    expect(purchaseLine({ buying_price: 6.125, purchase_date: '2026-12-16T02:30:00.000' }, '৳')).toBe(
      'Purchase: ৳6.13  ·  2026-12-16',
    );
  });
});

describe('purchase screen', () => {
  test('two purchases of one product at 5.00 and 7.00: the second is found by its code, 6.00 and stock 20', async () => {
    const { helper } = await openTestDatabase({ now: earlyMorning });
    const category = await helper.insertCategory({ shopId: shop, name: 'Drinks', taxPercent: 0 });
    const { state, snacks, syncs } = openScreen(helper);
    await settle();
    expect(state._loading).toBe(false);
    expect(state._canAddStock).toBe(true);

    // No product has this code yet, so the save has to create one, with its first stock of 10.
    fill(state, { barcode: '4711', name: 'Cola', buyingPrice: '5', sellingPrice: '8', quantity: '10' });
    state.setCategory(category);
    await state._savePurchase();
    await settle();
    expect(snacks).toEqual([{ text: 'Purchase saved, stock updated', tone: 'success' }]);
    expect(syncs()).toBe(1);
    expect(state._texts).toEqual(emptyPurchaseForm);
    expect(state._categoryId).toBeNull();

    fill(state, { barcode: '4711' });
    await settle();
    // The code fills name, prices and category; the quantity stays for the user.
    expect(state._texts).toEqual({
      ...emptyPurchaseForm,
      barcode: '4711',
      name: 'Cola',
      buyingPrice: '5.0',
      sellingPrice: '8.0',
    });
    expect(state._categoryId).toBe(category);
    // The lookup filled in 5.0 and 8.0; typing over them gives the second purchase its own prices.
    fill(state, { buyingPrice: '7', sellingPrice: '9', quantity: '10' });
    await state._savePurchase();
    await settle();

    const row = await productByBarcode(helper, '4711');
    // Buying price is the average weighted by quantity: (10 × 5 + 10 × 7) / 20 = 6. The selling
    // price is not averaged; the latest one, 9, replaces 8.
    expect(row).toMatchObject({ name: 'Cola', stock: 20, buying_price: 6, price: 9, category_id: category });
    expect(await counts(helper)).toEqual({ products: 1, purchases: 2, moves: 2 });
    // Newest first, and each purchase keeps the price paid at the time, 7 and 5, not the product's
    // average of 6.
    expect(state._purchases.map((p) => [p.product_name, p.buying_price, p.quantity, p.username])).toEqual([
      ['Cola', 7, 10, 'ann'],
      ['Cola', 5, 10, 'ann'],
    ]);
    // The clock stands at 02:30 local time, so a date stored in UTC would begin with 2026-12-15.
    expect(String(state._purchases[0]!.purchase_date).slice(0, 10)).toBe('2026-12-16');
  });

  test('a matched product: "No Category" removes its category and a name of blanks keeps its name', async () => {
    const { helper } = await openTestDatabase();
    const category = await helper.insertCategory({ shopId: shop, name: 'Drinks', taxPercent: 0 });
    await helper.insertProduct({
      shopId: shop,
      barcode: '77',
      name: 'Juice',
      buyingPrice: 9,
      price: 12,
      stock: 5,
      categoryId: category,
    });
    const { state } = openScreen(helper);
    await settle();
    fill(state, { barcode: '77' });
    await settle();
    expect(state._categoryId).toBe(category);
    // This has to follow the settled lookup, whose answer would otherwise put the stored name and
    // buying price back over these values. The selling price stays as the lookup filled it.
    fill(state, { name: '   ', buyingPrice: '12', quantity: '10' });
    state.setCategory(null);
    await state._savePurchase();
    await settle();
    // 5 at 9 and 10 at 12 average to 11.
    expect(await productByBarcode(helper, '77')).toMatchObject({
      name: 'Juice',
      category_id: null,
      buying_price: 11,
      stock: 15,
    });
    // The purchase row carries the name that was kept, not the blanks that were typed.
    expect(state._purchases[0]).toMatchObject({ product_name: 'Juice', category_id: null });
  });

  test("only the whole code fills the form: a code that grows past another product's takes back what that one filled", async () => {
    const { helper } = await openTestDatabase();
    const category = await helper.insertCategory({ name: 'Snacks', shopId: shop, taxPercent: 5 });
    await helper.insertProduct({
      shopId: shop,
      barcode: '12',
      name: 'Short',
      categoryId: category,
      buyingPrice: 1,
      price: 2,
      stock: 0,
    });
    const { state } = openScreen(helper);
    await settle();
    // The barcode comes last and "1" matches nothing, so the selling price of 9 is the user's own
    // entry when the match for "12" arrives.
    fill(state, { quantity: '4', sellingPrice: '9', barcode: '1' });
    await settle();
    fill(state, { barcode: '12' });
    await settle();
    expect([state._texts.name, state._texts.sellingPrice, state._categoryId]).toEqual(['Short', '2.0', category]);
    // The person changed the buying price after the fill: that stays.
    fill(state, { buyingPrice: '1.5', barcode: '123' });
    await settle();
    // Leaving the match restores what stood there before it: the name is empty again, the selling
    // price goes from 2.0 back to 9 and the category is cleared. Only a field still holding the
    // filled value is taken back, which is why 1.5 survives.
    expect([state._texts, state._categoryId]).toEqual([
      { barcode: '123', name: '', buyingPrice: '1.5', sellingPrice: '9', quantity: '4' },
      null,
    ]);

    // A wedge scanner types faster than the answers come: only the answer for the last text counts.
    state._clearForm();
    // Nothing is awaited between the codes, so the lookups overlap. The one for "12" does find a
    // product, and its answer must be dropped because the field has moved on.
    for (const code of ['1', '12', '123']) fill(state, { barcode: code });
    await settle();
    expect(state._texts.name).toBe('');
    // With the name still empty this save stops at the form checks. Had the stale match stayed,
    // the purchase could have touched the product with code 12.
    await state._savePurchase();
    expect(await productByBarcode(helper, '12')).toMatchObject({ name: 'Short', price: 2 });
  });

  test('two purchases without a barcode make two products; prices of 0 and -1 are taken', async () => {
    const { helper } = await openTestDatabase();
    const { state, snacks } = openScreen(helper);
    await settle();
    for (const [buy, sell] of [
      ['0', '-1'],
      ['-1', '0'],
    ]) {
      // A successful save empties the form, so each round enters every field again.
      fill(state, { name: 'Loose tea', buyingPrice: buy!, sellingPrice: sell!, quantity: '2' });
      await state._savePurchase();
      await settle();
    }
    expect(snacks.map((s) => s.tone)).toEqual(['success', 'success']);
    const products = await helper.getProducts(shop);
    // An empty barcode is stored as null and matches no earlier product, so even an identical name
    // does not merge the two.
    expect(products.map((p) => [p.barcode, p.stock, p.buying_price, p.price])).toEqual([
      [null, 2, 0, -1],
      [null, 2, -1, 0],
    ]);
  });

  test('a form that fails its checks shows the messages and writes nothing; editing a field clears its message', async () => {
    const { helper } = await openTestDatabase();
    const { state, snacks } = openScreen(helper);
    await settle();
    fill(state, { name: 'Tea', buyingPrice: 'x', sellingPrice: '3', quantity: '2.5' });
    await state._savePurchase();
    // The valid selling price of 3 gets no message; the errors appear at the fields and no snack
    // is shown.
    expect(state._errors).toEqual({ buyingPrice: 'enter_valid_price', quantity: 'enter_valid_quantity' });
    expect(snacks).toEqual([]);
    fill(state, { quantity: '2' });
    expect(state._errors.quantity).toBeUndefined();
    expect(state._texts.name).toBe('Tea');
    expect(await counts(helper)).toEqual({ products: 0, purchases: 0, moves: 0 });
  });

  test('after today is closed a purchase is refused with the closed-day text and nothing is written', async () => {
    const { helper } = await openTestDatabase({ now: earlyMorning });
    await helper.insertProduct({ shopId: shop, barcode: '55', name: 'Milk', buyingPrice: 3, price: 4, stock: 2 });
    // The key is the local day. At this clock time the UTC day is still the 15th, so a check made
    // by UTC day would let the purchase through.
    await helper.closeDay({ shopId: shop, dayKey: '2026-12-16', closedBy: 'ann' });
    // Taken after the product is added and the day closed, so rows those steps wrote do not count
    // as a change.
    const before = await counts(helper);
    const { state, snacks, syncs } = openScreen(helper);
    await settle();
    const typed = { barcode: '55', name: 'Milk', buyingPrice: '3.5', sellingPrice: '4', quantity: '6' };
    fill(state, typed);
    await settle();
    // The lookup replaced the typed 3.5 with the stored buying price, so it is entered again.
    fill(state, { buyingPrice: '3.5' });
    await state._savePurchase();
    await settle();
    expect(snacks).toEqual([{ text: dayClosedText, tone: 'error' }]);
    expect(state._saving).toBe(false);
    // A refused save keeps the entries for another try. The 4.0 in place of the typed 4 comes from
    // the lookup.
    expect(state._texts).toEqual({ ...typed, sellingPrice: '4.0' });
    expect(await counts(helper)).toEqual(before);
    expect(await productByBarcode(helper, '55')).toMatchObject({ stock: 2, buying_price: 3 });
    expect(syncs()).toBe(0);
  });

  test('a role without add_stock: the notice, nothing written; a right withdrawn after the load is refused by the save', async () => {
    const { helper } = await openTestDatabase();
    await helper.setRolePermission({ shopId: shop, role: 'cashier', actionKey: 'add_stock', allowed: false });
    SessionService.role = 'cashier';
    const typed = { name: 'Tea', buyingPrice: '1', sellingPrice: '2', quantity: '3' };

    // Opened while the role is already cashier, so the load itself finds the right missing and the
    // save is turned down with the screen's own notice.
    const denied = openScreen(helper);
    await settle();
    expect(denied.state._canAddStock).toBe(false);
    fill(denied.state, typed);
    await denied.state._savePurchase();
    expect(denied.snacks).toEqual([{ text: noAddStockText, tone: 'error' }]);

    // The load runs as admin and the role drops only afterwards, so the refusal must come from a
    // check made during the save. Its differently worded text tells the two paths apart.
    SessionService.role = 'admin';
    const withdrawn = openScreen(helper);
    await settle();
    SessionService.role = 'cashier';
    fill(withdrawn.state, typed);
    await withdrawn.state._savePurchase();
    await settle();
    expect(withdrawn.snacks).toEqual([
      {
        text: 'You do not have permission for this action. (Add / change stock (purchase, product edit, import))',
        tone: 'error',
      },
    ]);
    expect(withdrawn.state._saving).toBe(false);
    expect(withdrawn.state._texts).toEqual({ ...emptyPurchaseForm, ...typed });
    // Covers both attempts, since the two screens share one database.
    expect(await counts(helper)).toEqual({ products: 0, purchases: 0, moves: 0 });
  });

  test('a second tap while the first save runs records one purchase', async () => {
    const { helper } = await openTestDatabase();
    const { state } = openScreen(helper);
    await settle();
    fill(state, { name: 'Tea', buyingPrice: '1', sellingPrice: '2', quantity: '3' });
    // Both calls start before either is awaited, so the first has to mark itself as running before
    // it yields. Without a barcode a second save would create another product, and all three
    // counts would read 2.
    await Promise.all([state._savePurchase(), state._savePurchase()]);
    await settle();
    expect(await counts(helper)).toEqual({ products: 1, purchases: 1, moves: 1 });
  });

  test('a scanned code fills the field and looks the product up; a dismissed scanner changes nothing', async () => {
    const { helper } = await openTestDatabase();
    await helper.insertProduct({ shopId: shop, barcode: '8901', name: 'Soap', buyingPrice: 20, price: 25.5, stock: 1 });
    // Answers for two scans in turn: a code with blanks around it, which must be trimmed to match,
    // then null for a dismissed scanner.
    const codes: (string | null)[] = [' 8901 ', null];
    const { state } = openScreen(helper, { scanBarcode: async () => codes.shift() ?? null });
    await settle();
    await state._scanBarcode();
    await settle();
    expect(state._texts).toMatchObject({ barcode: '8901', name: 'Soap', buyingPrice: '20.0', sellingPrice: '25.5' });
    await state._scanBarcode();
    expect(state._texts.barcode).toBe('8901');
  });

  test('the recent list holds the latest 50 and a reload keeps the old rows until the new arrive', async () => {
    const { helper, clock } = await openTestDatabase();
    // Advancing the clock a second each time gives every purchase its own time, so the
    // newest-first order is unambiguous. With 52 purchases the oldest two, P1 and P2, fall off the
    // list of 50.
    for (let i = 1; i <= 52; i++) {
      clock.advance(1000);
      await helper.recordPurchase({
        barcode: '',
        name: `P${i}`,
        categoryId: null,
        quantity: 1,
        shopId: shop,
        buyingPrice: 1,
        sellingPrice: 2,
        username: 'ann',
      });
    }
    const { state } = openScreen(helper);
    await settle();
    expect(state._purchases.map((p) => p.product_name).slice(0, 2)).toEqual(['P52', 'P51']);
    expect(state._purchases).toHaveLength(50);
    // Not awaited yet: the next two checks look at the state while the reload is under way, when
    // the old rows must still be there and the loading flag must stay off.
    const reload = state._loadData();
    expect(state._purchases).toHaveLength(50);
    expect(state._loading).toBe(false);
    // Awaited so that the reload does not outlive the test.
    await reload;
  });
});
