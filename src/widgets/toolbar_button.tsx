import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface BackOfficeToolbarProps {
  children: ReactNode;
  /** The accessible name of the row. */
  label?: string;
}

/** The action row along a back-office screen's top edge: scrolls sideways when narrow, a line below it. */
export function BackOfficeToolbar({ children, label }: BackOfficeToolbarProps) {
  return (
    <Box
      role="toolbar"
      aria-label={label}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'stretch',
        gap: 0.5,
        px: 1,
        py: 0.5,
        overflowX: 'auto',
        overflowY: 'hidden',
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      {children}
    </Box>
  );
}

export interface ToolbarButtonProps {
  icon: ReactNode;
  /** A short label, centred under the icon; also the button's accessible name. */
  label: string;
  onClick: () => void;
  /** Dimmed and without action. */
  disabled?: boolean;
  /** Each screen gives its own (76 for products, 86 for promotions, 92 for users). */
  width: number;
  /** The opacity of a disabled button; 0.38 unless given. */
  dimmedOpacity?: number;
  /** The label's size in points; 10 unless given (promotions and users use 11). */
  labelSize?: number;
}

/** One toolbar action: a small icon above a short centred label. */
export function ToolbarButton({
  icon,
  label,
  onClick,
  disabled = false,
  width,
  dimmedOpacity = 0.38,
  labelSize = 10,
}: ToolbarButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      sx={{
        width,
        minWidth: width,
        flexShrink: 0,
        flexDirection: 'column',
        gap: 0.25,
        py: 1,
        px: 0.5,
        borderRadius: 2,
        color: 'text.primary',
        opacity: disabled ? dimmedOpacity : 1,
        '&:hover': { bgcolor: 'action.hover' },
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{
          fontSize: labelSize,
          // Tall enough for Bengali vowel signs below the line and Arabic marks above it: the clamp clips at the line box.
          lineHeight: 1.5,
          textAlign: 'center',
          width: '100%',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
