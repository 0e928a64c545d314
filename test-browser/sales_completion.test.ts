// Completing sales at the counter in Chromium, on a real database in the worker:
// F12 / F11 / F10 and the pay buttons, the payment and discount dialogs, refusals.

import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Row } from '../src/platform/sqlite/connection';
import { SalesScreenState } from '../src/screens/sales/sales_state';
import { AppTranslations } from '../src/services/app_translations';
import type { DatabaseHelper } from '../src/services/database_helper';
import { localDayKey } from '../src/services/local_time';
import { PrintService } from '../src/services/print_service';
import { SyncService } from '../src/services/sync_service';
import {
  button as buttonIn,
  card,
  cards,
  cartRows,
  field,
  installCounterHarness,
  notice,
  openSalesCounter,
  searchInput,
  topDialog,
} from './helpers/counter_harness';

/**
 * These settings go on to the harness unchanged. Username, stock and spies are not among them,
 * because openCounter fixes those itself after spreading the options.
 */
interface OpenOptions {
  role?: string;
  grants?: Record<string, boolean>;
  width?: number;
  height?: number;
  preferences?: Record<string, string | boolean>;
}

/**
 * A fresh shop with Tea (12, stock 3) and Rice (13.39 in a 7.5% category, stock 5),
 * the counter open on it, the sync and the receipt watched.
 */
async function openCounter(options: OpenOptions = {}) {
  // The spies come back under `watched`. They are taken out here and spread beside the harness's
  // own values below, so a test can destructure `syncSoon` next to `db`.
  const { watched, ...opened } = await openSalesCounter({
    ...options,
    username: 'ann',
    // The category goes in first because Rice needs its id. The returned keys matter too: the
    // stock test reads `ids.Tea` to change that product behind the screen's back.
    stock: async (db, shopId) => {
      const grocery = await db.insertCategory({ shopId, name: 'Grocery', taxPercent: 7.5 });
      return {
        Tea: await db.insertProduct({ name: 'Tea', price: 12, stock: 3, buyingPrice: 8, shopId }),
        Rice: await db.insertProduct({
          name: 'Rice',
          price: 13.39,
          stock: 5,
          buyingPrice: 10,
          categoryId: grocery,
          shopId,
        }),
      };
    },
    // Both spies replace the real work, so a completed sale starts no sync and prints nothing. The
    // tests can still check that each was asked for, and with which arguments.
    watch: () => ({
      syncSoon: vi.spyOn(SyncService.instance, 'syncSoon').mockImplementation(() => {}),
      autoPrint: vi.spyOn(PrintService, 'autoPrintSale').mockResolvedValue(),
    }),
  });
  // Below 600 px the counter does not lay out the product cards beside the cart, so waiting for
  // two of them would time out. An omitted width counts as 1280 here.
  if ((options.width ?? 1280) >= 600) await vi.waitFor(() => expect(cards()).toHaveLength(2));
  // The tests press keys without clicking first, and those keys go to whatever has the focus.
  // Returning before the search field has it would lose the first ones.
  await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()));
  return { ...opened, ...watched };
}

/**
 * The text carries its sign: "×2" while pieces are left, a plain "0" when none are.
 */
function stockOnCard(name: string): string {
  return card(name).querySelector('[data-testid=card-stock]')!.textContent!;
}

function total(): string {
  return document.querySelector('[data-testid=total-value]')!.textContent!;
}

/** A button of the topmost dialog, or of the screen when no dialog is open. */
function button(name: string): HTMLButtonElement | null {
  // While a dialog is open, a button of the same name on the screen behind it is not found. Null
  // means no such button, which some tests assert.
  return buttonIn(name, topDialog() ?? document);
}

/**
 * Looks for a dialog anywhere in the document. One that is still closing counts as open, so
 * callers wait for false after Cancel or Escape.
 */
function dialogOpen(): boolean {
  return document.querySelector('[role=dialog]') !== null;
}

/**
 * Reads the stored rows directly from the table, not what the screen shows. Ordering by id lets
 * tests compare several sales by position, oldest first.
 */
