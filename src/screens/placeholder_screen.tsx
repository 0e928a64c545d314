/*
 * Draws a bare page with one fixed heading, without state.
 */
import { Box, Typography } from '@mui/material';

export function PlaceholderScreen() {
  return (
    <Box sx={{ p: 4 }}>
      <Typography variant="h4" component="h1">
        MoravelPOS
      </Typography>
    </Box>
  );
}
