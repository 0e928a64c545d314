// Refunds of today's fully paid sales, one line at a time: never more pieces
// than are left, never more per piece than the customer paid.

import type { ImmediateSqlExecutor, Row } from '../../platform/sqlite/connection';
import { DbRuleException } from '../db_rule_exception';
import { localDayKey, parseIsoDateTime } from '../local_time';
import { roundMoney } from '../money';
import { refundLeftProblem } from '../sale_figures';
import { integerOrZero, numberOrZero } from '../strict_number';
import { performRule, type RuleContext, recordStockMoveNow, stockMoveUser } from './stock';

/** How far a refund's price per piece may exceed the paid unit price. */
export const refundPriceTolerance = 0.005;

export interface RefundableSaleItem extends Row {
  refunded_qty: number;
  remaining_qty: number;
  /** What the customer paid for the whole line: its amount after discounts plus its own tax, in cents. */
  paid_amount: number;
  max_unit_price: number;
}

export interface RefundableSale extends Row {
  items: RefundableSaleItem[];
}

export interface RefundSaleItemArgs {
  saleItemId: number;
  quantity: number;
  unitPrice: number;
  shopId: string;
  username: string;
}

/** A sale line as a refund prices it: its pieces, its amount after discounts and its category's tax percent. */
export interface PricedLine {
  quantity?: unknown;
  line_total?: unknown;
  tax_percent?: unknown;
  /** False when the line's product (or its category) is gone, so its rate is not known; known when absent. */
  rate_known?: unknown;
}

/** The stored amounts of a sale that a refund reads. */
export interface SaleFigures {
  subtotal?: unknown;
  discount?: unknown;
  tax?: unknown;
  total?: unknown;
}

// The sale's tax and total are each rounded to cents when stored and its lines are not, so a
// whole sale's lines may miss its stored figures by a cent or so.
const storedRoundingSlack = 0.015;

function sumOf(values: readonly number[]): number {
  let sum = 0.0;
  for (const value of values) sum += value;
  return sum;
}

/**
 * What the customer paid for each whole line of one sale (its lines in id order): the
 * line's amount after item and cart discounts plus that amount's own category tax, as the
 * cart computed them, in cents that add up to the sale's stored total. When the lines do
 * not add up to the sale (a line not yet pulled, or figures written by hand), each line
 * pays its own amount and tax; where no line has a rate, the sale's total is spread over
 * the lines by their amounts. A line whose product is gone takes the sale's tax that the
 * lines with a rate leave.
 */
export function linePaidAmounts(sale: SaleFigures, lines: readonly PricedLine[]): number[] {
  const amounts = lines.map((line) => Math.max(numberOrZero(line.line_total), 0));
  // A category may take a negative rate (the cart then takes that much off): it is the line's own tax too.
  const ownTaxes = lines.map((line, i) => (amounts[i]! * numberOrZero(line.tax_percent)) / 100);
  const lineSum = sumOf(amounts);
  const ownTaxSum = sumOf(ownTaxes);
  const saleTotal = Math.max(numberOrZero(sale.total), 0);
  const discounted = numberOrZero(sale.subtotal) - numberOrZero(sale.discount);
  // A cart whose tax came out below 0 is stored with a tax of 0 and the total it gave: that total tells the tax.
  const storedTax = numberOrZero(sale.tax);
  const saleTax = storedTax === 0 && saleTotal < discounted - storedRoundingSlack ? saleTotal - discounted : storedTax;

  if (Math.abs(lineSum - Math.max(discounted, 0)) > storedRoundingSlack) {
    if (ownTaxSum !== 0 || saleTax === 0) {
      return amounts.map((amount, i) => Math.max(roundMoney(amount + ownTaxes[i]!), 0));
    }
    const factor = discounted > 0 ? saleTotal / discounted : 1;
    return amounts.map((amount) => roundMoney(amount * factor));
  }

  let taxes = ownTaxes;
  if (Math.abs(ownTaxSum - saleTax) > storedRoundingSlack) {
    const unknown = lines.map((line) => line.rate_known === false || line.rate_known === 0);
    const unknownAmount = sumOf(amounts.filter((_, i) => unknown[i]));
    if (unknownAmount > 0 && ownTaxSum <= saleTax) {
      // A line whose product is gone: the others keep their own tax, the lines without a rate share the rest.
      const rest = saleTax - ownTaxSum;
      taxes = ownTaxes.map((tax, i) => (unknown[i] ? (rest * amounts[i]!) / unknownAmount : tax));
    } else if (ownTaxSum * saleTax > 0) {
      // A category's rate changed since the sale: the tax the sale took, spread as the rates now weigh it.
      taxes = ownTaxes.map((tax) => (saleTax * tax) / ownTaxSum);
    } else if (lineSum > 0) taxes = amounts.map((amount) => (saleTax * amount) / lineSum);
  }
  const exact = amounts.map((amount, i) => Math.max(amount + taxes[i]!, 0));
  const exactSum = sumOf(exact);
  const target = Math.abs(exactSum - saleTotal) <= storedRoundingSlack ? saleTotal : Math.min(exactSum, saleTotal);

  // Cents handed out by running sums, so the lines add up to the target exactly.
  const targetCents = Math.round(target * 100);
  let running = 0.0;
  let given = 0;
  return exact.map((amount) => {
    running += amount;
    const upTo = exactSum > 0 ? Math.round(targetCents * (running / exactSum)) : 0;
    const cents = upTo - given;
    given = upTo;
    return cents / 100;
  });
}