async function sales(db: DatabaseHelper, shopId: string): Promise<Row[]> {
  return (await db.database).query('SELECT * FROM pos_sales WHERE shop_id = ? ORDER BY id', [shopId]);
}

/**
 * Waits on the sum of the quantity column, not on the number of rows, since Tea clicked twice is
 * one row of quantity 2. The sum is compared with the names given here, so the cart must be empty
 * beforehand.
 */
async function addToCart(...names: string[]) {
  for (const name of names) await userEvent.click(card(name));
  await vi.waitFor(() => expect(cartRows().reduce((sum, row) => sum + Number(row[1]), 0)).toBe(names.length));
}

installCounterHarness('completion');

describe('quick sales', () => {
  test('F12 sells by cash to the walking customer: the notice, an empty cart, lower stock, rounded amounts', async () => {
    const { db, shopId, syncSoon, autoPrint } = await openCounter();
    // Only Rice is taxed: 13.39 × 0.075 = 1.00425. The stored row below has the tax rounded to 1
    // and the total to 26.39, so subtotal plus tax still equals the total to the cent.
    await addToCart('Rice', 'Tea');
    // 13.39 + 7.5% tax + 12 = 26.39425
    expect(total()).toBe('৳26.39');
    await userEvent.keyboard('{F12}');
    await vi.waitFor(() => expect(notice()).toBe('Sale saved successfully — ৳26.39'));
    expect(cartRows()).toEqual([]);
    expect(total()).toBe('৳0.00');
    // The cards are redrawn from the database after the sale, so this has to be waited for: Tea
    // goes from 3 to 2, Rice from 5 to 4.
    await vi.waitFor(() => expect([stockOnCard('Tea'), stockOnCard('Rice')]).toEqual(['×2', '×4']));

    const [sale] = await sales(db, shopId);
    expect(sale).toMatchObject({
      customer_id: null,
      customer_name: 'Walking Customer',
      username: 'ann',
      subtotal: 25.39,
      tax: 1,
      discount: 0,
      total: 26.39,
      cash_amount: 26.39,
      card_amount: 0,
      due_amount: 0,
    });
    // One sale asks for one sync. The receipt call must carry the id of the row just stored, which
    // is why the sale is read back first.
    expect(syncSoon).toHaveBeenCalledTimes(1);
    expect(autoPrint).toHaveBeenCalledWith(Number(sale!.id), shopId);
    // With the focus back in the search field, the next customer's items can be scanned without
    // touching the screen.
    expect(document.activeElement).toBe(searchInput());
  });

  test('F12 twice at once records one sale; the Card button sells by card', async () => {
    const { db, shopId } = await openCounter();
    await addToCart('Tea', 'Tea');
    // Both presses go out in one call, so the second can arrive while the first sale is still
    // being saved. A second row would mean the goods were sold twice.
    await userEvent.keyboard('{F12}{F12}');
    await vi.waitFor(() => expect(notice()).toBe('Sale saved successfully — ৳24.00'));
    // A third press, now on the emptied cart, must not store a sale of nothing either.
    await userEvent.keyboard('{F12}');
    expect(await sales(db, shopId)).toHaveLength(1);

    await addToCart('Tea');
    // The saved notice lies over the pay buttons until its time is up.
    await vi.waitFor(() => expect(notice()).toBeNull(), { timeout: 4000 });
    await userEvent.click(button('Card')!);
    await vi.waitFor(() => expect(notice()).toBe('Sale saved successfully — ৳12.00'));
    const rows = await sales(db, shopId);
    // Each sale puts its amount in one column: 24 as cash for the two Teas, then 12 as card for
    // the third. That uses up the stock of 3, so the card ends at "0".
    expect(rows.map((row) => [row.cash_amount, row.card_amount, row.due_amount])).toEqual([
      [24, 0, 0],
      [0, 12, 0],
    ]);
    await vi.waitFor(() => expect(stockOnCard('Tea')).toBe('0'));
  });
});

