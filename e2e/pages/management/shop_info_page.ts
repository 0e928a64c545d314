/*
 * Finds the parts of the shop information form for the tests and types values into it. The
 * locators look inside `screen`, so a control of the same name elsewhere on the page doesn't
 * match. `fill` goes through `field`, and saving is a separate click on `saveButton`.
 */
import type { Locator, Page } from 'playwright/test';

export type ShopInfoLabel =
  | 'Shop Name'
  | 'Trade License No.'
  | 'Tax / VAT Number'
  | 'Mobile Number'
  | 'Email'
  | 'Address'
  | 'District'
  | 'Postal Code'
  | 'Country'
  | 'Message at the bottom of receipts';

/** The back office's shop information form (English texts). */
export class ShopInfoPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('shop-info-screen');
  }

  get title(): Locator {
    return this.screen.getByTestId('shop-info-title');
  }

  get licenceLine(): Locator {
    return this.screen.getByTestId('shop-info-licence');
  }

  field(label: ShopInfoLabel): Locator {
    // Exact, because role names otherwise match as substrings ignoring case.
    return this.screen.getByRole('textbox', { name: label, exact: true });
  }

  get saveButton(): Locator {
    return this.screen.getByRole('button', { name: 'Save', exact: true });
  }

  /** The fields of the first card ("Shop Info"): its `data-columns` rows and its width. */
  get shopCardFields(): Locator {
    return this.screen.getByTestId('shop-info-fields').first();
  }

  async fill(values: Partial<Record<ShopInfoLabel, string>>): Promise<void> {
    // Labels that are not given keep their text, while an empty string clears the field.
    for (const [label, value] of Object.entries(values)) await this.field(label as ShopInfoLabel).fill(value!);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
  }
}
