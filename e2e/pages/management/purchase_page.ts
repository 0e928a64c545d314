/*
 * Drives the purchase screen: its toolbar, the form for a new purchase and the list of recent
 * ones. Form lookups stay inside `formCard`, and a barcode can be typed into the form or entered
 * through the scanner dialog.
 */
import type { Locator, Page } from 'playwright/test';

export type PurchaseField = 'Barcode' | 'Product Name' | 'Buying Price' | 'Selling Price' | 'Purchase Quantity';

/** The back office's purchase screen (English texts). */
export class PurchasePage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('purchase-screen');
  }

  /**
   * Exact matching within the toolbar keeps "Save" apart from the form's "Save Purchase" button.
   */
  toolbarButton(label: 'Refresh' | 'Barcode Scanner' | 'New Purchase' | 'Save'): Locator {
    return this.screen.getByRole('toolbar').getByRole('button', { name: label, exact: true });
  }

  get formCard(): Locator {
    return this.screen.getByRole('region', { name: 'New Purchase' });
  }

  field(label: PurchaseField): Locator {
    // The label may match in part here, so a field whose name has extra text after "Buying Price"
    // is still found.
    return this.formCard.getByRole('textbox', { name: label });
  }

  async fill(values: Partial<Record<PurchaseField, string>>): Promise<void> {
    // Fills in the order of the object's keys, one field at a time; omitted fields stay untouched.
    for (const [label, value] of Object.entries(values)) await this.field(label as PurchaseField).fill(value);
  }

  get category(): Locator {
    return this.formCard.getByRole('combobox', { name: 'Category (Optional)' });
  }

  get saveButton(): Locator {
    return this.formCard.getByRole('button', { name: 'Save Purchase' });
  }

  get lockNotice(): Locator {
    return this.formCard.getByRole('alert');
  }

  get recent(): Locator {
    return this.screen.getByRole('region', { name: 'Recent Purchases' });
  }

  get recentRows(): Locator {
    return this.recent.getByRole('listitem');
  }

  /** The typed-code field of the camera scanner dialog: types `code` and confirms it. */
  async scanTyped(code: string): Promise<void> {
    await this.toolbarButton('Barcode Scanner').click();
    const typed = this.page.getByRole('textbox', { name: 'Or type barcode...' });
    await typed.fill(code);
    // Enter confirms the code; the method returns without waiting for the dialog to close or the
    // form to change.
    await typed.press('Enter');
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }
}
