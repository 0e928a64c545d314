// The users-and-security screen in Chromium on a real database in the worker; the server's
// step is a recorder that accepts (or answers a refusal).

import { createElement } from 'react';
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SnackBarHost } from '../src/platform/snack_bar';
import { UsersSecurityScreen } from '../src/screens/management/users/users_security_screen';
import { AppTranslations } from '../src/services/app_translations';
import { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import {
  button,
  click,
  field,
  installCounterHarness,
  mountApp,
  newShopId,
  resetSettings,
  topDialog,
} from './helpers/counter_harness';

installCounterHarness('users');

const screen = () => document.querySelector<HTMLElement>('[data-testid=users-security-screen]')!;
/**
 * The optional call matters: the first polls may run before the screen is mounted, and they must
 * give false instead of throwing.
 */
const loaded = () => screen()?.getAttribute('data-loading') === 'false';
const snack = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? null;
/**
 * Limited to the security tab, so switches elsewhere on the screen cannot change the counts.
 */
const switches = () => [
  ...screen().querySelectorAll<HTMLInputElement>('[data-testid=security-tab] input[role=switch]'),
];
/**
 * Labels come in page order, so an empty array means that every switch is off, or that none is
 * drawn yet.
 */
const checkedLabels = () =>
  switches()
    .filter((input) => input.checked)
    .map((input) => input.getAttribute('aria-label'));

async function until(check: () => unknown) {
  await expect.poll(check, { timeout: 5000 }).toBeTruthy();
}

/**
 * Without a refusal the recorder returns undefined, which the screen takes as accepted; a string
 * is taken as the server's reason.
 */
async function openUsers(options: { language?: string; refusal?: string } = {}) {
  await page.viewport(1280, 800);
  await resetSettings(options.language ? { language_code: options.language } : {});
  const shopId = newShopId('users');
  const db = DatabaseHelper.instance;
  // The rows sign-up stores: the admin and both roles' permissions.
  expect(await db.registerShop({ shopId, username: 'owner', mobile: '017', password: 'secret1' })).toBeNull();
  SessionService.shopId = shopId;
  SessionService.role = 'admin';
  // Keeps each action with its payload in order. Comparing the whole array also proves that no
  // further call was made.
  const sent: [string, Record<string, unknown>][] = [];
  await mountApp(
    () =>
      createElement(
        'div',
        { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
        createElement(UsersSecurityScreen, {
          shopId,
          serverUserAction: async (action, payload) => {
            sent.push([action, payload]);
            // The answer comes 100 ms late, so the screen really has to wait for it, and the tests
            // must poll for the result instead of reading it right after the click.
            await new Promise((resolve) => setTimeout(resolve, 100));
            return options.refusal;
          },
        }),
        createElement(SnackBarHost),
      ),
    'users',
  );
  await until(loaded);
  return { shopId, db, sent };
}

async function openSecurity() {
  // The tab is found by its English label, also in the Bengali test, so this lookup depends on
  // that label reading the same in both languages.
  await click([...screen().querySelectorAll('[role=tab]')].find((tab) => tab.textContent === 'Security')!);
  // Thirteen is the number of permissions on the tab. A permission added or removed changes it
  // here and in the test below.
  await until(() => switches().length === 13);
}

describe('security tab', () => {
  test("a new shop's switches; a change stored at once, kept across the chips", async () => {
    const { shopId, db, sent } = await openUsers();
    await openSecurity();
    // The tab opens on the Cashier chip, and a new shop's cashier has no permission switched on.
    expect(checkedLabels()).toEqual([]);
    expect(screen().querySelector('[data-testid=security-help]')!.textContent).toBe(
      'Cashier. Admin always has full access.',
    );
    await click(button('Manager', screen())!);
    // The cashier had nothing on, so the first checked switch shows that the manager's permissions
    // have arrived.
    await until(() => checkedLabels().length > 0);
    expect(switches().map((input) => input.getAttribute('aria-label'))).toHaveLength(13);
    // The list is in page order. These four are off, so the other nine of the thirteen are on for
    // a new manager.
    const off = [
      'Manage Users & Security',
      'Edit Shop Info',
      'Allow selling with zero/negative stock',
      'Give discount',
    ];
    expect(
      switches()
        .filter((input) => !input.checked)
        .map((input) => input.getAttribute('aria-label')),
    ).toEqual(off);
    // An on switch shows the brand accent (#2D6CDF), thumb and track.
    const on = switches()
      .find((input) => input.checked)!
      .closest<HTMLElement>('.MuiSwitch-switchBase')!;
    expect(getComputedStyle(on).color).toBe('rgb(45, 108, 223)');
    expect(getComputedStyle(on.nextElementSibling!).backgroundColor).toBe('rgb(45, 108, 223)');

    await click(button('Cashier', screen())!);
    // Both conditions are needed: no checked switch could also be seen while the cashier's
    // permissions are still loading, and a click then would come too early.
    await until(() => checkedLabels().length === 0 && loaded());
    await click(switches().find((input) => input.getAttribute('aria-label') === 'Refund')!);
    // Asks the database and not the page, which proves the change is stored without any save
    // button. The Cashier chip stands for the stored role salesman.
    await until(async () => (await db.hasPermission(shopId, 'salesman', 'refund')) === true);
    await click(button('Manager', screen())!);
    // Manage Expenses is on for the manager and was never switched on for the cashier, so its
    // presence shows that the chip has really changed.
    await until(() => checkedLabels().includes('Manage Expenses'));
    await click(button('Cashier', screen())!);
    await until(() => loaded() && checkedLabels().join() === 'Refund');
    // Permissions go to the local database; the server's step was not called for them.
    expect(sent).toEqual([]);
  });

  test('in Bengali the chips and the help line read the role in Bengali', async () => {
    await openUsers({ language: 'bn' });
    await openSecurity();
    // Read after openUsers has set the language; read earlier, it would give the word of whichever
    // language was active before.
    const manager = AppTranslations.translate('manager');
    await click(button(manager, screen())!);
    await until(() => screen().querySelector('[data-testid=security-help]')?.textContent?.startsWith(manager));
    expect(screen().querySelector('[data-testid=security-help]')!.textContent).toBe(
      `${manager}${AppTranslations.translate('security_help_suffix')}`,
    );
    expect(button(AppTranslations.translate('cashier'), screen())).not.toBeNull();
  });
});

describe('users tab', () => {
  test('a reset of " abcde " is refused in the dialog; " abcdef " is sent trimmed and the selection stays', async () => {
    const { sent } = await openUsers();
    // A function, because the row is read again at the end, after the dialog has closed and the
    // list may have been drawn anew.
    const row = () => screen().querySelector<HTMLElement>('[role=row][data-username=owner]')!;
    await click(row());
    await click(button('Reset password', screen())!);
    await until(() => topDialog()?.textContent?.includes('owner — Password Reset'));
    const input = field('New Password');
    expect(input.type).toBe('password');
    expect(document.activeElement).toBe(input);
    // Seven characters are typed, but five remain once the spaces are trimmed, which is below the
    // minimum of six. Enter submits the dialog like its button.
    await userEvent.type(input, ' abcde {Enter}');
    await until(() => snack()?.includes('At least 6 characters'));
    // The refusal leaves the dialog open and is decided before the server's step, so nothing has
    // been sent.
    expect(topDialog()?.textContent).toContain('Password Reset');
    expect(sent).toEqual([]);
    await userEvent.clear(input);
    // Eight characters typed, six after trimming: exactly the shortest password that passes.
    await userEvent.type(input, ' abcdef ');
    await click(button('Reset Password', topDialog())!);
    await until(() => snack()?.includes('Password changed successfully'));
    // One entry shows that the refused first try never reached the recorder. The password in it
    // has lost its spaces.
    expect(sent).toEqual([['reset_password', { username: 'owner', password: 'abcdef' }]]);
    expect(row().getAttribute('aria-selected')).toBe('true');
  });

  test('the user dialog refused by the server: the red text, the values kept, nothing stored', async () => {
    const { shopId, db, sent } = await openUsers({ refusal: 'Username already exists' });
    await click(button('Add user', screen())!);
    await until(() => topDialog()?.textContent?.includes('Add New User'));
    // Saving the empty form shows the messages for name, mobile number and password together, and
    // calls no server step: the recorder later holds a single entry.
    await click(button('Save', topDialog())!);
    await until(() => topDialog()?.textContent?.includes('Enter Username'));
    expect(topDialog()!.textContent).toContain('Enter Mobile Number');
    expect(topDialog()!.textContent).toContain('At least 6 characters');
    await userEvent.type(field('Username'), 'bob');
    await userEvent.type(field('Mobile Number'), '018');
    // Six spaces meet the minimum length here and are sent as typed, whereas the reset dialog
    // trims its password first.
    await userEvent.type(field('Password'), '      ');
    await click(button('Save', topDialog())!);
    await until(() => snack() === 'Username already exists');
    expect(getComputedStyle(document.querySelector('.MuiSnackbar-root .MuiAlert-root')!).backgroundColor).toBe(
      'rgb(229, 57, 53)',
    );
    // Fields left empty go out as empty strings and not as missing keys, and a role nobody chose
    // is salesman.
    expect(sent).toEqual([
      [
        'create',
        {
          username: 'bob',
          first_name: '',
          last_name: '',
          email: '',
          mobile: '018',
          role: 'salesman',
          password: '      ',
        },
      ],
    ]);
    // The dialog is still open with its values, so the user can correct the name and save again.
    expect(field('Username').value).toBe('bob');
    // The new user is stored locally only after the server accepts, so the admin from sign-up is
    // still alone.
    expect((await db.getUsers(shopId, true)).map((user) => user.username)).toEqual(['owner']);
  });
});
