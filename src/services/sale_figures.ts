// The figures a recorded sale, refund, purchase, due payment or stock move can hold:
// exactly what the app's own recording produces. The database writes check them before
// they store, and the shop server checks every pushed record with the same functions,
// so a record one side takes is one the other would have taken too.

import { maxRecordAmount } from './record_bounds';

/** A sale row's amounts as stored: each rounded to cents. */
export interface SaleAmounts {
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  cash_amount: number;
  card_amount: number;
  due_amount: number;
}

/** One sale line as stored: amounts unrounded. */
export interface SaleLineFigures {
  price: number;
  quantity: number;
  line_total: number;
  buying_cost?: number | null;
}

const saleAmountKeys = [
  'subtotal',
  'tax',
  'discount',
  'total',
  'cash_amount',
  'card_amount',
  'due_amount',
] as const satisfies readonly (keyof SaleAmounts)[];

/**
 * How far a relation between stored figures may be off: half a cent for each figure in it
 * that was rounded to cents on its own, and a hair more for double arithmetic.
 */
function slack(roundedTerms: number, ...values: number[]): number {
  return roundedTerms * 0.005 + 1e-9 * Math.max(1, ...values.map(Math.abs));
}

function amountProblem(name: string, value: unknown, { signed = false } = {}): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return `${name} is not a number`;
  if (Math.abs(value) > maxRecordAmount) return `${name} is beyond ${maxRecordAmount}`;
  if (!signed && value < 0) return `${name} is below 0`;
  return null;
}

function pieceCountProblem(name: string, value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return `${name} is not a whole number`;
  if (value < 1) return `${name} is below 1`;
  if (value > maxRecordAmount) return `${name} is beyond ${maxRecordAmount}`;
  return null;
}

/** Two decimals for a reason text. */
function cents(value: number): string {
  return value.toFixed(2);
}

/**
 * Why a sale row's stored amounts are not what recording a sale gives, or null: every amount
 * 0 or more; the discount at most subtotal + tax; total = subtotal − discount + tax (or below it
 * when the tax or the subtotal was stored as 0 for having fallen below 0); the cash
 * kept (change taken off) plus the due never above the total, and with the card never below it
 * (a card may be given more than is left to pay).
 */
export function saleAmountsProblem(sale: SaleAmounts): string | null {
  for (const key of saleAmountKeys) {
    const problem = amountProblem(key, sale[key]);
    if (problem) return problem;
  }
  const { subtotal, tax, discount, total, cash_amount: cash, card_amount: card, due_amount: due } = sale;
  if (discount > subtotal + tax + slack(3, subtotal, tax)) {
    return `discount ${cents(discount)} is above subtotal + tax ${cents(subtotal + tax)}`;
  }
  const expected = subtotal - discount + tax;
  const tolerance = slack(4, subtotal, tax, total);
  // Negative-priced lines can take the cart's tax or subtotal below 0: that figure is stored as
  // 0 and the total as the cart gave it, so the total may then fall short of the sum, never pass it.
  const clampedFromBelow = tax === 0 || subtotal === 0;
  if (total > expected + tolerance || (!clampedFromBelow && total < expected - tolerance)) {
    return `total ${cents(total)} is not subtotal − discount + tax ${cents(expected)}`;
  }
  if (cash + due > total + slack(3, total, cash, due)) {
    return `cash ${cents(cash)} and due ${cents(due)} are above the total ${cents(total)}`;
  }
  if (cash + card + due < total - slack(4, total, cash, card, due)) {
    return `cash, card and due ${cents(cash + card + due)} are below the total ${cents(total)}`;
  }
  return null;
}

/**
 * Why one sale line is not what the counter records, or null: a whole number of pieces of at
 * least 1, amounts within the bounds, and a line total between 0 and price × quantity (a line
 * discount never raises a line; a negative price, which the product form allows, stays whole).
 */
export function saleLineProblem(line: SaleLineFigures): string | null {
  const problem =
    pieceCountProblem('quantity', line.quantity) ??
    amountProblem('price', line.price, { signed: true }) ??
    amountProblem('line_total', line.line_total, { signed: true }) ??
    (line.buying_cost === null || line.buying_cost === undefined
      ? null
      : amountProblem('buying_cost', line.buying_cost, { signed: true }));
  if (problem) return problem;
  const full = line.price * line.quantity;
  const low = Math.min(0, full);
  const high = Math.max(0, full);
  const margin = 1e-9 * Math.max(1, Math.abs(full));
  if (line.line_total < low - margin || line.line_total > high + margin) {
    return `line_total ${cents(line.line_total)} is not between 0 and price × quantity ${cents(full)}`;
  }
  return null;
}

/**
 * Why a sale's lines do not add up to its amounts, or null. `complete` says whether these are
 * all of its lines: then subtotal is the sum of price × quantity (0 when that is below 0) and,
 * when no line has a negative price, the line totals sum to subtotal − discount; otherwise the
 * lines may not go beyond those sums.
 */
