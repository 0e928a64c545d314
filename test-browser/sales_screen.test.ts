// The sales counter in Chromium on a real database in the worker.

import { createElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { refocusDelayMs, SalesScreenState } from '../src/screens/sales/sales_state';
import { AppTranslations } from '../src/services/app_translations';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';
import { SyncService } from '../src/services/sync_service';
import {
  button,
  card,
  cards,
  cartRows,
  click,
  inAct,
  installCounterHarness,
  notice,
  openSalesCounter,
  type ProductSpec,
  searchInput,
  stockShop,
} from './helpers/counter_harness';

/**
 * The tests compare exact figures, so these rows are tuned together. Tea has a stock of 3 that a
 * few taps use up, "te" matches both Tea and Green Tea, Biscuit has neither stock nor barcode, and
 * Sugar has a fractional stock plus a 10 percent promotion. Changing a number here changes
 * expected amounts further down.
 */
const defaultProducts: ProductSpec[] = [
  { name: 'Tea', price: 12, stock: 3, barcode: '8901234567890' },
  { name: 'Green Tea', price: 35.5, stock: 10, barcode: 'GT-1' },
  { name: 'Biscuit', price: 20, stock: 0 },
  { name: 'Sugar', price: 50, stock: 3.7, barcode: '12-sugar', promotion: { type: 'percent', value: 10 } },
];

/**
 * The fields are optional and go on to the harness unchanged. Of them, openCounter itself looks at
 * products and width, to decide whether there will be cards to wait for.
 */
interface OpenOptions {
  role?: string;
  products?: ProductSpec[];
  grants?: Record<string, boolean>;
  preferences?: Record<string, string | boolean>;
  width?: number;
  height?: number;
}

/**
 * Resolves once the counter is ready for input: cards drawn where a grid is expected, and the
 * search field focused. Tests rely on the second point, because userEvent.keyboard sends its keys
 * to whatever element has the focus at that moment.
 */
async function openCounter(options: OpenOptions = {}) {
  const { products = defaultProducts } = options;
  const { shopId, ids, db } = await openSalesCounter({
    ...options,
    // Uses the destructured products, so the default list applies when a test passes none. An
    // explicit empty list is kept as it is, since a destructuring default replaces undefined
    // alone.
    stock: (db, shopId) => stockShop(db, shopId, products),
  });
  // The grid shows the top sellers once the loads answered (the compact layout has no grid).
  if (products.length > 0 && (options.width ?? 1280) >= 600) {
    // With an empty product list this wait could not succeed and would run into its timeout, hence
    // the length check in the condition above.
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0));
  }
  await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()));
  return { shopId, ids, db };
}

/**
 * Looks the element up afresh at each call, so a test reads the present layout after a re-render.
 * While the screen is not mounted the result is null despite the type; reading a property then
 * throws, which vi.waitFor treats as a reason to try again.
 */
function screen(): HTMLElement {
  return document.querySelector('[data-testid=sales-screen]')!;
}

/**
 * textContent joins the parts of an option without separators, so name, code, stock and price run
 * together, as in "Tea8901234567890 · Stock: 3৳12.00". Without an open list the result is an empty
 * array.
 */
function suggestionTexts(): string[] {
  return [...document.querySelectorAll('[role=listbox] [role=option]')].map((option) => option.textContent ?? '');
}

installCounterHarness('sales');

