/*
 * Pushes records as a shop's admin and checks which ones the server refuses, with the code and the
 * reason it gives. Small builders make records that are valid by default, and a test overrides
 * only the fields it is about. held() puts earlier records straight into the store, push() sends
 * changes together in one sync request, and refusals() reduces the answer to the parts compared.
 * The store is emptied before each test, but the clock is shared by the whole file, so a test that
 * moves it must set it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { ChangeToAppend } from '../server/store.ts';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { FixedClock } from '../src/platform/clock.ts';

// What the shop server takes of a pushed record beyond who sent it: figures that add up, a day
// that is not closed, printable texts within their bounds. The admin pushes here, so no refusal
// comes from the rights.

const clock = new FixedClock(new Date(Date.UTC(2026, 2, 14, 12, 0)));
let server: TestShopServer;
let owner: string;
const at = 1_700_000_000_000;
/**
 * A local time without a zone, on the day the server's clock shows; the closed-day tests close
 * this day.
 */
const day = '2026-03-14T10:00:00.000';

beforeAll(async () => {
  server = await startTestShopServer({ clock });
});

beforeEach(() => {
  // The shop and its user must exist before the token is issued. The session comes straight from
  // issueToken, so the password hash is never put to use.
  server.store.reset();
  server.store.insertShop('K1', at);
  server.store.insertUser({
    shop_id: 'K1',
    username: 'owner',
    first_name: null,
    last_name: null,
    email: null,
    mobile: '017',
    role: 'admin',
    is_active: 1,
    password_hash: 'not used',
  });
  owner = server.issueToken('K1', 'owner');
});

afterAll(async () => {
  await server.close();
});

/**
 * Rows carry the same updated_at even when a test sends a record a second time; a change does not
 * need a newer time to be taken.
 */
const row = (table: string, syncId: string, fields: Record<string, unknown>): ChangeToAppend => ({
  table,
  record: { ...fields, sync_id: syncId, updated_at: at, is_deleted: 0 },
});
/**
 * Carries no date or figures, so whatever the server has to know about the deleted record must
 * come from the one it holds.
 */
const deletion = (table: string, syncId: string): ChangeToAppend => ({
  table,
  record: { sync_id: syncId, is_deleted: 1, updated_at: at + 1 },
});
/**
 * The default figures agree with each other: a subtotal and total of 100, paid in cash. An
 * override of one has to bring along those that depend on it.
 */
const sale = (syncId: string, figures: Record<string, number> = {}, date = day) =>
  row('pos_sales', syncId, {
    username: 'owner',
    customer_sync_id: null,
    customer_name: 'Walking Customer',
    sale_date: date,
    invoice_number: `2603-AB12-${syncId}`,
    subtotal: 100,
    tax: 0,
    discount: 0,
    total: 100,
    cash_amount: 100,
    card_amount: 0,
    due_amount: 0,
    ...figures,
  });
/**
 * 5 pieces at 10 make 50, half of the default sale, so two default lines fill a sale exactly.
 */
const line = (syncId: string, saleSyncId: string, figures: Record<string, number> = {}) =>
  row('pos_sale_items', syncId, {
    sale_sync_id: saleSyncId,
    product_sync_id: null,
    product_name: 'Tea',
    price: 10,
    quantity: 5,
    line_total: 50,
    buying_cost: 20,
    ...figures,
  });
/**
 * sellPrice is the money paid back for the whole refund and not per piece: 3 pieces of a line at
 * 20 are refunded with 60. The sale is s1 whatever line is named.
 */
const refund = (syncId: string, quantity: number, sellPrice: number, date = day, lineSyncId = 'si1') =>
  row('pos_refunds', syncId, {
    sale_sync_id: 's1',
    sale_item_sync_id: lineSyncId,
    product_sync_id: null,
    product_name: 'Tea',
    sell_price: sellPrice,
    buying_cost: 4 * quantity,
    quantity,
    refund_date: date,
    username: 'owner',
  });
const move = (syncId: string, reason: string, delta: number, date = day) =>
  row('pos_stock_moves', syncId, { product_sync_id: 'p1', delta, reason, note: null, username: 'x', created_at: date });
const purchase = (syncId: string, quantity: number, date = day) =>
  row('pos_purchases', syncId, {
    product_sync_id: 'p1',
    product_name: 'Tea',
    category_sync_id: null,
    buying_price: 4,
    selling_price: 10,
    quantity,
    purchase_date: date,
    username: 'owner',
  });
