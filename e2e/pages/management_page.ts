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

  /** The entries of the menu now shown: the wide panel, or the drawer while it is open. */
  get menuEntries(): Locator {
    return this.page.locator('[data-testid=management-menu] [data-menu-key]');
  }

  /** The 230-wide panel of wide screens. */
  get panel(): Locator {
    return this.page.getByTestId('management-panel');
  }

  get drawer(): Locator {
    return this.page.getByTestId('management-drawer');
  }

  get menuButton(): Locator {
    return this.screen.getByRole('button', { name: 'Menu', exact: true });
  }

  /** The content pane; its `data-pane` is the selected menu key. */
  get content(): Locator {
    return this.page.getByTestId('management-content');
  }

  menuLabels(): Promise<string[]> {
    return this.menuEntries.allTextContents();
  }

  /** Opens the drawer of narrow screens with the menu button. */
  async openDrawer(): Promise<void> {
    await this.menuButton.click();
    await this.drawer.waitFor();
  }

  /** Chooses a section by its label, through the drawer on narrow screens. */
  async open(label: string): Promise<void> {
    if (await this.menuButton.isVisible()) await this.openDrawer();
    await this.menuEntries.filter({ hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).click();
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Back', exact: true }).click();
  }

  async logout(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Logout', exact: true }).click();
  }
}
