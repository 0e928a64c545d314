// Completing a sale at the counter on a real database file: quick sales, the
// payment dialog's answer, refusals, the busy guard and the discount dialog's entry.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import type { Row } from '../src/platform/sqlite/connection';
import type { PaymentAnswer, SaleCompletionDeps } from '../src/screens/sales/complete_sale';
import type { DiscountDialogArgs, DiscountResult } from '../src/screens/sales/discount_figures';
import { SalesScreenState } from '../src/screens/sales/sales_state';
import type { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';
import { ar } from '../src/services/translations/ar';
import { counterDeps } from './helpers/counter_state';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase } from './helpers/test_database';

/**
 * One shop id is shared by the seed rows, the session and the calls under test, so what the screen
 * saves and what the tests query belong to the same shop.
 */
const shop = 'shop-1';

/**
 * The answers sit in small objects and the recordings in arrays, so a test can change or read them
 * after the screen state has been built around them. Both are shared by reference with the stubs
 * inside `openCounter`.
 */
interface Counter {
  state: SalesScreenState;
  helper: DatabaseHelper;
  /**
   * Keyed by product name, so a test reads `ids.Tea` instead of relying on the order of insertion.
   */
  ids: Record<string, number>;
  /** What the payment dialog answers next; every opening is recorded in `paymentTotals`. */
  payment: { answer: PaymentAnswer | undefined };
  paymentTotals: number[];
  discount: { answer: DiscountResult | undefined };
  discountArgs: DiscountDialogArgs[];
  syncSoon: ReturnType<typeof vi.fn>;
  autoPrintSale: ReturnType<typeof vi.fn>;
  isDayClosed: ReturnType<typeof vi.spyOn>;
}

/**
 * Seeds three products and one promotion, then builds the screen state on that database and
 * returns only once its products and permissions have loaded. Rice is the one taxed product (10%
 * through its category) and Salt the one with a promotion (20%), so each effect can be told apart
 * in the totals. Tea at 430.5 has neither, which makes its total equal to its price.
 */
async function openCounter(role = 'admin'): Promise<Counter> {
  const { helper } = await openTestDatabase();
  // The seed rows are written under the admin role whatever role the test asks for. The requested
  // role takes over after the last insert and before the state is built, so the screen loads its
  // permissions for that role.
  SessionService.role = 'admin';
  const taxed = await helper.insertCategory({ shopId: shop, name: 'Grocery', taxPercent: 10 });
  const ids: Record<string, number> = {
    Rice: await helper.insertProduct({
      name: 'Rice',
      price: 120,
      stock: 10,
      buyingPrice: 90,
      categoryId: taxed,
      shopId: shop,
    }),
    Salt: await helper.insertProduct({ name: 'Salt', price: 50, stock: 5, buyingPrice: 30, shopId: shop }),
    Tea: await helper.insertProduct({ name: 'Tea', price: 430.5, stock: 2, buyingPrice: 300, shopId: shop }),
  };
  // This is why a Salt line enters the cart with a percent discount of 20 that no test set by
  // hand.
  await helper.insertPromotion({ shopId: shop, productId: ids.Salt!, discountType: 'percent', discountValue: 20 });
  SessionService.role = role;
  // The stub below reads `payment.answer` at the moment the dialog opens. A plain variable copied
  // into the result would stay undefined however often a test assigned to it.
  const payment = { answer: undefined as PaymentAnswer | undefined };
  const paymentTotals: number[] = [];
  const discount = { answer: undefined as DiscountResult | undefined };
  const discountArgs: DiscountDialogArgs[] = [];
  const syncSoon = vi.fn();
  // The receipt never answers here: the sale must not wait for it.
  const autoPrintSale = vi.fn(() => new Promise<void>(() => {}));
  // The spy has no replacement behaviour, so the real day check still runs against the database;
  // it only records the calls. Tests that need a failure override it for a single call.
  const isDayClosed = vi.spyOn(helper, 'isDayClosed');
  const completion: SaleCompletionDeps = {
    database: helper,
    // The total is recorded before the answer is given, so an opening that ends in a cancel is
    // counted too. An empty `paymentTotals` therefore means that the dialog was not opened at all.
    showPaymentDialog: async (_shopId, total) => {
      paymentTotals.push(total);
      return payment.answer;
    },
    showDiscountDialog: async (args) => {
      discountArgs.push(args);
      return discount.answer;
    },
    syncSoon,
    autoPrintSale,
    currency: () => '৳',
    now: () => helper.deps.clock.now(),
  };
  // The role is passed as a function, so it is read from the session when it is asked for and not
  // frozen at construction.
  const state = new SalesScreenState(counterDeps(helper, { role: () => SessionService.role, completion }));
  state.initState();
  // `initState` is not awaited and the products arrive later. Without this wait, `product()` could
  // search a list that is still empty.
  await vi.waitFor(() => expect(state._products).toHaveLength(3));
  // The permissions load after the products.
  await vi.waitFor(() => expect(state._canSellDue).toBe(role !== 'salesman'));
  return {
    state,
    helper,
    ids,
    payment,
    paymentTotals,
    discount,
    discountArgs,
    syncSoon,
    autoPrintSale,
    isDayClosed,
  };
}

