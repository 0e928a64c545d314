// The pieces every settings tab is built of: the spinner while its loads run,
// the padded scroll list, and the bold heading above an outlined card.

import { Box, CircularProgress, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function TabSpinner() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The tab's body: scrollable, 16 around it. */
export function TabList({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
      {children}
    </Box>
  );
}

export function Heading({ children, first = false }: { children: ReactNode; first?: boolean }) {
  return (
    <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, mt: first ? 0 : 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

export function OutlinedCard({ children }: { children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
      {children}
    </Paper>
  );
}
