// The sales, purchases and expense tabs: each a filter bar, a list and its summary strip.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReplayIcon from '@mui/icons-material/Replay';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { Box, ButtonBase, Chip, MenuItem, Select, Typography } from '@mui/material';
import { blue, green, orange, red } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { brandBlue, mirroredInRtl, narrowWidth } from '../../../app/theme';
import { useElementSize } from '../../../platform/element_size';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { VirtualList } from '../../../widgets/virtual_list';
import {
  compactRowHeight,
  EmptyListText,
  ReportFilterBar,
  RowBadge,
  RowText,
  RowValue,
  reportRowHeight,
  rowFrameSx,
  SummaryStrip,
  TabSpinner,
  useFigureColour,
} from './report_parts';
import {
  expenseCategoryChips,
  expenseRowTexts,
  expenseSummaryFigures,
  type FigureColour,
  type ListRowTexts,
  purchaseEntriesText,
  purchaseRowTexts,
  purchasesSummaryFigures,
  refundRowTexts,
  saleRowTexts,
  salesFilters,
  salesSummaryFigures,
} from './reporting_figures';
import type { ReportingScreenState } from './reporting_state';

/**
 * Draws the three period reports from rows the shared screen state has already loaded. Each tab
 * shows a spinner while its own load runs, then stacks a filter bar, a ReportList and a summary
 * strip inside TabColumn. ReportList measures its own width and tells each row whether to use one
 * line or two, and the row builders turn a database row into texts through the reporting figures
 * module. Refunds, purchases and expenses share PlainRow, while sales have a row that opens the
 * sale and a list that is read a window at a time. Filter, print and open actions all go back to
 * the state.
 */
const tr = AppTranslations.translate;

interface TabProps {
  state: ReportingScreenState;
}

/**
 * The zero minimum height lets the column shrink to its parent, so the list in the middle scrolls
 * while the bar above and the strip below stay in view.
 */
function TabColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>{children}</Box>;
}

/** A list of fixed-height rows; below the narrow width each row takes two lines, so a phone keeps the names readable. */
function ReportList<T>(props: {
  items: readonly T[];
  /**
   * A translation key, looked up by EmptyListText; label, in contrast, arrives already translated.
   */
  emptyKey: string;
  label: string;
  /**
   * Must draw at the height that goes with compact, 60 px when true and 52 px when false; rows
   * built on rowFrameSx do.
   */
  row(item: T, compact: boolean): ReactNode;
  /** A list read a window at a time: told which rows are built. */
  onRangeChange?(first: number, last: number): void;
}) {
  // The ref sits on the outer box, which stays mounted whether the list is empty or not, so
  // measuring carries on when rows come or go.
  const box = useRef<HTMLDivElement>(null);
  // The window width stands in until the box has been measured, which lets a phone start with
  // two-line rows.
  const { width } = useElementSize(box, { width: window.innerWidth, height: 0 });
  // One flag picks both the row height given to VirtualList and the layout of the row itself. If
  // the two came from different tests, rows would overlap or leave gaps. A box exactly narrowWidth
  // wide still gets the one-line layout.
  const compact = width < narrowWidth;
  return (
    <Box ref={box} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {props.items.length === 0 ? (
        <EmptyListText labelKey={props.emptyKey} />
      ) : (
        <VirtualList
          items={props.items}
          rowHeight={compact ? compactRowHeight : reportRowHeight}
          label={props.label}
          renderRow={(item) => props.row(item, compact)}
          onRangeChange={props.onRangeChange}
          sx={{ overscrollBehaviorY: 'contain' }}
        />
      )}
    </Box>
  );
}

/** A row that does not react to taps: badge, title, muted details and the amount. */
function PlainRow(props: {
  texts: ListRowTexts;
  badge: ReactNode;
  /**
   * Shares of the free width for each detail, against 3 for the title. A purchase has two details
   * at 3, so title and details take a third each; an expense has one at 4, so the split is 3 to 4.
   * The compact layout ignores it.
   */
  detailParts: number;
  /**
   * A fixed width in pixels, so the amounts line up from row to row whatever the length of the
   * texts.
   */
  valueWidth: number;
  valueColour: FigureColour;
  compact: boolean;
}) {
  const theme = useTheme();
  // Both hooks run before the compact branch, as React needs the same hooks in the same order when
  // a row changes layout.
  const colourOf = useFigureColour();
  const { texts } = props;
  // The details are joined into a single second line, which is cut with an ellipsis when it does
  // not fit; the amount keeps its own column beside both lines.
  if (props.compact) {
    return (
      <Box sx={rowFrameSx(theme, true)}>
        {props.badge}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <RowText parts={1} bold>
            {texts.title}
          </RowText>
          <RowText parts={1}>{texts.details.join(' · ')}</RowText>
        </Box>
        <RowValue width={props.valueWidth} colour={colourOf(props.valueColour)}>
          {texts.value}
        </RowValue>
      </Box>
    );
  }
  // Each detail's text doubles as its React key, so the details of one row must differ from each
  // other.
  return (
    <Box sx={rowFrameSx(theme, false)}>
      {props.badge}
      <RowText parts={3} bold>
        {texts.title}
      </RowText>
      {texts.details.map((detail) => (
        <RowText key={detail} parts={props.detailParts}>
          {detail}
        </RowText>
      ))}
      <RowValue width={props.valueWidth} colour={colourOf(props.valueColour)}>
        {texts.value}
      </RowValue>
    </Box>
  );
}

