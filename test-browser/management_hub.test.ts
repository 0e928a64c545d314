// The management hub in Chromium: its gates, its menu on wide and narrow screens,
// its language, and pictures of it.

import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { DatabaseHelper } from '../src/services/database_helper';
import { SettingsService } from '../src/services/settings_service';
import {
  button,
  hubMenuLabels,
  inAct,
  installCounterHarness,
  openManagement,
  present,
} from './helpers/counter_harness';

installCounterHarness('hub');

/**
 * The entries that need no permission. The other six of the full menu each depend on one key, so
 * this is also what remains when all six are refused.
 */
const ungated = ['Dashboard', 'Sales List', 'Products', 'Product Category', 'Promotions', 'Settings'];
/**
 * The order matters: the lists are compared as a whole, so this is also the order in which the
 * menu must show its entries.
 */
const everything = [
  'Dashboard',
  'Sales List',
  'Products',
  'Product Category',
  'Purchase',
  'Expenses',
  'Reporting',
  'Customers',
  'Promotions',
  'Users & Security',
  'Settings',
  'Shop Info',
];

/**
 * The data-pane attribute read from this element names the section shown, independent of the
 * language.
 */
const pane = () => document.querySelector<HTMLElement>('[data-testid=management-content]')!;
/**
 * Entries are found by their exact English label inside the menu. After a change of language this
 * finds nothing, so a test has to tap its entry before switching.
 */
const entry = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid=management-menu] [data-menu-key]')].find(
    (element) => element.textContent === label,
  )!;

/** Waits until the permission load has ended: the asked keys settle, then a frame passes. */
async function settled() {
  // A fixed delay is needed where the expected menu equals the one shown before the answer
  // arrives. Polling would succeed at once and prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 150));
}

