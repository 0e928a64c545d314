/*
 * Draws the back office page: a top bar, a menu and one pane chosen by selectedKey. The permission
 * gates, closed until they are loaded, decide both which entries the menu lists and whether the
 * chosen key may open. Picking an entry and pressing back both go through leavePane before they
 * change selectedKey, and paneHistory keeps the way back between them. On a narrow window the menu
 * moves into a drawer that is tied to a navigator route, so its open state follows that route and
 * not the other way round.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import { Box, Drawer, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { createElement, useEffect, useRef, useState } from 'react';
import { signOut } from '../app/navigation';
import { compactWidth } from '../app/theme';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { DatabaseHelper } from '../services/database_helper';
import { SessionService } from '../services/session_service';
import { SettingsService } from '../services/settings_service';
import { OnDemandView } from '../widgets/on_demand';
import { closedGates, type HubGates, loadHubGates, menuEntriesFor, openEntry } from './management/management_menu';
import { ManagementDrawerHeader, ManagementMenuList } from './management/management_menu_list';
import { type ManagementPaneProps, managementPanes, PendingPane } from './management/management_panes';

const tr = AppTranslations.translate;

const darkTopBar = '#1B1D23';
const darkMenuPanel = '#1E222B';
const menuPanelWidth = 230;

export interface ManagementScreenProps {
  /** The signed-in shop's id, handed to every section and permission query. */
  shopId: string;
}

/**
 * The back office, opened as a full page over the counter, which stays mounted
 * below it with its cart. The system's back returns to the panes shown before, then
 * closes the hub; its back button closes it at once. Either asks first while a pane
 * holds typed work. The permissions of the gated sections are read once per
 * opening; a section is built only while its entry may be listed.
 */