/**
 * The date comes before the amount, so a test that changes the amount has to give the date too.
 */
const expense = (syncId: string, date = day, amount = 500) =>
  row('pos_expenses', syncId, {
    title: 'Rent',
    category: 'Shop Rent',
    amount,
    expense_date: date,
    note: null,
    payment_method: 'cash',
    username: 'owner',
  });
const closure = (syncId: string, closureDate: string) =>
  row('pos_day_closures', syncId, { closure_date: closureDate, closed_at: day, closed_by: 'owner' });
const duePayment = (syncId: string, amount: number, date = day) =>
  row('pos_due_payments', syncId, { customer_sync_id: 'cu1', amount, payment_date: date });

/** Held by the server as if pushed earlier by the admin. */
function held(...changes: ChangeToAppend[]): void {
  // Goes to the store and not through sync.php, so a test can set up a day that is closed and
  // already has sales in it. The last argument names the admin as the sender.
  server.store.appendChanges('K1', 'd', changes, at, { username: 'owner', role: 'admin' });
}

async function push(...changes: ChangeToAppend[]) {
  const body = { action: 'push', device_id: 'd'.repeat(32), schema: {}, changes };
  const answer = await callShopApi(server, 'sync.php', body, { token: owner });
  return { status: answer.status, body: answer.body! };
}

/** The refusals of a push as [sync id, code, reason without its row]. */
async function refusals(...changes: ChangeToAppend[]) {
  const { body } = await push(...changes);
  // An accepted push has no refused list, so the result is then empty.
  const refused = (body['refused'] ?? []) as { sync_id: string; code: string; reason: string }[];
  // Cuts the leading table and sync id: "pos_sales s5: the day 2026-03-14 is closed" becomes "the
  // day 2026-03-14 is closed".
  return refused.map((r) => [r.sync_id, r.code, r.reason.replace(/^\S+ \S+: /, '')]);
}

