import type { Locator, Page } from 'playwright/test';

/** The back-office hub (English texts). */
export class ManagementPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('management-screen');
  }

  get title(): Locator {
    return this.screen.getByRole('heading', { name: 'Management' });
  }

  /** The shop the hub was opened for. */
  shopId(): Promise<string | null> {
    return this.screen.getAttribute('data-shop-id');
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Back', exact: true }).click();
  }

  async logout(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Logout', exact: true }).click();
  }
}
