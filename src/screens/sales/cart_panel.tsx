import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import EditIcon from '@mui/icons-material/Edit';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { brandBlue, dangerRed } from '../../app/theme';
import { useElementSize } from '../../platform/element_size';
import { AppTranslations } from '../../services/app_translations';
import { fixed, money, wholeOrCents } from '../../services/money_text';
import { visibleRowRange } from '../../widgets/virtual_list';
import type { CartItem } from './cart_item';
import { keepFocus } from './keep_focus';
import { twoLineName } from './name_style';
import { darkCardBackground } from './product_card';
import type { SalesScreenState } from './sales_state';
import { cartSliceKey, useSalesSlice } from './use_sales_slice';

const tr = AppTranslations.translate;

function logError(error: unknown) {
  console.debug('SALES SCREEN ERROR:', error);
}

// The pay buttons' green and amber, deepened until their white texts read at 4.5:1
// (the lighter brand tones give 3.4:1 and 2.7:1); the card's blue already does.
export const cashButtonGreen = '#1A7F37';
export const dueButtonAmber = '#B35900';

/** Every cart row is this high, with this gap below it, so only the rows in view are built. */
export const cartRowHeight = 60;
const cartRowGap = 6;
const cartRowStride = cartRowHeight + cartRowGap;
const cartOverscan = 3;

export interface CartPanelProps {
  state: SalesScreenState;
  /** The symbol of `SettingsService.currencyNotifier`. */
  currency: string;
  /** The language code; a change of it redraws the texts. */
  language: string;
  /** Where the panel notes how many lines it drew last (the function keys read it). */
  drawnLines?: RefObject<number>;
}

/** The cart: its action row, the lines, the totals and the pay buttons. Redraws only when the cart does. */
export const CartPanel = memo(function CartPanel({ state, currency, language, drawnLines }: CartPanelProps) {
  useSalesSlice(state, cartSliceKey);
  const theme = useTheme();
  const lines = state._cart;
  const hasLines = lines.length > 0;
  if (drawnLines) drawnLines.current = lines.length;
  return (
    <Box
      data-testid="cart-panel"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        height: '100%',
        bgcolor: theme.palette.surfaceContainerLowest,
      }}
    >
      <CartActions
        state={state}
        canVoid={state._canVoid}
        hasLines={hasLines}
        hasSelection={state._selectedIndex !== null}
        language={language}
      />
      {hasLines ? (
        <CartLines
          state={state}
          lines={lines}
          selectedIndex={state._selectedIndex}
          currency={currency}
          language={language}
        />
      ) : (
        <EmptyCart language={language} />
      )}
      <CartTotals
        subtotal={state._subtotal}
        tax={state._tax}
        discount={state._discount}
        total={state._total}
        currency={currency}
        language={language}
      />
      <PayButtons state={state} hasLines={hasLines} canSellDue={state._canSellDue} language={language} />
    </Box>
  );
});

const CartActions = memo(function CartActions({
  state,
  canVoid,
  hasLines,
  hasSelection,
}: {
  state: SalesScreenState;
  canVoid: boolean;
  hasLines: boolean;
  hasSelection: boolean;
  language: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '6px', p: 1 }}>
      {canVoid && (
        <CartActionButton
          icon={<DeleteSweepIcon fontSize="small" />}
          label={tr('clear')}
          danger
          onTap={hasLines ? () => void state._handleClearTap().catch(logError) : null}
        />
      )}
      <CartActionButton
        icon={<EditIcon fontSize="small" />}
        label={tr('quantity')}
        onTap={hasSelection ? () => void state._showQuantityDialog().catch(logError) : null}
      />
      <CartActionButton
        icon={<CloseIcon fontSize="small" />}
        label={tr('delete')}
        onTap={hasSelection ? () => state._deleteSelected() : null}
      />
    </Box>
  );
});

const EmptyCart = memo(function EmptyCart(_props: { language: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
        gap: 1,
      }}
    >
      <ShoppingCartOutlinedIcon sx={{ fontSize: 64, opacity: 0.35 }} />
      <Typography sx={{ opacity: 0.8 }}>{tr('cart_empty')}</Typography>
    </Box>
  );
});

/** The line whose quantity or discount changed, or that is new, since `before`; the last such. */
function changedLine(lines: readonly CartItem[], before: ReadonlyMap<unknown, string>): number {
  let changed = -1;
  lines.forEach((line, index) => {
    if (before.get(line.product.id) !== lineKey(line)) changed = index;
  });
  return changed;
}

function lineKey(line: CartItem): string {
  return `${line.quantity}:${line.discountType}:${line.discountValue}`;
}

