/*
 * Checks that the money and stock figures of a sale agree from the cart to the shop server. Random
 * carts pass through the cart totals, payment figures and line builder into a device database,
 * then are pushed to a test server and sent again under a second shop. Table tests then call the
 * figure checks directly, where null means the figures hold and a string names the problem. The
 * last test expects the database helper to refuse bad amounts before a row is stored. Tests that
 * write through the helper first set the shared static session fields.
 */
import { describe, expect, test } from 'vitest';
import { callShopApi } from '../server/testing.ts';
import { SeededRandom } from '../src/platform/clock';
import type { Row } from '../src/platform/sqlite/connection';
import { CartItem, cartTotals } from '../src/screens/sales/cart_item';
import { paymentFigures } from '../src/screens/sales/payment_figures';
import { buildSaleItems } from '../src/screens/sales/sale_items';
import { roundMoney } from '../src/services/money';
import {
  refundLeftProblem,
  saleAmountsProblem,
  saleLineProblem,
  saleLinesProblem,
  stockMoveProblem,
} from '../src/services/sale_figures';
import { SessionService } from '../src/services/session_service';
import { makeDevice, pushedPages } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';
import { openTestDatabase } from './helpers/test_database';

const shop = 'F1';
serveShop(shop);

/** Numbers of a seeded source, so a failing cart can be replayed. */
function generator(seed: number) {
  // Each draw consumes the next four bytes of one stream. Adding, removing or reordering a draw in
  // the test therefore changes all later products and carts of that seed.
  const source = new SeededRandom(seed);
  // Four bytes read as an unsigned integer and divided by 2^32 give a fraction from 0 up to but
  // not including 1. The read starts at offset 0 of the underlying buffer, so the bytes must begin
  // there.
  const next = () => new DataView(source.bytes(4).buffer).getUint32(0) / 2 ** 32;
  return {
    int: (below: number) => Math.floor(next() * below),
    chance: (p: number) => next() < p,
    // Rounding lets the result reach the bound itself: cents(50) can return 50.00. A negative
    // bound gives amounts from 0 down to it, which the discounts on negative prices use.
    cents: (below: number) => Math.round(next() * below * 100) / 100,
  };
}

