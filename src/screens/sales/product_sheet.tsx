/*
 * Shows the product grid in a bottom drawer whose height is a fraction of the window, held in one
 * state value. Two gestures change it: pointer events on the handle, and touch events on the grid
 * area, which share the finger between resizing and scrolling. Both finish in endDrag, which
 * either closes the route or settles the height. The rows come from the sales screen's state, and
 * a tapped card goes back to it through addFromCard.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Drawer, IconButton, Typography } from '@mui/material';
import { type PointerEvent, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../../platform/navigator';
import { useValueListenable } from '../../platform/notifier';
import { AppTranslations } from '../../services/app_translations';
import { SettingsService } from '../../services/settings_service';
import { ProductCard } from './product_card';
import { type GridMetrics, NoProducts, ProductGrid } from './product_grid';
import type { SalesScreenState } from './sales_state';

const tr = AppTranslations.translate;

/**
 * In a sheet 360 wide, gridColumns gives ceil(340 / 145) = 3 columns, each (360 - 20 - 20) / 3,
 * about 107 wide.
 */
export const sheetMetrics: GridMetrics = { padding: 10, spacing: 10, maxTileWidth: 135 };

const openFraction = 0.85;
/**
 * The least height at rest, not during a drag: a drag may go lower so that it can reach the
 * closing range.
 */
const minFraction = 0.5;
const maxFraction = 0.95;
// Let go this far below the smallest height and the sheet closes.
const closeBelowFraction = 0.4;

/**
 * The product grid of the compact layout, as a sheet from the bottom edge. A tap
 * on a card adds the product and leaves the sheet open for the next one.
 */
export function ProductSheet({ state }: { state: SalesScreenState }) {
  // The version number is the snapshot, so a change in the state redraws the sheet only if the
  // version changes with it.
  useSyncExternalStore(state.subscribe, () => state.version);
  useValueListenable(SettingsService.languageNotifier);
  // The cards read the symbol from SettingsService.currency; a change of it redraws them.
  useValueListenable(SettingsService.currencyNotifier);
  const { close } = useRoute();
  const [fraction, setFraction] = useState(openFraction);
  // Null while no drag is under way. A ref is enough, since nothing drawn depends on it.
  const drag = useRef<{ pointerId: number; startY: number; startFraction: number } | null>(null);
  const { _products: products, _topSellers: topSellers, _searchText: searchText } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the grid items follow exactly these three
  const items = useMemo(() => state._gridItems, [products, topSellers, searchText]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startFraction: fraction };
    // Capture keeps the moves coming to the handle after the pointer has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Measured from where the drag began: in a window 800 high, 200 down from 0.85 gives 0.85 -
    // 0.25 = 0.6. Overshooting a limit therefore adds no drift when the pointer comes back.
    const moved = (event.clientY - current.startY) / window.innerHeight;
    setFraction(Math.min(maxFraction, Math.max(0, current.startFraction - moved)));
  };
  // Let go at 0.35 the sheet closes, at 0.45 it rises to 0.5, and at 0.7 it stays.
  const endDrag = (at: number) => {
    if (at < closeBelowFraction) close();
    else setFraction((value) => Math.max(minFraction, value));
  };
  // Also handles a cancelled pointer, so an interrupted drag settles too instead of leaving the
  // sheet at a height below the minimum.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    endDrag(fraction);
  };

  // The grid moves with the sheet: a finger drawing it up grows the sheet before the grid
  // scrolls, and one drawing it down from the grid's top lowers the sheet.
  // A state, not a ref: the drawer's portal puts the grid in the page after this mounts.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  // The touch listeners are attached once per area and would keep seeing the first draw's values;
  // these two refs give them the current height and endDrag.
  const sheetFraction = useRef(fraction);
  sheetFraction.current = fraction;
  const endSheetDrag = useRef(endDrag);
  endSheetDrag.current = endDrag;
  useEffect(() => {
    if (!area) return;
    let lastY: number | null = null;
    let moved = false;
    const onTouchStart = (event: TouchEvent) => {
      // A second finger ends the tracking, and it resumes only with a new touch of one finger.
      lastY = event.touches.length === 1 ? event.touches[0]!.clientY : null;
      moved = false;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (lastY === null || event.touches.length !== 1) return;
      const y = event.touches[0]!.clientY;
      const step = (y - lastY) / window.innerHeight;
      // Updated even while the grid scrolls, so the sheet starts from the finger's present place,
      // without a jump, once the grid reaches its top.
      lastY = y;
      // Relies on ProductGrid's scrolling box being the area's first child; a wrapper between them
      // would make atTop wrong.
      const scroller = area.firstElementChild as HTMLElement | null;
      const atTop = !scroller || scroller.scrollTop <= 0;
      const current = sheetFraction.current;
      // Drawing up at 0.85 grows the sheet; at 0.95 it scrolls the grid. Drawing down in mid-list
      // scrolls until the top is reached.
      if ((step < 0 && current < maxFraction) || (step > 0 && atTop)) {
        event.preventDefault();
        moved = true;
        const next = Math.min(maxFraction, Math.max(0, current - step));
        // Written at once, because another move may arrive before the next draw refreshes the ref.
        sheetFraction.current = next;
        setFraction(next);
      }
    };
    const onTouchEnd = () => {
      // A touch that only scrolled or tapped leaves the height alone.
      if (lastY !== null && moved) endSheetDrag.current(sheetFraction.current);
      lastY = null;
      moved = false;
    };
    area.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault would be ignored and the grid would scroll while the
    // sheet resizes.
    area.addEventListener('touchmove', onTouchMove, { passive: false });
    area.addEventListener('touchend', onTouchEnd);
    area.addEventListener('touchcancel', onTouchEnd);
    return () => {
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', onTouchEnd);
      area.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [area]);

  // The drawer is open for as long as this is mounted, so closing goes through the route. The
  // close button stops its pointerdown from reaching the handle, where it would start a drag and
  // capture the pointer.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          'aria-label': tr('select_product'),
          sx: {
            height: `${fraction * 100}dvh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bgcolor: 'background.paper',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      <Box
        data-testid="sheet-drag"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>{tr('select_product')}</Typography>
          <IconButton aria-label="Close" onPointerDown={(event) => event.stopPropagation()} onClick={() => close()}>
            <CloseIcon />
          </IconButton>
        </Box>
      </Box>
      <Box
        ref={setArea}
        data-testid="sheet-grid"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overscrollBehavior: 'contain' }}
      >
        <ProductGrid
          items={items}
          metrics={sheetMetrics}
          label={tr('select_product')}
          renderTile={(row) => <ProductCard row={row} currency={SettingsService.currency} onTap={state.addFromCard} />}
          empty={
            <NoProducts listed={state.productsListed} showWhereFrom={state.shopHasNoProducts && state._canManage} />
          }
        />
      </Box>
    </Drawer>
  );
}
