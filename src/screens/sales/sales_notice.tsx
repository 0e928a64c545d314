import { Snackbar, SnackbarContent, useMediaQuery } from '@mui/material';
import type { ReactElement } from 'react';
import { dangerRed } from '../../app/theme';
import type { SalesNotice } from './sales_state';

export interface SalesNoticeBarProps {
  notice: SalesNotice | null;
  onDone(id: number): void;
}

/**
 * The notice comes and goes at once: a growing bar would make the page lay itself
 * out again in the middle of every scan.
 */
function Immediate({ children }: { children: ReactElement }) {
  return children;
}

/**
 * The counter's one notice: a compact floating bar that replaces the one shown.
 * In a window wider than 760 it is 320 wide at the bottom left; else it spans the width.
 */
export function SalesNoticeBar({ notice, onDone }: SalesNoticeBarProps) {
  const wide = useMediaQuery('(min-width:761px)');
  if (!notice) return null;
  const place = wide ? { left: 16, right: 'auto', bottom: 12, width: 320 } : { left: 12, right: 12, bottom: 12 };
  return (
    <Snackbar
      key={notice.id}
      open
      autoHideDuration={notice.durationMs}
      onClose={(_event, reason) => {
        // A notice at the counter stays its time; a tap elsewhere does not dismiss it.
        if (reason !== 'clickaway') onDone(notice.id);
      }}
      slots={{ transition: Immediate as never }}
      // The notice has no actions: taps go through it to the pay buttons it may cover.
      sx={{ '&&': { ...place, transform: 'none' }, pointerEvents: 'none' }}
    >
      <SnackbarContent
        role="status"
        data-testid="sales-notice"
        data-error={notice.error || undefined}
        message={notice.text}
        sx={{
          width: '100%',
          minWidth: 0,
          py: 0.25,
          ...(notice.error ? { bgcolor: dangerRed, color: '#fff' } : {}),
          '& .MuiSnackbarContent-message': {
            fontSize: 13,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          },
        }}
      />
    </Snackbar>
  );
}
