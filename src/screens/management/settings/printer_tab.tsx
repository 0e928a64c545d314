/*
 * Draws the printer tab: paper chips, the automatic printing switch, and one single-choice list of
 * system print and Bluetooth printers. What it shows comes from SettingsScreenState, and a tap on
 * a setting goes back to that object, which updates the screen first and then stores the choice.
 * Radios are matched by one string, '' for system print or "bt:" plus the address, the same form
 * the state stores. A refresh and a newly granted printer both pass through _loadPrinters, during
 * which the spinner takes the place of the whole tab.
 */
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Chip, Divider, IconButton, List, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { brandBlue } from '../../../app/theme';
import type { PrinterKind } from '../../../platform/printer/printer_link';
import { AppTranslations } from '../../../services/app_translations';
import { ReceiptPaper } from '../../../services/print/receipt_paper';
import { logFailure } from '../../screen_state';
import { RadioLine, SwitchLine } from './general_tab';
import { Heading, TabList, TabSpinner } from './settings_parts';
import { printerListState, printerValue, printsByItself } from './settings_rows';
import type { SettingsScreenState } from './settings_state';

const tr = AppTranslations.translate;

const fail = logFailure('PRINTER SETTING ERROR');

/**
 * The notices are fixed English and do not go through tr, so the elements that show them set
 * dir="ltr" to keep their punctuation in place when the app runs right to left.
 */
export const permissionText =
  'Bluetooth permission is required. Please allow Nearby Devices / Bluetooth in app settings and tap Refresh.';
const noPrintersText =
  'No paired Bluetooth printers found. Pair your thermal printer in phone Bluetooth settings first, then tap Refresh.';
const bluetoothOffText =
  'Bluetooth is turned off. Please turn on Bluetooth, pair your thermal printer, and tap Refresh.';
// A web page sees only the printers granted through its own chooser: the hints point there.
export const noPrintersAddText =
  'No Bluetooth printer added yet. Switch your thermal printer on and tap Add printer to choose it.';
export const bluetoothOffAddText =
  'Bluetooth is turned off. Please turn on Bluetooth and your thermal printer, then tap Add printer.';

/**
 * Keyed by PrinterKind, so a kind added to that type does not compile until it has a label here.
 */
const kindLabels: Record<PrinterKind, string> = {
  ble: 'Bluetooth LE',
  serial: 'Bluetooth (serial)',
};

/**
 * The browser hands a printer to the app only from the user's tap: one kind asks
 * at once, two open a menu whose entry asks (a fresh tap too).
 */
