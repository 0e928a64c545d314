/*
 * Drives the reporting screen against a database seeded by direct inserts, and checks its figures,
 * filters, periods, printing and the closing of the day. openReporting sets viewport, settings and
 * session, seeds a new shop and mounts the screen; openFinalReport builds on it, adding a user
 * with a password and moving to the final report tab. The expected amounts follow from the rows in
 * fillShop, so a changed row means new totals in several tests. Spies are set after the screen has
 * loaded, so their counts leave out the first load.
 */
import { Box } from '@mui/material';
import { createElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SnackBarHost } from '../src/platform/snack_bar';
import { ReportingScreen } from '../src/screens/management/reporting/reporting_screen';
import { AppTranslations } from '../src/services/app_translations';
import { DatabaseHelper } from '../src/services/database_helper';
import { formatLocalDateTime } from '../src/services/local_time';
import { PrintService } from '../src/services/print_service';
import { SessionService } from '../src/services/session_service';
import { faintTexts } from './helpers/contrast';
import {
  button,
  click,
  field,
  installCounterHarness,
  mountApp,
  newShopId,
  resetSettings,
  topDialog,
} from './helpers/counter_harness';

installCounterHarness('reporting');

/** Today at the given time, as the stored stamps read. */
function today(hours: number, minutes = 0): string {
  // The clock is read once, so year, month and day belong to the same date even around midnight.
  // The parts are local time, as the report's periods are.
  const now = new Date();
  return formatLocalDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes));
}

/**
 * Writes the rows straight into the tables with chosen hours and amounts, past the database
 * helper's own save methods. The tests rely on these hours for the list order and on the amounts
 * for the totals.
 */
async function fillShop(shopId: string) {
  const db = await DatabaseHelper.instance.database;
  const insert = (table: string, values: Record<string, string | number | null>) => {
    // Object.keys and Object.values run in the same order, so each column meets its own
    // placeholder. Table and column names go into the SQL text and must come from the literals
    // here; the values are bound.
    const names = Object.keys(values);
    return db.execute(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(values),
    );
  };
  // The total is not derived from the payments, so a caller must keep cash, card and due adding up
  // to it: 300 + 150 = 450 for Rahim Traders, 34.6 + 200 = 234.6 for Karim. Parts left out are
  // stored as 0.
  const sale = (
    invoice: string | null,
    customer: string,
    total: number,
    pay: { cash?: number; card?: number; due?: number; at: number },
  ) =>
    insert('pos_sales', {
      shop_id: shopId,
      username: 'ann',
      customer_name: customer,
      sale_date: today(pay.at),
      invoice_number: invoice,
      subtotal: total,
      total,
      cash_amount: pay.cash ?? 0,
      card_amount: pay.card ?? 0,
      due_amount: pay.due ?? 0,
    });
  await sale('2612-A1B2-0001', 'Walking Customer', 500, { cash: 500, at: 7 });
  await sale('2612-A1B2-0002', 'Rahim Traders', 450, { cash: 300, due: 150, at: 8 });
  await sale(null, 'Karim', 234.6, { cash: 34.6, card: 200, at: 9 });
  await insert('pos_refunds', {
    shop_id: shopId,
    product_id: 1,
    product_name: 'Green Tea',
    sell_price: 50,
    quantity: 1,
    refund_date: today(10),
    username: 'ann',
  });
  // These rows give 3 + 24 = 27 items and a cost of 31.2 + 288 = 319.20.
  for (const [name, quantity, buying] of [
    ['Juice 1 L', 3, 10.4],
    ['Biscuit', 24, 12],
  ] as const) {
    await insert('pos_purchases', {
      shop_id: shopId,
      product_id: 1,
      product_name: name,
      buying_price: buying,
      selling_price: buying * 1.5,
      quantity,
      purchase_date: today(11),
      username: 'ann',
    });
  }
  // 15 + 7 + 100 = 122, the expenses line of the final report.
  for (const [title, category, amount] of [
    ['Van to market', 'Transport & Travel', 15],
    ['Wi-Fi', 'Internet Bill', 7],
    ['December rent', 'Shop Rent', 100],
  ] as const) {
    await insert('pos_expenses', {
      shop_id: shopId,
      title,
      category,
      amount,
      expense_date: today(8),
      username: 'ann',
    });
  }
}

