// Recording a sale: stock check, amounts, invoice number, the sale row, its
// lines and one stock move per line, all in one transaction.

import type { Row, SqlExecutor } from '../../platform/sqlite/connection';
import { DbRuleException } from '../db_rule_exception';
import { formatLocalDateTime, pad2 } from '../local_time';
import { roundMoney } from '../money';
import { integerOrZero, parseStrictInteger, requireFiniteNumber, requireWholeNumber } from '../strict_number';
import { ensureDeviceId, type RuleContext, recordStockMove } from './stock';

/** One sale line as the sales counter hands it over, in cart order. */
export interface SaleItemRow {
  product_id: number | null;
  product_name: string;
  price: number;
  quantity: number;
  line_total: number;
  buying_cost?: number | null;
}

export interface SaveSaleArgs {
  items: readonly SaleItemRow[];
  shopId: string;
  username: string;
  customerId?: number | null;
  customerName: string;
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  cashAmount: number;
  cardAmount: number;
  dueAmount: number;
  /** True when the seller's role holds `zero_stock_sale`: the stock check is skipped. */
  allowZeroStock: boolean;
}

/** `YYMM-DDDD-`: the sale's month and the first four device-id characters in upper case. */
export function invoicePrefix(saleTime: Date, deviceId: string): string {
  return `${pad2(saleTime.getFullYear() % 100)}${pad2(saleTime.getMonth() + 1)}-${deviceId.slice(0, 4).toUpperCase()}-`;
}

/** The next number of this shop, device prefix and month: one past the latest such, else 1. */
export async function nextInvoiceNumber(tx: SqlExecutor, shopId: string, prefix: string): Promise<string> {
  // "+shop_id" keeps the planner off the shop index: walking the ids backwards
  // stops at the newest match, where the index would sort every sale of the shop.
  const rows = await tx.query(
    'SELECT invoice_number FROM pos_sales WHERE +shop_id = ? AND invoice_number LIKE ? ORDER BY id DESC LIMIT 1',
    [shopId, `${prefix}%`],
  );
  const last = rows[0]?.invoice_number;
  const n = typeof last === 'string' ? parseStrictInteger(last.substring(prefix.length)) : null;
  const sequence = n === null ? 1 : n + 1;
  return prefix + String(sequence).padStart(4, '0');
}

function checkSaleArgs(args: SaveSaleArgs): void {
  const amounts = ['subtotal', 'tax', 'discount', 'total', 'cashAmount', 'cardAmount', 'dueAmount'] as const;
  for (const key of amounts) requireFiniteNumber(args[key], `saveSale: ${key}`);
  args.items.forEach((item, index) => {
    const line = `saveSale: line ${index + 1}`;
    requireWholeNumber(item.quantity, `${line} quantity`);
    requireFiniteNumber(item.price, `${line} price`);
    requireFiniteNumber(item.line_total, `${line} line_total`);
    if (item.buying_cost !== null && item.buying_cost !== undefined) {
      requireFiniteNumber(item.buying_cost, `${line} buying_cost`);
    }
  });
}

/** Throws "stock_insufficient" for the first product (in first-line order) whose stock is below its summed lines. */
async function checkStock(tx: SqlExecutor, items: readonly SaleItemRow[]): Promise<void> {
  const wanted = new Map<number, { quantity: number; name: string }>();
  for (const item of items) {
    if (item.product_id === null || item.product_id === undefined) continue;
    const entry = wanted.get(item.product_id);
    if (entry) {
      entry.quantity += item.quantity;
      entry.name = item.product_name;
    } else {
      wanted.set(item.product_id, { quantity: item.quantity, name: item.product_name });
    }
  }
  for (const [productId, { quantity, name }] of wanted) {
    const rows = await tx.query('SELECT stock FROM pos_products WHERE id = ?', [productId]);
    const stock = integerOrZero(rows[0]?.stock);
    if (stock < quantity) throw new DbRuleException('stock_insufficient', `${name} (${stock})`);
  }
}

interface StoredAmounts {
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  cash: number;
  card: number;
  due: number;
}

/** Negative amounts count as 0; the discount is capped at subtotal + tax; change is taken from the cash. */
export function normaliseSaleAmounts(args: SaveSaleArgs): StoredAmounts {
  const floor0 = (value: number) => Math.max(value, 0);
  const subtotal = floor0(args.subtotal);
  const tax = floor0(args.tax);
  const total = floor0(args.total);
  const cash = floor0(args.cashAmount);
  const card = floor0(args.cardAmount);
  const due = floor0(args.dueAmount);
  const discount = Math.min(floor0(args.discount), subtotal + tax);
  const change = Math.max(cash + card - total, 0);
  return { subtotal, tax, discount, total, cash: Math.max(cash - change, 0), card, due };
}

/** Records one sale; returns the new `pos_sales` id. */
export async function saveSale(ctx: RuleContext, args: SaveSaleArgs): Promise<number> {
  checkSaleArgs(args);
  if (args.dueAmount > 0) await ctx._requirePermission(args.shopId, 'sell_due');
  const db = await ctx.database;
  return db.transaction(async (tx) => {
    const saleTime = ctx.deps.clock.now();
    if (!args.allowZeroStock) await checkStock(tx, args.items);
    const amounts = normaliseSaleAmounts(args);
    const deviceId = await ensureDeviceId(tx, ctx.deps.random);
    const invoiceNumber = await nextInvoiceNumber(tx, args.shopId, invoicePrefix(saleTime, deviceId));

    const sale = await tx.execute(
      `INSERT INTO pos_sales (shop_id, username, customer_id, customer_name, sale_date, invoice_number,
         subtotal, tax, discount, total, cash_amount, card_amount, due_amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        args.shopId,
        args.username,
        args.customerId ?? null,
        args.customerName,
        formatLocalDateTime(saleTime),
        invoiceNumber,
        roundMoney(amounts.subtotal),
        roundMoney(amounts.tax),
        roundMoney(amounts.discount),
        roundMoney(amounts.total),
        roundMoney(amounts.cash),
        roundMoney(amounts.card),
        roundMoney(amounts.due),
      ],
    );
    const saleId = sale.lastInsertRowid;

    for (const item of args.items) {
      const productId = item.product_id ?? null;
      await tx.execute(
        `INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          saleId,
          args.shopId,
          productId,
          item.product_name,
          item.price,
          item.quantity,
          item.line_total,
          item.buying_cost ?? 0,
        ],
      );
      if (productId !== null) {
        await recordStockMove(ctx, tx, -item.quantity, productId, 'sale', args.shopId, invoiceNumber);
      }
    }
    return saleId;
  });
}

/** The `pos_sales` row with that id, or null. */
export async function getSaleById(ctx: RuleContext, id: number): Promise<Row | null> {
  const db = await ctx.database;
  const rows = await db.query('SELECT * FROM pos_sales WHERE id = ? LIMIT 1', [id]);
  return rows[0] ?? null;
}

/** The sale's lines in the order of their ids. */
export async function getSaleItems(ctx: RuleContext, saleId: number): Promise<Row[]> {
  const db = await ctx.database;
  return db.query('SELECT * FROM pos_sale_items WHERE sale_id = ? ORDER BY id', [saleId]);
}
