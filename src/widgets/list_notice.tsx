import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A list's place while it loads: a centred progress indicator filling the rest of the column. */
export function ListLoading({ label }: { label?: string } = {}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** An empty list's place: a large icon above its text and, when given, an action, centred. */
export function EmptyListNotice({ icon, text, action }: { icon: ReactNode; text: string; action?: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 2,
        textAlign: 'center',
        color: 'text.secondary',
        '& > svg': { fontSize: 64 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 15 }}>{text}</Typography>
      {action}
    </Box>
  );
}
