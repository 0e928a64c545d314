import { expect, test } from './fixtures';
import { password, signUpShop } from './flows';
import { ExpensesPage } from './pages/management/expenses_page';
import { SettingsPage } from './pages/management/settings_page';
import { ManagementPage } from './pages/management_page';
import { SalesPage } from './pages/sales_page';
import { ownShopServer, uniqueShopId } from './shop_server';

// A server of the test's own: its refusals and its stop must not reach other specs' shops.
test('Cloud Sync tells what the server refused and whether it is reached; a mended record leaves the list', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const own = await ownShopServer();
  try {
    const shopId = uniqueShopId();
    const login = await signUpShop(page, shopId, own.url);
    await login.signIn(shopId, 'owner', password);
    await new SalesPage(page).chooseFromMenu('Management');
    const hub = new ManagementPage(page);
    await hub.open('Settings');
    const settings = new SettingsPage(page);
    await settings.openTab('Cloud Sync');
    await expect(settings.syncStatus).toHaveText('Connected', { timeout: 30_000 });
    await expect(settings.syncFact('waiting')).toHaveText('0', { timeout: 30_000 });
    await expect(settings.syncFact('last-success')).not.toHaveText('Never');
    await expect(settings.syncFact('refused-count')).toHaveText('0');

    // The server refuses the next push: the new expense, alone in it.
    await own.operation('fault', {
      endpoint: 'sync.php',
      action: 'push',
      status: 422,
      error: 'pos_expenses: amount is beyond what the shop may record',
      times: 1,
    });
    await hub.open('Expenses');
    await new ExpensesPage(page).add({ category: 'Shop Rent', title: 'March rent', amount: '500' });
    await hub.open('Settings');
    await settings.openTab('Cloud Sync');
    await expect(settings.syncFact('refused-count')).toHaveText('1', { timeout: 30_000 });
    await expect(settings.refusedRecords).toHaveText([
      /^Expense: March rent.*pos_expenses: amount is beyond what the shop may record$/,
    ]);
    await expect(settings.syncFact('waiting')).toHaveText('0');
    await page.screenshot({ path: 'test-results/screens/cloud-sync-refused-e2e-1280x800.png' });

    // Sent again, the server takes it now: the list empties and nothing waits.
    await settings.sendRefusedAgain();
    await expect(settings.syncFact('refused-count')).toHaveText('0', { timeout: 30_000 });
    await expect(settings.refusedRecords).toHaveCount(0);
    await expect(settings.syncFact('waiting')).toHaveText('0');

    // With the server gone, the next run does not reach it.
    await own.stop();
    await expect(settings.syncStatus).toHaveText('Not connected', { timeout: 30_000 });
  } finally {
    await own.dispose();
  }
});