describe('the wide layout', () => {
  test('cart 340 wide on the left, the grid of top sellers; a card tap adds a line with its figures', async () => {
    await openCounter();
    expect(screen().dataset.layout).toBe('wide');
    const cart = document.querySelector<HTMLElement>('[data-testid=cart-panel]')!;
    const panel = document.querySelector<HTMLElement>('[data-testid=product-panel]')!;
    expect(cart.getBoundingClientRect().width).toBe(340);
    expect(cart.getBoundingClientRect().left).toBeLessThan(panel.getBoundingClientRect().left);
    // The card prints at least one decimal, so 12 becomes ৳12.0, while the cart total below uses
    // two and reads ৳12.00. The two formats are checked separately on purpose of the exact text.
    expect(card('Tea').querySelector('[data-testid=card-price]')!.textContent).toBe('৳12.0');
    expect(card('Tea').querySelector('[data-testid=card-stock]')!.textContent).toBe('×3');
    // Sugar's stock of 3.7 must read ×3: the fraction is cut off, since rounding would give 4.
    expect(card('Sugar').querySelector('[data-testid=card-stock]')!.textContent).toBe('×3');
    // A stock of zero is shown as a bare 0, without the × that precedes a positive count.
    expect(card('Biscuit').querySelector('[data-testid=card-stock]')!.textContent).toBe('0');
    expect(card('Green Tea').querySelector('[data-testid=card-price]')!.textContent).toBe('৳35.5');
    expect(screen().textContent).toContain('Cart is empty');

    await click(card('Tea'));
    await vi.waitFor(() => expect(cartRows()).toEqual([['Tea', '1', '12']]));
    expect(document.querySelector('[data-testid=cart-row]')!.textContent).toContain('৳12 × 1');
    // Label and figure sit in neighbouring elements, so textContent yields "Subtotal12.00" with no
    // blank between them.
    expect(screen().textContent).toContain('Subtotal12.00');
    expect(document.querySelector('[data-testid=total-value]')!.textContent).toBe('৳12.00');
    // The tap left the keyboard focus in the search field.
    expect(document.activeElement).toBe(searchInput());
  });

  // The widths sit on both sides of the boundary: 600 is still wide and 599 is already compact.
  // The third case also sets cart_on_left, which has no product panel to stand beside in the
  // compact arrangement.
  test.each([
    { width: 600, cartOnLeft: true, layout: 'wide' },
    { width: 600, cartOnLeft: false, layout: 'wide' },
    { width: 599, cartOnLeft: true, layout: 'compact' },
  ])('width $width, cart on the left $cartOnLeft: $layout', async ({ width, cartOnLeft, layout }) => {
    await openCounter({ width, preferences: { cart_on_left: cartOnLeft } });
    await vi.waitFor(() => expect(screen().dataset.layout).toBe(layout));
    const cart = document.querySelector<HTMLElement>('[data-testid=cart-panel]')!.getBoundingClientRect();
    if (layout === 'compact') {
      // In the compact arrangement the cart takes the full 599 pixels and the product panel is
      // absent from the document, not merely hidden. The test returns early because there is no
      // second rectangle to compare.
      expect(cart.width).toBe(width);
      expect(document.querySelector('[data-testid=search-bar-compact]')).not.toBeNull();
      expect(document.querySelector('[data-testid=product-panel]')).toBeNull();
      return;
    }
    const panel = document.querySelector<HTMLElement>('[data-testid=product-panel]')!.getBoundingClientRect();
    expect(cart.width).toBe(340);
    await vi.waitFor(() => expect(cart.left < panel.left).toBe(cartOnLeft));
  });

  test('the product panel switched off in the settings gives the compact arrangement at once', async () => {
    await openCounter();
    // The setting is changed through the service while the screen is mounted. No wait follows, so
    // the new layout has to be in place by the time inAct returns; that is the "at once" of the
    // title.
    await inAct(() => SettingsService.setShowProductPanel(false));
    expect(screen().dataset.layout).toBe('compact');
    await inAct(() => SettingsService.setShowProductPanel(true));
    expect(screen().dataset.layout).toBe('wide');
  });

  test('a rise of the sync data version reloads the grid and keeps the cart', async () => {
    const { db, shopId } = await openCounter();
    await click(card('Tea'));
    await vi.waitFor(() => expect(cartRows()).toHaveLength(1));
    SessionService.role = 'admin';
    await db.insertProduct({ name: 'Apple', price: 3, stock: 0, buyingPrice: 1, shopId });
    // Apple is already in the database here, yet the search must come up empty, because the panel
    // still works with the products it loaded earlier. This makes sure that the later match comes
    // from the reload.
    await userEvent.fill(searchInput(), 'app');
    await vi.waitFor(() => expect(screen().textContent).toContain('No items found'));
    await inAct(() => {
      // Raising the version is the whole signal; no sync runs in this test. The typed "app" stays
      // in the field, so the reloaded grid shows Apple alone, and the cart line from before must
      // survive.
      SyncService.instance.dataVersion.value += 1;
    });
    await vi.waitFor(() => expect(cards().map((element) => element.getAttribute('aria-label'))).toEqual(['Apple']));
    expect(cartRows()).toEqual([['Tea', '1', '12']]);
  });
});

