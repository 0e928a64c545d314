/*
 * Puts the settings screen together: it builds one SettingsScreenState with its dependencies,
 * draws the tab bar, and hands that state to the tab on show. Tabs read fields from the state and
 * call its methods, which reach the database, printer link and sync through the dependencies given
 * here. Because the values live in the state and not in the tabs, unsaved tax text is still there
 * after a change of tab.
 */
import { Box, Tab, Tabs } from '@mui/material';
import { navigatorKey } from '../../../app/navigation';
import { brandBlue, successGreen } from '../../../app/theme';
import { useValueListenable } from '../../../platform/notifier';
import { sharedPrinterLink } from '../../../platform/printer/browser';
import type { BluetoothPrinterLink } from '../../../platform/printer/printer_link';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { useScreenState } from '../../screen_state';
import { CurrencyTab, LanguageTab } from './currency_language_tabs';
import { GeneralTab } from './general_tab';
import { PrinterTab } from './printer_tab';
import { settingsTabs } from './settings_rows';
import { type SettingsDeps, SettingsScreenState } from './settings_state';
import { SyncTab } from './sync_tab';

const tr = AppTranslations.translate;

export interface SettingsScreenProps {
  shopId: string;
  /** The printer link to list and connect printers; the one printing uses unless given. */
  printerLink?: BluetoothPrinterLink;
  /** Tests hand in their own database or sync; the app passes none. */
  deps?: Partial<Omit<SettingsDeps, 'shopId' | 'printerLink'>>;
}

/**
 * Binds the state to the app's shared services and dialogs, so the state itself needs no component
 * or singleton for them.
 */
function defaultDeps(shopId: string, printerLink: BluetoothPrinterLink): SettingsDeps {
  return {
    shopId,
    database: DatabaseHelper.instance,
    printerLink,
    // Wrapped in an arrow so that forceFullSync is called on its instance; passed bare, it would
    // lose its this.
    forceFullSync: () => SyncService.instance.forceFullSync(),
    isSyncing: SyncService.instance.isSyncing,
    // The state asks from outside any component, so the dialog is reached through the navigator
    // key. The texts are translated when it opens, in the language of that moment.
    confirmRestore: () =>
      ConfirmDialog.show(navigatorKey, {
        title: tr('database_restore'),
        message: tr('database_restore_confirm'),
        confirmLabel: tr('confirm'),
        confirmColor: successGreen,
      }),
    notify: (text, tone) => showSnackBar(text, tone),
  };
}

/**
 * The device's display preferences, the shop's currency, tax and language, the
 * receipt printer and the restore from the server. Opening it makes the shop's
 * stored currency and language the device's own.
 */
export function SettingsScreen({ shopId, printerLink, deps }: SettingsScreenProps) {
  // The value goes unused; the subscription is what matters. The tr calls run during render, so a
  // language change has to redraw this screen for its labels to follow.
  useValueListenable(SettingsService.languageNotifier);
  // Given deps are spread last and replace the defaults one by one; the props type leaves out
  // shopId and printerLink, which have their own props.
  const state = useScreenState(
    () => new SettingsScreenState({ ...defaultDeps(shopId, printerLink ?? sharedPrinterLink()), ...deps }),
  );

  const tab = state._tab;
  // Only the selected tab is mounted, so state local to a tab, such as an open printer menu, is
  // dropped on a switch.
  return (
    <Box
      data-testid="settings-screen"
      data-tab={tab}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Tabs
        value={tab}
        onChange={(_event, key: typeof tab) => state._selectTab(key)}
        variant="scrollable"
        scrollButtons={false}
        aria-label={tr('settings')}
        sx={{
          flexShrink: 0,
          borderBottom: 1,
          borderColor: 'divider',
          '& .MuiTabs-indicator': { height: 2.5, bgcolor: brandBlue },
        }}
      >
        {settingsTabs.map((entry) => (
          <Tab
            key={entry.key}
            value={entry.key}
            id={`settings-tab-${entry.key}`}
            aria-controls="settings-tab-view"
            label={entry.translated ? tr(entry.label) : entry.label}
            sx={{
              textTransform: 'none',
              fontSize: 14,
              color: 'text.secondary',
              fontWeight: 400,
              '&.Mui-selected': { color: brandBlue, fontWeight: 700 },
            }}
          />
        ))}
      </Tabs>
      <Box
        id="settings-tab-view"
        role="tabpanel"
        aria-labelledby={`settings-tab-${tab}`}
        sx={{ flex: 1, minHeight: 0 }}
      >
        {tab === 'theme' && <GeneralTab state={state} />}
        {tab === 'currency' && <CurrencyTab state={state} />}
        {tab === 'language' && <LanguageTab state={state} />}
        {tab === 'printer' && <PrinterTab state={state} />}
        {tab === 'sync' && <SyncTab state={state} />}
      </Box>
    </Box>
  );
}
