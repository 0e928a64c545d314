// The settings screen's state: the device preferences it shows, the shop's
// settings row as last loaded, and the printers the link offers. A plain object,
// so a load or a write that ends after the screen closed applies nothing.

import type { ValueListenable } from '../../../platform/notifier';
import type { BluetoothPrinterLink, PrinterDevice, PrinterKind } from '../../../platform/printer/printer_link';
import type { SnackTone } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import type { DatabaseHelper } from '../../../services/database_helper';
import { SettingsService } from '../../../services/settings_service';
import { parseRecordAmount } from '../../../services/strict_number';
import { logFailure, ScreenState } from '../../screen_state';
import { loadedPrinterSettings, loadedSettings, printerValue, type SettingsTab } from './settings_rows';
import type { SyncStatusDeps } from './sync_tab_state';

export type SettingsDatabase = Pick<
  DatabaseHelper,
  'getAppSettings' | 'getPrintSettings' | 'saveAppSettings' | 'updatePrinterName' | 'updatePrintSettings'
>;

export interface SettingsDeps {
  shopId: string;
  database: SettingsDatabase;
  printerLink: BluetoothPrinterLink;
  forceFullSync(): Promise<boolean>;
  isSyncing: ValueListenable<boolean>;
  /** Asks before a restore; true to go on. */
  confirmRestore(): Promise<boolean>;
  notify(text: string, tone: SnackTone): void;
  /** What the Cloud Sync tab shows of the sync; the sync service's own when not given. */
  syncStatus?: SyncStatusDeps;
}

const tr = AppTranslations.translate;

export const restoredText = 'All data was downloaded and restored from the cloud.';
export const restoreFailedText = 'Restore could not be completed. Please check your internet connection.';

export class SettingsScreenState extends ScreenState {
  readonly shopId: string;

  _tab: SettingsTab = 'theme';
  _taxText = '';
  /** The tax text was refused by the last save. */
  _taxInvalid = false;
  _settingsLoading = true;
  _currencyCode = 'BDT';
  _languageCode = 'en';
  _cartOnLeft = true;
  _showProductPanel = true;
  _cartLoading = true;
  _themeLoading = true;

  _printerName: string | null = null;
  _paperKey = '80mm';
  _autoPrint = true;
  _devices: PrinterDevice[] = [];
  _bluetoothOn = false;
  _permissionGranted = true;
  _printersLoading = true;
  _restoring = false;

  readonly deps: SettingsDeps;
  private printerLoads = 0;
  // Set before the confirmation is asked, so a second tap meanwhile starts nothing.
  private restoreAsked = false;

