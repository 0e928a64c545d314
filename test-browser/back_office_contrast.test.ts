// Figures of the back office (dashboard, product list, customers, expenses) as they read in either theme.

import { describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { faintTexts } from './helpers/contrast';
import { click, hubMenuLabels, installCounterHarness, openManagement, stockShop } from './helpers/counter_harness';

installCounterHarness('back-office-contrast');

/**
 * The stock figures matter: two products give the two stock pills awaited on the dashboard, and
 * the one with stock 0 gives the product list its cell reading "0".
 */
const shelf = [
  { name: 'Tea', price: 10, stock: 2, barcode: 'TEA-1' },
  { name: 'Sold out', price: 5, stock: 0, barcode: 'OUT-1' },
];

/**
 * Matches the entry's whole text and looks just once, so the management menu must already be on
 * screen; a missing entry fails by name instead of as a click on nothing.
 */
async function openPane(label: string) {
  const entry = [...document.querySelectorAll<HTMLElement>('[data-testid=management-menu] [data-menu-key]')].find(
    (candidate) => candidate.textContent === label,
  );
  if (!entry) throw new Error(`no menu entry ${label}`);
  await click(entry);
}

/**
 * Throwing is what makes waitFor look again; returning null would count as success and end the
 * wait at once.
 */
function shown(selector: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`${selector} not shown yet`);
    return found;
  });
}

describe('back-office figures', () => {
  test.each([false, true])(
    'dashboard tiles and pills, sold-out stock, customer balances and the expense total read at 4.5:1 (dark %s)',
    async (dark) => {
      await openManagement({
        preferences: { dark_mode: dark },
        stock: async (db, shopId) => {
          await stockShop(db, shopId, shelf);
          await db.insertCustomer({ shopId, name: 'Rahim', mobile: '01700000000' });
        },
      });
      await vi.waitFor(() => expect(hubMenuLabels()).toContain('Products'), { timeout: 10_000 });
      await openPane('Dashboard');
      // One pill for each product on the shelf. Waiting here lets the tiles and pills below be
      // read without waits of their own.
      await vi.waitFor(() => expect(document.querySelectorAll('[data-testid=stock-pill]')).toHaveLength(2));
      const tiles = document.querySelector<HTMLElement>('[data-testid=dashboard-tiles]')!;
      // An empty tile area has no faint text either, so the contrast check would pass on nothing
      // without this count.
      expect(tiles.querySelectorAll('[data-testid=tile-value]').length).toBeGreaterThan(4);
      const pills = [...document.querySelectorAll<HTMLElement>('[data-testid=stock-pill]')];
      // Comparing the list itself with [] makes a failure print the texts that are too faint, not
      // just a number.
      expect([...faintTexts(tiles), ...pills.flatMap((pill) => faintTexts(pill))]).toEqual([]);
      await page.screenshot({ path: `../test-results/screens/dashboard-contrast-${dark ? 'dark' : 'light'}.png` });

      await openPane('Products');
      const soldOut = await vi.waitFor(() => {
        const cell = [...document.querySelectorAll<HTMLElement>('[data-testid=product-stock]')].find(
          (candidate) => candidate.textContent === '0',
        );
        if (!cell) throw new Error('no sold-out row yet');
        return cell;
      });
      expect(faintTexts(soldOut)).toEqual([]);

      await openPane('Customers');
      const card = await shown('[data-testid=customer-card]');
      // The parent of the "all" chip, so the whole row of filters is measured, chosen and unchosen
      // alike.
      const chips = (await shown('[data-filter=all]')).parentElement!;
      expect([...faintTexts(card), ...faintTexts(chips)]).toEqual([]);
      await click(document.querySelector('[data-filter=due]')!);
      // The chips are measured a second time once "due" is pressed, because a chosen chip may have
      // other colours; measuring before the press has rendered would repeat the first check.
      await vi.waitFor(() =>
        expect(document.querySelector('[data-filter=due]')?.getAttribute('aria-pressed')).toBe('true'),
      );
      expect(faintTexts(chips)).toEqual([]);

      await openPane('Expenses');
      expect(faintTexts(await shown('[data-testid=expense-total]'))).toEqual([]);
      // The add button: white on the brand blue, also where the dark theme's own button text is dark.
      const add = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Add Expense')!;
      expect(faintTexts(add)).toEqual([]);
    },
  );
});
