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
import type { ReactNode } from 'react';
import { brandBlue, dangerRed, successGreen, warningAmber } from '../../app/theme';
import { AppTranslations } from '../../services/app_translations';
import { fixed, money } from '../../services/money_text';
import { keepFocus } from './keep_focus';
import { darkCardBackground } from './product_card';
import type { SalesScreenState } from './sales_state';

const tr = AppTranslations.translate;

function logError(error: unknown) {
  console.debug('SALES SCREEN ERROR:', error);
}

export interface CartPanelProps {
  state: SalesScreenState;
  /** The symbol of `SettingsService.currencyNotifier`. */
  currency: string;
}

/** The cart: its action row, the lines, the totals and the pay buttons. */
export function CartPanel({ state, currency }: CartPanelProps) {
  const hasLines = state._cart.length > 0;
  const hasSelection = state._selectedIndex !== null;
  return (
    <Box
      data-testid="cart-panel"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', gap: '6px', p: 1 }}>
        {state._canVoid && (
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

      {hasLines ? (
        <Box role="list" aria-label="Cart" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, pb: 1 }}>
          {state._cart.map((line, index) => (
            <CartRow key={String(line.product.id)} state={state} index={index} currency={currency} />
          ))}
        </Box>
      ) : (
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
      )}

      <Box sx={{ borderTop: 1, borderColor: 'divider', px: 1.5, pt: 1, pb: 0.5 }}>
        <TotalRow label={tr('subtotal')} value={fixed(state._subtotal, 2)} testId="subtotal-value" />
        <TotalRow label={tr('tax')} value={fixed(state._tax, 2)} testId="tax-value" />
        <TotalRow label={tr('discount')} value={fixed(state._discount, 2)} testId="discount-value" />
        <Divider sx={{ my: 0.75 }} />
        <TotalRow label={tr('total')} value={money(currency, state._total, 2)} testId="total-value" big />
      </Box>

      <Box sx={{ display: 'flex', gap: 1, p: 1, pt: 0.5 }}>
        <PayButton
          color={successGreen}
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
        {state._canSellDue && (
          <PayButton
            color={warningAmber}
            icon={<ScheduleIcon />}
            label={tr('due')}
            hint="DUE"
            onTap={hasLines ? () => void state._completeSale().catch(logError) : null}
          />
        )}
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
      <Box component="span" sx={{ fontSize: 10, opacity: 0.8, lineHeight: 1.1 }}>
        {hint}
      </Box>
    </ButtonBase>
  );
}

function CartRow({ state, index, currency }: { state: SalesScreenState; index: number; currency: string }) {
  const theme = useTheme();
  const line = state._cart[index]!;
  const selected = state._selectedIndex === index;
  const dark = theme.palette.mode === 'dark';
  const onPrimary = theme.palette.primary.contrastText;
  return (
    <Box
      role="listitem"
      aria-selected={selected}
      data-testid="cart-row"
      onClick={() => state.toggleSelection(index)}
      onMouseDown={keepFocus}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        mb: 0.75,
        px: 1,
        py: 0.75,
        borderRadius: '10px',
        cursor: 'pointer',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 60px',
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
            sx={{
              fontSize: 13,
              fontWeight: 600,
              lineHeight: '17px',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              wordBreak: 'break-word',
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
        <Typography sx={{ fontSize: 11, color: selected ? alpha(onPrimary, 0.8) : 'text.secondary' }}>
          {`${money(currency, line.unitPrice, 0)} × ${line.quantity}`}
        </Typography>
      </Box>
      <QtyButton
        icon={<RemoveIcon sx={{ fontSize: 16 }} />}
        label="-"
        selected={selected}
        onTap={() => state._decrementQty(index)}
      />
      <Box sx={{ width: 30, textAlign: 'center', fontWeight: 700, fontSize: 14 }} data-testid="cart-qty">
        {line.quantity}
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
        {fixed(line.effectiveUnitPrice * line.quantity, 0)}
      </Box>
    </Box>
  );
}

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
      }}
    >
      {icon}
    </ButtonBase>
  );
}
