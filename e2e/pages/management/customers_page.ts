/*
 * Drives the customer list, its payment dialog and a customer's own page. A customer is found by
 * card name, and balance, Pay button and detail link are reached through that card. The list and
 * the detail page each have their own wait, to be used before reading figures that a load may
 * still change.
 */
import type { Locator, Page } from 'playwright/test';

/** The customer list of the back office and a customer's page (English texts). */
export class CustomersPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('customer-screen');
  }

  /** Waits until no load runs. */
  async loaded(): Promise<void> {
    // `and` needs both conditions on the same element, so a finished load elsewhere on the page
    // does not end the wait.
    await this.screen.and(this.page.locator('[data-loading=false]')).waitFor();
  }

  get search(): Locator {
    return this.screen.getByRole('textbox', { name: 'Search by name or mobile number' });
  }

  chip(filter: 'all' | 'due'): Locator {
    return this.screen.locator(`[data-filter=${filter}]`);
  }

  chipCount(filter: 'all' | 'due'): Locator {
    return this.chip(filter).getByTestId('chip-count');
  }

  get cards(): Locator {
    return this.screen.getByTestId('customer-card');
  }

  /**
   * Matches the card by its name button, exactly: "Ann" does not find "Anna", nor a card that
   * merely mentions Ann in other text.
   */
  card(name: string): Locator {
    return this.cards.filter({ has: this.page.getByRole('button', { name, exact: true }) });
  }

  balance(name: string): Locator {
    return this.card(name).getByTestId('customer-balance');
  }

  payButton(name: string): Locator {
    return this.card(name).getByRole('button', { name: 'Pay', exact: true });
  }

  /** The payment dialog, whose title names the customer on the list. */
  get payDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Settlement' });
  }

  get amountField(): Locator {
    return this.payDialog.getByRole('textbox', { name: 'Paid Amount' });
  }

  get confirmPayment(): Locator {
    return this.payDialog.getByRole('button', { name: 'Confirm Payment' });
  }

  /** Opens a customer's page by a tap on the name. */
  async openDetail(name: string): Promise<void> {
    await this.card(name).getByRole('button', { name, exact: true }).click();
  }

  get detail(): Locator {
    return this.page.getByTestId('customer-detail');
  }

  /**
   * Call it after `openDetail`, which returns after the click without waiting for the page.
   */
  async detailLoaded(): Promise<void> {
    await this.detail.and(this.page.locator('[data-loading=false]')).waitFor();
  }

  get totalDue(): Locator {
    return this.detail.getByTestId('customer-total-due');
  }

  get transactions(): Locator {
    return this.detail.getByTestId('transaction');
  }

  async back(): Promise<void> {
    await this.detail.getByRole('button', { name: 'Back', exact: true }).click();
  }
}
