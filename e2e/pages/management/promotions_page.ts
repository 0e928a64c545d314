/*
 * Finds the promotions list and the dialog that adds or edits one. Rows are reached by product
 * name, and the dialog's fields by their labels. A test fills the barcode, can check the product
 * found or the hint, picks a type, enters the value and calls `save`, which does not wait for the
 * dialog to close.
 */
import type { Locator, Page } from 'playwright/test';

/** The back office's promotions list and the promotion dialog (English texts). */
export class PromotionsPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('promotions-screen');
  }

  toolbarButton(label: 'Refresh' | 'Add promotion' | 'Edit' | 'Delete'): Locator {
    return this.screen.getByRole('toolbar').getByRole('button', { name: label, exact: true });
  }

  async toolbarLabels(): Promise<string[]> {
    // Does not wait: a toolbar not yet drawn gives an empty array.
    return this.screen
      .getByRole('toolbar')
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  }

  get rows(): Locator {
    return this.screen.locator('[data-promotion-id]');
  }

  row(productName: string): Locator {
    // The whole name must match, so "Milk" does not find a promotion for "Milk Powder".
    return this.rows.filter({ has: this.page.getByText(productName, { exact: true }) });
  }

  discount(productName: string): Locator {
    return this.row(productName).getByTestId('promotion-discount');
  }

  get emptyNotice(): Locator {
    return this.screen.getByText('No promotions', { exact: true });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(New Promotion|Edit Promotion)$/ });
  }

  get barcodeField(): Locator {
    return this.dialog.getByRole('textbox', { name: 'Barcode', exact: true });
  }

  get valueField(): Locator {
    // The pattern stops at the opening bracket, so the field is found whatever the label shows
    // inside the brackets.
    return this.dialog.getByRole('textbox', { name: /^Discount \(/ });
  }

  get foundProduct(): Locator {
    return this.dialog.getByTestId('promotion-product');
  }

  get hint(): Locator {
    return this.dialog.getByTestId('promotion-product-hint');
  }

  typeButton(label: string): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  async save(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Save', exact: true }).click();
  }

  get confirmDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Confirm' });
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
  }
}
