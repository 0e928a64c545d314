import AppsIcon from '@mui/icons-material/Apps';
import CloseIcon from '@mui/icons-material/Close';
import GridViewIcon from '@mui/icons-material/GridView';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import KeyboardHideIcon from '@mui/icons-material/KeyboardHide';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, IconButton, InputAdornment, InputBase, Tooltip } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import { memo, type ReactNode, type RefCallback, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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

  const showTopSellers = useCallback(() => state.showTopSellers(), [state]);
  const scan = useCallback(() => void state._scanBarcode().catch(logError), [state]);
  const toggleSoftKeyboard = useCallback(() => state._toggleSoftKeyboard(), [state]);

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
      <BarRow>
        {isCompact ? (
          <IconAction icon={gridViewIcon} tooltip={tr('view_products')} onTap={onShowProducts} />
        ) : (
          <IconAction icon={appsIcon} tooltip={tr('best_selling')} onTap={showTopSellers} />
        )}
        <div className="SearchBar-gap6" />
        <IconAction icon={scanIcon} tooltip={tr('scan_barcode')} accent onTap={scan} />
        <div className="SearchBar-gap8" />
        <SearchInput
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
          startAdornment={searchAdornment}
          endAdornment={
            text.length > 0 ? (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  aria-label="Clear"
                  className="SearchBar-clear"
                  onMouseDown={keepFocus}
                  onClick={() => state.clearSearch()}
                >
                  <CloseIcon />
                </IconButton>
              </InputAdornment>
            ) : null
          }
        />
        <div className="SearchBar-gap6" />
        <IconAction
          icon={softKeyboardOn ? keyboardHideIcon : keyboardIcon}
          tooltip={tr('virtual_keyboard')}
          accent={softKeyboardOn}
          pressed={softKeyboardOn}
          onTap={toggleSoftKeyboard}
        />
      </BarRow>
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

// The bar is drawn at every keystroke: its parts have classes made once, not styles
// worked out again at each drawing.
const BarRow = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  padding: theme.spacing(1),
  '& .SearchBar-gap6': { width: 6, flexShrink: 0 },
  '& .SearchBar-gap8': { width: 8, flexShrink: 0 },
}));

const SearchInput = styled(InputBase)(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  height: 38,
  fontSize: 14,
  borderRadius: '10px',
  backgroundColor: alpha(theme.palette.surfaceContainerHighest, 0.5),
  border: '1px solid',
  borderColor: theme.palette.outlineVariant,
  '&.Mui-focused': { borderColor: theme.palette.primary.main },
  '& .SearchBar-searchAdornment': { marginLeft: theme.spacing(1), marginRight: theme.spacing(0.5) },
  '& .SearchBar-searchIcon': { fontSize: 20, color: theme.palette.text.secondary },
  '& .SearchBar-clear': {
    // Far enough from the field's end that its touch area stays clear of the next button's.
    marginRight: theme.spacing(0.5),
    '&::after': { content: '""', position: 'absolute', inset: '-8px' },
    '& svg': { fontSize: 18 },
  },
}));

const searchAdornment = (
  <InputAdornment position="start" className="SearchBar-searchAdornment">
    <SearchIcon className="SearchBar-searchIcon" />
  </InputAdornment>
);
const gridViewIcon = <GridViewIcon />;
const appsIcon = <AppsIcon />;
const scanIcon = <QrCodeScannerIcon />;
const keyboardIcon = <KeyboardIcon />;
const keyboardHideIcon = <KeyboardHideIcon />;

const IconButtonBox = styled(ButtonBase)(({ theme }) => ({
  width: 38,
  height: 38,
  flexShrink: 0,
  borderRadius: '10px',
  // Drawn 38 square; the touch target is 44 square around it.
  '&::after': { content: '""', position: 'absolute', inset: '-3px' },
  color: theme.palette.text.primary,
  backgroundColor: alpha(theme.palette.surfaceContainerHighest, 0.5),
  '&.SearchBar-accent': {
    color: theme.palette.primary.main,
    backgroundColor: alpha(theme.palette.primary.main, 0.12),
  },
  '& svg': { fontSize: 22 },
}));

