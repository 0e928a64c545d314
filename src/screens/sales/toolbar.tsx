import MenuIcon from '@mui/icons-material/Menu';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, ButtonBase, IconButton, Menu, MenuItem } from '@mui/material';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { successGreen } from '../../app/theme';
import { AppTranslations } from '../../services/app_translations';
import { keepFocus } from './keep_focus';
import type { SalesScreenState } from './sales_state';

const tr = AppTranslations.translate;

function logError(error: unknown) {
  console.debug('SALES TOOLBAR ERROR:', error);
}

type MenuValue = 'management' | 'logout';

/**
 * The strip across the top of the counter: discount, refund, cash drawer and
 * payment, scrolling sideways when narrow, and the menu at the end. The entries
 * follow the permissions as last loaded; a shown button is always enabled.
 */
export function SalesToolbar({ state }: { state: SalesScreenState }) {
  const theme = useTheme();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const releaseOverlay = useRef<(() => void) | null>(null);
  const chosen = useRef<MenuValue | null>(null);

  useEffect(() => () => releaseOverlay.current?.(), []);

  const openMenu = (event: MouseEvent<HTMLElement>) => {
    releaseOverlay.current?.();
    releaseOverlay.current = state.registerOverlay();
    setMenuAnchor(event.currentTarget);
  };
  const closeMenu = () => {
    releaseOverlay.current?.();
    releaseOverlay.current = null;
    setMenuAnchor(null);
  };
  const choose = (value: MenuValue) => {
    chosen.current = value;
    closeMenu();
  };
  // The choice runs once the menu has gone, so it never fades out over the hub.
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
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1, px: 1, py: 0.75, overflowX: 'auto' }}>
        {state._canDiscount &&
          _toolbarButton(theme, <PercentIcon />, tr('discount'), () => state._showDiscountDialog().catch(logError))}
        {state._canRefund &&
          _toolbarButton(theme, <UndoIcon />, tr('refund'), () => state._showRefundDialog().catch(logError))}
        {_toolbarButton(theme, <PointOfSaleIcon />, tr('cash_drawer'), () => state._showCashDrawer().catch(logError))}
        {_toolbarButton(theme, <PaymentsIcon />, `F10  ${tr('payment')}`, () => state._completeSale().catch(logError), {
          primary: true,
        })}
      </Box>
      <IconButton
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
        slotProps={{ transition: { onExited: runChoice } }}
      >
        {state._canManage && <MenuItem onClick={() => choose('management')}>{tr('management')}</MenuItem>}
        <MenuItem onClick={() => choose('logout')}>{tr('logout')}</MenuItem>
      </Menu>
    </Box>
  );
}

/** One toolbar button: 40 high, a small icon, a gap of 5 and the label. */
export function _toolbarButton(
  theme: Theme,
  icon: ReactNode,
  label: string,
  onTap: () => void,
  { primary = false }: { primary?: boolean } = {},
) {
  return (
    <ButtonBase
      key={label}
      onClick={onTap}
      onMouseDown={keepFocus}
      sx={{
        flexShrink: 0,
        height: 40,
        px: 1.5,
        gap: '5px',
        borderRadius: '10px',
        fontSize: 13,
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
      <Box component="span" sx={{ whiteSpace: 'pre' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
