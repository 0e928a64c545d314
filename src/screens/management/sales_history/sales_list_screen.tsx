// Every sale of the shop, newest first, searched by invoice, customer or user; a
// tap opens the sale's page. The rows in view are read a window at a time. It
// reloads only on refresh or when the pane is opened again, never on synced changes.

import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useRef } from 'react';
import { useElementSize } from '../../../platform/element_size';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { SettingsService } from '../../../services/settings_service';
import { ListLoading } from '../../../widgets/list_notice';
import { ListSearchField } from '../../../widgets/search_field';
import { VirtualList } from '../../../widgets/virtual_list';
import { useScreenState } from '../../screen_state';
import type { ManagementPaneProps } from '../management_panes';
import { openSaleDetail } from './sale_detail_screen';
import { owedRed, SaleStatusPill } from './sale_status_pill';
import { saleListTexts, salesCountText, statusText } from './sales_history_rows';
import { type SalesListDeps, SalesListState } from './sales_history_state';

/**
 * Shows the shop's sales as a virtual list over SalesListState, which owns the loading, the search
 * and the windows of rows. Typing goes to setQuery, the refresh button to _refresh, and the range
 * scrolled into view to the list's `need`; the state's updates then redraw the screen. Rows not
 * read yet hold their place as blanks. The measured width picks table rows or two-line rows, and
 * both open the sale's page through the same button.
 */
const tr = AppTranslations.translate;

/** From this width the list is a table with a header row. */
export const salesTableWidth = 700;
/**
 * The virtual list is given these heights, and the rows fill them with `height: 100%` instead of
 * growing. The row texts are held to single lines for that reason; larger fonts or another line
 * need a larger number here.
 */
const tableRowHeight = 48;
const twoLineRowHeight = 60;
const darkToolbar = '#1E222B';

/**
 * `shopId` is left out of `deps` because the pane's own props supply it.
 */
export interface SalesListScreenProps extends ManagementPaneProps {
  /** Tests pass their own database. */
  deps?: Partial<Omit<SalesListDeps, 'shopId'>>;
}

/** The table's columns: fixed widths or shares of the free width, the gaps included. */
const columns = {
  invoice: { flex: '0 0 132px' },
  customer: { flex: '3 1 0' },
  user: { flex: '2 1 0' },
  date: { flex: '0 0 130px' },
  payment: { flex: '3 1 0' },
  total: { flex: '0 0 90px', ml: '8px', textAlign: 'end' },
  status: { flex: '0 0 52px', ml: '10px', textAlign: 'center' },
} as const;

/**
 * The column's flex values come after the zero minimum width, and the caller's `sx` comes last, so
 * it can override either. The zero minimum lets long text end in an ellipsis rather than push the
 * columns after it out of line.
 */
function Cell(props: { column: keyof typeof columns; children: ReactNode; sx?: object }) {
  return (
    <Typography noWrap component="div" sx={{ minWidth: 0, ...columns[props.column], ...props.sx }}>
      {props.children}
    </Typography>
  );
}

/**
 * Shared by the header and the rows, whose columns line up only while both use the same padding
 * and gap. At 700 px with 8 px spacing, padding takes 24, the six gaps 48 and the fixed columns
 * with their margins 422. The remaining 206 px split 3:2:3 into about 77 for customer, 52 for user
 * and 77 for payment.
 */
const rowPadding = { px: 1.5, gap: 1 };

/**
 * The order must match the order of the cells in SaleRow: the column key only chooses a width,
 * while the position comes from the order of drawing.
 */
const headings: readonly (readonly [keyof typeof columns, string])[] = [
  ['invoice', 'Invoice'],
  ['customer', 'Customer'],
  ['user', 'User'],
  ['date', 'Date'],
  ['payment', 'Payment'],
  ['total', 'Total'],
  ['status', 'Status'],
];

