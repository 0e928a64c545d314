// The counter's toolbar, its menu, the quantity dialog, the cash drawer and the
// way into the back office, in Chromium on a real database in the worker.

import { beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { SalesScreenState } from '../src/screens/sales/sales_state';
import { DatabaseHelper } from '../src/services/database_helper';
import { localDayKey } from '../src/services/local_time';
import { SessionService } from '../src/services/session_service';
import { SyncService } from '../src/services/sync_service';
import {
  button,
  card,
  cards,
  inAct,
  installCounterHarness,
  openSalesCounter,
  present,
} from './helpers/counter_harness';

/**
 * Tea's stock of 3 is the limit that the quantity dialog is tested against, while Milk with 40
 * leaves room for larger quantities. Neither has a barcode, so the tests add them by tapping
 * cards.
 */
const products = [
  { name: 'Tea', price: 12, stock: 3 },
  { name: 'Milk', price: 95, stock: 40 },
];

interface OpenOptions {
  role?: string;
  grants?: Record<string, boolean>;
  preferences?: Record<string, string | boolean>;
  width?: number;
  height?: number;
  /** Runs on the fresh shop before the counter opens. */
  seed?: (shopId: string, ids: Record<string, number>) => Promise<void>;
}

/**
 * Goes further than waiting for the screen to appear: it also lets the first settings load finish,
 * so that a test can compare the toolbar's buttons without waiting for the permissions.
 */
async function openCounter(options: OpenOptions = {}) {
  const width = options.width ?? 1280;
  // The harness hands back the result of watch under the name watched; here that is the spy on
  // _loadSettings. It is taken out, and the rest, such as the shop id, product ids and database,
  // goes to the test.
  const { watched: loadSettings, ...opened } = await openSalesCounter({
    ...options,
    shopPrefix: 'toolbar',
    username: 'ann',
    // Inserts the products one after another and records their ids by name, so that seed and the
    // tests can build sales without knowing the numbers the database assigns.
    stock: async (db, shopId) => {
      const ids: Record<string, number> = {};
      for (const spec of products) {
        ids[spec.name] = await db.insertProduct({ ...spec, barcode: null, buyingPrice: 1, shopId });
      }
      // Runs after the products exist because a seed may sell them, and it is awaited before the
      // ids are returned, so its rows are written by the time the harness continues.
      await options.seed?.(shopId, ids);
      return ids;
    },
    // Passed as a callback because the spy has to be in place before the screen makes its first
    // load. The lines below read the result of call 0, which a spy set up later would have missed.
    watch: () => vi.spyOn(SalesScreenState.prototype, '_loadSettings'),
  });
  // The toolbar shows the permissions once the first load of them has ended.
  await vi.waitFor(() => expect(loadSettings).toHaveBeenCalled());
  // The recorded value is the promise of the first load. Awaiting it inside inAct lets the state
  // changes it causes reach the page before a test looks at the toolbar.
  await inAct(() => loadSettings.mock.results[0]!.value);
  if (width >= 600) await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0));
  // The last condition is keyboard focus in an input, from which the function-key tests start.
  await vi.waitFor(() => expect(document.activeElement?.tagName).toBe('INPUT'));
  return opened;
}

/**
 * Gives name and quantity as text for each cart line, in screen order. The amount is left out, so
 * these tests do not depend on prices.
 */
function cartRows(): string[][] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid=cart-row]')].map((row) => [
    row.querySelector('p')!.textContent!,
    row.querySelector('[data-testid=cart-qty]')!.textContent!,
  ]);
}

/**
 * Prefers the aria-label and falls back to the visible text, so icon buttons and text buttons end
 * up in one list. The order is that of the document, and tests compare it exactly.
 */
function toolbarButtons(): string[] {
  const bar = document.querySelector('[data-testid=sales-toolbar]')!;
  return [...bar.querySelectorAll<HTMLElement>('button')].map(
    (element) => element.getAttribute('aria-label') ?? element.textContent ?? '',
  );
}

/**
 * Returns the element instead of its text, because one test also looks at its data-error
 * attribute.
 */
function notice(): HTMLElement | null {
  return document.querySelector('[data-testid=sales-notice]');
}

function dialog(): HTMLElement | null {
  return document.querySelector('[role=dialog]');
}

/**
 * Opens the menu and returns its labels in order. The wait is needed because the items appear
 * after the click; an empty list counts as not open yet.
 */
