// The expense page and its form on a real database: the period bounds of the
// presets, the category filter and the search over loaded rows, the report, the
// form's writes, and every refusal of a closed business day.

import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import {
  type ExpenseFormDeps,
  type ExpenseFormResult,
  ExpenseFormState,
} from '../src/screens/management/expenses/expense_form_state';
import { type ExpenseScreenDeps, ExpenseScreenState } from '../src/screens/management/expenses/expense_state';
import type { ReportPeriod } from '../src/screens/management/reporting/reporting_figures';
import { AppTranslations } from '../src/services/app_translations';
import { formatLocalDateTime } from '../src/services/local_time';
import type { PrintReceiptArgs } from '../src/services/print_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase, type TestDatabase } from './helpers/test_database';

const tr = AppTranslations.translate;
const shop = 'shop-1';
const closedNotice = 'This day is closed. Sales, purchases, refunds and expenses are locked.';

beforeEach(() => {
  resetStaticState();
});

/**
 * Optional fields are filled in by spend: cash, no note, the user 'owner' and the shop under test.
 * Title and category may be null so that a test can store a row the form itself would not produce.
 */
interface Spend {
  title: string | null;
  category: string | null;
  amount: number;
  date: string;
  method?: string;
  note?: string | null;
  user?: string;
  shopId?: string;
}

/**
 * Writes straight through the database helper, so none of the form's trimming or field checks
 * apply. The casts only quiet the type checker; a null title or category is passed on as null. The
 * returned id is what row and stored look up.
 */
async function spend(t: TestDatabase, e: Spend): Promise<number> {
  return t.helper.insertExpense({
    shopId: e.shopId ?? shop,
    title: e.title as string,
    category: e.category as string,
    amount: e.amount,
    expenseDate: e.date,
    note: e.note ?? null,
    paymentMethod: e.method ?? 'cash',
    username: e.user ?? 'owner',
  });
}

/** What the test does with the form once it opens; it ends the form with `state`'s own close. */
type FormStep = (form: ExpenseFormState) => Promise<void>;

/**
 * The recorded lists hold what the page asked of its surroundings, in order. The answers
 * (confirmAnswer, range, pickDay and forms.step) sit in objects because the fakes read them at the
 * moment of the call, so a test can change an answer between two actions.
 */
interface Harness {
  t: TestDatabase;
  state: ExpenseScreenState;
  snacks: [string, string][];
  asked: string[];
  printed: { pdf: boolean; doc: PrintReceiptArgs }[];
  loads: [string | null | undefined, string, string][];
  forms: { opened: number; step: FormStep | null; last: ExpenseFormState | null };
  confirmAnswer: { value: boolean };
  range: { value: ReportPeriod | null };
  pickDay: { value: Date | null };
  syncs: { count: number };
  settled(): Promise<void>;
  ids(): (number | undefined)[];
  row(id: number): Row;
  stored(id: number): Promise<Row | undefined>;
}

/**
 * Builds the page over a fresh test database with a fixed clock. The seed has to run before
 * initState, because the opening load reads the rows then. The spy on getExpenses is also in place
 * by that time, so loads[0] is the opening load and later ones follow it.
 */
