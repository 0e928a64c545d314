// The customer list and a customer's page in Chromium on a real database in the worker.

import { createElement } from 'react';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SnackBarHost } from '../src/platform/snack_bar';
import { CustomerScreen } from '../src/screens/management/customers/customer_screen';
import type { DatabaseHelper } from '../src/services/database_helper';
import { DatabaseHelper as Helper } from '../src/services/database_helper';
import { PrintService } from '../src/services/print_service';
import { SessionService } from '../src/services/session_service';
import { SyncService } from '../src/services/sync_service';
import {
  button,
  click,
  installCounterHarness,
  mountApp,
  newShopId,
  resetSettings,
  topDialog,
} from './helpers/counter_harness';

// Mounts the customer screen alone over the database and works it as a user would. openCustomers
// makes a new shop, gives each debtor one credit sale, mounts the screen and hands back the means
// to check it: the customers' ids, the print spy and a query of the stored payments. The tests
// then compare what the page shows with what was stored. The finders below search the page again
// at each call, so they follow the list as it reloads, and until bridges the time a change takes
// to appear.
installCounterHarness('customers');

const screen = () => document.querySelector<HTMLElement>('[data-testid=customer-screen]')!;
/**
 * Null while no customer's page is open, which the tests also use as the sign that Back has
 * worked.
 */
const detail = () => document.querySelector<HTMLElement>('[data-testid=customer-detail]');
const cards = () => [...screen().querySelectorAll<HTMLElement>('[data-testid=customer-card]')];
/**
 * Matches the whole name, so 'Ali' does not find 'Ali Khan'. The name goes into the selector as it
 * is and must not hold a double quote.
 */
const cardOf = (name: string) => cards().find((card) => card.querySelector(`[aria-label="${name}"]`))!;
const balanceOf = (name: string) => cardOf(name).querySelector<HTMLElement>('[data-testid=customer-balance]')!;
/**
 * In the order shown, so comparing the joined names checks the order as well as the selection.
 */
const names = () => cards().map((card) => card.querySelector('button')!.getAttribute('aria-label'));
const chipCount = (filter: string) =>
  screen().querySelector(`[data-filter=${filter}] [data-testid=chip-count]`)?.textContent;
const searchField = () =>
  screen().querySelector<HTMLInputElement>('input[aria-label="Search by name or mobile number"]')!;
/**
 * Before the first render there is no screen; the optional call then gives undefined, which counts
 * as not loaded, and the wait goes on.
 */
const loaded = () => screen()?.getAttribute('data-loading') === 'false';

/**
 * Takes any truthy result as success and fails after five seconds.
 */
async function until(check: () => unknown) {
  await expect.poll(check, { timeout: 5000 }).toBeTruthy();
}

// Balances in the success green and danger red as text reads them: green 900 and red 800.
const green = 'rgb(27, 94, 32)';
const red = 'rgb(198, 40, 40)';

/**
 * Cash and card are 0 and the whole total is due, so the customer's balance rises by exactly this
 * amount. The line has no product id and zero stock is allowed, so no product needs to be set up
 * first.
 */
async function sellOnDue(db: DatabaseHelper, shopId: string, customer: [number, string], due: number) {
  await db.saveSale({
    items: [{ product_id: null, product_name: 'Rice', price: due, quantity: 1, line_total: due, buying_cost: 1 }],
    shopId,
    username: 'ann',
    customerId: customer[0],
    customerName: customer[1],
    subtotal: due,
    tax: 0,
    discount: 0,
    total: due,
    cashAmount: 0,
    cardAmount: 0,
    dueAmount: due,
    allowZeroStock: true,
  });
}