/** The price of one piece of a line that was paid `paidAmount` for `quantity` pieces, in cents. */
export function paidUnitPrice(paidAmount: unknown, quantity: unknown): number {
  const q = integerOrZero(quantity);
  if (q < 1) return 0;
  return roundMoney(numberOrZero(paidAmount) / q);
}

/** A line's sold pieces and what was paid for them. */
export interface RefundedLine {
  quantity?: unknown;
  paid_amount?: unknown;
}

/**
 * What `quantity` pieces of a line pay back after `refundedBefore` of its pieces went back,
 * at `unitPrice` a piece. At the paid price (within the tolerance) the pieces pay their share
 * of what the line was paid, counted on from the pieces refunded before, so every piece of
 * the line together pays back the line to the cent; a lower price pays that price a piece.
 */
export function refundAmount(line: RefundedLine, refundedBefore: number, quantity: number, unitPrice: number): number {
  const sold = integerOrZero(line.quantity);
  if (sold < 1 || quantity < 1 || !(unitPrice >= 0)) return 0;
  const paidCents = Math.round(numberOrZero(line.paid_amount) * 100);
  const shareCents = (pieces: number) =>
    pieces <= 0 ? 0 : pieces >= sold ? paidCents : Math.round((paidCents * pieces) / sold);
  const before = Math.max(refundedBefore, 0);
  const share = (shareCents(before + quantity) - shareCents(before)) / 100;
  if (unitPrice >= paidUnitPrice(line.paid_amount, sold) - refundPriceTolerance) return share;
  return Math.min(roundMoney(unitPrice * quantity), share);
}

/**
 * Whether a sale's stored time falls on the local day `day` (`YYYY-MM-DD`). Pulled texts may
 * come without seconds or with a "Z" or an offset (read as the local time of that instant);
 * the list and the refund both decide by this, so a listed sale is never refused as not today.
 */
export function soldOnDay(saleDate: unknown, day: string): boolean {
  const soldAt = typeof saleDate === 'string' ? parseIsoDateTime(saleDate) : null;
  return soldAt !== null && localDayKey(soldAt) === day;
}

