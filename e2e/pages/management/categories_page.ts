/*
 * Finds the parts of the category list and its dialog for tests. Locators are built on each access
 * and looked up when used, so they may be taken before the screen exists. Rows, toolbar and notice
 * hang off `screen`, while the dialogs are searched on the whole page.
 */
import type { Locator, Page } from 'playwright/test';

/** The back office's category list and its dialog (English texts). */
export class CategoriesPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('category-management-screen');
  }

  toolbarButton(label: 'Refresh' | 'Add New Category' | 'Edit' | 'Delete'): Locator {
    return this.screen.getByRole('toolbar').getByRole('button', { name: label, exact: true });
  }

  get rows(): Locator {
    return this.screen.locator('[data-category-id]');
  }

  /**
   * The exact match keeps "Tea" from also finding "Green Tea".
   */
  row(name: string): Locator {
    return this.rows.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  taxText(name: string): Locator {
    return this.row(name).getByTestId('category-tax');
  }

  get emptyNotice(): Locator {
    return this.screen.getByText('No categories yet', { exact: true });
  }

  /**
   * One locator serves adding and editing, since the pattern accepts both titles.
   */
  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(Add New Category|Edit Category)$/ });
  }

  field(label: 'Category Name' | 'Tax (%)'): Locator {
    return this.dialog.getByRole('textbox', { name: label, exact: true });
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
