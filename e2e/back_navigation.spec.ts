/*
 * Checks what the system's back does in the back office: it steps through the panes to the
 * counter, closes dialogs, and asks before typed work is lost. Each test signs up a new shop and
 * opens Management from the counter's menu, so no test depends on another's history. The presses
 * go through the browser's history, and the outcome is read from the pane shown, the dialogs and
 * the values left in the fields.
 */
import type { Page } from 'playwright/test';
import { expect, test } from './fixtures';
import { openNewShop } from './flows';
import { CategoriesPage } from './pages/management/categories_page';
import { PurchasePage } from './pages/management/purchase_page';
import { ManagementPage } from './pages/management_page';

/** A press of the system's back, as Android's back gesture sends it to the page. */
async function back(page: Page) {
  // A rejected goBack is ignored here; whether the press had its effect is left to the checks
  // after it.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // The pause gives the page time to react. Without it, a check that no question is shown could
  // pass before the question had a chance to appear.
  await page.waitForTimeout(150);
}

/**
 * A locator looks the dialog up anew at each use, so it serves for checking both presence and
 * absence.
 */
function discardQuestion(page: Page) {
  return page.getByRole('dialog', { name: 'Discard changes?' });
}

test('Back returns to the pane before, then to the counter', async ({ page, baseURL }) => {
  const { counter } = await openNewShop(page, baseURL!);
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await expect(hub.content).toHaveAttribute('data-pane', 'dashboard');
  await hub.open('Sales List');
  await hub.open('Products');
  await expect(hub.content).toHaveAttribute('data-pane', 'products');

  await back(page);
  await expect(hub.content).toHaveAttribute('data-pane', 'sales_list');
  await back(page);
  await expect(hub.content).toHaveAttribute('data-pane', 'dashboard');
  await back(page);
  // The third press leaves the back office altogether, since the dashboard was the first pane
  // shown.
  await expect(hub.screen).toHaveCount(0);
  await expect(counter.screen).toBeVisible();

  // A pane chosen again stands once in the way back: Products, Dashboard, Products leads back to the dashboard.
  await counter.chooseFromMenu('Management');
  await hub.open('Products');
  await hub.open('Dashboard');
  await hub.open('Products');
  await back(page);
  await expect(hub.content).toHaveAttribute('data-pane', 'dashboard');
  // This press tells the two behaviours apart: had the first visit to Products been kept, it would
  // lead there instead of to the counter.
  await back(page);
  await expect(counter.screen).toBeVisible();
});

test('Back in a dialog closes it at once when nothing was typed, and asks before throwing typed work away', async ({
  page,
  baseURL,
}) => {
  const { counter } = await openNewShop(page, baseURL!);
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await hub.open('Product Category');
  const categories = new CategoriesPage(page);
  await expect(categories.screen).toBeVisible();

  await categories.toolbarButton('Add New Category').click();
  await expect(categories.dialog).toBeVisible();
  await back(page);
  await expect(categories.dialog).toHaveCount(0);
  // Checked after the dialog has gone, so it shows that the dialog closed without a question.
  await expect(discardQuestion(page)).toHaveCount(0);

  await categories.toolbarButton('Add New Category').click();
  await categories.field('Category Name').fill('Snacks');
  await back(page);
  await expect(discardQuestion(page)).toBeVisible();
  await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click();
  await expect(categories.field('Category Name')).toHaveValue('Snacks');

  // Escape asks too; a back press on the question itself keeps the work.
  await categories.field('Category Name').press('Escape');
  await expect(discardQuestion(page)).toBeVisible();
  // The question is on top, so this press closes only the question, with the same result as Keep
  // editing.
  await back(page);
  await expect(discardQuestion(page)).toHaveCount(0);
  await expect(categories.field('Category Name')).toHaveValue('Snacks');

  await back(page);
  await discardQuestion(page).getByRole('button', { name: 'Discard' }).click();
  await expect(categories.dialog).toHaveCount(0);
  // No row in the list means that the discarded category was not saved.
  await expect(categories.rows).toHaveCount(0);
  // The press was spent on the dialog; the pane beneath stays where it was.
  await expect(hub.content).toHaveAttribute('data-pane', 'product_category');

  // Cancel is a choice already made: it asks nothing.
  await categories.toolbarButton('Add New Category').click();
  await categories.field('Category Name').fill('Drinks');
  // The exact match keeps the name from also fitting a button that merely contains the word.
  await categories.dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(categories.dialog).toHaveCount(0);
  await expect(discardQuestion(page)).toHaveCount(0);
});

test('Back on a half-filled purchase asks before it leaves the pane or the back office', async ({ page, baseURL }) => {
  const { counter } = await openNewShop(page, baseURL!);
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await hub.open('Purchase');
  const purchase = new PurchasePage(page);
  await expect(purchase.screen).toBeVisible();
  // Two fields are filled so that both can be checked for survival after the refusals below.
  await purchase.fill({ 'Product Name': 'Lentils', 'Purchase Quantity': '12' });

  await back(page);
  await expect(discardQuestion(page)).toBeVisible();
  await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click();
  await expect(hub.content).toHaveAttribute('data-pane', 'purchase');
  await expect(purchase.field('Product Name')).toHaveValue('Lentils');

  // Another menu entry asks the same; so does the header's Back, which closes the whole back office.
  await hub.open('Products');
  // The click waits for the button to appear, so it also proves that the question was asked.
  await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click();
  await expect(hub.content).toHaveAttribute('data-pane', 'purchase');
  // This is the header's own button, unlike back(page), which goes through the browser's history.
  await hub.back();
  await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click();
  await expect(purchase.field('Purchase Quantity')).toHaveValue('12');

  await back(page);
  await discardQuestion(page).getByRole('button', { name: 'Discard' }).click();
  // Discard completes the press that raised the question: the dashboard appears without a second
  // one.
  await expect(hub.content).toHaveAttribute('data-pane', 'dashboard');
  // With the purchase discarded nothing is left to ask about, and this press reaches the counter
  // directly.
  await back(page);
  await expect(counter.screen).toBeVisible();
});