export function saleLinesProblem(
  sale: Pick<SaleAmounts, 'subtotal' | 'discount'>,
  lines: readonly SaleLineFigures[],
  complete: boolean,
): string | null {
  let listed = 0;
  let paid = 0;
  let anyNegative = false;
  for (const line of lines) {
    listed += line.price * line.quantity;
    paid += line.line_total;
    if (line.price < 0) anyNegative = true;
  }
  const subtotal = Math.max(0, listed);
  // Line totals never go below 0, so a discount past the subtotal (it may reach subtotal + tax) leaves them at 0.
  const afterDiscount = Math.max(0, sale.subtotal - sale.discount);
  const subtotalSlack = slack(1, subtotal, sale.subtotal);
  const paidSlack = slack(2, paid, sale.subtotal, sale.discount);
  if (complete) {
    if (Math.abs(subtotal - sale.subtotal) > subtotalSlack) {
      return `the lines list ${cents(subtotal)}, the subtotal is ${cents(sale.subtotal)}`;
    }
    if (!anyNegative && Math.abs(paid - afterDiscount) > paidSlack) {
      return `the line totals sum to ${cents(paid)}, subtotal − discount is ${cents(afterDiscount)}`;
    }
    return null;
  }
  if (anyNegative) return null;
  if (subtotal > sale.subtotal + subtotalSlack) {
    return `the lines list ${cents(subtotal)}, more than the subtotal ${cents(sale.subtotal)}`;
  }
  if (paid > afterDiscount + paidSlack) {
    return `the line totals sum to ${cents(paid)}, more than subtotal − discount ${cents(afterDiscount)}`;
  }
  return null;
}

/** One refund row's own figures. */
export interface RefundFigures {
  quantity: number;
  sell_price: number;
  buying_cost?: number | null;
}

/** Why a refund row's own figures are not what a refund records, or null. */
export function refundFiguresProblem(refund: RefundFigures): string | null {
  return (
    pieceCountProblem('quantity', refund.quantity) ??
    amountProblem('sell_price', refund.sell_price) ??
    (refund.buying_cost === null || refund.buying_cost === undefined
      ? null
      : amountProblem('buying_cost', refund.buying_cost, { signed: true }))
  );
}

/** What earlier refunds took of a line and of its sale. */
export interface RefundedSoFar {
  /** Pieces of the line refunded before. */
  pieces: number;
  /** Amounts paid back before for any line of the sale. */
  amount: number;
}

/**
 * Why a refund goes beyond what is left, or null: never more pieces than the line has left,
 * and never more money, together with the sale's earlier refunds, than the sale's total (to the
 * cent). Refunding every piece of a sale may pay back its whole total.
 */
export function refundLeftProblem(
  refund: RefundFigures,
  line: { quantity: number },
  sale: { total: number },
  before: RefundedSoFar,
): string | null {
  const piecesLeft = line.quantity - before.pieces;
  if (refund.quantity > piecesLeft) return `${refund.quantity} pieces refunded, ${Math.max(0, piecesLeft)} left`;
  const moneyLeft = sale.total - before.amount;
  if (refund.sell_price > moneyLeft + 0.01 + 1e-9 * Math.max(1, sale.total)) {
    return `${cents(refund.sell_price)} paid back, ${cents(Math.max(0, moneyLeft))} of the sale's total left`;
  }
  return null;
}

/** Why a purchase row is not what recording a purchase gives, or null. Prices may be 0 or below. */
export function purchaseProblem(purchase: { quantity: number; buying_price: number; selling_price: number }) {
  return (
    pieceCountProblem('quantity', purchase.quantity) ??
    amountProblem('buying_price', purchase.buying_price, { signed: true }) ??
    amountProblem('selling_price', purchase.selling_price, { signed: true })
  );
}

/** Why a due payment's amount is not one the customer screens take (above 0), or null. */
export function duePaymentProblem(payment: { amount: number }): string | null {
  const problem = amountProblem('amount', payment.amount);
  if (problem) return problem;
  return payment.amount > 0 ? null : 'amount is not above 0';
}

export const stockMoveReasons = ['initial', 'sale', 'refund', 'purchase', 'adjust'] as const;
export type StockMoveReason = (typeof stockMoveReasons)[number];

/**
 * Why a stock move is not one the app writes, or null: a known reason and a whole delta other
 * than 0 whose sign fits it (a sale takes pieces away; a refund and a purchase bring them).
 */
export function stockMoveProblem(move: { delta: unknown; reason: unknown }): string | null {
  const { delta, reason } = move;
  if (typeof reason !== 'string' || !(stockMoveReasons as readonly string[]).includes(reason)) {
    return `reason ${JSON.stringify(reason)} is not one of ${stockMoveReasons.join(', ')}`;
  }
  if (typeof delta !== 'number' || !Number.isSafeInteger(delta)) return 'delta is not a whole number';
  if (delta === 0) return 'delta is 0';
  if (Math.abs(delta) > maxRecordAmount) return `delta is beyond ${maxRecordAmount}`;
  if (reason === 'sale' && delta > 0) return 'a sale move adds stock';
  if ((reason === 'refund' || reason === 'purchase') && delta < 0) return `a ${reason} move takes stock away`;
  return null;
}
