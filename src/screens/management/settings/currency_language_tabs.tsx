/*
 * Draws two settings tabs, one for currency and tax percent and one for language, as views that
 * hold no state of their own. Each reads its values from the SettingsScreenState it is given and
 * hands every edit back to that object's methods, which set the new value and store it where
 * needed. A pick in either select reaches the device at once, while the shop's row is written only
 * through the save button that both tabs share.
 */
import { Box, Button, TextField } from '@mui/material';
import { brandBlue } from '../../../app/theme';
import { AppTranslations } from '../../../services/app_translations';
import { StoredSelect } from '../../../widgets/stored_select';
import { logFailure } from '../../screen_state';
import { Heading, TabList, TabSpinner } from './settings_parts';
import { currencyOptions, languageOptions } from './settings_rows';
import type { SettingsScreenState } from './settings_state';

const tr = AppTranslations.translate;

const fail = logFailure('SETTINGS WRITE ERROR');

/**
 * Saves currency, language and tax together, whichever tab it is pressed on. A tax text that
 * parseRecordAmount refuses stops the save before anything is written and switches the screen to
 * the currency tab, so a press on the language tab can end there.
 */
function SaveButton({ state }: { state: SettingsScreenState }) {
  return (
    <Box sx={{ mt: 2.5, display: 'flex', justifyContent: 'flex-start' }}>
      <Button
        variant="contained"
        disableElevation
        onClick={() => state._saveAppSettings().catch(fail)}
        sx={{ bgcolor: brandBlue, color: '#fff', px: 4, '&:hover': { bgcolor: brandBlue, filter: 'brightness(0.92)' } }}
      >
        {tr('save')}
      </Button>
    </Box>
  );
}

const fieldWidth = { maxWidth: 480 } as const;

/** The shop's currency (the device takes a pick at once) and its government tax percent. */
export function CurrencyTab({ state }: { state: SettingsScreenState }) {
  // Before the load ends the tax text is still '', which a save reads as 0, so showing the form
  // early would let a press overwrite the shop's stored tax.
  if (state._settingsLoading) return <TabSpinner />;
  return (
    <TabList testId="settings-currency">
      <Heading first>{tr('currency_label')}</Heading>
      <StoredSelect
        label={tr('currency_label')}
        value={state._currencyCode}
        options={currencyOptions()}
        onChange={(code) => state._selectCurrency(code).catch(fail)}
        size="small"
        sx={fieldWidth}
      />
      <Heading>{tr('tax_label')}</Heading>
      <TextField
        label={tr('tax_percent')}
        value={state._taxText}
        onChange={(event) => state._setTaxText(event.target.value)}
        error={state._taxInvalid}
        helperText={state._taxInvalid ? tr('enter_valid_percent') : undefined}
        size="small"
        fullWidth
        sx={fieldWidth}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <SaveButton state={state} />
    </TabList>
  );
}

/** The shop's language; a pick redraws the whole app in it at once (right to left for Arabic). */
export function LanguageTab({ state }: { state: SettingsScreenState }) {
  if (state._settingsLoading) return <TabSpinner />;
  return (
    <TabList testId="settings-language">
      <Heading first>{tr('language_label')}</Heading>
      <StoredSelect
        label={tr('language_label')}
        value={state._languageCode}
        options={languageOptions()}
        onChange={(code) => state._selectLanguage(code).catch(fail)}
        size="small"
        sx={fieldWidth}
      />
      <SaveButton state={state} />
    </TabList>
  );
}
