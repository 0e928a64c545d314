/*
 * Drives the product editor in both its forms, a new product and an existing one, with fields and
 * buttons looked up inside the dialog so that like-named controls on the pane behind it are not
 * hit. Values go in by field label; choosing a photo leaves the dialog for the page, where the
 * sheet and the file chooser appear.
 */
import type { FileChooser, Locator, Page } from 'playwright/test';

/** The product editor dialog (English texts). */
export class ProductEditorPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(New Product|Update Product)$/ });
  }

  get title(): Locator {
    return this.dialog.getByRole('heading');
  }

  field(label: 'Barcode' | 'Product Name' | 'Buying Price' | 'Selling Price' | 'Stock Amount'): Locator {
    return this.dialog.getByRole('textbox', { name: label, exact: true });
  }

  get category(): Locator {
    return this.dialog.getByRole('combobox', { name: 'Category (Optional)' });
  }

  get photo(): Locator {
    return this.dialog.getByTestId('product-photo');
  }

  /** The notice that the typed code belongs to another product, with its "Open product" button. */
  get barcodeOwner(): Locator {
    return this.dialog.getByTestId('barcode-owner');
  }

  get saveButton(): Locator {
    return this.dialog.getByRole('button', { name: /^(Save|Update)$/ });
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  }

  /** Opens the photo sheet, chooses `entry` and answers the file chooser that opens. */
  async choosePhoto(
    entry: 'Choose from Gallery' | 'Take a Photo with Camera',
    file: Parameters<FileChooser['setFiles']>[0],
  ): Promise<FileChooser> {
    await this.photo.click();
    // The wait starts before the click, or a chooser that opens at once would be missed; awaiting
    // it here would block the click that triggers it.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: entry }).click();
    const opened = await chooser;
    await opened.setFiles(file);
    return opened;
  }

  async fill(
    values: Partial<Record<'Barcode' | 'Product Name' | 'Buying Price' | 'Selling Price' | 'Stock Amount', string>>,
  ) {
    // A label left out of the object keeps the value its field already has.
    for (const [label, value] of Object.entries(values)) {
      await this.field(label as keyof typeof values).fill(value!);
    }
  }
}