describe('a shop with no products yet', () => {
  // Gives null when the hint is not in the document, which keeps a missing hint apart from one
  // that is present but empty.
  const hint = () => document.querySelector('[data-testid=no-products-hint]')?.textContent ?? null;

  // The second and third cases show that the hint follows the right to open Management: a manager
  // with that grant is told, a salesman without it is not.
  test.each<{ who: string; role: string; grants: Record<string, boolean>; told: boolean }>([
    { who: 'the owner', role: 'admin', grants: {}, told: true },
    { who: 'a manager who may open the back office', role: 'manager', grants: { management: true }, told: true },
    { who: 'a cashier who may not', role: 'salesman', grants: {}, told: false },
  ])('$who is told where products come from: $told', async ({ role, grants, told }) => {
    // With no products openCounter skips its wait for cards, so the test waits for "No items
    // found" itself before it looks at the hint.
    await openCounter({ role, grants, products: [] });
    await vi.waitFor(() => expect(screen().textContent).toContain('No items found'));
    await vi.waitFor(() =>
      expect(hint()).toBe(
        told
          ? 'This shop has no products yet. Add them in Management\u00a0→\u00a0Products, one by one with New Product or from a spreadsheet with Import.'
          : null,
      ),
    );
  });

  test('a search that finds nothing in a shop with products says only that nothing was found', async () => {
    await openCounter();
    await userEvent.fill(searchInput(), 'zzz');
    await vi.waitFor(() => expect(screen().textContent).toContain('No items found'));
    // Checked after the empty result is on screen. The search has no match but the shop has
    // products, so the advice on adding some would be wrong here.
    expect(hint()).toBeNull();
  });
});

describe('codes typed into the search field', () => {
  test('a keyboard-wedge scan (quick digits and Enter) adds the product; the field is empty and focused', async () => {
    await openCounter();
    // The digits are Tea's barcode. They reach the field because openCounter waited for its focus,
    // just as a scanner that acts as a keyboard depends on the focused element.
    await userEvent.keyboard('8901234567890{Enter}');
    await vi.waitFor(() => expect(cartRows()).toEqual([['Tea', '1', '12']]));
    // The notice is drawn just after the line.
    await vi.waitFor(() => expect(notice()).toBe('Tea added to cart'));
    expect(searchInput().value).toBe('');
    expect(document.activeElement).toBe(searchInput());
    // A second scan of the same code raises the line.
    await userEvent.keyboard('8901234567890{Enter}');
    // The line now holds 2 × 12 = 24. A separate second row for Tea would fail this comparison
    // too, because the whole list of rows is compared.
    await vi.waitFor(() => expect(cartRows()).toEqual([['Tea', '2', '24']]));
  });

  test('two scans of one product in quick succession give one line of 2', async () => {
    await openCounter();
    // Both codes go out in one keyboard call, so the second scan does not wait for the first to
    // appear in the cart. The outcome must still be a single line of 2 × 35.5 = 71.
    await userEvent.keyboard('GT-1{Enter}GT-1{Enter}');
    await vi.waitFor(() => expect(cartRows()).toEqual([['Green Tea', '2', '71']]));
  });

  test('an unknown code shows the not-found notice in red and empties the field', async () => {
    await openCounter();
    await userEvent.keyboard('zzz{Enter}');
    await vi.waitFor(() => expect(notice()).toBe('Product not found ("zzz")'));
    // The attribute marks the notice as an error; the refusal of a permission for Management, by
    // contrast, is shown without it.
    expect(document.querySelector('[data-testid=sales-notice]')!.getAttribute('data-error')).toBe('true');
    expect(searchInput().value).toBe('');
    expect(cartRows()).toEqual([]);
  });

  test('several name matches without an exact one add nothing and keep the text for the suggestions', async () => {
    await openCounter();
    // "te" occurs in both Tea and Green Tea and equals neither name nor code, so Enter has no
    // single product to pick and must leave the choice to the suggestions.
    await userEvent.keyboard('te{Enter}');
    await vi.waitFor(() =>
      expect(suggestionTexts()).toEqual(['Tea8901234567890 · Stock: 3৳12.00', 'Green TeaGT-1 · Stock: 10৳35.50']),
    );
    // That nothing happens cannot be waited for, so a fixed pause gives a late line or notice time
    // to turn up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(cartRows()).toEqual([]);
    expect(notice()).toBeNull();
    expect(searchInput().value).toBe('te');
    expect(document.activeElement).toBe(searchInput());
  });

  test('Enter on an empty field changes nothing and keeps the focus; the clear button shows only with text', async () => {
    await openCounter();
    await userEvent.keyboard('{Enter}');
    expect(notice()).toBeNull();
    expect(document.activeElement).toBe(searchInput());
    // Scoped to the search bar because the cart has a button named Clear as well, which empties
    // the order instead of the field.
    const clearField = () => document.querySelector('[data-testid=search-bar] button[aria-label=Clear]');
    expect(clearField()).toBeNull();
    await userEvent.keyboard('s');
    await click(clearField()!);
    expect(searchInput().value).toBe('');
    expect(document.activeElement).toBe(searchInput());
  });

  test('a tapped suggestion adds the product, empties the field, turns the keyboard off and gives the focus back', async () => {
    await openCounter();
    // The switch moves inputMode from "none", which keeps a device's on-screen keyboard closed, to
    // "search". The click also takes the focus away, so the test waits for its return; otherwise
    // the letters typed next would miss the field.
    await click(button('Virtual Keyboard')!);
    await vi.waitFor(() => expect(searchInput().inputMode).toBe('search'));
    await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()));
    await userEvent.keyboard('gree');
    await vi.waitFor(() => expect(suggestionTexts()).toEqual(['Green TeaGT-1 · Stock: 10৳35.50']));
    await click(document.querySelector('[role=option]')!);
    await vi.waitFor(() => expect(cartRows()).toEqual([['Green Tea', '1', '35.50']]));
    expect(searchInput().value).toBe('');
    // Choosing a suggestion puts the field back to "none" although the switch was turned on a
    // moment before, so the cashier has to ask for the on-screen keyboard again.
    expect(searchInput().inputMode).toBe('none');
    expect(document.activeElement).toBe(searchInput());
  });
});

