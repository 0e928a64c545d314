import { Snackbar, SnackbarContent } from '@mui/material';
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
 * Where the notice stands in the cart panel: across its width at the top of the cart's
 * lines, just under the action row (42 high with 8 around it), so it never covers the
 * pay buttons or the cart's actions. The newest line sits at the foot of the list.
 */
const place = { position: 'absolute', top: 58, left: 8, right: 8, bottom: 'auto' } as const;

/**
 * The counter's one notice: a compact floating bar that replaces the one shown. It is
 * drawn inside the cart panel's box (which is positioned), over the top of the lines.
 */
export function SalesNoticeBar({ notice, onDone }: SalesNoticeBarProps) {
  if (!notice) return null;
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
