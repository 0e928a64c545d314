/*
 * Drives the category and promotion sections of the back office in a browser, with a shop of its
 * own for each of the three tests. Control goes from the counter through openSection into the hub,
 * then on through page objects. Their locators query the page afresh at each use, so one object
 * still serves after a trip to the counter. Products and the withdrawn right are pushed as from
 * another till, so the checks that first depend on them wait up to 20 s. Steps within a test build
 * on the rows left by earlier steps and cannot be reordered singly.
 */
import { expect, test } from './fixtures';
import { openNewShop, password, productRecords, pushFromAnotherTill, signUpShop } from './flows';
import { CategoriesPage } from './pages/management/categories_page';
import { PromotionsPage } from './pages/management/promotions_page';
import { ManagementPage } from './pages/management_page';
import { SalesPage } from './pages/sales_page';
import { shopTestOperation, uniqueShopId } from './shop_server';

/**
 * The price of 100 keeps the discount sums readable: 10% off must leave 90.00 at the counter. The
 * stored name and barcode are what the promotion dialog is later expected to find.
 */
const tea = productRecords({ key: '1', name: 'Tea', barcode: 'TEA-1', price: 100, stock: 10 });

/**
 * Starts from the counter's menu, so the counter must be on screen when this is called. A test
 * that is already in the hub calls ManagementPage.open directly instead. It returns nothing; the
 * caller makes the page object for the section it asked for.
 */
async function openSection(counter: SalesPage, label: 'Product Category' | 'Promotions') {
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(counter.page);
  await expect(hub.screen).toBeVisible();
  await hub.open(label);
}

test('categories: a blank name does nothing; add, select, edit by double tap, delete', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  const { counter } = await openNewShop(page, baseURL!);
  await openSection(counter, 'Product Category');
  const categories = new CategoriesPage(page);
  await expect(categories.emptyNotice).toBeVisible();
  await expect(categories.toolbarButton('Edit')).toBeDisabled();

  await categories.toolbarButton('Add New Category').click();
  await expect(categories.field('Category Name')).toBeFocused();
  await expect(categories.field('Tax (%)')).toHaveValue('0');
  // Three spaces count as no name: saving leaves the dialog open and adds nothing. The next name
  // is typed with spaces around it, and the edit dialog further down expects exactly "Drinks", so
  // the outer spaces must be gone by then.
  await categories.field('Category Name').fill('   ');
  await categories.save();
  await expect(categories.dialog).toBeVisible();
  await categories.field('Category Name').fill(' Drinks ');
  // Enter in the name field moves on to the tax field without saving; Enter in the tax field saves
  // and closes the dialog.
  await categories.field('Category Name').press('Enter');
  await expect(categories.field('Tax (%)')).toBeFocused();
  await categories.field('Tax (%)').fill('5');
  await categories.field('Tax (%)').press('Enter');
  await expect(categories.dialog).toHaveCount(0);
  await expect(categories.rows).toHaveCount(1);
  await expect(categories.taxText('Drinks')).toHaveText('Tax (%): 5.0%');

  await categories.toolbarButton('Add New Category').click();
  await categories.field('Category Name').fill('Bakery');
  // A tax that is no number is refused at the field; an emptied one is 0.
  await categories.field('Tax (%)').fill('abc');
  // The refused save keeps the dialog and its name, so only the tax has to be corrected before
  // saving again.
  await categories.save();
  await expect(categories.dialog).toContainText('Enter a valid percentage');
  await categories.field('Tax (%)').fill('');
  await categories.save();
  await expect(categories.taxText('Bakery')).toHaveText('Tax (%): 0.0%');
  await categories.screenshot('e2e-categories-tablet');

  // A click on a row toggles its selection: the first selects it and enables Edit, the second
  // clears it and disables both Edit and Delete.
  await categories.row('Drinks').click();
  await expect(categories.row('Drinks')).toHaveAttribute('aria-selected', 'true');
  await expect(categories.toolbarButton('Edit')).toBeEnabled();
  await categories.row('Drinks').click();
  await expect(categories.row('Drinks')).toHaveAttribute('aria-selected', 'false');
  await expect(categories.toolbarButton('Edit')).toBeDisabled();
  await expect(categories.toolbarButton('Delete')).toBeDisabled();

  // No row is selected at this point, so the double tap has to open the editor by itself, without
  // the toolbar.
  await categories.row('Drinks').dblclick();
  await expect(categories.dialog.getByRole('heading')).toHaveText('Edit Category');
  await expect(categories.field('Category Name')).toHaveValue('Drinks');
  // The tax was typed as 5 and comes back with one decimal, as 5.0.
  await expect(categories.field('Tax (%)')).toHaveValue('5.0');
  await categories.field('Tax (%)').fill('7.5');
  await categories.save();
  await expect(categories.taxText('Drinks')).toHaveText('Tax (%): 7.5%');

  // Bakery is deleted, not Drinks, so the remaining row can be told apart by name. Its selection
  // goes with it, which is why Delete ends up disabled.
  await categories.row('Bakery').click();
  await categories.toolbarButton('Delete').click();
  await expect(categories.confirmDialog).toContainText(
    'Are you sure you want to delete this category? Products in it will become uncategorized.',
  );
  await categories.confirmDialog.getByRole('button', { name: 'Delete' }).click();
  await expect(categories.rows).toHaveCount(1);
  await expect(categories.row('Drinks')).toBeVisible();
  await expect(categories.toolbarButton('Delete')).toBeDisabled();
});

