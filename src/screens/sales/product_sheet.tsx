import CloseIcon from '@mui/icons-material/Close';
import { Box, Drawer, IconButton, Typography } from '@mui/material';
import { type PointerEvent, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../../platform/navigator';
import { useValueListenable } from '../../platform/notifier';
import { AppTranslations } from '../../services/app_translations';
import { SettingsService } from '../../services/settings_service';
import { ProductCard } from './product_card';
import { type GridMetrics, ProductGrid } from './product_grid';
import type { SalesScreenState } from './sales_state';

const tr = AppTranslations.translate;

export const sheetMetrics: GridMetrics = { padding: 10, spacing: 10, maxTileWidth: 135 };

const openFraction = 0.85;
const minFraction = 0.5;
const maxFraction = 0.95;
// Let go this far below the smallest height and the sheet closes.
const closeBelowFraction = 0.4;

/**
 * The product grid of the compact layout, as a sheet from the bottom edge. A tap
 * on a card adds the product and leaves the sheet open for the next one.
 */
export function ProductSheet({ state }: { state: SalesScreenState }) {
  useSyncExternalStore(state.subscribe, () => state.version);
  useValueListenable(SettingsService.languageNotifier);
  // The cards read the symbol from SettingsService.currency; a change of it redraws them.
  useValueListenable(SettingsService.currencyNotifier);
  const { close } = useRoute();
  const [fraction, setFraction] = useState(openFraction);
  const drag = useRef<{ pointerId: number; startY: number; startFraction: number } | null>(null);
  const { _products: products, _topSellers: topSellers, _searchText: searchText } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the grid items follow exactly these three
  const items = useMemo(() => state._gridItems, [products, topSellers, searchText]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startFraction: fraction };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const moved = (event.clientY - current.startY) / window.innerHeight;
    setFraction(Math.min(maxFraction, Math.max(0, current.startFraction - moved)));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (fraction < closeBelowFraction) close();
    else setFraction((value) => Math.max(minFraction, value));
  };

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
      {items.length === 0 ? (
        <Typography sx={{ m: 'auto', color: 'text.secondary' }}>{tr('no_items_found')}</Typography>
      ) : (
        <ProductGrid
          items={items}
          metrics={sheetMetrics}
          label={tr('select_product')}
          renderTile={(row) => <ProductCard row={row} currency={SettingsService.currency} onTap={state.addFromCard} />}
        />
      )}
    </Drawer>
  );
}
