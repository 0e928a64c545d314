/*
 * Pushes changes through the sync endpoint as an admin, a manager and a cashier, and checks what
 * each may store and how a refusal is answered. One server serves the whole run, while newShop
 * gives each test a shop with its own users, rights and change log, so sequence numbers in one
 * test don't depend on another. The first block crosses a table of single changes with the three
 * roles. The second covers what that table can't show: rows sent again, rights that change between
 * pushes, and pushes holding several changes. Starting rows go directly into the store and only
 * the change under test goes through push, so the head is read after the setup and compared after
 * the push.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ChangeToAppend } from '../server/store.ts';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { permissionActionKeys } from '../src/services/database/users.ts';

// Who may push what: each synced table and kind of change against the three roles, with the
// rights a new shop starts with (sign-up stores them: the manager all but manage_users,
// edit_shop_info, zero_stock_sale and give_discount; the cashier none).

let server: TestShopServer;
/**
 * Counts shops across all tests of the run. It is raised before use, so the first shop is R1, and
 * since the server isn't reset between tests the number is what keeps the shop ids apart.
 */
let next = 0;
/**
 * The time given to every starting row; deletion and changed use at + 1, so a pushed version is
 * one millisecond newer than the row it touches.
 */
const at = 1_700_000_000_000;
const day = '2026-03-14T10:00:00.000';
/**
 * The order matters: the three outcomes of a case are matched to the roles by position, so
 * swapping two names here would silently swap their expectations.
 */
const roles = ['admin', 'manager', 'salesman'] as const;
type Role = (typeof roles)[number];
const userOf: Record<Role, string> = { admin: 'owner', manager: 'mia', salesman: 'sam' };