async function openMenu(): Promise<string[]> {
  await userEvent.click(button('Menu')!);
  return vi.waitFor(() => {
    const items = [...document.querySelectorAll('[role=menuitem]')].map((item) => item.textContent ?? '');
    expect(items.length).toBeGreaterThan(0);
    return items;
  });
}

/**
 * Expects the menu to be open already and matches the whole label. Callers therefore run openMenu
 * first.
 */
async function chooseMenu(label: string) {
  const item = [...document.querySelectorAll<HTMLElement>('[role=menuitem]')].find(
    (element) => element.textContent === label,
  );
  await userEvent.click(item!);
}

/**
 * Recognises the sign-in screen by its heading, so it can be asked whatever route names are on the
 * stack.
 */
function onSignIn(): boolean {
  return [...document.querySelectorAll('h1')].some((heading) => heading.textContent === 'MoravelPOS');
}

installCounterHarness('toolbar');

// The replacement promise stays pending for good. If a sign-out awaited it, the sign-in screen
// would not appear and the tests at the end would time out.
beforeEach(() => {
  // The sign-outs' last sync has no server here; what matters is that nobody waits for it.
  vi.spyOn(SyncService.instance, 'onLogout').mockImplementation(() => new Promise<void>(() => {}));
});

describe('the toolbar and its menu follow the permissions as loaded', () => {
  // The rows tie entries to rights: Discount to give_discount, Refund to refund and Management to
  // management. The admin gets them with no grants at all, while Cash Drawer, the payment button,
  // Menu and Logout appear in every row.
  test.each([
    {
      role: 'admin',
      grants: {} as Record<string, boolean>,
      buttons: ['Discount', 'Refund', 'Cash Drawer', 'F10  Payment', 'Menu'],
      menu: ['Management', 'Logout'],
    },
    {
      role: 'manager',
      grants: { management: true, refund: true, give_discount: false },
      buttons: ['Refund', 'Cash Drawer', 'F10  Payment', 'Menu'],
      menu: ['Management', 'Logout'],
    },
    {
      role: 'manager',
      grants: { give_discount: true, refund: false },
      buttons: ['Discount', 'Cash Drawer', 'F10  Payment', 'Menu'],
      menu: ['Logout'],
    },
    {
      role: 'salesman',
      grants: {} as Record<string, boolean>,
      buttons: ['Cash Drawer', 'F10  Payment', 'Menu'],
      menu: ['Logout'],
    },
  ])('$role with $grants', async ({ role, grants, buttons, menu }) => {
    await openCounter({ role, grants });
    // Comparing the whole list checks the order and, at the same time, that no button appears
    // without its right.
    expect(toolbarButtons()).toEqual(buttons);
    const payment = button('F10  Payment')!;
    // The two blanks after F10 stay two on the screen.
    expect(getComputedStyle(payment.querySelector('span')!).whiteSpace).toBe('pre');
    expect(await openMenu()).toEqual(menu);
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(document.querySelector('[role=menuitem]')).toBeNull());
  });

  test('every shown button is enabled on an empty cart; the payment button starts the sale', async () => {
    await openCounter();
    for (const name of ['Discount', 'Refund', 'Cash Drawer', 'F10  Payment']) {
      expect(button(name)!.disabled).toBe(false);
    }
    // Both methods are replaced, not just watched. The real ones could open something over the
    // toolbar, and the second click would then no longer reach the Discount button.
    const complete = vi.spyOn(SalesScreenState.prototype, '_completeSale').mockResolvedValue();
    const discount = vi.spyOn(SalesScreenState.prototype, '_showDiscountDialog').mockResolvedValue();
    await userEvent.click(button('F10  Payment')!);
    await userEvent.click(button('Discount')!);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(discount).toHaveBeenCalledTimes(1);
  });

  test('the open menu counts as lying on top of the counter: F10 rests while it is open', async () => {
    await openCounter();
    const complete = vi.spyOn(SalesScreenState.prototype, '_completeSale').mockResolvedValue();
    await openMenu();
    await userEvent.keyboard('{F10}');
    expect(complete).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(document.querySelector('[role=menuitem]')).toBeNull());
    // The same key works again after the menu has closed. The total of one call shows both that
    // F10 is active now and that the earlier press was dropped, not kept for later.
    await userEvent.keyboard('{F10}');
    expect(complete).toHaveBeenCalledTimes(1);
  });

  test('the clear button asks for void_order again at the tap', async () => {
    const { db, shopId } = await openCounter({ role: 'manager', grants: { void_order: true } });
    await userEvent.click(card('Tea'));
    await vi.waitFor(() => expect(cartRows()).toHaveLength(1));
    await db.setRolePermission({ shopId, role: 'manager', actionKey: 'void_order', allowed: false });
    // Set up after the right has been withdrawn and directly before the tap, so the recorded call
    // belongs to the tap and not to the loading of the screen.
    const asked = vi.spyOn(DatabaseHelper.instance, 'hasPermission');
    await userEvent.click(button('Clear')!);
    await vi.waitFor(() => expect(notice()?.textContent).toBe('You do not have permission to clear orders'));
    expect(asked).toHaveBeenCalledWith(shopId, 'manager', 'void_order');
    expect(cartRows()).toHaveLength(1);
  });
});

