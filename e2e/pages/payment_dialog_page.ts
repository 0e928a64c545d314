import type { Locator, Page } from 'playwright/test';

/** The payment dialog over the counter, and the quick customer form it opens (English texts). */
export class PaymentDialogPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Payment' });
  }

  /** "Total: ৳…" */
  get total(): Locator {
    return this.dialog.getByTestId('payment-total');
  }

  get cashField(): Locator {
    return this.dialog.getByRole('textbox', { name: 'Cash' });
  }

  get cardField(): Locator {
    return this.dialog.getByRole('textbox', { name: 'Card' });
  }

  get customerSearch(): Locator {
    return this.dialog.getByRole('textbox', { name: 'Search customer (mobile number)' });
  }

  customerMatch(name: string): Locator {
    return this.dialog.getByRole('list', { name: 'Customers' }).getByRole('button').filter({ hasText: name });
  }

  /** The due figure of the framed box (two decimals, no symbol). */
  get dueFigure(): Locator {
    return this.dialog.getByTestId('payment-due');
  }

  /** The green "Return Change" box. */
  get changeBox(): Locator {
    return this.dialog.getByTestId('payment-change');
  }

  /** The red "Due Amount" box. */
  get dueBox(): Locator {
    return this.dialog.getByTestId('payment-due-amount');
  }

  /** A refusal shown over the dialog. */
  get snack(): Locator {
    return this.dialog.getByTestId('payment-snack');
  }

  async pay({ cash = '', card = '' }: { cash?: string; card?: string }): Promise<void> {
    await this.cashField.fill(cash);
    await this.cardField.fill(card);
  }

  async complete(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Complete Payment' }).click();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Cancel' }).click();
  }

  /** Adds a customer through the quick form; it is chosen for the sale at once. */
  async addCustomer(customer: { name: string; mobile: string; address?: string }): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Add Customer' }).click();
    const form = this.page.getByRole('dialog', { name: 'Add New Customer' });
    await form.getByRole('textbox', { name: 'Name' }).fill(customer.name);
    await form.getByRole('textbox', { name: 'Mobile Number' }).fill(customer.mobile);
    await form.getByRole('textbox', { name: 'Address (Optional)' }).fill(customer.address ?? '');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });
  }
}
