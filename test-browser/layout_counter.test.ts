// The counter on a phone (400 x 860) in Arabic and Bengali: every control of the
// screen and its dialogs a whole touch target, no label cut, the notices clear of the
// pay buttons at both sizes, and Arabic amounts and names that keep their order.

import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppTranslations } from '../src/services/app_translations';
import { installCounterHarness, notice, openSalesCounter, searchInput } from './helpers/counter_harness';
import { closeDialog, control, layoutFaults, openDialog, settle } from './helpers/hub_walk';
import { visualText, wordBox } from './helpers/layout_checks';
import { fillShop, mixedBarcode, mixedName, riceBarcode } from './helpers/shop_fixture';

// Drives the real counter screen and measures what is drawn rather than what is stored.
// openCounter brings up a filled shop at a given size and language, scan puts goods in the cart,
// and each step then hands the element on show to layoutFaults and expects two empty lists.
// Dialogs are opened, measured and closed in turn, because the steps share one page and an open
// dialog would lie over the next. The later groups compare rectangles and on-screen reading order
// instead.
installCounterHarness('layout-counter');

const tr = AppTranslations.translate;
/**
 * Compared whole with toEqual, so a failure prints the offending entries and not just a count.
 */
const noFaults = { targets: [], cuts: [] };

async function openCounter(language: string, width = 400, height = 860) {
  await openSalesCounter({
    width,
    height,
    preferences: { language_code: language },
    // fillShop's result is not used in these tests, so the callback gives back an empty object.
    stock: async (db, shopId) => {
      await fillShop(db, shopId);
      return {};
    },
  });
  await settle();
}

/** Scans `code` into the cart as a keyboard-wedge scanner types it. */
async function scan(code: string) {
  await userEvent.click(searchInput());
  // The Enter after the code is part of the scan: it ends the code, as a scanner's own suffix
  // does.
  await userEvent.type(searchInput(), `${code}{Enter}`);
  // Waits for a notice whatever its text; tests that depend on the wording check it themselves.
  await vi.waitFor(() => expect(notice()).not.toBeNull());
}

const screen = () => document.querySelector<HTMLElement>('[data-testid=sales-screen]')!;
/**
 * Found by aria-label in the current language. A button without one counts as an empty label and
 * is passed over.
 */
const payButtons = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid=cart-panel] button')].filter((button) =>
    [tr('cash'), tr('card'), tr('due')].includes(button.getAttribute('aria-label') ?? ''),
  );

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a.right at 100 and
 * b.left at 100, b.left < a.right is false.
 */
function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe.each(['ar', 'bn'])('%s at 400 x 860', (language) => {
  test('the screen with a cart, its menu and the product sheet', async () => {
    await openCounter(language);
    expect(layoutFaults(screen())).toEqual(noFaults);
    await scan(riceBarcode);
    await scan(mixedBarcode);
    await userEvent.click(searchInput());
    await userEvent.type(searchInput(), 'Bas');
    await settle();
    // The suggestions and the field's clear button are up.
    expect(layoutFaults(screen())).toEqual(noFaults);
    // The field is emptied and its suggestions dismissed first, so the menu is measured without
    // them.
    await userEvent.keyboard('{Escape}');
    await userEvent.clear(searchInput());

    await userEvent.click(control(tr('menu')));
    await settle();
    const menu = document.querySelector<HTMLElement>('[role=menu]')!;
    expect(layoutFaults(menu)).toEqual(noFaults);
    await userEvent.keyboard('{Escape}');
    await settle();

    const sheet = await openDialog(tr('view_products'));
    expect(layoutFaults(sheet)).toEqual(noFaults);
    await closeDialog();
  });

  test('the quantity, discount, cash drawer, refund and payment dialogs', async () => {
    await openCounter(language);
    await scan(riceBarcode);
    await userEvent.click(document.querySelector<HTMLElement>('[data-testid=cart-row]')!);
    for (const label of [tr('quantity'), tr('discount'), tr('cash_drawer'), tr('due')]) {
      const dialog = await openDialog(label);
      // The label goes along as the message, so a failure in this loop names the dialog it came
      // from.
      expect(layoutFaults(dialog), label).toEqual(noFaults);
      await closeDialog();
    }
    // The payment dialog's quick customer form.
    await openDialog(tr('due'));
    const customer = await openDialog(tr('add_customer'));
    expect(layoutFaults(customer)).toEqual(noFaults);
    // Two dialogs are stacked here, the customer form over the payment dialog, hence two closes.
    await closeDialog();
    await closeDialog();
    // The refund dialog's two lists and a sale's lines.
    const refund = await openDialog(tr('refund'));
    expect(layoutFaults(refund)).toEqual(noFaults);
    await userEvent.click(control(tr('refund_by_invoice')));
    await settle();
    // The element found at opening is measured again after each step: the dialog stays while its
    // content changes.
    expect(layoutFaults(refund)).toEqual(noFaults);
    await userEvent.click(refund.querySelector<HTMLElement>('[data-invoice]')!);
    await settle();
    expect(layoutFaults(refund)).toEqual(noFaults);
    await closeDialog();
  });

  test('the Due button says its label once', async () => {
    await openCounter(language);
    const due = payButtons().find((button) => button.getAttribute('aria-label') === tr('due'))!;
    const texts = [...due.querySelectorAll('span')].map((span) => span.textContent).filter((text) => text !== '');
    // A second span with the same text would make this 2. An outer span counts as well, since its
    // textContent includes that of the spans inside it.
    expect(texts.filter((text) => text === tr('due'))).toHaveLength(1);
  });
});