describe('the management hub', () => {
  test('management taken away after the load: the entry still shows, choosing it gives the denial', async () => {
    const { db, shopId } = await openCounter({ role: 'manager', grants: { management: true } });
    // Changes the database without telling the screen. The menu is still drawn from the
    // permissions loaded before, so the entry remains and the check has to happen when it is
    // chosen.
    await db.setRolePermission({ shopId, role: 'manager', actionKey: 'management', allowed: false });
    expect(await openMenu()).toEqual(['Management', 'Logout']);
    await chooseMenu('Management');
    await vi.waitFor(() => expect(notice()?.textContent).toBe('You do not have permission to access Management'));
    // This denial is a plain notice, without the attribute that marks errors.
    expect(notice()!.hasAttribute('data-error')).toBe(false);
    expect(document.querySelector('[data-testid=management-screen]')).toBeNull();
    // The stack still holds the counter alone, so the hub was not opened and then closed again.
    expect(navigatorKey.routes.value.map((route) => route.name)).toEqual(['sales']);
  });

  test('the hub opens over the counter; back returns with the cart intact, products and permissions reloaded', async () => {
    const { db, shopId } = await openCounter({ role: 'manager', grants: { management: true } });
    await userEvent.click(card('Tea'));
    await userEvent.click(card('Milk'));
    await userEvent.click(card('Milk'));
    await vi.waitFor(() => expect(cartRows()).toHaveLength(2));
    // Records the starting point: without give_discount there is no Discount button, so its
    // appearance later must come from the reload.
    expect(toolbarButtons()).not.toContain('Discount');

    await openMenu();
    await chooseMenu('Management');
    const hub = await present('[data-testid=management-screen]');
    expect(hub.dataset.shopId).toBe(shopId);
    expect(hub.textContent).toContain('Management');
    // The counter stays mounted below, hidden.
    expect(document.querySelector('[data-testid=sales-screen]')!.closest('[aria-hidden=true]')).not.toBeNull();

    // What the back office changes while it is open, without a sync.
    SessionService.role = 'admin';
    // Inserted directly and without raising the sync data version, so the return from the hub is
    // the one thing that can bring Apple into the grid.
    await db.insertProduct({ name: 'Apple', price: 3, stock: 5, barcode: null, buyingPrice: 1, shopId });
    await db.setRolePermission({ shopId, role: 'manager', actionKey: 'give_discount', allowed: true });
    // The role goes back to manager before the hub closes. An admin sees Discount without a grant,
    // so leaving that role in place would hide whether the new permission had been read.
    SessionService.role = 'manager';

    // The search is limited to the hub because the counter is still in the document underneath.
    await userEvent.click(button('Back', hub)!);
    await vi.waitFor(() => expect(document.querySelector('[data-testid=management-screen]')).toBeNull());
    // Products and permissions are waited for separately, since neither is known to arrive first.
    // The cart is compared afterwards, when both reloads have had their effect.
    await vi.waitFor(() => expect(cards().map((element) => element.getAttribute('aria-label'))).toContain('Apple'));
    await vi.waitFor(() => expect(toolbarButtons()).toContain('Discount'));
    expect(cartRows()).toEqual([
      ['Tea', '1'],
      ['Milk', '2'],
    ]);

    // The browser's back closes the hub too.
    await openMenu();
    await chooseMenu('Management');
    await vi.waitFor(() => expect(document.querySelector('[data-testid=management-screen]')).not.toBeNull());
    // The browser handles this call asynchronously, so the closing of the hub is waited for rather
    // than checked straight away.
    history.back();
    await vi.waitFor(() => expect(document.querySelector('[data-testid=management-screen]')).toBeNull());
    expect(cartRows()).toHaveLength(2);
  });
});