describe('promotion, stock and permissions', () => {
  test('a promoted product gets its discount on the new line; the row shows the pill and the discounted amount', async () => {
    await openCounter();
    await click(card('Sugar'));
    await click(card('Sugar'));
    // Two taps give 2 × 50 = 100; 10 percent off leaves 90. The row amount is already discounted,
    // while the subtotal below stays at 100 and the 10 appears as a discount of its own.
    await vi.waitFor(() => expect(cartRows()).toEqual([['Sugar', '2', '90']]));
    const row = document.querySelector('[data-testid=cart-row]')!;
    expect(row.textContent).toContain('Discount');
    expect(row.textContent).toContain('৳50 × 2');
    expect(screen().textContent).toContain('Subtotal100.00');
    expect(screen().textContent).toContain('Discount10.00');
    expect(document.querySelector('[data-testid=total-value]')!.textContent).toBe('৳90.00');
  });

  test('without zero_stock_sale the stock refuses: the notice names the product and its stock', async () => {
    await openCounter({ role: 'salesman' });
    await click(card('Biscuit'));
    await vi.waitFor(() => expect(notice()).toBe('Biscuit — Not enough stock: 0'));
    expect(cartRows()).toEqual([]);
    // Three of the four taps use up Tea's stock of 3 and the fourth is refused, so the line stays
    // at 3 × 12 = 36.
    for (let i = 0; i < 4; i++) await click(card('Tea'));
    await vi.waitFor(() => expect(notice()).toBe('Tea — Not enough stock: 3'));
    expect(cartRows()).toEqual([['Tea', '3', '36']]);
    // The plus button in the cart has to respect the same limit as a tap on the card.
    await click(button('+')!);
    expect(cartRows()).toEqual([['Tea', '3', '36']]);
  });

  test('a salesman without void_order and sell_due: no clear button, only Cash and Card, dimmed while the cart is empty', async () => {
    await openCounter({ role: 'salesman', grants: { zero_stock_sale: true } });
    // The absence of Due is waited for, since the buttons settle after the permissions have
    // loaded. The checks that follow read the state without a wait and so depend on this one.
    await vi.waitFor(() => expect(button('Due')).toBeNull());
    expect(button('Clear')).toBeNull();
    expect(button('Cash')!.disabled).toBe(true);
    expect(button('Card')!.disabled).toBe(true);
    // The spy sits on the prototype because the test has no reference to the mounted screen's
    // instance. It passes calls on to the real method, and here it shows that F12 stops before
    // reaching it while the cart is empty.
    const quick = vi.spyOn(SalesScreenState.prototype, '_quickComplete');
    await userEvent.keyboard('{F12}');
    expect(quick).not.toHaveBeenCalled();
    await click(card('Biscuit'));
    await vi.waitFor(() => expect(button('Cash')!.disabled).toBe(false));
  });

  test('clear, with void_order taken away after the screen opened, refuses and keeps the cart', async () => {
    const { db, shopId } = await openCounter({ role: 'manager', grants: { void_order: true } });
    await click(card('Tea'));
    await vi.waitFor(() => expect(cartRows()).toHaveLength(1));
    // Written straight to the database, behind the screen's back. The Clear button stays visible
    // from the earlier load, so the refusal must come from a fresh check at the tap.
    await db.setRolePermission({ shopId, role: 'manager', actionKey: 'void_order', allowed: false });
    await click(button('Clear')!);
    await vi.waitFor(() => expect(notice()).toBe('You do not have permission to clear orders'));
    expect(cartRows()).toHaveLength(1);
    // Granting the right again makes the same button work without reopening the screen, which
    // confirms that the answer is not remembered from the refusal.
    await db.setRolePermission({ shopId, role: 'manager', actionKey: 'void_order', allowed: true });
    await click(button('Clear')!);
    await vi.waitFor(() => expect(cartRows()).toEqual([]));
  });

  test('a row tap selects and a second deselects; quantity and delete follow the selection', async () => {
    await openCounter();
    await click(card('Tea'));
    await click(card('Green Tea'));
    await vi.waitFor(() => expect(cartRows()).toHaveLength(2));
    expect(button('Delete')!.disabled).toBe(true);
    expect(button('Quantity')!.disabled).toBe(true);
    // A function rather than a stored list, because rows are removed during the test and old
    // references would point to elements no longer in the document.
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid=cart-row]')];
    // The tap goes to the product name, not to the middle of the row, since the row has buttons of
    // its own that do something other than select.
    await click(rows()[1]!.querySelector('p')!);
    expect(rows()[1]!.getAttribute('aria-selected')).toBe('true');
    expect(button('Delete')!.disabled).toBe(false);
    await click(rows()[1]!.querySelector('p')!);
    expect(rows()[1]!.getAttribute('aria-selected')).toBe('false');
    expect(button('Delete')!.disabled).toBe(true);
    await click(rows()[0]!.querySelector('p')!);
    await click(button('Delete')!);
    expect(cartRows()).toEqual([['Green Tea', '1', '35.50']]);
    // This is a button inside the row, used without selecting the line first. On a line of
    // quantity 1 it leaves the cart empty.
    await click(rows()[0]!.querySelectorAll('button')[0]!);
    expect(cartRows()).toEqual([]);
  });
});

