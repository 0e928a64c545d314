// The payment dialog, the quick customer form and the discount dialog in Chromium,
// on a real database in the worker.

import { createElement, type ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { DiscountDialog, type DiscountDialogArgs, type DiscountResult } from '../src/screens/discount_dialog';
import { PaymentDialog, PaymentResult } from '../src/screens/payment_dialog';
import { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import {
  field,
  grantAll,
  inAct,
  installCounterHarness,
  mountApp,
  newShopId,
  resetSettings,
  topDialog,
} from './helpers/counter_harness';

/** A fresh shop signed in with `role`, the app on a blank page, and `build` shown as a dialog over it. */
async function open<T>(
  build: (shopId: string) => ReactNode,
  options: { role?: string; grants?: Record<string, boolean> } = {},
) {
  const { role = 'admin', grants = {} } = options;
  await resetSettings();
  const shopId = newShopId();
  const db = DatabaseHelper.instance;
  // Permissions and session are in place before the dialog is built, since what it allows depends
  // on the role.
  await grantAll(db, shopId, role, grants);
  SessionService.shopId = shopId;
  SessionService.role = role;
  await mountApp(() => createElement('main', { 'data-testid': 'blank' }), 'blank');
  let result: Promise<T | undefined> = Promise.resolve(undefined);
  // The promise is assigned, not returned from the callback: it settles when the dialog closes,
  // and waiting for it here would block the test.
  await inAct(() => {
    result = navigatorKey.showDialog<T>(() => build(shopId));
  });
  await vi.waitFor(() => expect(document.querySelector('[role=dialog]')).not.toBeNull());
  // The promise travels inside an object. Returned bare from an async function, it would be
  // awaited along with open() and the test could never reach the dialog.
  return { shopId, db, result };
}

/** Resolves with the dialog's result once it closed, or "open" when it is still shown shortly after. */
async function settled<T>(result: Promise<T | undefined>): Promise<T | undefined | 'open'> {
  // A dialog closed without a result gives undefined, so the string "open" is needed to tell the
  // two apart.
  return Promise.race([result, new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), 300))]);
}

/**
 * Looks in the top dialog alone, so with the customer form over the payment dialog "Cancel" means
 * the form's button. Matches the aria-label as well as the text, and throws with the name instead
 * of handing back undefined.
 */
