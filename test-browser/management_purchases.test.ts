// The purchase screen in Chromium on a real database in the worker: its two layouts and
// the view of a role without the stock right, the bar of a refused save.

import { createElement } from 'react';
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SnackBarHost } from '../src/platform/snack_bar';
import { PurchaseScreen } from '../src/screens/management/purchases/purchase_screen';
import { DatabaseHelper } from '../src/services/database_helper';
import { localDayKey } from '../src/services/local_time';
import { SessionService } from '../src/services/session_service';
import { faintTexts } from './helpers/contrast';
import {
  button,
  click,
  grantAll,
  installCounterHarness,
  mountApp,
  newShopId,
  resetSettings,
} from './helpers/counter_harness';

installCounterHarness('purchases');

/**
 * Queries the document afresh on each call, so a test holds no node of an earlier mount. It gives
 * null until the screen is up, which is what openPurchases polls for.
 */
const screen = () => document.querySelector<HTMLElement>('[data-testid=purchase-screen]');
/**
 * Matches the exact text of the section's h2. When no section matches, the non-null mark hides an
 * undefined, and the failure appears where the caller first uses the result.
 */
const region = (name: string) =>
  [...screen()!.querySelectorAll<HTMLElement>('section')].find((s) => s.querySelector('h2')?.textContent === name)!;
/**
 * Returns the whole form control around the label, not the input: layout checks compare the box,
 * and callers that type or check focus look up the input inside it.
 */
const inputOf = (label: string) =>
  [...screen()!.querySelectorAll('label')].find((l) => l.textContent === label)!.closest('.MuiFormControl-root')!;

/**
 * Seeds a new shop with three purchases, sets the rights and then mounts the screen, in that
 * order, so that its first load already finds the rows, the role and the settings.
 */
async function openPurchases(
  width: number,
  height: number,
  role = 'admin',
  grants: Record<string, boolean> = {},
  preferences: Record<string, string | boolean> = {},
) {
  await page.viewport(width, height);
  await resetSettings({ currency_code: 'TRY', ...preferences });
  const shopId = newShopId('purchases');
  const db = DatabaseHelper.instance;
  SessionService.shopId = shopId;
  // The deliveries are recorded as admin, whatever role the test asks for; that role takes over
  // below, once the stock is in and before the mount.
  SessionService.role = 'admin';
  for (let i = 1; i <= 3; i++) {
    // The factor makes the rows distinct: the third has quantity 36 and buying price 10.5 x 3 =
    // 31.50.
    await db.recordPurchase({
      barcode: `P-${i}`,
      name: `Delivered product with a long name number ${i}`,
      categoryId: null,
      quantity: i * 12,
      shopId,
      buyingPrice: 10.5 * i,
      sellingPrice: 15,
      username: 'ann',
    });
  }
  await grantAll(db, shopId, role, grants);
  SessionService.role = role;
  await mountApp(
    () =>
      createElement(
        'div',
        { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
        createElement(PurchaseScreen, { shopId, scanBarcode: async () => null }),
        createElement(SnackBarHost),
      ),
    'purchase',
  );
  await expect.poll(() => screen() !== null, { timeout: 5000 }).toBe(true);
}

const left = (element: Element) => element.getBoundingClientRect().left;
const top = (element: Element) => element.getBoundingClientRect().top;

describe('purchase screen layout', () => {
  test('tablet: form and recent purchases side by side, price fields paired', async () => {
    await openPurchases(1280, 800);
    const form = region('New Purchase');
    const recent = region('Recent Purchases');
    expect(top(form)).toBe(top(recent));
    expect(left(recent)).toBeGreaterThan(left(form));
    expect(top(inputOf('Selling Price'))).toBe(top(inputOf('Buying Price')));
    // The combobox is an inner element, so its form control is compared, box against box with the
    // quantity field.
    expect(top(form.querySelector('[role=combobox]')!.closest('.MuiFormControl-root')!)).toBe(
      top(inputOf('Purchase Quantity')),
    );
    expect(recent.querySelectorAll('[role=listitem]')).toHaveLength(3);
    // 31.50 belongs to the third purchase, so this also checks that the latest one is listed
    // first.
    expect(recent.querySelector('[role=listitem]')!.textContent).toContain('Purchase: ₺31.50  ·  ');
    // The buying price carries the shop's own currency sign, not a dollar.
    const sign = inputOf('Buying Price').querySelector('.MuiInputAdornment-root')!.textContent;
    // MUI puts a zero-width space into an adornment to hold its text baseline; it is dropped
    // before the sign is compared.
    expect(sign?.replace('\u200b', '')).toBe('₺');
    expect(document.activeElement).toBe(inputOf('Barcode').querySelector('input'));
    await page.screenshot({ path: '../test-results/screens/purchase-1280x800.png' });
  });

  test('phone, a salesman without the stock right: one column, fields stacked, red notice, both saves disabled', async () => {
    await openPurchases(400, 860, 'salesman', { add_stock: false });
    const form = region('New Purchase');
    const recent = region('Recent Purchases');
    expect(top(recent)).toBeGreaterThan(top(form));
    expect(top(inputOf('Selling Price'))).toBeGreaterThan(top(inputOf('Buying Price')));
    expect(form.querySelector('[role=alert]')!.textContent).toBe(
      'Add / change stock (purchase, product edit, import): You do not have permission for this action.',
    );
    expect(button('Save Purchase', form)!.disabled).toBe(true);
    const toolbarSave = screen()!.querySelector<HTMLButtonElement>('[role=toolbar] button[aria-label=Save]')!;
    expect(toolbarSave.disabled).toBe(true);
    await page.screenshot({ path: '../test-results/screens/purchase-400x860.png' });
  });

  test('after today is closed a save is refused on the red 700 bar', async () => {
    await openPurchases(1280, 800);
    const db = DatabaseHelper.instance;
    // The day is closed after the mount, so the screen was opened on an open day and the refusal
    // has to come from the save. The key uses the database's own clock, so both agree on which day
    // is today.
    await db.closeDay({ shopId: SessionService.shopId, dayKey: localDayKey(db.deps.clock.now()), closedBy: 'ann' });
    const typed: [string, string][] = [
      ['Product Name', 'Rice'],
      ['Buying Price', '2'],
      ['Selling Price', '3'],
      ['Purchase Quantity', '4'],
    ];
    // The fields are typed one after another because they share the keyboard focus.
    for (const [label, text] of typed) await userEvent.type(inputOf(label).querySelector('input')!, text);
    await click(button('Save Purchase', region('New Purchase'))!);
    await expect
      .poll(() => document.querySelector('.MuiSnackbar-root .MuiAlert-root')?.textContent)
      .toBe('Final Report for today is already printed — sales are closed for today.');
    const bar = document.querySelector('.MuiSnackbar-root .MuiAlert-root') as HTMLElement;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(211, 47, 47)');
  });
});

describe('contrast', () => {
  test.each([false, true])(
    'every text of the form, its notice and the recent list reads at 4.5:1 (dark %s)',
    async (dark) => {
      await openPurchases(1280, 800, 'salesman', { add_stock: false }, { dark_mode: dark });
      // Without this check an absent notice would go unnoticed, as the list of faint texts would
      // be empty then too.
      expect(region('New Purchase').querySelector('[role=alert]')).not.toBeNull();
      expect(faintTexts(screen()!)).toEqual([]);
      await page.screenshot({ path: `../test-results/screens/purchase-${dark ? 'dark' : 'light'}-1280x800.png` });
    },
  );
});
