/*
 * Runs one expense scenario in a freshly opened shop at a desktop and at a phone size: two
 * expenses are added, narrowed by period, category and search, one is edited, the other deleted,
 * and the report saved as PDF. The steps form a chain on the same two records, so the later totals
 * depend on the earlier edits: ৳545.50 after adding, ৳595.50 after the edit. Expected dates are
 * worked out from the clock at run time and formatted by the small helpers, because the screen
 * shows them in more than one form.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { openNewShop } from './flows';
import { ExpensesPage } from './pages/management/expenses_page';
import { ManagementPage } from './pages/management_page';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the year-first key from local date parts. toISOString would convert to UTC and could name
 * the neighbouring day near midnight.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const padded = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
/**
 * The range button shows days and months without leading zeros, while the table and the form use
 * the padded form: 5 March 2025 is 5/3/2025 here and 05/03/2025 there.
 */
const unpadded = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

for (const size of [
  { width: 1280, height: 800 },
  { width: 400, height: 860 },
]) {
  // The size is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`expenses at ${size.width}x${size.height}: add, filter, edit, delete and the report as PDF`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    // No share sheet and no print preview here: the shared report becomes a download.
    await page.addInitScript(() => {
      // An own property on navigator hides the inherited one. The script has to be registered
      // before the app is loaded, since it only acts on later navigations.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false, configurable: true });
    });
    const { counter } = await openNewShop(page, baseURL!);
    await counter.chooseFromMenu('Management');
    const hub = new ManagementPage(page);
    // Narrow screens keep the menu in a drawer: wait for its button before choosing.
    await expect(size.width < 600 ? hub.menuButton : hub.panel).toBeVisible();
    await hub.open('Expenses');
    const expenses = new ExpensesPage(page);
    await expect(expenses.screen.getByText('No expenses in this period')).toBeVisible();
    await expect(expenses.count).toHaveText('0 expenses');
    await expect(expenses.total).toHaveText('Total ৳0.00');
    const today = new Date();
    // The Date constructor carries a day below 1 into the month before: on 2 May the day is 2 - 3
    // = -1, which gives 29 April.
    const earlier = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3);
    const firstOfMonth = new Date(today.getFullYear(), today.getMonth(), 1);
    await expect(expenses.rangeButton).toHaveText(`${unpadded(firstOfMonth)} - ${unpadded(today)}`);

    // The spaces around the amount must be tolerated: the table later shows ৳500.00. No day is
    // passed, and the row is expected under today.
    await expenses.add({ category: 'Shop Rent', title: 'December rent', amount: ' 500 ', method: 'Bank / Card' });
    await expect(page.getByText('Expense recorded successfully')).toBeVisible();
    await expenses.add({
      category: 'Internet Bill',
      title: 'Fibre line',
      amount: '45.5',
      note: 'Paid at the office',
      day: dayKey(earlier),
    });
    // Only the expense of today is checked here. The range still starts on the first of the month,
    // so during the first three days of a month the earlier expense lies outside it.
    await expect(expenses.row('December rent')).toBeVisible();

    // Seven days reach back over a month boundary, so both rows are listed whatever day the test
    // runs: 500 + 45.50 = 545.50.
    await expenses.preset('Last 7 days').click();
    await expect(expenses.rows).toHaveCount(2);
    await expect(expenses.count).toHaveText('2 expenses');
    await expect(expenses.total).toHaveText('Total ৳545.50');
    // The row of today comes first although both were entered within moments, so the order follows
    // the expense date. A note appears on a second line under the title, and the expense added
    // without a method reads Cash.
    expect(await expenses.table()).toEqual([
      [padded(today), 'Shop Rent', 'December rent', 'Bank / Card', 'owner', '৳500.00', ''],
      [padded(earlier), 'Internet Bill', 'Fibre line\nPaid at the office', 'Cash', 'owner', '৳45.50', ''],
    ]);
    if (size.width === 1280) await page.screenshot({ path: '/tmp/expenses-list-1280x800.png', animations: 'disabled' });
    else await page.screenshot({ path: '/tmp/expenses-list-400x860.png', animations: 'disabled' });

    await expenses.chooseCategory('Internet Bill');
    await expect(expenses.rows).toHaveCount(1);
    await expect(expenses.row('Fibre line')).toBeVisible();
    await expenses.chooseCategory('All categories');
    await expect(expenses.rows).toHaveCount(2);
    // The same day at both ends must still match that day's expense, so the range includes its
    // limits.
    await expenses.pickRange(dayKey(earlier), dayKey(earlier));
    await expect(expenses.rangeButton).toHaveText(`${unpadded(earlier)} - ${unpadded(earlier)}`);
    await expect(expenses.rows).toHaveCount(1);
    await expenses.preset('Last 7 days').click();
    await expect(expenses.rows).toHaveCount(2);

    // Capitals must find the lower-case title as well. Count and total follow the search, not just
    // the rows.
    await expenses.search.fill('RENT');
    await expect(expenses.rows).toHaveCount(1);
    await expect(expenses.count).toHaveText('1 expenses');
    await expect(expenses.total).toHaveText('Total ৳500.00');
    // A search of spaces alone counts as no search, so both rows return.
    await expenses.search.fill('   ');
    await expect(expenses.rows).toHaveCount(2);
    await expenses.search.fill('');

    await expenses.row('December rent').click();
    await expect(expenses.form).toHaveAccessibleName('Edit Expense');
    // The stored number comes back with one decimal, not as the text " 500 " that was typed.
    await expect(expenses.form.getByLabel(/^Amount/)).toHaveValue('500.0');
    await expect(expenses.formDate).toHaveText(padded(today));
    // Waits until the message from adding has gone, so that it does not cover part of the
    // screenshot.
    await expect(page.getByText('Expense recorded successfully')).toBeHidden({ timeout: 8000 });
    if (size.width === 1280) await page.screenshot({ path: '/tmp/expenses-form-1280x800.png', animations: 'disabled' });
    else await page.screenshot({ path: '/tmp/expenses-form-400x860.png', animations: 'disabled' });
    // An empty amount must be refused with the form left open, because the next step fills that
    // same form again.
    await expenses.fillForm({ amount: '' });
    await expenses.save();
    await expect(expenses.form.getByText('Enter a valid amount')).toBeVisible();
    await expenses.fillForm({ amount: '550' });
    await expenses.save();
    await expect(page.getByText('Expense updated successfully')).toBeVisible();
    await expect(expenses.row('December rent')).toContainText('৳550.00');
    // 550 + 45.50 = 595.50: the total is recalculated after an edit without choosing the period
    // again.
    await expect(expenses.total).toHaveText('Total ৳595.50');

    await expenses.row('Fibre line').getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete' });
    await expect(confirm).toContainText('Do you want to delete this expense?');
    await expect(confirm).toContainText('"Fibre line" - ৳45.50');
    // The row and the dialog both have a button called Delete, so the click is limited to the
    // dialog.
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Expense deleted successfully')).toBeVisible();
    await expect(expenses.rows).toHaveCount(1);
    await expect(expenses.count).toHaveText('1 expenses');

    const download = await expenses.savePdf();
    expect(download.suggestedFilename()).toMatch(/^Expense_Report_\d+\.pdf$/);
    // A PDF begins with these five characters, so an empty file or an error page saved under the
    // right name would fail here.
    expect((await readFile((await download.path())!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
}
