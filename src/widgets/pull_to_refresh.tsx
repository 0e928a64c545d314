// A vertically scrolling area that runs `onRefresh` when pulled down from its
// top by touch. The browser's own pull-to-refresh would reload the whole app,
// so the area keeps its overscroll to itself.

import { Box, CircularProgress } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

/** How far the finger has to travel down before letting go refreshes. */
export const pullThreshold = 72;
/**
 * The pull stops growing here; content moves by half the pull, so at most 55 px.
 */
const maxPull = 110;

export interface PullToRefreshProps {
  /**
   * Started but not awaited: the indicator is already gone when it runs.
   */
  onRefresh(): Promise<void>;
  children: ReactNode;
  sx?: SxProps<Theme>;
  testId?: string;
}

export function PullToRefresh({ onRefresh, children, sx, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null while no pull is being followed.
  const start = useRef<number | null>(null);
  // The same distance as `pull`, kept in a ref so that `end` reads the latest value without
  // depending on a render.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const begin = (event: TouchEvent) => {
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    // A pull starts only with one finger and the area at its top. A second finger sets this back
    // to null, so that gesture can no longer refresh.
    start.current = atTop && event.touches.length === 1 ? event.touches[0]!.clientY : null;
  };
  const move = (event: TouchEvent) => {
    if (start.current === null) return;
    // Clamped to 0..110: moving up 30 px gives 0, moving down 200 px gives 110.
    const distance = Math.min(maxPull, Math.max(0, event.touches[0]!.clientY - start.current));
    pulled.current = distance;
    setPull(distance);
  };
  const end = () => {
    // Must be worked out before the resets below, which clear both values it reads. A pull of 72
    // refreshes, one of 71 does not.
    const ready = start.current !== null && pulled.current >= pullThreshold;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (ready) void onRefresh();
  };

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={[
        { overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {pull > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: pull / 2 - 16,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={28}
            variant="determinate"
            value={Math.min(100, (pull / pullThreshold) * 100)}
            sx={{ bgcolor: 'background.paper', borderRadius: '50%', p: 0.5, boxShadow: 2 }}
          />
        </Box>
      )}
      <Box sx={{ transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