/** Today's fully paid sales of the shop, newest first, each line with what may still be refunded. */
export async function getTodayRefundableSales(ctx: RuleContext, shopId: string): Promise<RefundableSale[]> {
  const db = await ctx.database;
  const now = ctx.deps.clock.now();
  const today = localDayKey(now);
  // A zoned text of the day before or after may fall on today here: the text range is one day wider each side.
  const from = localDayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const to = localDayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2));
  const candidates = await db.query(
    'SELECT * FROM pos_sales WHERE shop_id = ? AND sale_date >= ? AND sale_date < ? AND due_amount <= 0 ORDER BY sale_date DESC',
    [shopId, from, to],
  );
  const sales = candidates.filter((sale) => soldOnDay(sale.sale_date, today));
  if (sales.length === 0) return [];
  // Every listed sale's lines in one request; the refunds are summed in one pass instead of once per line.
  const saleIds = JSON.stringify(sales.map((sale) => sale.id));
  const lines = await db.query(
    `SELECT si.*, COALESCE(r.quantity, 0) AS refunded_qty, c.tax_percent AS line_tax_percent, ${rateKnownColumn}
     FROM pos_sale_items si
     LEFT JOIN (
       SELECT sale_item_id, SUM(quantity) AS quantity FROM pos_refunds
       WHERE is_deleted = 0
         AND sale_item_id IN (SELECT id FROM pos_sale_items WHERE sale_id IN (SELECT value FROM json_each(?)))
       GROUP BY sale_item_id
     ) r ON r.sale_item_id = si.id
     LEFT JOIN pos_products p ON p.id = si.product_id
     LEFT JOIN pos_categories c ON c.id = p.category_id
     WHERE si.sale_id IN (SELECT value FROM json_each(?))
     ORDER BY si.id`,
    [saleIds, saleIds],
  );
  const linesOfSale = new Map<unknown, Row[]>();
  for (const line of lines) {
    const list = linesOfSale.get(line.sale_id);
    if (list) list.push(line);
    else linesOfSale.set(line.sale_id, [line]);
  }
  return sales.map((sale): RefundableSale => {
    const saleLines = linesOfSale.get(sale.id) ?? [];
    const paid = linePaidAmounts(sale, saleLines.map(pricedLine));
    const items = saleLines.map(({ line_tax_percent: _, line_rate_known: __, ...line }, i): RefundableSaleItem => {
      const refunded = integerOrZero(line.refunded_qty);
      return {
        ...line,
        refunded_qty: refunded,
        remaining_qty: integerOrZero(line.quantity) - refunded,
        paid_amount: paid[i]!,
        max_unit_price: paidUnitPrice(paid[i], line.quantity),
      };
    });
    return { ...sale, items };
  });
}

/** Whether a line's product, and the category it names, are still there to tell the line's rate. */
const rateKnownColumn = '(p.id IS NOT NULL AND (p.category_id IS NULL OR c.id IS NOT NULL)) AS line_rate_known';

/** A line read with its product's category tax as `line_tax_percent` and `line_rate_known`. */
function pricedLine(row: Row): PricedLine {
  return {
    quantity: row.quantity,
    line_total: row.line_total,
    tax_percent: row.line_tax_percent,
    rate_known: row.line_rate_known,
  };
}

/** Every line of a sale in id order, each with its product's category tax, for pricing one refund. */
const saleLinesQuery = `SELECT si.id, si.quantity, si.line_total, c.tax_percent AS line_tax_percent, ${rateKnownColumn}
  FROM pos_sale_items si
  LEFT JOIN pos_products p ON p.id = si.product_id
  LEFT JOIN pos_categories c ON c.id = p.category_id
  WHERE si.sale_id = ? ORDER BY si.id`;

/** What the page hands the back end for one refund. */
export interface RefundInput {
  args: RefundSaleItemArgs;
  /** Today's local day key, the refund's own time stamp and the stock move's user. */
  today: string;
  now: string;
  movedBy: string | null;
}