describe('the counter’s notices stand clear of the pay buttons and the cart’s actions', () => {
  test.each([
    [400, 860],
    [1280, 800],
  ])('at %i x %i, after a scan and after a sale', async (width, height) => {
    await openCounter('en', width, height);
    // Looks up the notice and the buttons at each call, because the sale's notice has other text
    // than the scan's and may take up other space.
    const clearOf = async () => {
      const bar = document.querySelector<HTMLElement>('[data-testid=sales-notice]')!.getBoundingClientRect();
      const actions = [tr('clear'), tr('quantity'), tr('delete')].map((label) => control(label));
      for (const button of [...payButtons(), ...actions]) {
        expect(overlaps(bar, button.getBoundingClientRect()), button.textContent ?? '').toBe(false);
      }
      // The cart's own width holds it.
      const cart = document.querySelector<HTMLElement>('[data-testid=cart-panel]')!.getBoundingClientRect();
      expect(bar.left).toBeGreaterThanOrEqual(cart.left);
      expect(bar.right).toBeLessThanOrEqual(cart.right);
    };
    await scan(riceBarcode);
    expect(notice()).toBe(`Basmati Rice 5kg ${tr('added_to_cart')}`);
    await clearOf();
    await userEvent.click(control(tr('cash')));
    // The scan's notice may still be up, so the wait is for the sale's wording; measuring earlier
    // could test the old bar twice.
    await vi.waitFor(() => expect(notice()).toMatch(/^Sale saved successfully/));
    await clearOf();
  });
});

describe('Arabic keeps amounts and names in their order', () => {
  test('the total, the cash drawer’s signed lines and the notices', async () => {
    await openCounter('ar');
    // 12.50 less 10 % is 11.25, and 5 % on top gives 11.8125, shown as 11.81. Tax on the full
    // price would give 11.875 instead, so the figure also pins the order of the two steps.
    await scan(mixedBarcode);
    // The promotion takes 10 % off 12.50, the drinks' tax adds 5 %.
    expect(visualText(document.querySelector('[data-testid=total-value]')!)).toBe('৳11.81');
    // The name keeps its words: its first word stands at the notice's right, before the rest.
    const added = document.querySelector<HTMLElement>('[data-testid=sales-notice]')!;
    expect(added.textContent).toContain(mixedName);
    const firstWord = wordBox(added, mixedName.split(' ')[0]!)!;
    const lastWord = wordBox(added, '45-B')!;
    const message = wordBox(added, tr('added_to_cart'))!;
    // Right to left, the first word must lie wholly to the right of the name's last part, and that
    // part wholly to the right of the message.
    expect(firstWord.left).toBeGreaterThan(lastWord.right);
    expect(lastWord.left).toBeGreaterThan(message.right);

    const drawer = await openDialog(tr('cash_drawer'));
    const refunds = [...drawer.querySelectorAll('p')].find((line) => line.textContent?.startsWith(tr('refunds')))!;
    // On screen the minus must come before the currency symbol, not trail the number.
    expect(visualText(refunds)).toMatch(/-৳12\.50/);
    await closeDialog();

    await userEvent.click(control(tr('cash')));
    // This wait reads the text as stored and the next line reads it as it stands on screen; digits
    // or a symbol moved by the right-to-left layout would show only in the second.
    await vi.waitFor(() => expect(notice()).toContain('৳11.81'));
    expect(visualText(document.querySelector('[data-testid=sales-notice]')!)).toContain('৳11.81');
  });
});
