/*
 * Tests the customer list state, the customer page state and the pure row functions that both
 * build on. The state tests write sales and payments through a DatabaseHelper on a test database,
 * so the expected balances are worked out from stored entries. Dialogs, printing and error
 * messages are callbacks passed in by two small builders, which also record what was printed. A
 * state test seeds data, calls initState, waits with settle and then reads the state's underscore
 * fields; without the wait it would look at a load that has not finished. The row functions get
 * literal arrays and need no waiting.
 */
import { describe, expect, test } from 'vitest';
import type { FixedClock } from '../src/platform/clock';
import { ValueNotifier } from '../src/platform/notifier';
import type { Row } from '../src/platform/sqlite/connection';
import { CustomerDetailState } from '../src/screens/management/customers/customer_detail_state';
import {
  avatarLetter,
  contactLine,
  dueListRows,
  filterCustomers,
  mergeTransactions,
  paymentAmount,
  statementRows,
  transactionDay,
} from '../src/screens/management/customers/customers_rows';
import { type CustomerScreenDeps, CustomerScreenState } from '../src/screens/management/customers/customers_state';
import { AppTranslations } from '../src/services/app_translations';
import type { CustomerStatusRow } from '../src/services/database/reports';
import type { DatabaseHelper } from '../src/services/database_helper';
import type { PrintRow } from '../src/services/print_service';
import { signInAdminBeforeEach } from './helpers/shop_database';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';

signInAdminBeforeEach(shop);

/**
 * Gives pending loads twenty turns of the event loop. Pending promise callbacks run between turns,
 * so a chain of several awaits finishes without a real timer. The number is a fixed bound: a load
 * that needs more turns would be read half done.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A sale of `total` that leaves `due` on credit for the customer, dated `when`. */
async function sellOnDue(
  helper: DatabaseHelper,
  clock: FixedClock,
  customer: [number, string],
  total: number,
  due: number,
  when: Date,
) {
  // The sale input has no date field; the stored date follows the clock, so the clock has to be
  // moved before saving.
  clock.set(when);
  // Cash, card and due add up to the total: for 200 with 150 due, the cash is 50 and the card 0.
  // The line item has no product id, so a test need not create a product first.
  return helper.saveSale({
    items: [{ product_id: null, product_name: 'Rice', price: total, quantity: 1, line_total: total, buying_cost: 1 }],
    shopId: shop,
    username: 'ann',
    customerId: customer[0],
    customerName: customer[1],
    subtotal: total,
    tax: 0,
    discount: 0,
    total,
    cashAmount: total - due,
    cardAmount: 0,
    dueAmount: due,
    allowZeroStock: true,
  });
}

async function pay(helper: DatabaseHelper, clock: FixedClock, customerId: number, amount: number, when: Date) {
  // As with a sale, the payment takes its date from the clock. The clock may also be set
  // backwards, which lets a test enter payments out of date order.
  clock.set(when);
  await helper.addCustomerPayment({ customerId, shopId: shop, amount });
}

/**
 * What a state hands to its print callback. The builders below push one entry for each call, so
 * printed[0] is the first printout.
 */
interface Printed {
  rows: PrintRow[];
  subtitle: string;
  title: string;
}

/**
 * Builds a list state whose collaborators do nothing unless a test replaces them. The overrides
 * are spread last and therefore win; a test that passes its own print would find the returned
 * array empty. The caller runs initState, so it decides when the first load starts.
 */
function listState(helper: DatabaseHelper, overrides: Partial<CustomerScreenDeps> = {}) {
  const printed: Printed[] = [];
  const state = new CustomerScreenState({
    shopId: shop,
    database: helper,
    dataVersion: new ValueNotifier(0),
    syncSoon: () => {},
    // A false answer is a form closed without adding anybody.
    addCustomer: async () => false,
    payDialog: async () => false,
    openDetail: async () => {},
    print: async (args) => {
      printed.push(args);
    },
    translate: AppTranslations.translate,
    currency: () => '৳',
    showError: () => {},
    ...overrides,
  });
  return { state, printed };
}

/**
 * Builds the customer page for one row, usually taken from a loaded list. The row identifies the
 * customer, but the balance is loaded from the database, so a bare row with id, name and mobile is
 * enough.
 */
function detailState(
  helper: DatabaseHelper,
  customer: Row,
  payDialog: (balance: number) => Promise<boolean> = async () => false,
) {
  const printed: Printed[] = [];
  const state = new CustomerDetailState({
    shopId: shop,
    customer,
    database: helper,
    payDialog,
    print: async (args) => {
      printed.push(args);
    },
    currency: () => '৳',
    showError: () => {},
  });
  return { state, printed };
}

