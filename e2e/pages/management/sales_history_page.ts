import type { Locator, Page } from 'playwright/test';

/** The sales list pane of the hub (English texts). */
export class SalesListPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('sales-list-screen');
  }

  get search(): Locator {
    return this.screen.getByRole('textbox', { name: 'Search invoice, customer or user...' });
  }

  /** The pill with the number of rows passing the search, e.g. "1 sales". */
  get count(): Locator {
    return this.screen.getByTestId('sales-count');
  }

  get rows(): Locator {
    return this.screen.getByRole('list', { name: 'Sales List' }).getByRole('listitem');
  }

  async open(text: string): Promise<SaleDetailPage> {
    await this.rows.filter({ hasText: text }).first().click();
    const detail = new SaleDetailPage(this.page);
    await detail.screen.waitFor();
    return detail;
  }
}

/** One sale's page, pushed over the hub. */
export class SaleDetailPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('sale-detail');
  }

  get title(): Locator {
    return this.screen.getByRole('heading', { level: 1 });
  }

  get items(): Locator {
    return this.screen.getByTestId('sale-item');
  }

  amount(key: string): Locator {
    return this.screen.locator(`[data-amount="${key}"]`);
  }

  /** The Print button under the amounts (the app bar has a print action too). */
  get printButton(): Locator {
    return this.screen.getByRole('button', { name: 'Print', exact: true }).last();
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Back', exact: true }).click();
  }
}