describe('through the payment dialog', () => {
  test('F10: cancel keeps the cart; cash with change stores the total as cash', async () => {
    const { db, shopId } = await openCounter();
    await addToCart('Rice', 'Tea');
    await userEvent.keyboard('{F10}');
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid=payment-total]')?.textContent).toBe('Total: ৳26.39'),
    );
    await userEvent.click(button('Cancel')!);
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    // Cancel must leave lines and quantities as they were. The last column is the line amount
    // before tax, so Rice shows 13.39 although the total included its tax.
    expect(cartRows()).toEqual([
      ['Rice', '1', '13.39'],
      ['Tea', '1', '12'],
    ]);

    await userEvent.click(button('F10  Payment')!);
    // The amount is typed without clicking the field, so the dialog has to have moved the focus to
    // Cash first.
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Cash')));
    await userEvent.keyboard('50{Enter}{Enter}');
    await vi.waitFor(() => expect(notice()).toBe('Sale saved successfully — Walking Customer, ৳26.39'));
    // 50 was handed over for 26.39. The change of 23.61 is not stored: the cash column holds what
    // the till keeps, and nothing is due.
    expect(await sales(db, shopId)).toMatchObject([{ total: 26.39, cash_amount: 26.39, due_amount: 0 }]);
    expect(cartRows()).toEqual([]);
  });

  test('the Due button: a due part for a customer added through the quick form', async () => {
    const { db, shopId } = await openCounter();
    await addToCart('Rice', 'Tea');
    await userEvent.click(button('Due')!);
    await vi.waitFor(() => expect(button('Add Customer')).not.toBeNull());
    await userEvent.click(button('Add Customer')!);
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Name')));
    // Enter moves from one field of the quick form to the next, and the last one submits it. The
    // customer read back below shows that each text landed in its own field.
    await userEvent.keyboard('Rahim{Enter}01712{Enter}Station Road{Enter}');
    // The search field showing name and number tells that the new customer is already chosen for
    // this payment, without a search.
    await vi.waitFor(() => expect(field('Search customer (mobile number)').value).toBe('Rahim (01712)'));
    await userEvent.type(field('Cash'), '10');
    // 26.39 less the 10 in cash leaves 16.39, worked out while typing and before anything is
    // saved.
    expect(document.querySelector('[data-testid=payment-due-amount]')!.textContent).toBe('Due Amount: ৳16.39');
    await userEvent.click(button('Complete Payment')!);
    await vi.waitFor(() => expect(notice()).toBe('Sale saved successfully — Rahim, ৳26.39'));

    // The shop starts without customers, so the first one returned is the one just added. Its id
    // must be on the sale, or the debt would belong to nobody.
    const [customer] = await db.getCustomers(shopId);
    expect(customer).toMatchObject({ name: 'Rahim', mobile: '01712', address: 'Station Road' });
    expect(await sales(db, shopId)).toMatchObject([
      { customer_id: customer!.id, customer_name: 'Rahim', cash_amount: 10, card_amount: 0, due_amount: 16.39 },
    ]);
  });
});