describe('balances in the list and on the customer page', () => {
  test('two credit sales and one payment: what the sales left due less what was paid, in the list and the detail', async () => {
    // Months count from 0 in the Date constructor, so month 2 is March, as the date texts expected
    // further down show.
    const { helper, clock } = await openTestDatabase({ now: new Date(2025, 2, 1, 9, 0) });
    const ali = await helper.insertCustomer({ shopId: shop, name: 'Ali Khan', mobile: '01711111111' });
    await helper.insertCustomer({ shopId: shop, name: 'Bina', mobile: '01722222222', address: 'Road 5' });
    await sellOnDue(helper, clock, [ali, 'Ali Khan'], 200, 150, new Date(2025, 2, 1, 10, 0));
    await sellOnDue(helper, clock, [ali, 'Ali Khan'], 50, 50, new Date(2025, 2, 5, 11, 0));
    // A sale paid in full lists nowhere but counts as 0.
    await sellOnDue(helper, clock, [ali, 'Ali Khan'], 30, 0, new Date(2025, 2, 4, 12, 0));
    // This payment is entered last but dated between the sales, so the history comes out right
    // only when it is sorted by date and not by order of entry. The balance is 150 + 50 + 0 - 60 =
    // 140.
    await pay(helper, clock, ali, 60, new Date(2025, 2, 3, 9, 30));

    const { state, printed } = listState(helper);
    state.initState();
    await settle();
    expect(state._loading).toBe(false);
    // A customer who never bought anything is listed too, with 0 rather than an empty balance.
    expect(state._customers.map((row) => [row.name, row.balance])).toEqual([
      ['Ali Khan', 140],
      ['Bina', 0],
    ]);
    expect(state.dueCount).toBe(1);
    state.setFilter('due');
    expect(state._filtered.map((row) => row.name)).toEqual(['Ali Khan']);
    // Printing follows the chosen filter: with 'due' set, the subtitle counts one customer
    // although two are loaded.
    state._print();
    expect(printed).toEqual([
      {
        title: 'MoravelPOS - Due List',
        subtitle: 'Due · Total customers: 1',
        rows: [
          ['Ali Khan (01711111111)', '৳140.00'],
          ['', ''],
          ['Total Due', '৳140.00'],
        ],
      },
    ]);

    const detail = detailState(helper, state._customers[0]!);
    detail.state.initState();
    await settle();
    expect(detail.state._balance).toBe(140);
    // Three entries for four writes: the sale of 30 left nothing on credit, so the history leaves
    // it out.
    expect(detail.state._transactions.map((entry) => [entry.type, entry.date.slice(0, 10), entry.amount])).toEqual([
      ['due', '2025-03-05', 50],
      ['payment', '2025-03-03', 60],
      ['due', '2025-03-01', 150],
    ]);
    detail.state._printDetails();
    // The signs run opposite to the balance: credit taken prints with a minus and a payment with a
    // plus, while the balance itself grows with credit. Days print as day/month/year without
    // leading zeros.
    expect(detail.printed).toEqual([
      {
        title: 'Customer Details',
        subtitle: 'Ali Khan',
        rows: [
          ['Name: Ali Khan', ''],
          ['Mobile: 01711111111', ''],
          ['Total Due', '৳140.00'],
          ['', ''],
          ['Transaction History', ''],
          ['5/3/2025  Took on credit', '-৳50.00'],
          ['3/3/2025  Paid', '+৳60.00'],
          ['1/3/2025  Took on credit', '-৳150.00'],
        ],
      },
    ]);
  });

  test('an overpayment is stored as entered and leaves a negative, settled balance', async () => {
    const { helper, clock, db } = await openTestDatabase({ now: new Date(2025, 2, 1, 9, 0) });
    const ali = await helper.insertCustomer({ shopId: shop, name: 'Ali Khan', mobile: '017' });
    await sellOnDue(helper, clock, [ali, 'Ali Khan'], 200, 200, new Date(2025, 2, 1, 10, 0));
    let dialogs = 0;
    const { state, printed } = listState(helper, {
      // The dialog as the person fills it: 1000 paid.
      payDialog: async (row) => {
        // The dialog writes the payment itself; its true answer tells the state to load again.
        dialogs++;
        await helper.addCustomerPayment({ customerId: Number(row.id), shopId: shop, amount: 1000 });
        return true;
      },
    });
    state.initState();
    await settle();
    expect(state.dueCount).toBe(1);
    await state._showPayDialog(state._customers[0]!);
    await settle();
    expect(dialogs).toBe(1);
    // The full 1000 is stored although 200 was owed, so nothing caps the amount. The balance
    // becomes 200 - 1000 = -800, and the due count, which takes balances above 0, falls to 0.
    expect(await db.query('SELECT amount FROM pos_due_payments')).toEqual([{ amount: 1000 }]);
    expect(state._customers[0]!.balance).toBe(-800);
    expect(state.dueCount).toBe(0);
    state.setFilter('due');
    expect(state._filtered).toEqual([]);
    state.setFilter('all');
    state._print();
    // The customer's own line shows the negative balance, but the total adds only what is owed, so
    // it stays at 0.00.
    expect(printed[0]!.rows).toEqual([
      ['Ali Khan (017)', '৳-800.00'],
      ['', ''],
      ['Total Due', '৳0.00'],
    ]);

    const detail = detailState(helper, state._customers[0]!);
    detail.state.initState();
    await settle();
    expect(detail.state._balance).toBe(-800);
    detail.state._printDetails();
    // On the customer page the same label carries this one customer's balance, so here the minus
    // does print.
    expect(detail.printed[0]!.rows[2]).toEqual(['Total Due', '৳-800.00']);
  });

  test('a payment on the customer page reloads it; the list reloads when the page closes', async () => {
    const { helper, clock } = await openTestDatabase({ now: new Date(2025, 2, 1, 9, 0) });
    const ali = await helper.insertCustomer({ shopId: shop, name: 'Ali', mobile: '017' });
    await sellOnDue(helper, clock, [ali, 'Ali'], 120, 120, new Date(2025, 2, 1, 10, 0));
    clock.set(new Date(2025, 2, 2, 8, 0));
    // Keeps the customer page open until the test calls this. The empty function is replaced by
    // the promise's resolver once openDetail runs.
    let closePage = () => {};
    const { state } = listState(helper, {
      openDetail: () =>
        new Promise<void>((resolve) => {
          closePage = resolve;
        }),
    });
    state.initState();
    await settle();
    // Not awaited here: the promise ends only when closePage is called further down, so an await
    // at this point would hang the test.
    const opening = state._openDetail(state._customers[0]!);
    const detail = detailState(helper, state._customers[0]!, async (balance) => {
      expect(balance).toBe(120);
      await helper.addCustomerPayment({ customerId: ali, shopId: shop, amount: 50 });
      return true;
    });
    detail.state.initState();
    await settle();
    await detail.state._showPayDialog();
    await settle();
    expect(detail.state._balance).toBe(70);
    expect(detail.state._transactions[0]).toMatchObject({ type: 'payment', amount: 50 });
    // The database already gives 70 (120 - 50), but the list keeps the 120 it loaded, because
    // closing the page is what makes it load again.
    expect(state._customers[0]!.balance).toBe(120);
    closePage();
    await opening;
    await settle();
    expect(state._customers[0]!.balance).toBe(70);
  });

  test('a customer without sales or payments: 0 and a statement of its five head rows', async () => {
    const { helper } = await openTestDatabase();
    const id = await helper.insertCustomer({ shopId: shop, name: 'New', mobile: '019' });
    const { state, printed } = detailState(helper, { id, name: 'New', mobile: '019' });
    state.initState();
    await settle();
    expect(state._balance).toBe(0);
    expect(state._transactions).toEqual([]);
    state._printDetails();
    // With no history, the statement still ends in its heading; no placeholder line follows it.
    expect(printed[0]!.rows).toEqual([
      ['Name: New', ''],
      ['Mobile: 019', ''],
      ['Total Due', '৳0.00'],
      ['', ''],
      ['Transaction History', ''],
    ]);
  });
});