describe('function keys and focus', () => {
  test('F12 and F11 act alone with a line in the cart, F10 always; not with a modifier nor under a dialog', async () => {
    await openCounter();
    const quick = vi.spyOn(SalesScreenState.prototype, '_quickComplete');
    const complete = vi.spyOn(SalesScreenState.prototype, '_completeSale');
    await userEvent.keyboard('{F12}');
    await userEvent.keyboard('{F10}');
    expect(quick).not.toHaveBeenCalled();
    // F10 reaches _completeSale even with an empty cart, whereas F12 did not reach _quickComplete.
    // This one call is also the baseline for the check under the dialog.
    expect(complete).toHaveBeenCalledTimes(1);
    await click(card('Tea'));
    await vi.waitFor(() => expect(cartRows()).toHaveLength(1));
    // The cart now has a line, so an empty cart no longer explains a key without effect; the
    // modifier alone must hold these two back.
    await userEvent.keyboard('{Control>}{F12}{/Control}');
    await userEvent.keyboard('{Shift>}{F11}{/Shift}');
    expect(quick).not.toHaveBeenCalled();
    await userEvent.keyboard('{F12}');
    await userEvent.keyboard('{F11}');
    expect(quick.mock.calls).toEqual([['cash'], ['card']]);

    await click(button('Barcode Scanner')!);
    const field = await vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Or type barcode..."]');
      expect(input).not.toBeNull();
      return input!;
    });
    // The keys are pressed from inside the dialog, where a cashier would be typing. Both counts
    // must stay where they were before it opened: 1 for _completeSale and 2 for _quickComplete.
    field.focus();
    await userEvent.keyboard('{F10}{F12}');
    expect(complete).toHaveBeenCalledTimes(1);
    expect(quick).toHaveBeenCalledTimes(2);
    await click(button('Close')!);
  });

  test('a page opened over the counter keeps the cart, and the counter keys rest while it lies on top', async () => {
    await openCounter();
    await click(card('Tea'));
    await click(card('Sugar'));
    await vi.waitFor(() => expect(cartRows()).toHaveLength(2));
    const quick = vi.spyOn(SalesScreenState.prototype, '_quickComplete');
    // Receives the promise that push returns for the page. It is awaited after the pop below, so
    // the test goes on once the page has really been closed. The resolved start value gives the
    // variable a value before the callback assigns it.
    let hub: Promise<unknown> = Promise.resolve();
    await inAct(() => {
      hub = navigatorKey.push(() => createElement('main', { tabIndex: -1, 'data-testid': 'hub' }, 'hub'), {
        name: 'hub',
      });
    });
    // A main element takes the focus from a script because of its tabIndex of -1. With the focus
    // on the upper page, F12 is pressed where a user of that page would press it.
    document.querySelector<HTMLElement>('[data-testid=hub]')!.focus();
    await userEvent.keyboard('{F12}');
    expect(quick).not.toHaveBeenCalled();
    await inAct(() => navigatorKey.pop());
    await hub;
    await vi.waitFor(() =>
      expect(cartRows()).toEqual([
        ['Tea', '1', '12'],
        ['Sugar', '1', '45'],
      ]),
    );
    // A tap into the field, as a cashier does: it gives the page and the field the keyboard.
    await userEvent.click(searchInput());
    await userEvent.keyboard('{F12}');
    await vi.waitFor(() => expect(quick.mock.calls).toEqual([['cash']]));
  });

  // The test sits through the refocus delay twice, once to see the focus return and once to see it
  // stay away under a dialog. That is why it carries a time limit of 20 seconds.
  test('the search field takes the focus back 5 s after losing it, but not while a dialog is open', async () => {
    await openCounter({ products: defaultProducts.slice(0, 1) });
    // Timed from the moment the field loses the focus, not from when the click returns, which
    // can come late on a busy machine.
    let lostAt = 0;
    let backAt = 0;
    // Both listeners are attached while the field still has the focus, so the first focus event
    // recorded is the return. With once set, later changes of focus do not overwrite the measured
    // times.
    searchInput().addEventListener('blur', () => (lostAt = performance.now()), { once: true });
    searchInput().addEventListener('focus', () => (backAt = performance.now()), { once: true });
    await click(document.querySelector('[data-testid=cart-panel]')!);
    expect(document.activeElement).not.toBe(searchInput());
    expect(lostAt).toBeGreaterThan(0);
    await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()), { timeout: refocusDelayMs * 2 });
    // One millisecond of tolerance covers the different rounding of timers and performance.now.
    expect(backAt - lostAt).toBeGreaterThanOrEqual(refocusDelayMs - 1);

    await click(button('Barcode Scanner')!);
    await vi.waitFor(() => expect(document.querySelector('[role=dialog]')).not.toBeNull());
    // Longer than the 5 s delay by 300 ms, so a refocus that ignored the dialog would have
    // happened by now.
    await new Promise((resolve) => setTimeout(resolve, 5300));
    expect(document.activeElement).not.toBe(searchInput());
    await click(button('Close')!);
  }, 20_000);
});

