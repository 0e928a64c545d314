import AppsIcon from '@mui/icons-material/Apps';
import CloseIcon from '@mui/icons-material/Close';
import GridViewIcon from '@mui/icons-material/GridView';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import KeyboardHideIcon from '@mui/icons-material/KeyboardHide';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, IconButton, InputAdornment, InputBase, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, type ReactNode, type RefCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Row } from '../../platform/sqlite/connection';
import { AppTranslations } from '../../services/app_translations';
import { money, stockFigure } from '../../services/money_text';
import { numberOrZero } from '../../services/strict_number';
import { visibleRowRange } from '../../widgets/virtual_list';
import { keepFocus } from './keep_focus';
import { searchSuggestions } from './product_search';
import type { SalesScreenState } from './sales_state';
import { useSalesSlice } from './use_sales_slice';

const tr = AppTranslations.translate;

function logError(error: unknown) {
  console.debug('SALES SCREEN ERROR:', error);
}

export interface SearchBarProps {
  state: SalesScreenState;
  isCompact: boolean;
  /** The symbol of `SettingsService.currencyNotifier`. */
  currency: string;
  /** The language code; a change of it redraws the texts. */
  language: string;
  inputRef: RefCallback<HTMLInputElement>;
  onShowProducts(): void;
}

const readText = (state: SalesScreenState) => state._searchController.text;
const readSoftKeyboard = (state: SalesScreenState) => state._softKeyboardOn;
const readProducts = (state: SalesScreenState) => state._products;

/**
 * The counter's one text entry with its buttons, and the suggestions below it in
 * the flow. It redraws for its own text, switch and products only; the suggestions
 * follow each keystroke at once.
 */
export const SearchBar = memo(function SearchBar({
  state,
  isCompact,
  currency,
  inputRef,
  onShowProducts,
}: SearchBarProps) {
  const theme = useTheme();
  const text = useSalesSlice(state, readText);
  const softKeyboardOn = useSalesSlice(state, readSoftKeyboard);
  const products = useSalesSlice(state, readProducts);
  const searchText = state._searchText;
  const suggestions = useMemo(() => searchSuggestions(products, searchText), [products, searchText]);
  // The highlight belongs to the text it was moved on: any change of the text drops it.
  const [highlight, setHighlight] = useState<{ text: string; index: number }>({ text: '', index: -1 });
  const highlighted = highlight.text === text && highlight.index < suggestions.length ? highlight.index : -1;

  // A new field (the first one, or the other layout's) takes the focus when it may.
  useEffect(() => {
    state._focusSearchBar();
  }, [state]);

  const moveHighlight = (step: 1 | -1) => {
    if (suggestions.length === 0) return false;
    const next = Math.min(suggestions.length - 1, Math.max(-1, highlighted + step));
    setHighlight({ text, index: next });
    return true;
  };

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
            if (event.nativeEvent.isComposing) return;
            if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
              if (moveHighlight(event.key === 'ArrowDown' ? 1 : -1)) event.preventDefault();
              return;
            }
            if (event.key !== 'Enter') return;
            event.preventDefault();
            const chosen = highlighted >= 0 ? suggestions[highlighted] : undefined;
            if (chosen) {
              state.chooseSuggestion(chosen);
              return;
            }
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
            inputMode: softKeyboardOn ? 'search' : 'none',
            'aria-controls': suggestions.length > 0 ? suggestionListId : undefined,
            'aria-activedescendant': highlighted >= 0 ? suggestionId(suggestions[highlighted]!) : undefined,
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
                  sx={{ mr: 0.25, '&::after': { content: '""', position: 'absolute', inset: '-7px' } }}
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
          icon={softKeyboardOn ? <KeyboardHideIcon /> : <KeyboardIcon />}
          tooltip={tr('virtual_keyboard')}
          accent={softKeyboardOn}
          pressed={softKeyboardOn}
          onTap={() => state._toggleSoftKeyboard()}
        />
      </Box>
      {suggestions.length > 0 && (
        <SuggestionList state={state} suggestions={suggestions} currency={currency} highlighted={highlighted} />
      )}
    </Box>
  );
});

const suggestionListId = 'sales-suggestions';

function suggestionId(row: Row): string {
  return `sales-suggestion-${String(row.id)}`;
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
          // Drawn 38 square; the touch target is 44 square around it.
          '&::after': { content: '""', position: 'absolute', inset: '-3px' },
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
  highlighted,
}: {
  state: SalesScreenState;
  suggestions: readonly Row[];
  currency: string;
  /** The index moved to with the arrow keys, -1 for none. */
  highlighted: number;
}) {
  const theme = useTheme();
  const list = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);

  // The highlighted suggestion stays in view as the arrows move it.
  useEffect(() => {
    const element = list.current;
    if (!element || highlighted < 0) return;
    const top = highlighted * suggestionHeight;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + suggestionHeight > element.scrollTop + element.clientHeight) {
      element.scrollTop = top + suggestionHeight - element.clientHeight;
    }
  }, [highlighted]);

  const height = Math.min(suggestionsMaxHeight, suggestions.length * suggestionHeight);
  const { first, last } = visibleRowRange(scrollTop, suggestionsMaxHeight, suggestionHeight, suggestions.length, 2);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const row = suggestions[i]!;
    const barcode = row.barcode === null || row.barcode === undefined ? '' : String(row.barcode);
    const stockText = `${tr('stock')}: ${stockFigure(row)}`;
    rows.push(
      <ButtonBase
        key={String(row.id)}
        id={suggestionId(row)}
        role="option"
        aria-selected={i === highlighted}
        onMouseDown={keepFocus}
        onClick={() => state.chooseSuggestion(row)}
        style={{ top: i * suggestionHeight }}
        sx={{
          position: 'absolute',
          insetInline: 0,
          height: suggestionHeight,
          px: 1.5,
          gap: 1,
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderBottom: i < suggestions.length - 1 ? 1 : 0,
          borderColor: 'divider',
          bgcolor: i === highlighted ? alpha(theme.palette.primary.main, 0.12) : undefined,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap dir="auto" sx={{ fontSize: 14, fontWeight: 600, textAlign: 'match-parent' }}>
            {String(row.name ?? '')}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {barcode !== '' ? (
              <>
                <bdi>{barcode}</bdi>
                {` · ${stockText}`}
              </>
            ) : (
              stockText
            )}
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
      ref={list}
      id={suggestionListId}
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
