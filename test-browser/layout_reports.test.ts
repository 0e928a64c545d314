// The back office's frame, dashboard, sales list, sale page and reporting on a phone
// (400 x 860) in Arabic and Bengali: every control a whole touch target, no text cut,
// and on the Arabic screen codes and signed amounts that read in their own order.

import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppTranslations } from '../src/services/app_translations';
import { installCounterHarness, openManagement } from './helpers/counter_harness';
import { closeDialog, control, hub, layoutFaults, openDialog, openPane, settle } from './helpers/hub_walk';
import { reversed, visualText, within, wordBox } from './helpers/layout_checks';
import { customerName, fillShop } from './helpers/shop_fixture';

installCounterHarness('layout-reports');

const noFaults = { targets: [], cuts: [] };

async function openShop(language: string, dark = false) {
  let invoices: string[] = [];
  await openManagement({
    width: 400,
    height: 860,
    preferences: { language_code: language, dark_mode: dark },
    stock: async (db, shopId) => {
      invoices = (await fillShop(db, shopId)).invoices;
    },
  });
  await vi.waitFor(() => expect(document.querySelector('[data-testid=dashboard-tile]')).not.toBeNull());
  await settle();
  return invoices;
}

describe.each(['ar', 'bn'])('%s at 400 x 860', (language) => {
  test('the frame and the dashboard: the header, the drawer, the period and the figures', async () => {
    await openShop(language);
    expect(layoutFaults(hub())).toEqual(noFaults);
    await userEvent.click(hub().querySelector<HTMLElement>('header button:nth-of-type(2)')!);
    await settle(400);
    const drawer = document.querySelector<HTMLElement>('[data-testid=management-drawer]')!;
    expect(layoutFaults(drawer)).toEqual(noFaults);
  });

  test('the sales list and a sale’s page', async () => {
    await openShop(language);
    await openPane('sales_list');
    // The rows arrive a window at a time: the first one is in once a row shows.
    const row = await vi.waitFor(() => {
      const first = document.querySelector<HTMLElement>('[data-sale-id]');
      expect(first).not.toBeNull();
      return first!;
    });
    expect(layoutFaults(hub())).toEqual(noFaults);
    await userEvent.click(row);
    const page = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('[data-testid=sale-detail]');
      expect(shown).not.toBeNull();
      return shown!;
    });
    await settle();
    expect(layoutFaults(page)).toEqual(noFaults);
  });

  test('reporting: each tab, its filters and the date-range dialog', async () => {
    await openShop(language);
    await openPane('reporting');
    const tabs = [...hub().querySelectorAll<HTMLElement>('[role=tab]')];
    expect(tabs).toHaveLength(4);
    for (const tab of tabs) {
      await userEvent.click(tab);
      await settle(500);
      expect(layoutFaults(hub()), tab.textContent ?? '').toEqual(noFaults);
    }
    // The final report's day picker and the day's closure.
    const day = await openDialog(
      [...hub().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.includes('/'))!
        .textContent!,
    );
    expect(layoutFaults(day)).toEqual(noFaults);
    await closeDialog();
    const closure = await openDialog(AppTranslations.translate('print_final_report_close'));
    expect(layoutFaults(closure)).toEqual(noFaults);
    await closeDialog();
    await userEvent.click(tabs[0]!);
    await settle(500);
    const range = await openDialog(
      [...hub().querySelectorAll<HTMLElement>('[data-testid=report-filter-bar] button')][0]!.getAttribute(
        'aria-label',
      )!,
    );
    expect(layoutFaults(range)).toEqual(noFaults);
    await closeDialog();
  });
});

describe('Arabic reads codes and signed amounts in their order', () => {
  test('invoice numbers on the sales list, the sale’s page and the report rows; dates and amounts whole', async () => {
    const invoices = await openShop('ar');
    const last = invoices.at(-1)!;
    expect(last).toMatch(/^\d{4}-CA4E-0003$/);

    await openPane('sales_list');
    const row = document.querySelector<HTMLElement>('[data-sale-id]')!;
    const seen = visualText(row);
    expect(seen).toContain(last);
    // The amounts keep the sign in front of the number, and a date its day first.
    expect(seen).toContain('৳570.00');
    expect(seen).toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d/);

    await userEvent.click(row);
    const page = await vi.waitFor(() => document.querySelector<HTMLElement>('[data-testid=sale-detail]')!);
    await settle();
    expect(visualText(page.querySelector('h1')!)).toBe(last);
    expect(visualText(page.querySelector('[data-testid=sale-header]')!)).toContain(last);
    await userEvent.click(control('رجوع'));
    await settle();

    await openPane('reporting');
    const reportRow = [...hub().querySelectorAll<HTMLElement>('[role=listitem] button')].find((element) =>
      element.textContent?.includes(customerName),
    )!;
    const line = visualText(reportRow);
    expect(line).toContain(last);
    // The customer's name reads right to left after the invoice: it stands to its left.
    expect(line.indexOf(reversed(customerName))).toBeLessThan(line.indexOf(last));
    expect(line).toContain('Cash: ৳100');
    expect(line).toContain('Due: ৳470');
  });

  test('a negative profit and margin read as on a left-to-right screen, the chevron points along the row', async () => {
    await openShop('ar');
    // Bought at 470 and 9, sold at 520 and 12.50: the fixture's purchase makes the month's profit negative.
    const profit = [...hub().querySelectorAll<HTMLElement>('[data-testid=dashboard-tile]')].find(
      (tile) => tile.getAttribute('aria-label') === 'Profit',
    )!;
    // The symbol, then the number with its sign: as every language shows it.
    expect(visualText(profit.querySelector('[data-testid=tile-value]')!)).toMatch(/^৳-\d+$/);

    await openPane('reporting');
    const strip = hub().querySelector<HTMLElement>('[data-testid=report-summary]')!;
    const figure = (label: string) => visualText(strip.querySelector(`[data-figure=${label}] p:last-child`)!);
    expect(figure('net_profit')).toMatch(/^৳-\d+$/);
    expect(figure('margin')).toMatch(/^-\d+\.\d%$/);

    const chevron = [...hub().querySelector('[role=listitem] button')!.querySelectorAll('svg')].at(-1)!;
    expect(getComputedStyle(chevron).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });

  test('a date range reads first day first, and a search hint is cut at its end', async () => {
    await openShop('ar');
    await openPane('reporting');
    const rangeButton = [...hub().querySelectorAll<HTMLElement>('[data-testid=report-filter-bar] button')][0]!;
    const text = rangeButton.textContent!;
    expect(visualText(rangeButton)).toBe(text);

    await openPane('sales_list');
    const search = hub().querySelector<HTMLInputElement>('input[placeholder^="Search"]')!;
    expect(search.dir).toBe('ltr');
    await userEvent.type(search, customerName);
    expect(search.dir).toBe('auto');
  });

  test('a mixed name keeps its words on the Bengali product list, its first word in view', async () => {
    await openShop('bn');
    await openPane('products');
    const name = [...hub().querySelectorAll<HTMLElement>('[role=row] .name')].find((cell) =>
      cell.textContent?.startsWith('عصير'),
    )!;
    expect(name.dir).toBe('auto');
    expect(getComputedStyle(name).direction).toBe('rtl');
    // The first word stands at the right, inside the cell; the ellipsis takes the end.
    const first = wordBox(name, 'عصير')!;
    expect(within(first, name.getBoundingClientRect())).toBe(true);
    expect(first.right).toBeGreaterThan(name.getBoundingClientRect().right - 30);
  });
});
