// The back office's catalogue, people and settings screens and their dialogs on a
// phone (400 x 860) in Arabic and Bengali: every control a whole touch target and no
// text cut at its head, foot or side.

import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppTranslations } from '../src/services/app_translations';
import { installCounterHarness, openManagement } from './helpers/counter_harness';
import { closeDialog, control, hub, layoutFaults, openDialog, openPane, settle } from './helpers/hub_walk';
import { fillShop } from './helpers/shop_fixture';

installCounterHarness('layout-back-office');

const tr = AppTranslations.translate;
const noFaults = { targets: [], cuts: [] };

async function openShop(language: string) {
  await openManagement({
    width: 400,
    height: 860,
    preferences: { language_code: language },
    stock: async (db, shopId) => {
      await fillShop(db, shopId);
    },
  });
  await settle();
}

/** The pane `key`, then each dialog opened by the labels given, measured one after the other. */
async function measurePane(key: string, dialogs: (() => string)[] = []) {
  await openPane(key);
  expect(layoutFaults(hub()), key).toEqual(noFaults);
  for (const label of dialogs) {
    const dialog = await openDialog(label());
    expect(layoutFaults(dialog), label()).toEqual(noFaults);
    await closeDialog();
  }
}

/** Each tab of the pane shown, measured. */
async function measureTabs(key: string) {
  const tabs = [...hub().querySelectorAll<HTMLElement>('[role=tab]')];
  expect(tabs.length).toBeGreaterThan(1);
  for (const tab of tabs) {
    await userEvent.click(tab);
    await settle(500);
    expect(layoutFaults(hub()), `${key}: ${tab.textContent}`).toEqual(noFaults);
  }
}

describe.each(['ar', 'bn', 'en'])('%s at 400 x 860', (language) => {
  test('products and the product editor; categories and their dialog', async () => {
    await openShop(language);
    await measurePane('products', [() => tr('new_product')]);
    // A row's edit button opens the editor of that product.
    await userEvent.click(hub().querySelector<HTMLElement>('[role=row] .edit')!);
    await settle();
    const editor = [...document.querySelectorAll<HTMLElement>('[role=dialog]')].at(-1)!;
    expect(layoutFaults(editor)).toEqual(noFaults);
    const photo = await openDialog(tr('add_image'));
    expect(layoutFaults(photo)).toEqual(noFaults);
    await closeDialog();
    await closeDialog();
    // A selected product's deletion asks first.
    await userEvent.click(hub().querySelector<HTMLElement>('[role=row] .name')!);
    const confirm = await openDialog(tr('delete_product'));
    expect(layoutFaults(confirm)).toEqual(noFaults);
    await closeDialog();
    await measurePane('product_category', [() => tr('add_new_category')]);
  });

  test('promotions and their dialog; a purchase', async () => {
    await openShop(language);
    await measurePane('promotions', [() => 'Add promotion']);
    await measurePane('purchase');
  });

  test('customers, their dialogs and a customer’s page', async () => {
    await openShop(language);
    await measurePane('customers_suppliers', [() => tr('add_customer'), () => tr('pay')]);
    await userEvent.click(hub().querySelector<HTMLElement>('[data-customer-id] button')!);
    const page = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('[data-testid=customer-detail]');
      expect(shown).not.toBeNull();
      return shown!;
    });
    await settle();
    expect(layoutFaults(page)).toEqual(noFaults);
    const pay = await openDialog(tr('pay'));
    expect(layoutFaults(pay)).toEqual(noFaults);
    await closeDialog();
  });

  test('expenses, with rows and without, and the expense form', async () => {
    await openShop(language);
    await measurePane('expenses', [() => tr('add_expense')]);
    // A period without expenses: the column titles stand as wide as over rows.
    await userEvent.click(control('Yesterday'));
    await vi.waitFor(() => expect(hub().textContent).toContain('No expenses in this period'));
    expect(layoutFaults(hub())).toEqual(noFaults);
  });

  test('users with their dialogs and the security tab; settings; shop information', async () => {
    await openShop(language);
    await measurePane('users_security', [() => 'Add user']);
    await userEvent.click(hub().querySelector<HTMLElement>('[data-username=karim]')!);
    await settle(200);
    const reset = await openDialog('Reset password');
    expect(layoutFaults(reset)).toEqual(noFaults);
    await closeDialog();
    await measureTabs('users_security');
    await measurePane('settings');
    await measureTabs('settings');
    await measurePane('shop_info');
  });
});
