// The counter's adding and removing on a real database file.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ValueNotifier } from '../src/platform/notifier';
import type { Row } from '../src/platform/sqlite/connection';
import { refocusDelayMs, SalesScreenState } from '../src/screens/sales/sales_state';
import { AppTranslations } from '../src/services/app_translations';
import type { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';

/**
 * What a test holds of one open counter. The state reads topmost, role and scanned through
 * callbacks, so assigning to their value changes what its next question is answered, without
 * opening the screen again.
 */
interface Counter {
  state: SalesScreenState;
  helper: DatabaseHelper;
  field: { hasFocus: boolean; focus(): void; blur(): void; focusCalls: number };
  keyboard: { hidden: number; shown: number; show(): void; hide(): void };
  dataVersion: ValueNotifier<number>;
  showProductPanel: ValueNotifier<boolean>;
  topmost: { value: boolean };
  role: { value: string };
  scanned: { value: string | null };
  ids: Record<string, number>;
  /** The products as the database reads them. */
  rows: Row[];
}

/** Products by name: [price, stock, barcode]. */
const catalogue: Record<string, [number, number, string | null]> = {
  Tea: [20, 2, 'AbC12'],
  'Green Tea': [35, 10, '8901234567890'],
  Biscuit: [12, 0, null],
  Sugar: [55, 30, '12-sugar'],
};

/**
 * The counter of `role` with its lists read. `promotionsHeld`: its first read of the
 * promotions (and so of its lists) never answers, as in the first moments after the
 * screen opens; adds then ask the database for a product's promotion.
 */
async function openCounter(role = 'salesman', { promotionsHeld = false } = {}): Promise<Counter> {
  const { helper } = await openTestDatabase();
  // The session stays admin for the tests' own database calls. The counter's role is separate and
  // comes from roleHolder below.
  SessionService.role = 'admin';
  const ids: Record<string, number> = {};
  for (const [name, [price, stock, barcode]] of Object.entries(catalogue)) {
    ids[name] = await helper.insertProduct({ name, price, stock, barcode, buyingPrice: 5, shopId: shop });
  }
  // Sugar at 55 with 10 percent off comes to 49.50 a piece, the figure behind the totals checked
  // later.
  await helper.insertPromotion({ shopId: shop, productId: ids['Sugar']!, discountType: 'percent', discountValue: 10 });
  const field = {
    hasFocus: false,
    focusCalls: 0,
    focus() {
      this.hasFocus = true;
      this.focusCalls++;
    },
    blur() {
      this.hasFocus = false;
    },
  };
  const keyboard = {
    hidden: 0,
    shown: 0,
    show() {
      this.shown++;
    },
    hide() {
      this.hidden++;
    },
  };
  const dataVersion = new ValueNotifier(0);
  const showProductPanel = new ValueNotifier(true);
  const topmost = { value: true };
  const roleHolder = { value: role };
  const scanned = { value: null as string | null };
  // The object inherits everything from the helper and replaces one method with a promise that
  // never settles. The helper itself stays unchanged, so tests can go on using it directly.
  const database = promotionsHeld
    ? Object.assign(Object.create(helper) as DatabaseHelper, { getCounterPromotions: () => new Promise(() => {}) })
    : helper;
  const state = new SalesScreenState({
    shopId: shop,
    username: 'ann',
    database,
    // A function rather than a fixed string, so that a role changed in mid-test counts from the
    // next time the state asks.
    role: () => roleHolder.value,
    getCartOnLeft: async () => false,
    getShowProductPanel: async () => showProductPanel.value,
    showProductPanelNotifier: showProductPanel,
    dataVersion,
    translate: AppTranslations.translate,
    scanBarcode: async () => scanned.value,
    isTopmost: () => topmost.value,
    softKeyboard: keyboard,
    // A timer of 0 ms stands for the next frame. The returned function cancels it, which lets the
    // state drop a callback it no longer wants.
    nextFrame: (callback) => {
      const timer = setTimeout(callback, 0);
      return () => clearTimeout(timer);
    },
  });
  // The field has to be in place before initState, because opening the screen asks it for the
  // focus.
  state.searchField = field;
  state.initState();
  // With the promotions held the products stay empty, so their number cannot show that loading has
  // got anywhere. _cartOnLeft can: it starts as true and the stub answers false.
  await vi.waitFor(() => {
    expect(state._products).toHaveLength(promotionsHeld ? 0 : 4);
    expect(state._cartOnLeft).toBe(false);
  });
  // Read straight from the database, so that product() has a row to give while the counter's own
  // list is empty.
  const rows = await helper.getProducts(shop);
  return {
    state,
    helper,
    field,
    keyboard,
    dataVersion,
    showProductPanel,
    topmost,
    role: roleHolder,
    scanned,
    ids,
    rows,
  };
}

/** The product's row as the counter holds it, or as the database reads it while the counter's list is empty. */
function product(counter: Counter, name: string): Row {
  return (counter.state._products.length > 0 ? counter.state._products : counter.rows).find(
    (row) => row.name === name,
  )!;
}

/**
 * Reduces the cart to name and quantity pairs in line order, so one comparison covers which lines
 * exist, their order and their pieces.
 */
function lines(state: SalesScreenState) {
  return state._cart.map((line) => [line.product.name, line.quantity]);
}

// The session names the same shop and user that openCounter hands to the state, so both routes to
// the database agree.
beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
});

