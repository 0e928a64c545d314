import { Box, CircularProgress, Typography } from '@mui/material';
import { memo, type ReactNode, useRef, useState } from 'react';
import { useElementSize } from '../../platform/element_size';
import type { Row } from '../../platform/sqlite/connection';
import { AppTranslations } from '../../services/app_translations';

export interface GridMetrics {
  /** Margin around the tiles, each side. */
  padding: number;
  /** Between tiles, both ways. */
  spacing: number;
  maxTileWidth: number;
}

/** Tiles at most `maxTileWidth` wide: as many columns as that needs, at least one. */
export function gridColumns(width: number, { padding, spacing, maxTileWidth }: GridMetrics): number {
  return Math.max(1, Math.ceil((width - 2 * padding) / (maxTileWidth + spacing)));
}

const tileAspect = 0.72;
const overscanRows = 2;

export interface ProductGridProps {
  items: readonly Row[];
  metrics: GridMetrics;
  renderTile(row: Row): ReactNode;
  label?: string;
  /** Shown in the grid's place while it has no items; the grid keeps its measured size meanwhile. */
  empty?: ReactNode;
}

/** A scrolling grid that builds only the rows of tiles in view (a shop may hold 100,000 products). */
export const ProductGrid = memo(function ProductGrid({ items, metrics, renderTile, label, empty }: ProductGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref, { width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  const { padding, spacing } = metrics;

  const columns = gridColumns(width, metrics);
  const tileWidth = Math.max(0, (width - 2 * padding - spacing * (columns - 1)) / columns);
  const tileHeight = tileWidth / tileAspect;
  const rowStride = tileHeight + spacing;
  const rowCount = Math.ceil(items.length / columns);
  const contentHeight = rowCount === 0 ? 0 : 2 * padding + rowCount * tileHeight + (rowCount - 1) * spacing;

  const tiles: ReactNode[] = [];
  if (tileWidth > 0) {
    const firstRow = Math.max(0, Math.floor((scrollTop - padding) / rowStride) - overscanRows);
    const lastRow = Math.min(rowCount - 1, Math.ceil((scrollTop + height) / rowStride) + overscanRows);
    for (let r = firstRow; r <= lastRow; r++) {
      for (let c = 0; c < columns; c++) {
        const row = items[r * columns + c];
        if (!row) break;
        tiles.push(
          // Places as inline styles: a class per position would be made afresh at every scroll and keystroke.
          <div
            key={String(row.id)}
            role="listitem"
            style={{
              position: 'absolute',
              top: padding + r * rowStride,
              insetInlineStart: padding + c * (tileWidth + spacing),
              width: tileWidth,
              height: tileHeight,
            }}
          >
            {renderTile(row)}
          </div>,
        );
      }
    }
  }

  return (
    <Box
      ref={ref}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      {items.length === 0 && empty !== undefined ? (
        empty
      ) : (
        <Box role="list" aria-label={label} sx={{ position: 'relative', height: contentHeight }}>
          {tiles}
        </Box>
      )}
    </Box>
  );
});

/**
 * The grid's place while it shows no product: nothing found is only said of the whole list.
 * A shop with no product yet is told where products come from, when the user may go there.
 */
export function NoProducts({ listed, showWhereFrom = false }: { listed: boolean; showWhereFrom?: boolean }) {
  const tr = AppTranslations.translate;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        textAlign: 'center',
      }}
    >
      {listed ? (
        <>
          <Typography sx={{ color: 'text.secondary' }}>{tr('no_items_found')}</Typography>
          {showWhereFrom && (
            <Typography data-testid="no-products-hint" sx={{ color: 'text.secondary', fontSize: 14, maxWidth: 420 }}>
              {tr('no_products_yet_hint')}
            </Typography>
          )}
        </>
      ) : (
        <CircularProgress size={28} />
      )}
    </Box>
  );
}