function button(name: string): HTMLButtonElement {
  const found = [...topDialog()!.querySelectorAll<HTMLButtonElement>('button')].find(
    (element) => element.getAttribute('aria-label') === name || element.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

function testId(id: string): HTMLElement | null {
  return document.querySelector(`[data-testid=${id}]`);
}

/**
 * Joins the text of all open dialogs, so a check sees the payment dialog and a form above it
 * together. With no dialog open it is an empty string, and a wait for text to disappear then
 * succeeds.
 */
function text(): string {
  return [...document.querySelectorAll('[role=dialog]')].map((dialog) => dialog.textContent).join(' | ');
}

/**
 * Replaces what the field holds; an empty value just clears it.
 */
async function type(input: HTMLInputElement, value: string) {
  await userEvent.clear(input);
  if (value !== '') await userEvent.type(input, value);
}

installCounterHarness('payment');

/**
 * Takes the total first and the shop later, because open() creates the shop and hands its id to
 * the builder.
 */
const payment = (total: number) => (shopId: string) => createElement(PaymentDialog, { shopId, total });

describe('the payment dialog', () => {
  test('total 430.5: the due follows each keystroke, the change shows in green; Enter moves from cash to card', async () => {
    const { result } = await open<PaymentResult>(payment(430.5));
    expect(text()).toContain('Payment');
    expect(testId('payment-total')!.textContent).toBe('Total: ৳430.50');
    // The focus arrives after the dialog is shown; waiting for it keeps a late focus change from
    // disturbing the typing.
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Cash')));
    expect(testId('payment-due')!.textContent).toBe('430.50');
    expect(testId('payment-due-amount')!.textContent).toBe('Due Amount: ৳430.50');
    expect(text()).toContain('If not selected, will be treated as Walking Customer');

    // 500 − 430.50 leaves 69.50 to give back. The due stops at 0.00 and does not turn negative,
    // and its amount line disappears.
    await userEvent.type(field('Cash'), '500');
    expect(testId('payment-change')!.textContent).toBe('Return Change: ৳69.50');
    expect(testId('payment-due-amount')).toBeNull();
    expect(testId('payment-due')!.textContent).toBe('0.00');

    await type(field('Cash'), '200');
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(field('Card'));
    // Typed to whatever has the focus, so the amount reaches Card only if Enter moved there.
    // 430.50 − 200 − 100 leaves 130.50.
    await userEvent.keyboard('100');
    expect(testId('payment-due')!.textContent).toBe('130.50');
    expect(testId('payment-due-amount')!.textContent).toBe('Due Amount: ৳130.50');
    expect(testId('payment-change')).toBeNull();
    // With sell_due but without a customer the due is refused, and the dialog keeps what was typed.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() =>
      expect(testId('payment-snack')!.textContent).toBe('Please select a customer before leaving a due balance'),
    );
    expect(await settled(result)).toBe('open');
    expect([field('Cash').value, field('Card').value]).toEqual(['200', '100']);

    await type(field('Cash'), '500');
    await type(field('Card'), '');
    await userEvent.click(button('Complete Payment'));
    // The result carries the 500 handed over, not the 430.50 owed. Its values are cash, card, due,
    // customer id and name; without a customer the id is null.
    expect(await result).toEqual(new PaymentResult(500, 0, 0, null, 'Walking Customer'));
  });

  // One negative amount per field and one text that is no number. If -100 were counted as cash,
  // the due would rise from 430.50 to 530.50.
  test.each([
    { cash: '-100', card: '' },
    { cash: '500', card: '-1' },
    { cash: 'abc', card: '' },
  ])('cash $cash and card $card: an error at the field and Complete Payment off', async ({ cash, card }) => {
    const { result } = await open<PaymentResult>(payment(430.5));
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Cash')));
    if (cash !== '') await userEvent.type(field('Cash'), cash);
    if (card !== '') await userEvent.type(field('Card'), card);
    // The second row alone has a valid cash amount, so there the error belongs to Card.
    const bad = cash === '500' ? field('Card') : field('Cash');
    expect(bad.getAttribute('aria-invalid')).toBe('true');
    expect(text()).toContain('Enter a valid amount (0 or more)');
    // The due is never made larger than the total by a negative payment.
    expect(Number(testId('payment-due')!.textContent)).toBeLessThanOrEqual(430.5);
    expect(button('Complete Payment').disabled).toBe(true);
    // Enter in Cash merely moves to Card, so the focus goes to Card first, where Enter tries to
    // complete the payment.
    await userEvent.click(field('Card'));
    await userEvent.keyboard('{Enter}');
    expect(await settled(result)).toBe('open');
    // 430.5 is valid in either field; in the second row it is paid on top of the 500 in cash, and
    // overpaying does not disable the button.
    await type(bad, '430.5');
    expect(button('Complete Payment').disabled).toBe(false);
    expect(text()).not.toContain('Enter a valid amount');
  });

  test('the request for a customer goes once a customer is chosen', async () => {
    const { result } = await open<PaymentResult>(payment(100));
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Cash')));
    // The first Enter moves to Card and the next one tries to complete. 60 of the 100 is still due
    // and no customer is chosen, hence the refusal.
    await userEvent.type(field('Cash'), '40{Enter}');
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() =>
      expect(testId('payment-snack')!.textContent).toBe('Please select a customer before leaving a due balance'),
    );
    await userEvent.click(button('Add Customer'));
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Name')));
    // Enter moves from the name to the mobile number, so one string fills both fields.
    await userEvent.keyboard('Rahim{Enter}01711');
    await userEvent.click(button('Save'));
    await vi.waitFor(() => expect(field('Search customer (mobile number)').value).toBe('Rahim (01711)'));
    await vi.waitFor(() => expect(testId('payment-snack')).toBeNull());
    // The same due of 60 that was refused before now goes through, since the saved customer was
    // chosen at once.
    await userEvent.click(button('Complete Payment'));
    expect((await result)?.customerName).toBe('Rahim');
  });

  test('a role without sell_due sees the fixed refusal first; typing the due away completes', async () => {
    const { result } = await open<PaymentResult>(payment(430.5), { role: 'salesman' });
    await userEvent.type(field('Cash'), '200');
    // The click is part of the retry: if an early click gets another answer, it is repeated until
    // the refusal for the missing permission shows.
    await vi.waitFor(async () => {
      await userEvent.click(button('Complete Payment'));
      expect(testId('payment-snack')?.textContent).toBe('You do not have permission to sell on credit (due).');
    });
    expect(await settled(result)).toBe('open');
    // 200 + 230.50 covers the total exactly. With nothing due, neither the permission nor a
    // customer is asked for, and Enter in Card completes.
    await userEvent.type(field('Card'), '230.5{Enter}');
    expect(await result).toEqual(new PaymentResult(200, 230.5, 0, null, 'Walking Customer'));
  });

  test('a total with fractions of a cent paid as shown: no red box, and a role without sell_due completes', async () => {
    // The total exceeds the 14.39 shown by 0.00425, less than half a cent. Counted as a due, that
    // rest would make the payment impossible for this role, so it has to come out as 0.
    const { result } = await open<PaymentResult>(payment(14.39425), { role: 'salesman' });
    expect(testId('payment-total')!.textContent).toBe('Total: ৳14.39');
    await userEvent.type(field('Cash'), '14.39');
    expect(testId('payment-due-amount')).toBeNull();
    expect(testId('payment-change')).toBeNull();
    await userEvent.click(button('Complete Payment'));
    expect(await result).toEqual(new PaymentResult(14.39, 0, 0, null, 'Walking Customer'));
  });

  test('customer search: blanks match nothing; a choice disables the field until its close button', async () => {
    const db = DatabaseHelper.instance;
    const { shopId, result } = await open<PaymentResult>(payment(430.5));
    const rahim = await db.insertCustomer({ shopId, name: 'Rahim', mobile: '01712345' });
    await db.insertCustomer({ shopId, name: 'Karim 017', mobile: '01911' });
    await db.insertCustomer({ shopId, name: 'Selim', mobile: '01811' });
    // The list loaded at opening, before these; reopen so it holds them.
    await inAct(() => navigatorKey.pop());
    // Popping without a value resolves the first promise with undefined; awaiting it makes sure
    // the old dialog is closed before the next one opens.
    expect(await result).toBeUndefined();
    let second: Promise<PaymentResult | undefined> = Promise.resolve(undefined);
    await inAct(() => {
      second = navigatorKey.showDialog<PaymentResult>(() => payment(430.5)(shopId));
    });
    const search = () => field('Search customer (mobile number)');
    const options = () =>
      [...document.querySelectorAll('[aria-label=Customers] [role=button]')].map((row) => row.textContent);

    // An empty search text is contained in every name, so blanks have to be caught before matching
    // or the whole list would show.
    await userEvent.type(search(), '   ');
    expect(options()).toEqual([]);
    expect(text()).toContain('If not selected, will be treated as Walking Customer');
    await type(search(), '017');
    // 017 is found in Karim's name and in Rahim's mobile number, while Selim has it in neither.
    // The row text is name and number without a gap. Karim comes first although Rahim was stored
    // first.
    await vi.waitFor(() => expect(options()).toEqual(['Karim 01701911', 'Rahim01712345']));
    expect(text()).not.toContain('Walking Customer');
    // Index 1 is Rahim, the second row of the list checked above.
    await userEvent.click(document.querySelectorAll('[aria-label=Customers] [role=button]')[1]!);
    expect(search().value).toBe('Rahim (01712345)');
    expect(search().disabled).toBe(true);
    expect(options()).toEqual([]);
    expect(text()).not.toContain('Walking Customer');
    // The close button both empties the field and enables it again; without the second step no
    // other customer could be searched for.
    await userEvent.click(button('Clear customer'));
    expect([search().value, search().disabled]).toEqual(['', false]);
    expect(text()).toContain('If not selected, will be treated as Walking Customer');

    // Lower case on purpose: the search finds "Rahim" whatever the case, and he is the single
    // match.
    await userEvent.type(search(), 'rah');
    await userEvent.click(document.querySelector('[aria-label=Customers] [role=button]')!);
    await userEvent.type(field('Cash'), '400');
    await userEvent.click(button('Complete Payment'));
    // 430.50 − 400 leaves a due of 30.50, accepted because a customer is chosen; the id is the one
    // the insert returned.
    expect(await second).toEqual(new PaymentResult(400, 0, 30.5, rahim, 'Rahim'));
  });

  test('Cancel, a tap outside and Escape give nothing', async () => {
    const first = await open<PaymentResult>(payment(10));
    await userEvent.click(button('Cancel'));
    expect(await first.result).toBeUndefined();
    let second: Promise<PaymentResult | undefined> = Promise.resolve(undefined);
    await inAct(() => {
      second = navigatorKey.showDialog<PaymentResult>(() => payment(10)(first.shopId));
    });
    await vi.waitFor(() => expect(document.querySelector('.MuiBackdrop-root')).not.toBeNull());
    // The container fills the screen around the dialog's paper, so a click near its corner lands
    // outside the paper.
    await userEvent.click(document.querySelector('.MuiDialog-container')!, { position: { x: 5, y: 5 } });
    expect(await second).toBeUndefined();
    let third: Promise<PaymentResult | undefined> = Promise.resolve(undefined);
    await inAct(() => {
      third = navigatorKey.showDialog<PaymentResult>(() => payment(10)(first.shopId));
    });
    // Escape goes to the focused element, so the focus must be inside the new dialog before the
    // key is pressed.
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Cash')));
    await userEvent.keyboard('{Escape}');
    expect(await third).toBeUndefined();
  });
});

