/*
 * Draws the expense page from an ExpenseScreenState and connects that state to the app's database,
 * dialogs, printing, sync and snack bar. Clicks and typing call the state's methods; the state
 * changes its fields, loads rows and signals an update, and the next render reads those fields
 * again. The page keeps no working values of its own: period, category, search text and rows all
 * live in the state. The search narrows rows already loaded, while a change of category or period
 * runs a new load.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Chip, Divider, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { brandBlue, type FigureTone, figureTone } from '../../../app/theme';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { rangeText } from '../../../services/local_time';
import { PrintService } from '../../../services/print_service';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { DateRangeDialog } from '../../../widgets/date_range_dialog';
import { ListLoading } from '../../../widgets/list_notice';
import { ListSearchField } from '../../../widgets/search_field';
import { useScreenState } from '../../screen_state';
import { ExpenseFormDialog } from './expense_form_dialog';
import type { ExpenseFormDatabase } from './expense_form_state';
import { categoryFilterOptions, countText, totalText } from './expense_rows';
import { type ExpenseDatabase, ExpenseScreenState } from './expense_state';
import { EmptyTableHeader, ExpenseTable } from './expense_table';

const tr = AppTranslations.translate;

/**
 * Each key goes through `_setDatePreset` to `reportPresetPeriod`, which works out the period from
 * the present time at the click. A key that yields no period leaves the dates alone and starts no
 * load, so a chip added here needs a key that function knows.
 */
const presets: readonly { key: string; label: string }[] = [
  { key: 'today', label: 'Today' },
  { key: 'yesterday', label: 'Yesterday' },
  { key: '7days', label: 'Last 7 days' },
  { key: 'month', label: 'This month' },
];

/**
 * Both props reach the page's state and also each form opened from it, so a database given here
 * has to offer the form's insert and update as well as the page's reads and deletion.
 */
export interface ExpenseScreenProps {
  /** The signed-in shop's id. */
  shopId: string;
  /** The database of every read and write; the app's one unless given. */
  database?: ExpenseDatabase & ExpenseFormDatabase;
}

/**
 * A small rounded label for a figure. With `colour`, one hue serves twice: at full strength for
 * the text and at 12% for the background. Without it the pill takes the theme's neutral text and
 * selected background, as the row count does.
 */
function Pill({ testId, children, colour }: { testId: string; children: ReactNode; colour?: FigureTone }) {
  return (
    // Fixed English texts with a figure: one left-to-right run on an Arabic screen too.
    <Box
      data-testid={testId}
      dir="ltr"
      sx={{
        flexShrink: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: 4,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        // A figure's hue in the shade that reads at 4.5:1 on its own tint.
        color: colour ? (theme) => figureTone(colour, theme.palette.mode === 'dark') : 'text.primary',
        bgcolor: colour ? (theme) => alpha(figureTone(colour, theme.palette.mode === 'dark'), 0.12) : 'action.selected',
      }}
    >
      {children}
    </Box>
  );
}