// Done here rather than in the test that fakes the timers, so that a failed expectation there
// cannot leave later tests with a standing clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  test('until the loads answer: empty lists, cart left, product panel, only sell_due held', () => {
    // initState is not called, so these are the values the fields are created with. The empty
    // options hold because none of them is needed until loading starts.
    const state = new SalesScreenState({} as never);
    expect([state._products, state._topSellers, state._cart]).toEqual([[], [], []]);
    expect([state._cartOnLeft, state._showProductPanel, state._selectedIndex]).toEqual([true, true, null]);
    expect([state._canSellDue, state._canZeroStock, state._canDiscount]).toEqual([true, false, false]);
    expect([state._canRefund, state._canManage, state._canVoid]).toEqual([false, false, false]);
  });

  test('the loads set the lists, the layout switches and the six permissions of the role', async () => {
    const counter = await openCounter('manager');
    const { state } = counter;
    // Name order, not the order of insertion: Tea was stored first and comes last.
    expect(state._products.map((row) => row.name)).toEqual(['Biscuit', 'Green Tea', 'Sugar', 'Tea']);
    // Nothing has been sold yet, so products without a sale count towards this list as well.
    expect(state._topSellers).toHaveLength(4);
    // No product here has a category. toBeNull also fails on undefined, so the row must carry the
    // column and not merely lack it.
    expect(state._products[0]!.category_tax_percent).toBeNull();
    // A manager without stored rows may sell on due and refund, nothing else here.
    expect([state._canSellDue, state._canZeroStock, state._canDiscount]).toEqual([true, false, false]);
    expect([state._canRefund, state._canManage, state._canVoid]).toEqual([true, false, false]);
    // The focus may arrive after the lists, hence the wait. The count of 1 also rules out a second
    // request during opening.
    await vi.waitFor(() => expect(counter.field.focusCalls).toBe(1));
  });

  test('a rise of the sync data version reloads the products and keeps the cart and search text', async () => {
    const counter = await openCounter('admin');
    const { state } = counter;
    await state._addToCart(product(counter, 'Tea'));
    state.onSearchChanged('te');
    // Written past the state, as a sync would do it: the counter learns of Apple when the version
    // rises.
    await counter.helper.insertProduct({ name: 'Apple', price: 3, stock: 1, buyingPrice: 1, shopId: shop });
    counter.dataVersion.value = 1;
    await vi.waitFor(() => expect(state._products).toHaveLength(5));
    expect(lines(state)).toEqual([['Tea', 1]]);
    expect(state._searchText).toBe('te');
    // Disposing has to detach both listeners. The panel switch still reads true after its notifier
    // went to false, which shows that the change no longer arrives.
    state.dispose();
    counter.dataVersion.value = 2;
    counter.showProductPanel.value = false;
    expect(state._showProductPanel).toBe(true);
  });

  test('the product panel follows the settings notifier while the screen is open', async () => {
    const counter = await openCounter();
    counter.showProductPanel.value = false;
    expect(counter.state._showProductPanel).toBe(false);
  });
});

