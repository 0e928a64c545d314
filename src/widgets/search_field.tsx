import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { IconButton, InputAdornment, type SxProps, TextField, type Theme } from '@mui/material';
import { textDirection } from '../services/bidi_text';

/**
 * A list's search box: the query as typed, and a clear button while there is one. An
 * empty box lays its hint out in the hint's own direction (an English hint on an
 * Arabic screen is cut at its end, not its start); typed text takes its own.
 */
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
  label: string;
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
        htmlInput: {
          'aria-label': label,
          enterKeyHint: 'search',
          autoComplete: 'off',
          spellCheck: false,
          dir: value === '' ? (textDirection(placeholder) ?? 'auto') : 'auto',
          style: { textOverflow: 'ellipsis' },
        },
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