/** Customers by name with what each owes from one credit sale. */
async function openCustomers(
  customers: [name: string, mobile: string, due: number][],
  options: { slowPayments?: boolean } = {},
) {
  await page.viewport(1280, 800);
  await resetSettings();
  // A new shop at each call keeps customers of earlier tests out of the list, and lets one test
  // call this twice and start the second time from nothing.
  const shopId = newShopId('customers');
  SessionService.shopId = shopId;
  SessionService.role = 'admin';
  const db = Helper.instance;
  // Keyed by name, so the names given in one call must differ.
  const ids: Record<string, number> = {};
  for (const [name, mobile, due] of customers) {
    ids[name] = await db.insertCustomer({ shopId, name, mobile });
    // Someone who owes 0 gets no sale at all, which the test of a page without transactions relies
    // on.
    if (due > 0) await sellOnDue(db, shopId, [ids[name]!, name], due);
  }
  // An object that inherits everything from the shared helper. A method replaced on it affects
  // this screen alone, while db keeps the original, so the replacement can call it without calling
  // itself.
  const database = Object.create(db) as DatabaseHelper;
  if (options.slowPayments) {
    // A store that takes a moment, so a second tap arrives while the first is stored.
    database.addCustomerPayment = async (args) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return db.addCustomerPayment(args);
    };
  }
  // Nothing is printed: the call succeeds at once and its arguments are kept for the tests to
  // compare.
  const printed = vi.spyOn(PrintService, 'printReceipt').mockResolvedValue();
  await mountApp(
    () =>
      createElement(
        'div',
        { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
        createElement(CustomerScreen, { shopId, database }),
        createElement(SnackBarHost),
      ),
    'customers',
  );
  await until(loaded);
  // Reads the table itself, so a test sees what was stored whatever the screen says. Ordering by
  // id gives the payments as they were entered.
  const payments = async () =>
    (await db.database).query('SELECT customer_id, amount FROM pos_due_payments WHERE shop_id = ? ORDER BY id', [
      shopId,
    ]);
  return { shopId, db, ids, printed, payments };
}

/**
 * Needs a card that still has its Pay button, so the customer must owe something. Returns the
 * dialog's first input, the amount.
 */
async function openPay(name: string) {
  await click(button('Pay', cardOf(name))!);
  await until(() => topDialog()?.textContent?.includes('Settlement'));
  return topDialog()!.querySelector<HTMLInputElement>('input')!;
}