describe('adding to the cart', () => {
  test('without zero_stock_sale the stock of the last reload limits the line', async () => {
    const counter = await openCounter();
    const { state } = counter;
    // This row keeps the stock of 2 from the first load and is used again after the purchase
    // below.
    const tea = product(counter, 'Tea');
    expect(await state._addToCart(tea)).toBe(true);
    expect(await state._addToCart(tea)).toBe(true);
    expect(await state._addToCart(tea)).toBe(false);
    expect(lines(state)).toEqual([['Tea', 2]]);
    expect(state.notice).toMatchObject({ text: 'Tea — Not enough stock: 2', error: true, durationMs: 2000 });

    expect(await state._addToCart(product(counter, 'Biscuit'))).toBe(false);
    expect(state.notice?.text).toBe('Biscuit — Not enough stock: 0');

    // Stock bought in since the line was made: the fresh figure decides.
    counter.role.value = 'admin';
    // Brings in 3 more pieces of Tea, for a stock of 5. The counter goes on with its old figure
    // until _loadData.
    await counter.helper.recordPurchase({
      barcode: 'AbC12',
      buyingPrice: 5,
      name: 'Tea',
      quantity: 3,
      sellingPrice: 20,
      shopId: shop,
      username: 'ann',
    });
    // The role goes back before the reload. Under admin the next add would pass whatever the
    // stock, and the test would prove nothing about the fresh figure.
    counter.role.value = 'salesman';
    await state._loadData();
    // The row passed in still says 2, yet a third piece is accepted, so the limit comes from the
    // reloaded list and not from the caller's row.
    expect(await state._addToCart(tea)).toBe(true);
    expect(lines(state)).toEqual([['Tea', 3]]);
  });

  test('with zero_stock_sale the stock is not looked at', async () => {
    const counter = await openCounter('admin');
    const { state } = counter;
    // Three pieces from a stock of 2, then one from a stock of 0.
    for (let i = 0; i < 3; i++) await state._addToCart(product(counter, 'Tea'));
    await state._addToCart(product(counter, 'Biscuit'));
    expect(lines(state)).toEqual([
      ['Tea', 3],
      ['Biscuit', 1],
    ]);
  });

  test('the cart never takes a line whose figures leave what a sale may record, and says why', async () => {
    const counter = await openCounter('admin');
    const { state, helper } = counter;
    // Stored before prices were bounded at the field, or a price at the very limit.
    const db = await helper.database;
    // 1e308 is still a finite number, so a test for infinity alone would let this line into the
    // cart.
    await db.execute("UPDATE pos_products SET price = 1e308 WHERE name = 'Tea'");
    await db.execute("UPDATE pos_products SET price = 600000000000 WHERE name = 'Green Tea'");
    await state._loadData();
    expect(await state._addToCart(product(counter, 'Tea'))).toBe(false);
    expect(state.notice).toMatchObject({
      text: 'Tea — The sale would be larger than an amount the shop can record',
      error: true,
    });
    expect(await state._addToCart(product(counter, 'Green Tea'))).toBe(true);
    // A second piece: 1.2 trillion, beyond the largest amount.
    expect(await state._addToCart(product(counter, 'Green Tea'))).toBe(false);
    // The plus button is held to the same limit as adding: the quantity stays at 1 and the totals
    // below do not move.
    state._incrementQty(0);
    expect(lines(state)).toEqual([['Green Tea', 1]]);
    expect([state._subtotal, state._total]).toEqual([600_000_000_000, 600_000_000_000]);
  });

  test.each([
    ['known with the products', false],
    ['asked for', true],
  ])('two quick adds give one line of 2 with the promotion (%s)', async (_, promotionsHeld) => {
    const counter = await openCounter('salesman', { promotionsHeld });
    const { state } = counter;
    const sugar = product(counter, 'Sugar');
    // Both calls start before either is awaited. When the promotion has to be asked for, both are
    // waiting at once, and the later one must look for the line again after its wait or the cart
    // would get two lines of 1.
    const results = await Promise.all([state._addToCart(sugar), state._addToCart(sugar)]);
    expect(results).toEqual([true, true]);
    expect(state._cart).toHaveLength(1);
    expect(state._cart[0]).toMatchObject({ quantity: 2, discountType: 'percent', discountValue: 10 });
    // A further piece keeps the discount; the line's figures follow.
    await state._addToCart(sugar);
    expect(state._cart[0]).toMatchObject({ quantity: 3, discountType: 'percent', discountValue: 10 });
    // 3 × 55 = 165, less 10 percent = 148.50. Compared closely rather than exactly because of
    // binary fractions.
    expect(state._total).toBeCloseTo(148.5);
  });

  test('two racing adds of the last piece in stock: the second is refused', async () => {
    const counter = await openCounter();
    const { state } = counter;
    await counter.helper.insertProduct({ name: 'Zest', price: 4, stock: 1, buyingPrice: 1, shopId: shop });
    await state._loadData();
    const zest = product(counter, 'Zest');
    // The first call takes the single piece, and the second has to count the line that call made,
    // not the empty cart it started from. Results keep the order of the calls.
    expect(await Promise.all([state._addToCart(zest), state._addToCart(zest)])).toEqual([true, false]);
    expect(lines(state)).toEqual([['Zest', 1]]);
  });

  test.each([
    ['known with the products', false],
    ['asked for', true],
  ])('adding never changes the selection (promotions %s)', async (_, promotionsHeld) => {
    const counter = await openCounter('admin', { promotionsHeld });
    const { state } = counter;
    await state._addToCart(product(counter, 'Tea'));
    // Selects Tea. The Sugar line then lands at index 1, and the selection must stay where the
    // cashier put it.
    state.toggleSelection(0);
    await state._addToCart(product(counter, 'Sugar'));
    expect(state._selectedIndex).toBe(0);
    expect(state._cart[1]).toMatchObject({ discountType: 'percent', discountValue: 10 });
  });

  test('a new line waits for nothing once the promotions are known; a screen closed while one is asked for adds nothing', async () => {
    const known = await openCounter('admin');
    // Not awaited on purpose: the next check reads the cart at once, so the line has to be made in
    // the synchronous part of the call.
    const added = known.state._addToCart(product(known, 'Green Tea'));
    expect(lines(known.state)).toEqual([['Green Tea', 1]]);
    expect(await added).toBe(true);

    const asking = await openCounter('admin', { promotionsHeld: true });
    // Here the call is still waiting for the database, so the cart is empty. Disposing during that
    // wait must make the call end with false instead of writing to a closed screen.
    const pending = asking.state._addToCart(product(asking, 'Green Tea'));
    expect(asking.state._cart).toEqual([]);
    asking.state.dispose();
    expect(await pending).toBe(false);
    expect(asking.state._cart).toEqual([]);
  });
});