/** The lines, built only while in view; a line just added or changed is scrolled into view. */
function CartLines({
  state,
  lines,
  selectedIndex,
  currency,
  language,
}: {
  state: SalesScreenState;
  lines: readonly CartItem[];
  selectedIndex: number | null;
  currency: string;
  language: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(scroller, { width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  const seen = useRef<Map<unknown, string> | null>(null);

  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = new Map(lines.map((line) => [line.product.id, lineKey(line)]));
    const element = scroller.current;
    if (!before || !element) return;
    const index = changedLine(lines, before);
    if (index < 0) return;
    const top = 8 + index * cartRowStride;
    const bottom = top + cartRowHeight;
    const view = element.clientHeight;
    let next = element.scrollTop;
    if (top < next) next = top;
    else if (bottom > next + view) next = bottom - view + cartRowGap;
    if (next !== element.scrollTop) {
      element.scrollTop = next;
      setScrollTop(element.scrollTop);
    }
  });

  const { first, last } = visibleRowRange(
    Math.max(0, scrollTop - 8),
    height,
    cartRowStride,
    lines.length,
    cartOverscan,
  );
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const line = lines[index]!;
    rows.push(
      <CartRow
        key={String(line.product.id)}
        state={state}
        line={line}
        index={index}
        quantity={line.quantity}
        discountType={line.discountType}
        discountValue={line.discountValue}
        selected={selectedIndex === index}
        currency={currency}
        language={language}
      />,
    );
  }
  return (
    <Box
      ref={scroller}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <Box role="list" aria-label="Cart" sx={{ position: 'relative', height: 8 + lines.length * cartRowStride, mx: 1 }}>
        {rows}
      </Box>
    </Box>
  );
}

function CartActionButton({
  icon,
  label,
  onTap,
  danger = false,
}: {
  icon: ReactNode;
  label: string;
  onTap: (() => void) | null;
  danger?: boolean;
}) {
  const theme = useTheme();
  const disabled = onTap === null;
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onTap ?? undefined}
      onMouseDown={keepFocus}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 42,
        gap: 0.75,
        borderRadius: '10px',
        fontSize: 13,
        fontWeight: 600,
        // The button is 42 high; its touch target reaches 44 into the padding around it.
        '&::after': { content: '""', position: 'absolute', inset: '-1px 0' },
        ...(danger
          ? { bgcolor: dangerRed, color: '#fff' }
          : {
              bgcolor: 'background.paper',
              color: 'text.primary',
              border: '1px solid',
              borderColor: theme.palette.outlineVariant,
            }),
        '&.Mui-disabled': { opacity: 0.4 },
      }}
    >
      {icon}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

const CartTotals = memo(function CartTotals({
  subtotal,
  tax,
  discount,
  total,
  currency,
}: {
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  currency: string;
  language: string;
}) {
  return (
    <Box sx={{ borderTop: 1, borderColor: 'divider', px: 1.5, pt: 1, pb: 0.5 }}>
      <TotalRow label={tr('subtotal')} value={fixed(subtotal, 2)} testId="subtotal-value" />
      <TotalRow label={tr('tax')} value={fixed(tax, 2)} testId="tax-value" />
      <TotalRow label={tr('discount')} value={fixed(discount, 2)} testId="discount-value" />
      <Divider sx={{ my: 0.75 }} />
      <TotalRow label={tr('total')} value={money(currency, total, 2)} testId="total-value" big />
    </Box>
  );
});

function TotalRow({
  label,
  value,
  testId,
  big = false,
}: {
  label: string;
  value: string;
  testId: string;
  big?: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        py: big ? 0.25 : 0.125,
        fontSize: big ? 20 : 14,
        fontWeight: big ? 700 : 400,
      }}
    >
      <Box component="span" sx={{ color: big ? 'text.primary' : 'text.secondary' }}>
        {label}
      </Box>
      <Box component="span" sx={{ color: 'text.primary' }} data-testid={testId}>
        {value}
      </Box>
    </Box>
  );
}

const PayButtons = memo(function PayButtons({
  state,
  hasLines,
  canSellDue,
}: {
  state: SalesScreenState;
  hasLines: boolean;
  canSellDue: boolean;
  language: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1, pt: 0.5 }}>
      <PayButton
        color={cashButtonGreen}
        icon={<PaymentsOutlinedIcon />}
        label={tr('cash')}
        hint="F12"
        onTap={hasLines ? () => void state._quickComplete('cash').catch(logError) : null}
      />
      <PayButton
        color={brandBlue}
        icon={<CreditCardIcon />}
        label={tr('card')}
        hint="F11"
        onTap={hasLines ? () => void state._quickComplete('card').catch(logError) : null}
      />
      {canSellDue && (
        <PayButton
          color={dueButtonAmber}
          icon={<ScheduleIcon />}
          label={tr('due')}
          hint={tr('due_key_hint')}
          onTap={hasLines ? () => void state._completeSale().catch(logError) : null}
        />
      )}
    </Box>
  );
});