describe('the quick customer form', () => {
  test('added from the payment dialog: validated on save, trimmed, chosen at once', async () => {
    const { shopId, db, result } = await open<PaymentResult>(payment(430.5));
    await userEvent.click(button('Add Customer'));
    await vi.waitFor(() => expect(text()).toContain('Add New Customer'));
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Name')));
    // An untouched form shows no errors; they come with the first try to save.
    expect(text()).not.toContain('Enter name');
    await userEvent.click(button('Save'));
    await vi.waitFor(() => expect(text()).toContain('Enter name'));
    expect(text()).toContain('Enter mobile number');
    expect(await db.getCustomers(shopId)).toEqual([]);

    expect(field('Mobile Number').type).toBe('tel');
    await userEvent.type(field('Name'), '  Rahim  {Enter}');
    expect(document.activeElement).toBe(field('Mobile Number'));
    await userEvent.keyboard(' 01712 {Enter}');
    expect(document.activeElement).toBe(field('Address (Optional)'));
    // Enter in the first two fields just moves on, so nothing may be stored yet.
    expect(await db.getCustomers(shopId)).toEqual([]);
    // Enter in the last field saves. The address holds blanks alone, which are stored as null and
    // not as an empty text.
    await userEvent.keyboard('   {Enter}');
    await vi.waitFor(() => expect(text()).not.toContain('Add New Customer'));

    const [stored] = await db.getCustomers(shopId);
    expect(stored).toMatchObject({ name: 'Rahim', mobile: '01712', address: null });
    const search = field('Search customer (mobile number)');
    await vi.waitFor(() => expect(search.value).toBe('Rahim (01712)'));
    expect(search.disabled).toBe(true);
    await userEvent.type(field('Cash'), '30');
    await userEvent.click(button('Complete Payment'));
    // 430.50 − 30 leaves 400.50 due, booked on the id of the row just stored, which shows that the
    // form's customer is the one chosen.
    expect(await result).toEqual(new PaymentResult(30, 0, 400.5, Number(stored!.id), 'Rahim'));
  });

  test('Cancel stores nothing; a second customer with the same mobile is added; an address is kept', async () => {
    const { shopId, db } = await open<PaymentResult>(payment(10));
    await userEvent.click(button('Add Customer'));
    await vi.waitFor(() => expect(document.activeElement).toBe(field('Name')));
    await userEvent.keyboard('Ann');
    await userEvent.click(button('Cancel'));
    await vi.waitFor(() => expect(text()).not.toContain('Add New Customer'));
    expect(await db.getCustomers(shopId)).toEqual([]);

    // Both rounds use the same mobile number, which need not be unique. The second also shows that
    // a customer can be added while another is already chosen.
    for (const name of ['Ann', 'Bob']) {
      await userEvent.click(button('Add Customer'));
      await vi.waitFor(() => expect(document.activeElement).toBe(field('Name')));
      await userEvent.keyboard(`${name}{Enter}0171{Enter} Road 5 `);
      await userEvent.click(button('Save'));
      await vi.waitFor(() => expect(text()).not.toContain('Add New Customer'));
    }
    const rows = await db.getCustomers(shopId);
    // The address was typed with a blank on either side and is stored trimmed.
    expect(rows.map((row) => [row.name, row.mobile, row.address])).toEqual([
      ['Ann', '0171', 'Road 5'],
      ['Bob', '0171', 'Road 5'],
    ]);
  });
});

