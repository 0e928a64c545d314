/*
 * Finds the product list's toolbar, search, rows and notices, and reads a row's values. Lookups by
 * product name go through `row`, so the name must match a cell's whole text.
 */
import type { Locator, Page } from 'playwright/test';

/** The back office's product list (English texts). */
export class ProductsPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('product-management-screen');
  }

  toolbarButton(label: 'Refresh' | 'New Product' | 'Delete Product' | 'Import' | 'Export'): Locator {
    return this.screen.getByRole('toolbar').getByRole('button', { name: label, exact: true });
  }

  async toolbarLabels(): Promise<string[]> {
    // Reads the labels in page order without waiting for buttons to appear; a button with no
    // `aria-label` gives an empty string.
    return this.screen
      .getByRole('toolbar')
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  }

  get searchField(): Locator {
    return this.screen.getByRole('textbox', { name: 'Product Name' });
  }

  get scanButton(): Locator {
    return this.screen.getByRole('button', { name: 'Barcode Scanner' });
  }

  get count(): Locator {
    return this.screen.getByTestId('products-count');
  }

  get rows(): Locator {
    // The id attribute leaves out rows that stand for no product, such as a header row.
    return this.screen.locator('[role=row][data-product-id]');
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.getByRole('cell', { name, exact: true }) });
  }

  /** Barcode, name, buying price, selling price and stock of a row. */
  async cells(name: string): Promise<string[]> {
    // Reads at once, so an absent row gives an empty array. Cells after the fifth are cut off: a
    // row of six gives five texts.
    const texts = await this.row(name).getByRole('cell').allTextContents();
    return texts.slice(0, 5);
  }

  stockCell(name: string): Locator {
    return this.row(name).getByTestId('product-stock');
  }

  async edit(name: string): Promise<void> {
    // The click needs exactly one matching button, so two products of the same name make it fail.
    await this.row(name).getByRole('button', { name: 'Update Product' }).click();
  }

  get emptyNotice(): Locator {
    return this.screen.getByText('No products', { exact: true });
  }

  get confirmDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Confirm' });
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
  }
}