describe('figures', () => {
  test('a sale of one line of 1 with a total of 1e9, pushed with its line, is refused with the line', async () => {
    // Subtotal, total and cash are raised together, so the sale agrees with itself and only its
    // line gives it away.
    const inflated = sale('s9', { subtotal: 1e9, total: 1e9, cash_amount: 1e9 });
    expect(await refusals(inflated, line('si9', 's9', { price: 1, quantity: 1, line_total: 1 }))).toEqual([
      ['s9', 'invalid', 'the lines list 1.00, the subtotal is 1000000000.00'],
      ['si9', 'invalid', 'its sale s9 is refused'],
    ]);
    // The line was fine in itself but goes down with its sale, so nothing was stored.
    expect(server.state('K1').head).toBe(0);
  });

  test("a sale's lines that come later may not go beyond it; a line of no sale the shop holds is refused", async () => {
    // The sale of 100 starts with 50 listed. The line of 40 brings it to 90 and passes, and the
    // line of 20 would make 110.
    held(sale('s1'), line('si1', 's1'));
    expect((await push(line('si2', 's1', { price: 10, quantity: 4, line_total: 40 }))).body).toEqual({ ok: true });
    expect(await refusals(line('si3', 's1', { price: 10, quantity: 2, line_total: 20 }))).toEqual([
      ['si3', 'invalid', 'the lines list 110.00, more than the subtotal 100.00'],
    ]);
    expect(await refusals(line('si4', 'nowhere'))).toEqual([
      ['si4', 'invalid', "its sale nowhere is not in the shop's record"],
    ]);
    // A negative line would lower the listed sum and so make room for more lines, but the quantity
    // is refused before that matters.
    expect(await refusals(line('si5', 's1', { quantity: -50, line_total: -500 }))).toEqual([
      ['si5', 'invalid', 'quantity is below 1'],
    ]);
  });

  test("a full page may end before the rest of a sale's lines; it is held to the bound only", async () => {
    // 198 customers, the sale and one line make 200 changes, a full page. The lines list 50 of
    // 100, which a shorter request would be refused for, as in the first test; here only going
    // over the subtotal would count.
    const filler = Array.from({ length: 198 }, (_, i) =>
      row('pos_customers', `cu-${i}`, { name: `C${i}`, mobile: '017', address: null }),
    );
    expect((await push(...filler, sale('s1'), line('si1', 's1'))).body).toEqual({ ok: true });
    // The missing half arrives on the next page and brings the lines to exactly 100.
    expect((await push(line('si2', 's1'))).body).toEqual({ ok: true });
  });

  test('a refund never exceeds the pieces left of its line nor the money left of its sale', async () => {
    // One line of 5 at 20 makes up the whole sale, so pieces and money run out together. After r1,
    // 2 pieces and 40.00 are left.
    held(sale('s1'), line('si1', 's1', { quantity: 5, price: 20, line_total: 100 }));
    expect((await push(refund('r1', 3, 60))).body).toEqual({ ok: true });
    expect(await refusals(refund('r2', 3, 10))).toEqual([['r2', 'invalid', '3 pieces refunded, 2 left']]);
    // The pieces fit here, so the money decides. 40.02 is refused while 40.01 passes below: the
    // bound gives way by one cent and no more.
    expect(await refusals(refund('r3', 2, 40.02))).toEqual([
      ['r3', 'invalid', "40.02 paid back, 40.00 of the sale's total left"],
    ]);
    // The last pieces pay back what is left, to the cent.
    expect((await push(refund('r4', 2, 40.01))).body).toEqual({ ok: true });
    expect(await refusals(refund('r5', 1, 10, day, 'gone'))).toEqual([
      ['r5', 'invalid', "its sale line gone is not in the shop's record"],
    ]);
    held(sale('s2'));
    // s2 is held and so is line si1, but the line belongs to s1. Both ids exist, so only the
    // mismatch between them can be the reason.
    const wrongSale = { ...refund('r6', 1, 1), record: { ...refund('r6', 1, 1).record, sale_sync_id: 's2' } };
    expect(await refusals(wrongSale)).toEqual([['r6', 'invalid', 'sale_sync_id is not the sale of its line']]);
  });

  // Each row breaks one rule. 2026-02-30 has the right form but is no day of the calendar, so
  // checking the pattern alone would let it through. An amount of 0 and one below 0 have reasons
  // of their own.
  test.each([
    ['a purchase of no pieces', purchase('pu1', 0), 'quantity is below 1'],
    ['a due payment of 0', duePayment('dp1', 0), 'amount is not above 0'],
    ['a due payment below 0', duePayment('dp1', -30), 'amount is below 0'],
    ['a sale move that adds stock', move('m1', 'sale', 10_000), 'a sale move adds stock'],
    ['a move of no pieces', move('m1', 'adjust', 0), 'delta is 0'],
    [
      'a move of an unknown reason',
      move('m1', 'theft', -1),
      'reason "theft" is not one of initial, sale, refund, purchase, adjust',
    ],
    ['a closure of no real day', closure('dc1', '2026-02-30'), 'closure_date is not a day (YYYY-MM-DD)'],
    ['a sale of no real date', sale('s1', {}, 'yesterday'), 'sale_date is not a local date and time'],
  ])('%s is refused', async (_name, change, reason) => {
    expect(await refusals(change)).toEqual([[change.record['sync_id'], 'invalid', reason]]);
  });
});

