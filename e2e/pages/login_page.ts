import type { Page } from 'playwright/test';

/** The sign-in screen as a person sees it. */
export class LoginPage {
  constructor(readonly page: Page) {}

  /** Opens the app with the given device preferences already stored (as the app stores them). */
  async open(preferences: Record<string, string> = {}, baseURL = '') {
    if (Object.keys(preferences).length > 0) {
      await this.page.addInitScript((stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(`moravelpos.${key}`, value);
      }, preferences);
    }
    await this.page.goto(`${baseURL}/`);
  }

  get title() {
    return this.page.getByRole('heading', { name: 'MoravelPOS' });
  }

  get loginButton() {
    return this.page.locator('form button[type=submit]');
  }

  get shopIdField() {
    return this.page.getByRole('textbox', { name: 'Trade License Number' });
  }

  get rememberBox() {
    return this.page.getByRole('checkbox', { name: 'Remember' });
  }

  async signIn(shopId: string, username: string, password: string, options: { remember?: boolean } = {}) {
    await this.shopIdField.fill(shopId);
    await this.page.getByRole('textbox', { name: 'Username' }).fill(username);
    await this.page.getByRole('textbox', { name: 'Password' }).fill(password);
    if (options.remember !== undefined) await this.rememberBox.setChecked(options.remember);
    await this.loginButton.click();
  }

  /** The text button under the sign-in button (found by place, so it works in every language). */
  async openSignUp() {
    await this.page.locator('form button[type=button]').last().click();
  }

  /** The red or default notice at the bottom. */
  notice(text: string | RegExp) {
    return this.page.getByRole('status').filter({ hasText: text });
  }
}