/** The shop's running costs of a period: searched, filtered by category, totalled, changed and reported. */
export function ExpenseScreen({ shopId, database }: ExpenseScreenProps) {
  // The returned value is dropped on purpose: the call is here so that a language change draws the
  // page again, which is when the `tr(...)` texts below are looked up anew.
  useValueListenable(SettingsService.languageNotifier);
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { navigator } = useRoute();
  const state = useScreenState(() => {
    // Without a `database` prop the app's shared helper serves the page's loads, closed-day checks
    // and deletions.
    const db = database ?? DatabaseHelper.instance;
    return new ExpenseScreenState({
      shopId,
      database: db,
      // The clock comes from the app's helper even when `database` is given, because that prop's
      // type covers only expense and closed-day methods. The state asks for the time when it is
      // built, for the first period, and again at each preset.
      now: () => DatabaseHelper.instance.deps.clock.now(),
      // Read at the moment of use, not captured from a render: a deletion message or a report
      // shows the symbol in force when it is put together.
      currency: () => SettingsService.currencyNotifier.value,
      printer: {
        // `_printExpenses(false)` ends here and `_printExpenses(true)` in `savePdf`. The arrows
        // keep each call a method call on PrintService.
        printReceipt: (args) => PrintService.printReceipt(args),
        savePdf: (args) => PrintService.savePdf(args),
      },
      // The dialogs need this page's navigator, so they are bound here and the state only awaits
      // their answers. A null range leaves the period as it is.
      pickDateRange: (initial) => DateRangeDialog.show(navigator, initial),
      confirmDelete: (message) => ConfirmDialog.show(navigator, { message, title: tr('delete') }),
      // `database && db` hands the form a database only when the page was given one; otherwise
      // undefined goes through and the choice is the dialog's. `onSaved` carries the state's own
      // callback, which shows the message and reloads the list once the write is done.
      showForm: (expense, afterSave) =>
        ExpenseFormDialog.show(navigator, { shopId, expense, database: database && db, onSaved: afterSave }),
      syncSoon: () => SyncService.instance.syncSoon(),
      // The closed-day notice, this screen's only error message, is on red 700.
      showSnack: (text, tone) => showSnackBar(text, tone, tone === 'error' ? { background: red[700] } : {}),
    });
  });

  // Read once, so the count, the total and the table agree within a render. With five rows loaded
  // and a search that matches two, the pills show "2 expenses" and the sum of those two, while a
  // printed report still covers all five.
  const shown = state._filteredExpenses;
  // The promises are dropped with `void` because both actions catch and log their own failures.
  // Each checks the row's business day first, so on a closed day a click ends in the notice, with
  // no form or confirmation.
  const edit = (row: (typeof shown)[number]) => void state._showAddOrEditDialog(row);
  const remove = (row: (typeof shown)[number]) => void state._deleteExpense(row);

  let list: ReactNode;
  // Loading is tested before the row count because the state keeps the previous rows during a
  // reload; the other way round, rows of the old period or category would stay in the table under
  // the new filter.
  if (state._isLoading) {
    list = <ListLoading label="Loading expenses" />;
  } else if (shown.length === 0) {
    // Also reached when rows are loaded but the search matches none of them.
    list = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
        <Typography sx={{ fontSize: 15 }}>No expenses in this period</Typography>
      </Box>
    );
  } else {
    // ExpenseTable draws its own column titles inside the list, so the page adds EmptyTableHeader
    // only in the other two cases.
    list = <ExpenseTable rows={shown} currency={currency} onEdit={edit} onDelete={remove} />;
  }

  // A column of three parts: the two bars keep their height through `flexShrink: 0` and the list
  // gets what is left. `minHeight: 0` with the hidden overflow holds the page to its container, so
  // a long list cannot stretch it.
  return (
    <Box
      data-testid="expense-screen"
      sx={{
        height: '100%',
        minHeight: 0,
        minWidth: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 1,
          bgcolor: 'background.paper',
        }}
      >
        <ListSearchField
          value={state._query}
          onChange={(text) => state.setQuery(text)}
          placeholder="Search title, category, note or user..."
          label="Search expenses"
          clearLabel="Clear search"
          sx={{ flex: '1 1 200px', minWidth: 0, '& .MuiInputBase-root': { height: 38, fontSize: 14 } }}
        />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 1,
            minWidth: 0,
            ml: 'auto',
          }}
        >
          <Pill testId="expense-count">{countText(shown.length)}</Pill>
          <Pill testId="expense-total" colour="red">
            {totalText(currency, shown)}
          </Pill>
          <Tooltip title={tr('refresh')}>
            <IconButton aria-label={tr('refresh')} onClick={() => void state._loadExpenses()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Button
            variant="contained"
            disableElevation
            size="small"
            startIcon={<AddIcon />}
            onClick={() => void state._showAddOrEditDialog()}
            sx={{ bgcolor: brandBlue, color: '#fff', whiteSpace: 'nowrap' }}
          >
            {tr('add_expense')}
          </Button>
        </Box>
      </Box>

      <Box
        data-testid="expense-filter-bar"
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          // Room for the chips' touch areas, which the sideways scrolling would clip.
          py: 1.25,
          overflowX: 'auto',
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
          '& > *': { flexShrink: 0 },
        }}
      >
        <TextField
          select
          size="small"
          value={state._categoryFilter}
          onChange={(event) => state.setCategory(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Category filter' } }}
          sx={{ minWidth: 170, '& .MuiInputBase-root': { height: 34, fontSize: 13 } }}
        >
          {categoryFilterOptions.map((option) => (
            <MenuItem key={option.value} value={option.value}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          size="small"
          startIcon={<CalendarMonthIcon />}
          onClick={() => void state._pickDateRange()}
          data-testid="expense-range"
          sx={{ whiteSpace: 'nowrap' }}
        >
          <bdi dir="ltr">{rangeText(state._fromDate, state._toDate)}</bdi>
        </Button>
        {presets.map((preset) => (
          <Chip
            key={preset.key}
            label={preset.label}
            size="small"
            variant="outlined"
            onClick={() => state._setDatePreset(preset.key)}
          />
        ))}
        <Divider orientation="vertical" flexItem sx={{ mx: 0.5 }} />
        <Tooltip title={tr('thermal_print')}>
          <IconButton
            aria-label={tr('thermal_print')}
            onClick={() => void state._printExpenses(false)}
            sx={{ color: 'text.secondary', mx: 0.25 }}
          >
            <PrintIcon sx={{ fontSize: 19 }} />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('save_pdf')}>
          <IconButton
            aria-label={tr('save_pdf')}
            onClick={() => void state._printExpenses(true)}
            sx={{ color: 'text.secondary' }}
          >
            <PictureAsPdfIcon sx={{ fontSize: 19 }} />
          </IconButton>
        </Tooltip>
      </Box>

      {shown.length > 0 && !state._isLoading ? (
        list
      ) : (
        <>
          <EmptyTableHeader />
          {list}
        </>
      )}
    </Box>
  );
}
