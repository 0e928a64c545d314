/*
 * Follows one customer's debt from the counter to the back office until it is paid off. A sale of
 * ৳40 with ৳10 in cash leaves ৳30 due; payments of ৳10 and then ৳20 bring it to zero. After each
 * step the customer list, the customer's own page or the dashboard's dues tile must show the same
 * balance. The steps build on each other, so changing one amount changes the expected figures
 * after it.
 */
import { expect, test } from './fixtures';
import { openNewShop, productRecords } from './flows';
import { CustomersPage } from './pages/management/customers_page';
import { DashboardPage } from './pages/management/dashboard_page';
import { ManagementPage } from './pages/management_page';
import { PaymentDialogPage } from './pages/payment_dialog_page';

const rice = { key: '1', name: 'Basmati Rice', barcode: 'BR-1', price: 20, stock: 6 };

test('a sale on due to a new customer, paid in part in the back office: the balance and the dues tile follow', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { counter } = await openNewShop(page, baseURL!, productRecords(rice));
  await expect(counter.card('Basmati Rice')).toBeVisible({ timeout: 20_000 });

  // Two rice, 10 paid in cash, 30 left on credit for a customer added at the counter.
  await counter.tapCard('Basmati Rice');
  await counter.tapCard('Basmati Rice');
  await expect(counter.total).toHaveText('৳40.00');
  // Paying on due opens the payment dialog, where a customer can be added and the cash part
  // entered.
  await counter.payButton('Due').click();
  const payment = new PaymentDialogPage(page);
  await payment.addCustomer({ name: 'Ali Khan', mobile: '01711111111', address: 'Road 5' });
  await payment.pay({ cash: '10' });
  await expect(payment.dueBox).toHaveText('Due Amount: ৳30.00');
  await payment.complete();
  await expect(counter.notice).toHaveText('Sale saved successfully — Ali Khan, ৳40.00');

  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  const dashboard = new DashboardPage(page);
  await dashboard.loaded();
  // The tile shows whole taka, while the customer list shows the same amount with two decimals.
  await expect(dashboard.tile('Total Due')).toHaveText('৳30');

  await hub.open('Customers');
  const customers = new CustomersPage(page);
  await customers.loaded();
  await expect(customers.card('Ali Khan')).toContainText('01711111111 · Road 5');
  await expect(customers.balance('Ali Khan')).toHaveText('৳30.00');
  await expect(customers.chipCount('all')).toHaveText('1');
  await expect(customers.chipCount('due')).toHaveText('1');
  await page.screenshot({ path: 'test-results/screens/e2e-customers-tablet.png' });

  await customers.payButton('Ali Khan').click();
  await expect(customers.payDialog).toContainText('Ali Khan — Settlement');
  await expect(customers.payDialog).toContainText('Current Due: ৳30.00');
  // The amount starts at the full debt, so a part payment means overwriting it.
  await expect(customers.amountField).toHaveValue('30.00');
  await customers.amountField.fill('10');
  await page.screenshot({ path: 'test-results/screens/e2e-customers-pay-tablet.png' });
  // A double tap stores one payment.
  await customers.confirmPayment.dblclick();
  await expect(customers.payDialog).toHaveCount(0);
  // 30 less 10 leaves 20. Had the double click stored the payment twice, this would read ৳10.00.
  await expect(customers.balance('Ali Khan')).toHaveText('৳20.00');
  await hub.open('Dashboard');
  await dashboard.loaded();
  await expect(dashboard.tile('Total Due')).toHaveText('৳20');

  await hub.open('Customers');
  await customers.loaded();
  await customers.openDetail('Ali Khan');
  await customers.detailLoaded();
  await expect(customers.detail.getByRole('heading', { name: 'Ali Khan' })).toBeVisible();
  await expect(customers.totalDue).toHaveText('Total Due: ৳20.00');
  await expect(customers.transactions).toHaveCount(2);
  // The newest entry comes first, so the payment stands above the sale that caused the debt. The
  // credit entry holds the unpaid 30, not the sale's full 40.
  await expect(customers.transactions.first()).toContainText('Paid back');
  await expect(customers.transactions.first()).toContainText('৳10.00');
  await expect(customers.transactions.nth(1)).toContainText('Took on credit');
  await expect(customers.transactions.nth(1)).toContainText('৳30.00');
  await page.screenshot({ path: 'test-results/screens/e2e-customer-detail-tablet.png' });
  // The window stays at phone size from here to the end of the test, so the remaining steps run in
  // the narrow layout.
  await page.setViewportSize({ width: 400, height: 860 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/e2e-customer-detail-phone.png' });

  // Paid in full on the page: the Paid mark replaces the Pay button.
  await customers.detail.getByRole('button', { name: 'Pay', exact: true }).click();
  // The suggested amount follows the remaining debt, now 20 after the first payment, and is
  // confirmed as it stands.
  await expect(customers.amountField).toHaveValue('20.00');
  await customers.confirmPayment.click();
  await expect(customers.totalDue).toHaveText('Total Due: ৳0.00');
  await expect(customers.detail.getByTestId('paid-badge')).toHaveText('Paid');
  await expect(customers.transactions).toHaveCount(3);

  await customers.back();
  await customers.loaded();
  await expect(customers.balance('Ali Khan')).toHaveText('৳0.00');
  // With nothing owed the list offers no Pay button for the customer, and the due filter counts
  // nobody, though the customer stays in the list.
  await expect(customers.payButton('Ali Khan')).toHaveCount(0);
  await expect(customers.chipCount('due')).toHaveText('0');
  await page.screenshot({ path: 'test-results/screens/e2e-customers-phone.png' });

  await hub.open('Dashboard');
  await dashboard.loaded();
  await expect(dashboard.tile('Total Due')).toHaveText('৳0');
});