/**
 * Searches the state's present list on each call, so after a reload it returns the row with the
 * new stock. A name that is not in the list gives undefined, since the `!` only quiets the type
 * check.
 */
function product(counter: Counter, name: string): Row {
  return counter.state._products.find((row) => row.name === name)!;
}

/**
 * Adds one piece per call and waits for each before the next, so three calls for Rice build up a
 * quantity of 3. Every call must report true; a refused piece fails the test here and not later in
 * a wrong total.
 */
async function add(counter: Counter, name: string, times = 1) {
  for (let i = 0; i < times; i++) expect(await counter.state._addToCart(product(counter, name))).toBe(true);
}

/** The cart of the worked example: Rice 3 × 120 less 60, Salt 2 × 50 less 20%, 38 off the cart. */
async function exampleCart(counter: Counter) {
  await add(counter, 'Rice', 3);
  await add(counter, 'Salt', 2);
  // The item discount goes to the selected line, so Rice at index 0 has to be selected before the
  // dialog answers with mode `item`.
  counter.state.toggleSelection(0);
  // Each answer has to be in place before the dialog is opened, because the stub returns whatever
  // is stored at that moment.
  counter.discount.answer = { mode: 'item', type: 'amount', value: 60 };
  await counter.state._showDiscountDialog();
  counter.discount.answer = { mode: 'cart', type: 'amount', value: 38 };
  await counter.state._showDiscountDialog();
  // Toggling the same index again undoes the selection made above, so the sale starts from a cart
  // without a selected line.
  counter.state.toggleSelection(0);
  expect(counter.state._total).toBe(369);
}

/**
 * Ordering by id gives the sales in the order they were saved, so the first row is the oldest
 * sale.
 */
async function sales(helper: DatabaseHelper): Promise<Row[]> {
  return (await helper.database).query('SELECT * FROM pos_sales ORDER BY id');
}

/**
 * Reads the stock from the database and not from the screen's list, which may still hold the old
 * number until its reload has finished.
 */
async function stockOf(helper: DatabaseHelper, id: number): Promise<number> {
  const rows = await (await helper.database).query('SELECT stock FROM pos_products WHERE id = ?', [id]);
  return Number(rows[0]!.stock);
}

/**
 * Copies the plain values out of each line. A list taken before an action therefore keeps the old
 * values even if the action changes the cart lines in place.
 */
function cartLines(state: SalesScreenState) {
  return state._cart.map((line) => [line.product.name, line.quantity, line.discountType, line.discountValue]);
}