async function harness(now: Date, seed: (t: TestDatabase) => Promise<unknown> = async () => {}): Promise<Harness> {
  const t = await openTestDatabase({ now });
  await seed(t);
  const snacks: [string, string][] = [];
  const asked: string[] = [];
  const printed: Harness['printed'] = [];
  const loads: Harness['loads'] = [];
  const forms: Harness['forms'] = { opened: 0, step: null, last: null };
  const confirmAnswer = { value: true };
  const range: Harness['range'] = { value: null };
  const pickDay: Harness['pickDay'] = { value: null };
  const syncs = { count: 0 };
  const pending: Promise<unknown>[] = [];
  // The real method is taken before the spy replaces it; calling t.helper.getExpenses inside the
  // mock would call the mock again without end. Binding keeps its `this`.
  const getExpenses = t.helper.getExpenses.bind(t.helper);
  vi.spyOn(t.helper, 'getExpenses').mockImplementation((shopId, category, from, to) => {
    // Bounds are recorded as local text, so tests compare the exact first and last instant without
    // depending on the machine's time zone.
    loads.push([category, formatLocalDateTime(from), formatLocalDateTime(to)]);
    const load = getExpenses(shopId, category, from, to);
    // The waiting list gets a copy that swallows a failure, so settled does not reject when a load
    // fails. The page still receives the original promise and has to deal with the error itself.
    pending.push(load.catch(() => undefined));
    return load;
  });
  const deps: ExpenseScreenDeps = {
    shopId: shop,
    database: t.helper,
    now: () => t.clock.now(),
    currency: () => '৳',
    printer: {
      printReceipt: async (doc) => void printed.push({ pdf: false, doc }),
      savePdf: async (doc) => void printed.push({ pdf: true, doc }),
    },
    pickDateRange: async () => range.value,
    confirmDelete: async (message) => {
      asked.push(message);
      return confirmAnswer.value;
    },
    // Stands in for the dialog: the promise stays open while the step drives the form, and settles
    // with the form's result or with null for a cancel. The page's own code after the dialog
    // therefore runs only once the form has ended.
    showForm: (expense) =>
      new Promise<ExpenseFormResult | null>((resolve) => {
        forms.opened++;
        const formDeps: ExpenseFormDeps = {
          shopId: shop,
          expense,
          database: t.helper,
          now: () => t.clock.now(),
          username: () => 'ann',
          // The form and the page add to the same counter, so a count of 1 after a save shows that
          // just one of them asked for the sync.
          syncSoon: () => syncs.count++,
          pickDay: async () => pickDay.value,
          // The form's notices go into the same list as the page's snacks, which lets a test check
          // their order across both.
          notifyClosed: (text) => snacks.push([text, 'error']),
          // This refers to `form`, which is declared further down. That works because close is
          // called only after the constructor has returned.
          close: (result) => {
            form.dispose();
            resolve(result);
          },
        };
        const form = new ExpenseFormState(formDeps);
        form.initState();
        forms.last = form;
        const step = forms.step;
        if (!step) return resolve(null);
        void step(form).then(() => {
          // A form the step left open is cancelled here, as the Cancel button does.
          form.dispose();
          // After a successful save, close has already settled the promise and this second resolve
          // has no effect. The dispose above then runs a second time as well, so it has to
          // tolerate being repeated.
          resolve(null);
        });
      }),
    syncSoon: () => syncs.count++,
    showSnack: (text, tone) => snacks.push([text, tone]),
  };
  const state = new ExpenseScreenState(deps);
  state.initState();
  // splice(0) empties the list before waiting, so a load that starts meanwhile lands in the list
  // again and the loop takes another round. Calls such as setCategory are not awaited by the
  // tests; they need this before reading the rows.
  const settled = async () => {
    while (pending.length > 0) await Promise.all(pending.splice(0));
  };
  // The opening load is finished before a test gets the harness, so its first action meets a
  // filled list.
  await settled();
  return {
    t,
    state,
    snacks,
    asked,
    printed,
    loads,
    forms,
    confirmAnswer,
    range,
    pickDay,
    syncs,
    settled,
    ids: () => state._filteredExpenses.map((row) => row.id as number | undefined),
    // Looks only among the rows the page has loaded. The row must lie in the current period and
    // category, otherwise the result is undefined despite the `!`.
    row: (id) => state._expenses.find((row) => row.id === id)!,
    // Reads the table directly, past the page's filters and its loaded copy, so it shows what was
    // really written. A deleted row gives undefined.
    stored: async (id) => (await t.db.query('SELECT * FROM pos_expenses WHERE id = ?', [id]))[0],
  };
}

