/*
 * Takes a shop with a single ৳50.00 sale through closing its day: the final report is opened for
 * today, a wrong password is refused, the right one prints the report and locks the day, and the
 * counter then turns down another sale. The steps must stay in this order, since the figures are
 * read while the day is open and the refusal exists only after closing.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { openShopWithOneSale, password } from './flows';
import { ReportingPage } from './pages/management/reporting_page';
import { ManagementPage } from './pages/management_page';

const pad = (n: number) => String(n).padStart(2, '0');

test('the day closed from its final report with the password; the counter then refuses the next sale', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // No print preview and no share sheet here: the printed report becomes a download.
  await page.addInitScript(() => {
    // Registered before the shop is opened, as an init script only reaches pages loaded after it.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false, configurable: true });
  });
  const { counter } = await openShopWithOneSale(page, baseURL!);

  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await hub.open('Reporting');
  const reports = new ReportingPage(page);
  await reports.tab('Final Report').click();
  const now = new Date();
  await reports.pickFinalReportDay(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`);
  await expect(reports.finalReportDate).toHaveText(`Date: ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`);
  // With one cash sale and nothing taken out, sales, cash and net cash are all the same 50.00.
  await expect(reports.finalFigure('sales')).toHaveText('৳50.00');
  await expect(reports.finalFigure('cash')).toHaveText('৳50.00');
  await expect(reports.finalFigure('net_cash')).toHaveText('৳50.00');
  await expect(reports.dayNotice).toContainText('The day is still open.');

  await reports.closeDayButton.click();
  await expect(reports.closureDialog).toContainText('Confirm with password of (owner):');
  // The wrong password must leave the dialog open, because the second attempt is typed into it.
  await reports.confirmClosure('wrong');
  await expect(page.getByText('Wrong password')).toBeVisible();
  await expect(reports.closureDialog).toBeVisible();
  // The wait starts before the confirmation and is awaited after it. Started later, it could miss
  // the download.
  const printed = page.waitForEvent('download');
  await reports.confirmClosure(password);
  const download = await printed;
  expect(download.suggestedFilename()).toBe('MoravelPOS_-_Final_Report.pdf');
  expect((await readFile((await download.path())!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expect(page.getByText('Final Report printed, sales closed for this day')).toBeVisible();
  await expect(reports.dayNotice).toHaveText('This day is closed. Sales, purchases, refunds and expenses are locked.');
  await expect(reports.closeDayButton).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/final-report-closed-e2e-1280x800.png' });

  await hub.back();
  await expect(counter.card('Green Tea')).toBeVisible();
  // A closed day still lets a product into the cart. The refusal comes only when F12 is pressed.
  await counter.tapCard('Green Tea');
  await expect(counter.total).toHaveText('৳50.00');
  await page.keyboard.press('F12');
  await expect(counter.notice).toHaveText('Final Report for today is already printed — sales are closed for today.');
});
