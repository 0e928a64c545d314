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

/**
 * What one piece of the line cost the customer: the line's share after the cart
 * discount, with the sale's tax spread over the lines by the factor t / (s - d).
 */
export function paidUnitPrice(
  line: { quantity?: unknown; line_total?: unknown },
  sale: { subtotal?: unknown; discount?: unknown; total?: unknown },
): number {
  const q = integerOrZero(line.quantity);
  if (q < 1) return 0;
  const s = numberOrZero(sale.subtotal);
  const d = numberOrZero(sale.discount);
  const t = numberOrZero(sale.total);
  const factor = s - d > 0 ? t / (s - d) : 1;
  return roundMoney((numberOrZero(line.line_total) / q) * factor);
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
    `SELECT si.*, COALESCE(r.quantity, 0) AS refunded_qty
     FROM pos_sale_items si
     LEFT JOIN (
       SELECT sale_item_id, SUM(quantity) AS quantity FROM pos_refunds
       WHERE is_deleted = 0
         AND sale_item_id IN (SELECT id FROM pos_sale_items WHERE sale_id IN (SELECT value FROM json_each(?)))
       GROUP BY sale_item_id
     ) r ON r.sale_item_id = si.id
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
    const items = (linesOfSale.get(sale.id) ?? []).map((line): RefundableSaleItem => {
      const refunded = integerOrZero(line.refunded_qty);
      return {
        ...line,
        refunded_qty: refunded,
        remaining_qty: integerOrZero(line.quantity) - refunded,
        max_unit_price: paidUnitPrice(line, sale),
      };
    });
    return { ...sale, items };
  });
}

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
    `SELECT si.*, s.shop_id AS sale_shop_id, s.sale_date, s.subtotal, s.discount, s.total, s.due_amount,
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

  const paid = paidUnitPrice(line, line);
  if (!Number.isFinite(unitPrice) || unitPrice < 0 || unitPrice > paid + refundPriceTolerance) {
    throw new DbRuleException('refund_error_price', paid.toFixed(2));
  }

  checkMoneyLeft(sql, line, args);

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
      roundMoney(unitPrice * quantity),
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
function checkMoneyLeft(sql: ImmediateSqlExecutor, line: Row, args: RefundSaleItemArgs): void {
  const earlier = sql.query(
    'SELECT COALESCE(SUM(sell_price), 0) AS paid FROM pos_refunds WHERE sale_id = ? AND is_deleted = 0',
    [line.sale_id as number],
  );
  const before = numberOrZero(earlier[0]?.paid);
  const refund = { quantity: args.quantity, sell_price: roundMoney(args.unitPrice * args.quantity) };
  const sale = { total: numberOrZero(line.total) };
  if (refundLeftProblem(refund, { quantity: args.quantity }, sale, { pieces: 0, amount: before }) !== null) {
    const left = Math.max(0, sale.total - before);
    throw new DbRuleException('refund_error_price', (left / args.quantity).toFixed(2));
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