describe('the quantity dialog', () => {
  // Selects the line by tapping its name, then presses Quantity, which is disabled without a
  // selection. A second tap on a selected line deselects it, so this helper suits a line that is
  // not selected yet.
  async function openDialogOn(name: string) {
    const row = [...document.querySelectorAll<HTMLElement>('[data-testid=cart-row]')].find(
      (element) => element.querySelector('p')!.textContent === name,
    )!;
    await userEvent.click(row.querySelector('p')!);
    await userEvent.click(button('Quantity')!);
    return vi.waitFor(() => {
      const input = dialog()?.querySelector('input');
      expect(input).toBeTruthy();
      return input!;
    });
  }

  test('title, field and focus; 0, -3, letters, 2.5 or nothing keep it open silently; " 5 " sets 5', async () => {
    await openCounter({ role: 'salesman' });
    await userEvent.click(card('Milk'));
    await vi.waitFor(() => expect(cartRows()).toEqual([['Milk', '1']]));
    const input = await openDialogOn('Milk');
    expect(dialog()!.querySelector('h2')!.textContent).toBe('Milk — Quantity');
    expect(input.value).toBe('1');
    expect(input.inputMode).toBe('numeric');
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    // These are refused as a whole instead of being read in part: "2.5" must not become 2, and
    // "1e2" must become neither 1 nor 100. The dialog stays open after each one, so the loop can
    // go on with the same input.
    for (const text of ['0', '-3', 'abc', '', '2.5', '1e2']) {
      await userEvent.fill(input, text);
      await userEvent.click(button('OK')!);
      expect(dialog()).not.toBeNull();
    }
    expect(notice()).toBeNull();
    expect(cartRows()).toEqual([['Milk', '1']]);
    // Surrounding blanks are the one deviation that is accepted: " 5 " counts as 5 and closes the
    // dialog.
    await userEvent.fill(input, ' 5 ');
    await userEvent.click(button('OK')!);
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(cartRows()).toEqual([['Milk', '5']]);
  });

  test('cancel and a tap outside change nothing', async () => {
    await openCounter();
    await userEvent.click(card('Milk'));
    let input = await openDialogOn('Milk');
    await userEvent.fill(input, '7');
    await userEvent.click(button('Cancel')!);
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(cartRows()).toEqual([['Milk', '1']]);
    // Quantity is pressed directly because the line is still selected after Cancel. Going through
    // openDialogOn again would tap the name and undo the selection.
    await userEvent.click(button('Quantity')!);
    input = (await present('[role=dialog] input')) as HTMLInputElement;
    await userEvent.fill(input, '7');
    // The container fills the window around the dialog's paper, so a click 5 pixels from its
    // corner lands outside the paper.
    await userEvent.click(document.querySelector('.MuiDialog-container')!, { position: { x: 5, y: 5 } });
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(cartRows()).toEqual([['Milk', '1']]);
  });

  // Exactly the stock of 3 is allowed and 4 is refused. A refusal keeps the old quantity of 1 and
  // does not cut the request down to 3. With zero_stock_sale even 9 goes through.
  test.each([
    { grants: {} as Record<string, boolean>, asked: '4', rows: [['Tea', '1']], stockNotice: true },
    { grants: {} as Record<string, boolean>, asked: '3', rows: [['Tea', '3']], stockNotice: false },
    { grants: { zero_stock_sale: true }, asked: '9', rows: [['Tea', '9']], stockNotice: false },
  ])('stock 3, $asked asked with $grants', async ({ grants, asked, rows, stockNotice }) => {
    await openCounter({ role: 'salesman', grants });
    await userEvent.click(card('Tea'));
    const input = await openDialogOn('Tea');
    await userEvent.fill(input, asked);
    await userEvent.click(button('OK')!);
    // The dialog closes after a refusal as well; the reason then appears as a notice on the
    // counter.
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(cartRows()).toEqual(rows);
    if (stockNotice) await vi.waitFor(() => expect(notice()?.textContent).toBe('Tea — Not enough stock: 3'));
    else expect(notice()).toBeNull();
  });
});

