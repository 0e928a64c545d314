/*
 * Follows a single sale through the reporting screen and out into a PDF file. The shop starts with
 * one sale made today, so the month so far and today hold one row while yesterday is empty. After
 * the period checks, the purchase and expense tabs are seen empty, and the test returns to the
 * sales tab because the saved PDF is expected to be named after that report.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { openShopWithOneSale } from './flows';
import { ReportingPage } from './pages/management/reporting_page';
import { ManagementPage } from './pages/management_page';

/**
 * `getMonth` counts from 0, hence the added 1: 5 March 2024 gives 5/3/2024, without leading zeros.
 */
const unpadded = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;

test('a day of sales in the reports: period, tabs and the sales report shared as a PDF', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  // No share sheet here: a shared report becomes a download.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const { counter } = await openShopWithOneSale(page, baseURL!);

  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await hub.open('Reporting');
  const reports = new ReportingPage(page);
  const now = new Date();
  // The period shown on opening runs from the first of this month to today.
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  await expect(reports.rangeButton).toHaveText(`${unpadded(first)} - ${unpadded(now)}`);
  await expect(reports.rows('Sales Report')).toHaveCount(1);
  await expect(reports.rows('Sales Report').first()).toContainText('Walking Customer');
  await expect(reports.rows('Sales Report').first()).toContainText('৳50.00');
  await expect(reports.figure('total_sales')).toHaveText('৳50');

  await reports.preset('Yesterday').click();
  // On the first of a month the day becomes 0, which `Date` turns into the last day of the month
  // before.
  await expect(reports.rangeButton).toHaveText(
    `${unpadded(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))} - ${unpadded(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))}`,
  );
  await expect(reports.screen.getByText('No data')).toBeVisible();
  // Leaves the empty period again, so the sale is back for the later return to this tab.
  await reports.preset('Today').click();
  await expect(reports.rows('Sales Report')).toHaveCount(1);

  await reports.tab('Purchases Report').click();
  await expect(reports.screen.getByText('Total purchase entries: 0')).toBeVisible();
  await expect(reports.screen.getByText('No purchases in this period')).toBeVisible();
  await reports.tab('Expense Report').click();
  await expect(reports.screen.getByText('No expenses recorded in this period')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/reporting-expenses-e2e-1280x800.png' });

  await reports.tab('Sales Report').click();
  await expect(reports.rows('Sales Report')).toHaveCount(1);
  const download = await reports.savePdf();
  expect(download.suggestedFilename()).toMatch(/^Sales_Report_\d+\.pdf$/);
  // `path()` waits until the download is complete, so the whole file is read.
  const bytes = await readFile((await download.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
});