describe('the compact layout', () => {
  test('toolbar, compact bar and full-width cart; the grid button opens the sheet, which stays open while adding', async () => {
    await openCounter({ width: 400, height: 860, role: 'admin' });
    expect(screen().dataset.layout).toBe('compact');
    expect(cards()).toEqual([]);
    await click(button('View Products')!);
    const sheet = await vi.waitFor(() => {
      const paper = document.querySelector<HTMLElement>('.MuiDrawer-paper');
      expect(paper).not.toBeNull();
      // The sheet shows the four default products, Biscuit with its stock of 0 included. Passing
      // the paper element limits the search to cards inside the sheet.
      expect(cards(paper!).length).toBe(4);
      return paper!;
    });
    // 85 percent of 860 is 731 pixels, compared to within half a pixel. That leaves 129 pixels of
    // backdrop at the top, which is where the later tap at y = 40 lands.
    expect(sheet.getBoundingClientRect().height).toBeCloseTo(860 * 0.85, 0);
    for (let i = 0; i < 3; i++) await click(card('Tea', sheet));
    await vi.waitFor(() => expect(cartRows()).toEqual([['Tea', '3', '36']]));
    expect(document.querySelector('.MuiDrawer-paper')).not.toBeNull();
    // A tap outside the sheet closes it.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!, { position: { x: 200, y: 40 } });
    await vi.waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());
    // Closing the sheet must leave the counter's own route as the single one on the stack.
    expect(navigatorKey.routes.value).toHaveLength(1);
  });
});