describe('every sale the counter builds adds up', () => {
  test.each([
    [1, false],
    [2, false],
    [3, false],
    [4, true],
    [6, true],
    [29, true],
  ])(
    'recorded by saveSale and taken by the shop server with its lines, for random carts and payments (seed %i, negative prices %s)',
    async (seed, negativePrices) => {
      // These are static fields that outlive a test, so they are set before the first write
      // instead of relying on what another test left.
      SessionService.shopId = shop;
      SessionService.username = 'owner';
      SessionService.role = 'admin';
      const device = await makeDevice(server, shop, token);
      const random = generator(seed);
      const customerId = await device.helper.insertCustomer({ name: 'Rina', mobile: '017', shopId: shop });
      const products: Row[] = [];
      for (let i = 0; i < 6; i++) {
        const taxPercent = [0, 5, 7.5, 15][random.int(4)]!;
        const categoryId = await device.helper.insertCategory({ name: `C${i}`, shopId: shop, taxPercent });
        // About one price in five is a whole number from 0 to 499, so free products occur. The
        // rest run from 0.01 to 300.01.
        const listed = random.chance(0.2) ? random.int(500) : random.cents(300) + 0.01;
        // A deposit paid back or a voucher: the product form takes a price below 0.
        const price = negativePrices && random.chance(0.3) ? -listed : listed;
        // Products start with a stock of 0, which is why the sales below pass allowZeroStock.
        const id = await device.helper.insertProduct({
          name: `P${i}`,
          price,
          buyingPrice: price / 2,
          categoryId,
          shopId: shop,
          stock: 0,
        });
        // The cart takes its products as database rows, hence the snake_case keys. The tax percent
        // is that of the product's own category.
        products.push({ id, name: `P${i}`, price, buying_price: price / 2, category_tax_percent: taxPercent });
      }

      for (let n = 0; n < 120; n++) {
        // One to four lines are drawn independently, so the same product can stand in a cart twice
        // with different discounts.
        const cart = Array.from({ length: 1 + random.int(4) }, () => {
          const product = products[random.int(products.length)]!;
          const quantity = 1 + random.int(6);
          const kind = random.int(4);
          // A quarter of the lines get a percent discount, a quarter an amount, and half none. The
          // amount may exceed the line: price 10 and quantity 3 allow up to 36 on a list price of
          // 30.
          const discount =
            kind === 0
              ? new CartItem(product, quantity, 'percent', [5, 10, 33.3, 100][random.int(4)]!)
              : kind === 1
                ? new CartItem(product, quantity, 'amount', random.cents(Number(product.price) * quantity * 1.2))
                : new CartItem(product, quantity);
          return discount;
        });
        // The discount can be larger than a small cart. The sale therefore records the
        // cartLevelDiscount that cartTotals returns, not this drawn figure.
        const cartDiscount = random.chance(0.4) ? random.cents(400) : 0;
        const totals = cartTotals(cart, cartDiscount > 0 ? 'amount' : null, cartDiscount);
        // The payment texts start from the rounded total, while paymentFigures gets the unrounded
        // one, so the two may differ by a fraction of a cent.
        const shown = roundMoney(totals.total);
        // One tap by cash or card, change on cash, a card over the total, or a part left due.
        const way = random.int(5);
        // For a total of 80, way 0 pays 80 in cash, way 2 between 80 and 130, and way 4 between 0
        // and 80 with the rest left due. Ways 1 and 3 pay by card.
        const cashText =
          way === 0
            ? String(shown)
            : way === 2
              ? String(shown + random.cents(50))
              : way === 4
                ? String(random.cents(shown))
                : '';
        const cardText = way === 1 ? String(shown) : way === 3 ? String(shown + random.cents(20)) : '';
        const pay = paymentFigures(totals.total, cashText, cardText);
        // A sale with a due amount names the customer inserted above, because the debt has to
        // belong to someone. The others go to the walk-in name without an id.
        await device.helper.saveSale({
          items: buildSaleItems(cart, totals.cartLevelDiscount),
          shopId: shop,
          username: 'owner',
          customerId: pay.due > 0 ? customerId : null,
          customerName: pay.due > 0 ? 'Rina' : 'Walking Customer',
          subtotal: totals.subtotal,
          tax: totals.tax,
          discount: totals.itemDiscounts + totals.cartLevelDiscount,
          total: totals.total,
          cashAmount: pay.cash,
          cardAmount: pay.card,
          dueAmount: pay.due,
          allowZeroStock: true,
        });
      }

      // Sales and lines as the server receives them: each page taken, nothing left marked.
      await device.push();
      // Checked before the counts, so that a failure shows the logged refusals rather than just a
      // wrong number.
      const refused = device.logs.filter((line) => line.startsWith('SYNC PUSH REFUSED'));
      expect(refused).toEqual([]);
      expect(await device.rows('SELECT COUNT(*) AS n FROM pos_sales WHERE dirty = 1')).toEqual([{ n: 0 }]);
      const records = server.state(shop).records;
      const stored = records.filter((r) => r.table === 'pos_sales');
      // Exactly the 120 sales of this seed must be there; sales kept from an earlier seed would
      // break the count.
      expect(stored).toHaveLength(120);

      // Each sale with all its lines in one request, as another till of a second shop: the sums are checked whole.
      await server.seedShop('F2', [{ username: 'owner', password: 'secret1' }]);
      const other = server.issueToken('F2', 'owner');
      // Each group is a sale followed by the lines whose sale_sync_id points to it, so a request
      // never carries part of a sale.
      const sales = stored.map((entry) => [
        { table: 'pos_sales', record: entry.record },
        ...records
          .filter((r) => r.table === 'pos_sale_items' && r.record['sale_sync_id'] === entry.syncId)
          .map((r) => ({ table: 'pos_sale_items', record: r.record })),
      ]);
      // Slicing whole groups and flattening afterwards keeps a sale and its lines together. The
      // 120 sales make 12 requests of ten.
      for (let i = 0; i < sales.length; i += 10) {
        const changes = sales.slice(i, i + 10).flat();
        const body = { action: 'push', device_id: 'f'.repeat(32), schema: {}, changes };
        expect((await callShopApi(server, 'sync.php', body, { token: other })).body).toEqual({ ok: true });
      }
    },
    60_000,
  );

  test("a sale's lines never straddle two push pages: a deposit's line after the page's end would make the first look too much", async () => {
    SessionService.shopId = shop;
    SessionService.username = 'owner';
    SessionService.role = 'admin';
    const device = await makeDevice(server, shop, token);
    const sell = (items: { name: string; price: number }[]) => {
      // The subtotal is held at 0 or above, as deposits alone would sum below it. Milk at 100 with
      // a deposit of -50 gives 50.
      const subtotal = Math.max(
        0,
        items.reduce((sum, item) => sum + item.price, 0),
      );
      return device.helper.saveSale({
        items: items.map(({ name, price }) => ({
          product_id: null,
          product_name: name,
          price,
          quantity: 1,
          line_total: price,
        })),
        shopId: shop,
        username: 'owner',
        customerName: 'Walking Customer',
        subtotal,
        tax: 0,
        discount: 0,
        total: subtotal,
        cashAmount: subtotal,
        cardAmount: 0,
        dueAmount: 0,
        allowZeroStock: true,
      });
    };
    // The order of these sales matters: 199 single lines put Milk in place 200 and its deposit in
    // place 201.
    for (let i = 0; i < 199; i++) await sell([{ name: 'Tea', price: 10 }]);
    await sell([
      { name: 'Milk', price: 100 },
      { name: 'Bottle deposit', price: -50 },
    ]);
    await sell([{ name: 'Tea', price: 10 }]);

    await device.push();
    expect(device.logs).toEqual([]);
    const linePages = pushedPages(device).filter((page) => page[0]?.table === 'pos_sale_items');
    // A first page of 200 lines would end with Milk, listing 100 against a subtotal of 50. The
    // page stops at 199 instead, and the next holds Milk, the deposit and the last Tea.
    expect(linePages.map((page) => page.length)).toEqual([199, 3]);
    expect(await device.rows('SELECT COUNT(*) AS n FROM pos_sale_items WHERE dirty = 1')).toEqual([{ n: 0 }]);
  });
});