describe('refusals', () => {
  test('a closed day: F10, F11 and F12 show the warning and open nothing; once open again F12 sells', async () => {
    const { db, shopId } = await openCounter();
    // The day is closed after the counter has opened, so a state read at opening would miss it.
    // Filling the cart still works; the refusal comes with the payment keys.
    await db.closeDay({ shopId, dayKey: localDayKey(new Date()), closedBy: 'ann' });
    await addToCart('Tea');
    // The spy only watches; the real method still runs and draws the notice. Counting calls is
    // needed because the three keys give the same text, so a notice left from the previous key
    // could pass for a new one.
    const toast = vi.spyOn(SalesScreenState.prototype, '_toast');
    const closedText = 'Final Report for today is already printed — sales are closed for today.';
    for (const [index, key] of ['{F10}', '{F11}', '{F12}'].entries()) {
      await userEvent.keyboard(key);
      await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(index + 1));
      expect(toast).toHaveBeenLastCalledWith(closedText, { duration: 2000 });
      // The notice is drawn just after the change the key made.
      await vi.waitFor(() => expect(notice()).toBe(closedText));
      // A closed day is a warning, so the notice lacks the error mark that the stock refusal
      // further down carries.
      expect(document.querySelector('[data-testid=sales-notice]')!.hasAttribute('data-error')).toBe(false);
      expect(dialogOpen()).toBe(false);
    }
    expect(await sales(db, shopId)).toEqual([]);
    expect(cartRows()).toEqual([['Tea', '1', '12']]);

    // Removing the closure row is enough for the same open counter to sell again, so the refusal
    // is not remembered on the screen.
    await (await db.database).execute('DELETE FROM pos_day_closures WHERE shop_id = ?', [shopId]);
    await userEvent.keyboard('{F12}');
    await vi.waitFor(() => expect(notice()).toBe('Sale saved successfully — ৳12.00'));
  });

  test('another till sold the last pieces: the red stock notice, the cart unchanged, the grid refreshed', async () => {
    const { db, ids } = await openCounter({ role: 'salesman' });
    await addToCart('Tea', 'Tea');
    // Written straight to the table, so the counter still believes there are 3 pieces when F12 is
    // pressed. The sale has to check the stored stock, and the notice gives what is really left:
    // 0.
    await (await db.database).execute('UPDATE pos_products SET stock = 0 WHERE id = ?', [ids.Tea]);
    await userEvent.keyboard('{F12}');
    await vi.waitFor(() => expect(notice()).toBe('Not enough stock: Tea (0)'));
    expect(document.querySelector('[data-testid=sales-notice]')!.getAttribute('data-error')).toBe('true');
    // The refused sale leaves both pieces in the cart, so the salesman can lower the quantity or
    // remove the line.
    expect(cartRows()).toEqual([['Tea', '2', '24']]);
    await vi.waitFor(() => expect(stockOnCard('Tea')).toBe('0'));
  });

  test('a salesman without sell_due: no Due button, and a due left in the payment dialog is refused', async () => {
    const { db, shopId } = await openCounter({ role: 'salesman' });
    await addToCart('Tea');
    expect(button('Due')).toBeNull();
    await userEvent.keyboard('{F10}');
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Cash')));
    // 5 against a total of 12 leaves 7 due. Hiding the Due button does not close this way to
    // credit, so the dialog has to refuse it as well.
    await userEvent.keyboard('5{Enter}{Enter}');
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid=payment-snack]')?.textContent).toBe(
        'You do not have permission to sell on credit (due).',
      ),
    );
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    expect(await sales(db, shopId)).toEqual([]);
    expect(cartRows()).toEqual([['Tea', '1', '12']]);
  });
});

describe('the discount dialog from the toolbar', () => {
  test('an amount off the selected line, then off the cart; revoked give_discount shows the lock', async () => {
    const { db, shopId } = await openCounter({ role: 'manager', grants: { give_discount: true } });
    await addToCart('Tea', 'Tea', 'Tea', 'Rice');
    // A click on the name selects that line, which turns the discount dialog to the line. Tea was
    // added first, so it is the first row.
    await userEvent.click(document.querySelector('[data-testid=cart-row] p')!);
    await vi.waitFor(() => expect(button('Discount')).not.toBeNull());
    await userEvent.click(button('Discount')!);
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Discount amount')));
    // The limit for a line is its full amount: 3 × 12 = 36. Taking 6 off leaves the 30 expected
    // below.
    expect(document.querySelector('[role=dialog]')!.textContent).toContain('Max: ৳36.00');
    await userEvent.keyboard('6{Enter}');
    await vi.waitFor(() => expect(cartRows()[0]).toEqual(['Tea', '3', '30']));

    // A second click on the same name clears the selection. The item choice is then disabled and
    // the discount applies to the cart.
    await userEvent.click(document.querySelector('[data-testid=cart-row] p')!);
    await userEvent.click(button('Discount')!);
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Discount amount')));
    expect(button('Item discount')!.disabled).toBe(true);
    // The cart limit counts the line discount already given and leaves tax out: 30 + 13.39 =
    // 43.39.
    expect(document.querySelector('[role=dialog]')!.textContent).toContain('Max: ৳43.39');
    await userEvent.keyboard('3.39');
    await userEvent.click(button('Apply')!);
    // Line and cart discounts are shown as one sum: 6 + 3.39 = 9.39.
    await vi.waitFor(() => expect(document.querySelector('[data-testid=discount-value]')!.textContent).toBe('9.39'));

    // Revoked while the counter stays open, so the permission has to be looked up again when the
    // dialog opens. The discount given earlier stays on the cart, as the last check shows.
    await db.setRolePermission({ shopId, role: 'manager', actionKey: 'give_discount', allowed: false });
    await userEvent.click(button('Discount')!);
    await vi.waitFor(() =>
      expect(document.querySelector('[role=dialog]')?.textContent).toContain(
        'You do not have permission to give a discount',
      ),
    );
    await userEvent.click(button('Cancel')!);
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    expect(document.querySelector('[data-testid=discount-value]')!.textContent).toBe('9.39');
  });
});

