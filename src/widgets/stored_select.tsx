import { MenuItem, type SxProps, TextField, type Theme } from '@mui/material';

export interface StoredSelectOption {
  value: string;
  label: string;
}

/** The entries to list: the options, then the stored value when it is none of them ('' is "none"). */
export function storedSelectOptions(
  value: string,
  options: readonly StoredSelectOption[],
  storedLabel: (value: string) => string = (stored) => stored,
): StoredSelectOption[] {
  if (value === '' || options.some((option) => option.value === value)) return [...options];
  return [...options, { value, label: storedLabel(value) }];
}

export interface StoredSelectProps {
  label: string;
  /** The stored value; '' is none. */
  value: string;
  options: readonly StoredSelectOption[];
  onChange(value: string): void;
  /** Lists '' first under this text, so "none" can be chosen. */
  noneLabel?: string;
  /** The text of a stored value outside the options; the value itself unless given. */
  storedLabel?(value: string): string;
  disabled?: boolean;
  fullWidth?: boolean;
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
}

/**
 * A select that shows and keeps a stored value its options lack (a pulled
 * currency, a category typed on another device): it is listed as one more entry,
 * so saving the form writes it back unchanged.
 */
export function StoredSelect({
  label,
  value,
  options,
  onChange,
  noneLabel,
  storedLabel,
  disabled,
  fullWidth = true,
  size,
  sx,
}: StoredSelectProps) {
  const entries = storedSelectOptions(value, options, storedLabel);
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      fullWidth={fullWidth}
      size={size}
      sx={sx}
      slotProps={{
        inputLabel: noneLabel === undefined ? undefined : { shrink: true },
        select: { displayEmpty: noneLabel !== undefined },
      }}
    >
      {noneLabel !== undefined && <MenuItem value="">{noneLabel}</MenuItem>}
      {entries.map((entry) => (
        <MenuItem key={entry.value} value={entry.value}>
          {/* Each label reads in its own direction: "AED د.إ — UAE Dirham" keeps its order in Arabic. */}
          <bdi>{entry.label}</bdi>
        </MenuItem>
      ))}
    </TextField>
  );
}
