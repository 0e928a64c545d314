import type { Locator, Page } from 'playwright/test';

/** The settings pane of the hub. Labels are passed in, so a test can drive it in any language. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('settings-screen');
  }

  async openTab(label: string): Promise<void> {
    await this.screen.getByRole('tab', { name: label, exact: true }).click();
  }

  /** The drop-down of the currency or language tab. */
  get select(): Locator {
    return this.screen.getByRole('combobox');
  }

  async choose(optionLabel: string): Promise<void> {
    await this.select.click();
    await this.page.getByRole('option', { name: optionLabel, exact: true }).click();
  }

  get taxField(): Locator {
    return this.screen.locator('input[inputmode=decimal]');
  }

  async save(label = 'Save'): Promise<void> {
    await this.screen.getByRole('button', { name: label, exact: true }).click();
  }

  switchNamed(label: string): Locator {
    return this.screen.getByLabel(label, { exact: true });
  }

  chip(label: string): Locator {
    return this.screen.locator('.MuiChip-root', { hasText: label });
  }

  get syncStatus(): Locator {
    return this.screen.getByTestId('sync-status');
  }

  /** One of the Cloud Sync tab's figures: last successful sync, waiting and refused. */
  syncFact(which: 'last-success' | 'waiting' | 'refused-count'): Locator {
    return this.screen.getByTestId(`sync-${which}`);
  }

  /** The records the server refused, as the Cloud Sync tab lists them. */
  get refusedRecords(): Locator {
    return this.screen.getByTestId('refused-record');
  }

  async sendRefusedAgain(label = 'Send again'): Promise<void> {
    await this.screen.getByRole('button', { name: label, exact: true }).click();
  }

  /** The restore button, then the confirmation's green button. */
  async restore(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Database Restore', exact: true }).click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
  }

  /** The message bar's text. */
  get message(): Locator {
    return this.page.locator('.MuiSnackbar-root .MuiAlert-message');
  }
}