/**
 * The rows must be in before mountApp, since the sales tab loads its report without a further
 * click. Returns the shop id for tests that look it up in the database or in the printed document.
 */
async function openReporting(width = 1280, height = 800, preferences: Record<string, string | boolean> = {}) {
  await page.viewport(width, height);
  await resetSettings({ currency_code: 'BDT', ...preferences });
  const shopId = newShopId();
  SessionService.shopId = shopId;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
  await fillShop(shopId);
  await mountApp(
    () =>
      createElement(
        Box,
        { sx: { height: '100dvh' } },
        createElement(ReportingScreen, { shopId }),
        createElement(SnackBarHost),
      ),
    'reporting',
  );
  await vi.waitFor(() => expect(document.querySelector('[data-testid=report-summary]')).not.toBeNull());
  return shopId;
}

/**
 * Gives an empty array when no list has that label, so it can be polled while a tab loads. The
 * label has to be the translated one used on the screen.
 */
const listTexts = (label: string) =>
  [...document.querySelectorAll(`[role=list][aria-label="${label}"] [role=listitem]`)].map((row) => row.textContent);

const figures = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>('[data-figure]')].map((figure) => [
      figure.dataset.figure,
      figure.lastElementChild?.textContent,
    ]),
  );

/**
 * Returns after the click, not after the tab's load, so the caller has to wait for content of the
 * new tab.
 */
async function openTab(name: string) {
  await click(page.getByRole('tab', { name }).element());
}