/** The refund's transaction, run inside the back end: every rule, then the refund row and its stock move. */
export function refundSaleItemNow(sql: ImmediateSqlExecutor, input: RefundInput): null {
  const { args } = input;
  // Both tables have shop_id: the sale's is read under its own name.
  const rows = sql.query(
    `SELECT si.*, s.shop_id AS sale_shop_id, s.sale_date, s.subtotal, s.discount, s.tax, s.total, s.due_amount,
       s.invoice_number
     FROM pos_sale_items si JOIN pos_sales s ON s.id = si.sale_id
     WHERE si.id = ?`,
    [args.saleItemId],
  );
  const line = rows[0];
  if (!line || line.sale_shop_id !== args.shopId) throw new DbRuleException('refund_error_not_found');

  if (!soldOnDay(line.sale_date, input.today)) throw new DbRuleException('refund_error_not_today');

  if (numberOrZero(line.due_amount) > 0) throw new DbRuleException('refund_error_due_sale');

  const sold = integerOrZero(line.quantity);
  const refundedRows = sql.query(
    'SELECT COALESCE(SUM(quantity), 0) AS q FROM pos_refunds WHERE sale_item_id = ? AND is_deleted = 0',
    [args.saleItemId],
  );
  const left = sold - integerOrZero(refundedRows[0]?.q);
  const { quantity, unitPrice } = args;
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > left) {
    throw new DbRuleException('refund_error_exceeds', String(left));
  }

  const saleLines = sql.query(saleLinesQuery, [line.sale_id as number]);
  const paidAmounts = linePaidAmounts(line, saleLines.map(pricedLine));
  const paidAmount = paidAmounts[saleLines.findIndex((row) => row.id === line.id)] ?? 0;
  const paid = paidUnitPrice(paidAmount, sold);
  if (!Number.isFinite(unitPrice) || unitPrice < 0 || unitPrice > paid + refundPriceTolerance) {
    throw new DbRuleException('refund_error_price', paid.toFixed(2));
  }

  const amount = refundAmount({ quantity: sold, paid_amount: paidAmount }, sold - left, quantity, unitPrice);
  checkMoneyLeft(sql, line, amount, quantity);

  const productId = line.product_id === null || line.product_id === undefined ? null : Number(line.product_id);
  sql.execute(
    `INSERT INTO pos_refunds (shop_id, sale_id, sale_item_id, product_id, product_name, sell_price, buying_cost,
       quantity, refund_date, username)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      args.shopId,
      line.sale_id as number,
      line.id as number,
      productId ?? 0,
      String(line.product_name ?? ''),
      amount,
      roundMoney((numberOrZero(line.buying_cost) / sold) * quantity),
      quantity,
      input.now,
      args.username,
    ],
  );
  if (productId !== null) {
    recordStockMoveNow(
      sql,
      { delta: quantity, productId, reason: 'refund', shopId: args.shopId, note: String(line.invoice_number ?? '') },
      input.movedBy,
      input.now,
    );
  }
  return null;
}

/**
 * Together with the sale's earlier refunds, never more than the sale's total (to the cent), as the
 * shop server bounds every pushed refund; refused with the most each piece may still pay back.
 */
function checkMoneyLeft(sql: ImmediateSqlExecutor, line: Row, amount: number, quantity: number): void {
  const earlier = sql.query(
    'SELECT COALESCE(SUM(sell_price), 0) AS paid FROM pos_refunds WHERE sale_id = ? AND is_deleted = 0',
    [line.sale_id as number],
  );
  const before = numberOrZero(earlier[0]?.paid);
  const sale = { total: numberOrZero(line.total) };
  if (refundLeftProblem({ quantity, sell_price: amount }, { quantity }, sale, { pieces: 0, amount: before }) !== null) {
    const left = Math.max(0, sale.total - before);
    throw new DbRuleException('refund_error_price', (left / quantity).toFixed(2));
  }
}

/** Refunds pieces of one sale line after testing every rule inside its transaction, in one request. */
export async function refundSaleItem(ctx: RuleContext, args: RefundSaleItemArgs): Promise<void> {
  await ctx._requirePermission(args.shopId, 'refund');
  const db = await ctx.database;
  const input: RefundInput = {
    args: {
      saleItemId: args.saleItemId,
      quantity: args.quantity,
      unitPrice: args.unitPrice,
      shopId: args.shopId,
      username: args.username,
    },
    today: localDayKey(ctx.deps.clock.now()),
    now: ctx._now(),
    movedBy: stockMoveUser(),
  };
  await performRule(db, 'refundSaleItem', input);
}