function HeaderRow() {
  // The same look as the expense table's header cells.
  const heading = { fontSize: 11, fontWeight: 600, color: 'outline' };
  // It sits outside the virtual list, so it stays put while the rows scroll and is also there
  // during loading or with no rows. `sx` is a function here because `alpha` needs the palette's
  // actual colour, not a token name.
  return (
    <Box
      data-testid="sales-header-row"
      sx={(theme) => ({
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        height: 36,
        ...rowPadding,
        bgcolor: alpha(theme.palette.surfaceContainerHighest, 0.5),
        borderBottom: 1,
        borderColor: 'divider',
      })}
    >
      {headings.map(([column, text]) => (
        <Cell key={column} column={column} sx={heading}>
          {text}
        </Cell>
      ))}
    </Box>
  );
}

/**
 * The whole row is the button, in both layouts. It hands over the row as this list read it, and
 * the sale's page draws its header and amounts from that without reading the sale again.
 */
function RowButton({ sale, children }: { sale: Row; children: ReactNode }) {
  const { navigator } = useRoute();
  const theme = useTheme();
  // ButtonBase centres its content by default, so the start alignment is set explicitly. The full
  // height makes the entire fixed row slot clickable.
  return (
    <ButtonBase
      data-sale-id={String(sale.id)}
      onClick={() => openSaleDetail(navigator, sale)}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        ...rowPadding,
        borderBottom: `1px solid ${alpha(theme.palette.divider, 0.5)}`,
        '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.05) },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The payment text uses whole amounts while the total keeps two decimals, so cash 49.50 appears
 * rounded here but exact on the sale's page. The status skips Cell and borrows only its column
 * widths, since Cell's single-line clipping would cut a pill wider than its column.
 */
function SaleRow({ sale, symbol }: { sale: Row; symbol: string }) {
  const texts = saleListTexts(sale, symbol, DatabaseHelper.instance.deps.clock.now());
  return (
    <RowButton sale={sale}>
      {/* Codes, dates and amounts are left-to-right runs; names take their own direction. */}
      <Cell column="invoice" sx={{ fontSize: 13, fontWeight: 700 }}>
        <bdi dir="ltr">{texts.invoice}</bdi>
      </Cell>
      <Cell column="customer" sx={{ fontSize: 13, color: 'text.secondary' }}>
        <bdi>{texts.customer}</bdi>
      </Cell>
      <Cell column="user" sx={{ fontSize: 13 }}>
        <bdi>{texts.user}</bdi>
      </Cell>
      <Cell column="date" sx={{ fontSize: 12, color: 'outline' }}>
        <bdi dir="ltr">{texts.date}</bdi>
      </Cell>
      <Cell column="payment" sx={{ fontSize: 12, color: 'text.secondary' }}>
        <bdi dir="ltr">{texts.payment}</bdi>
      </Cell>
      <Cell column="total" sx={{ fontSize: 15, fontWeight: 700 }}>
        <bdi dir="ltr">{texts.total}</bdi>
      </Cell>
      <Box sx={{ ...columns.status, display: 'flex', justifyContent: 'center' }}>
        <SaleStatusPill paid={texts.paid} label={statusText(sale, 'Due')} fontSize={10.5} />
      </Box>
    </RowButton>
  );
}

/**
 * The two-line form leaves out the user and the cash and card split. The due amount appears only
 * above 0; otherwise compactDue is null and the customer and date take the full line. Those two
 * share one clipped text, so a long name can hide the date.
 */
function MobileSaleRow({ sale, symbol }: { sale: Row; symbol: string }) {
  const texts = saleListTexts(sale, symbol, DatabaseHelper.instance.deps.clock.now());
  return (
    <RowButton sale={sale}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700 }}>
            <bdi dir="ltr">{texts.invoice}</bdi>
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
            <bdi dir="ltr">{texts.total}</bdi>
          </Typography>
          <SaleStatusPill paid={texts.paid} label={statusText(sale, 'Due')} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, color: 'text.secondary' }}>
            <bdi>{texts.customer}</bdi>
            {' · '}
            <bdi dir="ltr">{texts.date}</bdi>
          </Typography>
          {texts.compactDue && (
            <Typography noWrap dir="ltr" sx={{ fontSize: 12, fontWeight: 600, color: owedRed }}>
              {texts.compactDue}
            </Typography>
          )}
        </Box>
      </Box>
    </RowButton>
  );
}

