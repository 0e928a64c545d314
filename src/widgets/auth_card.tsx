import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  type SxProps,
  TextField,
  Typography,
} from '@mui/material';
import type { FormEvent, HTMLAttributes, ReactNode, RefObject } from 'react';
import { brandBlue } from '../app/theme';

interface AuthCardProps {
  /**
   * `outlined`: the sign-in's flat outlined card under a large title; `raised`: the sign-up's
   * rounded card with a soft shadow (outlined in the dark theme) under a title of 28.
   */
  look: 'outlined' | 'raised';
  subtitle: string;
  onSubmit: (event: FormEvent) => void;
  submitLabel: string;
  /** Disables the submit button and shows a progress ring in place of its label. */
  isLoading: boolean;
  /** The text button under the submit button. */
  linkLabel: string;
  onLink: () => void;
  /** The form's fields, between the subtitle and the submit button. */
  children: ReactNode;
}

/** The centred card of the sign-in and sign-up screens, scrollable when the space is short. */
export function AuthCard({
  look,
  subtitle,
  onSubmit,
  submitLabel,
  isLoading,
  linkLabel,
  onLink,
  children,
}: AuthCardProps) {
  const raised = look === 'raised';
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        overflow: 'auto',
        ...(raised ? { bgcolor: 'background.default' } : {}),
      }}
    >
      <Card
        variant={raised ? undefined : 'outlined'}
        sx={
          raised
            ? (theme) => ({
                width: 400,
                maxWidth: '100%',
                borderRadius: 4,
                boxShadow: theme.palette.mode === 'dark' ? 'none' : '0 8px 24px rgba(15, 23, 42, 0.08)',
                border: theme.palette.mode === 'dark' ? `1px solid ${theme.palette.divider}` : 'none',
              })
            : { width: 400, maxWidth: '100%' }
        }
      >
        <CardContent component="form" noValidate onSubmit={onSubmit} sx={{ p: 3 }}>
          <Stack spacing={2}>
            {raised ? (
              <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center' }}>
                MoravelPOS
              </Typography>
            ) : (
              <Typography variant="h4" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
                MoravelPOS
              </Typography>
            )}
            <Typography sx={{ ...(raised ? { fontSize: 14 } : {}), textAlign: 'center', color: 'text.secondary' }}>
              {subtitle}
            </Typography>
            {children}
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={isLoading}
              sx={{ bgcolor: brandBlue, color: '#fff', minHeight: 48 }}
            >
              {isLoading ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : submitLabel}
            </Button>
            <Button variant="text" onClick={onLink}>
              {linkLabel}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

interface AuthFieldProps {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** Shown under the field, which turns red while there is one. */
  error: string | undefined;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** The field that Enter moves to; without it Enter submits the form. */
  next?: RefObject<HTMLInputElement | null>;
  type?: 'password';
  htmlInput: Pick<HTMLAttributes<HTMLInputElement>, 'inputMode' | 'enterKeyHint' | 'autoCapitalize'>;
  sx?: SxProps;
}

/** A text field of the sign-in and sign-up forms. */
export function AuthField({ label, value, onValueChange, error, inputRef, next, type, htmlInput, sx }: AuthFieldProps) {
  return (
    <TextField
      label={label}
      type={type}
      value={value}
      inputRef={inputRef}
      onChange={(e) => onValueChange(e.target.value)}
      error={Boolean(error)}
      helperText={error}
      onKeyDown={
        next &&
        ((e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            next.current?.focus();
          }
        })
      }
      slotProps={{ htmlInput }}
      sx={sx}
    />
  );
}
