import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import EditIcon from '@mui/icons-material/Edit';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { ButtonBase, GlobalStyles } from '@mui/material';
import { alpha, styled, type Theme } from '@mui/material/styles';
import { memo, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { brandBlue, dangerRed, touchArea } from '../../app/theme';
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

/**
 * The buttons start async state methods without awaiting them; a rejection ends here instead of
 * going unhandled.
 */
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
/**
 * Distance from one row's top to the next, 60 + 6 = 66. With the 8 px above the first row, index 2
 * starts at 8 + 2 × 66 = 140.
 */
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
  const lines = state._cart;
  const hasLines = lines.length > 0;
  if (drawnLines) drawnLines.current = lines.length;
  return (
    <div data-testid="cart-panel" className="CartPanel">
      <CartPanelStyles />
      <CartActions
        state={state}
        canVoid={state._canVoid}
        hasLines={hasLines}
        hasSelection={state._selectedIndex !== null}
        language={language}
      />
      <CartLines
        state={state}
        lines={lines}
        selectedIndex={state._selectedIndex}
        currency={currency}
        language={language}
      />
      <CartTotals
        subtotal={state._subtotal}
        tax={state._tax}
        discount={state._discount}
        total={state._total}
        currency={currency}
        language={language}
      />
      <PayButtons state={state} hasLines={hasLines} canSellDue={state._canSellDue} language={language} />
    </div>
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
    <div className="CartPanel-actions">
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
    </div>
  );
});

const EmptyCart = memo(function EmptyCart(_props: { language: string }) {
  return (
    <div className="CartPanel-empty">
      <ShoppingCartOutlinedIcon className="CartPanel-emptyIcon" />
      <p className="CartPanel-emptyText">{tr('cart_empty')}</p>
    </div>
  );
});

/** The line whose quantity or discount changed, or that is new, since `before`; the last such. */
function changedLine(lines: readonly CartItem[], before: ReadonlyMap<unknown, string>): number {
  // Stays -1 when nothing is new or changed. A removed line does not count, since only the lines
  // still present are compared; a new product has no entry in `before`, and undefined differs from
  // its key.
  let changed = -1;
  lines.forEach((line, index) => {
    if (before.get(line.product.id) !== lineKey(line)) changed = index;
  });
  return changed;
}

/**
 * A snapshot as text, because the same CartItem is mutated: comparing the object with itself would
 * show no change. Two pieces with 5 off the line give `2:amount:5`, and a third piece makes it
 * `3:amount:5`.
 */
function lineKey(line: CartItem): string {
  return `${line.quantity}:${line.discountType}:${line.discountValue}`;
}

/**
 * The lines, built only while in view; a line just added or changed is scrolled into view.
 * The scroller stays while the cart is empty, so its size is known at the first line.
 */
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
  const scrollFrame = useRef(0);

  // The place comes from the measured height and the last scroll event, not from the
  // element: reading its layout here would lay the page out once more in every scan.
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = new Map(lines.map((line) => [line.product.id, lineKey(line)]));
    if (!before) return;
    const index = changedLine(lines, before);
    if (index < 0) return;
    const top = 8 + index * cartRowStride;
    const bottom = top + cartRowHeight;
    let next = scrollTop;
    if (top < next) next = top;
    else if (bottom > next + height) next = Math.max(0, bottom - height + cartRowGap);
    if (next === scrollTop) return;
    setScrollTop(next);
    // Scrolled before the next paint, when the page is laid out anyway.
    cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => {
      if (scroller.current) scroller.current.scrollTop = next;
    });
  });
  useLayoutEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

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
    <div ref={scroller} className="CartPanel-lines" onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
      {lines.length === 0 ? (
        <EmptyCart language={language} />
      ) : (
        <div
          role="list"
          aria-label="Cart"
          className="CartPanel-list"
          style={{ height: 8 + lines.length * cartRowStride }}
        >
          {rows}
        </div>
      )}
    </div>
  );
}

// The action row and the pay buttons are drawn again at a cart's first line and when it empties.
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
  return (
    <button
      type="button"
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      onMouseDown={keepFocus}
      className={danger ? 'CartAction CartAction-danger' : 'CartAction'}
    >
      {icon}
      <span className="CartAction-label">{label}</span>
    </button>
  );
}

// Its figures change at every scan: one class for the box and its rows.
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
    <div className="CartTotals">
      <TotalRow label={tr('subtotal')} value={fixed(subtotal, 2)} testId="subtotal-value" />
      <TotalRow label={tr('tax')} value={fixed(tax, 2)} testId="tax-value" />
      <TotalRow label={tr('discount')} value={fixed(discount, 2)} testId="discount-value" />
      <hr className="CartTotals-divider" />
      <TotalRow label={tr('total')} value={money(currency, total, 2)} testId="total-value" big />
    </div>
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
    <div className={big ? 'CartTotals-row CartTotals-big' : 'CartTotals-row'}>
      <span className="CartTotals-label">{label}</span>
      <span className="CartTotals-value" dir="ltr" data-testid={testId}>
        {value}
      </span>
    </div>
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
    <div className="CartPanel-pay">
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
          hint={dueHint()}
          onTap={hasLines ? () => void state._completeSale().catch(logError) : null}
        />
      )}
    </div>
  );
});

