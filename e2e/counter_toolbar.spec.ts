/*
 * Drives the counter's toolbar and its menu in a real browser, once as an owner and once on a
 * phone-sized screen as a salesman and then as the owner. Each test signs up a new shop with an id
 * of its own, so the carts and users of one don't reach the other. Control goes from the sign-in
 * screen to the counter, from there through the menu to the management hub, and back out by
 * logout. The cart is the state that matters: it has to outlive a visit to the hub but not a
 * logout. The screenshots are written to disk and compared with nothing here.
 */
import { expect, test } from './fixtures';
import { password, pushFromAnotherTill, signUpShop } from './flows';
import { ManagementPage } from './pages/management_page';
import { SalesPage } from './pages/sales_page';
import { shopTestOperation, uniqueShopId } from './shop_server';

const signUp = signUpShop;

/** A product the shop's server already holds, as another till of the shop would have sent it. */
async function serverProduct(baseURL: string, shopId: string, name: string, barcode: string) {
  // The push asks for a token of the user "owner", so the shop must have been signed up before
  // this is called. The random sync_id makes each call a new product even when name and barcode
  // repeat.
  await pushFromAnotherTill(baseURL, shopId, [
    {
      table: 'pos_products',
      record: {
        sync_id: crypto.randomUUID(),
        name,
        barcode,
        price: 25,
        buying_price: 15,
        category_sync_id: null,
        image_path: null,
        image_data: null,
        updated_at: Date.now(),
        is_deleted: 0,
      },
    },
  ]);
}

test('the owner visits the back office and comes back to the same cart, then signs out for good', async ({
  page,
  baseURL,
}) => {
  const shopId = uniqueShopId();
  const login = await signUp(page, shopId);
  await serverProduct(baseURL!, shopId, 'Pulled Tea', 'PT-1');
  await login.signIn(shopId, 'owner', password);
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible();
  // The buttons follow the rights, which are read after the counter shows.
  await expect.poll(() => counter.toolbarLabels()).toEqual(['Discount', 'Refund', 'Cash Drawer', 'F10  Payment']);

  // The product reaches this device by pull, so an early scan may find nothing; the scan is
  // repeated until the row shows. More than one scan may count that way, which does no harm
  // because the quantity is set outright to 5 further down.
  await expect(async () => {
    await counter.scanWithWedge('PT-1');
    await expect(counter.cartRow('Pulled Tea')).toBeVisible({ timeout: 1000 });
  }).toPass();

  // The quantity dialog: nonsense keeps it open and says so at the field; Enter takes " 5 ".
  await counter.selectRow('Pulled Tea');
  await counter.quantityButton.click();
  const field = counter.quantityDialog.getByRole('textbox', { name: 'Quantity' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  for (const text of ['0', '-3', 'abc', '']) {
    await field.fill(text);
    // One of the wrong texts is confirmed with Enter and the others with OK, so both ways out of
    // the dialog are held to the same check.
    if (text === 'abc') await field.press('Enter');
    else await counter.quantityDialog.getByRole('button', { name: 'OK' }).click();
    await expect(counter.quantityDialog).toBeVisible();
    await expect(counter.quantityDialog).toContainText('Enter valid quantity');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
  }
  // The complaint belongs to the field; the counter's general notice must stay silent.
  await expect(counter.notice).toHaveCount(0);
  await field.fill(' 5 ');
  // Typing a good value clears the message at once, before anything is confirmed.
  await expect(counter.quantityDialog).not.toContainText('Enter valid quantity');
  await field.press('Enter');
  await expect(counter.quantityDialog).toHaveCount(0);
  await expect(counter.quantityOf('Pulled Tea')).toHaveText('5');

  const items = await counter.openMenu();
  await expect(items).toHaveText(['Management', 'Logout']);
  await page.screenshot({ path: 'test-results/screens/counter-toolbar-menu-tablet.png', animations: 'disabled' });
  await page.keyboard.press('Escape');
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await expect(hub.title).toBeVisible();
  // This reads the id a single time without retrying, so it relies on the wait for the title just
  // above.
  expect(await hub.shopId()).toBe(shopId);
  // The same locator that held the two menu entries now has to find none: choosing an entry closes
  // the menu.
  await expect(items).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/management-hub-tablet.png' });
  await hub.back();
  await expect(counter.screen).toBeVisible();
  await expect(counter.quantityOf('Pulled Tea')).toHaveText('5');

  // The browser's back closes the hub as well, and the cart is still there.
  await counter.chooseFromMenu('Management');
  await expect(hub.title).toBeVisible();
  await page.goBack();
  await expect(hub.screen).toHaveCount(0);
  await expect(counter.quantityOf('Pulled Tea')).toHaveText('5');

  await counter.chooseFromMenu('Logout');
  await expect(login.title).toBeVisible();
  await expect(counter.screen).toHaveCount(0);
  await page.goBack();
  // Without the pause the next checks could pass on the sign-in screen before the browser had
  // acted on the step back. The wait gives a counter that wrongly returns the time to show itself.
  await page.waitForTimeout(300);
  await expect(login.title).toBeVisible();
  await expect(counter.screen).toHaveCount(0);
  await expect(counter.cartRows).toHaveCount(0);
});

test('on a phone a salesman has the cash drawer and payment only, and the hub signs out too', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 400, height: 860 });
  const shopId = uniqueShopId();
  const login = await signUp(page, shopId);
  await shopTestOperation(baseURL!, 'seed_user', { shop_id: shopId, username: 'sam', password, role: 'salesman' });
  await login.signIn(shopId, 'sam', password);
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible();
  await expect(counter.toolbarButton('Cash Drawer')).toBeVisible();
  // Compares the whole list in order, so a Discount or Refund button shown to a salesman fails
  // here. Waiting for Cash Drawer first makes sure the rights have begun to take effect.
  await expect.poll(() => counter.toolbarLabels()).toEqual(['Cash Drawer', 'F10  Payment']);
  // The salesman's menu has no Management entry, which leaves him no way to the hub from here.
  await expect(await counter.openMenu()).toHaveText(['Logout']);
  await page.keyboard.press('Escape');

  await counter.toolbarButton('Cash Drawer').click();
  // Nothing has been sold in this new shop, so both sums start at zero.
  await expect(counter.cashDrawer).toContainText('Cash: ৳0.00');
  await expect(counter.cashDrawer).toContainText('Refunds: ৳0.00');
  await expect(counter.cashDrawer).not.toContainText('Due Paid');
  await page.screenshot({ path: 'test-results/screens/cash-drawer-phone.png' });
  await counter.cashDrawer.getByRole('button', { name: 'Close' }).click();
  await expect(counter.cashDrawer).toHaveCount(0);
  await counter.chooseFromMenu('Logout');
  await expect(login.title).toBeVisible();

  // The owner on the same phone: the hub's own logout leaves the sign-in screen alone.
  await login.signIn(shopId, 'owner', password);
  await expect(counter.screen).toBeVisible();
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await expect(hub.title).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/management-hub-phone.png' });
  // This logout starts one screen deeper than the one above, with the counter underneath the hub.
  // Both must be gone afterwards, and going back must bring up neither.
  await hub.logout();
  await expect(login.title).toBeVisible();
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(login.title).toBeVisible();
  await expect(hub.screen).toHaveCount(0);
  await expect(counter.screen).toHaveCount(0);
});
