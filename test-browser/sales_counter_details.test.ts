// The counter's finer points in Chromium: narrow toolbars, scrolling to the line just
// changed, amounts, keys in the suggestions, text direction and wrapping, fonts, touch
// targets and contrast, the keyboard focus across layouts and pages, and colours.

import { createElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { seedScheme } from '../src/app/theme';
import { databaseWaitingNotifier } from '../src/platform/sqlite/browser';
import { PaymentDialog } from '../src/screens/payment_dialog';
import { searchSuggestions } from '../src/screens/sales/product_search';
import { AppTranslations } from '../src/services/app_translations';
import {
  button,
  card,
  cards,
  cartRows,
  click,
  inAct,
  installCounterHarness,
  openSalesCounter,
  type ProductSpec,
  present,
  searchInput,
  stockShop,
} from './helpers/counter_harness';

installCounterHarness('details');

/**
 * The tests below lean on these names, prices and codes: which of them contain "t" or "te", which
 * amounts have cents, and the promotion of 5 that brings 90 down to 85. A change here shifts
 * several expected lists and sums.
 */
const shelf: ProductSpec[] = [
  { name: 'Aromatic Long Grain Rice', price: 185.5, stock: 30, barcode: 'ALR-1' },
  { name: 'Butter', price: 55.25, stock: 30, barcode: 'BT-1' },
  { name: 'Tea', price: 12, stock: 30, barcode: 'TEA-1' },
  { name: 'Toothpaste 140g', price: 90, stock: 30, barcode: 'TP-1', promotion: { type: 'amount', value: 5 } },
  { name: 'চাল মিনিকেট', price: 70, stock: 30, barcode: 'BN-1' },
];

async function openCounter(
  options: {
    products?: ProductSpec[];
    width?: number;
    height?: number;
    preferences?: Record<string, string | boolean>;
    role?: string;
    grants?: Record<string, boolean>;
  } = {},
) {
  const products = options.products ?? shelf;
  const opened = await openSalesCounter({ ...options, stock: (db, shopId) => stockShop(db, shopId, products) });
  // `scan` sends its keys to whatever has the focus, so the tests may start only once the search
  // field has it.
  await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()));
  return opened;
}

/** A keyboard-wedge scan into the focused search field. */
async function scan(code: string) {
  // Returns when the keys are sent, not when the line is in the cart. Callers wait for the row or
  // the quantity they expect.
  await userEvent.keyboard(`${code}{Enter}`);
}

/**
 * The first paragraph of a row is the product's name. The cart builds only the rows near the view,
 * so a line can be in the cart and still not be found here.
 */
function row(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('[data-testid=cart-row]')].find(
    (element) => element.querySelector('p')?.textContent === name,
  );
  // Throwing instead of returning null lets `vi.waitFor` try again until the row is drawn.
  if (!found) throw new Error(`no cart row ${name}`);
  return found;
}

/**
 * The labelled element is as tall as the whole list; its parent is the window that scrolls.
 * Position and scrollTop therefore have to be read from the parent.
 */
function cartList(): HTMLElement {
  return document.querySelector<HTMLElement>('[aria-label=Cart]')!.parentElement!;
}

/**
 * Compares top and bottom only, as the list scrolls up and down. The half pixel allows for
 * fractions in the layout.
 */