/**
 * The base adds up: 100 − 10 + 5 = 95, paid in cash. The line and refund tests below also count on
 * its 90 after discount and its total of 95.
 */
const sale = { subtotal: 100, tax: 5, discount: 10, total: 95, cash_amount: 95, card_amount: 0, due_amount: 0 };

describe('the figures a sale must hold', () => {
  // Each row overrides part of the base sale. Rounding is tolerated: 0.125 + 0.125 = 0.25 is
  // stored as 0.13, 0.13 and 0.25, one cent apart, while three cents are refused. A card may
  // exceed the total, but cash and due together may not. The row with a tax of -5 still adds up to
  // 85, so the sign alone makes it fail.
  test.each([
    ['as recorded', {}, null],
    [
      'half cents of four rounded figures',
      { subtotal: 0.13, tax: 0.13, discount: 0, total: 0.25, cash_amount: 0.25 },
      null,
    ],
    ['change kept off the cash: card over the total', { cash_amount: 0, card_amount: 120 }, null],
    ['a part left due', { cash_amount: 50, due_amount: 45 }, null],
    ['a total of 1e9 on a subtotal of 100', { total: 1e9, cash_amount: 1e9 }, /^total 1000000000.00 is not/],
    [
      'a total 3 cents off',
      { total: 95.03, cash_amount: 95.03 },
      /^total 95.03 is not subtotal − discount \+ tax 95.00/,
    ],
    ['a discount past subtotal and tax', { discount: 106, total: 0, cash_amount: 0 }, /^discount 106.00 is above/],
    // Tea 100 untaxed and a deposit of -50 taxed at 20 %: the tax of -10 is stored as 0.
    [
      'a tax below 0 stored as 0, the total below the rest',
      { subtotal: 50, tax: 0, discount: 0, total: 40, cash_amount: 40 },
      null,
    ],
    [
      'a tax of 0 and a total above the rest',
      { subtotal: 50, tax: 0, discount: 0, total: 60, cash_amount: 60 },
      /^total 60.00 is not/,
    ],
    ['a tax above 0 and a total below the rest', { total: 90, cash_amount: 90 }, /^total 90.00 is not/],
    ['cash and due above the total', { cash_amount: 95, due_amount: 10 }, /^cash 95.00 and due 10.00 are above/],
    ['payments below the total', { cash_amount: 20 }, /^cash, card and due 20.00 are below the total 95.00/],
    ['a negative amount', { tax: -5, total: 85, cash_amount: 85 }, /^tax is below 0/],
    ['an amount past the bounds', { card_amount: 2e12 }, /^card_amount is beyond/],
    ['a text for a number', { subtotal: '100' as unknown as number }, /^subtotal is not a number/],
  ])('%s', (_name, change, problem) => {
    const found = saleAmountsProblem({ ...sale, ...change });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // For a positive price the line total lies between 0 and price times quantity: 25.5 fits within
  // 30. Half a piece is also below 1, yet the expected message is the one about whole numbers, so
  // that check has to come first.
  test.each([
    ['a line discounted below its list price', { price: 10, quantity: 3, line_total: 25.5 }, null],
    ['a line of a negative price, whole', { price: -5, quantity: 2, line_total: -10 }, null],
    ['a quantity of -50', { price: 10, quantity: -50, line_total: -500 }, /^quantity is below 1/],
    ['half a piece', { price: 10, quantity: 0.5, line_total: 5 }, /^quantity is not a whole number/],
    [
      'a line total above the list price',
      { price: 10, quantity: 1, line_total: 11 },
      /^line_total 11.00 is not between 0 and/,
    ],
    ['a negative line total', { price: 10, quantity: 1, line_total: -1 }, /^line_total -1.00 is not between/],
  ])('a sale line: %s', (_name, line, problem) => {
    const found = saleLineProblem(line);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  test('lines add up to their sale: whole when all are there, never beyond it when more may follow', () => {
    // The list prices give 60 + 2 × 20 = 100, the subtotal, and the line totals give 54 + 36 = 90,
    // the subtotal less the discount.
    const lines = [
      { price: 60, quantity: 1, line_total: 54 },
      { price: 20, quantity: 2, line_total: 36 },
    ];
    expect(saleLinesProblem(sale, lines, true)).toBeNull();
    expect(saleLinesProblem(sale, lines.slice(0, 1), true)).toMatch(/^the lines list 60.00, the subtotal is 100.00/);
    // With false, lines may still be to come, so 60 of 100 passes here although it was refused as
    // a complete set.
    expect(saleLinesProblem(sale, lines.slice(0, 1), false)).toBeNull();
    // Without discounts the list sum still matches at 100, so the check gets as far as the line
    // totals, which are 10 too high.
    const undiscounted = lines.map((line) => ({ ...line, line_total: line.price * line.quantity }));
    expect(saleLinesProblem(sale, undiscounted, true)).toMatch(
      /^the line totals sum to 100.00, subtotal − discount is 90.00/,
    );
    // Lines of 50 for a sale of 1: nothing explains it.
    expect(saleLinesProblem({ subtotal: 1, discount: 0 }, [{ price: 50, quantity: 1, line_total: 50 }], false)).toMatch(
      /^the lines list 50.00, more than the subtotal 1.00/,
    );
  });

  test('a refund never goes beyond the pieces left of its line nor the money left of its sale', () => {
    // sell_price is the money for the whole refund, not for one piece: three pieces at 95 pass
    // against a total of 95.
    const refund = (quantity: number, sellPrice: number) => ({ quantity, sell_price: sellPrice });
    const line = { quantity: 3 };
    expect(refundLeftProblem(refund(3, 95), line, sale, { pieces: 0, amount: 0 })).toBeNull();
    // The last argument is what was refunded before. Here 2 + 1 pieces and 63.33 + 31.67 = 95.00
    // use up the line and the sale exactly.
    expect(refundLeftProblem(refund(1, 31.67), line, sale, { pieces: 2, amount: 63.33 })).toBeNull();
    expect(refundLeftProblem(refund(2, 10), line, sale, { pieces: 2, amount: 0 })).toBe('2 pieces refunded, 1 left');
    expect(refundLeftProblem(refund(1, 1e9), line, sale, { pieces: 0, amount: 0 })).toBe(
      "1000000000.00 paid back, 95.00 of the sale's total left",
    );
    // After 63.30 there is 31.70 left, so 31.72 is two cents too much even though the piece itself
    // is still available.
    expect(refundLeftProblem(refund(1, 31.72), line, sale, { pieces: 2, amount: 63.3 })).toMatch(/paid back/);
  });

  // The sign must suit the reason: a sale takes stock away, a refund or purchase adds it, and an
  // adjustment may lower it. A delta of 0 is refused.
  test.each([
    [{ reason: 'sale', delta: -2 }, null],
    [{ reason: 'sale', delta: 5 }, 'a sale move adds stock'],
    [{ reason: 'refund', delta: -1 }, 'a refund move takes stock away'],
    [{ reason: 'purchase', delta: -10 }, 'a purchase move takes stock away'],
    [{ reason: 'adjust', delta: -3 }, null],
    [{ reason: 'initial', delta: 0 }, 'delta is 0'],
    [{ reason: 'gift', delta: 1 }, /^reason "gift" is not one of/],
    [{ reason: 'adjust', delta: 2.5 }, 'delta is not a whole number'],
  ])('a stock move %j', (move, problem) => {
    const found = stockMoveProblem(move);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('the database writes refuse what the shop server would', () => {
  test('a due payment of 0 or below and a purchase price past the bounds; nothing is written', async () => {
    SessionService.shopId = shop;
    SessionService.username = 'owner';
    SessionService.role = 'admin';
    const { helper, db } = await openTestDatabase();
    const customerId = await helper.insertCustomer({ name: 'Rina', mobile: '017', shopId: shop });
    // NaN needs its own case because it compares false with everything, so a plain test for 0 or
    // below would let it through.
    for (const amount of [0, -5, Number.NaN]) {
      await expect(helper.addCustomerPayment({ customerId, amount, shopId: shop })).rejects.toThrow(
        /^addCustomerPayment: amount/,
      );
    }
    // Everything but buyingPrice is ordinary, so the refusal can be traced to 2e12 passing the
    // bound of 1e12.
    const purchase = {
      barcode: 'B1',
      name: 'Tea',
      quantity: 2,
      buyingPrice: 2e12,
      sellingPrice: 10,
      shopId: shop,
      username: 'owner',
    };
    await expect(helper.recordPurchase(purchase)).rejects.toThrow(
      'recordPurchase: buying_price is beyond 1000000000000.',
    );
    // One query returns both counts in a single row, showing that the refused calls left neither a
    // payment nor a purchase behind.
    expect(
      await db.query(
        'SELECT (SELECT COUNT(*) FROM pos_due_payments) AS payments, (SELECT COUNT(*) FROM pos_purchases) AS purchases',
      ),
    ).toEqual([{ payments: 0, purchases: 0 }]);
  });
});