describe('closed days', () => {
  // Closes 14 March with a sale and an expense already in it, and leaves e-open on the 13th, which
  // stays open. The sale lists 50 of its 100, so a later line still has room.
  beforeEach(() => {
    held(
      sale('s1'),
      line('si1', 's1'),
      expense('e-open', '2026-03-13T09:00:00.000'),
      expense('e1'),
      closure('dc1', '2026-03-14'),
    );
  });

  test('every record dated into a closed day is refused, whoever sends it; other days and stock edits pass', async () => {
    // The line adds up to its sale (10 at 10 make 100) and the moves have the sign their reason
    // asks for, so the closed day is the only thing wrong. A line has no date of its own and takes
    // the refusal of its sale.
    const changes = [
      sale('s2'),
      line('si2', 's2', { quantity: 10, line_total: 100 }),
      refund('r1', 1, 10),
      purchase('pu1', 5),
      expense('e2'),
      move('m-sale', 'sale', -1),
      move('m-refund', 'refund', 1),
      move('m-purchase', 'purchase', 5),
    ];
    const { status, body } = await push(...changes);
    expect(status).toBe(409);
    // Reads the answer of push() directly, so the reasons keep the table and sync id in front.
    expect(
      (body['refused'] as { sync_id: string; code: string; reason: string }[]).map((r) => [
        r.sync_id,
        r.code,
        r.reason,
      ]),
    ).toEqual([
      ['s2', 'closed_day', 'pos_sales s2: the day 2026-03-14 is closed'],
      ['si2', 'closed_day', 'pos_sale_items si2: its sale s2 is refused'],
      ['r1', 'closed_day', 'pos_refunds r1: the day 2026-03-14 is closed'],
      ['pu1', 'closed_day', 'pos_purchases pu1: the day 2026-03-14 is closed'],
      ['e2', 'closed_day', 'pos_expenses e2: the day 2026-03-14 is closed'],
      ['m-sale', 'closed_day', 'pos_stock_moves m-sale: the day 2026-03-14 is closed'],
      ['m-refund', 'closed_day', 'pos_stock_moves m-refund: the day 2026-03-14 is closed'],
      ['m-purchase', 'closed_day', 'pos_stock_moves m-purchase: the day 2026-03-14 is closed'],
    ]);
    // The day before and after, a stock edit on the closed day, a due payment (the customer screens lock no day).
    const other = [
      sale('s3', {}, '2026-03-13T18:00:00.000'),
      sale('s4', {}, '2026-03-15T08:00:00.000'),
      move('m-adjust', 'adjust', 3),
      duePayment('dp1', 10),
    ];
    // The two sales come without lines, and that alone is no reason to refuse them.
    expect((await push(...other)).body).toEqual({ ok: true });
  });

  test("a line of a sale taken before its day was closed follows it, within the sale's figures", async () => {
    // 50 are listed already: 60 more make 110 and fail on the figures, while the default 50 below
    // makes exactly 100 and passes although the day is closed.
    expect(await refusals(line('si9', 's1', { price: 10, quantity: 6, line_total: 60 }))).toEqual([
      ['si9', 'invalid', 'the lines list 110.00, more than the subtotal 100.00'],
    ]);
    expect((await push(line('si9', 's1'))).body).toEqual({ ok: true });
  });

  test('a line sent after its sale was refused for its day is refused for the same reason', async () => {
    expect(await refusals(sale('s5'))).toEqual([['s5', 'closed_day', 'the day 2026-03-14 is closed']]);
    // The sale was never stored, so the server must remember its refusal from the request before.
    // Otherwise the line would get "is not in the shop's record" and the code invalid, as a line
    // of an unknown sale does.
    expect(await refusals(line('si5', 's5', { quantity: 10, line_total: 100 }))).toEqual([
      ['si5', 'closed_day', 'its sale s5 was refused: the day 2026-03-14 is closed'],
    ]);
  });

  test("an expense is not moved out of a closed day, into one, nor deleted from it; an open day's is", async () => {
    // The new date is open, but the held one is not. The next push is the other way round, so both
    // the old and the new day have to be checked.
    expect(await refusals(expense('e1', '2026-03-12T09:00:00.000'))).toEqual([
      ['e1', 'closed_day', 'the day 2026-03-14 is closed'],
    ]);
    expect(await refusals(expense('e-open', day))).toEqual([['e-open', 'closed_day', 'the day 2026-03-14 is closed']]);
    // The deletion has no expense_date; the day is that of the held expense.
    expect(await refusals(deletion('pos_expenses', 'e1'))).toEqual([
      ['e1', 'closed_day', 'the day 2026-03-14 is closed'],
    ]);
    expect((await push(expense('e-open', '2026-03-13T09:00:00.000', 450))).body).toEqual({ ok: true });
    expect((await push(deletion('pos_expenses', 'e-open'))).body).toEqual({ ok: true });
  });

  test('a closure stays: never deleted nor moved; closing the day again changes only who and when', async () => {
    // The code is invalid and not closed_day: the refusal is about the kind of record, not about
    // the day it stands for.
    expect(await refusals(deletion('pos_day_closures', 'dc1'))).toEqual([
      ['dc1', 'invalid', 'no screen of the app can delete day closures'],
    ]);
    expect(await refusals(closure('dc1', '2026-03-13'))).toEqual([
      ['dc1', 'invalid', 'no screen of the app can change day closures'],
    ]);
    // Another sync_id for a day that dc1 already closes, as when a second device closes it too.
    // Taking it leaves the day closed.
    const again = row('pos_day_closures', 'dc-other-device', {
      closure_date: '2026-03-14',
      closed_at: '2026-03-14T22:00:00.000',
      closed_by: 'mia',
    });
    expect((await push(again)).body).toEqual({ ok: true });
  });

  test("a closure of a day after the server's next day waits; one made in a request closes that day for the rest", async () => {
    // The server's clock reads 14 March, 12:00 universal time: the 15th is already here east of it.
    expect((await push(closure('dc-15', '2026-03-15'))).body).toEqual({ ok: true });
    // The clock still shows the 14th, so the 15th is the last day that may be closed.
    expect(await push(closure('dc-16', '2026-03-16'))).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'pos_day_closures dc-16: a day after 2026-03-15 cannot be closed yet' }),
    });
    // A day later the limit moves to the 16th, and the same closure goes through.
    clock.set(new Date(Date.UTC(2026, 2, 15, 12, 0)));
    try {
      // The closure stands before the sale in the request and already counts for it, though the
      // day was open when the request arrived. Only the sale is in the refused list.
      expect(await refusals(closure('dc-16', '2026-03-16'), sale('s16', {}, '2026-03-16T09:00:00.000'))).toEqual([
        ['s16', 'closed_day', 'the day 2026-03-16 is closed'],
      ]);
    } finally {
      // beforeEach does not set the clock, so without this the tests that follow would run on 15
      // March.
      clock.set(new Date(Date.UTC(2026, 2, 14, 12, 0)));
    }
  });

  test('a sale already on the server is taken again unchanged after its day closed: it changes nothing', async () => {
    // Only updated_at differs from the held sale, and that does not count as a change. A new sale
    // on this day, such as s2 above, is refused.
    expect((await push({ ...sale('s1'), record: { ...sale('s1').record, updated_at: at + 9 } })).body).toEqual({
      ok: true,
    });
  });
});

