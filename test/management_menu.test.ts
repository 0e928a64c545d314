/*
 * Pins down three helpers that work on plain values, with no database or screen behind them. Menu
 * entries and panes are both chosen from a set of gates that starts closed and is opened key by
 * key. The row-range cases check which rows of a long list get drawn, and the select cases check
 * that a stored value outside the offered options still gets an entry.
 */
import { describe, expect, test } from 'vitest';
import {
  closedGates,
  type HubGate,
  type HubGates,
  menuEntriesFor,
  openEntry,
} from '../src/screens/management/management_menu';
import { storedSelectOptions } from '../src/widgets/stored_select';
import { visibleRowRange } from '../src/widgets/virtual_list';

/**
 * The later spread wins, so the named gates become true and the others keep their closed value.
 */
const granted = (...keys: HubGate[]): HubGates => ({
  ...closedGates,
  ...Object.fromEntries(keys.map((key) => [key, true])),
});

describe('the hub menu', () => {
  test.each<[string, HubGates, string[]]>([
    [
      'every gate open',
      granted('view_reporting', 'manage_users', 'edit_shop_info', 'sell_due', 'manage_expenses', 'add_stock'),
      [
        'dashboard',
        'sales_list',
        'products',
        'product_category',
        'purchase',
        'expenses',
        'reporting',
        'customers',
        'promotions',
        'users_security',
        'settings',
        'shop_info',
      ],
    ],
    [
      'every gate closed',
      closedGates,
      ['dashboard', 'sales_list', 'products', 'product_category', 'promotions', 'settings'],
    ],
    [
      'only dues',
      granted('sell_due'),
      ['dashboard', 'sales_list', 'products', 'product_category', 'customers', 'promotions', 'settings'],
    ],
    [
      'stock and reports',
      granted('add_stock', 'view_reporting'),
      ['dashboard', 'sales_list', 'products', 'product_category', 'purchase', 'reporting', 'promotions', 'settings'],
    ],
  ])('%s', (_name, gates, labels) => {
    expect(menuEntriesFor(gates).map((entry) => entry.label)).toEqual(labels);
  });

  // Opening a pane checks the gate again, so a key alone is not enough. 'constructor' exists on
  // every plain object's prototype and must still give null.
  test.each<[string, HubGates, string | null]>([
    ['products', closedGates, 'products'],
    ['users_security', closedGates, null],
    ['users_security', granted('manage_users'), 'users_security'],
    ['shop_info', granted('manage_users'), null],
    ['customers_suppliers', granted('sell_due'), 'customers_suppliers'],
    ['nowhere', granted('manage_users'), null],
    ['constructor', closedGates, null],
  ])('the pane of %s opens: %s', (key, gates, opened) => {
    expect(openEntry(key, gates)?.key ?? null).toBe(opened);
  });
});

describe('visibleRowRange', () => {
  // Both ends are inclusive. At 4020 px with 40 px rows, row 100 is half hidden and the view ends
  // at 4420, inside row 110. Overscan widens both ends and is cut to the existing rows; a last of
  // -1 means no row.
  test.each([
    // scrollTop, view height, row height, rows, overscan → first, last
    [0, 400, 40, 10_000, 0, 0, 9],
    [0, 400, 40, 10_000, 3, 0, 12],
    [4000, 400, 40, 10_000, 3, 97, 112],
    [4020, 400, 40, 10_000, 0, 100, 110],
    [0, 400, 40, 5, 3, 0, 4],
    [399_600, 400, 40, 10_000, 2, 9988, 9999],
    [0, 400, 40, 0, 3, 0, -1],
    [0, 0, 40, 100, 0, 0, -1],
  ])(
    'scrolled %i in %i px of %i px rows (%i rows, overscan %i): %i to %i',
    (top, view, row, count, overscan, first, last) => {
      expect(visibleRowRange(top, view, row, count, overscan)).toEqual({ first, last });
    },
  );
});

describe('storedSelectOptions', () => {
  const options = [
    { value: 'cash', label: 'Cash' },
    { value: 'bank', label: 'Bank' },
  ];
  // An empty value adds no entry, while an unknown one goes after the offered options.
  test.each<[string, string[]]>([
    ['cash', ['cash', 'bank']],
    ['', ['cash', 'bank']],
    ['cheque', ['cash', 'bank', 'cheque']],
  ])('value %j lists %j', (value, listed) => {
    expect(storedSelectOptions(value, options).map((option) => option.value)).toEqual(listed);
  });

  test('an outside value is labelled by the caller, or shown as it is stored', () => {
    expect(storedSelectOptions('EUR', options).at(-1)).toEqual({ value: 'EUR', label: 'EUR' });
    expect(storedSelectOptions('EUR', options, (code) => `${code} (stored)`).at(-1)?.label).toBe('EUR (stored)');
  });
});