describe('the cash drawer', () => {
  // Uses the local calendar day, so that the seeded times fall on the day the drawer sums up,
  // whatever time zone the browser runs in.
  const today = () => localDayKey(new Date());

  // Fills one day with a booking for each line of the summary, plus some that must stay out: a
  // bank expense, and a cash expense and a cash sale after the end of the range.
  async function trade(shopId: string, ids: Record<string, number>) {
    const db = DatabaseHelper.instance;
    // Writes a sale of one product without tax or discount, so its total is price × quantity. The
    // parts of the payment that are not named count as 0.
    const sell = (name: string, price: number, quantity: number, pay: { cash?: number; card?: number; due?: number }) =>
      db.saveSale({
        items: [{ product_id: ids[name]!, product_name: name, price, quantity, line_total: price * quantity }],
        shopId,
        username: 'ann',
        customerId: null,
        customerName: 'Walking Customer',
        subtotal: price * quantity,
        tax: 0,
        discount: 0,
        total: price * quantity,
        cashAmount: pay.cash ?? 0,
        cardAmount: pay.card ?? 0,
        dueAmount: pay.due ?? 0,
        allowZeroStock: true,
      });
    // Cash of 190 for a sale of 190: the change has already been taken off.
    const cashSale = await sell('Milk', 95, 2, { cash: 190 });
    // The card sale and the due sale below are both of 12. They have lines of their own in the
    // summary and must not raise the cash figure.
    await sell('Tea', 12, 1, { card: 12 });
    await sell('Tea', 12, 1, { due: 12 });
    const customerId = await db.insertCustomer({ name: 'Rahim', mobile: '01700000000', shopId });
    // A customer pays 30 of a debt. This is not a sale, yet the money enters the drawer, so it
    // adds to the net cash.
    await db.addCustomerPayment({ customerId, amount: 30, shopId });
    const [line] = await db.getSaleItems(cashSale);
    // Gives back one of the two Milk units. The cash line stays at 190 and the 95 is shown as a
    // refund.
    await db.refundSaleItem({ saleItemId: Number(line!.id), quantity: 1, unitPrice: 95, shopId, username: 'ann' });
    const spend = (amount: number, method: 'cash' | 'bank', expenseDate = `${today()}T10:00:00.000`) =>
      db.insertExpense({
        shopId,
        title: 'Tea for staff',
        category: 'Other',
        amount,
        expenseDate,
        paymentMethod: method,
        username: 'ann',
      });
    await spend(20, 'cash');
    // Paid through the bank, so the cash expenses must stay at 20 and not show 520.
    await spend(500, 'bank');
    // Past the range's end, which is 23:59:59.000.
    await spend(1000, 'cash', `${today()}T23:59:59.500`);
    // If this sale were counted, Cash would read 285 instead of 190.
    const late = await sell('Milk', 95, 1, { cash: 95 });
    const connection = await db.database;
    // The sale is saved without a date argument, so its time is moved afterwards with a direct
    // update. The new time is half a second past the end of the range.
    await connection.execute('UPDATE pos_sales SET sale_date = ? WHERE id = ?', [`${today()}T23:59:59.500`, late]);
  }

  // Reads the computed style along with the text, so the checks cover the colour and weight that
  // are really applied, whichever rule sets them.
  function lines(): { text: string; color: string; weight: string }[] {
    const box = dialog()!.querySelector('[data-testid=cash-drawer-lines]')!;
    return [...box.querySelectorAll('p')].map((element) => {
      const style = getComputedStyle(element);
      return { text: element.textContent ?? '', color: style.color, weight: style.fontWeight };
    });
  }

  test("a salesman sees today's figures: cash, due paid, card, due, refunds, cash expenses and the net cash they make", async () => {
    await openCounter({ role: 'salesman', seed: trade });
    await userEvent.click(button('Cash Drawer')!);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.querySelector('h2')!.textContent).toBe("Cash Drawer — Today's Summary");
    const shown = lines();
    expect(shown.map((line) => line.text)).toEqual([
      'Cash: ৳190.00',
      'Due Paid: +৳30.00',
      'Card: ৳12.00',
      'Due: ৳12.00',
      'Refunds: -৳95.00',
      'Cash Expenses: -৳20.00',
      'Net Cash: ৳105.00',
    ]);
    // Every term of the net cash has its line: 190 + 30 - 95 - 20.
    const amount = (index: number) => Number(shown[index]!.text.replace(/^.*৳/, ''));
    // The pattern removes everything up to and including the currency sign, and the minus goes
    // with it. Refunds and expenses therefore arrive as 95 and 20 and have to be subtracted: 190 +
    // 30 - 95 - 20 = 105.
    expect(amount(0) + amount(1) - amount(4) - amount(5)).toBe(amount(6));
    // Green 900 and red 800: the success green and the danger red in shades that read at 4.5:1.
    expect(shown[1]!.color).toBe('rgb(27, 94, 32)');
    expect(shown[4]!.color).toBe('rgb(198, 40, 40)');
    expect(shown[5]!.color).toBe('rgb(198, 40, 40)');
    expect(shown[6]!.weight).toBe('700');
    expect(dialog()!.querySelector('hr')).not.toBeNull();
    await page.screenshot({ path: '../test-results/screens/cash-drawer-1280x800.png' });
    await userEvent.click(button('Close')!);
    await vi.waitFor(() => expect(dialog()).toBeNull());
  });

  test('a day without due payments or refunds: no due-paid line, refunds still shown, as $0.00 without a minus', async () => {
    await openCounter({ preferences: { currency_code: 'USD' } });
    await userEvent.click(button('Cash Drawer')!);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // Six lines instead of seven, because the due-paid line is left out when there is nothing to
    // show. The refund line stays, and a zero amount must not be printed as minus zero.
    expect(lines().map((line) => line.text)).toEqual([
      'Cash: $0.00',
      'Card: $0.00',
      'Due: $0.00',
      'Refunds: $0.00',
      'Cash Expenses: $0.00',
      'Net Cash: $0.00',
    ]);
  });
});