describe('reporting screen', () => {
  test('the sales tab lists the period, filters without reloading, and the other tabs load on selection', async () => {
    await openReporting();
    const salesQueries = vi.spyOn(DatabaseHelper.instance, 'getSalesReportLoad');
    expect(listTexts('Sales Report')).toHaveLength(3);
    // Karim's sale is the latest at 9:00, so it comes first. The payment parts are rounded to
    // whole units, 34.6 to 35, while the total keeps two decimals.
    expect(listTexts('Sales Report')[0]).toMatch(/^#\d+ - Karim.*Cash: ৳35 · Card: ৳200৳234\.60$/);
    // 500 + 450 + 234.6 less the refund of 50 is 1134.6, shown here rounded to 1135; the final
    // report shows the same sum with decimals.
    expect(figures()).toMatchObject({
      total_sales: '৳1135',
      total_refunds: '৳50',
      margin: expect.stringMatching(/%$/),
    });

    await click(page.getByRole('combobox', { name: 'Sales Report' }).element());
    expect(
      page
        .getByRole('option')
        .elements()
        .map((option) => option.textContent),
    ).toEqual(['All sales (3)', 'Due (1)', 'Refunds (1)']);
    await click(page.getByRole('option', { name: 'Due (1)' }).element());
    await vi.waitFor(() =>
      expect(listTexts('Sales Report')).toEqual([expect.stringContaining('2612-A1B2-0002 - Rahim Traders')]),
    );
    expect(listTexts('Sales Report')[0]).toContain('Due: ৳150');
    expect(salesQueries).not.toHaveBeenCalled();

    await openTab('Purchases Report');
    await vi.waitFor(() => expect(document.body.textContent).toContain('Total purchase entries: 2'));
    // The buying price 10.4 appears as 10 and the selling price 10.4 x 1.5 = 15.6 as 16, but the
    // line total is 3 x 10.4 = 31.20 from the unrounded price.
    expect(listTexts('Purchases Report').find((row) => row?.startsWith('Juice'))).toContain('৳10 x 3 → ৳16৳31.20');
    expect(figures()).toMatchObject({ total_purchase_records: '2', total_item_quantity: '27' });

    await openTab('Expense Report');
    await vi.waitFor(() => expect(listTexts('Expense Report')).toHaveLength(3));
    await click(page.getByRole('button', { name: 'Transport' }).element());
    await vi.waitFor(() => expect(listTexts('Expense Report')).toHaveLength(1));
    expect(listTexts('Expense Report')[0]).toContain('Van to market');

    await openTab('Sales Report');
    // Coming back to the tab reads the sales once more, the first query since the spy was set.
    await vi.waitFor(() => expect(salesQueries).toHaveBeenCalledTimes(1));
    // The filter outlives the tab change.
    await vi.waitFor(() => expect(listTexts('Sales Report')).toHaveLength(1));
  });

  test('print and share hand the loaded report to the print service', async () => {
    const shopId = await openReporting();
    const printed = vi.spyOn(PrintService, 'printReceipt').mockResolvedValue();
    const shared = vi.spyOn(PrintService, 'savePdf').mockResolvedValue();
    await click(button('Thermal Print')!);
    await click(button('Save as PDF')!);
    expect(printed).toHaveBeenCalledWith(expect.objectContaining({ title: 'Sales Report', shopId }));
    const doc = shared.mock.calls[0]![0];
    expect([doc.title, doc.rows[0], doc.rows.length, doc.summaryRows.length]).toEqual([
      'Sales Report',
      ['--- SALES RECORDS ---', ''],
      7,
      8,
    ]);
  });

  test('a preset reloads; the range dialog sets a whole-day period', async () => {
    await openReporting();
    const queries = vi.spyOn(DatabaseHelper.instance, 'getSalesReportLoad');
    await click(page.getByRole('button', { name: 'Today' }).element());
    await vi.waitFor(() => expect(queries).toHaveBeenCalledTimes(1));
    const now = new Date();
    // The period is taken from the arguments of the reload itself: midnight to 23:59:59.000 of the
    // same day, both ends in local time. slice(0, 10) keeps the date part of the stamp.
    const { from, to } = queries.mock.calls[0]![0];
    expect([formatLocalDateTime(from), formatLocalDateTime(to)]).toEqual([
      today(0),
      `${today(0).slice(0, 10)}T23:59:59.000`,
    ]);
    const rangeButton = page.getByRole('button', { name: /^Select date range: / });
    await vi.waitFor(() => rangeButton.element());
    expect(rangeButton.element().textContent).toBe(
      `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()} - ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`,
    );
    await click(rangeButton.element());
    await click(page.getByRole('button', { name: 'Cancel' }).element());
    // Cancel must leave the period alone: the count is still the 1 from the preset.
    expect(queries).toHaveBeenCalledTimes(1);
  });

  test.each([
    [1280, 800],
    [400, 860],
  ])('screens at %i x %i', async (width, height) => {
    await openReporting(width, height);
    await page.screenshot({ path: `../test-results/screens/reporting-sales-${width}x${height}.png` });
    await openTab('Purchases Report');
    await vi.waitFor(() => expect(document.body.textContent).toContain('Total purchase entries: 2'));
    await page.screenshot({ path: `../test-results/screens/reporting-purchases-${width}x${height}.png` });
    await openTab('Expense Report');
    await vi.waitFor(() => expect(listTexts('Expense Report')).toHaveLength(3));
    await page.screenshot({ path: `../test-results/screens/reporting-expenses-${width}x${height}.png` });
  });
});

/** The final report tab of a shop whose admin ann signs in with "pass 1". */
async function openFinalReport(width = 1280, height = 800, preferences: Record<string, string | boolean> = {}) {
  const shopId = await openReporting(width, height, preferences);
  // The closure asks for ann's password, so she must exist in this shop before a test confirms it.
  // She is the same user as the session's.
  await DatabaseHelper.instance.insertUser({
    shopId,
    username: 'ann',
    password: 'pass 1',
    mobile: '017',
    role: 'admin',
  });
  await openTab(AppTranslations.translate('final_report'));
  await vi.waitFor(() => expect(document.querySelector('[data-testid=final-report]')).not.toBeNull());
  return shopId;
}

/**
 * Pairs of caption and amount in screen order, unlike figures(), so a test can check both the
 * order and the wording.
 */
const finalFigures = () =>
  [...document.querySelectorAll<HTMLElement>('[data-final-figure]')].map((line) => [
    line.firstElementChild?.textContent,
    line.lastElementChild?.textContent,
  ]);

const dayNotice = () => document.querySelector('[data-testid=day-notice]')?.textContent;

/**
 * Clears first, because a refused password stays in the field and new text would be added to it.
 * An empty text just clears.
 */
async function typePassword(text: string) {
  const input = field('Password');
  await userEvent.clear(input);
  if (text) await userEvent.type(input, text);
}

describe('final report', () => {
  test("today's figures, the open day closed with ann's password after a wrong one, then the closed state", async () => {
    const shopId = await openFinalReport();
    const now = new Date();
    expect(button(`Date: ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`)).not.toBeNull();
    // Sales 500 + 450 + 234.6 less the refund of 50; cash 500 + 300 + 34.6; purchases 3 x 10.4 + 24 x 12.
    expect(finalFigures().slice(0, 8)).toEqual([
      ['Total Sales', '৳1134.60'],
      ['Cash Sales', '৳834.60'],
      ['Card Sales', '৳200.00'],
      ['Due Sales', '৳150.00'],
      ['Due Recovered', '৳0.00'],
      ['Refunds', '৳50.00'],
      ['Purchases', '৳319.20'],
      ['Expenses (salary, rent, bills)', '৳122.00'],
    ]);
    expect(dayNotice()).toBe('The day is still open. At the end of the day, print the final report to close the day.');
    expect(button('Reprint receipt')).toBeNull();
    const printed = vi.spyOn(PrintService, 'printReceipt').mockResolvedValue();

    await click(button('Print Final Report & Close Day')!);
    expect(topDialog()?.textContent).toContain('Confirm with password of (ann):');
    expect(document.activeElement).toBe(field('Password'));
    // A prefix of the right password, so a check that compares just the start would fail here.
    await typePassword('pass');
    await click(button('Confirm', topDialog())!);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Wrong password'));
    expect(field('Password').value).toBe('pass');
    expect(printed).not.toHaveBeenCalled();

    await typePassword('pass 1');
    // This attempt is sent with Enter, the wrong one with the Confirm button, so both ways are
    // covered.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() =>
      expect(dayNotice()).toBe('This day is closed. Sales, purchases, refunds and expenses are locked.'),
    );
    expect(printed).toHaveBeenCalledTimes(1);
    expect(printed.mock.calls[0]![0].summaryRows?.[0]).toEqual(['FINAL STATUS', 'DAY CLOSURE']);
    expect(document.body.textContent).toContain('Final Report printed, sales closed for this day');
    const bar = [...document.querySelectorAll<HTMLElement>('.MuiSnackbar-root .MuiAlert-root')].find((alert) =>
      alert.textContent?.includes('Final Report printed'),
    )!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(56, 142, 60)');
    expect(topDialog()).toBeUndefined();
    expect(button('Print Final Report & Close Day')).toBeNull();
    expect(button('Reprint receipt')).not.toBeNull();
    // Asks the database too, so the closure is proved to be stored and not just shown. The first
    // ten characters of a stamp are the day key.
    expect(await DatabaseHelper.instance.isDayClosed(shopId, formatLocalDateTime(now).slice(0, 10))).toBe(true);
  });

  test('Escape on the password dialog ends the closure with nothing printed or stored', async () => {
    const shopId = await openFinalReport();
    const printed = vi.spyOn(PrintService, 'printReceipt').mockResolvedValue();
    await click(button('Print Final Report & Close Day')!);
    // The right password is typed first, so Escape alone is what keeps the day open.
    await typePassword('pass 1');
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(topDialog()).toBeUndefined());
    expect(printed).not.toHaveBeenCalled();
    expect(await DatabaseHelper.instance.isDayClosed(shopId, formatLocalDateTime(new Date()).slice(0, 10))).toBe(false);
    expect(button('Print Final Report & Close Day')).not.toBeNull();
  });

  test.each([
    [1280, 800],
    [400, 860],
  ])('final report screens at %i x %i', async (width, height) => {
    await openFinalReport(width, height);
    // The tab indicator slides under the chosen tab first.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await page.screenshot({ path: `../test-results/screens/final-report-open-${width}x${height}.png` });
    await click(button('Print Final Report & Close Day')!);
    await typePassword('pass 1');
    await page.screenshot({ path: `../test-results/screens/final-report-dialog-${width}x${height}.png` });
    // The stub has to be in place before Confirm, which prints on its way to closing the day.
    vi.spyOn(PrintService, 'printReceipt').mockResolvedValue();
    await click(button('Confirm', topDialog())!);
    await vi.waitFor(() => expect(button('Reprint receipt')).not.toBeNull());
    await page.screenshot({ path: `../test-results/screens/final-report-closed-${width}x${height}.png` });
  });
});