const IconAction = memo(function IconAction({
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
  return (
    <Tooltip title={tooltip}>
      <IconButtonBox
        aria-label={tooltip}
        aria-pressed={pressed}
        className={accent ? 'SearchBar-accent' : undefined}
        onMouseDown={keepFocus}
        onClick={onTap}
      >
        {icon}
      </IconButtonBox>
    </Tooltip>
  );
});

const suggestionHeight = 52;
const suggestionsMaxHeight = 220;

const ListBox = styled('div')(({ theme }) => ({
  margin: theme.spacing(0, '10px', 1),
  overflowY: 'auto',
  position: 'relative',
  backgroundColor: theme.palette.background.paper,
  border: `1px solid ${theme.palette.divider}`,
  borderRadius: '10px',
  boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
  flexShrink: 0,
  '& .Suggestion-rows': { position: 'relative' },
  '& .Suggestion-row': {
    position: 'absolute',
    insetInline: 0,
    height: suggestionHeight,
    padding: theme.spacing(0, 1.5),
    gap: theme.spacing(1),
    justifyContent: 'flex-start',
    textAlign: 'start',
    borderBottom: `1px solid ${theme.palette.divider}`,
  },
  '& .Suggestion-row.Suggestion-last': { borderBottom: 0 },
  '& .Suggestion-row[aria-selected="true"]': { backgroundColor: alpha(theme.palette.primary.main, 0.12) },
  // A column of shrink-to-fit lines: a name in another script than the page's keeps the
  // page's start side and its own ellipsis.
  '& .Suggestion-texts': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' },
  '& .Suggestion-name, & .Suggestion-detail, & .Suggestion-price': { ...theme.typography.body1, margin: 0 },
  '& .Suggestion-name, & .Suggestion-detail': {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .Suggestion-name': { fontSize: 14, fontWeight: 600 },
  '& .Suggestion-detail': { fontSize: 12, color: theme.palette.text.secondary },
  '& .Suggestion-price': { fontSize: 14, fontWeight: 700, color: theme.palette.primary.main, flexShrink: 0 },
}));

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
    rows.push(
      <Suggestion
        key={String(row.id)}
        state={state}
        row={row}
        index={i}
        isLast={i === suggestions.length - 1}
        highlighted={i === highlighted}
        currency={currency}
      />,
    );
  }
  return (
    <ListBox
      ref={list}
      id={suggestionListId}
      role="listbox"
      aria-label="Suggestions"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      style={{ height }}
    >
      <div className="Suggestion-rows" style={{ height: suggestions.length * suggestionHeight }}>
        {rows}
      </div>
    </ListBox>
  );
}

/** One suggestion; the same product at the same place is not drawn again as the text grows. */
const Suggestion = memo(function Suggestion({
  state,
  row,
  index,
  isLast,
  highlighted,
  currency,
}: {
  state: SalesScreenState;
  row: Row;
  index: number;
  isLast: boolean;
  highlighted: boolean;
  currency: string;
}) {
  const barcode = row.barcode === null || row.barcode === undefined ? '' : String(row.barcode);
  const stockText = `${tr('stock')}: ${stockFigure(row)}`;
  return (
    <ButtonBase
      id={suggestionId(row)}
      role="option"
      aria-selected={highlighted}
      className={isLast ? 'Suggestion-row Suggestion-last' : 'Suggestion-row'}
      onMouseDown={keepFocus}
      onClick={() => state.chooseSuggestion(row)}
      style={{ top: index * suggestionHeight }}
    >
      <div className="Suggestion-texts">
        <p dir="auto" className="Suggestion-name">
          {String(row.name ?? '')}
        </p>
        <p className="Suggestion-detail">
          {barcode !== '' ? (
            <>
              <bdi>{barcode}</bdi>
              {` · ${stockText}`}
            </>
          ) : (
            stockText
          )}
        </p>
      </div>
      <p className="Suggestion-price">{money(currency, numberOrZero(row.price), 2)}</p>
    </ButtonBase>
  );
});