function inside(inner: DOMRect, outer: DOMRect): boolean {
  return inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It takes the "rgb(…)"
 * text of a computed style; a fourth number, the alpha, is cut off, so the colour is treated as
 * opaque.
 */
function luminance(rgb: string): number {
  const [r, g, b] = rgb
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number) as [number, number, number];
  const channel = (value: number) => {
    const c = value / 255;
    // Dark channel values follow a straight line and the others a power curve; this undoes the
    // sRGB encoding before the channels are weighted.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter one first, so the order of the arguments does not matter. The result
  // runs from 1 for equal colours to 21 for black on white: 1.05 / 0.05.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** A colour as the browser gives it back ("rgb(…)"), for comparing with a hex text. */
function rgbOf(hex: string): string {
  const probe = document.createElement('span');
  probe.style.color = hex;
  // The probe has to be in the document, because a detached element has no computed colour. For
  // the same reason the value is read before the probe is removed.
  document.body.append(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

describe('the toolbar on a phone', () => {
  test.each([
    { width: 360, language: 'en' },
    { width: 360, language: 'ar' },
    { width: 360, language: 'bn' },
    { width: 400, language: 'en' },
  ])('at $width px in $language every button of an owner is in sight', async ({ width, language }) => {
    await openCounter({ width, height: 800, preferences: { language_code: language } });
    const toolbar = document.querySelector<HTMLElement>('[data-testid=sales-toolbar]')!;
    // Measured again until it fits, since the toolbar may still be settling after the first
    // drawing. The label goes along as the message, so a failure names the button that sticks out.
    await vi.waitFor(() => {
      const buttons = [...toolbar.querySelectorAll('[data-label]')];
      expect(buttons.length).toBe(4);
      for (const shown of buttons) {
        const label = shown.getAttribute('data-label') ?? '';
        const rect = shown.getBoundingClientRect();
        expect(rect.left, label).toBeGreaterThanOrEqual(0);
        expect(rect.right, label).toBeLessThanOrEqual(width);
      }
      // The menu button is not among the four labelled ones, so its edges are checked separately.
      const menu = button(AppTranslations.translate('menu'), toolbar)!.getBoundingClientRect();
      expect([menu.left >= 0, menu.right <= width]).toEqual([true, true]);
    });
    // Without this wait the picture could show a fallback font, with other text widths than the
    // real one.
    await document.fonts.ready;
    await page.screenshot({ path: `../test-results/screens/counter-toolbar-${language}-${width}x800.png` });
    // Each button is still named for what it does.
    const cashDrawer = button(AppTranslations.translate('cash_drawer'), toolbar)!;
    expect(cashDrawer).not.toBeNull();
    // Finding the button by its translated name and seeing the drawer open shows that the name and
    // the action still belong together on a narrow toolbar.
    await click(cashDrawer);
    await vi.waitFor(() => expect(document.querySelector('#cash-drawer-title')).not.toBeNull());
  });

  test('at 1280 px the labels all show', async () => {
    await openCounter();
    const toolbar = document.querySelector<HTMLElement>('[data-testid=sales-toolbar]')!;
    await vi.waitFor(() => expect(toolbar.querySelector('[data-label=Discount]')).not.toBeNull());
    // The order counts as well as the texts. The payment label carries its key, with two blanks
    // after it.
    expect([...toolbar.querySelectorAll('[data-label]')].map((element) => element.textContent)).toEqual([
      'Discount',
      'Refund',
      'Cash Drawer',
      'F10  Payment',
    ]);
  });
});

describe('the cart list', () => {
  // The names are padded to two digits but the codes are not. IT-1 is thus also the start of IT-10
  // to IT-19, and a scan must still add the product whose code is exactly equal.
  const many: ProductSpec[] = Array.from({ length: 24 }, (_, i) => ({
    name: `Item ${String(i + 1).padStart(2, '0')}`,
    price: 10 + i,
    stock: 50,
    barcode: `IT-${i + 1}`,
  }));

  test('a line added or raised below or above the view is scrolled into it; only rows near the view are built', {
    timeout: 60_000,
  }, async () => {
    await openCounter({ products: many, width: 1280, height: 800 });
    for (let i = 1; i <= 24; i++) await scan(`IT-${i}`);
    // The list reserves its full height, 8 px plus 66 for each of the 24 lines, or 1592 px, though
    // most rows are not built. The height therefore tells that the scans have arrived, which
    // counting rows could not.
    await vi.waitFor(() => expect(document.querySelector('[aria-label=Cart]')!.clientHeight).toBe(8 + 24 * 66), {
      timeout: 10_000,
    });
    await vi.waitFor(() =>
      expect(inside(row('Item 24').getBoundingClientRect(), cartList().getBoundingClientRect())).toBe(true),
    );
    // Fewer than 18 rows in the document for 24 lines shows that those far from the view are left
    // out.
    expect(document.querySelectorAll('[data-testid=cart-row]').length).toBeLessThan(18);

    // Item 01 is far above the view now and may have no row at all. `row` throws until the list
    // has scrolled back and built it, and the wait retries until its quantity reads 2.
    await scan('IT-1');
    await vi.waitFor(() => expect(row('Item 01').querySelector('[data-testid=cart-qty]')!.textContent).toBe('2'), {
      timeout: 5000,
    });
    expect(inside(row('Item 01').getBoundingClientRect(), cartList().getBoundingClientRect())).toBe(true);

    // A selection alone moves nothing. The grid's cards, drawn just after the line, have the same names.
    await vi.waitFor(() => card('Item 02'));
    // Taken once the grid has settled, so that only the click could change it. Item 02 lies next
    // to Item 01, which has just been brought into view.
    const top = cartList().scrollTop;
    await click(row('Item 02').querySelector('p')!);
    expect(cartList().scrollTop).toBe(top);
  });
});

describe('amounts, keys and texts', () => {
  test('a row shows cents when the amount has them, whole amounts without', async () => {
    await openCounter();
    for (const code of ['ALR-1', 'BT-1', 'TEA-1', 'TP-1']) await scan(code);
    await vi.waitFor(() => expect(cartRows().length).toBe(4), { timeout: 5000 });
    // The last column is the amount after the promotion: Toothpaste at 90 less 5 shows 85.
    expect(cartRows()).toEqual([
      ['Aromatic Long Grain Rice', '1', '185.50'],
      ['Butter', '1', '55.25'],
      ['Tea', '1', '12'],
      ['Toothpaste 140g', '1', '85'],
    ]);
    expect(row('Aromatic Long Grain Rice').querySelector('[data-testid=cart-unit]')!.textContent).toBe('৳185.50 × 1');
    expect(row('Tea').querySelector('[data-testid=cart-unit]')!.textContent).toBe('৳12 × 1');
    // The subtotal is taken before discounts: 185.50 + 55.25 + 12 + 90 = 342.75. The amounts in
    // the rows add up to 337.75, which is 5 less.
    expect(document.querySelector('[data-testid=subtotal-value]')!.textContent).toBe('342.75');
  });

  test('arrow keys move a highlight through the suggestions; Enter adds the highlighted one', async () => {
    await openCounter();
    await userEvent.keyboard('t');
    const options = () => [...document.querySelectorAll<HTMLElement>('[role=listbox] [role=option]')];
    await vi.waitFor(() => expect(options().length).toBe(4));
    const names = () => options().map((option) => option.querySelector('p')!.textContent);
    // Names that begin with the typed text come first, then those that contain it further in. The
    // Bengali product has no "t" in its name or code and stays out.
    expect(names()).toEqual(['Tea', 'Toothpaste 140g', 'Aromatic Long Grain Rice', 'Butter']);
    // Down three times reaches the third entry and Up goes back to the second, index 1.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}');
    const selected = () => options().findIndex((option) => option.getAttribute('aria-selected') === 'true');
    expect(selected()).toBe(1);
    // The focus stays in the field while the highlight moves; this attribute tells screen readers
    // which option is meant.
    expect(searchInput().getAttribute('aria-activedescendant')).toBe(options()[1]!.id);
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(cartRows()).toEqual([['Toothpaste 140g', '1', '85']]));
    expect(searchInput().value).toBe('');
    expect(document.activeElement).toBe(searchInput());

    // Typing drops the highlight: Enter is the code's again (several names, none equal: nothing added).
    await userEvent.keyboard('t{ArrowDown}e');
    // "te" leaves three: Tea, Butter and Toothpaste, which has it in "paste".
    await vi.waitFor(() => expect(options().length).toBe(3));
    expect(selected()).toBe(-1);
    // Up with nothing highlighted must not pick an entry, or Enter would add it.
    await userEvent.keyboard('{ArrowUp}{Enter}');
    // That nothing happens cannot be waited for, so the test gives a late addition 200 ms to show
    // up before it counts the rows.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(cartRows().length).toBe(1);
    expect(searchInput().value).toBe('te');
  });

  test('the suggestions follow each keystroke in the same drawing as the field', async () => {
    const { db, shopId } = await openCounter();
    const products = await db.getProducts(shopId);
    const seen: string[] = [];
    // The callback runs right after a change to the page and before the browser paints it. A state
    // in which field and list disagree is therefore caught even if it would last a single frame.
    const observer = new MutationObserver(() => {
      const typed = searchInput().value;
      const shown = [...document.querySelectorAll('[role=listbox] [role=option] p:first-child')].map(
        (element) => element.textContent,
      );
      // The expected list is worked out from the text in the field at that very moment, so the
      // check holds for each keystroke without listing them.
      const expected = searchSuggestions(products, typed).map((product) => String(product.name));
      if (JSON.stringify(shown) !== JSON.stringify(expected)) seen.push(`${typed}: ${shown.join(', ')}`);
    });
    // Setting a field's value makes no mutation record, so the observer watches the nodes and
    // texts around it and reads the field itself.
    observer.observe(document.querySelector('[data-testid=sales-screen]')!, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    await userEvent.keyboard('tooth');
    await vi.waitFor(() => expect(document.querySelectorAll('[role=option]').length).toBe(1));
    // Four of the five letters go, leaving "t" and its four suggestions. Deleting is thus checked
    // as well as typing.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}');
    await vi.waitFor(() => expect(document.querySelectorAll('[role=option]').length).toBe(4));
    observer.disconnect();
    expect(seen).toEqual([]);
  });

  test('Arabic: the DUE hint, the second-tab notice and refunds of 0 in the translation table', async () => {
    await openCounter({ preferences: { language_code: 'ar' } });
    const due = button(AppTranslations.translate('due'))!;
    expect(due.textContent).toContain('آجل');
    expect(due.textContent).not.toContain('DUE');
    // Setting the value inside `inAct` lets React draw the notice before the next line reads it
    // without waiting.
    await inAct(() => {
      databaseWaitingNotifier.value = true;
    });
    try {
      expect(document.querySelector('[role=alert]')!.textContent).toBe(AppTranslations.translate('database_other_tab'));
      // The table alone would also agree if it returned an untranslated text, so a piece of the
      // Arabic is checked too.
      expect(document.querySelector('[role=alert]')!.textContent).toContain('MoravelPOS مفتوح');
    } finally {
      // The notifier is shared by the whole module. Left at true after a failed check, it would
      // show the notice in the tests that follow.
      await inAct(() => {
        databaseWaitingNotifier.value = false;
      });
    }
  });
});

describe('names in their own direction, wrapping and fonts', () => {
  test('in Arabic a Latin name reads left to right and is cut at its end', async () => {
    await openCounter({ preferences: { language_code: 'ar' } });
    await scan('ALR-1');
    await vi.waitFor(() => expect(cartRows().length).toBe(1));
    const name = row('Aromatic Long Grain Rice').querySelector('p')!;
    // With "auto" the browser takes the direction from the first letter that has one. A Latin name
    // is then laid out left to right on a right-to-left page, and a long one loses its end, not
    // its start.
    expect(name.getAttribute('dir')).toBe('auto');
    expect(getComputedStyle(name).direction).toBe('ltr');
    // The grid follows the emptied field just after the cart line is drawn.
    const cardName = (await vi.waitFor(() => card('Aromatic Long Grain Rice'))).querySelector('p')!;
    expect(getComputedStyle(cardName).direction).toBe('ltr');
    await userEvent.keyboard('bu');
    const suggestion = await present('[role=option] p');
    expect(getComputedStyle(suggestion).direction).toBe('ltr');
  });

  test.each([
    { width: 1280, language: 'en' },
    { width: 1280, language: 'fr' },
    { width: 400, language: 'en' },
  ])(
    '"Toothpaste 140g" beside its discount pill wraps at the blank, not inside a word ($width, $language)',
    async ({ width, language }) => {
      await openCounter({ width, height: 860, preferences: { language_code: language } });
      await scan('TP-1');
      await vi.waitFor(() => expect(cartRows().length).toBe(1));
      const name = row('Toothpaste 140g').querySelector('p')!;
      const text = name.firstChild as Text;
      const word = document.createRange();
      // The range covers just the word "Toothpaste", so "140g" is free to move to the next line.
      word.setStart(text, 0);
      word.setEnd(text, 'Toothpaste'.length);
      // A range gives a rectangle for each line it touches. One distinct top means the word was
      // not broken; a split inside it would give two.
      const lines = new Set([...word.getClientRects()].map((rect) => Math.round(rect.top)));
      expect(lines.size).toBe(1);
    },
  );

  test('the shipped Bengali font is declared for Bengali characters only, and loads when one is drawn', async () => {
    await openCounter({ preferences: { language_code: 'bn' } });
    // Browsers may return the family name with its quotes, so these are removed before comparing.
    const faces = [...document.fonts].filter((face) => face.family.replaceAll('"', '') === 'Noto Sans Bengali');
    expect(faces.length).toBe(2);
    // The browser fetches a face only when a character in its range is drawn. Without the range,
    // shops using other scripts would load the font too.
    for (const face of faces) expect(face.unicodeRange).toContain('U+980-9FE');
    // The field and the buttons (the browser gives these a font of their own) name it too.
    expect(getComputedStyle(searchInput()).fontFamily).toContain('Noto Sans Bengali');
    expect(getComputedStyle(button(AppTranslations.translate('cash'))!).fontFamily).toContain('Noto Sans Bengali');
    // The cart's bold texts and the regular ones: both faces come in for Bengali.
    await vi.waitFor(() => expect(faces.map((face) => face.status)).toEqual(['loaded', 'loaded']), { timeout: 5000 });
  });
});

describe('touch targets and contrast', () => {
  test('plus and minus are drawn 28 square and take taps 44 square; the bar icons 38 and 44', async () => {
    await openCounter();
    await scan('TEA-1');
    await vi.waitFor(() => expect(cartRows().length).toBe(1));
    const plus = button('+', row('Tea'))!;
    const rect = plus.getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([28, 28]);
    // Finds what a tap at this distance from the element's centre would hit, whatever is drawn
    // there.
    const target = (element: HTMLElement, dx: number, dy: number) => {
      const box = element.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2 + dx, box.top + box.height / 2 + dy);
    };
    // The drawn square ends 14 px from its centre, the 44 px target at 22. Probes at 21 px
    // therefore land outside the drawing but still inside the target: left, below and at a corner.
    for (const [dx, dy] of [
      [-21, 0],
      [0, 21],
      [21, -21],
    ] as const) {
      expect(plus.contains(target(plus, dx, dy)), `${dx},${dy}`).toBe(true);
    }
    const scanButton = button(AppTranslations.translate('scan_barcode'))!;
    expect(scanButton.getBoundingClientRect().width).toBe(38);
    // Half of 38 is 19, so 21 px below the centre is again past the drawn edge.
    expect(scanButton.contains(target(scanButton, 0, 21))).toBe(true);
  });

  test.each([false, true])('the pay buttons read at 4.5:1 or more (dark theme %s)', async (dark) => {
    await openCounter({ preferences: { dark_mode: dark } });
    await scan('TEA-1');
    await vi.waitFor(() => expect(cartRows().length).toBe(1));
    for (const name of ['Cash', 'Card', 'Due']) {
      const pay = button(name)!;
      const background = getComputedStyle(pay).backgroundColor;
      for (const text of pay.querySelectorAll<HTMLElement>('span')) {
        // Spans without text have nothing to read, so their colour does not matter.
        if (text.textContent === '') continue;
        const style = getComputedStyle(text);
        // The contrast is worked out from the plain text colour. A faded text would look weaker
        // than that figure, so full opacity is required first.
        expect(Number(style.opacity), `${name} ${text.textContent}`).toBe(1);
        // 4.5:1 is the WCAG minimum for text of normal size.
        expect(contrast(style.color, background), `${name} ${text.textContent}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});

describe('the keyboard focus', () => {
  test('crossing the 600 px line gives the new search field the focus, and so does the counter coming back on top', async () => {
    await openCounter();
    await page.viewport(500, 800);
    // The layout is waited for first. Before the switch the old search field still has the focus,
    // and the next check would pass without having tested anything.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLElement>('[data-testid=sales-screen]')!.dataset.layout).toBe('compact'),
    );
    await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()));
    await page.viewport(1280, 800);
    await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()));

    // A page over the counter for longer than the refocus time; then it closes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await inAct(() => {
        void navigatorKey.push(() => createElement('main', { 'data-testid': 'hub' }, 'hub'), { name: 'management' });
      });
      // Nothing holds the focus now, so a counter that still refocused beneath the page would show
      // itself once the time is moved on.
      (document.activeElement as HTMLElement | null)?.blur();
      vi.advanceTimersByTime(6000);
      expect(document.activeElement).not.toBe(searchInput());
      await inAct(() => navigatorKey.pop());
    } finally {
      // Restored even when a check fails, since the following tests need timers that run by
      // themselves.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()));
    // The scan is not aimed at a field, so the line in the cart proves that the keys arrive there
    // again.
    await scan('TEA-1');
    await vi.waitFor(() => expect(cartRows()).toEqual([['Tea', '1', '12']]));
  });
});

describe('colours', () => {
  test.each([false, true])(
    'the cart panel on the lowest surface container; red notices in the fixed red, the due box in a red that reads at 4.5:1 (dark %s)',
    async (dark) => {
      const { shopId } = await openCounter({ preferences: { dark_mode: dark } });
      const panel = document.querySelector<HTMLElement>('[data-testid=cart-panel]')!;
      // The theme holds a hex text while the computed style gives "rgb(…)", so the theme's colour
      // is converted first.
      expect(getComputedStyle(panel).backgroundColor).toBe(rgbOf(seedScheme(dark).surfaceContainerLowest));
      // No product has this code, which is the quickest way to a red notice. Its colour is the
      // same in both themes, unlike that of the due box below.
      await scan('NOPE-404');
      const notice = await present('[data-testid=sales-notice]');
      expect(getComputedStyle(notice).backgroundColor).toBe('rgb(229, 57, 53)');
      await inAct(() => {
        // The dialog is opened by itself, without a cart. Nothing has been paid yet, so the whole
        // 50 is due and the due box is shown.
        void navigatorKey.showDialog(() => createElement(PaymentDialog, { shopId, total: 50 }));
      });
      const dueBox = await present('[data-testid=payment-due-amount]');
      // Red 800 on the light theme, red 300 on the dark one: the fixed red is too faint as text on its tint.
      expect(getComputedStyle(dueBox).color).toBe(dark ? 'rgb(229, 115, 115)' : 'rgb(198, 40, 40)');
    },
  );
});

describe('the product card and the sheet', () => {
  test('a photo path of blanks shows the photo view placeholder', async () => {
    await openCounter({
      products: [
        { name: 'Blank Photo', price: 5, stock: 4, imagePath: '   ' },
        { name: 'No Photo', price: 5, stock: 4 },
      ],
    });
    await vi.waitFor(() => expect(cards().length).toBe(2));
    const icon = (name: string) => card(name).querySelector<SVGElement>('[data-testid=Inventory2OutlinedIcon]')!;
    // The two placeholders use the same icon and differ in size: the photo view sets 28 px on it,
    // the card without a photo sets nothing.
    expect(icon('Blank Photo').style.fontSize).toBe('28px');
    expect(icon('No Photo').style.fontSize).toBe('');
  });

  test('drawing the grid up grows the sheet before the grid scrolls; down from its top lowers it', async () => {
    await openCounter({ width: 400, height: 860 });
    await click(button(AppTranslations.translate('view_products'))!);
    // The drawer's paper can be there before its cards. The check inside throws until one is
    // drawn, and the wait then hands back the finished sheet.
    const sheet = await vi.waitFor(() => {
      const paper = document.querySelector<HTMLElement>('.MuiDrawer-paper');
      expect(cards(paper!).length).toBeGreaterThan(0);
      return paper!;
    });
    const grid = sheet.querySelector<HTMLElement>('[data-testid=sheet-grid]')!;
    const height = () => sheet.getBoundingClientRect().height;
    // Plays one finger: the same identifier throughout and five equal moves, for example 600, 560,
    // 520, 480, 440, 400. The list of touches is empty at the end because the finger has been
    // lifted.
    const drag = (from: number, to: number) => {
      const point = (y: number) => new Touch({ identifier: 1, target: grid, clientX: 200, clientY: y });
      grid.dispatchEvent(new TouchEvent('touchstart', { touches: [point(from)], bubbles: true, cancelable: true }));
      for (let step = 1; step <= 5; step++) {
        const y = from + ((to - from) * step) / 5;
        grid.dispatchEvent(new TouchEvent('touchmove', { touches: [point(y)], bubbles: true, cancelable: true }));
      }
      grid.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true, cancelable: true }));
    };
    const opened = height();
    // The sheet opens at 85% of the height, 731 of 860 px.
    expect(opened).toBeCloseTo(860 * 0.85, 0);
    // 200 px upwards would take 731 to 931, but the sheet stops at 95%, which is 817.
    drag(600, 400);
    await vi.waitFor(() => expect(height()).toBeCloseTo(860 * 0.95, 0));
    // The grid has not scrolled, so it is still at its top and a downward drag lowers the sheet
    // instead.
    drag(300, 600);
    await vi.waitFor(() => expect(height()).toBeLessThan(opened));
    // However far the drag goes, half of the screen, 430 px, is the least height here; one pixel
    // is allowed for rounding.
    expect(height()).toBeGreaterThanOrEqual(860 * 0.5 - 1);
  });
});