describe('a typed or scanned code', () => {
  // A code is trimmed and compared without regard to letter case. "te" fits both Tea and Green
  // Tea, so nothing is chosen and the text stays for further typing. "bisc" fits Biscuit alone and
  // gets as far as the stock check. A refusal or an unknown code empties the field just as a
  // success does.
  test.each<{ code: string; added: string | null; notice: string | null; keepsText?: boolean }>([
    { code: ' abc12 ', added: 'Tea', notice: 'Tea added to cart' },
    { code: '8901234567890', added: 'Green Tea', notice: 'Green Tea added to cart' },
    { code: 'id:Sugar', added: 'Sugar', notice: 'Sugar added to cart' },
    { code: 'tea', added: 'Tea', notice: 'Tea added to cart' },
    { code: 'TEA', added: 'Tea', notice: 'Tea added to cart' },
    { code: 'te', added: null, notice: null, keepsText: true },
    { code: 'bisc', added: null, notice: 'Biscuit — Not enough stock: 0' },
    { code: 'zzz', added: null, notice: 'Product not found ("zzz")' },
    { code: '   ', added: null, notice: null, keepsText: true },
  ])('$code', async ({ code, added, notice, keepsText }) => {
    const counter = await openCounter();
    const { state } = counter;
    // Ids exist only once the products are stored, so the table writes id:Sugar and the name after
    // the three-character prefix is swapped for its id here.
    const typed = code.startsWith('id:') ? String(counter.ids[code.slice(3)]) : code;
    state.onSearchChanged(typed);
    // Set by hand so that the test can see whether the submit turns it off; the blur below does
    // the same for the focus.
    state._softKeyboardOn = true;
    counter.field.blur();
    await state._handleBarcodeSubmit(typed);
    expect(lines(state)).toEqual(added ? [[added, 1]] : []);
    expect(state.notice?.text ?? null).toBe(notice);
    // A success is shown for 1.2 s, shorter than the 2 s of a stock refusal.
    if (notice?.endsWith('added to cart')) expect(state.notice?.durationMs).toBe(1200);
    expect(state._searchText).toBe(keepsText ? typed : '');
    expect(state._searchController.text).toBe(keepsText ? typed : '');
    expect(state._softKeyboardOn).toBe(!!keepsText);
    // The blank code is left out: the focus is not checked for it.
    if (typed.trim() !== '') expect(counter.field.hasFocus).toBe(true);
  });

  test('a code matching one row by barcode and another by id: the first in name order wins', async () => {
    const counter = await openCounter('admin');
    const { state, ids } = counter;
    // Each mug's barcode is the id of another product, so either code fits two rows.
    for (const [name, barcode] of [
      ['Aardvark Mug', String(ids['Tea'])],
      ['Zebra Mug', String(ids['Green Tea'])],
    ]) {
      await counter.helper.insertProduct({ name: name!, barcode, price: 5, stock: 5, buyingPrice: 1, shopId: shop });
    }
    await state._loadData();
    // Aardvark Mug comes before Tea, so the barcode match wins. In the next call Green Tea comes
    // before Zebra Mug, so the id match wins. Neither kind of match outranks the other.
    await state._handleBarcodeSubmit(String(ids['Tea']));
    await state._handleBarcodeSubmit(String(ids['Green Tea']));
    expect(lines(state)).toEqual([
      ['Aardvark Mug', 1],
      ['Green Tea', 1],
    ]);
  });

  test('a code only the database knows is found there, with its letter case', async () => {
    const counter = await openCounter();
    const { state } = counter;
    // No reload follows, so the counter's list lacks Honey and the code has to be looked up in the
    // database.
    await counter.helper.insertProduct({
      name: 'Honey',
      price: 90,
      stock: 4,
      barcode: 'HN-1',
      buyingPrice: 50,
      shopId: shop,
    });
    // That lookup is exact, unlike the one in the loaded list, where abc12 finds AbC12.
    await state._handleBarcodeSubmit('hn-1');
    expect(state.notice?.text).toBe('Product not found ("hn-1")');
    await state._handleBarcodeSubmit('HN-1');
    expect(lines(state)).toEqual([['Honey', 1]]);
    // A row fetched this way needs the same tax column as the rows of the list, even when it is
    // null.
    expect(state._cart[0]!.product.category_tax_percent).toBeNull();
  });

  test('a scanned code goes the same way; a closed scanner or blanks do nothing', async () => {
    const counter = await openCounter();
    const { state } = counter;
    counter.scanned.value = '  ';
    await state._scanBarcode();
    counter.scanned.value = null;
    await state._scanBarcode();
    // Blanks must not be reported as a product that was not found, so no notice may have appeared.
    expect(state.notice).toBeNull();
    counter.scanned.value = ' 8901234567890 ';
    await state._scanBarcode();
    expect(lines(state)).toEqual([['Green Tea', 1]]);
  });
});