test('promotions: add by barcode, replace it, edit it, see it at the counter, delete it', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const { counter } = await openNewShop(page, baseURL!, tea);
  // Waiting for the card proves that the product has reached this device; the barcode lookup in
  // the dialog depends on it.
  await expect(counter.card('Tea')).toBeVisible({ timeout: 20_000 });
  await openSection(counter, 'Promotions');
  const promotions = new PromotionsPage(page);
  await expect(promotions.emptyNotice).toBeVisible();
  await expect.poll(() => promotions.toolbarLabels()).toEqual(['Refresh', 'Add promotion', 'Edit', 'Delete']);

  await promotions.screen.getByRole('button', { name: 'Create new promotion' }).click();
  await expect(promotions.dialog.getByRole('heading')).toHaveText('New Promotion');
  await expect(promotions.barcodeField).toBeFocused();
  await expect(promotions.hint).toHaveText('Product name will appear here when barcode is entered');
  // Typing key by key exercises the lookup as the text changes. The extra 2 makes TEA-12, which no
  // product here has, so the hint returns; Backspace restores TEA-1 and the product is found
  // again.
  await promotions.barcodeField.pressSequentially('TEA-1');
  await expect(promotions.foundProduct).toHaveText('Product: Tea');
  await promotions.barcodeField.press('2');
  await expect(promotions.hint).toBeVisible();
  await promotions.barcodeField.press('Backspace');
  await expect(promotions.foundProduct).toHaveText('Product: Tea');
  await expect(promotions.typeButton('%')).toHaveAttribute('aria-pressed', 'true');
  // A discount of 0 is refused with a message, and the same dialog is then used for the valid
  // value.
  await promotions.valueField.fill('0');
  await promotions.save();
  await expect(page.getByText('Enter valid discount amount')).toBeVisible();
  // The fraction checks the label: 12.4 must read as 12% OFF.
  await promotions.valueField.fill('12.4');
  await page.waitForTimeout(300);
  await promotions.screenshot('e2e-promotion-dialog-tablet');
  await promotions.save();
  await expect(promotions.dialog).toHaveCount(0);
  await expect(promotions.discount('Tea')).toHaveText('12% OFF');

  // A second promotion of the product replaces the first.
  await promotions.toolbarButton('Add promotion').click();
  // The dialog is filled anew for the same barcode. One row must remain afterwards, now with the
  // other type of discount.
  await promotions.barcodeField.fill('TEA-1');
  await expect(promotions.foundProduct).toHaveText('Product: Tea');
  await promotions.typeButton('৳').click();
  await expect(promotions.dialog.getByRole('textbox', { name: 'Discount (৳)' })).toBeVisible();
  // The list rounds 49.6 to ৳50, but the edit dialog below must still show 49.6, so only the label
  // is rounded and not the stored value.
  await promotions.valueField.fill('49.6');
  await promotions.save();
  await expect(promotions.rows).toHaveCount(1);
  await expect(promotions.discount('Tea')).toHaveText('৳50 OFF');
  await promotions.screenshot('e2e-promotions-tablet');

  // Editing keeps the product; the typed number survives a change of type.
  await promotions.row('Tea').click();
  await promotions.toolbarButton('Edit').click();
  await expect(promotions.dialog.getByRole('heading')).toHaveText('Edit Promotion');
  await expect(promotions.barcodeField).toBeDisabled();
  await expect(promotions.barcodeField).toHaveValue('TEA-1');
  await expect(promotions.valueField).toHaveValue('49.6');
  // The value is changed before the type, so the 10 entered as an amount must still be there after
  // switching to percent.
  await promotions.valueField.fill('10');
  await promotions.typeButton('%').click();
  await expect(promotions.valueField).toHaveValue('10');
  await promotions.save();
  await expect(promotions.discount('Tea')).toHaveText('10% OFF');

  // The counter gives the promotion to a new cart line.
  await new ManagementPage(page).back();
  // The promotion in force is now 10%, so one Tea costs 100 - 10 = 90.
  await counter.tapCard('Tea');
  await expect(counter.total).toHaveText('৳90.00');

  // The trip to the counter left the back office, so the section is opened again from the menu.
  await openSection(counter, 'Promotions');
  await promotions.row('Tea').click();
  await promotions.toolbarButton('Delete').click();
  await expect(promotions.confirmDialog).toContainText('"Tea" - Are you sure you want to delete this promotion?');
  await promotions.confirmDialog.getByRole('button', { name: 'Delete' }).click();
  await expect(promotions.emptyNotice).toBeVisible();
});