  constructor(deps: SettingsDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  /** The device's currency and language first, then the five loads, none awaited. */
  protected start(): void {
    this._currencyCode = SettingsService.currencyCode;
    this._languageCode = SettingsService.languageNotifier.value;
    this._loadAppSettings().catch(logFailure('SETTINGS LOAD ERROR'));
    this._loadCartSetting().catch(logFailure('CART SETTING LOAD ERROR'));
    this._loadProductPanelSetting().catch(logFailure('PRODUCT PANEL SETTING LOAD ERROR'));
    this._loadThemeSetting().catch(logFailure('THEME SETTING LOAD ERROR'));
    this._loadPrinters().catch(logFailure('PRINTERS LOAD ERROR'));
  }

  _selectTab(tab: SettingsTab): void {
    this.setState(() => {
      this._tab = tab;
    });
  }

  _setTaxText(text: string): void {
    this.setState(() => {
      this._taxText = text;
      this._taxInvalid = false;
    });
  }

  /** The shop's row and this device's print settings become the screen's values, then the device's currency and language. */
  async _loadAppSettings(): Promise<void> {
    const row = await this.deps.database.getAppSettings(this.shopId);
    // A shop row carries the device's print settings; without one they are read on their own.
    const print = row ?? (await this.deps.database.getPrintSettings(this.shopId));
    if (!this.isMounted) return;
    const loaded = loadedSettings(row, {
      currencyCode: SettingsService.currencyCodeNotifier.value,
      languageCode: SettingsService.languageNotifier.value,
    });
    const printer = loadedPrinterSettings(print);
    this.setState(() => {
      this._currencyCode = loaded.currencyCode;
      this._languageCode = loaded.languageCode;
      this._taxText = loaded.taxText;
      this._printerName = printer.printerName;
      this._paperKey = printer.paperKey;
      this._autoPrint = printer.autoPrint;
      this._settingsLoading = false;
    });
    await SettingsService.setCurrency(loaded.currencyCode);
    await SettingsService.setLanguage(loaded.languageCode);
  }

  async _loadCartSetting(): Promise<void> {
    const value = await SettingsService.getCartOnLeft();
    if (!this.isMounted) return;
    this.setState(() => {
      this._cartOnLeft = value;
      this._cartLoading = false;
    });
  }

  async _loadProductPanelSetting(): Promise<void> {
    const value = await SettingsService.getShowProductPanel();
    if (!this.isMounted) return;
    this.setState(() => {
      this._showProductPanel = value;
    });
  }

  async _loadThemeSetting(): Promise<void> {
    await SettingsService.getDarkMode();
    if (!this.isMounted) return;
    this.setState(() => {
      this._themeLoading = false;
    });
  }

  async _setDarkMode(value: boolean): Promise<void> {
    await SettingsService.setDarkMode(value);
  }

  async _setCartOnLeft(value: boolean): Promise<void> {
    this.setState(() => {
      this._cartOnLeft = value;
    });
    await SettingsService.setCartOnLeft(value);
  }

  async _setShowProductPanel(value: boolean): Promise<void> {
    this.setState(() => {
      this._showProductPanel = value;
    });
    await SettingsService.setShowProductPanel(value);
  }

  /** The device takes the currency at once; the shop's row only on save. */
  async _selectCurrency(code: string): Promise<void> {
    this.setState(() => {
      this._currencyCode = code;
    });
    await SettingsService.setCurrency(code);
  }

  async _selectLanguage(code: string): Promise<void> {
    this.setState(() => {
      this._languageCode = code;
    });
    await SettingsService.setLanguage(code);
  }

  /** Both tabs' save: currency, language and tax together into the shop's row, then onto the device. */
  async _saveAppSettings(): Promise<void> {
    const currencyCode = this._currencyCode;
    const languageCode = this._languageCode;
    // An empty field is 0; a text that is no number a record may hold is refused at the field.
    const govtTaxPercent = this._taxText.trim() === '' ? 0 : parseRecordAmount(this._taxText);
    if (govtTaxPercent === null) {
      // Both tabs save: the refusal shows where the tax is typed.
      this.setState(() => {
        this._taxInvalid = true;
        this._tab = 'currency';
      });
      return;
    }
    await this.deps.database.saveAppSettings({ currencyCode, languageCode, shopId: this.shopId, govtTaxPercent });
    await SettingsService.setCurrency(currencyCode);
    await SettingsService.setLanguage(languageCode);
    if (this.isMounted) this.deps.notify(tr('saved_successfully'), 'default');
  }

  // ---- Printer ----

  async _choosePaper(key: string): Promise<void> {
    this.setState(() => {
      this._paperKey = key;
    });
    await this.deps.database.updatePrintSettings(this.shopId, { paperSize: key });
    if (this.isMounted) this.deps.notify(tr('saved_successfully'), 'default');
  }

  async _setAutoPrint(value: boolean): Promise<void> {
    this.setState(() => {
      this._autoPrint = value;
    });
    await this.deps.database.updatePrintSettings(this.shopId, { autoPrint: value });
  }

  async _chooseSystemPrint(): Promise<void> {
    if (printerValue(this._printerName) === '') return;
    this.setState(() => {
      this._printerName = null;
    });
    await this.deps.database.updatePrinterName({ printerName: null, shopId: this.shopId });
    if (this.isMounted) this.deps.notify(tr('saved_successfully'), 'default');
  }

  /** Stores the printer before connecting to it, so a printer that is off now is still the shop's choice. */
  async _chooseDevice(device: PrinterDevice): Promise<void> {
    const printerName = `bt:${device.address}`;
    if (printerValue(this._printerName) === printerName) return;
    this.setState(() => {
      this._printerName = printerName;
    });
    await this.deps.database.updatePrinterName({ printerName, shopId: this.shopId });
    const connected = await this.deps.printerLink.connect(device.address).catch(() => false);
    if (!this.isMounted) return;
    const saved = tr('saved_successfully');
    this.deps.notify(
      connected ? `${saved} (${device.name || device.address})` : `${saved} — Could not connect now`,
      'default',
    );
  }

  /** Permission, then radio, then the list; a failing query keeps what the last load found. */
  async _loadPrinters(): Promise<void> {
    const load = ++this.printerLoads;
    if (this.isMounted) {
      this.setState(() => {
        this._printersLoading = true;
      });
    }
    try {
      const link = this.deps.printerLink;
      const granted = await link.isPermissionGranted();
      const on = await link.isBluetoothOn();
      const devices = granted && on ? await link.pairedDevices() : [];
      if (this.isMounted) {
        this.setState(() => {
          this._permissionGranted = granted;
          this._bluetoothOn = on;
          this._devices = devices;
        });
      }
    } catch {
      // The tab shows what the previous load found; Refresh asks again.
    } finally {
      if (this.isMounted && load === this.printerLoads) {
        this.setState(() => {
          this._printersLoading = false;
        });
      }
    }
  }

  /** The kinds of printer the platform's chooser can add; none where the platform lists its paired printers itself. */
  _addableKinds(): readonly PrinterKind[] {
    try {
      return this.deps.printerLink.deviceKinds();
    } catch {
      return [];
    }
  }

  /**
   * The browser's device chooser, opened from the user's tap (it refuses
   * otherwise); the printer granted there is listed and chosen.
   */
  async _addPrinter(kind: PrinterKind): Promise<void> {
    const device = await this.deps.printerLink.requestDevice(kind).catch(() => null);
    if (!device || !this.isMounted) return;
    await this._loadPrinters();
    if (!this.isMounted) return;
    if (!this._devices.some((listed) => listed.address === device.address)) {
      this.setState(() => {
        this._devices = [...this._devices, device];
      });
    }
    await this._chooseDevice(device);
  }

  // ---- Cloud sync ----

  async _restore(): Promise<void> {
    if (this.restoreAsked || this._restoring) return;
    this.restoreAsked = true;
    try {
      if (!(await this.deps.confirmRestore()) || !this.isMounted) return;
      this.setState(() => {
        this._restoring = true;
      });
      const restored = await this.deps.forceFullSync();
      if (!this.isMounted) return;
      this.setState(() => {
        this._restoring = false;
      });
      this.deps.notify(restored ? restoredText : restoreFailedText, restored ? 'success' : 'error');
    } finally {
      this.restoreAsked = false;
    }
  }
}