describe('minus, delete and clear', () => {
  async function threeLines() {
    const counter = await openCounter('admin');
    for (const name of ['Tea', 'Green Tea', 'Sugar']) await counter.state._addToCart(product(counter, name));
    return counter;
  }

  // The selection is an index, so removing a line before it moves it down by one: 2 becomes 1.
  // Removing the selected line clears it, and removing a later one leaves it alone.
  test.each<{ selected: number | null; removed: number; after: number | null }>([
    { selected: 2, removed: 0, after: 1 },
    { selected: 1, removed: 1, after: null },
    { selected: 0, removed: 2, after: 0 },
    { selected: null, removed: 1, after: null },
  ])(
    'minus on line $removed (quantity 1) with $selected selected leaves $after',
    async ({ selected, removed, after }) => {
      const { state } = await threeLines();
      state._selectedIndex = selected;
      state._decrementQty(removed);
      expect(state._cart).toHaveLength(2);
      expect(state._selectedIndex).toBe(after);
    },
  );

  test('minus on a line of 2 takes one piece; plus respects the stock without zero_stock_sale', async () => {
    const counter = await openCounter();
    const { state } = counter;
    await state._addToCart(product(counter, 'Tea'));
    state._incrementQty(0);
    // The first plus reached the stock of 2; this one is refused and leaves the quantity alone.
    state._incrementQty(0);
    expect(lines(state)).toEqual([['Tea', 2]]);
    expect(state.notice?.text).toBe('Tea — Not enough stock: 2');
    state._decrementQty(0);
    expect(lines(state)).toEqual([['Tea', 1]]);
  });

  test('delete removes the selected line only; without a selection it does nothing', async () => {
    const { state } = await threeLines();
    state._deleteSelected();
    expect(state._cart).toHaveLength(3);
    // Two toggles of the same line select it and clear it again. The third, after the check,
    // selects it for the delete.
    state.toggleSelection(1);
    state.toggleSelection(1);
    expect(state._selectedIndex).toBeNull();
    state.toggleSelection(1);
    state._deleteSelected();
    expect(lines(state)).toEqual([
      ['Tea', 1],
      ['Sugar', 1],
    ]);
    expect(state._selectedIndex).toBeNull();
  });

  test('clear asks for void_order again at the tap', async () => {
    const counter = await openCounter('manager');
    const { state } = counter;
    counter.role.value = 'admin';
    await state._addToCart(product(counter, 'Tea'));
    // The cart's own discount is set so that clearing can be seen to reset it along with the
    // lines.
    state._cartDiscountType = 'amount';
    state._cartDiscountValue = 5;
    counter.role.value = 'manager';
    await state._handleClearTap();
    // The refusal is a plain notice, not an error, and the cart keeps its line.
    expect(state.notice).toMatchObject({ text: 'You do not have permission to clear orders', error: false });
    expect(state._cart).toHaveLength(1);
    // Stored without a reload, so the permission loaded at opening is still the old one. The next
    // tap succeeds only if it asks anew.
    await counter.helper.setRolePermission({ shopId: shop, role: 'manager', actionKey: 'void_order', allowed: true });
    state.toggleSelection(0);
    await state._handleClearTap();
    expect([state._cart, state._selectedIndex, state._cartDiscountType, state._cartDiscountValue]).toEqual([
      [],
      null,
      null,
      0,
    ]);
  });
});

