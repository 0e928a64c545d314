// The payment dialog's figures and its confirmation rules, apart from the view.

import type { Row } from '../../platform/sqlite/connection';
import { roundMoney } from '../../services/money';
import { parseRecordAmount, westernDigits } from '../../services/strict_number';

/** A typed amount; an empty field counts 0, and so does one refused at the field (letters, a minus, 1e308). */
export function typedAmount(text: string): number {
  const value = parseRecordAmount(text);
  return value !== null && value >= 0 ? value : 0;
}

/**
 * An amount field holds an amount: nothing, or a number of 0 or more that a record may
 * hold. Letters, a minus or a figure beyond the record bounds are shown as an error at the
 * field rather than counted as 0 or taken away.
 */
export function amountTextValid(text: string): boolean {
  if (text.trim() === '') return true;
  const value = parseRecordAmount(text);
  return value !== null && value >= 0;
}

export interface PaymentFigures {
  cash: number;
  card: number;
  paid: number;
  change: number;
  due: number;
}

/**
 * Change and due in whole cents against the total as it is shown and stored: a
 * total with fractions of a cent (category tax) paid with the shown amount leaves
 * no due.
 */
export function paymentFigures(total: number, cashText: string, cardText: string): PaymentFigures {
  const cash = typedAmount(cashText);
  const card = typedAmount(cardText);
  const paid = cash + card;
  const balance = roundMoney(roundMoney(paid) - roundMoney(total));
  return { cash, card, paid, change: Math.max(balance, 0), due: Math.max(-balance, 0) };
}

/**
 * The customers whose mobile holds the text as typed, in whichever of the app's digits either
 * is written, or whose name holds it, ignoring case; none for blanks.
 */
export function matchingCustomers(customers: readonly Row[], text: string): Row[] {
  if (text.trim() === '') return [];
  const lower = text.toLowerCase();
  const digits = westernDigits(text);
  return customers.filter(
    (row) =>
      westernDigits(String(row.mobile ?? '')).includes(digits) ||
      String(row.name ?? '')
        .toLowerCase()
        .includes(lower),
  );
}

export interface PaymentChoice {
  customerId: number | null;
  customerName: string;
}

export type PaymentDecision =
  | { kind: 'no_sell_due' }
  | { kind: 'no_customer' }
  | ({ kind: 'done'; cash: number; card: number; due: number } & PaymentChoice);

/** "Complete Payment": the first rule that applies. `customer` is null for the walking customer. */
export function decidePayment(
  figures: PaymentFigures,
  canSellDue: boolean,
  customer: PaymentChoice | null,
  walkingCustomerName: string,
): PaymentDecision {
  if (figures.due > 0 && !canSellDue) return { kind: 'no_sell_due' };
  if (figures.due > 0 && customer === null) return { kind: 'no_customer' };
  return {
    kind: 'done',
    cash: figures.cash,
    card: figures.card,
    due: figures.due,
    customerId: customer?.customerId ?? null,
    customerName: customer?.customerName ?? walkingCustomerName,
  };
}