// The reset comes first, so that the shop and the user set after it are what each test starts
// with.
beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('quick sales', () => {
  test('cash: the whole total to the walking customer, the notice, an empty cart and lower stock', async () => {
    const counter = await openCounter();
    const { state, helper } = counter;
    await exampleCart(counter);
    await state._quickComplete('cash');

    const [sale] = await sales(helper);
    // A quick sale asks for no customer and no amounts: the customer id is null and the whole 369
    // goes into the cash column, with card and due at 0. Subtotal 460 − discount 118 + tax 27
    // gives the total of 369.
    expect(sale).toMatchObject({
      customer_id: null,
      customer_name: 'Walking Customer',
      username: 'ann',
      subtotal: 460,
      tax: 27,
      discount: 118,
      total: 369,
      cash_amount: 369,
      card_amount: 0,
      due_amount: 0,
    });
    const items = await helper.getSaleItems(Number(sale!.id));
    // The 38 off the cart is spread over the lines in proportion: 300 × 342/380 = 270 and 80 ×
    // 342/380 = 72. The line totals are stored without tax, so they add up to 342 and not to 369.
    // The buying cost is the unit cost times the quantity: 90 × 3 = 270, which equals the Rice
    // line total by coincidence, and 30 × 2 = 60.
    expect(items.map((row) => [row.product_name, row.price, row.quantity, row.line_total, row.buying_cost])).toEqual([
      ['Rice', 120, 3, 270, 270],
      ['Salt', 50, 2, 72, 60],
    ]);
    expect(state.notice).toMatchObject({ text: 'Sale saved successfully — ৳369.00', error: false, durationMs: 2500 });
    expect(state._cart).toEqual([]);
    // The cart discount has to go together with the lines; a value of 38 left behind would be
    // taken off the next customer's cart.
    expect([state._selectedIndex, state._cartDiscountType, state._cartDiscountValue]).toEqual([null, null, 0]);
    expect(state._isSaving).toBe(false);
    expect(counter.syncSoon).toHaveBeenCalledTimes(1);
    expect(counter.autoPrintSale).toHaveBeenCalledWith(Number(sale!.id), shop);
    // The stock falls by the quantities sold: Rice from 10 to 7 and Salt from 5 to 3.
    expect([await stockOf(helper, counter.ids.Rice!), await stockOf(helper, counter.ids.Salt!)]).toEqual([7, 3]);
    // The reload shows the new stock.
    await vi.waitFor(() => expect(product(counter, 'Rice').stock).toBe(7));
  });

  test('card: card carries the total, cash 0; the day checked is the local day of the clock', async () => {
    const counter = await openCounter();
    await add(counter, 'Tea');
    await counter.state._quickComplete('card');
    expect(await sales(counter.helper)).toMatchObject([{ cash_amount: 0, card_amount: 430.5, due_amount: 0 }]);
    // The day key is a local calendar date in the form year-month-day, the same form that
    // `closeDay` takes in the closed-day test below. The two have to match for a closed day to be
    // noticed.
    expect(counter.isDayClosed).toHaveBeenCalledWith(shop, '2026-03-14');
    expect(counter.state.notice?.text).toBe('Sale saved successfully — ৳430.50');
  });

  test('a second press while the first save runs records nothing; after it the counter reacts again', async () => {
    const counter = await openCounter();
    await add(counter, 'Salt');
    // None of the three calls is awaited before the next one starts, so the second and the third
    // arrive while the first is still pending. Awaiting them one by one would not exercise the
    // guard.
    const first = counter.state._quickComplete('cash');
    const second = counter.state._quickComplete('cash');
    const third = counter.state._completeSale();
    await Promise.all([first, second, third]);
    expect(await sales(counter.helper)).toHaveLength(1);
    // One day check for three presses shows that the busy guard stands before the check: the
    // ignored calls stop without touching the database. The quick path and the dialog path share
    // this guard, since `_completeSale` is held back by a running quick sale.
    expect(counter.isDayClosed).toHaveBeenCalledTimes(1);
    expect(counter.paymentTotals).toEqual([]);

    // A second sale goes through, which shows that the guard is released after a successful save.
    await add(counter, 'Salt');
    await counter.state._quickComplete('card');
    expect(await sales(counter.helper)).toHaveLength(2);
  });

  test('an empty cart does nothing, not even the day check', async () => {
    const counter = await openCounter();
    await counter.state._quickComplete('cash');
    await counter.state._completeSale();
    // The empty cart is tested before anything else on both paths, so neither a database read nor
    // a dialog nor a notice follows.
    expect(counter.isDayClosed).not.toHaveBeenCalled();
    expect(counter.paymentTotals).toEqual([]);
    expect(counter.state.notice).toBeNull();
  });
});

