// Figures of the back office's dashboard and product list as they read in either theme.

import { describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { faintTexts } from './helpers/contrast';
import { click, hubMenuLabels, installCounterHarness, openManagement, stockShop } from './helpers/counter_harness';

installCounterHarness('back-office-contrast');

const shelf = [
  { name: 'Tea', price: 10, stock: 2, barcode: 'TEA-1' },
  { name: 'Sold out', price: 5, stock: 0, barcode: 'OUT-1' },
];

async function openPane(label: string) {
  const entry = [...document.querySelectorAll<HTMLElement>('[data-testid=management-menu] [data-menu-key]')].find(
    (candidate) => candidate.textContent === label,
  );
  if (!entry) throw new Error(`no menu entry ${label}`);
  await click(entry);
}

describe('back-office figures', () => {
  test.each([false, true])(
    'the dashboard tiles and pills and the sold-out stock read at 4.5:1 (dark %s)',
    async (dark) => {
      await openManagement({ preferences: { dark_mode: dark }, stock: (db, shopId) => stockShop(db, shopId, shelf) });
      await vi.waitFor(() => expect(hubMenuLabels()).toContain('Products'), { timeout: 10_000 });
      await openPane('Dashboard');
      await vi.waitFor(() => expect(document.querySelectorAll('[data-testid=stock-pill]')).toHaveLength(2));
      const tiles = document.querySelector<HTMLElement>('[data-testid=dashboard-tiles]')!;
      expect(tiles.querySelectorAll('[data-testid=tile-value]').length).toBeGreaterThan(4);
      const pills = [...document.querySelectorAll<HTMLElement>('[data-testid=stock-pill]')];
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
    },
  );
});
