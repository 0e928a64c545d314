// One recorded sale as it was opened: its lines, the amounts with the payment
// split, and its receipt printed again. It changes nothing and reads the sale's
// lines once; the page below it stays mounted, so going back reloads nothing.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { Box, Button, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { useElementSize } from '../../../platform/element_size';
import { type AppNavigator, useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { PrintService } from '../../../services/print_service';
import { SessionService } from '../../../services/session_service';
import { SettingsService } from '../../../services/settings_service';
import { ListLoading } from '../../../widgets/list_notice';
import { useScreenState } from '../../screen_state';
import { owedRed, SaleStatusPill } from './sale_status_pill';
import { type AmountLine, saleAmountLines, saleHeaderTexts, saleItemTexts, statusText } from './sales_history_rows';
import { type SaleDetailDeps, SaleDetailState } from './sales_history_state';

/**
 * Draws one sale's page from two sources: the row handed over by the opener gives the invoice,
 * status and amounts, while SaleDetailState reads the sale's lines. openSaleDetail pushes the
 * screen, the screen creates the state, and the body shows a spinner until the lines arrive. The
 * measured body width then arranges the same three cards in two columns or one. Both print
 * controls call the state's _printReceipt, which hands the printer the lines already read, so
 * printing has to wait for the load.
 */
const tr = AppTranslations.translate;

/** From this width the lines stand beside the amounts. */
export const saleDetailTwoColumnWidth = 860;
/**
 * Fixed, so extra width goes to the lines. At the 860 breakpoint, with MUI's default 8 px spacing,
 * the lines keep 860 - 32 (padding) - 12 (gap) - 340 = 476 px.
 */
const amountsColumnWidth = 340;

/**
 * `sale` is left out of `deps` because it arrives as its own prop. The other entries are optional
 * one by one: the screen fills each missing one with the real service.
 */
export interface SaleDetailScreenProps {
  /** The sale's row as the opening page had it. */
  sale: Row;
  /** Tests pass their own database or printer. */
  deps?: Partial<Omit<SaleDetailDeps, 'sale'>>;
}

/** Pushes the sale's page over the current one. */
export function openSaleDetail(navigator: AppNavigator, sale: Row): void {
  // `void` drops the push's result, so the opener doesn't wait for the page to close. The builder
  // holds on to the row passed here, and the page keeps showing that row.
  void navigator.push(() => <SaleDetailScreen sale={sale} />, { name: 'sale_detail' });
}

/**
 * Callers spread this first, so keys they add afterwards win. `opacity` thins only the fill, not
 * the border. The radius is a string because `sx` multiplies a bare number by the theme's own
 * radius.
 */
function cardSx(theme: Theme, opacity = 0.6) {
  return {
    bgcolor: alpha(theme.palette.surfaceContainerHighest, opacity),
    borderRadius: '10px',
    border: `1px solid ${theme.palette.outlineVariant}`,
  };
}

/** A name reads in its own direction; a date (`code`) as one left-to-right run. */
function InfoChip({ icon, text, code = false }: { icon: ReactNode; text: string; code?: boolean }) {
  // The zero minimum and full maximum width let a long name end in an ellipsis instead of pushing
  // past the card; chips that don't fit side by side wrap in the header's row. An empty text still
  // leaves the icon standing.
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, minWidth: 0, maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', color: 'outline', '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
        <bdi dir={code ? 'ltr' : undefined}>{text}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * The pill's colour and its label both rest on isPaid, so they can't disagree: a due of 5 gives
 * the red due label, while 0 or -5 gives the green one.
 */
function HeaderCard({ sale }: { sale: Row }) {
  const theme = useTheme();
  // The current time only stands in for a sale date that can't be read. It comes from the shared
  // DatabaseHelper even when the page was given its own database, so that instance needs its clock
  // in either case.
  const texts = saleHeaderTexts(sale, DatabaseHelper.instance.deps.clock.now());
  return (
    <Box data-testid="sale-header" sx={{ ...cardSx(theme), p: 2, display: 'grid', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700 }}>
          <bdi dir="ltr">{texts.invoice}</bdi>
        </Typography>
        <SaleStatusPill paid={texts.paid} label={statusText(sale, tr('due'))} fontSize={12} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.75 }}>
        <InfoChip icon={<PersonIcon />} text={texts.customer} />
        <InfoChip icon={<BadgeOutlinedIcon />} text={texts.user} />
        <InfoChip icon={<ScheduleIcon />} text={texts.date} code />
      </Box>
    </Box>
  );
}

/**
 * `key` doubles as the translation key of the heading. The order matters: the rows below pick
 * their widths by position, 0 to 3, so moving an entry means moving the matching cell too. The
 * weights add up to 13: of 390 px left after the gaps, the columns get 150, 60, 90 and 90.
 */
