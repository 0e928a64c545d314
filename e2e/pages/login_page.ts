import type { Page } from 'playwright/test';

/** The sign-in screen as a person sees it. */
export class LoginPage {
  constructor(readonly page: Page) {}

  /** Opens the app with the given device preferences already stored (as the app stores them). */
  async open(preferences: Record<string, string> = {}) {
    if (Object.keys(preferences).length > 0) {
      await this.page.addInitScript((stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(`moravelpos.${key}`, value);
      }, preferences);
    }
    await this.page.goto('/');
  }

  get title() {
    return this.page.getByRole('heading', { name: 'MoravelPOS' });
  }

  get loginButton() {
    return this.page.locator('form button[type=submit]');
  }
}
