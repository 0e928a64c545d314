import { emphasize, styled } from '@mui/material/styles';
import { memo, useEffect } from 'react';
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
  // In the cart panel's box (which is positioned), across its width at the top of the
  // cart's lines, just under the action row (42 high with 8 around it): it never covers
  // the pay buttons or the cart's actions, and the newest line sits at the foot of the list.
  return {
    position: 'absolute',
    zIndex: theme.zIndex.snackbar,
    left: 8,
    right: 8,
    top: 58,
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    padding: '2px 16px',
    borderRadius: theme.shape.borderRadius,
    boxShadow: theme.shadows[6],
    ...theme.typography.body2,
    backgroundColor: background,
    color: theme.palette.getContrastText(background),
    // The notice has no actions: taps go through it to the lines it covers.
    pointerEvents: 'none',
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
 * leaves when its time is up, over the top of the cart's lines.
 */
export const SalesNoticeBar = memo(function SalesNoticeBar({ notice, onDone }: SalesNoticeBarProps) {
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
});