describe('screenshots', () => {
  // Adds what strains the drawing of cards: a very long name, a negative stock, a price with two
  // decimals and a promotion by amount instead of percent.
  const shelf: ProductSpec[] = [
    ...defaultProducts,
    { name: 'Basmati Rice 5 kg Premium Long Grain', price: 780, stock: 14, barcode: '8901000000017' },
    { name: 'Milk 1 L', price: 95, stock: 40, barcode: '8901000000024' },
    { name: 'Eggs (12)', price: 150, stock: 2 },
    { name: 'Soap', price: 45.75, stock: -2 },
    { name: 'Lentils 1 kg', price: 140, stock: 25 },
    { name: 'Salt', price: 38, stock: 60 },
    { name: 'Cooking Oil 2 L', price: 410, stock: 9, promotion: { type: 'amount', value: 20 } },
  ];

  // Repeated names raise an existing line, so the wait counts distinct names: Tea, Tea and Sugar
  // make two rows. The optional element restricts the cards to one container, such as the sheet.
  async function fillCart(names: string[], within?: ParentNode) {
    for (const name of names) await click(card(name, within));
    await vi.waitFor(() => expect(cartRows().length).toBe(new Set(names).size));
  }

  test.each([
    { name: 'wide-light-en-cart-left', width: 1280, height: 800, dark: false, language: 'en', cartOnLeft: true },
    { name: 'wide-dark-en-cart-right', width: 1280, height: 800, dark: true, language: 'en', cartOnLeft: false },
    { name: 'wide-light-ar-cart-left', width: 1280, height: 800, dark: false, language: 'ar', cartOnLeft: true },
    { name: 'wide-dark-ar-cart-right', width: 1280, height: 800, dark: true, language: 'ar', cartOnLeft: false },
  ])('$name', async ({ name, width, height, dark, language, cartOnLeft }) => {
    await openCounter({
      width,
      height,
      products: shelf,
      preferences: { dark_mode: dark, language_code: language, cart_on_left: cartOnLeft },
    });
    await fillCart(['Tea', 'Tea', 'Sugar', 'Cooking Oil 2 L', 'Basmati Rice 5 kg Premium Long Grain']);
    // Selects the second cart line, so the pictures include a selected row next to unselected
    // ones.
    await click(document.querySelectorAll<HTMLElement>('[data-testid=cart-row] p')[1]!);
    await userEvent.keyboard('te');
    await vi.waitFor(() => expect(suggestionTexts().length).toBeGreaterThan(0));
    await page.screenshot({ path: `../test-results/screens/sales-${name}-${width}x${height}.png` });
  });

  test.each([
    { name: 'compact-light-en', dark: false, language: 'en' },
    { name: 'compact-dark-en', dark: true, language: 'en' },
    { name: 'compact-light-ar', dark: false, language: 'ar' },
    { name: 'compact-dark-ar', dark: true, language: 'ar' },
  ])('$name', async ({ name, dark, language }) => {
    await openCounter({
      width: 400,
      height: 860,
      products: shelf,
      preferences: { dark_mode: dark, language_code: language },
    });
    // The label is looked up through the translations because this table also runs in Arabic,
    // where the English text would find no button.
    await click(button(AppTranslations.translate('view_products'))!);
    const sheet = await vi.waitFor(() => {
      const paper = document.querySelector<HTMLElement>('.MuiDrawer-paper');
      expect(cards(paper!).length).toBeGreaterThan(4);
      return paper!;
    });
    await fillCart(['Tea', 'Sugar', 'Milk 1 L', 'Milk 1 L'], sheet);
    await page.screenshot({ path: `../test-results/screens/sales-${name}-sheet-400x860.png` });
    // The sheet has to be gone before the code is typed, since the keys are meant for the search
    // field of the counter below it.
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());
    await userEvent.keyboard('zzz{Enter}');
    await vi.waitFor(() => expect(notice()).not.toBeNull());
    await page.screenshot({ path: `../test-results/screens/sales-${name}-400x860.png` });
  });
});