/**
 * The background is not set here because it differs per button and state; it comes as an inline
 * style, so the pay buttons share one class.
 */
const PayButtonBox = styled(ButtonBase)({
  flex: 1,
  minWidth: 0,
  height: 56,
  borderRadius: '12px',
  display: 'flex',
  flexDirection: 'column',
  color: '#fff',
  '&.Mui-disabled': { color: '#fff' },
  '& .PayButton-icon': { display: 'flex', lineHeight: 0 },
  '& .PayButton-label': { fontWeight: 700, fontSize: 13, lineHeight: 1.2 },
  '& .PayButton-hint': { fontSize: 10, lineHeight: 1.1 },
});

/** The Due button's hint, unless it would only say the label again (a script without capitals). */
function dueHint(): string {
  const hint = tr('due_key_hint');
  return hint === tr('due') ? '' : hint;
}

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
    <PayButtonBox
      disabled={disabled}
      onClick={onTap ?? undefined}
      onMouseDown={keepFocus}
      aria-label={label}
      style={{ backgroundColor: disabled ? alpha(color, 0.35) : color }}
    >
      <span className="PayButton-icon">{icon}</span>
      <span className="PayButton-label">{label}</span>
      {/* Full white: at 80% the key hint reads below 4.5:1 on every pay colour. */}
      {hint !== '' && <span className="PayButton-hint">{hint}</span>}
    </PayButtonBox>
  );
}