describe('screenshots', () => {
  test.each([
    { name: 'tablet-light-en', width: 1280, height: 800, dark: false, language: 'en' },
    { name: 'phone-dark-ar', width: 400, height: 860, dark: true, language: 'ar' },
    { name: 'phone-light-en', width: 400, height: 860, dark: false, language: 'en' },
  ])('the payment and discount dialogs, $name', async ({ name, width, height, dark, language }) => {
    const { db, shopId } = await openCounter({
      width,
      height,
      preferences: { dark_mode: dark, language_code: language },
    });
    // The two customers are made for the search "017" below: this one matches by his number, the
    // next by his name, since 01911000000 does not contain it.
    await db.insertCustomer({ shopId, name: 'Rahim Uddin', mobile: '01712345678' });
    await db.insertCustomer({ shopId, name: 'Karim 017', mobile: '01911000000' });
    if (width >= 600) {
      await addToCart('Rice', 'Tea', 'Tea');
    } else {
      // On a phone the cards are not in view, so the names are typed into the search field and
      // Enter adds the product of exactly that name.
      for (const code of ['Rice', 'Tea', 'Tea']) {
        await userEvent.type(searchInput(), `${code}{Enter}`);
      }
      await vi.waitFor(() => expect(cartRows()).toHaveLength(2));
    }
    await userEvent.keyboard('{F10}');
    // The labels change with the language of each case, so fields and buttons are looked up
    // through the translation table.
    await vi.waitFor(() => expect(document.activeElement).toBe(field(AppTranslations.translate('cash'))));
    // The total is 14.39 for Rice with tax plus 24 for two Teas, 38.39 in all. 20 leaves a part
    // due for the first picture; the extra 0 makes it 200, which gives change for the second.
    await userEvent.keyboard('20');
    await userEvent.type(field(AppTranslations.translate('search_customer_hint')), '017');
    await vi.waitFor(() => expect(document.querySelectorAll('[aria-label=Customers] [role=button]')).toHaveLength(2));
    await page.screenshot({ path: `../test-results/screens/payment-dialog-due-${name}-${width}x${height}.png` });
    await userEvent.type(field(AppTranslations.translate('cash')), '0');
    await userEvent.click(document.querySelector('[aria-label=Customers] [role=button]')!);
    await page.screenshot({ path: `../test-results/screens/payment-dialog-change-${name}-${width}x${height}.png` });
    // Escape leaves the payment without a sale, so the cart is still there for the discount
    // dialog.
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));

    await userEvent.click(document.querySelector('[data-testid=cart-row] p')!);
    await userEvent.click(button(AppTranslations.translate('discount'))!);
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(field(AppTranslations.translate('discount_amount_label'))),
    );
    await userEvent.keyboard('5');
    await page.screenshot({ path: `../test-results/screens/discount-dialog-${name}-${width}x${height}.png` });
    // Added to the 5, this makes 599, far above the value of the cart, so the dialog shows its
    // error. The pictures are saved to be looked at; nothing here compares them.
    await userEvent.keyboard('99');
    await page.screenshot({ path: `../test-results/screens/discount-dialog-error-${name}-${width}x${height}.png` });
    await userEvent.keyboard('{Escape}');
  });
});