describe('the customer list', () => {
  // The rows differ in where "ali" occurs: at the start of a name, in a mobile field and inside
  // "Malik". Balances cover above zero, zero and below zero, and the address is null, empty or
  // filled.
  const rows = [
    { id: 1, name: 'Ali Khan', mobile: '0171', address: null, balance: 20, payment_count: 0 },
    { id: 2, name: 'Bina', mobile: '0180 ALI', address: '', balance: 0, payment_count: 0 },
    { id: 3, name: 'Malik', mobile: '0199', address: 'Road 5', balance: -5, payment_count: 1 },
    { id: 4, name: 'Karim', mobile: '0155', address: 'Market', balance: 7.5, payment_count: 0 },
  ] as CustomerStatusRow[];

  // The search is trimmed, ignores case and looks in name and mobile; the filter applies on top,
  // so ' ALI ' finds 1, 2 and 3, but under 'due' only 1, since 2 and 3 have balances of 0 and -5.
  // The two non-Latin searches are 0155 in Bengali digits and 0199 in Persian digits and match the
  // same stored numbers.
  test.each([
    ['all', '', [1, 2, 3, 4]],
    ['due', '', [1, 4]],
    ['all', ' ALI ', [1, 2, 3]],
    ['due', ' ALI ', [1]],
    ['all', '0155', [4]],
    ['all', '০১৫৫', [4]],
    ['all', '۰۱۹۹', [3]],
    ['all', 'zzz', []],
  ] as const)('filter %s, search %j', (filter, search, ids) => {
    expect(filterCustomers(rows, filter, search).map((row) => row.id)).toEqual(ids);
  });

  // The total is 20 + 7.5 = 27.50. Subtracting the credit of 5 would give 22.50 and hide part of
  // what the others owe. The count in the subtitle does include the customers who owe nothing.
  test('the due list counts the rows shown and adds only what is owed', () => {
    expect(
      dueListRows(rows, '৳', { filterLabel: 'All', totalDue: 'Total Due', totalCustomers: 'Total customers' }),
    ).toEqual({
      subtitle: 'All · Total customers: 4',
      rows: [
        ['Ali Khan (0171)', '৳20.00'],
        ['Bina (0180 ALI)', '৳0.00'],
        ['Malik (0199)', '৳-5.00'],
        ['Karim (0155)', '৳7.50'],
        ['', ''],
        ['Total Due', '৳27.50'],
      ],
    });
    // An empty list still prints its blank line and a zero total.
    expect(
      dueListRows([], '৳', { filterLabel: 'Due', totalDue: 'Total Due', totalCustomers: 'Total customers' }),
    ).toEqual({
      subtitle: 'Due · Total customers: 0',
      rows: [
        ['', ''],
        ['Total Due', '৳0.00'],
      ],
    });
  });

  test('the card: avatar letter and contact line', () => {
    expect([avatarLetter('ali'), avatarLetter(''), avatarLetter(null), avatarLetter('éa')]).toEqual([
      'A',
      '?',
      '?',
      'É',
    ]);
    // A null address and an empty one both leave out the separator, so the line never ends in a
    // dangling dot.
    expect(rows.map(contactLine)).toEqual(['0171', '0180 ALI', '0199 · Road 5', '0155 · Market']);
  });

  // Null means the typed text is no usable payment. A comma is refused instead of being read as a
  // decimal point, and zero and negative amounts are refused, while 0.001 is kept unrounded. The
  // function sees only the text, so it cannot compare the amount with the balance.
  test.each([
    ['abc', null],
    ['1,5', null],
    ['0', null],
    ['-1', null],
    ['', null],
    [' 12.5 ', 12.5],
    ['1000', 1000],
    ['0.001', 0.001],
  ])('a typed payment %j is %j', (typed, amount) => {
    expect(paymentAmount(typed)).toBe(amount);
  });

  test('the chip counts ignore the search; a failed load says why and stops the spinner', async () => {
    const { helper } = await openTestDatabase();
    await helper.insertCustomer({ shopId: shop, name: 'Ali', mobile: '1' });
    const errors: string[] = [];
    let fail = false;
    // Just the three database methods the list state needs, with a switch to make the load fail.
    // The other two are bound, because a method taken off the helper would lose its this.
    const database = {
      getCustomersWithStatus: async (shopId: string) => {
        if (fail) throw new Error('The disk is gone.');
        return helper.getCustomersWithStatus(shopId);
      },
      addCustomerPayment: helper.addCustomerPayment.bind(helper),
      getCustomerBalance: helper.getCustomerBalance.bind(helper),
    };
    const dataVersion = new ValueNotifier(0);
    const { state } = listState(helper, { database, dataVersion, showError: (text) => errors.push(text) });
    state.initState();
    await settle();
    state.setSearch('zzz');
    expect(state._filtered).toEqual([]);
    expect(state._customers).toHaveLength(1);
    fail = true;
    // Raising the value notifies the state, which loads again and this time fails. The rows from
    // the earlier load and the search text have to survive that.
    dataVersion.value += 1;
    await settle();
    expect(errors).toEqual(['The disk is gone.']);
    expect(state._loading).toBe(false);
    expect(state._customers).toHaveLength(1);
    expect(state._search).toBe('zzz');
  });

  test('an older load that ends last does not replace a newer one', async () => {
    const { helper } = await openTestDatabase();
    // Holds the resolver of each load in the order of the calls: answers[0] belongs to initState,
    // answers[1] to the explicit _load.
    const answers: ((rows: CustomerStatusRow[]) => void)[] = [];
    const database = {
      getCustomersWithStatus: () => new Promise<CustomerStatusRow[]>((resolve) => answers.push(resolve)),
      addCustomerPayment: helper.addCustomerPayment.bind(helper),
      getCustomerBalance: helper.getCustomerBalance.bind(helper),
    };
    const { state } = listState(helper, { database });
    state.initState();
    void state._load();
    // There is no settle before this line, so _load has to reach the database before its first
    // await; otherwise answers[1] would still be undefined.
    answers[1]!([{ id: 2, name: 'New', mobile: '', balance: 0, payment_count: 0 } as CustomerStatusRow]);
    await settle();
    // The first load's answer arrives last and must be thrown away, or the list would go back to
    // older rows.
    answers[0]!([{ id: 1, name: 'Old', mobile: '', balance: 0, payment_count: 0 } as CustomerStatusRow]);
    await settle();
    expect(state._customers.map((row) => row.name)).toEqual(['New']);
    expect(state._loading).toBe(false);
  });

  test('a customer added through the form asks for a sync and reloads; a cancelled form does nothing', async () => {
    const { helper } = await openTestDatabase();
    let syncs = 0;
    // Switches the form's answer: false is a cancelled form, which must neither sync nor reload;
    // true stores Zed first and then reports it.
    let added = false;
    const { state } = listState(helper, {
      syncSoon: () => syncs++,
      addCustomer: async () => {
        if (!added) return false;
        await helper.insertCustomer({ shopId: shop, name: 'Zed', mobile: '5' });
        return true;
      },
    });
    state.initState();
    await settle();
    await state._addCustomer();
    expect(syncs).toBe(0);
    added = true;
    await state._addCustomer();
    await settle();
    expect(syncs).toBe(1);
    expect(state._customers.map((row) => row.name)).toEqual(['Zed']);
  });
});