function AddPrinterButton({ state }: { state: SettingsScreenState }) {
  // Empty where the platform lists its paired printers itself, and also when the link throws,
  // since _addableKinds turns that into an empty list; the button is then left out.
  const kinds = state._addableKinds();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Must stay below useState: React needs the same hooks in the same order on each render, even if
  // the number of kinds changes between renders.
  if (kinds.length === 0) return null;
  const add = (kind: PrinterKind) => {
    setAnchor(null);
    // _addPrinter runs without a pause up to the browser's chooser request, so the request still
    // belongs to the tap. An await put before this call could lose that tap, and the chooser would
    // refuse to open.
    state._addPrinter(kind).catch(fail);
  };
  return (
    <>
      <Button
        size="small"
        startIcon={<AddIcon />}
        onClick={(event) => (kinds.length === 1 ? add(kinds[0]!) : setAnchor(event.currentTarget))}
        sx={{ color: brandBlue, textTransform: 'none' }}
      >
        Add printer
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {kinds.map((kind) => (
          <MenuItem key={kind} onClick={() => add(kind)}>
            {kindLabels[kind]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function PrinterList({ state }: { state: SettingsScreenState }) {
  // A stored printer that is not in the current list leaves every radio unchecked: with "bt:A"
  // stored and only B listed, neither '' nor "bt:B" matches. The stored choice itself is
  // untouched.
  const chosen = printerValue(state._printerName);
  // Permission is judged before the radio, and the radio before the count, because _loadPrinters
  // asks for devices only when both are in order. Granted, radio off and 0 devices therefore gives
  // 'off' and not 'none', as that 0 says nothing about which printers are paired.
  const listState = printerListState(state._permissionGranted, state._bluetoothOn, state._devices.length);
  // Chooses only the wording of the 'none' and 'off' notices: they name the Add printer button
  // just when AddPrinterButton is drawn, and otherwise point to pairing and Refresh.
  const canAdd = state._addableKinds().length > 0;
  return (
    <List disablePadding role="radiogroup" aria-label="Bluetooth Thermal Printer">
      <RadioLine
        title="System Print / PDF"
        subtitle="Use default system print dialog"
        value=""
        checked={chosen === ''}
        onChoose={() => state._chooseSystemPrint().catch(fail)}
      />
      {listState === 'permission' && (
        <Typography data-testid="printer-notice" dir="ltr" sx={{ color: 'error.main', px: 2, py: 1.5, fontSize: 14 }}>
          {permissionText}
        </Typography>
      )}
      {listState === 'none' && (
        <Typography
          data-testid="printer-notice"
          dir="ltr"
          sx={{ color: 'text.secondary', px: 2, py: 1.5, fontSize: 14 }}
        >
          {canAdd ? noPrintersAddText : noPrintersText}
        </Typography>
      )}
      {listState === 'off' && (
        <Typography
          data-testid="printer-notice"
          dir="ltr"
          sx={{ color: 'text.secondary', px: 2, py: 1.5, fontSize: 14 }}
        >
          {canAdd ? bluetoothOffAddText : bluetoothOffText}
        </Typography>
      )}
      {listState === 'devices' &&
        state._devices.map((device) => {
          // Has to equal the string _chooseDevice builds, or the chosen printer would never show
          // as checked. The "bt:" prefix is also what printsByItself tests. The address identifies
          // the printer because a name may be empty, in which case the title falls back to the
          // address.
          const value = `bt:${device.address}`;
          return (
            <RadioLine
              key={device.address}
              title={device.name || device.address}
              subtitle={device.address}
              value={value}
              checked={chosen === value}
              onChoose={() => state._chooseDevice(device).catch(fail)}
            />
          );
        })}
    </List>
  );
}

/** Paper, automatic printing and the printer: each choice is stored at once on this device. */
export function PrinterTab({ state }: { state: SettingsScreenState }) {
  // Two separate loads feed this tab: the settings load brings the stored printer, paper and
  // switch, the printer load brings the device list. They end in either order, so both flags are
  // checked.
  if (state._printersLoading || state._settingsLoading) return <TabSpinner />;
  // Automatic printing may stay on while system print is chosen; the switch is not forced off, a
  // notice appears instead. With the switch on, a printer name of null shows the notice and "bt:A"
  // hides it.
  return (
    <TabList testId="settings-printer">
      <Heading first>{tr('paper_size')}</Heading>
      {/* Room around the chips for their touch areas, clear of the lines above and below. */}
      <Box role="group" aria-label={tr('paper_size')} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', py: 0.75 }}>
        {ReceiptPaper.all.map((paper) => {
          const selected = paper.key === state._paperKey;
          // The bdi element keeps a paper label in left-to-right order inside a right-to-left
          // page, without affecting the text around it.
          return (
            <Chip
              key={paper.key}
              label={<bdi dir="ltr">{paper.label}</bdi>}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => state._choosePaper(paper.key).catch(fail)}
              sx={selected ? { bgcolor: brandBlue, color: '#fff', '&:hover': { bgcolor: brandBlue } } : undefined}
            />
          );
        })}
      </Box>
      <List disablePadding sx={{ mt: 1 }}>
        <SwitchLine
          dense
          title={tr('auto_print_receipt')}
          checked={state._autoPrint}
          onChange={(value) => state._setAutoPrint(value).catch(fail)}
        />
      </List>
      {state._autoPrint && !printsByItself(state._printerName) && (
        <Typography
          data-testid="auto-print-notice"
          sx={(theme) => ({
            color: theme.palette.mode === 'dark' ? theme.palette.warning.light : theme.palette.warning.dark,
            px: 2,
            pb: 1,
            fontSize: 13,
          })}
        >
          {tr('auto_print_bluetooth_only')}
        </Typography>
      )}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, flex: 1 }}>
          Bluetooth Thermal Printer
        </Typography>
        <AddPrinterButton state={state} />
        <Tooltip title={tr('refresh')}>
          <IconButton aria-label={tr('refresh')} onClick={() => state._loadPrinters().catch(fail)}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <PrinterList state={state} />
    </TabList>
  );
}