const itemColumns = [
  { key: 'product', weight: 5, align: 'start' },
  { key: 'quantity', weight: 2, align: 'center' },
  { key: 'price', weight: 3, align: 'end' },
  { key: 'total', weight: 3, align: 'end' },
] as const;

/**
 * When wide, the card takes the height it is given and its list scrolls inside it, keeping the
 * title and headings in view. When narrow, it grows to its full length and the page around it
 * scrolls.
 */
function ItemsCard({ state, symbol, wide }: { state: SaleDetailState; symbol: string; wide: boolean }) {
  const theme = useTheme();
  // Heading and rows are separate flex boxes that line up only because they share these weights.
  // The zero basis and zero minimum width keep a long text from widening its column in one row and
  // breaking that alignment. `index` must be a position in itemColumns.
  const column = (index: number) => ({ flex: `${itemColumns[index]!.weight} 1 0`, minWidth: 0 });
  return (
    <Box
      data-testid="sale-items"
      sx={{
        ...cardSx(theme, 0.25),
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        ...(wide ? { flex: 1, minWidth: 0, minHeight: 0 } : {}),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{tr('items')}</Typography>
        <Box
          data-testid="sale-items-count"
          sx={{
            px: 1,
            borderRadius: 999,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontSize: 12,
            fontWeight: 700,
            lineHeight: '20px',
          }}
        >
          {state._items.length}
        </Box>
      </Box>
      <Box data-testid="sale-items-heading" sx={{ display: 'flex', gap: 1, px: 1.25 }}>
        {itemColumns.map((heading, index) => (
          <Typography
            key={heading.key}
            noWrap
            sx={{ ...column(index), fontSize: 12, fontWeight: 600, color: 'outline', textAlign: heading.align }}
          >
            {tr(heading.key)}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'grid', gap: 0.75, alignContent: 'start', ...(wide ? { flex: 1, overflowY: 'auto' } : {}) }}>
        {state._items.map((item, position) => {
          // The line total is the stored one, not price times quantity. Price and total get two
          // decimals, with a missing amount shown as 0; the quantity appears as recorded.
          const texts = saleItemTexts(item, symbol);
          // A line without an id is keyed by its position, which is stable because the lines are
          // set once and not reordered here. The name stops after two lines, and `anywhere` lets a
          // long unbroken word wrap within them.
          return (
            <Box
              key={String(item.id ?? position)}
              data-testid="sale-item"
              sx={{ ...cardSx(theme, 0.35), display: 'flex', alignItems: 'center', gap: 1, px: 1.25, py: 1 }}
            >
              <Typography
                dir="auto"
                sx={{
                  ...column(0),
                  fontSize: 13.5,
                  fontWeight: 600,
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflowWrap: 'anywhere',
                }}
              >
                {texts.name}
              </Typography>
              <Typography noWrap sx={{ ...column(1), fontSize: 13.5, textAlign: 'center' }}>
                {texts.quantity}
              </Typography>
              <Typography noWrap sx={{ ...column(2), fontSize: 13, color: 'text.secondary', textAlign: 'end' }}>
                <bdi dir="ltr">{texts.price}</bdi>
              </Typography>
              <Typography noWrap sx={{ ...column(3), fontSize: 13.5, fontWeight: 700, textAlign: 'end' }}>
                <bdi dir="ltr">{texts.total}</bdi>
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Lines carry a translation key, and the translation happens here. `data-amount` keeps the raw
 * key, so a row can be found in whatever language is shown. The amount stays on one line while the
 * label may wrap, and baseline alignment seats the total's 16 px label and 20 px amount on the
 * same line.
 */
function AmountRow({ line, bold = false }: { line: AmountLine; bold?: boolean }) {
  return (
    <Box data-amount={line.label} sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: bold ? 16 : 13.5,
          fontWeight: bold ? 700 : 400,
          color: bold ? 'text.primary' : 'text.secondary',
        }}
      >
        {tr(line.label)}
      </Typography>
      <Typography
        sx={{
          fontSize: bold ? 20 : 14,
          fontWeight: bold ? 800 : 600,
          color: line.owed ? owedRed : 'text.primary',
          whiteSpace: 'nowrap',
        }}
      >
        <bdi dir="ltr">{line.value}</bdi>
      </Typography>
    </Box>
  );
}

function SummaryCard({ sale, symbol }: { sale: Row; symbol: string }) {
  const theme = useTheme();
  // Nothing is added up here; the amounts are the sale's stored fields. With subtotal 100,
  // discount 10, tax 0, total 90, cash 50, card 20 and due 20, the card lists the subtotal and "-
  // " with the discount, skips the tax, then shows the total, cash, card and a red due.
  const lines = saleAmountLines(sale, symbol);
  return (
    <Box data-testid="sale-amounts" sx={{ ...cardSx(theme), p: 2, display: 'grid', gap: 1 }}>
      {lines.charges.map((line) => (
        <AmountRow key={line.label} line={line} />
      ))}
      <Divider />
      <AmountRow line={lines.total} bold />
      <Typography sx={{ mt: 0.5, fontSize: 12, fontWeight: 600, color: 'outline' }}>{tr('payment')}</Typography>
      {lines.payment.map((line) => (
        <AmountRow key={line.label} line={line} />
      ))}
    </Box>
  );
}

/**
 * It needs no disabled state of its own, because it is drawn only once loading has ended. The
 * promise can be dropped: _printReceipt catches a printing failure itself and reports it through
 * showError. Without `flexShrink: 0` a short amounts column could squeeze the button below its 46
 * px.
 */
function PrintButton({ state }: { state: SaleDetailState }) {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      startIcon={<PrintIcon />}
      onClick={() => void state._printReceipt()}
      sx={{ height: 46, flexShrink: 0 }}
    >
      {tr('print')}
    </Button>
  );
}

export function SaleDetailScreen({ sale, deps }: SaleDetailScreenProps) {
  // The value is ignored; listening is what counts. A language change redraws the page, and the
  // `tr` calls in it and its cards pick up the new texts.
  useValueListenable(SettingsService.languageNotifier);
  const symbol = useValueListenable(SettingsService.currencyNotifier);
  const { close } = useRoute();
  const theme = useTheme();
  // The shop and snack bar defaults are functions, so the session is asked at each print rather
  // than when the page opens. Its shop is used only if the sale's row names none.
  const state = useScreenState(
    () =>
      new SaleDetailState({
        sale,
        database: deps?.database ?? DatabaseHelper.instance,
        printer: deps?.printer ?? PrintService,
        sessionShopId: deps?.sessionShopId ?? (() => SessionService.shopId),
        showError: deps?.showError ?? ((text) => showSnackBar(text, 'error')),
      }),
  );
  const body = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(body, { width: window.innerWidth, height: 0 });
  // The body's width decides, not the window's, so side insets count: a 900 px window with 44 px
  // insets on both sides leaves 812 and gets one column. Exactly 860 is already wide.
  const wide = width >= saleDetailTwoColumnWidth;
  const texts = saleHeaderTexts(sale, DatabaseHelper.instance.deps.clock.now());

  let content: ReactNode;
  // Only the body waits. The toolbar stands outside this choice, so the invoice number is readable
  // and the back button works during the read. A sale without lines isn't loading: it shows its
  // cards with a count of 0.
  if (state._loading) {
    content = <ListLoading label="Loading" />;
  } else if (wide) {
    // The page itself doesn't scroll here. `minHeight: 0` on the nested boxes passes the limited
    // height down, so the lines and the amounts scroll separately under a fixed header card;
    // without it long content would stretch the boxes instead.
    content = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <HeaderCard sale={sale} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 1.5 }}>
          <ItemsCard state={state} symbol={symbol} wide />
          <Box
            sx={{
              width: amountsColumnWidth,
              flexShrink: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <SummaryCard sale={sale} symbol={symbol} />
            <PrintButton state={state} />
          </Box>
        </Box>
      </Box>
    );
  } else {
    // Two boxes on purpose: the outer one has the limited height and scrolls, the inner one grows
    // with its content. As direct flex children of the limited box, the cards could be shrunk to
    // fit.
    content = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
          <HeaderCard sale={sale} />
          <ItemsCard state={state} symbol={symbol} wide={false} />
          <SummaryCard sale={sale} symbol={symbol} />
          <PrintButton state={state} />
        </Box>
      </Box>
    );
  }

  // The toolbar's print action is disabled while loading because _items is still empty then, and
  // the receipt would be printed without its lines. The body box stays in place whatever it holds,
  // so the measured element is the same in each state and layout. The back arrow is mirrored for
  // right-to-left languages.
  return (
    <Box
      data-testid="sale-detail"
      data-loading={state._loading ? 'true' : 'false'}
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        component="header"
        sx={{
          height: 52,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <IconButton aria-label={tr('back')} onClick={() => close()}>
          <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 600, px: 0.5 }}>
          <bdi dir="ltr">{texts.invoice}</bdi>
        </Typography>
        <Tooltip title={tr('print')}>
          {/* A disabled button takes no pointer events: the tooltip needs a box around it. */}
          <span>
            <IconButton
              aria-label={tr('print')}
              data-testid="sale-print-action"
              disabled={state._loading}
              onClick={() => void state._printReceipt()}
            >
              <PrintIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box ref={body} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {content}
      </Box>
    </Box>
  );
}
