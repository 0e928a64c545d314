// Back, Escape and a tap outside a back-office form: at once while nothing was typed,
// a question first once something was, for every form of the back office.

import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppTranslations } from '../src/services/app_translations';
import { installCounterHarness, openManagement } from './helpers/counter_harness';
import { hub, openDialog, openPane, settle } from './helpers/hub_walk';
import { fillShop } from './helpers/shop_fixture';

installCounterHarness('dialog-back');

const tr = AppTranslations.translate;

const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role=dialog]')];
const question = () => dialogs().find((dialog) => dialog.textContent?.includes(tr('discard_changes'))) ?? null;

/** The input of the field labelled `label` in `dialog`. */
function fieldIn(dialog: HTMLElement, label: string): HTMLInputElement {
  const found = [...dialog.querySelectorAll('label')].find(
    (element) => element.textContent?.replace(/\s*\*$/, '') === label,
  );
  if (!found) throw new Error(`no field ${label}`);
  return document.getElementById(found.htmlFor) as HTMLInputElement;
}

async function pressBack() {
  history.back();
  await settle(250);
}

interface FormCase {
  form: string;
  pane: string;
  /** Run on the pane before the opener (a row to select). */
  before?: () => Promise<void>;
  opener: () => string;
  field: () => string;
}

const forms: FormCase[] = [
  { form: 'the product editor', pane: 'products', opener: () => tr('new_product'), field: () => tr('product_name') },
  {
    form: 'a category',
    pane: 'product_category',
    opener: () => tr('add_new_category'),
    field: () => tr('category_name'),
  },
  { form: 'an expense', pane: 'expenses', opener: () => tr('add_expense'), field: () => tr('expense_title') },
  { form: 'a customer', pane: 'customers_suppliers', opener: () => tr('add_customer'), field: () => tr('name') },
  { form: 'a due payment', pane: 'customers_suppliers', opener: () => tr('pay'), field: () => tr('paid_amount') },
  { form: 'a promotion', pane: 'promotions', opener: () => 'Add promotion', field: () => tr('barcode') },
  { form: 'a user', pane: 'users_security', opener: () => 'Add user', field: () => 'First name' },
  {
    form: 'a new password',
    pane: 'users_security',
    before: async () => {
      await userEvent.click(hub().querySelector<HTMLElement>('[data-username=karim]')!);
      await settle(200);
    },
    opener: () => 'Reset password',
    field: () => tr('new_password'),
  },
];

describe.each(forms)('$form', ({ pane, before, opener, field }) => {
  test('closes at once untouched; once typed, Back, Escape and a tap outside ask, and only Discard closes', async () => {
    await openManagement({
      stock: async (db, shopId) => {
        await fillShop(db, shopId);
      },
    });
    await openPane(pane);
    await before?.();

    let form = await openDialog(opener());
    await pressBack();
    await vi.waitFor(() => expect(dialogs()).not.toContain(form));
    expect(question()).toBeNull();

    form = await openDialog(opener());
    const input = fieldIn(form, field());
    await userEvent.type(input, '7');
    const typed = input.value;

    await pressBack();
    await vi.waitFor(() => expect(question()).not.toBeNull());
    await userEvent.click(
      [...question()!.querySelectorAll('button')].find((b) => b.textContent === tr('keep_editing'))!,
    );
    await vi.waitFor(() => expect(question()).toBeNull());
    expect(input.value).toBe(typed);

    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(question()).not.toBeNull());
    // A back press on the question answers it as keep.
    await pressBack();
    await vi.waitFor(() => expect(question()).toBeNull());
    expect(dialogs()).toContain(form);

    // A tap outside the form: on its container, beside the paper.
    await userEvent.click(form.closest<HTMLElement>('.MuiDialog-container')!, { position: { x: 3, y: 3 } });
    await settle(250);
    if (question()) {
      await userEvent.click([...question()!.querySelectorAll('button')].find((b) => b.textContent === tr('discard'))!);
    } else {
      // A form that a tap outside does not close (the expense form) is left by Back.
      await pressBack();
      await userEvent.click([...question()!.querySelectorAll('button')].find((b) => b.textContent === tr('discard'))!);
    }
    await vi.waitFor(() => expect(dialogs()).not.toContain(form));
    expect(question()).toBeNull();
  });
});