// The panel's and the rows' classes, made once for the theme: a row is drawn at every
// scan, the panel at every sale, and a styled part would serialise its styles each time.
function cartPanelStyles(theme: Theme) {
  const onPrimary = theme.palette.primary.contrastText;
  return {
    // Laid out on its own: a scan or a sale changes the cart, not the page around it.
    '.CartPanel': {
      contain: 'layout style',
      display: 'flex',
      flexDirection: 'column',
      minHeight: 0,
      height: '100%',
      backgroundColor: theme.palette.surfaceContainerLowest,
    },
    '.CartPanel-actions': { display: 'flex', gap: '6px', padding: theme.spacing(1) },
    // Plain buttons: the row is drawn again at a cart's first line and when it empties.
    '.CartAction': {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      margin: 0,
      padding: 0,
      font: 'inherit',
      cursor: 'pointer',
      outline: 0,
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      flex: 1,
      minWidth: 0,
      height: 42,
      gap: theme.spacing(0.75),
      borderRadius: '10px',
      fontSize: 13,
      fontWeight: 600,
      // Drawn 42 high; the touch area reaches 44 into the padding around it, measured
      // from inside the border (a fixed inset from the padding box would leave it short).
      '&::after': touchArea,
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      border: '1px solid',
      borderColor: theme.palette.outlineVariant,
      '&.CartAction-danger': { backgroundColor: dangerRed, color: '#fff', border: 0 },
      '& .CartAction-label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      '&:disabled': { opacity: 0.4, cursor: 'default' },
    },
    '.CartPanel-lines': { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' },
    '.CartPanel-list': { position: 'relative', marginLeft: theme.spacing(1), marginRight: theme.spacing(1) },
    '.CartPanel-empty': {
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      color: theme.palette.text.secondary,
      gap: theme.spacing(1),
    },
    '.CartPanel-emptyIcon': { fontSize: 64, opacity: 0.35 },
    '.CartPanel-emptyText': { ...theme.typography.body1, margin: 0, opacity: 0.8 },
    '.CartTotals': {
      borderTop: `1px solid ${theme.palette.divider}`,
      padding: theme.spacing(1, 1.5, 0.5),
      '& .CartTotals-row': {
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        padding: theme.spacing(0.125, 0),
        fontSize: 14,
        fontWeight: 400,
      },
      '& .CartTotals-big': { padding: theme.spacing(0.25, 0), fontSize: 20, fontWeight: 700 },
      '& .CartTotals-label': { color: theme.palette.text.secondary },
      '& .CartTotals-big .CartTotals-label, & .CartTotals-value': { color: theme.palette.text.primary },
      '& .CartTotals-divider': {
        margin: theme.spacing(0.75, 0),
        flexShrink: 0,
        border: 0,
        borderBottom: `thin solid ${theme.palette.divider}`,
      },
    },
    '.CartPanel-pay': { display: 'flex', gap: theme.spacing(1), padding: theme.spacing(0.5, 1, 1) },
    '.CartRow': {
      position: 'absolute',
      insetInline: 0,
      height: cartRowHeight,
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(0.75),
      padding: theme.spacing(0, 1),
      borderRadius: '10px',
      cursor: 'pointer',
      backgroundColor: theme.palette.mode === 'dark' ? darkCardBackground : theme.palette.background.paper,
      border: '0.8px solid',
      borderColor: alpha(theme.palette.outlineVariant, 0.45),
      '&[aria-selected="true"]': {
        backgroundColor: theme.palette.primary.main,
        color: onPrimary,
        border: 'none',
      },
      '& .CartRow-texts': { flex: 1, minWidth: 0 },
      '& .CartRow-head': { display: 'flex', alignItems: 'flex-start', gap: theme.spacing(0.5) },
      '& .CartRow-name, & .CartRow-unit': { ...theme.typography.body1, margin: 0 },
      '& .CartRow-name': {
        flex: '0 1 auto',
        minWidth: 0,
        fontSize: 13,
        fontWeight: 600,
        lineHeight: '17px',
        textAlign: 'match-parent',
        ...twoLineName,
      },
      '& .CartRow-pill': {
        flexShrink: 0,
        padding: theme.spacing(0, 0.75),
        borderRadius: '6px',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: '16px',
        color: '#fff',
        backgroundColor: alpha(dangerRed, 0.9),
      },
      '&[aria-selected="true"] .CartRow-pill': { backgroundColor: alpha(dangerRed, 0.3) },
      '& .CartRow-unit': { fontSize: 11, color: theme.palette.text.secondary },
      '&[aria-selected="true"] .CartRow-unit': { color: alpha(onPrimary, 0.8) },
      '& .CartRow-qty': { width: 30, textAlign: 'center', fontWeight: 700, fontSize: 14 },
      '& .CartRow-amount': {
        width: 58,
        marginLeft: '6px',
        textAlign: 'end',
        fontWeight: 700,
        fontSize: 14,
        flexShrink: 0,
      },
      '& .CartRow-qtyButton': {
        // A plain button: a row is drawn at every scan, and the toolkit's button brings a ripple and its listeners.
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        boxSizing: 'border-box',
        padding: 0,
        border: 0,
        margin: 0,
        font: 'inherit',
        cursor: 'pointer',
        outline: 0,
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        width: 28,
        height: 28,
        flexShrink: 0,
        borderRadius: '8px',
        color: theme.palette.text.primary,
        backgroundColor: theme.palette.surfaceContainerHighest,
        // Drawn 28 square; the touch target is 44 square around it.
        '&::after': { content: '""', position: 'absolute', inset: '-8px' },
        '& svg': { fontSize: 16 },
      },
      '&[aria-selected="true"] .CartRow-qtyButton': { color: onPrimary, backgroundColor: alpha(onPrimary, 0.15) },
    },
  };
}

const CartPanelStyles = memo(function CartPanelStyles() {
  return <GlobalStyles styles={cartPanelStyles} />;
});

// A new row is drawn at every scan: one class for the row and its parts, whichever its state.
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
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the selection is the row's aria-selected
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard works the cart through the function keys and the field
    <div
      className="CartRow"
      role="listitem"
      aria-selected={selected}
      data-testid="cart-row"
      onClick={() => state.toggleSelection(index)}
      onMouseDown={keepFocus}
      // The place is an inline style, so rows share their classes whatever their index.
      style={{ top: 8 + index * cartRowStride }}
    >
      <div className="CartRow-texts">
        <div className="CartRow-head">
          <p dir="auto" className="CartRow-name">
            {String(line.product.name ?? '')}
          </p>
          {line.itemDiscount > 0 && <span className="CartRow-pill">{tr('discount')}</span>}
        </div>
        <p data-testid="cart-unit" className="CartRow-unit">
          {`${currency}${wholeOrCents(line.unitPrice)} × ${quantity}`}
        </p>
      </div>
      <QtyButton icon={removeIcon} label="-" onTap={() => state._decrementQty(index)} />
      <div className="CartRow-qty" data-testid="cart-qty">
        {quantity}
      </div>
      <QtyButton icon={addIcon} label="+" onTap={() => state._incrementQty(index)} />
      <div className="CartRow-amount" data-testid="cart-amount">
        {wholeOrCents(line.discountedSubtotal)}
      </div>
    </div>
  );
});

/**
 * Created once, so each row passes the same element and React can skip it. Declared below CartRow,
 * but read only when a row renders, by which time the module has loaded.
 */
const removeIcon = <RemoveIcon />;
const addIcon = <AddIcon />;

function QtyButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="CartRow-qtyButton"
      aria-label={label}
      onMouseDown={keepFocus}
      onClick={(event) => {
        // The row's own tap (the selection) does not fire.
        event.stopPropagation();
        onTap();
      }}
    >
      {icon}
    </button>
  );
}
