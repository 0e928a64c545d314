import AppsIcon from '@mui/icons-material/Apps';
import CloseIcon from '@mui/icons-material/Close';
import GridViewIcon from '@mui/icons-material/GridView';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import KeyboardHideIcon from '@mui/icons-material/KeyboardHide';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, IconButton, InputAdornment, InputBase, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, type RefCallback, useState } from 'react';
import type { Row } from '../../platform/sqlite/connection';
import { AppTranslations } from '../../services/app_translations';
import { money, stockFigure } from '../../services/money_text';
import { numberOrZero } from '../../services/strict_number';
import { keepFocus } from './keep_focus';
import type { SalesScreenState } from './sales_state';

const tr = AppTranslations.translate;

function logError(error: unknown) {
  console.debug('SALES SCREEN ERROR:', error);
}

export interface SearchBarProps {
  state: SalesScreenState;
  isCompact: boolean;
  /** Computed by the screen from the search text. */
  suggestions: readonly Row[];
  /** The symbol of `SettingsService.currencyNotifier`. */
  currency: string;
  inputRef: RefCallback<HTMLInputElement>;
  onShowProducts(): void;
}

/** The counter's one text entry with its buttons, and the suggestions below it in the flow. */
export function SearchBar({ state, isCompact, suggestions, currency, inputRef, onShowProducts }: SearchBarProps) {
  const theme = useTheme();
  const text = state._searchController.text;
  return (
    <Box
      data-testid={isCompact ? 'search-bar-compact' : 'search-bar'}
      sx={
        isCompact
          ? { bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider', flexShrink: 0 }
          : { flexShrink: 0 }
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        {isCompact ? (
          <IconAction icon={<GridViewIcon />} tooltip={tr('view_products')} onTap={onShowProducts} />
        ) : (
          <IconAction icon={<AppsIcon />} tooltip={tr('best_selling')} onTap={() => state.showTopSellers()} />
        )}
        <Box sx={{ width: 6, flexShrink: 0 }} />
        <IconAction
          icon={<QrCodeScannerIcon />}
          tooltip={tr('scan_barcode')}
          accent
          onTap={() => void state._scanBarcode().catch(logError)}
        />
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <InputBase
          value={text}
          onChange={(event) => state.onSearchChanged(event.target.value)}
          onFocus={() => state._onSearchFocusChanged(true)}
          onBlur={() => state._onSearchFocusChanged(false)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            const typed = event.currentTarget instanceof HTMLInputElement ? event.currentTarget.value : text;
            state
              ._handleBarcodeSubmit(typed)
              .then(() => state._focusSearchBar())
              .catch(logError);
          }}
          inputRef={inputRef}
          placeholder={tr('search_products_hint')}
          inputProps={{
            'aria-label': tr('search_products_hint'),
            inputMode: state._softKeyboardOn ? 'search' : 'none',
            enterKeyHint: 'search',
            autoComplete: 'off',
            autoCorrect: 'off',
            spellCheck: false,
          }}
          startAdornment={
            <InputAdornment position="start" sx={{ ml: 1, mr: 0.5 }}>
              <SearchIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
            </InputAdornment>
          }
          endAdornment={
            text.length > 0 ? (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  aria-label="Clear"
                  onMouseDown={keepFocus}
                  onClick={() => state.clearSearch()}
                  sx={{ mr: 0.25 }}
                >
                  <CloseIcon sx={{ fontSize: 18 }} />
                </IconButton>
              </InputAdornment>
            ) : null
          }
          sx={{
            flex: 1,
            minWidth: 0,
            height: 38,
            fontSize: 14,
            borderRadius: '10px',
            bgcolor: alpha(theme.palette.surfaceContainerHighest, 0.5),
            border: '1px solid',
            borderColor: theme.palette.outlineVariant,
            '&.Mui-focused': { borderColor: 'primary.main' },
          }}
        />
        <Box sx={{ width: 6, flexShrink: 0 }} />
        <IconAction
          icon={state._softKeyboardOn ? <KeyboardHideIcon /> : <KeyboardIcon />}
          tooltip={tr('virtual_keyboard')}
          accent={state._softKeyboardOn}
          pressed={state._softKeyboardOn}
          onTap={() => state._toggleSoftKeyboard()}
        />
      </Box>
      {suggestions.length > 0 && <SuggestionList state={state} suggestions={suggestions} currency={currency} />}
    </Box>
  );
}

function IconAction({
  icon,
  tooltip,
  onTap,
  accent = false,
  pressed,
}: {
  icon: ReactNode;
  tooltip: string;
  onTap: () => void;
  accent?: boolean;
  pressed?: boolean;
}) {
  const theme = useTheme();
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        aria-pressed={pressed}
        onMouseDown={keepFocus}
        onClick={onTap}
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: '10px',
          color: accent ? 'primary.main' : 'text.primary',
          bgcolor: accent ? alpha(theme.palette.primary.main, 0.12) : alpha(theme.palette.surfaceContainerHighest, 0.5),
          '& svg': { fontSize: 22 },
        }}
      >
        {icon}
      </ButtonBase>
    </Tooltip>
  );
}

const suggestionHeight = 52;
const suggestionsMaxHeight = 220;

/** The matching products, in view only (a short text can match most of a large shop). */
function SuggestionList({
  state,
  suggestions,
  currency,
}: {
  state: SalesScreenState;
  suggestions: readonly Row[];
  currency: string;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  const height = Math.min(suggestionsMaxHeight, suggestions.length * suggestionHeight);
  const first = Math.max(0, Math.floor(scrollTop / suggestionHeight) - 2);
  const last = Math.min(suggestions.length, Math.ceil((scrollTop + suggestionsMaxHeight) / suggestionHeight) + 2);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const row = suggestions[i]!;
    const barcode = row.barcode === null || row.barcode === undefined ? '' : String(row.barcode);
    const stockText = `${tr('stock')}: ${stockFigure(row)}`;
    rows.push(
      <ButtonBase
        key={String(row.id)}
        role="option"
        aria-selected={false}
        onMouseDown={keepFocus}
        onClick={() => state.chooseSuggestion(row)}
        sx={{
          position: 'absolute',
          top: i * suggestionHeight,
          insetInline: 0,
          height: suggestionHeight,
          px: 1.5,
          gap: 1,
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderBottom: i < suggestions.length - 1 ? 1 : 0,
          borderColor: 'divider',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
            {String(row.name ?? '')}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {barcode !== '' ? `${barcode} · ${stockText}` : stockText}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'primary.main', flexShrink: 0 }}>
          {money(currency, numberOrZero(row.price), 2)}
        </Typography>
      </ButtonBase>,
    );
  }
  return (
    <Box
      role="listbox"
      aria-label="Suggestions"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{
        mx: '10px',
        mb: 1,
        height,
        overflowY: 'auto',
        position: 'relative',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        borderRadius: '10px',
        boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
        flexShrink: 0,
      }}
    >
      <Box sx={{ position: 'relative', height: suggestions.length * suggestionHeight }}>{rows}</Box>
    </Box>
  );
}
