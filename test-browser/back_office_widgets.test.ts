// The back office's shared widgets in Chromium: the confirmation, the pickers,
// the toolbar button, the virtual list and the select that keeps a stored value.

import { Box } from '@mui/material';
import { createElement, type ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { formatLocalDateTime } from '../src/services/local_time';
import { ConfirmDialog } from '../src/widgets/confirm_dialog';
import { DateRangeDialog } from '../src/widgets/date_range_dialog';
import { DayPickerDialog } from '../src/widgets/day_picker';
import { StoredSelect } from '../src/widgets/stored_select';
import { ToolbarButton } from '../src/widgets/toolbar_button';
import { VirtualList } from '../src/widgets/virtual_list';
import {
  button,
  click,
  inAct,
  installCounterHarness,
  mountApp,
  resetSettings,
  topDialog,
} from './helpers/counter_harness';

installCounterHarness('widgets');

async function showPage(build: () => ReactNode) {
  await resetSettings();
  await mountApp(build, 'page');
}

/** Starts `ask` over a blank page and waits for its dialog; the answer is wrapped, as an async result would be awaited. */
async function ask<T>(ask: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  await showPage(() => createElement('main'));
  let answer!: Promise<T>;
  // Only stores the promise. Awaiting it here would block, since the test answers the dialog after
  // this helper has returned.
  await inAct(() => {
    answer = ask();
  });
  await vi.waitFor(() => expect(topDialog()).toBeDefined());
  return { answer };
}

/**
 * Finds the label by its exact text in the top dialog and follows its `for` id to the input. An
 * unknown label throws with its name, which reads better in a failed run than a null input would.
 */
function dialogInput(label: string): HTMLInputElement {
  const found = [...topDialog()!.querySelectorAll('label')].find((element) => element.textContent === label);
  if (!found) throw new Error(`no field ${label}`);
  return document.getElementById(found.htmlFor) as HTMLInputElement;
}

describe('ConfirmDialog', () => {
  // The second column holds functions because the table is built before any test runs, when there
  // is no dialog to find a button in. The third is the answer expected: only the delete button
  // gives true.
  test.each<[string, () => Promise<void>, boolean]>([
    ['the red delete button', () => click(button('Delete', topDialog())!), true],
    ['cancel', () => click(button('Cancel', topDialog())!), false],
    ['Escape', () => userEvent.keyboard('{Escape}'), false],
    [
      'a tap beside the dialog',
      () => userEvent.click(document.querySelector('.MuiDialog-container')!, { position: { x: 4, y: 4 } }),
      false,
    ],
  ])('%s answers %s', async (_name, act, expected) => {
    const { answer } = await ask(() => ConfirmDialog.show(navigatorKey, { message: 'Delete Tea?' }));
    expect(topDialog()!.textContent).toContain('Confirm');
    expect(topDialog()!.textContent).toContain('Delete Tea?');
    await act();
    expect(await answer).toBe(expected);
    // The answer can arrive while the dialog is still leaving the page, so its removal is waited
    // for and not checked at once.
    await vi.waitFor(() => expect(topDialog()).toBeUndefined());
  });

  test('the yes is red with white text; title and labels can be given', async () => {
    const { answer } = await ask(() =>
      ConfirmDialog.show(navigatorKey, { message: 'Close the day?', title: 'Final report', confirmLabel: 'Close' }),
    );
    const yes = button('Close', topDialog())!;
    expect(getComputedStyle(yes).backgroundColor).toBe('rgb(229, 57, 53)');
    expect(getComputedStyle(yes).color).toBe('rgb(255, 255, 255)');
    expect(topDialog()!.querySelector('h2')!.textContent).toBe('Final report');
    await click(yes);
    expect(await answer).toBe(true);
  });
});

describe('the pickers', () => {
  test('the range comes back as its first day at 00:00 and its last at 23:59:59', async () => {
    // Months count from 0, so 2 is March. The start carries 10:00 on purpose: the answer must drop
    // that time and begin at 00:00.
    const { answer } = await ask(() =>
      DateRangeDialog.show(navigatorKey, { from: new Date(2025, 2, 5, 10), to: new Date(2025, 2, 12, 23, 59, 59) }),
    );
    expect(dialogInput('Start date').value).toBe('2025-03-05');
    expect(dialogInput('End date').value).toBe('2025-03-12');
    await userEvent.fill(dialogInput('End date'), '2025-04-01');
    await click(button('OK', topDialog())!);
    const range = await answer;
    // The `range &&` lets a null answer reach the comparison and fail there, instead of throwing
    // on `range.from`.
    expect(range && [formatLocalDateTime(range.from), formatLocalDateTime(range.to)]).toEqual([
      '2025-03-05T00:00:00.000',
      '2025-04-01T23:59:59.000',
    ]);
  });

  // Each row breaks one rule and leaves the other field at its valid March 2025 day. The last two
  // rows lie one day outside the limits, so an off-by-one in either limit shows up.
  test.each([
    ['an end before the start', 'End date', '2025-03-01'],
    ['a start before 2020', 'Start date', '2019-12-31'],
    ['an end after 2100-01-01', 'End date', '2100-01-02'],
  ])('%s cannot be confirmed; cancel answers null', async (_name, label, text) => {
    const { answer } = await ask(() =>
      DateRangeDialog.show(navigatorKey, { from: new Date(2025, 2, 5), to: new Date(2025, 2, 12) }),
    );
    await userEvent.fill(dialogInput(label), text);
    await vi.waitFor(() => expect(button('OK', topDialog())!.disabled).toBe(true));
    await click(button('Cancel', topDialog())!);
    expect(await answer).toBeNull();
  });

  test('the day picker answers the day at 00:00, or null when dismissed', async () => {
    let { answer } = await ask(() => DayPickerDialog.show(navigatorKey, { initial: new Date(2025, 2, 5, 15) }));
    expect(dialogInput('Date').value).toBe('2025-03-05');
    // The last day allowed must still be accepted; the range test above refuses the day after it.
    await userEvent.fill(dialogInput('Date'), '2100-01-01');
    await click(button('OK', topDialog())!);
    expect(formatLocalDateTime((await answer)!)).toBe('2100-01-01T00:00:00.000');

    // The second dialog opens over the page already mounted, so `ask`, which would mount a new
    // one, is not used again. `answer` is reassigned and now belongs to this dialog.
    await inAct(() => {
      answer = DayPickerDialog.show(navigatorKey, { initial: new Date(2025, 2, 5) });
    });
    await vi.waitFor(() => expect(topDialog()).toBeDefined());
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeNull();
  });
});

test('a disabled toolbar button is dimmed and does nothing', async () => {
  const pressed = vi.fn();
  const icon = createElement('svg', { width: '1em', height: '1em' });
  await showPage(() =>
    createElement(
      'main',
      null,
      createElement(ToolbarButton, { icon, label: 'Add', onClick: pressed, width: 76 }),
      createElement(ToolbarButton, { icon: '-', label: 'Delete', onClick: pressed, width: 76, disabled: true }),
      createElement(ToolbarButton, { icon: '~', label: 'Edit', onClick: () => {}, width: 86, labelSize: 11 }),
    ),
  );
  // Add and Delete share one mock. No call after the click on Delete and one after the click on
  // Add show both that the disabled button is silent and that the mock is wired up.
  const [add, remove] = [button('Add')!, button('Delete')!];
  expect(add.getBoundingClientRect().width).toBe(76);
  // A 20-point icon over a 10-point label, 8 above and below; a screen may ask for an 11-point label.
  expect(getComputedStyle(add.querySelector('svg')!).fontSize).toBe('20px');
  // The first span in the button is the label: the icon here is an svg, and MUI adds its ripple
  // span after the children.
  expect(getComputedStyle(add.querySelector('span')!).fontSize).toBe('10px');
  expect(getComputedStyle(add).paddingTop).toBe('8px');
  expect(getComputedStyle(button('Edit')!.querySelector('span')!).fontSize).toBe('11px');
  expect(getComputedStyle(remove).opacity).toBe('0.38');
  // `force` skips the wait for an enabled button, which would otherwise end in a timeout.
  await userEvent.click(remove, { force: true });
  expect(pressed).not.toHaveBeenCalled();
  await click(add);
  expect(pressed).toHaveBeenCalledTimes(1);
});

describe('VirtualList', () => {
  const items = Array.from({ length: 10_000 }, (_, i) => `Product ${i}`);
  const rows = () => [...document.querySelectorAll<HTMLElement>('[role=listitem]')];
  const indexes = () => rows().map((row) => Number(row.dataset.index));

  // The list takes its height from a flex column 400 px high. With a view height of 0, the
  // fallback handed to the measuring hook, the range would end at row 1 (0 - 1 + 2 overscan), so
  // the test waits until the real size has given rows 0 to 10.
  test('builds only the rows in view and follows the scroll', async () => {
    await showPage(() =>
      createElement(
        Box,
        { sx: { height: 400, display: 'flex', flexDirection: 'column' } },
        createElement(VirtualList<string>, {
          items,
          rowHeight: 40,
          overscan: 2,
          label: 'products',
          header: createElement(Box, { sx: { height: 40 } }, 'Name'),
          renderRow: (item) => createElement('span', null, item),
        }),
      ),
    );
    // 400 px less a 40 px header: 9 rows in view, 2 more below.
    await vi.waitFor(() => expect(indexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    // The list element keeps the height of all the rows, 10,000 × 40 px, though few are built; the
    // scrollbar depends on it.
    const list = document.querySelector('[role=list]')!;
    expect(list.getBoundingClientRect().height).toBe(400_000);

    // Two levels up: the list sits in the box that carries the minimum width, and that box sits in
    // the scroller.
    const scroller = list.parentElement!.parentElement!;
    await inAct(() => {
      // 4040 less the 40 px header is 4000 into the rows, so row 100 is the first in view and 98
      // the first built. The view ends at 4400, which makes 109 the last in view and 111 the last
      // built.
      scroller.scrollTop = 4040;
      // The browser sends its own scroll event later; sending one here makes the state change
      // happen inside `act`.
      scroller.dispatchEvent(new Event('scroll'));
    });
    await vi.waitFor(() => expect(indexes()[0]).toBe(98));
    expect(indexes().at(-1)).toBe(111);
    expect(rows()[2]!.textContent).toBe('Product 100');
    // The header stays at the top of the view.
    expect(scroller.querySelector('div')!.firstElementChild!.getBoundingClientRect().top).toBe(
      scroller.getBoundingClientRect().top,
    );
  });
});

describe('StoredSelect', () => {
  const options = [
    { value: 'cash', label: 'Cash' },
    { value: 'bank', label: 'Bank' },
  ];

  test('keeps a stored value outside its options, without a warning', async () => {
    // The spies are set before the page mounts, because MUI complains about a value without a
    // matching option while it renders. Both console channels are watched, and their calls are
    // joined before the search.
    const warnings = vi.spyOn(console, 'warn');
    const errors = vi.spyOn(console, 'error');
    const chosen = vi.fn();
    await showPage(() =>
      createElement(StoredSelect, { label: 'Payment method', value: 'cheque', options, onChange: chosen }),
    );
    const select = document.querySelector<HTMLElement>('[role=combobox]')!;
    expect(select.textContent).toBe('cheque');
    await click(select);
    // The options exist only while the menu is open and are rendered outside the select, so they
    // are read from the document on each call.
    const listed = () => [...document.querySelectorAll('[role=option]')].map((option) => option.textContent);
    await vi.waitFor(() => expect(listed()).toEqual(['Cash', 'Bank', 'cheque']));
    // Index 1 is Bank: the stored value is added after the given options and does not shift them.
    await click([...document.querySelectorAll('[role=option]')][1]!);
    expect(chosen).toHaveBeenCalledWith('bank');
    expect([...warnings.mock.calls, ...errors.mock.calls].flat().join(' ')).not.toMatch(/out-of-range/);
  });

  // An empty value stands for the "none" entry, so the select shows that entry's label and adds no
  // extra option for the empty string.
  test('lists "none" first when asked, and shows it for an empty value', async () => {
    await showPage(() =>
      createElement(StoredSelect, { label: 'Category', value: '', options, noneLabel: 'None', onChange: () => {} }),
    );
    const select = document.querySelector<HTMLElement>('[role=combobox]')!;
    expect(select.textContent).toBe('None');
    await click(select);
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('[role=option]')].map((option) => option.textContent)).toEqual([
        'None',
        'Cash',
        'Bank',
      ]),
    );
  });
});