const closeDay = (t: TestDatabase, dayKey: string) => t.helper.closeDay({ dayKey, shopId: shop, closedBy: 'owner' });

describe('the period', () => {
  // The five rows sit around the bounds. The upper one is 23:59:59.000 inclusive, so the row at
  // that second is listed and the one half a second later is not. The last second of February and
  // the other shop's row stay out too.
  test('opens on this month to the end of today, newest first, only this shop', async () => {
    const h = await harness(new Date(2025, 2, 10, 15, 0), async (t) => {
      await spend(t, { title: 'Feb rent', category: 'Shop Rent', amount: 1, date: '2025-02-28T23:59:59.000' });
      await spend(t, { title: 'first', category: 'Other', amount: 2, date: '2025-03-01T00:00:00.000' });
      await spend(t, { title: 'today', category: 'Other', amount: 3, date: '2025-03-10T23:59:59.000' });
      await spend(t, { title: 'after', category: 'Other', amount: 4, date: '2025-03-10T23:59:59.500' });
      await spend(t, {
        title: 'elsewhere',
        category: 'Other',
        amount: 5,
        date: '2025-03-05T10:00:00.000',
        shopId: 'x',
      });
    });
    expect(h.loads).toEqual([[null, '2025-03-01T00:00:00.000', '2025-03-10T23:59:59.000']]);
    expect(h.state._expenses.map((row) => row.title)).toEqual(['today', 'first']);
    expect(h.state._isLoading).toBe(false);
  });

  // 'yesterday' is tried on 1 March so that it has to cross into February. '7days' goes back seven
  // dates from today, 10 - 7 = 3, and includes both ends, so it covers eight calendar days.
  test.each([
    // now, preset, the bounds of the load
    [new Date(2025, 2, 10, 15, 0), 'today', '2025-03-10T00:00:00.000', '2025-03-10T23:59:59.000'],
    [new Date(2025, 2, 1, 9, 30), 'yesterday', '2025-02-28T00:00:00.000', '2025-02-28T23:59:59.000'],
    [new Date(2025, 2, 10, 15, 0), '7days', '2025-03-03T00:00:00.000', '2025-03-10T23:59:59.000'],
    [new Date(2025, 2, 10, 15, 0), 'month', '2025-03-01T00:00:00.000', '2025-03-10T23:59:59.000'],
  ])('at %s the preset %s loads %s .. %s', async (now, key, from, to) => {
    const h = await harness(now);
    // The preset starts a load without being awaited. The opening load is already in the list,
    // hence the look at the last entry.
    h.state._setDatePreset(key);
    await h.settled();
    expect(h.loads.at(-1)).toEqual([null, from, to]);
  });

  test('last 7 days keeps the time of day in its start but lists the whole first day', async () => {
    const h = await harness(new Date(2025, 2, 10, 15, 0), async (t) => {
      await spend(t, { title: 'too early', category: 'Other', amount: 1, date: '2025-03-02T23:59:59.000' });
      await spend(t, { title: 'first second', category: 'Other', amount: 2, date: '2025-03-03T00:00:00.000' });
      await spend(t, { title: 'too late', category: 'Other', amount: 3, date: '2025-03-10T23:59:59.500' });
    });
    h.state._setDatePreset('7days');
    await h.settled();
    // The start held in the state is 15:00 on 3 March, yet the query begins at that day's
    // midnight. Without that step the row at 00:00:00 would be missing from the list.
    expect(h.state._fromDate).toEqual(new Date(2025, 2, 3, 15, 0));
    expect(h.state._expenses.map((row) => row.title)).toEqual(['first second']);
  });

  test('a picked range loads it; a cancelled picker changes nothing', async () => {
    const h = await harness(new Date(2025, 2, 10, 15, 0));
    // range.value is still null here, which is the cancelled picker: only the opening load is on
    // record.
    await h.state._pickDateRange();
    expect(h.loads).toHaveLength(1);
    h.range.value = { from: new Date(2025, 0, 5), to: new Date(2025, 0, 20, 23, 59, 59) };
    await h.state._pickDateRange();
    await h.settled();
    expect(h.loads.at(-1)).toEqual([null, '2025-01-05T00:00:00.000', '2025-01-20T23:59:59.000']);
  });
});