/** A row whose sale is still being read (or is gone since the load): its place, empty. */
function UnreadRow() {
  // It has the same height and border as a read row, so nothing shifts when the sale arrives. It
  // isn't a button, as there is no row to open.
  const theme = useTheme();
  return <Box sx={{ height: '100%', borderBottom: `1px solid ${alpha(theme.palette.divider, 0.5)}` }} />;
}

/**
 * The field follows _query at once, while the rows and the count stay those of the previous search
 * until the new answer is applied. Refresh stays enabled during a load: a second press starts
 * another one, and an older result can't replace a newer one.
 */
function SearchToolbar({ state, count }: { state: SalesListState; count: number }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const hint = 'Search invoice, customer or user...';
  return (
    <Box
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        bgcolor: dark ? darkToolbar : 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <ListSearchField
        value={state._query}
        onChange={(text) => state.setQuery(text)}
        placeholder={hint}
        label={hint}
        clearLabel="Clear"
        sx={{ flex: 1, minWidth: 0, '& .MuiInputBase-root': { height: 38 } }}
      />
      <Box
        data-testid="sales-count"
        dir="ltr"
        sx={{
          flexShrink: 0,
          px: 1.25,
          py: 0.5,
          borderRadius: 999,
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          color: 'primary.main',
          fontSize: 12.5,
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        {salesCountText(count)}
      </Box>
      <Tooltip title={tr('refresh')}>
        <IconButton aria-label={tr('refresh')} onClick={() => state._refresh()}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function SalesListScreen({ shopId, deps }: SalesListScreenProps) {
  useValueListenable(SettingsService.languageNotifier);
  const symbol = useValueListenable(SettingsService.currencyNotifier);
  // The state is created with the pane's shop and keeps it as a fixed field; its methods use that
  // field for their reads.
  const state = useScreenState(
    () => new SalesListState({ shopId, database: deps?.database ?? DatabaseHelper.instance }),
  );
  const body = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(body, { width: window.innerWidth, height: 0 });
  // Compared with the body's width, not the window's, so whatever stands beside the pane is
  // already taken off. Exactly 700 gives the table.
  const wide = width >= salesTableWidth;
  const rows = state._filteredSales;
  // Keeps the same function between renders as long as the state is the same, so the virtual list
  // isn't handed a new range callback on each redraw.
  const need = useCallback((first: number, last: number) => state.list.need(first, last), [state]);

  let listArea: ReactNode;
  // Loading is tested before emptiness, or a list that hasn't been read yet would claim there are
  // no sales. A refresh puts the spinner in the virtual list's place, so the list is built anew
  // afterwards; a search that finds rows keeps it mounted.
  if (state._loading) {
    listArea = <ListLoading label="Loading" />;
  } else if (rows.length === 0) {
    listArea = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{tr('no_sales_yet')}</Typography>
      </Box>
    );
  } else {
    // `rows` has entries for unread sales too, so the scroll length doesn't depend on how much has
    // been read. A blank is keyed by its index and a read row by its sale id; once a sale is read
    // its key changes and the real row replaces the blank.
    listArea = (
      <VirtualList
        items={rows}
        rowHeight={wide ? tableRowHeight : twoLineRowHeight}
        rowKey={(sale, index) => (sale ? String(sale.id) : `unread-${index}`)}
        label={tr('sales_list')}
        renderRow={(sale) =>
          !sale ? (
            <UnreadRow />
          ) : wide ? (
            <SaleRow sale={sale} symbol={symbol} />
          ) : (
            <MobileSaleRow sale={sale} symbol={symbol} />
          )
        }
        onRangeChange={need}
        sx={{ overscrollBehaviorY: 'contain' }}
      />
    );
  }

  // The toolbar stays outside the measured body, so searching and refreshing work during a load.
  // The zero minimum heights keep the list within the pane, leaving the scrolling to the virtual
  // list.
  return (
    <Box
      data-testid="sales-list-screen"
      data-loading={state._loading ? 'true' : 'false'}
      data-layout={wide ? 'wide' : 'compact'}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <SearchToolbar state={state} count={state.list.total} />
      <Box ref={body} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {wide && <HeaderRow />}
        {listArea}
      </Box>
    </Box>
  );
}
