import type { Download, Locator, Page } from 'playwright/test';

/** The reporting pane of the hub (English texts). */
export class ReportingPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('reporting-screen');
  }

  tab(name: 'Sales Report' | 'Purchases Report' | 'Expense Report' | 'Final Report'): Locator {
    return this.screen.getByRole('tab', { name });
  }

  /** The button showing the period, e.g. "1/12/2026 - 16/12/2026". */
  get rangeButton(): Locator {
    return this.screen.getByRole('button', { name: /^Select date range: / });
  }

  preset(label: 'Today' | 'Yesterday' | 'Last 7 days' | 'This month'): Locator {
    return this.screen.getByRole('button', { name: label, exact: true });
  }

  /** The rows of the tab's list. */
  rows(list: string): Locator {
    return this.screen.getByRole('list', { name: list }).getByRole('listitem');
  }

  figure(key: string): Locator {
    return this.screen.locator(`[data-figure="${key}"] > :last-child`);
  }

  get filterBar(): Locator {
    return this.screen.getByTestId('report-filter-bar');
  }

  /** Presses the tab's "Save as PDF" and answers the download it turns into. */
  async savePdf(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.filterBar.getByRole('button', { name: 'Save as PDF' }).click();
    return download;
  }

  // ---- The final report tab ----

  /** The "Date: D/M/YYYY" button that opens the day picker. */
  get finalReportDate(): Locator {
    return this.screen.getByRole('button', { name: /^Date: / });
  }

  get dayNotice(): Locator {
    return this.screen.getByTestId('day-notice');
  }

  finalFigure(key: string): Locator {
    return this.screen.locator(`[data-final-figure="${key}"] > :last-child`);
  }

  get closeDayButton(): Locator {
    return this.screen.getByRole('button', { name: 'Print Final Report & Close Day' });
  }

  /** Picks `day` (YYYY-MM-DD) in the day picker. */
  async pickFinalReportDay(day: string): Promise<void> {
    await this.finalReportDate.click();
    const picker = this.page.getByRole('dialog', { name: 'Select date' });
    await picker.getByLabel('Date').fill(day);
    await picker.getByRole('button', { name: 'OK' }).click();
  }

  get closureDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Close Day & Print Final Report' });
  }

  /** Confirms the closure with `password` in the password dialog. */
  async confirmClosure(password: string): Promise<void> {
    await this.closureDialog.getByLabel('Password').fill(password);
    await this.closureDialog.getByRole('button', { name: 'Confirm' }).click();
  }
}