describe('filters, totals and the report', () => {
  // The amounts add up to 500 + 45.5 + 20 + 30 = 595.5. Two rows belong to bob, and the last one
  // has an empty category, which the report has to print without a name.
  const seed = async (t: TestDatabase) => {
    await spend(t, { title: 'Shop rent', category: 'Shop Rent', amount: 500, date: '2025-03-02T10:00:00.000' });
    await spend(t, { title: 'Fibre', category: 'Internet Bill', amount: 45.5, date: '2025-03-03T10:00:00.000' });
    await spend(t, {
      title: 'Router',
      category: 'Internet Bill',
      amount: 20,
      date: '2025-03-04T10:00:00.000',
      user: 'bob',
    });
    await spend(t, { title: 'Van fuel', category: '', amount: 30, date: '2025-03-05T10:00:00.000', user: 'bob' });
  };

  test('the category filter asks the database for that category alone; all categories lists all again', async () => {
    const h = await harness(new Date(2025, 2, 10, 15, 0), seed);
    expect(h.state._expenses).toHaveLength(4);
    h.state.setCategory('Internet Bill');
    await h.settled();
    expect(h.state._expenses.map((row) => row.title)).toEqual(['Router', 'Fibre']);
    // The category is a bound value: quoting in it finds nothing rather than everything.
    h.state.setCategory("x' OR '1'='1");
    await h.settled();
    expect(h.state._expenses).toEqual([]);
    h.state.setCategory('all');
    await h.settled();
    // The choice 'all' reaches the database as null, the same value the opening load uses, and not
    // as a category called "all".
    expect(h.loads.map((load) => load[0])).toEqual([null, 'Internet Bill', "x' OR '1'='1", null]);
    expect(h.state._expenses).toHaveLength(4);
  });

  test('the search narrows the count and total but the report lists every loaded row', async () => {
    const h = await harness(new Date(2025, 2, 10, 15, 0), seed);
    h.state.setQuery('BOB');
    expect(h.state._filteredExpenses.map((row) => row.title)).toEqual(['Van fuel', 'Router']);
    // Still one load: the search works on the rows already in memory and does not query again.
    expect(h.loads).toHaveLength(1);
    await h.state._printExpenses(false);
    await h.state._printExpenses(true);
    // The flag picks the way out: false goes to printReceipt, true to savePdf. Both get an equal
    // document, and neither shows a snack when it succeeds.
    const [printed, shared] = h.printed;
    expect(printed).toEqual({
      pdf: false,
      doc: {
        title: 'Expense Report',
        // Each title and category is isolated, so an Arabic one keeps the label's order in the PDF.
        subtitle: '1/3/2025 - 10/3/2025',
        shopId: shop,
        rows: [
          ['--- EXPENSES ---', ''],
          ['\u2068Van fuel\u2069 ()', '৳30.00'],
          ['\u2068Router\u2069 (\u2068Internet Bill\u2069)', '৳20.00'],
          ['\u2068Fibre\u2069 (\u2068Internet Bill\u2069)', '৳45.50'],
          ['\u2068Shop rent\u2069 (\u2068Shop Rent\u2069)', '৳500.00'],
        ],
        summaryRows: [
          ['Total Vouchers', '4'],
          ['Total Expenses', '৳595.50'],
        ],
      },
    });
    expect(shared).toEqual({ pdf: true, doc: printed!.doc });
    expect(h.snacks).toEqual([]);
  });

  test('with a category filter the report holds that category only', async () => {
    const h = await harness(new Date(2025, 2, 10, 15, 0), seed);
    h.state.setCategory('Internet Bill');
    await h.settled();
    // The search would leave only Fibre, but the report ignores it and keeps both loaded rows:
    // 45.5 + 20 = 65.50. The category does count, because it decides what was loaded.
    h.state.setQuery('fibre');
    await h.state._printExpenses(false);
    expect(h.printed[0]!.doc.summaryRows).toEqual([
      ['Total Vouchers', '2'],
      ['Total Expenses', '৳65.50'],
    ]);
  });
});