describe('through the payment dialog', () => {
  test('cash 500 for Rahim against 430.5: the change is taken off, the notice names him', async () => {
    const counter = await openCounter();
    const rahim = await counter.helper.insertCustomer({ shopId: shop, name: 'Rahim', mobile: '01712' });
    await add(counter, 'Tea');
    // The dialog hands back the cash as it was given, not reduced by the change. Saving takes off
    // 500 − 430.5 = 69.5, so the stored cash is the 430.5 that stays in the till.
    counter.payment.answer = { cash: 500, card: 0, due: 0, customerId: rahim, customerName: 'Rahim' };
    await counter.state._completeSale();
    expect(counter.paymentTotals).toEqual([430.5]);
    expect(await sales(counter.helper)).toMatchObject([
      { customer_id: rahim, customer_name: 'Rahim', total: 430.5, cash_amount: 430.5, card_amount: 0, due_amount: 0 },
    ]);
    expect(counter.state.notice?.text).toBe('Sale saved successfully — Rahim, ৳430.50');
    expect(counter.state._cart).toEqual([]);
  });

  test('on an Arabic screen the notice joins the name and the amount with an Arabic comma, each held whole', async () => {
    // The language is read from the preferences during `init`, so the store has to be set before
    // it, and both come before the screen is opened.
    SettingsService.setPreferenceStore(new MemoryPreferences({ language_code: 'ar' }));
    await SettingsService.init();
    const counter = await openCounter();
    const customer = 'أحمد علي';
    const id = await counter.helper.insertCustomer({ shopId: shop, name: customer, mobile: '01712' });
    await add(counter, 'Tea');
    counter.payment.answer = { cash: 430.5, card: 0, due: 0, customerId: id, customerName: customer };
    await counter.state._completeSale();
    // The name stands between a first-strong isolate and its closing mark, so it takes its
    // direction from its own letters. The amount is held in a left-to-right isolate, which keeps
    // the sign before the digits. Without these marks the Arabic text around them could reorder
    // both.
    expect(counter.state.notice?.text).toBe(`${ar.sale_saved} — \u2068${customer}\u2069، \u2066৳430.50\u2069`);
  });

  test('a due part for a customer is stored as due', async () => {
    const counter = await openCounter('manager');
    const rahim = await counter.helper.insertCustomer({ shopId: shop, name: 'Rahim', mobile: '01712' });
    await add(counter, 'Tea');
    // The three parts add up to the total, 200 + 100 + 130.5 = 430.5, so there is no change to
    // take off and each part is stored as given.
    counter.payment.answer = { cash: 200, card: 100, due: 130.5, customerId: rahim, customerName: 'Rahim' };
    await counter.state._completeSale();
    expect(await sales(counter.helper)).toMatchObject([{ cash_amount: 200, card_amount: 100, due_amount: 130.5 }]);
  });

  test('cancelling saves nothing and leaves the cart as it was', async () => {
    const counter = await openCounter();
    await exampleCart(counter);
    // Taken before the call, so the comparison afterwards covers the quantities and the discounts
    // of both lines and not just their number.
    const before = cartLines(counter.state);
    counter.payment.answer = undefined;
    await counter.state._completeSale();
    expect(await sales(counter.helper)).toEqual([]);
    expect(cartLines(counter.state)).toEqual(before);
    expect(counter.state._cartDiscountValue).toBe(38);
    expect(counter.state._isSaving).toBe(false);
    expect(counter.syncSoon).not.toHaveBeenCalled();
  });

  test('the screen closed while the completion runs: nothing is saved', async () => {
    const counter = await openCounter();
    await add(counter, 'Tea');
    // The answer is a full payment without a due, so nothing but the closed screen can keep this
    // sale from being saved.
    counter.payment.answer = { cash: 430.5, card: 0, due: 0, customerId: null, customerName: 'Walking Customer' };
    const dialog = counter.state._completeSale();
    // The completion has started but is still pending when the state is disposed. Awaiting its
    // promise afterwards makes sure that it has run to its end before the sales are counted.
    counter.state.dispose();
    await dialog;
    expect(await sales(counter.helper)).toEqual([]);
  });
});