beforeAll(async () => {
  server = await startTestShopServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Starts from the full list of keys and takes four away, so a key added to permissionActionKeys
 * counts as a manager right here unless it is also named in the loop below.
 */
const seededManager = new Set(permissionActionKeys);
for (const key of ['manage_users', 'edit_shop_info', 'zero_stock_sale', 'give_discount'] as const) {
  seededManager.delete(key);
}

/** A shop of its own for each case: the three users, the sign-up rights and the rows the case starts from. */
function newShop(
  held: ChangeToAppend[],
  { signUpRights = true } = {},
): { shopId: string; tokens: Record<Role, string> } {
  // Everything that follows is tied to this id: the users, the rows and the tokens. A test can
  // therefore check the head and the records without filtering out other cases.
  const shopId = `R${++next}`;
  server.store.insertShop(shopId, at);
  for (const role of roles) {
    server.store.insertUser({
      shop_id: shopId,
      username: userOf[role],
      first_name: null,
      last_name: null,
      email: null,
      mobile: '017',
      role,
      is_active: 1,
      password_hash: 'not used',
    });
  }
  // Two rows for each key, one for the manager and one for the salesman; the admin gets none. The
  // id is built from role and key, so a later row with the same pair replaces the sign-up value
  // instead of standing beside it.
  const rights: ChangeToAppend[] = permissionActionKeys.flatMap((key) =>
    (['manager', 'salesman'] as const).map((role) =>
      row('pos_role_permissions', `perm-${role}-${key}`, {
        role,
        action_key: key,
        allowed: role === 'manager' && seededManager.has(key) ? 1 : 0,
      }),
    ),
  );
  // The sign-up rights come first, so they take the first 2 × (number of keys) sequence numbers
  // and the first held row gets the next one. The last test computes a server_seq from this order.
  // A held row with the id of a right also arrives later and so replaces it.
  const stored = [...(signUpRights ? rights : []), ...held];
  // With signUpRights off and nothing held there is nothing to store, and the append is skipped.
  if (stored.length > 0)
    server.store.appendChanges(shopId, 'owner-device', stored, at, { username: 'owner', role: 'admin' });
  // Tokens are issued directly, without a login, which is why the users can do with a
  // password_hash that is no real hash. The cast is needed because Object.fromEntries loses the
  // role names from the type.
  const tokens = Object.fromEntries(roles.map((role) => [role, server.issueToken(shopId, userOf[role])])) as Record<
    Role,
    string
  >;
  return { shopId, tokens };
}

/**
 * The three sync fields come after the spread, so they win over fields of the same name. That lets
 * a test copy a whole record under a new id, as the replaced promotion below does.
 */
function row(table: string, syncId: string, fields: Record<string, unknown>): ChangeToAppend {
  return { table, record: { ...fields, sync_id: syncId, updated_at: at, is_deleted: 0 } };
}

/**
 * A deletion carries only the id, the flag and the time, with none of the table's own columns; the
 * server has to take it without the required ones.
 */
const deletion = (table: string, syncId: string): ChangeToAppend => ({
  table,
  record: { sync_id: syncId, is_deleted: 1, updated_at: at + 1 },
});
/**
 * Keeps the sync_id of the given change, so the server sees a new version of the same row if it
 * holds one. The time is set last and can't be overridden through fields.
 */
const changed = (change: ChangeToAppend, fields: Record<string, unknown>): ChangeToAppend => ({
  table: change.table,
  record: { ...change.record, ...fields, updated_at: at + 1 },
});

// One valid record of each table.
const category = row('pos_categories', 'c1', { name: 'Drinks', tax_percent: 5 });
/**
 * The mobile number and the null address are part of the valid form; the id cu1 is the one that
 * sales on credit and due payments point to.
 */
const customer = row('pos_customers', 'cu1', { name: 'Rina', mobile: '017', address: null });
/**
 * Points to category c1, which is why the cases that need a product hold the category as well and
 * list it first.
 */
const product = row('pos_products', 'p1', {
  category_sync_id: 'c1',
  barcode: 'B1',
  name: 'Tea',
  buying_price: 4,
  price: 10,
  image_path: null,
});
/**
 * The id comes from the reason alone, so two calls with the same reason describe the same row. The
 * case of a changed move relies on this: it holds move('sale', -2) and pushes another m-sale with
 * delta -1.
 */
const move = (reason: string, delta: number) =>
  row('pos_stock_moves', `m-${reason}`, {
    product_sync_id: 'p1',
    delta,
    reason,
    note: null,
    username: 'x',
    created_at: day,
  });
/**
 * The due amount decides the kind of sale. With due = 30 the record names customer cu1, with 70 in
 * cash and 30 due, which still adds up to the total of 100. With the default of 0 it is a walk-in
 * sale with 100 in cash and no customer reference.
 */
const sale = (syncId: string, due = 0) =>
  row('pos_sales', syncId, {
    username: 'x',
    customer_sync_id: due > 0 ? 'cu1' : null,
    customer_name: due > 0 ? 'Rina' : 'Walking Customer',
    sale_date: day,
    invoice_number: `2603-AB12-${syncId}`,
    subtotal: 100,
    tax: 0,
    discount: 0,
    total: 100,
    cash_amount: 100 - due,
    card_amount: 0,
    due_amount: due,
  });
/**
 * The figures agree with the product: 4 pieces at 10 make a line_total of 40, and 4 pieces bought
 * at 4 make a buying_cost of 16. The cost is that of the whole line, not of one piece.
 */
const line = (syncId: string, saleSyncId = 's1') =>
  row('pos_sale_items', syncId, {
    sale_sync_id: saleSyncId,
    product_sync_id: 'p1',
    product_name: 'Tea',
    price: 10,
    quantity: 4,
    line_total: 40,
    buying_cost: 16,
  });
const duePayment = row('pos_due_payments', 'dp1', { customer_sync_id: 'cu1', amount: 10, payment_date: day });
const promotion = row('pos_promotions', 'pr1', {
  product_sync_id: 'p1',
  discount_type: 'percent',
  discount_value: 10,
  created_date: day,
});
/**
 * Gives back one of the four pieces of line si1, so sale s1 and that line must be held before it
 * is pushed; the refund cases start from parents for this reason.
 */
const refund = row('pos_refunds', 'r1', {
  sale_sync_id: 's1',
  sale_item_sync_id: 'si1',
  product_sync_id: 'p1',
  product_name: 'Tea',
  sell_price: 10,
  buying_cost: 4,
  quantity: 1,
  refund_date: day,
  username: 'x',
});
/**
 * The category reference is null, so this also shows that a purchase without a category is
 * accepted from a role that may add it.
 */
const purchase = row('pos_purchases', 'pu1', {
  product_sync_id: 'p1',
  product_name: 'Tea',
  category_sync_id: null,
  buying_price: 4,
  selling_price: 10,
  quantity: 5,
  purchase_date: day,
  username: 'x',
});
const expense = row('pos_expenses', 'e1', {
  title: 'Rent',
  category: 'Shop Rent',
  amount: 500,
  expense_date: day,
  note: null,
  payment_method: 'cash',
  username: 'x',
});
const profile = row('pos_shop_profiles', 'sp1', { name: 'Corner Tea', city: 'Dhaka' });
const settings = row('pos_settings', 'st1', { currency_code: 'BDT', language_code: 'en', govt_tax_percent: 0 });
/**
 * The id follows the perm-role-key pattern of newShop, so pushing this changes the cashier's
 * sign-up row from 0 to 1 rather than adding a second row for the same right.
 */
const permission = row('pos_role_permissions', 'perm-salesman-refund', {
  role: 'salesman',
  action_key: 'refund',
  allowed: 1,
});
/**
 * The day itself is a column beside the sync_id. Closing it again may change closed_at and
 * closed_by, but the cases below refuse a new closure_date under the same id.
 */
const closure = row('pos_day_closures', 'dc1', { closure_date: '2026-03-14', closed_at: day, closed_by: 'x' });

// The parents every case may lean on: a category, a customer, a product and a paid sale with one line.
const parents = [category, customer, product, sale('s1'), line('si1')];

/**
 * 'role' means that the user lacks the right, though another user may have it; 'invalid' means
 * that the change is refused whoever sends it. So in the table below 'invalid' stands for all
 * three roles or for none. Both words are also the codes the server puts in its refused list.
 */
type Outcome = 'ok' | 'role' | 'invalid';
/**
 * The rows the shop already holds decide whether the pushed change counts as an addition or a
 * change: the same category is an addition over [] and a new version over [category].
 */
type Case = [name: string, held: ChangeToAppend[], pushed: ChangeToAppend, outcomes: [Outcome, Outcome, Outcome]];

//  outcomes for:                                                          admin     manager   salesman
const cases: Case[] = [
  ['a category added', [], category, ['ok', 'ok', 'role']],
  ['a category changed', [category], changed(category, { tax_percent: 99 }), ['ok', 'ok', 'role']],
  ['a category deleted', [category], deletion('pos_categories', 'c1'), ['ok', 'ok', 'role']],
  ['a customer added (the counter adds them)', [], customer, ['ok', 'ok', 'ok']],
  ['a customer changed', [customer], changed(customer, { name: 'X' }), ['invalid', 'invalid', 'invalid']],
  ['a customer deleted', [customer], deletion('pos_customers', 'cu1'), ['invalid', 'invalid', 'invalid']],
  ['a product added', [category], product, ['ok', 'ok', 'role']],
  ['a product changed', [category, product], changed(product, { price: 0.01 }), ['ok', 'ok', 'role']],
  ['a product deleted', [category, product], deletion('pos_products', 'p1'), ['ok', 'ok', 'role']],
  [
    'a product changed after it was deleted',
    [category, product, deletion('pos_products', 'p1')],
    changed(product, { price: 12 }),
    ['invalid', 'invalid', 'invalid'],
  ],
  ['a sale move', [category, product], move('sale', -2), ['ok', 'ok', 'ok']],
  ['a refund move', [category, product], move('refund', 1), ['ok', 'ok', 'role']],
  ['a purchase move', [category, product], move('purchase', 10_000), ['ok', 'ok', 'role']],
  ['an adjusting move', [category, product], move('adjust', 3), ['ok', 'ok', 'role']],
  ['an opening stock move', [category, product], move('initial', 3), ['ok', 'ok', 'role']],
  [
    'a move changed',
    [category, product, move('sale', -2)],
    changed(move('sale', -2), { delta: -1 }),
    ['invalid', 'invalid', 'invalid'],
  ],
  [
    'a move deleted',
    [category, product, move('sale', -2)],
    deletion('pos_stock_moves', 'm-sale'),
    ['invalid', 'invalid', 'invalid'],
  ],
  ['a paid sale', [], sale('s9'), ['ok', 'ok', 'ok']],
  ['a sale on credit', [customer], sale('s9', 30), ['ok', 'ok', 'role']],
  ['a sale changed', parents, changed(sale('s1'), { customer_name: 'X' }), ['invalid', 'invalid', 'invalid']],
  ['a sale deleted', parents, deletion('pos_sales', 's1'), ['invalid', 'invalid', 'invalid']],
  ['a sale line added', parents, line('si2'), ['ok', 'ok', 'ok']],
  ['a sale line changed', parents, changed(line('si1'), { quantity: 5 }), ['invalid', 'invalid', 'invalid']],
  ['a sale line deleted', parents, deletion('pos_sale_items', 'si1'), ['invalid', 'invalid', 'invalid']],
  ['a due payment', [customer], duePayment, ['ok', 'ok', 'role']],
  [
    'a due payment changed',
    [customer, duePayment],
    changed(duePayment, { amount: 1 }),
    ['invalid', 'invalid', 'invalid'],
  ],
  [
    'a due payment deleted',
    [customer, duePayment],
    deletion('pos_due_payments', 'dp1'),
    ['invalid', 'invalid', 'invalid'],
  ],
  ['a promotion added', [category, product], promotion, ['ok', 'ok', 'role']],
  [
    'a promotion changed',
    [category, product, promotion],
    changed(promotion, { discount_value: 100 }),
    ['ok', 'ok', 'role'],
  ],
  ['a promotion deleted', [category, product, promotion], deletion('pos_promotions', 'pr1'), ['ok', 'ok', 'role']],
  ['a refund', parents, refund, ['ok', 'ok', 'role']],
  ['a refund changed', [...parents, refund], changed(refund, { sell_price: 1 }), ['invalid', 'invalid', 'invalid']],
  ['a refund deleted', [...parents, refund], deletion('pos_refunds', 'r1'), ['invalid', 'invalid', 'invalid']],
  ['a purchase', [category, product], purchase, ['ok', 'ok', 'role']],
  [
    'a purchase changed',
    [category, product, purchase],
    changed(purchase, { quantity: 50 }),
    ['invalid', 'invalid', 'invalid'],
  ],
  ['an expense added', [], expense, ['ok', 'ok', 'role']],
  ['an expense changed', [expense], changed(expense, { amount: 5 }), ['ok', 'ok', 'role']],
  ['an expense deleted', [expense], deletion('pos_expenses', 'e1'), ['ok', 'ok', 'role']],
  ['the shop profile added', [], profile, ['ok', 'role', 'role']],
  ['the shop profile changed', [profile], changed(profile, { name: 'Other' }), ['ok', 'role', 'role']],
  ['the shop profile deleted', [profile], deletion('pos_shop_profiles', 'sp1'), ['invalid', 'invalid', 'invalid']],
  ['the settings added', [], settings, ['ok', 'ok', 'role']],
  ['the settings changed', [settings], changed(settings, { govt_tax_percent: 99 }), ['ok', 'ok', 'role']],
  ['the settings deleted', [settings], deletion('pos_settings', 'st1'), ['invalid', 'invalid', 'invalid']],
  ['a cashier right changed', [], permission, ['ok', 'role', 'role']],
  ['a right deleted', [], deletion('pos_role_permissions', 'perm-salesman-refund'), ['invalid', 'invalid', 'invalid']],
  ['a day closed', [], closure, ['ok', 'ok', 'role']],
  [
    'a closed day closed again',
    [closure],
    changed(closure, { closed_at: '2026-03-14T21:00:00.000', closed_by: 'y' }),
    ['ok', 'ok', 'role'],
  ],
  [
    'a closure moved to another day',
    [closure],
    changed(closure, { closure_date: '2026-03-15' }),
    ['invalid', 'invalid', 'invalid'],
  ],
  ['a closure deleted', [closure], deletion('pos_day_closures', 'dc1'), ['invalid', 'invalid', 'invalid']],
];

/**
 * A refusal for lack of a right is a 403 and a refusal of the change itself is a 400, so the
 * status alone tells the two apart when one change is pushed.
 */
const statusOf: Record<Outcome, number> = { ok: 200, role: 403, invalid: 400 };

/**
 * Returns the whole answer and asserts nothing, because the tests need the status as well as the
 * body. The device id differs from the 'owner-device' that stored the starting rows, so the pushes
 * come from another device.
 */
async function push(token: string, changes: ChangeToAppend[]) {
  const body = { action: 'push', device_id: 'd'.repeat(32), schema: {}, changes };
  return callShopApi(server, 'sync.php', body, { token });
}

describe('the rights table', () => {
  // Each case becomes three tests, one for each role, with i picking the outcome at the role's
  // position. For 'a category added' this gives ok, ok and role for the admin, the manager and the
  // salesman.
  test.each(
    cases.flatMap(([name, held, pushed, outcomes]) =>
      roles.map((role, i) => [name, role, held, pushed, outcomes[i]!] as const),
    ),
  )('%s, by the %s: %s', async (_name, role, held, pushed, outcome) => {
    const { shopId, tokens } = newShop(held);
    // Read after newShop has stored the rights and the held rows, so that the difference below
    // counts only the push.
    const head = server.state(shopId).head;
    const answer = await push(tokens[role], [pushed]);
    expect(answer.status).toBe(statusOf[outcome]);
    if (outcome === 'ok') {
      expect(answer.body).toEqual({ ok: true });
      // One accepted change takes exactly one sequence number; a larger step would mean that the
      // server had stored something beside it.
      expect(server.state(shopId).head).toBe(head + 1);
      return;
    }
    // A refused push must leave no trace in the log, or other devices would pull a change that its
    // sender was told had failed.
    expect(server.state(shopId).head).toBe(head);
    const syncId = pushed.record['sync_id'];
    // The message starts with the table and the id, and the refused list repeats them as fields
    // with the code, so a device can find the row without taking the text apart.
    expect(answer.body).toMatchObject({
      ok: false,
      error: expect.stringMatching(new RegExp(`^${pushed.table} ${syncId}: `)),
      refused: [{ table: pushed.table, sync_id: syncId, code: outcome }],
    });
    // The cashier gives way to the shop's version of a row the server holds, exactly as a pull gives it.
    const held_ = server.state(shopId).records.find((r) => r.table === pushed.table && r.syncId === syncId);
    // Both conditions count. A cashier adding a category gets no current, as there is no shop
    // version to return; a cashier changing a held one gets that row with its server_seq. An
    // invalid change gets none, even when the row is held.
    if (outcome === 'role' && held_) {
      expect(answer.body!['current']).toEqual([
        { table: pushed.table, record: { ...held_.record, server_seq: held_.seq } },
      ]);
    } else {
      expect(answer.body).not.toHaveProperty('current');
    }
  });
});

/**
 * Has the same id as the sign-up row of that role and key, so appending it overrides the stored
 * right.
 */
const grant = (role: string, key: string, allowed: number) =>
  row('pos_role_permissions', `perm-${role}-${key}`, { role, action_key: key, allowed });

describe('rights as the shop holds them', () => {
  test('a row sent again as the server holds it is taken from anyone, whatever its time and the keys dropped', async () => {
    const { shopId, tokens } = newShop([category, product, sale('s1')]);
    // Neither row would pass as a real change: the salesman may not change products, and nobody
    // may change a sale. They pass because only updated_at differs, and stock and dirty aren't
    // kept by the products table.
    const again = [
      { table: 'pos_products', record: { ...product.record, updated_at: at + 5, stock: 40, dirty: 1 } },
      { table: 'pos_sales', record: { ...sale('s1').record, updated_at: at + 5 } },
    ];
    expect((await push(tokens.salesman, again)).body).toEqual({ ok: true });
    expect(server.state(shopId).records.find((r) => r.syncId === 'p1')!.record).not.toHaveProperty('stock');
  });

  test("a device's own row of a table kept once per shop: the same values pass, others give way to the shop's", async () => {
    const { shopId, tokens } = newShop([settings]);
    // Its id differs from the held st1 but its values are the same. The table above refuses a
    // salesman who adds settings, so it is the equal values that let this through.
    const own = row('pos_settings', 'st-sam', { currency_code: 'BDT', language_code: 'en', govt_tax_percent: 0 });
    expect((await push(tokens.salesman, [own])).body).toEqual({ ok: true });
    const other = changed(own, { currency_code: 'USD', govt_tax_percent: 99 });
    const answer = await push(tokens.salesman, [other]);
    expect(answer.status).toBe(403);
    // The settings may now be held under more than one id, so the test takes the last record of
    // the table as the shop's version and expects the refusal to return exactly that one.
    const shops = server.state(shopId).records.filter((r) => r.table === 'pos_settings');
    const latest = shops.at(-1)!;
    expect(answer.body!['current']).toEqual([
      { table: 'pos_settings', record: { ...latest.record, server_seq: latest.seq } },
    ]);
    // Shows that the refused USD values didn't reach the state that the comparison above was made
    // with.
    expect(latest.record['currency_code']).toBe('BDT');
  });

  test('a grant and its withdrawal take effect on the next push; without stored rows the fallback decides', async () => {
    const { shopId, tokens } = newShop(parents);
    // Changes a right directly in the store between two pushes. The cashier's token stays the same
    // throughout, so rights have to be looked up on each push and not fixed when the token is
    // issued.
    const byAdmin = (change: ChangeToAppend) =>
      server.store.appendChanges(shopId, 'owner-device', [change], at, { username: 'owner', role: 'admin' });
    // The id matters here. r-a can be tried twice because the first attempt stored nothing, but
    // once it is held, sending it again would pass as an unchanged row, so the push after the
    // withdrawal needs the new id r-b.
    const cashierRefund = (syncId: string) => ({ ...refund, record: { ...refund.record, sync_id: syncId } });
    expect((await push(tokens.salesman, [cashierRefund('r-a')])).status).toBe(403);
    byAdmin(grant('salesman', 'refund', 1));
    expect((await push(tokens.salesman, [cashierRefund('r-a')])).body).toEqual({ ok: true });
    byAdmin(grant('salesman', 'refund', 0));
    expect((await push(tokens.salesman, [cashierRefund('r-b')])).status).toBe(403);

    // Without rights rows the server has nothing stored to consult, so the answers here come from
    // its built-in defaults for the role.
    const bare = newShop(parents, { signUpRights: false });
    // A manager may refund by the fallback, but opens no back office: no purchase, no category.
    expect((await push(bare.tokens.manager, [cashierRefund('r-c')])).body).toEqual({ ok: true });
    const answer = await push(bare.tokens.manager, [purchase]);
    expect([answer.status, answer.body!['error']]).toEqual([
      403,
      'pos_purchases pu1: a manager may not add purchases: it needs management',
    ]);
  });

  test('a promotion replaced by a new one of its product goes without delete_promotion; alone it does not', async () => {
    const { shopId, tokens } = newShop([category, product, promotion]);
    // Takes only this one right from the manager and leaves the others, so the refusal that
    // follows can't come from a missing right to promotions in general.
    server.store.appendChanges(shopId, 'owner-device', [grant('manager', 'delete_promotion', 0)], at, {
      username: 'owner',
      role: 'admin',
    });
    const gone = deletion('pos_promotions', 'pr1');
    expect((await push(tokens.manager, [gone])).status).toBe(403);
    // Copies the old promotion, including product p1, under the id pr2. The shared product is what
    // makes it a replacement for pr1.
    const replacement = row('pos_promotions', 'pr2', { ...promotion.record, sync_id: 'pr2', discount_value: 15 });
    expect((await push(tokens.manager, [replacement])).body).toEqual({ ok: true });
    // The very deletion refused above now passes; the only thing that changed in between is that
    // the product has a newer promotion.
    expect((await push(tokens.manager, [gone])).body).toEqual({ ok: true });
  });

  test('every refused change of a push is listed with its code; a mixed push is a 400 and stores nothing', async () => {
    const { shopId, tokens } = newShop(parents);
    const head = server.state(shopId).head;
    // Four changes with three refusals. The customer is already held with the same values, so it
    // is no error and is missing from the refused list. The category fails for the role, and the
    // sale and the second customer fail as invalid.
    const answer = await push(tokens.salesman, [
      customer,
      changed(category, { name: 'X' }),
      changed(sale('s1'), { total: 1 }),
      row('pos_customers', 'cu2', { name: 'Bad\u001bp', mobile: '018' }),
    ]);
    // With both codes in one push the 400 wins over the 403, even though the refusal for the role
    // comes first.
    expect(answer.status).toBe(400);
    // The error repeats the first refusal in push order. Only the category is returned in current,
    // as invalid changes bring no shop version. Its server_seq follows from newShop: two rights
    // rows for each key come first and the category heads parents, so with 10 keys it would be 21.
    expect(answer.body).toEqual({
      ok: false,
      error: 'pos_categories c1: a salesman may not change categories: it needs management',
      refused: [
        {
          table: 'pos_categories',
          sync_id: 'c1',
          code: 'role',
          reason: 'pos_categories c1: a salesman may not change categories: it needs management',
        },
        {
          table: 'pos_sales',
          sync_id: 's1',
          code: 'invalid',
          reason: 'pos_sales s1: no screen of the app can change sales',
        },
        {
          table: 'pos_customers',
          sync_id: 'cu2',
          code: 'invalid',
          reason: 'pos_customers cu2: name holds the control character U+001B',
        },
      ],
      current: [
        { table: 'pos_categories', record: { ...category.record, server_seq: 2 * permissionActionKeys.length + 1 } },
      ],
    });
    // The unchanged head shows that the acceptable customer row wasn't stored either: a push is
    // taken whole or not at all.
    expect(server.state(shopId).head).toBe(head);
  });
});
