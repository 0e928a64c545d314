/*
 * Draws a controlled text field that stores no query itself: the shown text changes only when the
 * parent passes a new `value`. Typing and the clear button both report through `onChange`, the
 * button with an empty string, so the parent needs no separate clear handler.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { IconButton, InputAdornment, type SxProps, TextField, type Theme } from '@mui/material';

/** A list's search box: the query as typed, and a clear button while there is one. */
export function ListSearchField({
  value,
  onChange,
  placeholder,
  label,
  clearLabel,
  sx,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /**
   * The field's accessible name; it is not drawn, so sighted users see just the placeholder.
   */
  label: string;
  /**
   * Names the clear button for screen readers, as it holds only an icon.
   */
  clearLabel: string;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      size="small"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={placeholder}
      sx={sx}
      slotProps={{
        htmlInput: { 'aria-label': label, enterKeyHint: 'search', autoComplete: 'off', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
          endAdornment:
            value === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton size="small" edge="end" aria-label={clearLabel} onClick={() => onChange('')}>
                  <ClearIcon sx={{ fontSize: 18 }} />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}