describe('refusals', () => {
  test('a closed day: the notice in the normal colour, no dialog, nothing saved, and the flag is off again', async () => {
    const counter = await openCounter();
    await counter.helper.closeDay({ shopId: shop, dayKey: '2026-03-14', closedBy: 'ann' });
    await add(counter, 'Tea');
    // The entries are functions, so each completion starts only in its own round. Had the array
    // held the running calls, they would overlap and the busy guard would swallow two of them.
    for (const complete of [
      () => counter.state._completeSale(),
      () => counter.state._quickComplete('card'),
      () => counter.state._quickComplete('cash'),
    ]) {
      // The notice of the round before is removed first; otherwise an old text could satisfy the
      // check below even if this call had shown nothing. In the first round there may be no notice
      // yet, hence the fallback to 0.
      counter.state.dismissNotice(counter.state.notice?.id ?? 0);
      await complete();
      expect(counter.state.notice).toMatchObject({
        text: 'Final Report for today is already printed — sales are closed for today.',
        error: false,
        durationMs: 2000,
      });
      // Checked in each round, because a flag left on would turn the next completion into an
      // ignored press.
      expect(counter.state._isSaving).toBe(false);
    }
    expect(counter.paymentTotals).toEqual([]);
    expect(await sales(counter.helper)).toEqual([]);
    expect(counter.state._cart).toHaveLength(1);
  });

  test('a due sale by a salesman that got past the dialog: perm_denied naming sell_due, the cart stays', async () => {
    const counter = await openCounter('salesman');
    await add(counter, 'Tea');
    // The stub answers with a due whatever the role, which stands for a dialog that let it
    // through. The sale is still refused afterwards, so the permission does not depend on the
    // dialog alone. No customer is given either, yet the notice names the permission.
    counter.payment.answer = { cash: 100, card: 0, due: 330.5, customerId: null, customerName: 'Walking Customer' };
    await counter.state._completeSale();
    expect(counter.state.notice).toMatchObject({
      text: 'You do not have permission for this action. (Allow Selling on Due (Credit))',
      error: true,
    });
    expect(await sales(counter.helper)).toEqual([]);
    expect(cartLines(counter.state)).toEqual([['Tea', 1, null, 0]]);
    expect(counter.syncSoon).not.toHaveBeenCalled();
  });

  test('another till sold the last pieces: the stock notice, the products reload, the cart stays', async () => {
    const counter = await openCounter('manager');
    await add(counter, 'Tea', 2);
    // Changes the stock behind the screen's back: its list still says 2, so the cart looks valid
    // until the save reads the database. The notice then gives the stock found there, 0, and not
    // the 2 that were wanted.
    await (await counter.helper.database).execute('UPDATE pos_products SET stock = 0 WHERE id = ?', [counter.ids.Tea!]);
    await counter.state._quickComplete('cash');
    expect(counter.state.notice).toMatchObject({ text: 'Not enough stock: Tea (0)', error: true, durationMs: 2000 });
    expect(cartLines(counter.state)).toEqual([['Tea', 2, null, 0]]);
    expect(await sales(counter.helper)).toEqual([]);
    // The completion does not wait for the reload to finish, so the new stock is awaited here.
    await vi.waitFor(() => expect(product(counter, 'Tea').stock).toBe(0));
    expect(counter.state._isSaving).toBe(false);
  });

  test('any other failure of the save: its text in red, the cart stays', async () => {
    const counter = await openCounter();
    await add(counter, 'Tea');
    // Only one call of `saveSale` is rejected. The day check before it still runs for real, so the
    // failure comes from the save itself.
    vi.spyOn(counter.helper, 'saveSale').mockRejectedValueOnce(new Error('disk I/O error'));
    await counter.state._quickComplete('cash');
    expect(counter.state.notice).toMatchObject({ text: 'Error: disk I/O error', error: true });
    expect(counter.state._cart).toHaveLength(1);
  });

  test('a failure of the day check goes on to the caller with the flag off and the cart kept', async () => {
    const counter = await openCounter();
    await add(counter, 'Tea');
    counter.isDayClosed.mockRejectedValueOnce(new Error('database is locked'));
    // A failure of the day check rejects the call itself, whereas a failure of the save, in the
    // test above, ends in a notice and a resolved call. Callers therefore have to handle a
    // rejection, though the busy flag is cleared in both cases.
    await expect(counter.state._quickComplete('cash')).rejects.toThrow('database is locked');
    expect(counter.state._isSaving).toBe(false);
    expect(counter.state._cart).toHaveLength(1);
  });
});