describe('the customer history', () => {
  test('credit sales and payments interleave by their date texts, newest first; equal texts in one order', () => {
    // Sale 3 shares its date text with payments 7 and 8, which sets up the tie that the expected
    // order settles.
    const sales = [
      { id: 1, sale_date: '2025-03-01T10:00:00.000', due_amount: 40 },
      { id: 2, sale_date: '2025-03-05T10:00:00.000', due_amount: 25.5 },
      { id: 3, sale_date: '2025-03-03T09:00:00.000', due_amount: 10 },
    ];
    const payments = [
      { id: 7, payment_date: '2025-03-03T09:00:00.000', amount: 5 },
      { id: 8, payment_date: '2025-03-03T09:00:00.000', amount: 6 },
      { id: 9, payment_date: '2025-03-04T18:00:00.000', amount: 12 },
    ];
    const order = (entries: ReturnType<typeof mergeTransactions>) => entries.map((e) => `${e.type}${e.id}`);
    // On equal texts payments come before credit sales, and the higher id comes first: payment8,
    // payment7, due3.
    const expected = ['due2', 'payment9', 'payment8', 'payment7', 'due3', 'due1'];
    expect(order(mergeTransactions(sales, payments))).toEqual(expected);
    // Reversed input must give the same result. A sort by date alone would keep tied entries in
    // input order and fail here.
    expect(order(mergeTransactions([...sales].reverse(), [...payments].reverse()))).toEqual(expected);
    // slice(5) skips the five head rows, leaving the history lines of the two newest entries.
    expect(
      statementRows({ name: 'Ali', mobile: '017' }, 0, mergeTransactions(sales, payments).slice(0, 2), '৳').slice(5),
    ).toEqual([
      ['5/3/2025  Took on credit', '-৳25.50'],
      ['4/3/2025  Paid', '+৳12.00'],
    ]);
  });

  // The day shown is the one written in the text. For '2025-03-05' this matters because Date reads
  // a bare date as midnight UTC, which is still the 4th in zones west of it. A text that is no
  // date comes back unchanged.
  test.each([
    ['2025-03-05T10:00:00.000', '5/3/2025'],
    ['2025-12-31T23:59:59', '31/12/2025'],
    ['2025-03-05', '5/3/2025'],
    ['not a date', 'not a date'],
  ])('the day of %j is %j', (date, shown) => {
    expect(transactionDay(date)).toBe(shown);
  });
});
