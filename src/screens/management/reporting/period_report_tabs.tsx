// The sales, purchases and expense tabs: each a filter bar, a list and its summary strip.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReplayIcon from '@mui/icons-material/Replay';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { Box, ButtonBase, Chip, MenuItem, Select, Typography } from '@mui/material';
import { green, red } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { brandBlue } from '../../../app/theme';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { VirtualList } from '../../../widgets/virtual_list';
import {
  EmptyListText,
  figureColours,
  RowBadge,
  RowText,
  RowValue,
  redAccent,
  ReportFilterBar,
  reportRowHeight,
  rowFrameSx,
  SummaryStrip,
  TabSpinner,
} from './report_parts';
import {
  expenseCategoryChips,
  expenseRowTexts,
  expenseSummaryFigures,
  type ListRowTexts,
  purchaseEntriesText,
  purchaseRowTexts,
  purchasesSummaryFigures,
  refundRowTexts,
  saleRowTexts,
  salesFilterCounts,
  salesFilters,
  salesSummaryFigures,
} from './reporting_figures';
import type { ReportingScreenState } from './reporting_state';

const tr = AppTranslations.translate;

interface TabProps {
  state: ReportingScreenState;
}

function TabColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>{children}</Box>;
}

function ReportList<T>(props: { items: readonly T[]; emptyKey: string; label: string; row(item: T): ReactNode }) {
  if (props.items.length === 0) return <EmptyListText labelKey={props.emptyKey} />;
  return (
    <VirtualList
      items={props.items}
      rowHeight={reportRowHeight}
      label={props.label}
      renderRow={(item) => props.row(item)}
      sx={{ overscrollBehaviorY: 'contain' }}
    />
  );
}

/** A row that does not react to taps: badge, title, muted details and the amount. */
function PlainRow(props: { texts: ListRowTexts; badge: ReactNode; detailParts: number; valueWidth: number; valueColour: string }) {
  const theme = useTheme();
  return (
    <Box sx={rowFrameSx(theme)}>
      {props.badge}
      <RowText parts={3} bold>
        {props.texts.title}
      </RowText>
      {props.texts.details.map((detail) => (
        <RowText key={detail} parts={props.detailParts}>
          {detail}
        </RowText>
      ))}
      <RowValue width={props.valueWidth} colour={props.valueColour}>
        {props.texts.value}
      </RowValue>
    </Box>
  );
}

// ---- Sales ----

function SalesFilterSelect({ state }: TabProps) {
  const counts = salesFilterCounts(state._sales, state._refunds);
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

function SaleRow({ sale, state }: { sale: Row; state: ReportingScreenState }) {
  const theme = useTheme();
  const texts = saleRowTexts(sale, state.currency);
  const status = texts.hasDue ? red[700] : green[700];
  return (
    <ButtonBase
      onClick={() => state.openSale(sale)}
      sx={{
        ...rowFrameSx(theme),
        width: '100%',
        textAlign: 'start',
        '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.05) },
      }}
    >
      <RowBadge colour={status} icon={texts.hasDue ? <PendingActionsIcon /> : <CheckCircleIcon />} />
      <RowText parts={3} bold>
        {texts.title}
      </RowText>
      <RowText parts={0} width={80}>
        {texts.date}
      </RowText>
      <RowText parts={2}>{texts.payment}</RowText>
      {texts.due && (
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
            color: red[700],
            bgcolor: alpha(red[700], 0.12),
          }}
        >
          {texts.due}
        </Typography>
      )}
      <RowValue width={80}>{texts.total}</RowValue>
      <ChevronRightIcon sx={{ fontSize: 16, color: 'text.secondary', flexShrink: 0 }} />
    </ButtonBase>
  );
}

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
          row={(refund) => (
            <PlainRow
              texts={refundRowTexts(refund, symbol)}
              badge={<RowBadge colour={red[700]} icon={<ReplayIcon />} />}
              detailParts={3}
              valueWidth={80}
              valueColour={redAccent}
            />
          )}
        />
      ) : (
        <ReportList
          items={state._filteredSalesList}
          emptyKey="no_data"
          label={tr('sales_report')}
          row={(sale) => <SaleRow sale={sale} state={state} />}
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
        row={(purchase) => (
          <PlainRow
            texts={purchaseRowTexts(purchase, symbol)}
            badge={<RowBadge colour={figureColours.blue} icon={<ShoppingBagIcon />} />}
            detailParts={3}
            valueWidth={85}
            valueColour={brandBlue}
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
    <Box sx={{ display: 'flex', gap: 0.5 }}>
      {expenseCategoryChips.map((chip) => {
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
        row={(expense) => (
          <PlainRow
            texts={expenseRowTexts(expense, symbol)}
            badge={<RowBadge colour={figureColours.orange} icon={<ReceiptIcon />} />}
            detailParts={4}
            valueWidth={80}
            valueColour={redAccent}
          />
        )}
      />
      <SummaryStrip figures={expenseSummaryFigures(state._expenses)} symbol={symbol} />
    </TabColumn>
  );
}