describe('the form writes', () => {
  const now = new Date(2025, 2, 10, 15, 4, 5, 67);

  test('a new expense left on its date is stored at the time the form opened, trimmed, by the signed-in user', async () => {
    const h = await harness(now);
    h.forms.step = async (form) => {
      // The clock moves on five minutes after the form opened. The stored date below is still
      // 15:04:05.067, so it comes from the opening and not from the moment of saving.
      h.t.clock.set(new Date(2025, 2, 10, 15, 9));
      form.setValue('title', '  Tea for staff ');
      form.setValue('amount', ' 12.5 ');
      form.setValue('note', '   ');
      form.setValue('category', 'Refreshments & Snacks');
      form.setValue('paymentMethod', 'mobile');
      await form._save();
    };
    await h.state._showAddOrEditDialog();
    await h.settled();
    const rows = await h.t.db.query('SELECT * FROM pos_expenses');
    expect(rows).toMatchObject([
      {
        shop_id: shop,
        title: 'Tea for staff',
        category: 'Refreshments & Snacks',
        amount: 12.5,
        expense_date: '2025-03-10T15:04:05.067',
        note: null,
        payment_method: 'mobile',
        username: 'ann',
      },
    ]);
    expect(h.syncs.count).toBe(1);
    expect(h.snacks).toEqual([[tr('expense_saved'), 'success']]);
    // The new row appears because the page loads the list again after the form returns a result;
    // settled above waits for that load.
    expect(h.state._expenses).toHaveLength(1);
  });

  test('a changed date is stored at midnight of the picked day', async () => {
    const h = await harness(now);
    // The picked day replaces the whole date, including the time of day, so 15:04:05.067 does not
    // carry over to 3 March.
    h.pickDay.value = new Date(2025, 2, 3);
    h.forms.step = async (form) => {
      form.setValue('title', 'Rent');
      form.setValue('amount', '100');
      await form._changeDate();
      await form._save();
    };
    await h.state._showAddOrEditDialog();
    expect((await h.t.db.query('SELECT expense_date FROM pos_expenses'))[0]).toEqual({
      expense_date: '2025-03-03T00:00:00.000',
    });
  });

  test('refused fields write nothing and keep the form open', async () => {
    const h = await harness(now);
    // The form is kept in a variable outside the step, because its errors are read after the
    // dialog has ended. The step returns without a close, so the page sees a cancel and shows no
    // snack.
    let form: ExpenseFormState | null = null;
    h.forms.step = async (opened) => {
      form = opened;
      opened.setValue('title', '   ');
      opened.setValue('amount', '0');
      await opened._save();
    };
    await h.state._showAddOrEditDialog();
    expect(form!._errors).toEqual({ title: 'Enter an expense description', amount: 'Enter a valid amount' });
    expect(await h.t.db.query('SELECT * FROM pos_expenses')).toEqual([]);
    expect(h.syncs.count).toBe(0);
    expect(h.snacks).toEqual([]);
  });

  // The signed-in user is 'ann' and the row belongs to 'bob', so an edit that wrote the current
  // user would show up here. The .123 milliseconds do the same for a date that was rounded or
  // rebuilt on the way through the form.
  test('an edit saved unchanged keeps a category and method outside the lists, the date, the shop and the user', async () => {
    let id = 0;
    const h = await harness(now, async (t) => {
      id = await spend(t, {
        title: 'Old entry',
        category: 'Legacy',
        amount: 250,
        date: '2025-03-05T10:15:00.123',
        method: 'card',
        user: 'bob',
      });
    });
    const before = await h.stored(id);
    h.forms.step = async (form) => {
      // The amount goes out as the text '250.0' and has to come back as the number 250.
      expect(form._values).toMatchObject({ amount: '250.0', category: 'Legacy', paymentMethod: 'card' });
      await form._save();
    };
    await h.state._showAddOrEditDialog(h.row(id));
    const after = await h.stored(id);
    expect(after).toMatchObject({
      shop_id: shop,
      username: 'bob',
      title: 'Old entry',
      category: 'Legacy',
      payment_method: 'card',
      amount: 250,
      expense_date: '2025-03-05T10:15:00.123',
    });
    // An equal sync_id shows that the edit kept the row's identity instead of giving it a new one.
    expect(after!.sync_id).toBe(before!.sync_id);
    expect(h.snacks).toEqual([[tr('expense_updated'), 'success']]);
  });

  test('a failing write keeps the form open, asks no sync and shows nothing', async () => {
    const h = await harness(now);
    vi.spyOn(h.t.helper, 'insertExpense').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // This turns false only when _save returns, so the check below shows that the rejected insert
    // did not escape from it as an exception.
    let closed = true;
    h.forms.step = async (form) => {
      form.setValue('title', 'Rent');
      form.setValue('amount', '10');
      await form._save();
      closed = false;
    };
    await h.state._showAddOrEditDialog();
    expect(closed).toBe(false);
    expect(h.syncs.count).toBe(0);
    expect(h.snacks).toEqual([]);
  });

  test('a deletion asks first; no keeps the row, yes deletes it, syncs and reloads', async () => {
    let id = 0;
    const h = await harness(now, async (t) => {
      id = await spend(t, { title: 'Router', category: 'Internet Bill', amount: 20, date: '2025-03-04T10:00:00.000' });
    });
    // The refusal comes first, on the same row, so the later deletion also shows that answering no
    // left the page usable. The sync count of 1 at the end belongs to the second attempt alone.
    h.confirmAnswer.value = false;
    await h.state._deleteExpense(h.row(id));
    expect(h.asked).toEqual(['Do you want to delete this expense?\n\n"Router" - ৳20.00']);
    expect(await h.stored(id)).toBeDefined();
    h.confirmAnswer.value = true;
    await h.state._deleteExpense(h.row(id));
    await h.settled();
    expect(await h.stored(id)).toBeUndefined();
    expect(h.syncs.count).toBe(1);
    expect(h.snacks).toEqual([[tr('expense_deleted'), 'default']]);
    expect(h.state._expenses).toEqual([]);
  });
});

