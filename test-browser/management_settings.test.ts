// The settings screen in Chromium on a real database in the worker: the shop's
// row and the device preferences, the printer through a fake link, the restore.

import { createElement } from 'react';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { ValueNotifier } from '../src/platform/notifier';
import { FakePrintShare } from '../src/platform/print_share/fake';
import { FakePrinterLink, type FakePrinterLinkOptions } from '../src/platform/printer/fake';
import { dismissSnackBar, SnackBarHost, showSnackBar } from '../src/platform/snack_bar';
import { bluetoothOffAddText, noPrintersAddText } from '../src/screens/management/settings/printer_tab';
import { SettingsScreen } from '../src/screens/management/settings/settings_screen';
import type { SettingsDeps } from '../src/screens/management/settings/settings_state';
import { DatabaseHelper } from '../src/services/database_helper';
import { PrintService } from '../src/services/print_service';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';
import { SyncService } from '../src/services/sync_service';
import {
  button,
  click,
  inAct,
  installCounterHarness,
  mountApp,
  newShopId,
  resetSettings,
  topDialog,
} from './helpers/counter_harness';

installCounterHarness('settings');

/**
 * A function, not a stored element, so each use sees the current DOM after a reopen or a language
 * change. The non-null assertion does not wait: called before the screen is mounted, it hands null
 * to the caller.
 */
const screen = () => document.querySelector<HTMLElement>('[data-testid=settings-screen]')!;
/**
 * Null means that no message is on the page, which lets a test tell "nothing shown" from a
 * particular text.
 */
const snack = () => document.querySelector('.MuiSnackbar-root .MuiAlert-message')?.textContent ?? null;
/**
 * Matches the whole visible label, so the argument must be in the language in force: 'Currency' in
 * English, 'Devise' in French, 'Waluta' in Polish. When nothing matches the result is really
 * undefined, which is why some polls use `?.` on it.
 */
const tabButton = (label: string) =>
  [...screen().querySelectorAll<HTMLElement>('[role=tab]')].find((tab) => tab.textContent === label)!;
const radios = () => [...screen().querySelectorAll<HTMLElement>('[role=radio]')];
/**
 * Compares the primary line only; the secondary line can hold the printer's address. A printer
 * with an empty name shows its address as the primary line, so it is found by that address.
 */
const radio = (title: string) =>
  radios().find((line) => line.querySelector('.MuiListItemText-primary')?.textContent === title)!;
const chip = (label: string) =>
  [...screen().querySelectorAll<HTMLElement>('.MuiChip-root')].find((element) => element.textContent === label)!;
/**
 * Takes the first combobox on the screen: the currency list on the currency tab, the language list
 * on the language tab.
 */
const selectText = () => screen().querySelector<HTMLElement>('[role=combobox]')!.textContent;

/**
 * Repeats the check for up to five seconds until it gives a truthy value; the check may be async,
 * as with the database reads. Null, false, 0 and an empty string all count as "not yet".
 */
async function until(check: () => unknown) {
  await expect.poll(check, { timeout: 5000 }).toBeTruthy();
}

/**
 * Gives null while the shop has no settings row, which several tests rely on to prove that no row
 * was made.
 */
async function storedRow(shopId: string) {
  return DatabaseHelper.instance.getAppSettings(shopId);
}

/** This device's printer, paper and automatic printing for the shop. */
async function storedPrint(shopId: string) {
  return DatabaseHelper.instance.getPrintSettings(shopId);
}

interface OpenOptions {
  /**
   * The keys are column names and go into the SQL as they stand. Leave out shop_id, which
   * openSettings puts first itself.
   */
  row?: Record<string, unknown>;
  /** The device's print settings before the screen opens. */
  print?: { printerName?: string | null; autoPrint?: boolean };
  link?: FakePrinterLinkOptions;
  preferences?: Record<string, string | boolean>;
  /**
   * shopId and printerLink are excluded because openSettings makes both and passes them to the
   * screen itself.
   */
  deps?: Partial<Omit<SettingsDeps, 'shopId' | 'printerLink'>>;
  width?: number;
  height?: number;
  /**
   * The label as it reads in the language the screen opens in, not a language-independent key.
   */
  tab?: string;
}

