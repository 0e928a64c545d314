// Today's refundable lines grouped by product, and how a refund quantity is
// spread over them: newest sale first, never past what each line has left.

import type { Row } from '../../platform/sqlite/connection';
import {
  type RefundableSale,
  type RefundableSaleItem,
  refundAmount,
  refundPriceTolerance,
} from '../../services/database/refunds';
import { pad2, parseLocalDateTime } from '../../services/local_time';
import { roundMoney } from '../../services/money';
import { integerOrZero, numberOrZero } from '../../services/strict_number';

/** One sale line inside a product's group. */
export interface _Line {
  readonly saleItemId: number;
  readonly invoiceNumber: string;
  readonly saleDate: Date | null;
  readonly remaining: number;
  readonly maxUnitPrice: number;
  /** The line's pieces sold and refunded, and what the whole line was paid. */
  readonly sold: number;
  readonly refunded: number;
  readonly paidAmount: number;
}

/** One product's refundable lines of today, newest sale first. */
export class _Group {
  sold = 0;
  refunded = 0;
  readonly lines: _Line[] = [];

  constructor(
    readonly name: string,
    readonly barcode: string,
  ) {}

  get remaining(): number {
    return this.lines.reduce((sum, line) => sum + line.remaining, 0);
  }
}

/** A line and the pieces taken from it. */
export interface Allocation {
  readonly line: _Line;
  readonly take: number;
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function text(value: unknown): string {
  return hasValue(value) ? String(value) : '';
}

/** The barcode of each product that has a non-empty one. */
export function barcodeMap(products: readonly Row[]): Map<number, string> {
  const barcodes = new Map<number, string>();
  for (const product of products) {
    const barcode = product.barcode;
    if (hasValue(barcode) && String(barcode) !== '') barcodes.set(integerOrZero(product.id), String(barcode));
  }
  return barcodes;
}

/** The sale's lines, or none when the row carries no list. */
export function _itemsOf(sale: RefundableSale): RefundableSaleItem[] {
  return Array.isArray(sale.items) ? sale.items : [];
}

/** True when no line of the sale has a piece left (also for a sale without lines). */
export function _fullyRefunded(sale: RefundableSale): boolean {
  return _itemsOf(sale).every((item) => integerOrZero(item.remaining_qty) < 1);
}

// A line without a date counts as the first instant of year 0, so it sorts last.
const undatedTime = (() => {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(0, 0, 1);
  return date.getTime();
})();

/** The groups of the sales (newest first as loaded), sorted by lower-cased name. */
export function _buildGroups(sales: readonly RefundableSale[], barcodes: ReadonlyMap<number, string>): _Group[] {
  const groups = new Map<string, _Group>();
  for (const sale of sales) {
    const saleDate = typeof sale.sale_date === 'string' ? parseLocalDateTime(sale.sale_date) : null;
    for (const item of _itemsOf(sale)) {
      const productId = hasValue(item.product_id) ? integerOrZero(item.product_id) : null;
      const key = productId === null ? `name:${text(item.product_name)}` : `id:${productId}`;
      let group = groups.get(key);
      if (!group) {
        group = new _Group(text(item.product_name), productId === null ? '' : (barcodes.get(productId) ?? ''));
        groups.set(key, group);
      }
      group.sold += integerOrZero(item.quantity);
      group.refunded += integerOrZero(item.refunded_qty);
      group.lines.push({
        saleItemId: integerOrZero(item.id),
        invoiceNumber: text(sale.invoice_number),
        saleDate,
        remaining: integerOrZero(item.remaining_qty),
        maxUnitPrice: numberOrZero(item.max_unit_price),
        sold: integerOrZero(item.quantity),
        refunded: integerOrZero(item.refunded_qty),
        paidAmount: numberOrZero(item.paid_amount),
      });
    }
  }
  const result = [...groups.values()];
  for (const group of result) {
    group.lines.sort((a, b) => (b.saleDate?.getTime() ?? undatedTime) - (a.saleDate?.getTime() ?? undatedTime));
  }
  return result.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The groups whose lower-cased name, or whose barcode as it is, contains the trimmed lower-cased text. */
export function _filterGroups(groups: readonly _Group[], searchText: string): _Group[] {
  const q = searchText.trim().toLowerCase();
  if (q === '') return [...groups];
  return groups.filter(
    (group) => group.name.toLowerCase().includes(q) || (group.barcode !== '' && group.barcode.includes(q)),
  );
}

/** `quantity` spread over the group's lines, newest first, each giving at most what it has left. */
export function _allocate(group: _Group, quantity: number): Allocation[] {
  const allocation: Allocation[] = [];
  let left = quantity;
  for (const line of group.lines) {
    if (left <= 0) break;
    if (line.remaining <= 0) continue;
    const take = Math.min(left, line.remaining);
    allocation.push({ line, take });
    left -= take;
  }
  return allocation;
}

/** The highest paid price per piece among the allocated lines; 0 for none. */
export function highestMaxUnitPrice(allocation: readonly Allocation[]): number {
  return allocation.reduce((max, pair) => Math.max(max, pair.line.maxUnitPrice), 0);
}

/** The default refund price per piece: what those pieces were paid on average, in cents. */
export function _avgPaid(group: _Group, quantity: number): number {
  if (quantity < 1) return 0;
  const allocation = _allocate(group, quantity);
  if (allocation.length === 0) return 0;
  const paid = allocation.reduce((sum, pair) => sum + pair.take * pair.line.maxUnitPrice, 0);
  return roundMoney(paid / quantity);
}

/**
 * The price a piece each allocated line is refunded at. The default price (what the pieces
 * were paid on average) refunds every line at its own paid price, so the pieces pay back what
 * they were paid; any other price is taken up to each line's paid price.
 */
export function allocatedPrices(group: _Group, allocation: readonly Allocation[], entered: number): number[] {
  const quantity = allocation.reduce((sum, pair) => sum + pair.take, 0);
  const atDefault = Math.abs(entered - _avgPaid(group, quantity)) <= refundPriceTolerance;
  return allocation.map(({ line }) => (atDefault ? line.maxUnitPrice : Math.min(entered, line.maxUnitPrice)));
}

/** What the allocated pieces pay back at those prices, in cents. */
export function allocationRefund(allocation: readonly Allocation[], prices: readonly number[]): number {
  let cents = 0;
  allocation.forEach(({ line, take }, i) => {
    cents += Math.round(lineRefund(line, take, prices[i]!) * 100);
  });
  return cents / 100;
}

/** What `take` pieces of a line pay back at `price` a piece, counted on from its refunded pieces. */
export function lineRefund(line: _Line, take: number, price: number): number {
  return refundAmount({ quantity: line.sold, paid_amount: line.paidAmount }, line.refunded, take, price);
}

/** What `quantity` pieces of a sale's line pay back at `price` a piece. */
export function itemRefund(item: RefundableSaleItem, quantity: number, price: number): number {
  return refundAmount(item, integerOrZero(item.refunded_qty), quantity, price);
}

/** Whether a sale's invoice number or customer contains the trimmed lower-cased text. */
export function saleMatches(sale: RefundableSale, searchText: string): boolean {
  const q = searchText.trim().toLowerCase();
  if (q === '') return true;
  return text(sale.invoice_number).toLowerCase().includes(q) || text(sale.customer_name).toLowerCase().includes(q);
}

/** Two-digit hour and minute of a local time; "" without one. */
export function hoursAndMinutes(date: Date | null): string {
  return date ? `${pad2(date.getHours())}:${pad2(date.getMinutes())}` : '';
}

/** The sale's time as HH:mm (24 h); "" when its date does not parse. */
export function _timeOf(sale: RefundableSale): string {
  return hoursAndMinutes(typeof sale.sale_date === 'string' ? parseLocalDateTime(sale.sale_date) : null);
}