describe('the search field', () => {
  test('suggestions: name or barcode beginning with the text first, then containing, in name order', async () => {
    const counter = await openCounter();
    const { state } = counter;
    for (const [name, barcode] of [
      ['Bag 12', '1299'],
      ['12 Cups', null],
    ]) {
      await counter.helper.insertProduct({ name: name!, barcode, price: 1, stock: 1, buyingPrice: 1, shopId: shop });
    }
    await state._loadData();
    state.onSearchChanged('12');
    // 12 Cups begins with the text by name, Bag 12 by its barcode 1299 and Sugar by 12-sugar.
    // Green Tea and Tea merely contain it, in 8901234567890 and AbC12. Both groups are in name
    // order.
    expect(state._searchSuggestions.map((row) => row.name)).toEqual(['12 Cups', 'Bag 12', 'Sugar', 'Green Tea', 'Tea']);
    // Suggestions trim the text and ignore letter case, so Tea begins with it and Green Tea
    // contains it.
    state.onSearchChanged(' TEA ');
    expect(state._searchSuggestions.map((row) => row.name)).toEqual(['Tea', 'Green Tea']);
    // The grid compares the untrimmed text with the names only.
    expect(state._gridItems).toEqual([]);
    state.onSearchChanged('  ');
    expect(state._searchSuggestions).toEqual([]);
    state.onSearchChanged('');
    // toBe asks for the same array: without a search the grid shows the top sellers themselves,
    // unfiltered.
    expect(state._gridItems).toBe(state._topSellers);
  });

  test('names match in any letter case beyond ASCII', async () => {
    const counter = await openCounter('admin');
    const { state } = counter;
    // SQLite's built-in lower() folds ASCII letters alone, so a comparison left to it would miss
    // these names.
    for (const name of ['ÇAY Özel', 'Çaydanlık', 'ΤΣΆΙ']) {
      await counter.helper.insertProduct({ name, price: 9, stock: 5, buyingPrice: 1, shopId: shop });
    }
    await state._loadData();
    state.onSearchChanged('çay');
    expect(state._searchSuggestions.map((row) => row.name)).toEqual(['ÇAY Özel', 'Çaydanlık']);
    expect(state._gridItems.map((row) => row.name)).toEqual(['ÇAY Özel', 'Çaydanlık']);
    // A full name typed in lower case counts as a code too, by the same folding as the search.
    await state._handleBarcodeSubmit('τσάι');
    await state._handleBarcodeSubmit('çay özel');
    expect(lines(state)).toEqual([
      ['ΤΣΆΙ', 1],
      ['ÇAY Özel', 1],
    ]);
  });

  test('choosing a suggestion adds it, empties the field, turns the keyboard switch off and refocuses', async () => {
    const counter = await openCounter();
    const { state } = counter;
    state._toggleSoftKeyboard();
    expect(state._softKeyboardOn).toBe(true);
    // The switch turns at once, but the keyboard follows later, so its call is waited for.
    await vi.waitFor(() => expect(counter.keyboard.shown).toBe(1));
    state.onSearchChanged('bis');
    counter.field.blur();
    state.chooseSuggestion(product(counter, 'Biscuit'));
    // The stock test ran before the field emptied.
    expect(state.notice?.text).toBe('Biscuit — Not enough stock: 0');
    expect([state._searchText, state._softKeyboardOn, counter.field.hasFocus]).toEqual(['', false, true]);
    state.chooseSuggestion(product(counter, 'Sugar'));
    // chooseSuggestion gives nothing to await, so the test waits until the line appears.
    await vi.waitFor(() => expect(lines(state)).toEqual([['Sugar', 1]]));
  });

  test('the field takes the focus back 5 s after losing it, unless something lies on top', async () => {
    const counter = await openCounter();
    // Faked after opening, which needs real timers for its waits. Everything below runs without an
    // await, so no real timer can come in between.
    vi.useFakeTimers();
    const { state, field } = counter;
    field.blur();
    state._onSearchFocusChanged(false);
    // One millisecond short of the delay nothing may happen; the next one completes it.
    vi.advanceTimersByTime(refocusDelayMs - 1);
    expect(field.hasFocus).toBe(false);
    vi.advanceTimersByTime(1);
    expect(field.hasFocus).toBe(true);

    field.blur();
    state._onSearchFocusChanged(false);
    // Changed after the timer started: what lies on top is judged when the time is up, not when
    // the focus went.
    counter.topmost.value = false;
    vi.advanceTimersByTime(refocusDelayMs);
    expect(field.hasFocus).toBe(false);

    counter.topmost.value = true;
    // An overlay inside the screen blocks the refocus as well, although the screen is topmost.
    // Calling release ends that hold.
    const release = state.registerOverlay();
    state._startRefocusTimer();
    vi.advanceTimersByTime(refocusDelayMs);
    expect(field.hasFocus).toBe(false);
    release();
    state._startRefocusTimer();
    // The timer is already running and nothing is on top any more, so the disposal alone must keep
    // the field from being focused.
    state.dispose();
    vi.advanceTimersByTime(refocusDelayMs);
    expect(field.hasFocus).toBe(false);
  });
});
