import { emphasize, styled } from '@mui/material/styles';
import { useEffect } from 'react';
import { dangerRed } from '../../app/theme';
import type { SalesNotice } from './sales_state';

export interface SalesNoticeBarProps {
  notice: SalesNotice | null;
  onDone(id: number): void;
}

// One plain element in the look of the toolkit's snack bar: a new notice comes with
// every scan and sale, and the toolkit's bar with its timers, listeners and transition
// costs a tablet several milliseconds of the frame that shows the cart.
const NoticeBox = styled('div')(({ theme }) => {
  const background = emphasize(theme.palette.background.default, theme.palette.mode === 'light' ? 0.8 : 0.98);
  return {
    position: 'fixed',
    zIndex: theme.zIndex.snackbar,
    left: 12,
    right: 12,
    bottom: 12,
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    padding: '2px 16px',
    borderRadius: theme.shape.borderRadius,
    boxShadow: theme.shadows[6],
    ...theme.typography.body2,
    backgroundColor: background,
    color: theme.palette.getContrastText(background),
    // The notice has no actions: taps go through it to the pay buttons it may cover.
    pointerEvents: 'none',
    '@media (min-width: 761px)': { left: 16, right: 'auto', width: 320 },
    '&[data-error]': { backgroundColor: dangerRed, color: '#fff' },
    '& .SalesNotice-message': {
      padding: '8px 0',
      fontSize: 13,
      overflow: 'hidden',
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
    },
  };
});

/**
 * The counter's one notice: a compact floating bar that replaces the one shown and
 * leaves when its time is up. In a window wider than 760 it is 320 wide at the bottom
 * left; else it spans the width.
 */
export function SalesNoticeBar({ notice, onDone }: SalesNoticeBarProps) {
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => onDone(notice.id), notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice, onDone]);
  if (!notice) return null;
  return (
    <NoticeBox key={notice.id} role="status" data-testid="sales-notice" data-error={notice.error || undefined}>
      <div className="SalesNotice-message">{notice.text}</div>
    </NoticeBox>
  );
}
