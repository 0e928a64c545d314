import MenuIcon from '@mui/icons-material/Menu';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, ButtonBase, IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { type MouseEvent, memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { successGreen } from '../../app/theme';
import { AppTranslations } from '../../services/app_translations';
import { keepFocus } from './keep_focus';
import type { SalesScreenState } from './sales_state';
import { useSalesSlice } from './use_sales_slice';

const tr = AppTranslations.translate;

function logError(error: unknown) {
  console.debug('SALES TOOLBAR ERROR:', error);
}

type MenuValue = 'management' | 'logout';

const readPermissions = (state: SalesScreenState) => `${state._canDiscount}|${state._canRefund}|${state._canManage}`;

/**
 * How much of the buttons' labels fits: all of them, the payment's alone, or none
 * (icons with their labels as names and tooltips, and "F10" on the payment).
 */
type LabelFit = 0 | 1 | 2;

/**
 * The strip across the top of the counter: discount, refund, cash drawer and
 * payment, scrolling sideways when narrow, and the menu at the end. The entries
 * follow the permissions as last loaded; a shown button is always enabled.
 */
export const SalesToolbar = memo(function SalesToolbar({
  state,
  language,
}: {
  state: SalesScreenState;
  language: string;
}) {
  const permissions = useSalesSlice(state, readPermissions);
  const theme = useTheme();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [closesAtOnce, setClosesAtOnce] = useState(false);
  const releaseOverlay = useRef<(() => void) | null>(null);
  const chosen = useRef<MenuValue | null>(null);
  const row = useRef<HTMLDivElement>(null);
  // Other buttons or other words are measured afresh, from all labels.
  const labels = `${permissions}|${language}`;
  const [fitted, setFitted] = useState<{ labels: string; fit: LabelFit }>({ labels, fit: 0 });
  const fit = fitted.labels === labels ? fitted.fit : 0;

  useEffect(() => () => releaseOverlay.current?.(), []);

  // Labels give way before the paint when the row is too narrow for them, so every
  // button stays in sight on a phone; a wider row tries the labels again.
  useLayoutEffect(() => {
    const element = row.current;
    if (element && fit < 2 && element.scrollWidth > element.clientWidth + 1) {
      setFitted({ labels, fit: (fit + 1) as LabelFit });
    }
  });
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth > width) setFitted((current) => ({ ...current, fit: 0 }));
      width = element.clientWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const openMenu = (event: MouseEvent<HTMLElement>) => {
    releaseOverlay.current?.();
    releaseOverlay.current = state.registerOverlay();
    setClosesAtOnce(false);
    setMenuAnchor(event.currentTarget);
  };
  const closeMenu = () => {
    releaseOverlay.current?.();
    releaseOverlay.current = null;
    setMenuAnchor(null);
  };
  const choose = (value: MenuValue) => {
    chosen.current = value;
    // A chosen entry takes the menu away at once: its fade would hold back the hub or the sign-in.
    setClosesAtOnce(true);
    closeMenu();
  };
  // The choice runs once the menu has gone, so it never shows over the hub.
  const runChoice = () => {
    const value = chosen.current;
    chosen.current = null;
    if (value === 'management') state._openManagement().catch(logError);
    else if (value === 'logout') state._logout();
  };

  return (
    <Box
      component="nav"
      data-testid="sales-toolbar"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: 'background.paper',
        borderBottom: `1px solid ${theme.palette.outlineVariant}`,
        pr: 0.5,
      }}
    >
      <Box
        ref={row}
        data-label-fit={fit}
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1, px: 1, py: 0.75, overflowX: 'auto' }}
      >
        {state._canDiscount &&
          _toolbarButton(theme, <PercentIcon />, tr('discount'), () => state._showDiscountDialog().catch(logError), {
            iconOnly: fit >= 1,
          })}
        {state._canRefund &&
          _toolbarButton(theme, <UndoIcon />, tr('refund'), () => state._showRefundDialog().catch(logError), {
            iconOnly: fit >= 1,
          })}
        {_toolbarButton(theme, <PointOfSaleIcon />, tr('cash_drawer'), () => state._showCashDrawer().catch(logError), {
          iconOnly: fit >= 1,
        })}
        {_toolbarButton(theme, <PaymentsIcon />, `F10  ${tr('payment')}`, () => state._completeSale().catch(logError), {
          primary: true,
          shortLabel: fit >= 2 ? 'F10' : undefined,
        })}
      </Box>
      <IconButton
        sx={{ width: 44, height: 44 }}
        aria-label={tr('menu')}
        aria-haspopup="menu"
        aria-expanded={menuAnchor !== null || undefined}
        onMouseDown={keepFocus}
        onClick={openMenu}
      >
        <MenuIcon />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={closeMenu}
        transitionDuration={closesAtOnce ? 0 : 'auto'}
        slotProps={{ transition: { onExited: runChoice } }}
      >
        {state._canManage && <MenuItem onClick={() => choose('management')}>{tr('management')}</MenuItem>}
        <MenuItem onClick={() => choose('logout')}>{tr('logout')}</MenuItem>
      </Menu>
    </Box>
  );
});

/**
 * One toolbar button: 40 high, a small icon, a gap of 5 and the label. Where the
 * width runs out it shows the icon alone (or `shortLabel`), with the label as its
 * name and tooltip.
 */
export function _toolbarButton(
  theme: Theme,
  icon: ReactNode,
  label: string,
  onTap: () => void,
  {
    primary = false,
    iconOnly = false,
    shortLabel,
  }: { primary?: boolean; iconOnly?: boolean; shortLabel?: string } = {},
) {
  const shown = iconOnly ? null : (shortLabel ?? label);
  const button = (
    <ButtonBase
      key={label}
      onClick={onTap}
      onMouseDown={keepFocus}
      aria-label={shown === label ? undefined : label.trim()}
      data-label={label}
      sx={{
        flexShrink: 0,
        height: 40,
        minWidth: 44,
        px: shown === null ? 1.25 : 1.5,
        gap: '5px',
        borderRadius: '10px',
        fontSize: 13,
        // 40 high as drawn; the touch target reaches 44 into the strip's padding.
        '&::after': { content: '""', position: 'absolute', inset: '-2px 0' },
        ...(primary
          ? { bgcolor: successGreen, color: '#fff', fontWeight: 700 }
          : {
              bgcolor: alpha(theme.palette.surfaceContainerHighest, 0.6),
              color: 'text.primary',
              fontWeight: 600,
            }),
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      {/* "F10" and the label are two blanks apart; the browser would fold them into one. */}
      {shown !== null && (
        <Box component="span" sx={{ whiteSpace: 'pre' }}>
          {shown}
        </Box>
      )}
    </ButtonBase>
  );
  return shown === label ? (
    button
  ) : (
    <Tooltip key={label} title={label}>
      {button}
    </Tooltip>
  );
}