describe('a closed day', () => {
  const now = new Date(2025, 2, 10, 15, 0);
  let fifth = 0;
  let sixth = 0;
  // Each harness opens its own database, so the two ids are set anew for each test. Both rows are
  // stored before 5 March is closed, and both fall in the month that the page loads on opening,
  // where h.row can find them.
  const seed = async (t: TestDatabase) => {
    fifth = await spend(t, { title: 'Rent', category: 'Shop Rent', amount: 500, date: '2025-03-05T10:00:00.000' });
    sixth = await spend(t, { title: 'Fuel', category: 'Other', amount: 30, date: '2025-03-06T10:00:00.000' });
    await closeDay(t, '2025-03-05');
  };

  test("a row of the closed day opens no form and can't be deleted: the notice, no confirmation", async () => {
    const h = await harness(now, seed);
    await h.state._showAddOrEditDialog(h.row(fifth));
    expect(h.forms.opened).toBe(0);
    await h.state._deleteExpense(h.row(fifth));
    // An empty list means the closed day is checked before the question is put. The two equal
    // notices below are one for the edit and one for the deletion.
    expect(h.asked).toEqual([]);
    expect(h.snacks).toEqual([
      [closedNotice, 'error'],
      [closedNotice, 'error'],
    ]);
    expect(await h.stored(fifth)).toMatchObject({ title: 'Rent', amount: 500 });
    expect(h.syncs.count).toBe(0);
  });

  test('picking the closed day in the form keeps the date the expense had', async () => {
    const h = await harness(now, seed);
    h.pickDay.value = new Date(2025, 2, 5);
    h.forms.step = async (form) => {
      await form._changeDate();
      // The closed day is refused at the moment of picking, and the form falls back on nothing
      // else: it still holds 6 March with its time. That day is open, so the save that follows
      // goes through with the new amount.
      expect(form._values.dateText).toBe('2025-03-06T10:00:00.000');
      form.setValue('amount', '35');
      await form._save();
    };
    await h.state._showAddOrEditDialog(h.row(sixth));
    expect(h.snacks).toEqual([
      [closedNotice, 'error'],
      [tr('expense_updated'), 'success'],
    ]);
    expect(await h.stored(sixth)).toMatchObject({ amount: 35, expense_date: '2025-03-06T10:00:00.000' });
  });

  test('with today closed the add form opens, Save is refused until an open day is picked', async () => {
    const h = await harness(now, seed);
    // Today is closed only in this test. A new expense starts on the current date, so the first
    // save meets the closed day, while the form stays usable for picking 9 March and saving again.
    await closeDay(h.t, '2025-03-10');
    h.forms.step = async (form) => {
      form.setValue('title', 'Tea');
      form.setValue('amount', '5');
      await form._save();
      expect(await h.t.db.query("SELECT * FROM pos_expenses WHERE title = 'Tea'")).toEqual([]);
      h.pickDay.value = new Date(2025, 2, 9);
      await form._changeDate();
      await form._save();
    };
    await h.state._showAddOrEditDialog();
    expect(h.snacks).toEqual([
      [closedNotice, 'error'],
      [tr('expense_saved'), 'success'],
    ]);
    expect(await h.t.db.query("SELECT expense_date FROM pos_expenses WHERE title = 'Tea'")).toEqual([
      { expense_date: '2025-03-09T00:00:00.000' },
    ]);
    expect(h.syncs.count).toBe(1);
  });

  // Two days matter when an edit is saved: the new date and the one the row is stored under. Here
  // 8 March is open and accepted by the picker, but 6 March was closed after the form opened, so
  // the save is refused and the row stays where it was.
  test('an edit cannot move an expense off a day closed while its form was open', async () => {
    const h = await harness(now, seed);
    h.pickDay.value = new Date(2025, 2, 8);
    h.forms.step = async (form) => {
      await closeDay(h.t, '2025-03-06');
      await form._changeDate();
      expect(form._values.dateText).toBe('2025-03-08T00:00:00.000');
      await form._save();
    };
    await h.state._showAddOrEditDialog(h.row(sixth));
    expect(h.snacks).toEqual([[closedNotice, 'error']]);
    expect(await h.stored(sixth)).toMatchObject({ expense_date: '2025-03-06T10:00:00.000' });
    expect(h.syncs.count).toBe(0);
  });

  test('the other days stay open: a row of the next day is edited and deleted', async () => {
    const h = await harness(now, seed);
    h.forms.step = async (form) => {
      form.setValue('title', 'Diesel');
      await form._save();
    };
    await h.state._showAddOrEditDialog(h.row(sixth));
    expect(await h.stored(sixth)).toMatchObject({ title: 'Diesel' });
    // The edit makes the page reload, and h.row reads the loaded list, so the reload has to finish
    // before the row is fetched for the deletion.
    await h.settled();
    await h.state._deleteExpense(h.row(sixth));
    expect(await h.stored(sixth)).toBeUndefined();
  });
});
