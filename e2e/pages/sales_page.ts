import type { Locator, Page } from 'playwright/test';

/** The sales counter as a cashier sees it (English texts). */
export class SalesPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('sales-screen');
  }

  /** "wide" (cart and product panel side by side) or "compact". */
  layout(): Promise<string | null> {
    return this.screen.getAttribute('data-layout');
  }

  get cartPanel(): Locator {
    return this.page.getByTestId('cart-panel');
  }

  get productPanel(): Locator {
    return this.page.getByTestId('product-panel');
  }

  get searchField(): Locator {
    return this.page.getByRole('textbox', { name: 'Search products by name, code or barcode' });
  }

  /** The field's own clear button (not the cart's). */
  get clearSearchButton(): Locator {
    return this.page.locator('[data-testid^=search-bar] button[aria-label=Clear]');
  }

  /** Types a code quickly and ends it with Enter, as a keyboard-wedge scanner does. */
  async scanWithWedge(code: string): Promise<void> {
    await this.searchField.pressSequentially(code, { delay: 5 });
    await this.searchField.press('Enter');
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  get suggestions(): Locator {
    return this.page.getByRole('listbox', { name: 'Suggestions' }).getByRole('option');
  }

  suggestion(name: string): Locator {
    return this.suggestions.filter({ hasText: name }).first();
  }

  /** A product card of the grid (or of the product sheet when it is open). */
  card(name: string): Locator {
    return this.page.locator(`[data-product-id][aria-label="${name.replaceAll('"', '\\"')}"]`);
  }

  async tapCard(name: string): Promise<void> {
    await this.card(name).click();
  }

  get cartRows(): Locator {
    return this.page.getByTestId('cart-row');
  }

  cartRow(name: string): Locator {
    return this.cartRows.filter({ hasText: name });
  }

  /** The quantity shown in a product's cart row. */
  quantityOf(name: string): Locator {
    return this.cartRow(name).getByTestId('cart-qty');
  }

  /** The line amount of a product's cart row (0 decimals, no symbol). */
  amountOf(name: string): Locator {
    return this.cartRow(name).getByTestId('cart-amount');
  }

  async plus(name: string): Promise<void> {
    await this.cartRow(name).getByRole('button', { name: '+', exact: true }).click();
  }

  async minus(name: string): Promise<void> {
    await this.cartRow(name).getByRole('button', { name: '-', exact: true }).click();
  }

  get clearCartButton(): Locator {
    return this.cartPanel.getByRole('button', { name: 'Clear', exact: true });
  }

  get quantityButton(): Locator {
    return this.cartPanel.getByRole('button', { name: 'Quantity', exact: true });
  }

  get deleteButton(): Locator {
    return this.cartPanel.getByRole('button', { name: 'Delete', exact: true });
  }

  payButton(label: 'Cash' | 'Card' | 'Due'): Locator {
    return this.cartPanel.getByRole('button', { name: label, exact: true });
  }

  /** The large total with the currency symbol. */
  get total(): Locator {
    return this.page.getByTestId('total-value');
  }

  /** A total without symbol, 2 decimals. */
  totalValue(row: 'subtotal' | 'tax' | 'discount'): Locator {
    return this.page.getByTestId(`${row}-value`);
  }

  get notice(): Locator {
    return this.page.getByTestId('sales-notice');
  }

  get scanButton(): Locator {
    return this.page.getByRole('button', { name: 'Barcode Scanner', exact: true });
  }

  get keyboardSwitch(): Locator {
    return this.page.getByRole('button', { name: 'Virtual Keyboard', exact: true });
  }

  /** Compact layout: opens the product sheet. */
  async openProductSheet(): Promise<void> {
    await this.page.getByRole('button', { name: 'View Products', exact: true }).click();
  }

  get productSheet(): Locator {
    return this.page.locator('.MuiDrawer-paper');
  }

  /** A tap outside the open product sheet, above it. */
  async tapOutsideSheet(): Promise<void> {
    await this.page.locator('.MuiDrawer-root .MuiBackdrop-root').click({ position: { x: 20, y: 20 } });
  }

  get toolbar(): Locator {
    return this.page.getByTestId('sales-toolbar');
  }

  /** The toolbar's buttons left of the menu, by their labels ("F10  Payment" with both blanks). */
  async toolbarLabels(): Promise<string[]> {
    return this.toolbar.locator('button:not([aria-haspopup])').allTextContents();
  }

  toolbarButton(label: 'Discount' | 'Refund' | 'Cash Drawer' | 'Payment'): Locator {
    return this.toolbar.getByRole('button', { name: label });
  }

  /** The menu's entries as shown after opening it. */
  async openMenu(): Promise<Locator> {
    await this.toolbar.getByRole('button', { name: 'Menu', exact: true }).click();
    return this.page.getByRole('menuitem');
  }

  async chooseFromMenu(label: 'Management' | 'Logout'): Promise<void> {
    const items = await this.openMenu();
    await items.filter({ hasText: label }).click();
  }

  async selectRow(name: string): Promise<void> {
    await this.cartRow(name).locator('p').first().click();
  }

  get quantityDialog(): Locator {
    return this.page.getByRole('dialog').filter({ has: this.page.getByRole('textbox', { name: 'Quantity' }) });
  }

  get cashDrawer(): Locator {
    return this.page.getByRole('dialog', { name: "Cash Drawer — Today's Summary" });
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }
}