function PayButton({
  color,
  icon,
  label,
  hint,
  onTap,
}: {
  color: string;
  icon: ReactNode;
  label: string;
  hint: string;
  onTap: (() => void) | null;
}) {
  const disabled = onTap === null;
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onTap ?? undefined}
      onMouseDown={keepFocus}
      aria-label={label}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 56,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        color: '#fff',
        bgcolor: disabled ? alpha(color, 0.35) : color,
        '&.Mui-disabled': { color: '#fff' },
      }}
    >
      <Box sx={{ display: 'flex', lineHeight: 0 }}>{icon}</Box>
      <Box component="span" sx={{ fontWeight: 700, fontSize: 13, lineHeight: 1.2 }}>
        {label}
      </Box>
      {/* Full white: at 80% the key hint reads below 4.5:1 on every pay colour. */}
      <Box component="span" sx={{ fontSize: 10, lineHeight: 1.1 }}>
        {hint}
      </Box>
    </ButtonBase>
  );
}

const CartRow = memo(function CartRow({
  state,
  line,
  index,
  quantity,
  selected,
  currency,
}: {
  state: SalesScreenState;
  line: CartItem;
  index: number;
  // The line changes in place: its figures are props so the row redraws when they do.
  quantity: number;
  discountType: string | null;
  discountValue: number;
  selected: boolean;
  currency: string;
  language: string;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const onPrimary = theme.palette.primary.contrastText;
  return (
    <Box
      role="listitem"
      aria-selected={selected}
      data-testid="cart-row"
      onClick={() => state.toggleSelection(index)}
      onMouseDown={keepFocus}
      // The place is an inline style, so rows share their classes whatever their index.
      style={{ top: 8 + index * cartRowStride }}
      sx={{
        position: 'absolute',
        insetInline: 0,
        height: cartRowHeight,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        borderRadius: '10px',
        cursor: 'pointer',
        ...(selected
          ? { bgcolor: 'primary.main', color: onPrimary }
          : {
              bgcolor: dark ? darkCardBackground : 'background.paper',
              border: '0.8px solid',
              borderColor: alpha(theme.palette.outlineVariant, 0.45),
            }),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          <Typography
            dir="auto"
            sx={{
              flex: '0 1 auto',
              minWidth: 0,
              fontSize: 13,
              fontWeight: 600,
              lineHeight: '17px',
              textAlign: 'match-parent',
              ...twoLineName,
            }}
          >
            {String(line.product.name ?? '')}
          </Typography>
          {line.itemDiscount > 0 && (
            <Box
              component="span"
              sx={{
                flexShrink: 0,
                px: 0.75,
                borderRadius: '6px',
                fontSize: 10,
                fontWeight: 700,
                lineHeight: '16px',
                color: '#fff',
                bgcolor: alpha(dangerRed, selected ? 0.3 : 0.9),
              }}
            >
              {tr('discount')}
            </Box>
          )}
        </Box>
        <Typography
          data-testid="cart-unit"
          sx={{ fontSize: 11, color: selected ? alpha(onPrimary, 0.8) : 'text.secondary' }}
        >
          {`${currency}${wholeOrCents(line.unitPrice)} × ${quantity}`}
        </Typography>
      </Box>
      <QtyButton
        icon={<RemoveIcon sx={{ fontSize: 16 }} />}
        label="-"
        selected={selected}
        onTap={() => state._decrementQty(index)}
      />
      <Box sx={{ width: 30, textAlign: 'center', fontWeight: 700, fontSize: 14 }} data-testid="cart-qty">
        {quantity}
      </Box>
      <QtyButton
        icon={<AddIcon sx={{ fontSize: 16 }} />}
        label="+"
        selected={selected}
        onTap={() => state._incrementQty(index)}
      />
      <Box
        sx={{ width: 58, ml: '6px', textAlign: 'end', fontWeight: 700, fontSize: 14, flexShrink: 0 }}
        data-testid="cart-amount"
      >
        {wholeOrCents(line.discountedSubtotal)}
      </Box>
    </Box>
  );
});

function QtyButton({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const onPrimary = theme.palette.primary.contrastText;
  return (
    <ButtonBase
      aria-label={label}
      onMouseDown={keepFocus}
      onClick={(event) => {
        // The row's own tap (the selection) does not fire.
        event.stopPropagation();
        onTap();
      }}
      sx={{
        width: 28,
        height: 28,
        flexShrink: 0,
        borderRadius: '8px',
        color: selected ? onPrimary : 'text.primary',
        bgcolor: selected ? alpha(onPrimary, 0.15) : theme.palette.surfaceContainerHighest,
        // Drawn 28 square; the touch target is 44 square around it.
        '&::after': { content: '""', position: 'absolute', inset: '-8px' },
      }}
    >
      {icon}
    </ButtonBase>
  );
}
