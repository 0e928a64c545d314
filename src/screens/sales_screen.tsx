import { Box, Typography } from '@mui/material';
import {
  createElement,
  type KeyboardEvent,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useElementSize } from '../platform/element_size';
import { type AppNavigator, useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { DatabaseHelper } from '../services/database_helper';
import { SessionService } from '../services/session_service';
import { SettingsService } from '../services/settings_service';
import { SyncService } from '../services/sync_service';
import { BarcodeScannerDialog } from './barcode_scanner_dialog';
import { appSaleCompletion } from './sales/app_completion';
import { CartPanel } from './sales/cart_panel';
import { ProductCard } from './sales/product_card';
import { type GridMetrics, ProductGrid } from './sales/product_grid';
import { gridItems, searchSuggestions } from './sales/product_search';
import { ProductSheet } from './sales/product_sheet';
import { SalesNoticeBar } from './sales/sales_notice';
import { SalesScreenState } from './sales/sales_state';
import { SearchBar } from './sales/search_bar';
import { browserSoftKeyboard } from './sales/soft_keyboard';
import { SalesToolbar } from './sales/toolbar';
import { salesScreenPages } from './sales/toolbar_pages';

const tr = AppTranslations.translate;

/** Below this available width the counter shows the compact layout (600 itself is wide). */
export const compactBelowWidth = 600;
export const cartPanelWidth = 340;
const panelMetrics: GridMetrics = { padding: 8, spacing: 7, maxTileWidth: 135 };

export interface SalesScreenProps {
  shopId: string;
  username: string;
}

function logError(error: unknown) {
  console.debug('SALES SCREEN ERROR:', error);
}

function isTopRoute(navigator: AppNavigator, routeId: number): boolean {
  return navigator.routes.value.at(-1)?.id === routeId;
}

/** The counter's working screen: the cart, the product panel and the search bar. */
export function SalesScreen({ shopId, username }: SalesScreenProps) {
  useValueListenable(SettingsService.languageNotifier);
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { navigator, route } = useRoute();
  const routeId = route.id;

  const [state] = useState(
    () =>
      new SalesScreenState({
        shopId,
        username,
        database: DatabaseHelper.instance,
        role: () => SessionService.role,
        getCartOnLeft: () => SettingsService.getCartOnLeft(),
        getShowProductPanel: () => SettingsService.getShowProductPanel(),
        showProductPanelNotifier: SettingsService.showProductPanelNotifier,
        dataVersion: SyncService.instance.dataVersion,
        translate: AppTranslations.translate,
        scanBarcode: () => BarcodeScannerDialog.scan(navigator),
        isTopmost: () => isTopRoute(navigator, routeId),
        softKeyboard: browserSoftKeyboard,
        completion: appSaleCompletion(navigator),
        pages: salesScreenPages(navigator, shopId, username),
      }),
  );
  useSyncExternalStore(state.subscribe, () => state.version);

  const rootRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(rootRef, { width: window.innerWidth, height: window.innerHeight });
  const drawnCartLength = useRef(0);
  drawnCartLength.current = state._cart.length;

  useEffect(() => {
    // The focus holder has the focus until the search field takes it after the first frame.
    rootRef.current?.focus({ preventScroll: true });
    state.initState();
    return () => state.dispose();
  }, [state]);

  const attachSearchField = useCallback(
    (input: HTMLInputElement | null) => {
      state.searchField = input
        ? {
            focus: () => input.focus({ preventScroll: true }),
            blur: () => input.blur(),
            get hasFocus() {
              return input.ownerDocument.activeElement === input;
            },
          }
        : null;
    },
    [state],
  );

  // Typing stays quick in a large shop: the grid and the suggestions follow a moment behind the field.
  const searchText = useDeferredValue(state._searchText);
  const products = state._products;
  const topSellers = state._topSellers;
  const items = useMemo(() => gridItems(products, topSellers, searchText), [products, topSellers, searchText]);
  const suggestions = useMemo(() => searchSuggestions(products, searchText), [products, searchText]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = event.key;
    if (key !== 'F10' && key !== 'F11' && key !== 'F12') return;
    if (event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return;
    // Key events from a dialog rendered inside this tree bubble here too; only the screen's own count.
    if (!(event.target instanceof Node) || !rootRef.current?.contains(event.target) || !state.isOnTop) return;
    event.preventDefault();
    if (key === 'F10') state._completeSale().catch(logError);
    else if (drawnCartLength.current > 0) state._quickComplete(key === 'F11' ? 'card' : 'cash').catch(logError);
  };

  const showProductBottomSheet = () => {
    void navigator.showDialog(() => createElement(ProductSheet, { state }), 'product_sheet');
  };

  const compact = width < compactBelowWidth || !state._showProductPanel;
  const searchBar = (isCompact: boolean) => (
    <SearchBar
      state={state}
      isCompact={isCompact}
      suggestions={suggestions}
      currency={currency}
      inputRef={attachSearchField}
      onShowProducts={showProductBottomSheet}
    />
  );
  const cartPanel = <CartPanel state={state} currency={currency} />;

  const productPanel = (
    <Box data-testid="product-panel" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      {searchBar(false)}
      {items.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'text.secondary' }}>{tr('no_items_found')}</Typography>
        </Box>
      ) : (
        <ProductGrid
          items={items}
          metrics={panelMetrics}
          label="Products"
          renderTile={(row) => <ProductCard row={row} currency={SettingsService.currency} onTap={state.addFromCard} />}
        />
      )}
    </Box>
  );

  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      data-testid="sales-screen"
      data-layout={compact ? 'compact' : 'wide'}
      onKeyDown={onKeyDown}
      onPointerDownCapture={() => {
        if (!state.searchFieldHasFocus) state._startRefocusTimer();
      }}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        outline: 'none',
        bgcolor: 'background.paper',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {_buildToolbar(state)}
      {compact ? (
        <>
          {searchBar(true)}
          <Box sx={{ flex: 1, minHeight: 0 }}>{cartPanel}</Box>
        </>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: state._cartOnLeft ? 'row' : 'row-reverse' }}>
          <Box sx={{ width: cartPanelWidth, flexShrink: 0, minHeight: 0 }}>{cartPanel}</Box>
          <Box aria-hidden sx={{ width: '1px', flexShrink: 0, bgcolor: 'outlineVariant' }} />
          {productPanel}
        </Box>
      )}
      <SalesNoticeBar notice={state.notice} onDone={(id) => state.dismissNotice(id)} />
    </Box>
  );
}

/** The toolbar across the full width, always first: payment, discount, refund, cash drawer and the menu. */
function _buildToolbar(state: SalesScreenState) {
  return <SalesToolbar state={state} />;
}