describe('customer list', () => {
  test('Confirm Payment ignores what is not an amount above 0, stores a trimmed number, and one payment for a double tap', async () => {
    const { ids, payments } = await openCustomers([['Ali Khan', '0171', 100]], { slowPayments: true });
    const amount = await openPay('Ali Khan');
    expect(topDialog()!.textContent).toContain('Ali Khan — Settlement');
    expect(topDialog()!.textContent).toContain('Current Due: ৳100.00');
    expect(amount.value).toBe('100.00');
    // Not a number, a comma for the decimal point, zero, and a negative amount: each must leave
    // the dialog open and store nothing.
    for (const typed of ['abc', '1,5', '0', '-1']) {
      await userEvent.clear(amount);
      await userEvent.type(amount, typed);
      await click(button('Confirm Payment', topDialog())!);
      // Longer than the 300 ms the slow store takes, so a payment taken by mistake would have gone
      // through before the checks.
      await new Promise((resolve) => setTimeout(resolve, 350));
      expect(topDialog()?.textContent, typed).toContain('Settlement');
    }
    expect(await payments()).toEqual([]);

    await userEvent.clear(amount);
    await userEvent.type(amount, ' 12.5 ');
    // The second click lands while the first payment is still waiting in the slow store; without a
    // guard against that, two rows would be stored.
    await userEvent.dblClick(button('Confirm Payment', topDialog())!);
    await until(() => topDialog() === undefined);
    // 100 less 12.50. The spaces typed around the number must not reach the stored amount.
    await until(() => balanceOf('Ali Khan').textContent === '৳87.50');
    expect(await payments()).toEqual([{ customer_id: ids['Ali Khan'], amount: 12.5 }]);
  });

  test('paying 1000 on 200 owed: ৳-800.00 in green, no Pay button, one fewer in the Due chip', async () => {
    const { payments } = await openCustomers([
      ['Ali Khan', '0171', 200],
      ['Bina', '0180', 30],
    ]);
    expect(chipCount('due')).toBe('2');
    expect(getComputedStyle(balanceOf('Ali Khan')).color).toBe(red);
    const amount = await openPay('Ali Khan');
    await userEvent.clear(amount);
    await userEvent.type(amount, '1000');
    await click(button('Confirm Payment', topDialog())!);
    // 200 less 1000 leaves the customer 800 in credit, written with the minus after the currency
    // symbol.
    await until(() => balanceOf('Ali Khan').textContent === '৳-800.00');
    expect(getComputedStyle(balanceOf('Ali Khan')).color).toBe(green);
    expect(button('Pay', cardOf('Ali Khan'))).toBeNull();
    // Only Bina still owes. The count of all customers stays at 2, since paying off a due removes
    // nobody.
    expect(chipCount('due')).toBe('1');
    expect(chipCount('all')).toBe('2');
    expect((await payments()).map((row) => row.amount)).toEqual([1000]);
  });

  test('the search, trimmed and in any case, matches names and mobiles; the chip counts stay', async () => {
    await openCustomers([
      ['Ali Khan', '0171', 10],
      ['Bina', '0180 ali', 0],
      ['Karim', '0199', 5],
      ['Malika', '0155', 0],
    ]);
    await userEvent.type(searchField(), ' ALI ');
    // 'ali' is found in Ali Khan, inside Malika, and in Bina's mobile '0180 ali'; Karim has it in
    // neither field.
    await until(() => names().join() === 'Ali Khan,Bina,Malika');
    // The chips count the whole shop and not the three rows found: four customers, of whom Ali
    // Khan and Karim owe.
    expect([chipCount('all'), chipCount('due')]).toEqual(['4', '2']);
    await click(screen().querySelector('[data-filter=due]')!);
    // The chip and the search apply together: of the three matches only Ali Khan owes.
    await until(() => names().join() === 'Ali Khan');
    await userEvent.clear(searchField());
    await userEvent.type(searchField(), 'zzz');
    await until(() => screen().textContent?.includes('No customers with outstanding dues'));
    await click(button('Clear', screen())!);
    // Clear empties the search but keeps the Due chip, so the two debtors come back and not all
    // four customers.
    await until(() => names().join() === 'Ali Khan,Karim');
    expect(searchField().value).toBe('');
  });

  test('the due list prints the rows shown; without customers the print button is disabled', async () => {
    const { printed, shopId } = await openCustomers([
      ['Ali', '01', 10],
      ['Bina', '02', 20.25],
      ['Chan', '03', 0],
      ['Dev', '04', 5],
    ]);
    await click(screen().querySelector('[data-filter=due]')!);
    // Chan owes 0 and drops out, which leaves the three rows the printout must hold.
    await until(() => cards().length === 3);
    await click(button('Print', screen())!);
    expect(printed).toHaveBeenCalledTimes(1);
    // The total is that of the printed rows: 10 + 20.25 + 5 = 35.25. An empty row sets it apart
    // from the list.
    expect(printed.mock.calls[0]![0]).toEqual({
      shopId,
      title: 'MoravelPOS - Due List',
      subtitle: 'Due · Total customers: 3',
      rows: [
        ['Ali (01)', '৳10.00'],
        ['Bina (02)', '৳20.25'],
        ['Dev (04)', '৳5.00'],
        ['', ''],
        ['Total Due', '৳35.25'],
      ],
    });

    await openCustomers([]);
    expect(screen().textContent).toContain('No customers with outstanding dues');
    expect(button('Print', screen())!.disabled).toBe(true);
  });

  test('a new customer from the quick form is listed and a prompt sync is asked for', async () => {
    // The prompt sync itself is not run here: two seconds on, it would run into the tests after this one.
    const syncSoon = vi.spyOn(SyncService.instance, 'syncSoon').mockImplementation(() => {});
    // The sync service is one shared instance, so the stub must go even when the test fails, or
    // later tests would run without prompt syncs.
    onTestFinished(() => syncSoon.mockRestore());
    await openCustomers([]);
    await click(button('Add Customer', screen())!);
    await until(() => topDialog()?.textContent?.includes('Add New Customer'));
    const inputs = topDialog()!.querySelectorAll('input');
    // Enter moves on to the mobile field, as at the counter. Typing there through a second locator
    // could hang for good in a full browser run (its focus step never answered), stalling the file.
    await userEvent.type(inputs[0]!, 'Zara{Enter}');
    // The keyboard types into whatever has focus, so the digits must wait until Enter has moved it
    // to the mobile field.
    await until(() => document.activeElement === inputs[1]);
    await userEvent.keyboard('0177');
    expect(inputs[1]!.value).toBe('0177');
    await click(button('Save', topDialog())!);
    await until(() => names().join() === 'Zara');
    expect(syncSoon).toHaveBeenCalled();
  });
});

