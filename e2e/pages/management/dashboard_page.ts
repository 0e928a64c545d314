import type { Locator, Page } from 'playwright/test';

/** The dashboard, the hub's first pane. */
export class DashboardPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('dashboard-screen');
  }

  get title(): Locator {
    return this.screen.getByRole('heading', { name: 'Dashboard', exact: true });
  }

  /** Waits until the figures are shown (no load running). */
  async loaded(): Promise<void> {
    await this.screen.and(this.page.locator('[data-loading=false]')).waitFor();
  }

  /** The value text of the tile labelled `label` ("Total Sales", "Cash", …). */
  tile(label: string): Locator {
    return this.screen.getByLabel(label, { exact: true }).getByTestId('tile-value');
  }

  section(title: string): Locator {
    return this.screen.getByRole('region', { name: title, exact: true });
  }

  async choosePeriod(label: 'Today' | 'This Month' | 'All'): Promise<void> {
    await this.screen.getByRole('button', { name: label, exact: true }).click();
  }

  /** The texts of the ranked rows of a section ("1Tea৳60"). */
  rankRows(title: string): Locator {
    return this.section(title).getByTestId('rank-row');
  }

  get lowStockRows(): Locator {
    return this.section('Low Stock Products').getByTestId('low-stock-row');
  }
}
