// Typed figures and codes as a person meets them: a barcode another product holds, figures a
// record cannot hold, the digits of the shop's own language, a list that follows a save.

import { createElement, type ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { SnackBarHost } from '../src/platform/snack_bar';
import { CategoryManagementScreen } from '../src/screens/management/catalogue/category_management_screen';
import { AddProductDialog } from '../src/screens/management/products/add_product_dialog';
import { UsersSecurityScreen } from '../src/screens/management/users/users_security_screen';
import { PaymentDialog } from '../src/screens/payment_dialog';
import { AppTranslations } from '../src/services/app_translations';
import { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import {
  button,
  card,
  cards,
  click,
  inAct,
  installCounterHarness,
  mountApp,
  newShopId,
  notice,
  openSalesCounter,
  resetSettings,
  topDialog,
} from './helpers/counter_harness';

installCounterHarness('figures');

/**
 * Called with just a key, so the wording follows the language preference in force. Tests therefore
 * look labels up after their settings are applied.
 */
const tr = AppTranslations.translate;

/**
 * Retries the check until it gives something truthy and fails after 5 seconds. The check runs many
 * times, so it should read the page and change nothing. A throw inside it, such as from a dialog
 * not there yet, counts as another failed try.
 */
async function until(check: () => unknown) {
  await expect.poll(check, { timeout: 5000 }).toBeTruthy();
}

/** A fresh shop signed in as its admin, and the app on a blank page. */
async function openShop(preferences: Record<string, string | boolean> = {}): Promise<string> {
  // The spread comes second, so a test's own currency_code would replace BDT.
  await resetSettings({ currency_code: 'BDT', ...preferences });
  const shopId = newShopId('figures');
  // The session is filled in before mounting, so whatever the app renders first already has a shop
  // and a role.
  SessionService.shopId = shopId;
  SessionService.role = 'admin';
  await mountApp(() => createElement('main', { 'data-testid': 'blank' }), 'blank');
  return shopId;
}

async function showDialog(build: () => ReactNode) {
  await inAct(() => {
    // The result is dropped, not awaited; the poll that follows is what tells the caller the
    // dialog is up.
    void navigatorKey.showDialog(build);
  });
  await until(() => topDialog());
}

/** A fresh shop signed in as its admin, the app on a blank page, and `build` shown as a dialog over it. */
async function openDialog(build: (shopId: string) => ReactNode, preferences: Record<string, string | boolean> = {}) {
  const shopId = await openShop(preferences);
  await showDialog(() => build(shopId));
  return shopId;
}

/**
 * Finds a field of the top dialog by its exact label, ignoring a trailing required mark, so "Name
 * *" answers to "Name". It searches afresh on each call, which matters once one dialog's content
 * has been replaced by another's. A missing label throws by name instead of passing null on.
 */
function input(label: string): HTMLInputElement {
  const found = [...topDialog()!.querySelectorAll<HTMLInputElement>('input')].find(
    (element) => element.labels?.[0]?.textContent?.replace(/\s*\*$/, '') === label,
  );
  if (!found) throw new Error(`no field ${label}`);
  return found;
}

async function shot(name: string) {
  // Gives the page 300 ms to settle before the picture is taken.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const { innerWidth: width, innerHeight: height } = window;
  // The viewport size is part of the file name, so one name shot at two sizes gives two files, for
  // example figures-payment-ar-400x860.png.
  await page.screenshot({ path: `../test-results/screens/figures-${name}-${width}x${height}.png` });
}

describe('the product editor', () => {
  const sizes = [
    [1280, 800, 'en', false],
    [400, 860, 'ar', true],
    [1280, 800, 'ar', false],
    [400, 860, 'en', true],
  ] as const;
  // The placeholders take the row's values in order, so the first title starts "at 1280x800 in en
  // (dark false)". The four rows show each language once wide and light, and once narrow and dark.
  test.each(sizes)(
    'at %dx%d in %s (dark %s): a known code is offered, not taken; figures beyond a record refused at their fields',
    async (width, height, language, dark) => {
      await page.viewport(width, height);
      let shopId = '';
      const db = DatabaseHelper.instance;
      shopId = await openDialog(
        (shop) => {
          shopId = shop;
          return createElement(AddProductDialog, {
            shopId: shop,
            categories: [],
            services: { scanBarcode: async () => null },
          });
        },
        { language_code: language, dark_mode: dark },
      );
      // Added after the dialog opened, so the editor has to find the owner when a code is entered,
      // not from what it knew at opening.
      await db.insertProduct({ shopId, name: 'Old Rice', barcode: '40', buyingPrice: 5, price: 10, stock: 3 });

      // A scanner types the code a key at a time: "40" on the way is no whole code.
      await userEvent.type(input(tr('barcode')), '40063813');
      // A fixed pause, because absence cannot be polled for: the check would pass at once, before
      // a late lookup for "40" had a chance to show its owner.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(topDialog()!.querySelector('[data-testid=barcode-owner]')).toBeNull();
      await userEvent.clear(input(tr('barcode')));
      // The same two digits, now left standing as the whole code, do name their owner.
      await userEvent.type(input(tr('barcode')), '40');
      await until(() => topDialog()!.querySelector('[data-testid=barcode-owner]'));
      const owner = topDialog()!.querySelector<HTMLElement>('[data-testid=barcode-owner]')!;
      expect(owner.textContent).toContain(`${tr('barcode_in_use')} Old Rice`);
      // The match is an offer: the name stays empty and the heading still says new product until
      // the user chooses to open the other one.
      expect(input(tr('product_name')).value).toBe('');
      expect(topDialog()!.querySelector('h2')!.textContent).toBe(tr('new_product'));
      await shot(`owner-${language}-${dark ? 'dark' : 'light'}`);

      // Figures: local digits read, 1e308 refused with the field's own text, names cut at the server's length.
      await userEvent.type(input(tr('product_name')), 'x'.repeat(120));
      expect(input(tr('product_name')).value).toHaveLength(100);
      // 1e308 is still a finite number in JavaScript, so a check for NaN or Infinity alone would
      // let it through; it takes an upper bound to refuse it.
      await userEvent.type(input(tr('selling_price')), '1e308');
      // The Arabic text is 12.5 in Arabic-Indic digits, with ٫ as the decimal separator.
      await userEvent.type(input(tr('buying_price')), language === 'ar' ? '١٢٫٥' : '12.5');
      await click(button(tr('save'), topDialog())!);
      await until(() => topDialog()!.textContent!.includes(tr('enter_valid_price')));
      // The one row is Old Rice, so the refused save wrote nothing.
      expect(await db.getProducts(shopId)).toHaveLength(1);
      await shot(`bounds-${language}-${dark ? 'dark' : 'light'}`);

      // The barcode field still holds "40", so the offer is still there to press after the failed
      // save.
      await click(button(tr('open_product'), topDialog())!);
      await until(() => topDialog()!.querySelector('h2')!.textContent === tr('update_product'));
      expect(input(tr('product_name')).value).toBe('Old Rice');
    },
  );

  test.each([
    [1280, 800, 'en', false],
    [400, 860, 'ar', true],
  ] as const)(
    'at %dx%d in %s (dark %s): an editor refuses a code another product holds and says whose it is',
    async (width, height, language, dark) => {
      await page.viewport(width, height);
      // The shop is opened without a dialog here, because both products must be stored before the
      // editor can be given one of them.
      const shopId = await openShop({ language_code: language, dark_mode: dark });
      const db = DatabaseHelper.instance;
      await db.insertProduct({ shopId, name: 'Rice', barcode: 'RICE-1', buyingPrice: 5, price: 10, stock: 3 });
      const teaId = await db.insertProduct({
        shopId,
        name: 'Tea',
        barcode: 'TEA-1',
        buyingPrice: 2,
        price: 4,
        stock: 1,
      });
      // insertProduct gives back an id, while the editor takes a whole row, so Tea is read back
      // from the database.
      const tea = (await db.getProducts(shopId)).find((row) => row.id === teaId)!;
      await showDialog(() =>
        createElement(AddProductDialog, {
          shopId,
          categories: [],
          product: tea,
          services: { scanBarcode: async () => null },
        }),
      );

      await userEvent.clear(input(tr('barcode')));
      await userEvent.type(input(tr('barcode')), 'RICE-1');
      await click(button(tr('update'), topDialog())!);
      await until(() => topDialog()!.querySelector('[data-testid=barcode-owner]'));
      expect(topDialog()!.querySelector('[data-testid=barcode-owner]')!.textContent).toBe(
        `${tr('barcode_in_use')} Rice`,
      );
      // No way from here to the other product: what was typed here would be lost.
      expect(button(tr('open_product'), topDialog())).toBeFalsy();
      // Had the update gone through, RICE-1 would appear twice. Sorting keeps the check
      // independent of row order.
      expect((await db.getProducts(shopId)).map((row) => row.barcode).sort()).toEqual(['RICE-1', 'TEA-1']);
      await shot(`editor-owner-${language}-${dark ? 'dark' : 'light'}`);
    },
  );
});

describe('the payment dialog', () => {
  test.each([
    ['bn', '৫০০', '৳69.50'],
    ['ar', '٥٠٠', '৳69.50'],
    ['hi', '५००', '৳69.50'],
  ])('in %s, %s typed as cash is 500 against 430.50', async (language, typed, change) => {
    await page.viewport(400, 860);
    await openDialog((shopId) => createElement(PaymentDialog, { shopId, total: 430.5 }), { language_code: language });
    await userEvent.type(input(tr('cash')), typed);
    // 500 − 430.50 = 69.50. Digits typed in the shop's script are read as a number, while the
    // change is written with Latin digits in all three languages.
    await until(() => document.querySelector('[data-testid=payment-change]')?.textContent?.includes(change));
    // Cash above the total leaves nothing due; the surplus shows as change, not as a negative due.
    expect(document.querySelector('[data-testid=payment-due]')!.textContent).toBe('0.00');
    if (language === 'ar') await shot('payment-ar');
  });
});

describe('the category list', () => {
  test('a dialog dismissed while its save runs: the saved category still shows in the list', async () => {
    await page.viewport(1280, 800);
    await resetSettings();
    const shopId = newShopId('figures');
    SessionService.shopId = shopId;
    SessionService.role = 'admin';
    const helper = DatabaseHelper.instance;
    // Does nothing until insertCategory is called, which swaps in the function that lets that save
    // continue.
    let release: () => void = () => {};
    // Inherits everything from the real helper, so replacing insertCategory here holds back this
    // screen's saves and leaves the shared instance as it was.
    const database = Object.create(helper) as DatabaseHelper;
    database.insertCategory = async (args) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return helper.insertCategory(args);
    };
    await mountApp(
      () =>
        createElement(
          'div',
          { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
          createElement(CategoryManagementScreen, { shopId, database }),
          createElement(SnackBarHost),
        ),
      'categories',
    );
    const screen = () => document.querySelector<HTMLElement>('[data-testid=category-management-screen]')!;
    await until(() => screen()?.textContent?.includes('No categories yet'));
    await click(button('Add New Category', screen())!);
    await until(() => topDialog());
    await userEvent.type(input('Category Name'), 'Bakery');
    // A tax that is no number is refused at the field and nothing is written.
    await userEvent.clear(input('Tax (%)'));
    await userEvent.type(input('Tax (%)'), '1e308');
    await click(button('Save', topDialog())!);
    await until(() => topDialog()!.textContent!.includes('Enter a valid percentage'));
    await shot('category-tax-refused');
    await userEvent.clear(input('Tax (%)'));
    // A Bengali 5 typed under English labels; the last check expects it stored as the number 5.
    await userEvent.type(input('Tax (%)'), '৫');
    await click(button('Save', topDialog())!);
    // The order matters: save, dismiss, see the dialog gone, then release. Releasing sooner would
    // let the save finish with the dialog still open, which is not the case being tested.
    await userEvent.keyboard('{Escape}');
    await until(() => topDialog() === undefined);
    release();
    await until(() => screen().textContent!.includes('Bakery'));
    // A single row shows that the refused 1e308 attempt stored nothing and the held save was
    // written once.
    expect((await helper.getCategories(shopId)).map((row) => [row.name, row.tax_percent])).toEqual([['Bakery', 5]]);
  });
});

describe('the counter', () => {
  test.each([
    [1280, 800, 'en', false],
    [400, 860, 'ar', true],
  ] as const)(
    'at %dx%d in %s (dark %s): a product whose price no sale can hold is refused with the reason',
    async (width, height, language, dark) => {
      await openSalesCounter({
        width,
        height,
        preferences: { language_code: language, dark_mode: dark, currency_code: 'BDT' },
        stock: async (db, shopId) => {
          // Inserted at an ordinary price, then raised by direct SQL, which goes round
          // insertProduct.
          const gold = await db.insertProduct({ shopId, name: 'Gold bar', buyingPrice: 1, price: 1, stock: 5 });
          // Stored before prices were bounded at their field.
          await (await db.database).execute('UPDATE pos_products SET price = 1e308 WHERE id = ?', [gold]);
          return { gold };
        },
      });
      // On a phone the products are in their sheet.
      if (width < 600) await click(button(tr('view_products'))!);
      await until(() => cards().length > 0);
      await click(card('Gold bar'));
      await until(() => notice()?.includes(tr('cart_amount_beyond')));
      expect(notice()).toBe(`Gold bar — ${tr('cart_amount_beyond')}`);
      // Two such prices added together overflow to Infinity, so the screen is searched for figures
      // that are no longer numbers.
      expect(document.querySelector('[data-testid=sales-screen]')!.textContent).not.toMatch(/NaN|Infinity/);
      await shot(`counter-beyond-${language}-${dark ? 'dark' : 'light'}`);
    },
  );
});

describe('the users list', () => {
  test.each([
    [400, 860, 'ar', true],
    [1280, 800, 'bn', false],
  ] as const)(
    'at %dx%d in %s (dark %s) a role reads as its label, in the list, the chips and the help line',
    async (width, height, language, dark) => {
      await page.viewport(width, height);
      await resetSettings({ language_code: language, dark_mode: dark });
      const shopId = newShopId('figures');
      const db = DatabaseHelper.instance;
      // A null result means the shop was registered; its first user, owner, is the admin row
      // looked for below.
      expect(await db.registerShop({ shopId, username: 'owner', mobile: '017', password: 'secret1' })).toBeNull();
      await db.insertUser({
        shopId,
        username: 'sam',
        firstName: 'Sam',
        mobile: '018',
        password: 'pass123',
        role: 'salesman',
      });
      SessionService.shopId = shopId;
      SessionService.role = 'admin';
      await mountApp(
        () =>
          createElement(
            'div',
            { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
            createElement(UsersSecurityScreen, { shopId, serverUserAction: async () => undefined }),
          ),
        'users',
      );
      const screen = () => document.querySelector<HTMLElement>('[data-testid=users-security-screen]')!;
      // Gives an empty list while the user's row is not rendered, which is what the wait below
      // relies on.
      const cells = (username: string) =>
        [...screen().querySelectorAll(`[data-username="${username}"] [role=cell]`)].map((cell) => cell.textContent);
      await until(() => cells('sam').length > 0);
      // Compares whole cell texts, so the stored role "salesman" would not pass for its translated
      // label.
      expect(cells('sam')).toContain(tr('cashier'));
      expect(cells('owner')).toContain(tr('admin'));
      await shot(`users-${language}-${dark ? 'dark' : 'light'}`);
      // The security tab is picked by position, so a tab added after it would break this step.
      await click([...screen().querySelectorAll('[role=tab]')].at(-1)!);
      await until(() => screen().querySelector('[data-testid=security-help]'));
      expect(screen().querySelector('[data-testid=security-help]')!.textContent).toBe(
        `${tr('cashier')}${tr('security_help_suffix')}`,
      );
      await shot(`security-${language}-${dark ? 'dark' : 'light'}`);
    },
  );
});

// One test can go through several 5-second polls plus its screenshot pauses, so the limit is 30
// seconds.
vi.setConfig({ testTimeout: 30_000 });
