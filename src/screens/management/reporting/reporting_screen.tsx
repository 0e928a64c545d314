// The report pane of the back office: the sales, purchases and expense reports of
// one period and the final report of one day, each in its own tab.

import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Box, Tab, Tabs } from '@mui/material';
import { green } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { type PointerEvent, type ReactElement, useRef } from 'react';
import { brandBlue, figureTone } from '../../../app/theme';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { PrintService } from '../../../services/print_service';
import { SessionService } from '../../../services/session_service';
import { SettingsService } from '../../../services/settings_service';
import { DateRangeDialog } from '../../../widgets/date_range_dialog';
import { DayPickerDialog } from '../../../widgets/day_picker';
import { useScreenState } from '../../screen_state';
import type { ManagementPaneProps } from '../management_panes';
import { DayClosureDialog } from './day_closure_dialog';
import { FinalReportTab } from './final_report_tab';
import { ExpenseReportTab, PurchasesReportTab, SalesReportTab } from './period_report_tabs';
import { ReportingScreenState, reportTabs } from './reporting_state';
import { openSaleDetail } from './sale_detail_route';

/**
 * Draws a tab strip over one panel and hands all data work to a single ReportingScreenState, which
 * receives the database, clock, printer and dialogs from here. A tab press and a sideways swipe
 * both end in the state's selectTab, which redraws and starts the load of the newly selected tab.
 * The panel renders just the selected tab's view and passes it the same state, so the period
 * chosen in one report tab also holds in the others.
 */
const tr = AppTranslations.translate;

/**
 * Matched to reportTabs by position. A change of order must also be made there, in the panel's
 * index conditions and in the list of loads in _loadCurrentTab.
 */
const tabIcons: readonly ReactElement[] = [
  <ReceiptLongIcon key="sales" sx={{ fontSize: 18 }} />,
  <AddShoppingCartIcon key="purchases" sx={{ fontSize: 18 }} />,
  <AccountBalanceWalletIcon key="expenses" sx={{ fontSize: 18 }} />,
  <ChecklistIcon key="final" sx={{ fontSize: 18 }} />,
];

/** A sideways swipe of at least this many pixels, clearly more sideways than down, changes the tab. */
const swipeDistance = 60;

/**
 * Swiping the tab views moves to the next or previous tab. A swipe that starts in
 * a part that scrolls sideways itself (the filter bar) is that part's own.
 */
function useTabSwipe(onSwipe: (step: 1 | -1) => void, rtl: boolean) {
  // A ref keeps the starting point across redraws without causing one; null means that no swipe is
  // being followed.
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // The search runs from the pressed element up through its ancestors, so a press on a chip
      // deep inside a marked part counts as well.
      const ignored = (event.target as Element).closest('[data-swipe-ignore]');
      // A second finger is not the primary pointer, so its press clears the start and the gesture
      // no longer changes the tab.
      start.current = ignored || !event.isPrimary ? null : { x: event.clientX, y: event.clientY };
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const from = start.current;
      // Cleared before any check, so one press gives at most one change of tab, whatever the
      // outcome below.
      start.current = null;
      if (!from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      // With dx = 80, a dy of 30 passes (80 is not below 60), while a dy of 50 is dropped because
      // 80 is below 100.
      if (Math.abs(dx) < swipeDistance || Math.abs(dx) < 2 * Math.abs(dy)) return;
      // A drag of 90 pixels to the right gives -1, the previous tab, in a left-to-right layout and
      // 1, the next tab, in a right-to-left one.
      const towardsStart = rtl ? dx < 0 : dx > 0;
      onSwipe(towardsStart ? -1 : 1);
    },
    // When the browser takes the touch over for vertical scrolling, it sends a cancel and no
    // pointer up, so the start has to be dropped here.
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

export function ReportingScreen({ shopId }: ManagementPaneProps) {
  // The values of these two subscriptions are not used: they are here for the redraw, since the
  // labels and the currency symbol are looked up while rendering.
  useValueListenable(SettingsService.languageNotifier);
  useValueListenable(SettingsService.currencyNotifier);
  const { navigator } = useRoute();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const state = useScreenState(
    () =>
      new ReportingScreenState({
        shopId,
        database: DatabaseHelper.instance,
        // The clock, currency and username are passed as functions, so the state reads them at the
        // moment of use: a preset takes the present time, and a printed report the symbol then in
        // force.
        now: () => DatabaseHelper.instance.deps.clock.now(),
        currency: () => SettingsService.currency,
        username: () => SessionService.username,
        printer: PrintService,
        // A null result, from a dismissed dialog, leaves the period as it was and loads nothing.
        pickDateRange: (period) => DateRangeDialog.show(navigator, period),
        openSaleDetail: (sale) => openSaleDetail(navigator, sale),
        pickDay: (initial) => DayPickerDialog.show(navigator, { initial }),
        // The closure goes on to print and store the day only when this resolves to true.
        confirmDayClosure: (confirmation) => DayClosureDialog.show(navigator, confirmation),
        // The closure's success message is on green 700.
        notify: (text, tone) => showSnackBar(text, tone, tone === 'success' ? { background: green[700] } : {}),
      }),
  );

  // No bounds are checked here: a step back from tab 0 asks for -1 and a step on from tab 3 asks
  // for 4, and selectTab ignores both, so swiping does not wrap round.
  const swipe = useTabSwipe((step) => state.selectTab(state._tabIndex + step), theme.direction === 'rtl');

  const tab = state._tabIndex;
  return (
    <Box
      data-testid="reporting-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', minHeight: 0 }}
    >
      <Tabs
        value={tab}
        onChange={(_, index: number) => state.selectTab(index)}
        variant="scrollable"
        scrollButtons={false}
        aria-label={tr('reporting')}
        sx={{
          flexShrink: 0,
          minHeight: 56,
          borderBottom: 1,
          borderColor: 'divider',
          bgcolor: dark ? '#1E1E1E' : 'background.paper',
          '& .MuiTabs-indicator': { height: 3, bgcolor: brandBlue },
        }}
      >
        {reportTabs.map((key, index) => (
          <Tab
            key={key}
            id={`report-tab-${index}`}
            aria-controls="report-tab-view"
            icon={tabIcons[index]}
            label={tr(key)}
            sx={{
              minHeight: 56,
              py: 0.5,
              gap: 0.25,
              fontSize: 13,
              textTransform: 'none',
              color: 'text.secondary',
              '&.Mui-selected': { color: dark ? figureTone('brandBlue', true) : brandBlue, fontWeight: 700 },
            }}
          />
        ))}
      </Tabs>
      <Box
        id="report-tab-view"
        role="tabpanel"
        aria-labelledby={`report-tab-${tab}`}
        {...swipe}
        sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y' }}
      >
        {tab === 0 && <SalesReportTab state={state} />}
        {tab === 1 && <PurchasesReportTab state={state} />}
        {tab === 2 && <ExpenseReportTab state={state} />}
        {tab === 3 && <FinalReportTab state={state} />}
      </Box>
    </Box>
  );
}