// ---- Sales ----

function SalesFilterSelect({ state }: TabProps) {
  // Refunds are counted from their loaded list, and being written after the spread, that count
  // wins over any refunds entry in _salesCounts. The keys have to match the values in
  // salesFilters, because each option looks up its number by filter value.
  const counts = { ...state._salesCounts, refunds: state._refunds.length };
  return (
    <Select
      size="small"
      value={state._salesFilter}
      onChange={(event) => state.setSalesFilter(event.target.value)}
      inputProps={{ 'aria-label': tr('sales_report') }}
      sx={{ height: 32, borderRadius: 2, fontSize: 12.5, '& .MuiSelect-select': { py: 0.5 } }}
    >
      {salesFilters.map((filter) => (
        <MenuItem key={filter.value} value={filter.value} dense>
          {`${tr(filter.label)} (${counts[filter.value]})`}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Text and background use different reds: the text takes the tone readable on the current theme,
 * the background a fixed red at 12 % opacity. It never shrinks, so a long payment text beside it
 * is cut first.
 */
function DuePill({ text }: { text: string }) {
  const colour = useFigureColour()('redAccent');
  return (
    <Typography
      noWrap
      component="span"
      sx={{
        flexShrink: 0,
        ml: '6px',
        px: 0.75,
        py: '1px',
        borderRadius: 999,
        fontSize: 10,
        fontWeight: 700,
        color: colour,
        bgcolor: alpha(red[700], 0.12),
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * The whole row is one button that opens the sale. Badge and pill both follow from a due above
 * zero: a due of 50 gives a red pending badge and a pill, a due of 0 a green check and no pill.
 * The compact layout moves date, payment and pill to a second line; the wide one gives the date a
 * fixed 80 px, so its zero parts have no effect.
 */
function SaleRow({ sale, state, compact }: { sale: Row; state: ReportingScreenState; compact: boolean }) {
  const theme = useTheme();
  const texts = saleRowTexts(sale, state.currency);
  const status = texts.hasDue ? red[700] : green[700];
  const badge = <RowBadge colour={status} icon={texts.hasDue ? <PendingActionsIcon /> : <CheckCircleIcon />} />;
  return (
    <ButtonBase
      onClick={() => state.openSale(sale)}
      sx={{
        ...rowFrameSx(theme, compact),
        width: '100%',
        textAlign: 'start',
        '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.05) },
      }}
    >
      {badge}
      {compact ? (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <RowText parts={1} bold>
              {texts.title}
            </RowText>
            <RowValue width={80}>{texts.total}</RowValue>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <RowText parts={1}>{`${texts.date} · ${texts.payment}`}</RowText>
            {texts.due && <DuePill text={texts.due} />}
          </Box>
        </Box>
      ) : (
        <>
          <RowText parts={3} bold>
            {texts.title}
          </RowText>
          <RowText parts={0} width={80}>
            {texts.date}
          </RowText>
          <RowText parts={2}>{texts.payment}</RowText>
          {texts.due && <DuePill text={texts.due} />}
          <RowValue width={80}>{texts.total}</RowValue>
        </>
      )}
      <ChevronRightIcon sx={{ fontSize: 16, color: 'text.secondary', flexShrink: 0, ...mirroredInRtl }} />
    </ButtonBase>
  );
}

/** A sale still being read (or gone since the load): its place, empty. */
function UnreadRow({ compact }: { compact: boolean }) {
  // Uses the same frame as a real row, so nothing below it shifts when the sale arrives and takes
  // its place.
  const theme = useTheme();
  return <Box sx={rowFrameSx(theme, compact)} />;
}

/**
 * Only the sales list reports its visible range: needSales is told which rows are built, and an
 * entry without a sale is drawn as an empty row. It is passed as a bare function, so it has to
 * work without being called on the state. Refunds are drawn from an array with no such reading.
 * The strip waits for _financialSummary and shows the same figures under each filter; its six
 * figures split three and three on a narrow strip.
 */
export function SalesReportTab({ state }: TabProps) {
  if (state._loadingSales) return <TabSpinner />;
  const symbol = state.currency;
  return (
    <TabColumn>
      <ReportFilterBar
        state={state}
        leading={<SalesFilterSelect state={state} />}
        onPrint={() => state.runPrint(() => state._printSalesReport(false))}
        onPdf={() => state.runPrint(() => state._printSalesReport(true))}
      />
      {state._salesFilter === 'refunds' ? (
        <ReportList
          items={state._refunds}
          emptyKey="no_refunds_found"
          label={tr('refunds')}
          row={(refund, compact) => (
            <PlainRow
              texts={refundRowTexts(refund, symbol)}
              badge={<RowBadge colour={red[700]} icon={<ReplayIcon />} />}
              detailParts={3}
              valueWidth={80}
              valueColour="redAccent"
              compact={compact}
            />
          )}
        />
      ) : (
        <ReportList
          items={state._filteredSalesList}
          emptyKey="no_data"
          label={tr('sales_report')}
          row={(sale, compact) =>
            sale ? <SaleRow sale={sale} state={state} compact={compact} /> : <UnreadRow compact={compact} />
          }
          onRangeChange={state.needSales}
        />
      )}
      {state._financialSummary && (
        <SummaryStrip figures={salesSummaryFigures(state._financialSummary)} symbol={symbol} splitWhenCompact />
      )}
    </TabColumn>
  );
}

// ---- Purchases ----

export function PurchasesReportTab({ state }: TabProps) {
  // The heading, the list and the strip all read the same _purchases array, so they cannot
  // disagree. Three pieces at 10 and two at 25 give 2 records, a quantity of 5 and a total of 30 +
  // 50 = 80. With no purchases the strip stays and shows zeros.
  if (state._loadingPurchases) return <TabSpinner />;
  const symbol = state.currency;
  return (
    <TabColumn>
      <ReportFilterBar
        state={state}
        leading={
          <Typography noWrap sx={{ fontSize: 12.5, fontWeight: 700 }}>
            {purchaseEntriesText(state._purchases)}
          </Typography>
        }
        onPrint={() => state.runPrint(() => state._printPurchasesReport(false))}
        onPdf={() => state.runPrint(() => state._printPurchasesReport(true))}
      />
      <ReportList
        items={state._purchases}
        emptyKey="no_purchases_period"
        label={tr('purchases_report')}
        row={(purchase, compact) => (
          <PlainRow
            texts={purchaseRowTexts(purchase, symbol)}
            badge={<RowBadge colour={blue[500]} icon={<ShoppingBagIcon />} />}
            detailParts={3}
            valueWidth={85}
            valueColour="brandBlue"
            compact={compact}
          />
        )}
      />
      <SummaryStrip figures={purchasesSummaryFigures(state._purchases)} symbol={symbol} />
    </TabColumn>
  );
}

// ---- Expenses ----

function ExpenseCategoryChips({ state }: TabProps) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {expenseCategoryChips.map((chip) => {
        // Compares the stored category, such as "Staff Salary", not the label key, so the choice
        // does not depend on the screen's language. The result drives both the fill and
        // aria-pressed, which tells assistive technology what the colour shows.
        const selected = chip.value === state._expenseCategory;
        return (
          <Chip
            key={chip.value}
            label={tr(chip.label)}
            size="small"
            aria-pressed={selected}
            onClick={() => state.selectExpenseCategory(chip.value)}
            variant={selected ? 'filled' : 'outlined'}
            sx={{
              fontSize: 11,
              height: 26,
              ...(selected && { bgcolor: brandBlue, color: '#fff', '&:hover': { bgcolor: brandBlue } }),
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Draws _expenses as it stands, with no filtering by category here, so the strip counts and adds
 * up exactly the rows in the list: expenses of 120 and 80 give 2 entries and a total of 200.
 */
export function ExpenseReportTab({ state }: TabProps) {
  if (state._loadingExpenses) return <TabSpinner />;
  const symbol = state.currency;
  return (
    <TabColumn>
      <ReportFilterBar
        state={state}
        leading={<ExpenseCategoryChips state={state} />}
        onPrint={() => state.runPrint(() => state._printExpenseReport(false))}
        onPdf={() => state.runPrint(() => state._printExpenseReport(true))}
      />
      <ReportList
        items={state._expenses}
        emptyKey="no_expenses_period"
        label={tr('expense_report')}
        row={(expense, compact) => (
          <PlainRow
            texts={expenseRowTexts(expense, symbol)}
            badge={<RowBadge colour={orange[800]} icon={<ReceiptIcon />} />}
            detailParts={4}
            valueWidth={80}
            valueColour="redAccent"
            compact={compact}
          />
        )}
      />
      <SummaryStrip figures={expenseSummaryFigures(state._expenses)} symbol={symbol} />
    </TabColumn>
  );
}