describe('texts', () => {
  // The first text holds three control characters, and the reason names the one that comes first.
  // The lone surrogate is the first half of a pair without its second, which cannot be encoded as
  // UTF-8.
  test.each([
    [
      'an escape sequence in a product name',
      'pos_products',
      'name',
      'Tea\u001bp\u0000\u0019',
      'name holds the control character U+001B',
    ],
    [
      'a line break in a customer address',
      'pos_customers',
      'address',
      'Road 1\nDhaka',
      'address holds the control character U+000A',
    ],
    ['a name past its bound', 'pos_categories', 'name', 'x'.repeat(101), 'name is longer than 100 characters'],
    ['a lone surrogate', 'pos_categories', 'name', 'Tea \ud83d', 'name is not well-formed text'],
    ['a delete character in a note', 'pos_expenses', 'note', 'cash\u007f', 'note holds the control character U+007F'],
  ])('%s is refused', async (_name, table, column, text, reason) => {
    // A valid record for each table, so the one column replaced below is the only possible cause
    // of a refusal. The expense has a date that no closure covers.
    const base: Record<string, ChangeToAppend> = {
      pos_products: row('pos_products', 'x1', { name: 'Tea', price: 1 }),
      pos_customers: row('pos_customers', 'x1', { name: 'Rina', mobile: '017' }),
      pos_categories: row('pos_categories', 'x1', { name: 'Drinks', tax_percent: 0 }),
      pos_expenses: expense('x1', '2026-03-10T09:00:00.000'),
    };
    const change = base[table]!;
    expect(await refusals({ table, record: { ...change.record, [column]: text } })).toEqual([
      ['x1', 'invalid', reason],
    ]);
  });

  test('line breaks are taken where the form has lines: the street address, the receipt message, an expense note', async () => {
    const profile = row('pos_shop_profiles', 'sp1', {
      name: 'Corner Tea',
      street_name: 'House 4\nRoad 12',
      receipt_message: 'Thank you!\r\nCome again',
    });
    const noted = expense('e9', '2026-03-10T09:00:00.000');
    // expense() builds a new object on each call, so setting the note in place touches no other
    // row.
    noted.record['note'] = 'paid\nin cash';
    expect((await push(profile, noted)).body).toEqual({ ok: true });
    // The permission for line breaks belongs to the column and not to the table: the same profile
    // is refused once its name has one.
    expect(await refusals({ ...profile, record: { ...profile.record, name: 'Corner\nTea' } })).toEqual([
      ['sp1', 'invalid', 'name holds the control character U+000A'],
    ]);
  });
});
