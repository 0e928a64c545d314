import { Box } from '@mui/material';
import { red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { successGreen } from '../../../app/theme';

/** The red of what is still owed. */
export const owedRed = red[500];

/** "Paid" in green or the due text in red, bold on a pill of the same colour at 15 %. */
export function SaleStatusPill({ paid, label, fontSize = 11 }: { paid: boolean; label: string; fontSize?: number }) {
  const colour = paid ? successGreen : owedRed;
  return (
    <Box
      component="span"
      data-status={paid ? 'paid' : 'due'}
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: alpha(colour, 0.15),
        color: colour,
        fontSize,
        fontWeight: 700,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}
