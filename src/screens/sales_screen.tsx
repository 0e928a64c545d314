import { Box } from '@mui/material';
import {
  createElement,
  type KeyboardEvent,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useElementSize } from '../platform/element_size';
import { type AppNavigator, useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import type { Row } from '../platform/sqlite/connection';
import { AppTranslations } from '../services/app_translations';
import { DatabaseHelper } from '../services/database_helper';
import { SessionService } from '../services/session_service';
import { SettingsService } from '../services/settings_service';
import { SyncService } from '../services/sync_service';
import { BarcodeScannerDialog } from './barcode_scanner_dialog';
import { loadManagementWhenIdle } from './management/management_panes';
import { appSaleCompletion } from './sales/app_completion';
import { CartPanel } from './sales/cart_panel';
import { ProductCard, ProductCardStyles } from './sales/product_card';
import { type GridMetrics, NoProducts, ProductGrid } from './sales/product_grid';
import { gridItems } from './sales/product_search';
import { ProductSheet } from './sales/product_sheet';
import { SalesNoticeBar } from './sales/sales_notice';
import { SalesScreenState } from './sales/sales_state';
import { SearchBar } from './sales/search_bar';
import { browserSoftKeyboard } from './sales/soft_keyboard';
import { SalesToolbar } from './sales/toolbar';
import { salesScreenPages } from './sales/toolbar_pages';
import { useSalesSlice } from './sales/use_sales_slice';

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

const readLayout = (state: SalesScreenState) => `${state._showProductPanel}|${state._cartOnLeft}`;
const readNotice = (state: SalesScreenState) => state.notice;
const readProducts = (state: SalesScreenState) => state._products;
const readTopSellers = (state: SalesScreenState) => state._topSellers;
const readSearchText = (state: SalesScreenState) => state._searchText;
const readListed = (state: SalesScreenState) => state.productsListed;
// Where products come from is said to a user who may open the back office.
const readShowWhereFrom = (state: SalesScreenState) => state.shopHasNoProducts && state._canManage;

/**
 * The counter's working screen: the cart, the product panel and the search bar.
 * Each part listens to the state for what it shows, so a scan, a keystroke or a
 * sale redraws the parts that changed, not the whole screen.
 */
export function SalesScreen({ shopId, username }: SalesScreenProps) {
  const language = useValueListenable(SettingsService.languageNotifier);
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
  useSalesSlice(state, readLayout);
  const listed = useSalesSlice(state, readListed);

  const rootRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(rootRef, { width: window.innerWidth, height: window.innerHeight });
  // Written by the cart panel each time it draws: F11 and F12 act on the cart as last drawn.
  const drawnCartLength = useRef(0);

  useEffect(() => {
    // The focus holder has the focus until the search field takes it after the first frame.
    rootRef.current?.focus({ preventScroll: true });
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The back office's code is fetched once the counter is idle, so opening it waits for nothing.
  useEffect(() => loadManagementWhenIdle(), []);

  // Back on top (a dialog or the hub closed): the field takes the keyboard again, for
  // the next scan, once the covering route has left the page.
  useEffect(() => {
    let frame = 0;
    const unsubscribe = navigator.routes.subscribe(() => {
      cancelAnimationFrame(frame);
      if (!isTopRoute(navigator, routeId)) return;
      frame = requestAnimationFrame(() => state._focusSearchBar());
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [navigator, routeId, state]);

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

  const showProductBottomSheet = useCallback(() => {
    void navigator.showDialog(() => createElement(ProductSheet, { state }), 'product_sheet');
  }, [navigator, state]);

  const compact = width < compactBelowWidth || !state._showProductPanel;
  // The other layout has a field of its own: it takes the focus as soon as it is there.
  const drawnLayout = useRef(compact);
  useLayoutEffect(() => {
    if (drawnLayout.current === compact) return;
    drawnLayout.current = compact;
    state._focusSearchBar();
  }, [compact, state]);

  const cartPanel = <CartPanel state={state} currency={currency} language={language} drawnLines={drawnCartLength} />;

  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      data-testid="sales-screen"
      data-layout={compact ? 'compact' : 'wide'}
      // Until the product list is read whole, its searches have nothing to show yet.
      aria-busy={!listed}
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
      <ProductCardStyles />
      {_buildToolbar(state, language)}
      {compact ? (
        <>
          <SearchBar
            state={state}
            isCompact
            currency={currency}
            language={language}
            inputRef={attachSearchField}
            onShowProducts={showProductBottomSheet}
          />
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {cartPanel}
            <SalesNotice state={state} />
          </Box>
        </>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: state._cartOnLeft ? 'row' : 'row-reverse' }}>
          <Box sx={{ width: cartPanelWidth, flexShrink: 0, minHeight: 0, position: 'relative' }}>
            {cartPanel}
            <SalesNotice state={state} />
          </Box>
          <Box aria-hidden sx={{ width: '1px', flexShrink: 0, bgcolor: 'outlineVariant' }} />
          <ProductPanel
            state={state}
            currency={currency}
            language={language}
            inputRef={attachSearchField}
            onShowProducts={showProductBottomSheet}
          />
        </Box>
      )}
    </Box>
  );
}

/** The toolbar across the full width, always first: payment, discount, refund, cash drawer and the menu. */
function _buildToolbar(state: SalesScreenState, language: string) {
  return <SalesToolbar state={state} language={language} />;
}

interface ProductPanelProps {
  state: SalesScreenState;
  currency: string;
  language: string;
  inputRef: (input: HTMLInputElement | null) => void;
  onShowProducts(): void;
}

/** The wide layout's search bar above the grid; the grid follows the typed text at once. */
const ProductPanel = memo(function ProductPanel({
  state,
  currency,
  language,
  inputRef,
  onShowProducts,
}: ProductPanelProps) {
  const products = useSalesSlice(state, readProducts);
  const topSellers = useSalesSlice(state, readTopSellers);
  // The field and its suggestions are drawn first; the grid follows in the same moment unless
  // the next key or a cart change comes first.
  const searchText = useDeferredValue(useSalesSlice(state, readSearchText));
  const listed = useSalesSlice(state, readListed);
  const showWhereFrom = useSalesSlice(state, readShowWhereFrom);
  const items = useMemo(() => gridItems(products, topSellers, searchText), [products, topSellers, searchText]);
  // `SettingsService.currency` and the notifier's symbol are one value.
  // Kept between keystrokes, so the grid is not drawn again until its items change.
  const renderTile = useCallback(
    (row: Row) => <ProductCard row={row} currency={currency} onTap={state.addFromCard} />,
    [currency, state],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the translated text follows the language
  const noItems = useMemo(
    () => <NoProducts listed={listed} showWhereFrom={showWhereFrom} />,
    [listed, showWhereFrom, language],
  );

  return (
    <Box data-testid="product-panel" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <SearchBar
        state={state}
        isCompact={false}
        currency={currency}
        language={language}
        inputRef={inputRef}
        onShowProducts={onShowProducts}
      />
      <ProductGrid items={items} metrics={panelMetrics} label="Products" renderTile={renderTile} empty={noItems} />
    </Box>
  );
});

/**
 * The notice bar, redrawn only when a notice comes or goes, and after the next paint:
 * the cart line or the emptied cart that the action changed is on screen first.
 */
function SalesNotice({ state }: { state: SalesScreenState }) {
  const notice = useSalesSlice(state, readNotice);
  const [shown, setShown] = useState(notice);
  useEffect(() => {
    if (notice === shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(notice), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [notice, shown]);
  return <SalesNoticeBar notice={shown} onDone={state.dismissNotice} />;
}