/**
 * The defaults describe an empty cart without a selected line; a test overrides just the values it
 * is about.
 */
const discount = (args: Partial<DiscountDialogArgs>) => () =>
  createElement(DiscountDialog, {
    hasItem: false,
    itemType: null,
    itemValue: 0,
    cartType: null,
    cartValue: 0,
    itemMax: null,
    cartMax: 0,
    ...args,
  });

describe('the discount dialog', () => {
  // The selected line is worth 3 × 120 = 360, and the whole cart 440.
  const line = { hasItem: true, itemMax: 360, cartMax: 440 };

  // Retried, because the amount field may appear later than the dialog around it.
  async function amountField() {
    return vi.waitFor(() => field('Discount amount'));
  }

  test('a line of 3 × 120: the limit 360.00 with half a cent of slack; above it Apply and Enter do nothing', async () => {
    const { result } = await open<DiscountResult>(discount(line));
    const amount = await amountField();
    await vi.waitFor(() => expect(document.activeElement).toBe(amount));
    expect(text()).toContain('Max: ৳360.00');
    // 0.006 above the limit is more than the 0.005 of slack, so the error takes the place of the
    // limit text.
    await userEvent.keyboard('360.006');
    expect(text()).toContain('Discount cannot exceed the amount');
    expect(text()).not.toContain('Max:');
    expect(button('Apply').disabled).toBe(true);
    await userEvent.keyboard('{Enter}');
    expect(await settled(result)).toBe('open');
    // 0.004 above the limit is within the slack. The result is rounded to cents, so the value
    // handed back is 360 and does not exceed the line.
    await type(amount, '360.004');
    expect(button('Apply').disabled).toBe(false);
    await userEvent.keyboard('{Enter}');
    expect(await result).toEqual({ mode: 'item', type: 'amount', value: 360 });
  });

  // 12.345 rounds up to 12.35. 0.004 rounds to 0, and an amount of 0 means no discount, so the
  // type becomes null; an empty field does the same and takes away the 50 set before.
  test.each([
    ['12.345', { type: 'amount', value: 12.35 }],
    ['0.004', { type: null, value: 0 }],
    ['', { type: null, value: 0 }],
  ])('"%s" is applied as %j', async (typed, expected) => {
    const { result } = await open<DiscountResult>(discount({ ...line, itemType: 'amount', itemValue: 50 }));
    const amount = await amountField();
    expect(amount.value).toBe('50');
    await type(amount, typed);
    await userEvent.click(button('Apply'));
    expect(await result).toEqual({ mode: 'item', ...expected });
  });

  // The whole text has to be a number. parseFloat would read "12abc" as 12 and "1,5" as 1, and a
  // wrong discount would be applied without notice.
  test.each(['abc', '-5', '12abc', '1,5'])(
    '"%s" is not an amount: an error at the field, Apply off, Enter keeps the dialog and the discount',
    async (typed) => {
      const { result } = await open<DiscountResult>(discount({ ...line, itemType: 'amount', itemValue: 50 }));
      const amount = await amountField();
      await type(amount, typed);
      expect(text()).toContain('Enter a valid amount (0 or more)');
      expect(amount.getAttribute('aria-invalid')).toBe('true');
      expect(button('Apply').disabled).toBe(true);
      await userEvent.keyboard('{Enter}');
      expect(await settled(result)).toBe('open');
      await type(amount, '5');
      expect(text()).not.toContain('Enter a valid amount');
      await userEvent.keyboard('{Enter}');
      // After the refused Enter the same dialog still works: the corrected amount is accepted.
      expect(await result).toEqual({ mode: 'item', type: 'amount', value: 5 });
    },
  );

  test('a promotion line opens empty; switching segments refills from the values handed over', async () => {
    const { result } = await open<DiscountResult>(
      discount({ ...line, itemType: 'percent', itemValue: 10, cartType: 'amount', cartValue: 38 }),
    );
    const amount = await amountField();
    // The line carries 10 percent, but this field takes an amount of money; showing 10 would turn
    // the percentage into ৳10 when applied.
    expect(amount.value).toBe('');
    await userEvent.type(amount, '7');
    await userEvent.click(button('Cart discount'));
    expect(field('Discount amount').value).toBe('38');
    expect(text()).toContain('Max: ৳440.00');
    await type(field('Discount amount'), '39');
    await userEvent.click(button('Item discount'));
    // Neither the 7 nor the 39 typed survives a switch: the field is filled from the values the
    // dialog was opened with, and for this line that is empty.
    expect(field('Discount amount').value).toBe('');
    await userEvent.click(button('Clear discount'));
    // Clearing reports the segment selected at that moment, so the item discount goes and the
    // cart's 38 is not touched.
    expect(await result).toEqual({ mode: 'item', type: null, value: 0 });
  });

  test('without a line: the item segment is disabled, the cart amount shows plainly; an empty cart refuses any amount', async () => {
    const first = await open<DiscountResult>(discount({ cartType: 'amount', cartValue: 12.5, cartMax: 80 }));
    const amount = await amountField();
    expect(button('Item discount').disabled).toBe(true);
    // With no line to discount, the dialog starts on the cart segment.
    expect(button('Cart discount').getAttribute('aria-pressed')).toBe('true');
    expect(amount.value).toBe('12.5');
    expect(text()).toContain('Max: ৳80.00');
    await userEvent.click(button('Cancel'));
    expect(await first.result).toBeUndefined();

    let second: Promise<DiscountResult | undefined> = Promise.resolve(undefined);
    await inAct(() => {
      second = navigatorKey.showDialog<DiscountResult>(discount({}));
    });
    // The limit is 0 here, and the slack of half a cent still applies: 0.006 is above it, while
    // 0.005 lies just on its edge, is accepted and rounds up to 0.01.
    await type(await amountField(), '0.006');
    expect(button('Apply').disabled).toBe(true);
    await type(field('Discount amount'), '0.005');
    await userEvent.click(button('Apply'));
    expect(await second).toEqual({ mode: 'cart', type: 'amount', value: 0.01 });
  });

  test('give_discount taken away: the lock face with Cancel only', async () => {
    const { result } = await open<DiscountResult>(discount(line), {
      role: 'manager',
      grants: { give_discount: false },
    });
    // Waits for the refusal text, so that the checks below do not look at the dialog before the
    // permission is known.
    await vi.waitFor(() => expect(text()).toContain('You do not have permission to give a discount'));
    // Compares the full list of buttons, so an Apply or Clear left on the lock face would fail the
    // test.
    expect([...document.querySelectorAll('[role=dialog] button')].map((element) => element.textContent)).toEqual([
      'Cancel',
    ]);
    expect(document.querySelector('[role=dialog] input')).toBeNull();
    await userEvent.click(button('Cancel'));
    expect(await result).toBeUndefined();
  });
});