describe('the refund entry', () => {
  test('the refund dialog opens over the counter; when it closes the grid shows the stock put back', async () => {
    const { shopId, ids } = await openCounter();
    // A function, so that the card is looked up and read again at each check instead of keeping
    // the text from the start.
    const stock = () => card('Milk').querySelector('[data-testid=card-stock]')!.textContent;
    expect(stock()).toBe('×40');
    await userEvent.click(button('Refund')!);
    await vi.waitFor(() => expect(document.querySelector('[aria-labelledby=refund-dialog-title]')).not.toBeNull());
    // A refund recorded while the dialog is open (the dialog's own flow has its own tests).
    const db = DatabaseHelper.instance;
    // Saved directly in the database while the dialog is open. Two units sold take Milk from 40 to
    // 38, and the refund below brings it to 39.
    const sale = await db.saveSale({
      items: [{ product_id: ids['Milk']!, product_name: 'Milk', price: 95, quantity: 2, line_total: 190 }],
      shopId,
      username: 'ann',
      customerName: 'Walking Customer',
      subtotal: 190,
      tax: 0,
      discount: 0,
      total: 190,
      cashAmount: 190,
      cardAmount: 0,
      dueAmount: 0,
      allowZeroStock: false,
    });
    const [line] = await db.getSaleItems(sale);
    await db.refundSaleItem({ saleItemId: Number(line!.id), quantity: 1, unitPrice: 95, shopId, username: 'ann' });
    // The grid has not been told of the two bookings, so it still shows the old count. The change
    // to 39 after Escape must therefore come from closing the dialog.
    expect(stock()).toBe('×40');
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(document.querySelector('[aria-labelledby=refund-dialog-title]')).toBeNull());
    await vi.waitFor(() => expect(stock()).toBe('×39'));
  });
});

