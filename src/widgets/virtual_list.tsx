import { Box, type SxProps, type Theme } from '@mui/material';
import { type Key, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { brandBlue } from '../app/theme';
import { useElementSize } from '../platform/element_size';

/** A table line's own look: one height, a divider under it, hover and keyboard focus shown. */
export function tableLineStyle(theme: Theme, height: number) {
  return {
    height,
    display: 'flex',
    alignItems: 'center',
    padding: '0 12px',
    cursor: 'pointer',
    borderBottom: `1px solid ${theme.palette.divider}`,
    color: theme.palette.text.primary,
    '&:hover': { backgroundColor: theme.palette.action.hover },
    '&:focus-visible': { outline: `2px solid ${brandBlue}`, outlineOffset: -2 },
  } as const;
}

/** A focused row's Enter or Space does what a tap on it does; keys meant for a control inside the row pass. */
export function rowKeyActivation(activate: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    activate();
  };
}

/** The first and the last index to build for a scroll position: the rows in view and `overscan` on each side. */
export function visibleRowRange(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { first: number; last: number } {
  if (count === 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewHeight) / rowHeight) - 1 + overscan);
  return { first, last: Math.max(first - 1, last) };
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row has this height. */
  rowHeight: number;
  renderRow(item: T, index: number): ReactNode;
  /** The index unless given. */
  rowKey?(item: T, index: number): Key;
  /** Stays above the rows and scrolls sideways with them (a table's column titles). */
  header?: ReactNode;
  /** Wider content scrolls sideways (tables with a minimum width). */
  minWidth?: number;
  /** The accessible name of the list. */
  label?: string;
  /** Rows built beyond each edge of the view, so a quick scroll shows no gap. */
  overscan?: number;
  /** Told the first and last index built after each change of them (a list read a window at a time). */
  onRangeChange?(first: number, last: number): void;
  sx?: SxProps<Theme>;
}

/**
 * A scrolling list that builds only the rows in view: a shop's whole catalogue or
 * a year of sales stays as cheap to show as a screenful. Fills its parent's height.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  rowKey,
  header,
  minWidth,
  label,
  overscan = 4,
  onRangeChange,
  sx,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const view = useElementSize(scroller, { width: 0, height: 0 });
  const head = useElementSize(headerBox, { width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);

  const bodyTop = header ? head.height : 0;
  const { first, last } = visibleRowRange(
    Math.max(0, scrollTop - bodyTop),
    Math.max(0, view.height - Math.max(0, bodyTop - scrollTop)),
    rowHeight,
    items.length,
    overscan,
  );
  // Asked again for a new list of the same length too: its rows are not read yet.
  useEffect(() => {
    if (last >= first && items.length > 0) onRangeChange?.(first, last);
  }, [first, last, items, onRangeChange]);
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const item = items[index] as T;
    // Plain positioned boxes: a class per offset would add a style rule for every row scrolled to.
    rows.push(
      <div
        key={rowKey ? rowKey(item, index) : index}
        role="listitem"
        data-index={index}
        style={{
          position: 'absolute',
          top: index * rowHeight,
          insetInlineStart: 0,
          insetInlineEnd: 0,
          height: rowHeight,
        }}
      >
        {renderRow(item, index)}
      </div>,
    );
  }

  return (
    <Box
      ref={scroller}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={[{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box sx={{ minWidth, position: 'relative' }}>
        {header && (
          <Box ref={headerBox} sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'background.paper' }}>
            {header}
          </Box>
        )}
        <div role="list" aria-label={label} style={{ position: 'relative', height: items.length * rowHeight }}>
          {rows}
        </div>
      </Box>
    </Box>
  );
}
