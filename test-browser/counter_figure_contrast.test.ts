// The counter's figures as a cashier reads them in either theme: the payment
// dialog's total, change and due, the cash drawer's lines and a sold-out card.

import { createElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { PaymentDialog } from '../src/screens/payment_dialog';
import { AppTranslations } from '../src/services/app_translations';
import { faintTexts } from './helpers/contrast';
import {
  button,
  click,
  field,
  inAct,
  installCounterHarness,
  openSalesCounter,
  present,
  searchInput,
  stockShop,
} from './helpers/counter_harness';

// Called at module level because it registers hooks for this whole file; the name becomes part of
// the database's pool folder.
installCounterHarness('counter-contrast');

/**
 * A stock of 0 on the second product is what gives the test a sold-out card to measure.
 */
const shelf = [
  { name: 'Tea', price: 10, stock: 5, barcode: 'TEA-1' },
  { name: 'Sold out', price: 5, stock: 0, barcode: 'OUT-1' },
];

describe('counter figures', () => {
  test.each([false, true])('read at 4.5:1 or more (dark theme %s)', async (dark) => {
    const { shopId } = await openSalesCounter({
      preferences: { dark_mode: dark },
      stock: (db, id) => stockShop(db, id, shelf),
    });
    await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()));
    const soldOut = await present('.ProductCard-none');
    expect(faintTexts(soldOut)).toEqual([]);

    await inAct(() => {
      // The result is dropped with void, so the act step ends once the dialog is asked for and
      // does not wait on what showDialog returns.
      void navigatorKey.showDialog(() => createElement(PaymentDialog, { shopId, total: 50 }));
    });
    const total = await present('[data-testid=payment-total]');
    const due = await present('[data-testid=payment-due-amount]');
    // Each faint text comes back with its ratio, so a failure against the empty list names the
    // text and how far it falls short.
    expect([...faintTexts(total), ...faintTexts(due)]).toEqual([]);
    // Cleared first, since typing adds to what the field already holds. 80 paid on a total of 50
    // leaves 30 to give back, so there is change to measure.
    await userEvent.clear(field(AppTranslations.translate('cash')));
    await userEvent.type(field(AppTranslations.translate('cash')), '80');
    const change = await present('[data-testid=payment-change]');
    expect(faintTexts(change)).toEqual([]);
    await click(button(AppTranslations.translate('cancel'))!);

    await click(button(AppTranslations.translate('cash_drawer'))!);
    const lines = await present('[data-testid=cash-drawer-lines]');
    expect(faintTexts(lines)).toEqual([]);
  });
});