describe('contrast', () => {
  // Called inside the test after the settings are applied, tr gives the texts of that case's
  // language.
  const tr = AppTranslations.translate;
  // Four of the eight combinations; each theme, language and width appears twice.
  test.each([
    { dark: false, language: 'en', width: 1280, height: 800 },
    { dark: true, language: 'en', width: 400, height: 860 },
    { dark: false, language: 'ar', width: 400, height: 860 },
    { dark: true, language: 'ar', width: 1280, height: 800 },
  ])(
    'every text and figure of the four tabs reads at 4.5:1 or more ($language, dark $dark, $width px)',
    async ({ dark, language, width, height }) => {
      const shopId = await openFinalReport(width, height, { dark_mode: dark, language_code: language });
      // The parent of the tab panel is looked up once and measured six times: the tour relies on
      // this element staying mounted while the panels inside it change.
      const screen = document.querySelector('[role=tabpanel]')!.parentElement!;
      const seen: string[] = [];
      const measure = async (where: string) => {
        seen.push(where);
        // The name of the state goes in as the assertion message, so a failure tells which tab was
        // being measured.
        expect(faintTexts(screen), where).toEqual([]);
        const name = where.replaceAll(/[^a-z]+/g, '-');
        await page.screenshot({
          path: `../test-results/screens/contrast-${name}-${language}-${dark ? 'dark' : 'light'}-${width}x${height}.png`,
        });
      };
      await measure('final report, open day');
      expect(document.querySelector('[data-testid=day-notice]')?.textContent).toBe(tr('day_open_notice'));
      // Closed straight in the database, without the dialog. The final report tab is left
      // afterwards and chosen again at the end, which is when it shows the closed state.
      await DatabaseHelper.instance.closeDay({ dayKey: today(0).slice(0, 10), shopId, closedBy: 'ann' });
      await openTab(tr('sales_report'));
      await vi.waitFor(() => expect(listTexts(tr('sales_report'))).toHaveLength(3));
      await measure('sales');
      await click(page.getByRole('combobox', { name: tr('sales_report') }).element());
      await click(page.getByRole('option', { name: `${tr('refunds')} (1)` }).element());
      await vi.waitFor(() => expect(listTexts(tr('refunds'))).toHaveLength(1));
      await measure('refunds');
      await openTab(tr('purchases_report'));
      await vi.waitFor(() => expect(listTexts(tr('purchases_report'))).toHaveLength(2));
      await measure('purchases');
      await openTab(tr('expense_report'));
      await vi.waitFor(() => expect(listTexts(tr('expense_report'))).toHaveLength(3));
      await measure('expenses');
      await openTab(tr('final_report'));
      await vi.waitFor(() => expect(button(tr('reprint_receipt'))).not.toBeNull());
      await measure('final report, closed day');
      expect(seen).toHaveLength(6);
    },
  );
});
