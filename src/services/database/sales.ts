// Recording a sale: stock check, amounts, invoice number, the sale row, its
// lines and one stock move per line, all in one transaction inside the back end.

import type { ImmediateSqlExecutor, Row } from '../../platform/sqlite/connection';
import { DbRuleException } from '../db_rule_exception';
import { formatLocalDateTime, pad2 } from '../local_time';
import { roundMoney } from '../money';
import { saleAmountsProblem, saleLineProblem, saleLinesProblem } from '../sale_figures';
import { integerOrZero, parseStrictInteger, requireFiniteNumber, requirePieceCount } from '../strict_number';
import {
  deviceIdQuery,
  deviceIdStore,
  newDeviceId,
  performRule,
  type RuleContext,
  recordStockMoveNow,
  stockMoveUser,
  storedDeviceId,
} from './stock';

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

/** `YYMM`: the two-digit year and month of the sale time. */
export function invoiceMonth(saleTime: Date): string {
  return `${pad2(saleTime.getFullYear() % 100)}${pad2(saleTime.getMonth() + 1)}`;
}

function prefixOf(month: string, deviceId: string): string {
  return `${month}-${deviceId.slice(0, 4).toUpperCase()}-`;
}

/** `YYMM-DDDD-`: the sale's month and the first four device-id characters in upper case. */
export function invoicePrefix(saleTime: Date, deviceId: string): string {
  return prefixOf(invoiceMonth(saleTime), deviceId);
}

/** The first text after every text that begins with `prefix`, for a range condition in its place. */
export function prefixEnd(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

/**
 * The next number of this shop, device prefix and month: one past the most
 * recently inserted such, else 1. The prefix is matched as LIKE matches it
 * (ASCII letters in either case) through a range over the NOCASE index, so the
 * first sale of a month reads no other sale.
 */
export function nextInvoiceNumber(sql: ImmediateSqlExecutor, shopId: string, prefix: string): string {
  const rows = sql.query(
    `SELECT invoice_number FROM pos_sales
     WHERE shop_id = ? AND invoice_number COLLATE NOCASE >= ? AND invoice_number COLLATE NOCASE < ?
     ORDER BY id DESC LIMIT 1`,
    [shopId, prefix, prefixEnd(prefix)],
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
    requirePieceCount(item.quantity, `${line} quantity`);
    requireFiniteNumber(item.price, `${line} price`);
    requireFiniteNumber(item.line_total, `${line} line_total`);
    if (item.buying_cost !== null && item.buying_cost !== undefined) {
      requireFiniteNumber(item.buying_cost, `${line} buying_cost`);
    }
  });
}

/**
 * Refuses a sale whose figures recording could never give: the amounts as they will be stored
 * (clamped, rounded) must add up, every line must be one the counter builds, and the lines must
 * sum to the subtotal. The shop server checks pushed sales with the same rules.
 */
function checkSaleFigures(args: SaveSaleArgs): void {
  const amounts = storedAmounts(normaliseSaleAmounts(args));
  const problem =
    saleAmountsProblem(amounts) ??
    args.items
      .map((item, index) => {
        const line = saleLineProblem(item);
        return line === null ? null : `line ${index + 1}: ${line}`;
      })
      .find((line) => line !== null) ??
    saleLinesProblem(amounts, args.items, true);
  if (problem !== null) throw new DbRuleException('sale_figures_invalid', problem);
}

/** The amounts as the sale row stores them: each rounded to cents. */
function storedAmounts(amounts: StoredAmounts) {
  return {
    subtotal: roundMoney(amounts.subtotal),
    tax: roundMoney(amounts.tax),
    discount: roundMoney(amounts.discount),
    total: roundMoney(amounts.total),
    cash_amount: roundMoney(amounts.cash),
    card_amount: roundMoney(amounts.card),
    due_amount: roundMoney(amounts.due),
  };
}

