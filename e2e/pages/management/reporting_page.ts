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
}