describe('sign-out', () => {
  test('from the counter with a filled cart: the sign-in screen at once, the history gone, back stays there', async () => {
    await openCounter({ role: 'salesman', grants: { zero_stock_sale: true } });
    await userEvent.click(card('Milk'));
    await vi.waitFor(() => expect(cartRows()).toHaveLength(1));
    await openMenu();
    await chooseMenu('Logout');
    await vi.waitFor(() => expect(onSignIn()).toBe(true));
    expect(SyncService.instance.onLogout).toHaveBeenCalledWith();
    // Shop, user and role are emptied together, so nothing of the old session is left for the next
    // sign-in.
    expect([SessionService.shopId, SessionService.username, SessionService.role]).toEqual(['', '', '']);
    expect(navigatorKey.routes.value.map((route) => route.name)).toEqual(['login']);
    expect(document.querySelector('[data-testid=sales-screen]')).toBeNull();
    history.back();
    // Going back takes effect later, and that nothing changes cannot be waited for. The pause
    // gives a counter that wrongly returned time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(onSignIn()).toBe(true);
    expect(document.querySelector('[data-testid=sales-screen]')).toBeNull();
    expect(document.querySelector('[data-testid=cart-row]')).toBeNull();
  });

  test("from the hub: its own logout leaves the sign-in screen alone, the counter's route included", async () => {
    await openCounter();
    await userEvent.click(card('Milk'));
    await openMenu();
    await chooseMenu('Management');
    const hub = await present('[data-testid=management-screen]');
    // Taken from inside the hub, so the test uses the hub's own Logout and not the entry in the
    // counter's menu.
    await userEvent.click(button('Logout', hub)!);
    await vi.waitFor(() => expect(onSignIn()).toBe(true));
    expect(SyncService.instance.onLogout).toHaveBeenCalledTimes(1);
    expect(SessionService.role).toBe('');
    // Two routes were on the stack, the counter and the hub above it. Both must be gone, or going
    // back would lead into the counter again.
    expect(navigatorKey.routes.value.map((route) => route.name)).toEqual(['login']);
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(onSignIn()).toBe(true);
    expect(document.querySelector('[data-testid=sales-screen],[data-testid=management-screen]')).toBeNull();
  });
});

describe('screenshots', () => {
  test.each([
    { width: 1280, height: 800, dark: false, language: 'en' },
    { width: 400, height: 860, dark: false, language: 'en' },
    { width: 400, height: 860, dark: true, language: 'ar' },
  ])(
    'menu, quantity dialog, cash drawer and hub at $width x $height, $language',
    async ({ width, height, dark, language }) => {
      // Size, language and theme go into the name, so the pictures of the three cases do not
      // overwrite each other.
      const name = `${width}x${height}-${language}${dark ? '-dark' : ''}`;
      const shot = (what: string) => page.screenshot({ path: `../test-results/screens/${what}-${name}.png` });
      const closeDialog = async () => {
        await userEvent.keyboard('{Escape}');
        await vi.waitFor(() => expect(dialog()).toBeNull());
      };
      await openCounter({ width, height, preferences: { dark_mode: dark, language_code: language } });
      const bar = document.querySelector<HTMLElement>('[data-testid=sales-toolbar]')!;
      // Found by its role as a menu opener, because its label depends on the language of the case.
      const menuButton = bar.querySelector<HTMLElement>('button[aria-haspopup=menu]')!;
      await userEvent.click(menuButton);
      await vi.waitFor(() => expect(document.querySelectorAll('[role=menuitem]')).toHaveLength(2));
      // The menu grows in; the picture waits for it to stand.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await shot('toolbar-menu');
      await userEvent.keyboard('{Escape}');
      await vi.waitFor(() => expect(document.querySelector('[role=menuitem]')).toBeNull());

      // At a width of 400 there is no grid on the counter and no card to tap, so the quantity
      // dialog is pictured in the wide case alone.
      if (width >= 600) {
        await userEvent.click(card('Milk'));
        await userEvent.click(await present('[data-testid=cart-row] p'));
        // Chosen by position, like the toolbar button further down, so that the step does not
        // depend on a label. The line was selected just before, which is what enables this button.
        await userEvent.click(document.querySelectorAll<HTMLElement>('[data-testid=cart-panel] button')[1]!);
        await vi.waitFor(() => expect(dialog()).not.toBeNull());
        await shot('quantity-dialog');
        await closeDialog();
      }

      // Discount, refund, cash drawer, payment for the admin.
      await userEvent.click(bar.querySelectorAll<HTMLElement>('button')[2]!);
      await vi.waitFor(() => expect(dialog()).not.toBeNull());
      await shot('cash-drawer');
      await closeDialog();

      await userEvent.click(menuButton);
      // The first entry for the admin is Management, with Logout after it, so the first match
      // opens the hub in both languages.
      await userEvent.click(await present('[role=menuitem]'));
      await vi.waitFor(() => expect(document.querySelector('[data-testid=management-screen]')).not.toBeNull());
      await shot('management-hub');
    },
  );
});