/** Throws "stock_insufficient" for the first product (in first-line order) whose stock is below its summed lines. */
function checkStock(sql: ImmediateSqlExecutor, items: readonly SaleItemRow[]): void {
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
  if (wanted.size === 0) return;
  // Every line's stock in one read, then checked in the same order as one by one.
  const rows = sql.query('SELECT id, stock FROM pos_products WHERE id IN (SELECT value FROM json_each(?))', [
    JSON.stringify([...wanted.keys()]),
  ]);
  const stocks = new Map(rows.map((row) => [Number(row.id), row.stock]));
  for (const [productId, { quantity, name }] of wanted) {
    const stock = integerOrZero(stocks.get(productId));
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

/** What the page hands the back end for one sale: the arguments and what only the page knows. */
export interface SaleInput {
  args: SaveSaleArgs;
  /** The sale time as stored in `sale_date`. */
  saleDate: string;
  /** `YYMM` of the sale time. */
  month: string;
  /** `created_at` and the user name of the stock moves. */
  movedAt: string;
  movedBy: string | null;
  /** A device id to store when the database has none yet; without one the operation asks for it. */
  newDeviceId: string | null;
}

export type SaleOutcome = { saleId: number } | { needsDeviceId: true };

/**
 * The sale's transaction, run inside the back end: stock check, amounts,
 * device id, invoice number, the sale row, then each line with its stock move.
 */
export function saveSaleNow(sql: ImmediateSqlExecutor, input: SaleInput): SaleOutcome {
  const { args } = input;
  if (!args.allowZeroStock) checkStock(sql, args.items);
  const amounts = storedAmounts(normaliseSaleAmounts(args));
  let deviceId = storedDeviceId(sql.query(deviceIdQuery));
  if (deviceId === null) {
    // Nothing is written yet: the page makes an id and asks again.
    if (input.newDeviceId === null) return { needsDeviceId: true };
    deviceId = input.newDeviceId;
    sql.execute(deviceIdStore, [deviceId]);
  }
  const invoiceNumber = nextInvoiceNumber(sql, args.shopId, prefixOf(input.month, deviceId));

  const sale = sql.execute(
    `INSERT INTO pos_sales (shop_id, username, customer_id, customer_name, sale_date, invoice_number,
       subtotal, tax, discount, total, cash_amount, card_amount, due_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      args.shopId,
      args.username,
      args.customerId ?? null,
      args.customerName,
      input.saleDate,
      invoiceNumber,
      amounts.subtotal,
      amounts.tax,
      amounts.discount,
      amounts.total,
      amounts.cash_amount,
      amounts.card_amount,
      amounts.due_amount,
    ],
  );
  const saleId = sale.lastInsertRowid;

  for (const item of args.items) {
    const productId = item.product_id ?? null;
    sql.execute(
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
      recordStockMoveNow(
        sql,
        { delta: -item.quantity, productId, reason: 'sale', shopId: args.shopId, note: invoiceNumber },
        input.movedBy,
        input.movedAt,
      );
    }
  }
  return { saleId };
}

/** Plain copies of the arguments: they cross to the worker, which takes only plain data. */
function plainSaleArgs(args: SaveSaleArgs): SaveSaleArgs {
  return {
    items: args.items.map((item) => ({
      product_id: item.product_id ?? null,
      product_name: item.product_name,
      price: item.price,
      quantity: item.quantity,
      line_total: item.line_total,
      buying_cost: item.buying_cost ?? null,
    })),
    shopId: args.shopId,
    username: args.username,
    customerId: args.customerId ?? null,
    customerName: args.customerName,
    subtotal: args.subtotal,
    tax: args.tax,
    discount: args.discount,
    total: args.total,
    cashAmount: args.cashAmount,
    cardAmount: args.cardAmount,
    dueAmount: args.dueAmount,
    allowZeroStock: args.allowZeroStock,
  };
}

/** Records one sale in one request to the back end; returns the new `pos_sales` id. */
export async function saveSale(ctx: RuleContext, args: SaveSaleArgs): Promise<number> {
  checkSaleArgs(args);
  if (args.dueAmount > 0) await ctx._requirePermission(args.shopId, 'sell_due');
  checkSaleFigures(args);
  const db = await ctx.database;
  const saleTime = ctx.deps.clock.now();
  const input: SaleInput = {
    args: plainSaleArgs(args),
    saleDate: formatLocalDateTime(saleTime),
    month: invoiceMonth(saleTime),
    movedAt: ctx._now(),
    movedBy: stockMoveUser(),
    newDeviceId: null,
  };
  let outcome = await performRule<SaleOutcome>(db, 'saveSale', input);
  // Only the first sale of a database: the id is made here, where the random source is.
  if ('needsDeviceId' in outcome) {
    outcome = await performRule<SaleOutcome>(db, 'saveSale', { ...input, newDeviceId: newDeviceId(ctx.deps.random) });
  }
  if (!('saleId' in outcome)) throw new Error('The sale was not recorded.');
  return outcome.saleId;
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