describe('the discount dialog entry', () => {
  test('hands over the selected line and the cart, and an item amount replaces a promotion', async () => {
    const counter = await openCounter();
    await add(counter, 'Rice', 3);
    await add(counter, 'Salt', 2);
    counter.state.toggleSelection(1);
    counter.discount.answer = { mode: 'item', type: 'amount', value: 5 };
    await counter.state._showDiscountDialog();
    // The item limit is the line before its discount, 2 × 50 = 100. The cart limit is the sum of
    // the lines after their own discounts, 360 + 80 = 440.
    expect(counter.discountArgs[0]).toEqual({
      hasItem: true,
      itemType: 'percent',
      itemValue: 20,
      cartType: null,
      cartValue: 0,
      itemMax: 100,
      cartMax: 440,
    });
    // A line holds one discount at a time: the amount of 5 takes the place of the promotion's 20%
    // and is not added to it.
    expect(cartLines(counter.state)[1]).toEqual(['Salt', 2, 'amount', 5]);

    // A null type with value 0 is an answer that clears the discount, unlike undefined, which is a
    // cancel. The line ends without a discount; the promotion does not come back.
    counter.discount.answer = { mode: 'item', type: null, value: 0 };
    await counter.state._showDiscountDialog();
    expect(cartLines(counter.state)[1]).toEqual(['Salt', 2, null, 0]);
  });

  test('without a selection: no item; the cart discount is set, cleared, and a cancel changes nothing', async () => {
    const counter = await openCounter();
    await add(counter, 'Rice', 3);
    counter.discount.answer = { mode: 'cart', type: 'amount', value: 12.5 };
    await counter.state._showDiscountDialog();
    expect(counter.discountArgs[0]).toMatchObject({ hasItem: false, itemType: null, itemValue: 0, itemMax: null });
    expect([counter.state._cartDiscountType, counter.state._cartDiscountValue]).toEqual(['amount', 12.5]);

    counter.discount.answer = undefined;
    await counter.state._showDiscountDialog();
    // The limit is still the full 360 although 12.5 is already off the cart: the running cart
    // discount is about to be replaced, so it does not lower its own limit.
    expect(counter.discountArgs[1]).toMatchObject({ cartType: 'amount', cartValue: 12.5, cartMax: 360 });
    expect([counter.state._cartDiscountType, counter.state._cartDiscountValue]).toEqual(['amount', 12.5]);

    counter.discount.answer = { mode: 'cart', type: null, value: 0 };
    await counter.state._showDiscountDialog();
    expect([counter.state._cartDiscountType, counter.state._cartDiscountValue]).toEqual([null, 0]);
  });
});