test('on a phone a manager without delete_promotion sees no Delete', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 400, height: 860 });
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  // The manager is added once sign-up has created the shop, and the right is withdrawn before mia
  // first signs in.
  await shopTestOperation(baseURL!, 'seed_user', { shop_id: shopId, username: 'mia', password, role: 'manager' });
  await pushFromAnotherTill(baseURL!, shopId, [
    ...tea,
    {
      table: 'pos_role_permissions',
      record: {
        role: 'manager',
        action_key: 'delete_promotion',
        allowed: 0,
        sync_id: crypto.randomUUID(),
        updated_at: Date.now(),
        is_deleted: 0,
      },
    },
  ]);
  await login.signIn(shopId, 'mia', password);
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible();
  await openSection(counter, 'Promotions');
  const promotions = new PromotionsPage(page);
  await promotions.toolbarButton('Add promotion').click();
  // The product arrives with the first pull.
  await expect(async () => {
    // Emptying the field first makes each attempt a real change of its text, so the lookup runs
    // again on whatever has been pulled by then. The inner limit of 1 s keeps one failed attempt
    // from using up the 20 s.
    await promotions.barcodeField.fill('');
    await promotions.barcodeField.fill('TEA-1');
    await expect(promotions.foundProduct).toHaveText('Product: Tea', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await promotions.valueField.fill('5');
  await page.waitForTimeout(300);
  await promotions.screenshot('e2e-promotion-dialog-phone');
  await promotions.save();
  await expect(promotions.discount('Tea')).toHaveText('5% OFF');
  await expect(async () => {
    // toolbarLabels is read once per attempt, without waiting, so the whole block is repeated
    // until the withdrawn right has taken effect and Delete is missing.
    await promotions.toolbarButton('Refresh').click();
    expect(await promotions.toolbarLabels()).toEqual(['Refresh', 'Add promotion', 'Edit']);
  }).toPass({ timeout: 20_000 });
  await promotions.screenshot('e2e-promotions-phone');

  // The hub is still open, so the next section is reached from its own menu without passing the
  // counter.
  await new ManagementPage(page).open('Product Category');
  const categories = new CategoriesPage(page);
  await categories.toolbarButton('Add New Category').click();
  // The long name tests the narrow layout, and 12.5 shows that a tax with a decimal is kept as
  // typed.
  await categories.field('Category Name').fill('A category with a rather long name for a phone');
  await categories.field('Tax (%)').fill('12.5');
  await categories.save();
  await expect(categories.taxText('A category with a rather long name for a phone')).toHaveText('Tax (%): 12.5%');
  await categories.screenshot('e2e-categories-phone');
});