describe('the gates', () => {
  // Each case gives a name, a role, the stored permission rows and the expected menu. Keys without
  // a row use the role's fallback, so a manager with no rows still gets Purchase and Customers.
  test.each<[string, string, Record<string, boolean>, string[]]>([
    ['admin', 'admin', {}, everything],
    [
      'a manager without stored rows (the fallback: dues and stock)',
      'manager',
      {},
      ['Dashboard', 'Sales List', 'Products', 'Product Category', 'Purchase', 'Customers', 'Promotions', 'Settings'],
    ],
    [
      'a salesman with management and the six gates refused',
      'salesman',
      {
        management: true,
        view_reporting: false,
        manage_users: false,
        edit_shop_info: false,
        sell_due: false,
        manage_expenses: false,
        add_stock: false,
      },
      ungated,
    ],
    [
      'a salesman with dues added',
      'salesman',
      { management: true, sell_due: true },
      ['Dashboard', 'Sales List', 'Products', 'Product Category', 'Customers', 'Promotions', 'Settings'],
    ],
    [
      'a manager with users and shop info but no reports',
      'manager',
      { manage_users: true, edit_shop_info: true, view_reporting: false },
      [
        'Dashboard',
        'Sales List',
        'Products',
        'Product Category',
        'Purchase',
        'Customers',
        'Promotions',
        'Users & Security',
        'Settings',
        'Shop Info',
      ],
    ],
  ])('%s', async (_name, role, grants, labels) => {
    await openManagement({ role, grants });
    // The gated entries join after the permission look-up, so the menu is polled until it matches
    // in full.
    await vi.waitFor(() => expect(hubMenuLabels()).toEqual(labels));
    // Whatever the role, the hub opens on the dashboard, which needs no permission.
    expect(pane().dataset.pane).toBe('dashboard');
  });

  test('the six are asked once, in order, in one look-up for the role, and join the menu in one update', async () => {
    const asked: [string, string, readonly string[]][] = [];
    const counts: number[] = [];
    // A length is noted only when it differs from the last one, and an empty menu is skipped.
    // Entries joining one by one would leave 6, 7, 8, 9 instead of 6, 9.
    const observer = new MutationObserver(() => {
      const count = hubMenuLabels().length;
      if (count > 0 && counts.at(-1) !== count) counts.push(count);
    });
    const { shopId } = await openManagement({
      role: 'manager',
      grants: { manage_users: true },
      // The spy and the observer have to be in place before the hub asks, or its only look-up
      // would go unrecorded.
      watch: () => {
        // The real method is kept, bound to its object, before the spy replaces it. Fetched later,
        // it would be the mock itself and call itself without end.
        const original = DatabaseHelper.instance.hasPermissions.bind(DatabaseHelper.instance);
        vi.spyOn(DatabaseHelper.instance, 'hasPermissions').mockImplementation(async (shop, role, keys) => {
          asked.push([shop, role, keys]);
          // A slow answer, while the dashboard loads beside it.
          await new Promise((resolve) => setTimeout(resolve, 20));
          return original(shop, role, keys);
        });
        // The whole body is observed because the menu does not exist yet at this point.
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
    });
    // The fallback grants dues and stock, the stored row users.
    await vi.waitFor(() => expect(hubMenuLabels()).toHaveLength(9), { timeout: 10_000 });
    // Observation ends here, so the clicks below cannot add to the recorded lengths.
    observer.disconnect();
    // The shop id is new in every run, so it is swapped for fixed words. Any other shop would show
    // up as its raw id.
    expect(asked.map(([shop, role, keys]) => [shop === shopId ? 'the shop' : shop, role, keys])).toEqual([
      [
        'the shop',
        'manager',
        ['view_reporting', 'manage_users', 'edit_shop_info', 'sell_due', 'manage_expenses', 'add_stock'],
      ],
    ]);
    expect(counts).toEqual([6, 9]);

    // A permission changed while the hub is open waits for the next opening.
    await DatabaseHelper.instance.setRolePermission({
      shopId,
      role: 'manager',
      actionKey: 'manage_users',
      allowed: false,
    });
    // Changing the section re-renders the hub, which would be its chance to ask again. After the
    // wait the entry must still be there although the stored row now refuses it.
    await userEvent.click(entry('Products'));
    await settled();
    expect(hubMenuLabels()).toContain('Users & Security');
    // The hub asks once; the section shown may ask for its own.
    expect(asked.filter(([, , keys]) => keys.includes('manage_users'))).toHaveLength(1);
  });

  test('a failing permission query leaves the gated entries out, without a message', async () => {
    await openManagement({
      role: 'manager',
      // The query itself rejects. A manager's fallback would show Purchase and Customers, so the
      // bare list below proves that a failure grants nothing, not even the role's defaults.
      watch: () => {
        vi.spyOn(DatabaseHelper.instance, 'hasPermissions').mockRejectedValue(new Error('disk I/O error'));
        vi.spyOn(console, 'debug').mockImplementation(() => {});
      },
    });
    // The expected menu is also the one shown before the failure, so the test lets the rejection
    // arrive first.
    await settled();
    expect(hubMenuLabels()).toEqual(ungated);
    expect(document.querySelector('[role=status]')).toBeNull();
    // The failure must not block the rest: an ungated entry still opens its section.
    await userEvent.click(entry('Settings'));
    await vi.waitFor(() => expect(pane().dataset.pane).toBe('settings'));
  });
});

describe('the frame', () => {
  test('a tap in the wide panel selects the entry on the accent and keeps the panel', async () => {
    await openManagement();
    await vi.waitFor(() => expect(hubMenuLabels()).toEqual(everything));
    const panel = document.querySelector<HTMLElement>('[data-testid=management-panel]')!;
    expect(panel.getBoundingClientRect().width).toBe(230);
    expect(button('Menu')).toBeNull();
    await userEvent.click(entry('Reporting'));
    await vi.waitFor(() => expect(pane().dataset.pane).toBe('reporting'));
    const selected = entry('Reporting');
    expect(selected.getAttribute('aria-current')).toBe('page');
    // The background is polled because it may still be fading to the accent when the pane has
    // already changed.
    await vi.waitFor(() => expect(getComputedStyle(selected).backgroundColor).toBe('rgb(45, 108, 223)'));
    expect(getComputedStyle(selected).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(selected.querySelector('span,p')!).fontWeight).toBe('700');
    expect(getComputedStyle(entry('Products')).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    // This compares the element itself, not its look: the panel must be the same node as before
    // the tap, not a rebuilt one.
    expect(document.querySelector('[data-testid=management-panel]')).toBe(panel);
  });

  test('below 600 the menu is a drawer that closes on a tap; widening keeps the section', async () => {
    // One pixel below the limit of 600, so the narrow layout has to apply.
    await openManagement({ width: 599, height: 860 });
    expect(document.querySelector('[data-testid=management-panel]')).toBeNull();
    // A closed drawer has no entries in the document, so the label list is empty until Menu is
    // tapped.
    expect(hubMenuLabels()).toEqual([]);
    await userEvent.click(button('Menu')!);
    const drawer = await present('[data-testid=management-drawer]');
    expect(drawer.textContent).toContain('Management');
    await vi.waitFor(() => expect(hubMenuLabels()).toEqual(everything));
    await userEvent.click(entry('Products'));
    await vi.waitFor(() => expect(document.querySelector('[data-testid=management-drawer]')).toBeNull());
    expect(pane().dataset.pane).toBe('products');
    // An open drawer has a route of its own. After the tap it must be gone, or the next back would
    // appear to do nothing.
    expect(navigatorKey.routes.value.map((route) => route.name)).toEqual(['sales', 'management']);

    // The system's back closes an open drawer, not the hub.
    await userEvent.click(button('Menu')!);
    await vi.waitFor(() => expect(hubMenuLabels()).toEqual(everything));
    // The browser's back stands in for the system's. It should take away the drawer's route and
    // leave the hub's in place.
    history.back();
    await vi.waitFor(() => expect(document.querySelector('[data-testid=management-drawer]')).toBeNull());
    expect(navigatorKey.routes.value.map((route) => route.name)).toEqual(['sales', 'management']);

    // Widening with the drawer open drops the drawer and its route.
    await userEvent.click(button('Menu')!);
    await vi.waitFor(() => expect(hubMenuLabels()).toEqual(everything));

    await page.viewport(1280, 800);
    await vi.waitFor(() => expect(document.querySelector('[data-testid=management-panel]')).not.toBeNull());
    // The drawer's route may leave a little later than the panel appears, so the stack is polled.
    // A left-over route would swallow a later back.
    await vi.waitFor(() =>
      expect(navigatorKey.routes.value.map((route) => route.name)).toEqual(['sales', 'management']),
    );
    expect(document.querySelector('[data-testid=management-drawer]')).toBeNull();
    expect(button('Menu')).toBeNull();
    expect(pane().dataset.pane).toBe('products');
    expect(entry('Products').getAttribute('aria-current')).toBe('page');
  });

  test('a change of language relabels the menu and the title at once, the section stays', async () => {
    await openManagement();
    await vi.waitFor(() => expect(hubMenuLabels()).toEqual(everything));
    // The section is chosen before the switch, while the entry can still be found by its English
    // label, and it is not the default one, so a reset would be noticed.
    await userEvent.click(entry('Promotions'));
    await inAct(() => SettingsService.setLanguage('fr'));
    // Only a difference from English is asked for, so the test does not depend on the wording of
    // the translation.
    await vi.waitFor(() => expect(hubMenuLabels()[0]).not.toBe('Dashboard'));
    const hub = document.querySelector<HTMLElement>('[data-testid=management-screen]')!;
    expect(hub.querySelector('h1')!.textContent).not.toBe('Management');
    expect(hubMenuLabels()).not.toEqual(everything);
    expect(pane().dataset.pane).toBe('promotions');
  });

  test('back closes the hub without a result; the page below comes back', async () => {
    const { closed } = await openManagement();
    await userEvent.click(button('Back')!);
    // The promise settles when the hub's route is closed. Undefined means that the page below
    // receives no result.
    expect(await closed).toBeUndefined();
    expect(navigatorKey.routes.value.map((route) => route.name)).toEqual(['sales']);
    expect(document.querySelector('[data-testid=below-hub]')).not.toBeNull();
  });
});

describe('screenshots', () => {
  // Four properties vary: both sides of the 600 limit, light and dark, and left-to-right against
  // right-to-left text.
  test.each([
    { width: 1280, height: 800, dark: false, language: 'en' },
    { width: 1280, height: 800, dark: false, language: 'ar' },
    { width: 1280, height: 800, dark: true, language: 'en' },
    { width: 400, height: 860, dark: false, language: 'en' },
    { width: 400, height: 860, dark: true, language: 'ar' },
  ])('the hub at $width x $height, $language', async ({ width, height, dark, language }) => {
    const name = `${width}x${height}-${language}${dark ? '-dark' : ''}`;
    // The name holds every varying property, for example management-drawer-400x860-ar-dark.png, so
    // no case overwrites the picture of another.
    const shot = (what: string) => page.screenshot({ path: `../test-results/screens/${what}-${name}.png` });
    await openManagement({ width, height, preferences: { dark_mode: dark, language_code: language } });
    await settled();
    // The wide layout shows its menu at once and needs one picture. The narrow one goes on to open
    // the drawer and takes a second.
    if (width >= 600) {
      await vi.waitFor(() => expect(hubMenuLabels()).toHaveLength(12));
      await shot('management-hub');
      return;
    }
    await shot('management-hub');
    // The button is picked by its position in the header, not by its label, so the same step works
    // in English and in Arabic.
    await userEvent.click(document.querySelector<HTMLElement>('header button:nth-of-type(2)')!);
    await vi.waitFor(() => expect(hubMenuLabels()).toHaveLength(12));
    // The drawer slides in; the picture waits for it to stand.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await shot('management-drawer');
  });
});