export function ManagementScreen({ shopId }: ManagementScreenProps) {
  // The value is not used; listening redraws the page on a language change, as the tr texts are
  // read while rendering.
  useValueListenable(SettingsService.languageNotifier);
  const { route, navigator } = useRoute();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // noSsr makes the first render use the real width; otherwise a wide window would first be drawn
  // as a narrow one.
  const wide = useMediaQuery(`(min-width:${compactWidth}px)`, { noSsr: true });
  const [selectedKey, setSelectedKey] = useState<string>('dashboard');
  // The panes shown before, the latest last: a back press returns to them before it leaves the hub.
  const paneHistory = useRef<string[]>([]);
  // Refreshed on each render, so that a handler made in an earlier render still compares with the
  // pane now shown.
  const shownKey = useRef(selectedKey);
  shownKey.current = selectedKey;
  const [gates, setGates] = useState<HubGates>(closedGates);
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    // Lowered when the shop changes or the page closes, so that a late answer for the former shop
    // cannot replace the gates of the present one.
    let shown = true;
    loadHubGates(DatabaseHelper.instance, shopId, SessionService.role).then(
      (loaded) => {
        if (shown) setGates(loaded);
      },
      // A failed read leaves the gated sections out; the others work as usual.
      (error: unknown) => console.debug('HUB PERMISSIONS ERROR:', error),
    );
    return () => {
      shown = false;
    };
  }, [shopId]);

  // The open drawer is a route of its own, so the system's back closes it before the hub.
  const drawerRoute = useRef<number | null>(null);
  // The dialog pushed here draws nothing; it only gives the drawer a place on the route stack. Its
  // id is read straight after the push, while it is the last route, and a second call does nothing
  // as long as that id is held. However the route ends, the closed promise resets the id and the
  // state in one place.
  const _openDrawer = () => {
    if (drawerRoute.current !== null) return;
    const closed = navigator.showDialog(() => null, 'management_drawer');
    drawerRoute.current = navigator.routes.value.at(-1)?.id ?? null;
    setDrawerOpen(true);
    void closed.then(() => {
      drawerRoute.current = null;
      setDrawerOpen(false);
    });
  };
  // Only pops the route; drawerOpen falls afterwards through the promise taken in _openDrawer.
  // Setting the state here alone would leave an invisible route that uses up a back press.
  const _closeDrawer = () => {
    if (drawerRoute.current !== null) navigator.popRoute(drawerRoute.current);
  };
  // A wide window does not render the drawer, so its route must go too when the window grows.
  useEffect(() => {
    if (wide && drawerRoute.current !== null) navigator.popRoute(drawerRoute.current);
  }, [wide, navigator]);

  // A pane with typed work (a half-filled purchase) asks before another pane replaces it.
  const leavePane = async () => !navigator.hasUnsavedChanges(route.id) || (await navigator.confirmDiscard());

  const _selectPane = async (key: string) => {
    const current = shownKey.current;
    if (key === current || !(await leavePane())) return;
    // Keeps each key at most once and leaves out the pane about to be shown. With [a, b] behind
    // and c shown, picking b filters the list to [a] and then adds c, giving [a, c]; back then
    // leads to c and after it to a.
    paneHistory.current = [...paneHistory.current.filter((earlier) => earlier !== key && earlier !== current), current];
    setSelectedKey(key);
  };

  // Has no dependency list on purpose: the step is set again after each render and so uses that
  // render's leavePane and route. The cleanup takes it off when the page goes.
  useEffect(() => {
    navigator.setBackStep(route.id, async () => {
      const previous = paneHistory.current.at(-1);
      // False says that no earlier pane is left, so the back press goes on to close the hub.
      if (previous === undefined) return false;
      // The key is removed only once leaving is agreed; a refusal keeps the history as it was.
      if (await leavePane()) {
        paneHistory.current = paneHistory.current.slice(0, -1);
        setSelectedKey(previous);
      }
      // Also true when the user chose to keep the typed work: the press is used up and the hub
      // stays open.
      return true;
    });
    return () => navigator.setBackStep(route.id, null);
  });

  const entries = menuEntriesFor(gates);
  const drawerShown = drawerOpen && !wide;

  const _content = () => {
    // No entry comes back when the key may not be opened under the present gates; the hint to
    // choose an option then fills the pane.
    const entry = openEntry(selectedKey, gates);
    if (!entry) {
      return (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ fontSize: 15, color: 'text.secondary', textAlign: 'center' }}>
            {tr('select_option')}
          </Typography>
        </Box>
      );
    }
    const part = managementPanes[entry.key];
    // The key makes React build a new pane for each entry, so no state carries over from one
    // section to the next. An entry without a pane in managementPanes gets PendingPane.
    return part
      ? createElement(OnDemandView<ManagementPaneProps>, { key: entry.key, part, props: { shopId } })
      : createElement(PendingPane, { key: entry.key, labelKey: entry.label });
  };

  const _logout = () => signOut();

  return (
    <Box
      data-testid="management-screen"
      data-shop-id={shopId}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        component="header"
        sx={{
          height: 48,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          bgcolor: dark ? darkTopBar : 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <IconButton aria-label={tr('back')} onClick={() => void navigator.dismiss(route.id)}>
          <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        {!wide && (
          <Tooltip title={tr('menu')}>
            <IconButton aria-label={tr('menu')} aria-expanded={drawerShown} onClick={_openDrawer}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        )}
        <Typography component="h1" sx={{ flex: 1, fontSize: 15, fontWeight: 600, px: 0.5 }} noWrap>
          {tr('management')}
        </Typography>
        <Tooltip title={tr('logout')}>
          <IconButton aria-label={tr('logout')} onClick={_logout}>
            <LogoutIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide && (
          <Box
            data-testid="management-panel"
            sx={{
              width: menuPanelWidth,
              flexShrink: 0,
              overflowY: 'auto',
              borderInlineEnd: 1,
              borderColor: 'divider',
              bgcolor: dark ? darkMenuPanel : 'surfaceContainerHighest',
            }}
          >
            <ManagementMenuList entries={entries} selected={selectedKey} onSelect={(key) => void _selectPane(key)} />
          </Box>
        )}
        <Box
          component="main"
          data-testid="management-content"
          data-pane={selectedKey}
          sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'auto', bgcolor: 'background.paper' }}
        >
          {_content()}
        </Box>
      </Box>
      {!wide && (
        <Drawer
          open={drawerShown}
          onClose={_closeDrawer}
          slotProps={{
            paper: {
              'data-testid': 'management-drawer',
              sx: { width: 280, maxWidth: '85vw', bgcolor: dark ? darkMenuPanel : 'background.paper' },
            } as object,
          }}
        >
          <ManagementDrawerHeader />
          <ManagementMenuList
            entries={entries}
            selected={selectedKey}
            onSelect={(key) => {
              // The drawer's route is popped first, so that a question about unsaved work is not
              // opened on top of it.
              _closeDrawer();
              void _selectPane(key);
            }}
          />
        </Drawer>
      )}
    </Box>
  );
}