/** A fresh shop (with `row` as its settings row when given) and the settings screen open on it. */
async function openSettings(options: OpenOptions = {}) {
  await page.viewport(options.width ?? 1280, options.height ?? 800);
  // The preferences are put in place before the screen mounts, so that its first render already
  // finds them.
  await resetSettings(options.preferences);
  const shopId = newShopId('settings');
  SessionService.shopId = shopId;
  SessionService.role = 'admin';
  const db = DatabaseHelper.instance;
  // Without `row` nothing is inserted: a shop that has no settings row is a case of its own in
  // these tests.
  if (options.row) {
    // Names and values are taken from the same object, so their order agrees. A row with
    // currency_code, language_code and govt_tax_percent gives four columns, shop_id first, and
    // four placeholders.
    const columns = ['shop_id', ...Object.keys(options.row)];
    const connection = await db.database;
    await connection.execute(
      `INSERT INTO pos_settings (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      [shopId, ...(Object.values(options.row) as (string | number | null)[])],
    );
  }
  // Tested against undefined, not for truth: an explicit null printer name, or an autoPrint of
  // false below, is still written, and only a missing option is skipped.
  if (options.print?.printerName !== undefined)
    await db.updatePrinterName({ shopId, printerName: options.print.printerName });
  if (options.print?.autoPrint !== undefined)
    await db.updatePrintSettings(shopId, { autoPrint: options.print.autoPrint });
  // Handed back to the test, which can then spy on this same link, change its devices or pass it
  // on to reopen.
  const link = new FakePrinterLink(options.link);
  await mountApp(
    () =>
      createElement(
        'div',
        { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
        createElement(SettingsScreen, { shopId, printerLink: link, deps: options.deps }),
        createElement(SnackBarHost),
      ),
    'settings',
  );
  // The message bar belongs to the app and outlives a test: an old message would be read as new.
  dismissSnackBar(showSnackBar(''));
  // tabButton looks once, right after mounting, so the label has to be on the screen already in
  // the stored language.
  if (options.tab) await click(tabButton(options.tab));
  return { shopId, db, link };
}

/** Closes the screen and opens it again on the same shop, as leaving and coming back does. */
async function reopen(shopId: string, link: FakePrinterLink) {
  // The preferences and the database are left alone and the link is reused, so what the new screen
  // shows comes from what was stored. Test doubles given as `deps` to openSettings are not carried
  // over.
  await inAct(() =>
    navigatorKey.reset(
      () =>
        createElement(
          'div',
          { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
          createElement(SettingsScreen, { shopId, printerLink: link }),
          createElement(SnackBarHost),
        ),
      { name: 'settings-again' },
    ),
  );
}

async function choose(optionText: string) {
  await click(screen().querySelector('[role=combobox]')!);
  // Searched in the whole document because the open list is drawn in a portal outside the settings
  // screen. The throw below names the missing option, where a click on undefined would not.
  const option = [...document.querySelectorAll<HTMLElement>('[role=option]')].find((o) => o.textContent === optionText);
  if (!option) throw new Error(`no option ${optionText}`);
  await click(option);
}

describe('currency and language', () => {
  test('opening makes the stored currency the device one; a pick shows at once and is undone by reopening', async () => {
    const { shopId, link } = await openSettings({
      row: { currency_code: 'EUR', language_code: 'en', govt_tax_percent: 5 },
    });
    // Waits for the stored EUR to take effect before the tab is read; otherwise the device's
    // earlier currency could still be showing.
    await until(() => SettingsService.currency === '€');
    await click(tabButton('Currency'));
    expect(selectText()).toBe('EUR € — Euro');
    // A tax read from a row is shown with a decimal, so 5 becomes '5.0'. Without a row the field
    // holds a plain '0', as a later test checks.
    expect(screen().querySelector<HTMLInputElement>('input[inputmode=decimal]')!.value).toBe('5.0');

    await choose('JPY ¥ — Japanese Yen');
    await until(() => SettingsService.currency === '¥');
    expect(SettingsService.currencyCode).toBe('JPY');
    // The pick has already changed the device's currency to ¥, yet the row still holds EUR: only
    // saving writes it. That is why reopening goes back to €.
    expect((await storedRow(shopId))!.currency_code).toBe('EUR');

    await reopen(shopId, link);
    await until(() => SettingsService.currency === '€');
  });

  test('a pulled currency outside the twenty is listed and saved back unchanged', async () => {
    const { shopId } = await openSettings({
      row: { currency_code: 'XOF', language_code: 'fr', govt_tax_percent: 0 },
      tab: 'Devise',
    });
    // A code outside the list has no symbol of its own here, so the code itself serves as the
    // currency text.
    await until(() => SettingsService.currency === 'XOF');
    await until(() => selectText() === 'XOF');
    await click(screen().querySelector('[role=combobox]')!);
    const options = [...document.querySelectorAll('[role=option]')].map((option) => option.textContent);
    // The twenty listed currencies plus the stored XOF make 21; the extra one is added at the end
    // and the order of the others is kept.
    expect(options).toHaveLength(21);
    expect(options[1]).toBe('BDT ৳ — Bangladeshi Taka');
    expect(options.at(-1)).toBe('XOF');
    // The open list lies over the screen, so it has to be closed before the save button can be
    // clicked.
    await userEvent.keyboard('{Escape}');
    await click(button('Enregistrer')!);
    await until(() => snack() !== null);
    expect((await storedRow(shopId))!.currency_code).toBe('XOF');
  });

  test('without a row: the device values and tax "0"; saving creates the row with the column defaults', async () => {
    const { shopId } = await openSettings({ preferences: { currency_code: 'GBP', language_code: 'pl' } });
    await click(tabButton('Waluta'));
    await until(() => selectText() === 'GBP £ — British Pound');
    expect(screen().querySelector<HTMLInputElement>('input[inputmode=decimal]')!.value).toBe('0');
    // Opening the screen and showing the device's values must not create a row; only the save
    // below does.
    expect(await storedRow(shopId)).toBeNull();
    // Found by its style class, so the Polish label plays no part.
    await click(screen().querySelector<HTMLElement>('button.MuiButton-contained')!);
    await until(async () => (await storedRow(shopId)) !== null);
    // Currency and language come from the device preferences. The printer, paper and automatic
    // printing values are the column defaults, since nothing was chosen for them.
    expect(await storedRow(shopId)).toMatchObject({
      currency_code: 'GBP',
      language_code: 'pl',
      govt_tax_percent: 0,
      printer_name: null,
      paper_size: '80x80',
      auto_print: 1,
    });
  });

  test('the language tab saves the edited tax too; letters are refused at the tax field, an empty one is 0', async () => {
    const { shopId, link } = await openSettings({
      row: { currency_code: 'BDT', language_code: 'en', govt_tax_percent: 7.5 },
      print: { printerName: 'bt:AA:BB' },
      tab: 'Currency',
    });
    // Queried anew on each call, because the field is gone while the language tab is open and is a
    // new element afterwards.
    const tax = () => screen().querySelector<HTMLInputElement>('input[inputmode=decimal]')!;
    await userEvent.clear(tax());
    await userEvent.type(tax(), 'abc');
    await click(tabButton('Language'));
    await choose('Français (French)');
    await until(() => SettingsService.language === 'fr');
    // The tab's label changes with the language while the selected tab stays the same, so it has
    // to be looked up under its French name.
    await until(() => tabButton('Langue')?.getAttribute('aria-selected') === 'true');
    expect(selectText()).toBe('Français (French)');
    // The save is pressed on the language tab, but it also checks the tax typed on the currency
    // tab, and the bad value there stops the whole save.
    await click(button('Enregistrer')!);
    // Nothing is stored; the currency tab opens on the refused field.
    await until(() => tabButton('Devise')?.getAttribute('aria-selected') === 'true');
    expect(screen().textContent).toContain('Saisissez un pourcentage valide');
    // Both old values remain: the language is not stored on its own when the tax is refused,
    // although the screen is already in French.
    expect(await storedRow(shopId)).toMatchObject({ language_code: 'en', govt_tax_percent: 7.5 });

    await userEvent.clear(tax());
    await click(button('Enregistrer')!);
    await until(() => snack() === 'Enregistré avec succès' || snack() !== null);
    // The emptied tax field is stored as 0. The printer set through the `print` option must
    // survive a save that concerns only currency, language and tax.
    expect(await storedRow(shopId)).toMatchObject({
      currency_code: 'BDT',
      language_code: 'fr',
      govt_tax_percent: 0,
      printer_name: 'bt:AA:BB',
    });
    await reopen(shopId, link);
    await click(tabButton('Devise'));
    // '0.0' rather than '0' shows that the zero was read back from the row and is not the value
    // used when there is none.
    await until(() => screen().querySelector<HTMLInputElement>('input[inputmode=decimal]')?.value === '0.0');
  });

  // 'de' is not offered, so English is used. 'constructor' is a name that every plain JavaScript
  // object inherits, so a bare lookup by key would seem to find it; it must fall back to English
  // too.
  test.each([
    ['de', 'en'],
    ['ar', 'ar'],
    ['constructor', 'en'],
  ])('a stored language %s is applied as %s', async (stored, applied) => {
    await openSettings({ row: { currency_code: 'BDT', language_code: stored, govt_tax_percent: 0 } });
    await until(() => SettingsService.language === applied);
    expect(document.documentElement.dir).toBe(applied === 'ar' ? 'rtl' : 'ltr');
  });

  test('Arabic redraws the screen right to left at once and keeps the language tab', async () => {
    await openSettings({ row: { currency_code: 'BDT', language_code: 'en', govt_tax_percent: 0 }, tab: 'Language' });
    await choose('العربية (Arabic)');
    await until(() => document.documentElement.dir === 'rtl');
    // The data attribute holds a key that does not change with the language, unlike the tab's
    // label.
    expect(screen().dataset.tab).toBe('language');
    expect(selectText()).toBe('العربية (Arabic)');
    expect(tabButton('Cloud Sync')).toBeDefined();
    // The document's direction and the screen's computed style are checked separately: the
    // attribute alone does not prove that the screen is laid out from right to left.
    await until(() => getComputedStyle(screen()).direction === 'rtl');
  });
});

describe('general', () => {
  test('the dark switch follows the theme in force; cart side is stored; the panel switch publishes', async () => {
    await openSettings();
    const dark = screen().querySelector<HTMLInputElement>('input[aria-label="Dark Theme"]')!;
    await until(() => screen().querySelector('input[aria-label="Dark Theme"]'));
    expect(dark.checked).toBe(false);
    await click(dark);
    await until(() => SettingsService.isDarkModeNotifier.value);
    await until(() => screen().querySelector<HTMLInputElement>('input[aria-label="Dark Theme"]')!.checked);
    // Set from elsewhere, the switch still shows the theme in force.
    await inAct(() => SettingsService.setDarkMode(false));
    await until(() => !screen().querySelector<HTMLInputElement>('input[aria-label="Dark Theme"]')!.checked);

    await click(radio('Right side of the screen'));
    // The stored preference is polled because the write is asynchronous; the right side is kept as
    // cartOnLeft = false.
    await until(async () => (await SettingsService.getCartOnLeft()) === false);
    expect(radio('Right side of the screen').getAttribute('aria-checked')).toBe('true');

    const panel = screen().querySelector<HTMLInputElement>('input[aria-label="Show Product Panel on Sales Screen"]')!;
    await click(panel);
    await until(() => SettingsService.showProductPanelNotifier.value === false);
  });
});

describe('printer', () => {
  test('the stored 80x80 shows 80 mm; 57 mm is stored with a message; auto print is stored quietly', async () => {
    const { shopId } = await openSettings({
      row: { currency_code: 'BDT', language_code: 'en', govt_tax_percent: 0, paper_size: '80x80', auto_print: 1 },
      tab: 'Printer',
    });
    // '80x80' is the column default and has to select the 80 mm chip, although a new choice is
    // written in another form, as '57mm' below.
    await until(() => chip('80 mm')?.getAttribute('aria-pressed') === 'true');
    await click(chip('57 mm'));
    await until(() => snack() === 'Saved successfully');
    expect((await storedRow(shopId))!.paper_size).toBe('57mm');
    await click(screen().querySelector('input[aria-label="Print receipt automatically after each sale"]')!);
    // There is no message to wait for here, so the stored value itself is polled.
    await until(async () => (await storedRow(shopId))!.auto_print === 0);
  });

  test('on a shop without a row the printer choices stay on the device and make no shop row', async () => {
    const { shopId } = await openSettings({
      preferences: { currency_code: 'USD' },
      link: { devices: [{ name: 'P', address: 'ble:p' }] },
      tab: 'Printer',
    });
    await until(() => chip('57 mm'));
    await click(chip('57 mm'));
    await until(() => snack() === 'Saved successfully');
    await click(screen().querySelector('input[aria-label="Print receipt automatically after each sale"]')!);
    await click(radio('P'));
    // The stored name is the link's address with 'bt:' in front: the address 'ble:p' becomes
    // 'bt:ble:p'.
    await until(async () => (await storedPrint(shopId))?.printer_name === 'bt:ble:p');
    // The exact comparison shows that paper, automatic printing and printer were kept together,
    // each write leaving the earlier ones in place.
    expect(await storedPrint(shopId)).toEqual({ printer_name: 'bt:ble:p', paper_size: '57mm', auto_print: 0 });
    // Printer choices belong to the device. A shop row made here would also bring in a currency
    // and a language that nobody chose, so none may appear.
    expect(await storedRow(shopId)).toBeNull();
    expect(SettingsService.currencyCode).toBe('USD');
  });

  test('a printer is stored before it is connected; the chosen one tapped again does nothing', async () => {
    const order: string[] = [];
    // The empty name makes the address stand in for it, and connectAnswer false makes each
    // connection attempt fail without an exception.
    const { shopId, db, link } = await openSettings({
      link: { devices: [{ name: '', address: 'AA:BB' }], connectAnswer: false },
      tab: 'Printer',
    });
    // The real method is taken before the spy replaces it; calling db.updatePrinterName inside the
    // mock would call the mock again without end.
    const write = db.updatePrinterName.bind(db);
    vi.spyOn(db, 'updatePrinterName').mockImplementation(async (args) => {
      order.push(`store:${args.printerName}`);
      await write(args);
    });
    const connect = link.connect.bind(link);
    vi.spyOn(link, 'connect').mockImplementation(async (address) => {
      // Logged when the call starts, as in the store spy above, so `order` shows the sequence in
      // which the screen made the two calls.
      order.push(`connect:${address}`);
      return connect(address);
    });
    await until(() => radio('AA:BB'));
    expect(radio('AA:BB').querySelector('.MuiListItemText-secondary')!.textContent).toBe('AA:BB');
    await click(radio('AA:BB'));
    // A failed connection does not undo the choice: the message reports both facts, and the
    // printer is still stored afterwards.
    await until(() => snack() === 'Saved successfully — Could not connect now');
    expect(order).toEqual(['store:bt:AA:BB', 'connect:AA:BB']);
    expect((await storedPrint(shopId))!.printer_name).toBe('bt:AA:BB');

    await click(radio('AA:BB'));
    // Nothing is expected to happen, so there is no condition to poll; the fixed pause gives a
    // wrong second store or connect time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(order).toHaveLength(2);

    // Back to the system dialog and to the printer again: stored and connected again.
    await click(radio('System Print / PDF'));
    await until(async () => (await storedPrint(shopId))!.printer_name === null);
    await click(radio('AA:BB'));
    // Two entries from the first choice, one for the system dialog and two for choosing the
    // printer again make five. Choosing the system dialog stores null and connects to nothing.
    await until(() => order.length === 5);
    expect(order.slice(2)).toEqual(['store:null', 'store:bt:AA:BB', 'connect:AA:BB']);
  });

  test('choose a printer, then a test receipt prints on it and not through the dialog', async () => {
    const { link } = await openSettings({
      link: { devices: [{ name: 'Counter Printer', address: 'ble:p1' }] },
      tab: 'Printer',
    });
    await until(() => radio('Counter Printer'));
    await click(radio('Counter Printer'));
    // The printer's name in the message marks a successful connection, in contrast to the "Could
    // not connect now" text.
    await until(() => snack() === 'Saved successfully (Counter Printer)');
    const share = new FakePrintShare();
    // Gives PrintService the very link that the screen connected, so the receipt depends on the
    // choice just made. The fake share records any use of the system dialog.
    PrintService.configure({ printerLink: () => link, printShare: () => share });
    try {
      await PrintService.printReceipt({
        title: 'TEST RECEIPT',
        subtitle: '',
        rows: [['Printer', 'OK']],
        shopId: SessionService.shopId!,
      });
      expect(link.writes).toHaveLength(1);
      // The bytes may also hold printer control codes, so the text is searched for within the
      // decoded data instead of being compared whole.
      expect(new TextDecoder().decode(link.writes[0])).toContain('TEST RECEIPT');
      expect(share.dialogs).toHaveLength(0);
    } finally {
      // PrintService keeps its configuration between tests, so it is restored even when an
      // expectation above fails.
      PrintService.resetForTests();
    }
  });

  // Two of the cases do have a device in the link, so the notice must win over the list and not
  // merely appear because the list is empty.
  test.each<[string, FakePrinterLinkOptions, string]>([
    [
      'refused permission',
      { permissionGranted: false, devices: [{ name: 'P', address: 'x' }] },
      'Bluetooth permission is required. Please allow Nearby Devices / Bluetooth in app settings and tap Refresh.',
    ],
    [
      'nothing paired',
      { devices: [] },
      'No paired Bluetooth printers found. Pair your thermal printer in phone Bluetooth settings first, then tap Refresh.',
    ],
    [
      'Bluetooth off',
      { bluetoothOn: false, devices: [{ name: 'P', address: 'x' }] },
      'Bluetooth is turned off. Please turn on Bluetooth, pair your thermal printer, and tap Refresh.',
    ],
  ])('%s: the notice replaces the list and System Print / PDF can be chosen', async (_name, linkOptions, text) => {
    // A printer is stored beforehand, so the null read at the end proves that the choice was
    // written.
    const { shopId } = await openSettings({ print: { printerName: 'bt:x' }, link: linkOptions, tab: 'Printer' });
    await until(() => screen().querySelector('[data-testid=printer-notice]'));
    expect(screen().querySelector('[data-testid=printer-notice]')!.textContent).toBe(text);
    // Only the System Print / PDF line is left, so the user can always leave a printer that cannot
    // be reached.
    expect(radios()).toHaveLength(1);
    await click(radio('System Print / PDF'));
    await until(() => snack() === 'Saved successfully');
    expect((await storedPrint(shopId))!.printer_name).toBeNull();
  });

  // `kinds` is what gives the link a chooser. The hint then has to name the Add printer button,
  // not the phone's pairing settings as in the cases above.
  test.each<[string, FakePrinterLinkOptions, string]>([
    ['nothing added', { kinds: ['ble'], devices: [] }, noPrintersAddText],
    ['Bluetooth off', { kinds: ['ble', 'serial'], bluetoothOn: false }, bluetoothOffAddText],
  ])('with a chooser, %s: the hint points to Add printer', async (_name, linkOptions, text) => {
    await openSettings({ link: linkOptions, tab: 'Printer' });
    await until(() => screen().querySelector('[data-testid=printer-notice]'));
    expect(screen().querySelector('[data-testid=printer-notice]')!.textContent).toBe(text);
    expect(button('Add printer')).not.toBeNull();
  });

  test('automatic printing without a Bluetooth printer says that nothing will print', async () => {
    const { shopId } = await openSettings({ link: { devices: [{ name: 'P', address: 'ble:p' }] }, tab: 'Printer' });
    const notice = () => screen().querySelector('[data-testid=auto-print-notice]')?.textContent ?? null;
    await until(() => radio('P'));
    // Nothing was stored beforehand: automatic printing is on by default and no printer is chosen,
    // so the notice is there from the start.
    expect(notice()).toBe(
      'Receipts print by themselves only on a Bluetooth printer: with System Print / PDF nothing is printed after a sale. Choose a printer below.',
    );
    await click(radio('P'));
    await until(() => notice() === null);
    await click(radio('System Print / PDF'));
    await until(() => notice() !== null);
    // The notice needs both conditions, automatic printing on and no Bluetooth printer. Choosing P
    // removed it earlier; here it goes although System Print / PDF stays chosen.
    await click(screen().querySelector('input[aria-label="Print receipt automatically after each sale"]')!);
    await until(() => notice() === null);
    await until(async () => (await storedPrint(shopId))?.auto_print === 0);
  });

  test('a failing query on refresh keeps the list the last load found', async () => {
    const { link } = await openSettings({ link: { devices: [{ name: 'P1', address: 'a1' }] }, tab: 'Printer' });
    await until(() => radio('P1'));
    vi.spyOn(link, 'isBluetoothOn').mockRejectedValue(new Error('radio gone'));
    // The link is emptied as well, so P1 can only stay because the failed refresh kept the earlier
    // list.
    link.devices = [];
    await click(button('Refresh')!);
    await until(() => radio('P1'));
    // System Print / PDF and P1.
    expect(radios()).toHaveLength(2);
  });

  test('Add printer asks the chooser from the tap, then lists and chooses the granted printer', async () => {
    const { shopId, link } = await openSettings({
      link: { kinds: ['ble', 'serial'], chooserAnswer: { name: 'New Printer', address: 'ble:n1' } },
      tab: 'Printer',
    });
    await until(() => button('Add printer'));
    await click(button('Add printer')!);
    // The link offers two kinds, so the button opens a menu, which is drawn outside the screen and
    // is therefore searched for in the document.
    const entry = [...document.querySelectorAll<HTMLElement>('[role=menuitem]')].find(
      (item) => item.textContent === 'Bluetooth LE',
    )!;
    await click(entry);
    await until(() => snack() === 'Saved successfully (New Printer)');
    // Exactly one request, for the kind picked in the menu: 'serial' was on offer but must not be
    // asked for.
    expect(link.requests).toEqual(['ble']);
    expect(radio('New Printer').getAttribute('aria-checked')).toBe('true');
    expect((await storedPrint(shopId))!.printer_name).toBe('bt:ble:n1');
  });

  test('without a chooser there is no Add printer', async () => {
    await openSettings({ tab: 'Printer' });
    await until(() => radio('System Print / PDF'));
    expect(button('Add printer')).toBeNull();
  });
});

describe('cloud sync', () => {
  test('the chip follows the sync flag; a cancelled restore does nothing; results show green or red', async () => {
    const isSyncing = new ValueNotifier(false);
    // Replaced on each call of the fake sync, so it always ends the latest run; before the first
    // call it does nothing.
    let finish: (ok: boolean) => void = () => undefined;
    // Stands in for the full sync and stays pending until the test calls `finish`, which lets the
    // test look at the screen in the middle of a restore. The flag is raised as soon as the call
    // is made and lowered before the promise resolves.
    const forceFullSync = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          isSyncing.value = true;
          finish = (ok) => {
            isSyncing.value = false;
            resolve(ok);
          };
        }),
    );
    // The last run reached the server; the Cloud Sync tests say what the chip shows otherwise.
    SyncService.instance.lastRun.value = { reachedServer: true, succeeded: true, at: 0 };
    // SyncService.instance is shared, so the made-up last run is taken away again even if this
    // test fails.
    onTestFinished(() => {
      SyncService.instance.lastRun.value = null;
    });
    await openSettings({ deps: { isSyncing, forceFullSync }, tab: 'Cloud Sync' });
    const chipText = () => screen().querySelector('[data-testid=sync-status]')!.textContent;
    expect(chipText()).toBe('Connected');
    // Raised without any restore, as a background sync would do: the chip has to follow the flag
    // alone.
    await inAct(() => {
      isSyncing.value = true;
    });
    expect(chipText()).toBe('Syncing...');
    await inAct(() => {
      isSyncing.value = false;
    });

    const restore = () =>
      [...screen().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Database Restore')!;
    await click(restore());
    await until(() => document.querySelector('[role=dialog]'));
    expect(document.querySelector('[role=dialog]')!.textContent).toContain(
      'Do you want to restore and sync all products, images and data from the cloud?',
    );
    await click(button('Cancel', topDialog())!);
    await until(() => !document.querySelector('[role=dialog]'));
    expect(forceFullSync).not.toHaveBeenCalled();

    await click(restore());
    await until(() => button('Confirm', topDialog()));
    expect(getComputedStyle(button('Confirm', topDialog())!).backgroundColor).toBe('rgb(46, 160, 67)');
    await click(button('Confirm', topDialog())!);
    await until(() => chipText() === 'Syncing...');
    expect(restore().querySelector('.MuiCircularProgress-root')).not.toBeNull();
    // A click while a restore is running must not start a second one or open the dialog to a
    // second one; the count below stays at 1.
    await click(restore());
    expect(forceFullSync).toHaveBeenCalledTimes(1);
    await inAct(() => finish(true));
    await until(() => snack() === 'All data was downloaded and restored from the cloud.');
    expect(chipText()).toBe('Connected');

    await click(restore());
    await until(() => button('Confirm', topDialog()));
    await click(button('Confirm', topDialog())!);
    // `finish` now belongs to the second run, which ends with false and so brings the failure
    // message.
    await inAct(() => finish(false));
    await until(() => snack() === 'Restore could not be completed. Please check your internet connection.');
  });
});

describe('screenshots', () => {
  // Nothing is compared in this test: it saves pictures to look at, and fails only if the screen
  // cannot be opened or a step throws.
  test.each([
    { width: 1280, height: 800, language: 'en' },
    { width: 1280, height: 800, language: 'ar' },
    { width: 400, height: 860, language: 'en' },
    { width: 400, height: 860, language: 'ar' },
    { width: 1280, height: 800, language: 'en', dark: true },
    { width: 400, height: 860, language: 'ar', dark: true },
  ])('the tabs at $width x $height, $language', async ({ width, height, language, dark }) => {
    // The size, language and theme go into the file name so that no case overwrites another: the
    // last one ends in '400x860-ar-dark'.
    const name = `${width}x${height}-${language}${dark ? '-dark' : ''}`;
    const shot = (what: string) => page.screenshot({ path: `../test-results/screens/settings-${what}-${name}.png` });
    // The language is set both as a device preference and in the row, so the screen does not
    // change language after opening.
    await openSettings({
      width,
      height,
      preferences: { language_code: language, dark_mode: dark === true },
      row: { currency_code: 'BDT', language_code: language, govt_tax_percent: 5 },
      link: {
        devices: [
          { name: 'Counter Printer', address: 'ble:p1' },
          { name: '', address: 'serial:usb-1' },
        ],
        kinds: ['ble'],
      },
    });
    // Tabs are taken by position because their labels differ by language. The keys below only name
    // the files, so they must stay in the order of the tabs.
    const tabs = [...screen().querySelectorAll<HTMLElement>('[role=tab]')];
    for (const [index, key] of ['general', 'currency', 'language', 'printer', 'sync'].entries()) {
      await click(tabs[index]!);
      // Gives the tab change time to settle before the picture is taken.
      await new Promise((resolve) => setTimeout(resolve, 250));
      await shot(key);
    }
  });
});
