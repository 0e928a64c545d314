/*
 * Fills the four sign-up fields and submits them. The page must already show the form, and
 * `signUp` returns after the click, so the caller waits for whatever follows.
 */
import type { Page } from 'playwright/test';

/** The shop sign-up screen. */
export class RegistrationPage {
  constructor(readonly page: Page) {}

  async signUp(shop: { shopId: string; username: string; mobile: string; password: string }) {
    await this.page.getByRole('textbox', { name: 'Trade License Number' }).fill(shop.shopId);
    await this.page.getByRole('textbox', { name: 'Username' }).fill(shop.username);
    await this.page.getByRole('textbox', { name: 'Mobile Number' }).fill(shop.mobile);
    await this.page.getByRole('textbox', { name: 'Password' }).fill(shop.password);
    await this.page.getByRole('button', { name: 'Sign Up' }).click();
  }
}