describe('customer page', () => {
  test('without sales or payments: ৳0.00 in green, the Paid pill, no Pay button, "No transactions", five statement rows', async () => {
    const { printed, shopId } = await openCustomers([['Nia', '0190', 0]]);
    await click(cardOf('Nia').querySelector('[aria-label=Nia]')!);
    // The page loads its own data after opening; before that its total and its history cannot be
    // relied on.
    await until(() => detail()?.getAttribute('data-loading') === 'false');
    const total = detail()!.querySelector<HTMLElement>('[data-testid=customer-total-due]')!;
    expect(total.textContent).toBe('Total Due: ৳0.00');
    // A balance of exactly 0 takes the green of a credit, not the red of a due.
    expect(getComputedStyle(total).color).toBe(green);
    expect(detail()!.querySelector('[data-testid=paid-badge]')!.textContent).toBe('Paid');
    expect(button('Pay', detail()!)).toBeNull();
    expect(detail()!.textContent).toContain('No transactions');
    await click(button('Print', detail()!)!);
    // The heading of the history comes last, with no rows under it, because there are no
    // transactions.
    expect(printed.mock.calls[0]![0]).toEqual({
      shopId,
      title: 'Customer Details',
      subtitle: 'Nia',
      rows: [
        ['Name: Nia', ''],
        ['Mobile: 0190', ''],
        ['Total Due', '৳0.00'],
        ['', ''],
        ['Transaction History', ''],
      ],
    });
  });

  test('paying 50 on 120: ৳70.00, the payment on top as "Paid back"; back on the list the card shows 70.00', async () => {
    await openCustomers([['Omar', '0191', 120]]);
    await click(cardOf('Omar').querySelector('[aria-label=Omar]')!);
    await until(() => detail()?.getAttribute('data-loading') === 'false');
    await click(button('Pay', detail()!)!);
    await until(() => topDialog()?.textContent?.includes('Settlement'));
    // Here the title is the bare word; opened from the list, the same dialog puts the customer's
    // name in front.
    expect(topDialog()!.querySelector('h2')!.textContent).toBe('Settlement');
    const amount = topDialog()!.querySelector<HTMLInputElement>('input')!;
    expect(amount.value).toBe('120.00');
    await userEvent.clear(amount);
    await userEvent.type(amount, '50');
    await click(button('Confirm Payment', topDialog())!);
    const lines = () => [...detail()!.querySelectorAll<HTMLElement>('[data-testid=transaction]')];
    // The credit sale from the setup and the new payment. Waiting for both makes sure the page has
    // reloaded before its total is read.
    await until(() => lines().length === 2);
    expect(detail()!.querySelector('[data-testid=customer-total-due]')!.textContent).toBe('Total Due: ৳70.00');
    // Newest first: the payment stands above the sale it pays off.
    expect(lines()[0]!.textContent).toContain('Paid back');
    expect(lines()[0]!.textContent).toContain('৳50.00');
    expect(lines()[1]!.textContent).toContain('Took on credit');
    await click(button('Back', detail()!)!);
    // The card must show the new balance without a reload by hand: 120 less 50.
    await until(() => detail() === null && balanceOf('Omar').textContent === '৳70.00');
  });
});

describe('a due paid on another device', () => {
  test('a payment another device took is seen: the dialog reads the due afresh, and again when a sync brings changes', async () => {
    const { db, ids, payments } = await openCustomers([['Ali Khan', '0171', 100]]);
    // Taken elsewhere and pulled, without this list having reloaded yet.
    await db.addCustomerPayment({ customerId: ids['Ali Khan']!, shopId: SessionService.shopId, amount: 60 });
    // Nothing has told the list about the payment yet, so it still shows the old due; the dialog
    // must not take its figure from there.
    expect(balanceOf('Ali Khan').textContent).toBe('৳100.00');
    const amount = await openPay('Ali Khan');
    // openPay returns once the title is up, which may be before the fresh due is in, so the wait
    // is for 100 less 60.
    await until(() => topDialog()!.textContent!.includes('Current Due: ৳40.00'));
    expect(amount.value).toBe('40.00');

    // Another pulled payment while the dialog is open: the due and the untouched amount follow, the list too.
    await db.addCustomerPayment({ customerId: ids['Ali Khan']!, shopId: SessionService.shopId, amount: 40 });
    // Raising the version by hand stands in for a sync that brought changes; the open dialog and
    // the list both reload on it.
    SyncService.instance.dataVersion.value += 1;
    await until(() => topDialog()!.textContent!.includes('Current Due: ৳0.00'));
    // The amount follows the due from 40.00 to 0.00 because nobody has typed in it.
    expect(amount.value).toBe('0.00');
    await until(() => balanceOf('Ali Khan').textContent === '৳0.00');
    // Nothing is owed: the prefilled 0.00 records nothing; more than the due stays allowed.
    await click(button('Confirm Payment', topDialog())!);
    expect(topDialog()?.textContent).toContain('Settlement');
    await userEvent.clear(amount);
    await userEvent.type(amount, '25');
    await click(button('Confirm Payment', topDialog())!);
    await until(() => topDialog() === undefined);
    // The confirmed 0.00 would show as a row between 40 and 25; its absence proves that nothing
    // was recorded for it.
    expect((await payments()).map((row) => row.amount)).toEqual([60, 40, 25]);
    // Nothing was owed, so the 25 becomes credit.
    await until(() => balanceOf('Ali Khan').textContent === '৳-25.00');
  });
});
