/*
 * Drives the expenses pane: searching, filtering by period and category, adding an expense and
 * saving the list as PDF. `add` chains opening the form, `fillForm` and `save`, then waits for the
 * form to close. Dialogs and dropdown options are looked up on the page, not inside the pane.
 */
import type { Download, Locator, Page } from 'playwright/test';

/** The expenses pane of the hub and its form (English texts). */
export class ExpensesPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('expense-screen');
  }

  get search(): Locator {
    return this.screen.getByRole('textbox', { name: 'Search expenses' });
  }

  get count(): Locator {
    return this.screen.getByTestId('expense-count');
  }

  get total(): Locator {
    return this.screen.getByTestId('expense-total');
  }

  get rangeButton(): Locator {
    return this.screen.getByTestId('expense-range');
  }

  get filterBar(): Locator {
    return this.screen.getByTestId('expense-filter-bar');
  }

  /** The table's rows now built. */
  get rows(): Locator {
    return this.screen.getByRole('list', { name: 'Expenses' }).getByRole('listitem');
  }

  /** The row showing `title`. */
  row(title: string): Locator {
    // Matches part of the text and ignores case, so "Tea" also finds a row with "Steak"; pass a
    // title that no other row contains.
    return this.rows.filter({ hasText: title });
  }

  /** Each shown row's cells as text, in order. */
  async table(): Promise<string[][]> {
    // `all` takes the rows present at this moment and does not wait, so a list still loading gives
    // a short or empty table. Wait for an expected row or count first.
    const rows = await this.rows.all();
    return Promise.all(rows.map((row) => row.getByRole('cell').allInnerTexts()));
  }

  preset(label: 'Today' | 'Yesterday' | 'Last 7 days' | 'This month'): Locator {
    return this.filterBar.getByRole('button', { name: label, exact: true });
  }

  async chooseCategory(label: string): Promise<void> {
    await this.filterBar.getByRole('combobox').click();
    // The option is searched on the whole page, so it is found even if the open list is drawn
    // outside the filter bar.
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }

  /** Picks the period from `first` to `last` (YYYY-MM-DD) in the range dialog. */
  async pickRange(first: string, last: string): Promise<void> {
    await this.rangeButton.click();
    const dialog = this.page.getByRole('dialog', { name: 'Select date range' });
    await dialog.getByLabel('Start date').fill(first);
    await dialog.getByLabel('End date').fill(last);
    await dialog.getByRole('button', { name: 'OK' }).click();
  }

  get form(): Locator {
    return this.page.getByRole('dialog', { name: /^(Add|Edit) Expense$/ });
  }

  get formDate(): Locator {
    return this.form.getByTestId('expense-form-date');
  }

  /** Fills the open form's fields that are given, then saves. */
  async fillForm(values: {
    category?: string;
    title?: string;
    amount?: string;
    method?: string;
    note?: string;
    day?: string;
  }) {
    const form = this.form;
    // An undefined value leaves its field as it is, while an empty string is still applied: `note:
    // ''` clears the note.
    if (values.day !== undefined) {
      await form.getByRole('button', { name: 'Change date' }).click();
      const picker = this.page.getByRole('dialog', { name: 'Select date' });
      await picker.getByLabel('Date').fill(values.day);
      await picker.getByRole('button', { name: 'OK' }).click();
      // The picker must be gone before the next step, or it could still cover the form's other
      // fields.
      await picker.waitFor({ state: 'hidden' });
    }
    if (values.category !== undefined) {
      await form.getByRole('combobox', { name: 'Category' }).click();
      await this.page.getByRole('option', { name: values.category, exact: true }).click();
    }
    if (values.title !== undefined) await form.getByLabel('Expense Title / Purpose').fill(values.title);
    if (values.amount !== undefined) await form.getByLabel(/^Amount/).fill(values.amount);
    if (values.method !== undefined) {
      await form.getByRole('combobox', { name: 'Payment method' }).click();
      await this.page.getByRole('option', { name: values.method, exact: true }).click();
    }
    if (values.note !== undefined) await form.getByLabel('Note (optional)').fill(values.note);
  }

  async save(): Promise<void> {
    await this.form.getByRole('button', { name: 'Save' }).click();
  }

  /**
   * Returns once the form has closed. If saving leaves the form open, the wait times out and the
   * test fails here, not at a later check of the list.
   */
  async add(values: Parameters<ExpensesPage['fillForm']>[0]): Promise<void> {
    await this.screen.getByRole('button', { name: 'Add Expense' }).click();
    await this.fillForm(values);
    await this.save();
    await this.form.waitFor({ state: 'hidden' });
  }

  /** Presses "Save as PDF" and answers the download it turns into. */
  async savePdf(): Promise<Download> {
    // The wait starts before the click and is not awaited yet; started afterwards, it could miss a
    // quick download.
    const download = this.page.waitForEvent('download');
    await this.filterBar.getByRole('button', { name: 'Save as PDF' }).click();
    return download;
  }
}
