/*
 * Drives the user list, the role permissions and the dialogs opened from them. Users are addressed
 * by the username their row carries, so a caller selects a row first and then presses a toolbar
 * button that acts on it. Dialogs, options and notices are looked up from the page, the rest
 * inside the screen.
 */
import type { Locator, Page } from 'playwright/test';

/** The users-and-security screen and its dialogs (English texts). */
export class UsersPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('users-security-screen');
  }

  /** Waits until neither the users nor the permissions load. */
  async loaded(): Promise<void> {
    // Both conditions must hold for the same element: the screen itself carries data-loading, and
    // a loaded part elsewhere on the page does not count.
    await this.screen.and(this.page.locator('[data-loading=false]')).waitFor();
  }

  tab(label: 'Users' | 'Security'): Locator {
    return this.screen.getByRole('tab', { name: label });
  }

  button(label: 'Refresh' | 'Add user' | 'Edit' | 'Delete' | 'Reset password'): Locator {
    return this.screen.getByRole('toolbar').getByRole('button', { name: label, exact: true });
  }

  get showInactive(): Locator {
    return this.screen.getByRole('switch', { name: 'Show inactive users' });
  }

  get rows(): Locator {
    // Asking for data-username leaves out a row that stands for no user, such as a heading row.
    return this.screen.locator('[role=row][data-username]');
  }

  row(username: string): Locator {
    return this.screen.locator(`[role=row][data-username="${username}"]`);
  }

  cells(username: string): Promise<string[]> {
    // The texts are read at once without waiting, so the row must already be shown; a missing row
    // gives an empty array.
    return this.row(username).getByRole('cell').allTextContents();
  }

  activeToggle(username: string): Locator {
    return this.row(username).getByRole('button', { name: 'Active' });
  }

  async select(username: string): Promise<void> {
    // Anywhere on the line but its toggle (an empty cell has no size to click).
    await this.row(username).click();
  }

  /** The red or default message at the bottom. */
  notice(text: string | RegExp): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  get userDialog(): Locator {
    // Recognised by its First name field rather than by a title, which keeps the reset and confirm
    // dialogs from matching.
    return this.page.getByRole('dialog').filter({ has: this.page.getByRole('textbox', { name: 'First name' }) });
  }

  field(label: 'First name' | 'Last name' | 'Email' | 'Username' | 'Mobile Number' | 'Password'): Locator {
    return this.userDialog.getByLabel(label, { exact: true });
  }

  get roleSelect(): Locator {
    return this.userDialog.getByRole('combobox', { name: 'Role' });
  }

  async chooseRole(label: 'Cashier' | 'Manager' | 'Admin'): Promise<void> {
    await this.roleSelect.click();
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }

  get save(): Locator {
    return this.userDialog.getByRole('button', { name: 'Save', exact: true });
  }

  /** Fills the dialog of a new user (empty fields left as they are). */
  async fillNewUser(user: { first?: string; username: string; mobile: string; password: string }): Promise<void> {
    // Only the first name may be left out; the other three are filled even when empty.
    if (user.first) await this.field('First name').fill(user.first);
    await this.field('Username').fill(user.username);
    await this.field('Mobile Number').fill(user.mobile);
    await this.field('Password').fill(user.password);
  }

  get resetDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Password Reset' });
  }

  get confirmDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Confirm' });
  }

  chip(label: 'Cashier' | 'Manager'): Locator {
    return this.screen.getByRole('button', { name: label, exact: true });
  }

  permission(label: string): Locator {
    return this.screen.getByRole('switch', { name: label, exact: true });
  }

  get helpLine(): Locator {
    return this.screen.getByTestId('security-help');
  }
}
