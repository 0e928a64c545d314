/*
 * Draws the sales search field with its buttons and, while something matches, a scrolling list of
 * suggestions under it. Typed text goes to the shared sales state and comes back through slices,
 * from which the suggestions are worked out while drawing. The arrow keys move a highlight that is
 * kept here and not in the state; Enter either chooses the highlighted product or submits the
 * typed text as a barcode. The input keeps the keyboard handling for the list too, and points at
 * the highlighted row by its id. Row positions, scrolling and styles share one fixed row height.
 */
import AppsIcon from '@mui/icons-material/Apps';
import CloseIcon from '@mui/icons-material/Close';
import GridViewIcon from '@mui/icons-material/GridView';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import KeyboardHideIcon from '@mui/icons-material/KeyboardHide';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { ButtonBase, GlobalStyles, Tooltip } from '@mui/material';
import { alpha, styled, type Theme, useTheme } from '@mui/material/styles';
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

/**
 * Ends the promise chains started from the bar: a rejected scan or submit is written to the debug
 * console and goes no further, so it does not surface as an unhandled rejection.
 */
function logError(error: unknown) {
  console.debug('SALES SCREEN ERROR:', error);
}

export interface SearchBarProps {
  state: SalesScreenState;
  /**
   * Picks the first button as well as the styling: the compact bar opens the products through
   * `onShowProducts`, the other one asks the state for the top sellers.
   */
  isCompact: boolean;
  /** The symbol of `SettingsService.currencyNotifier`. */
  currency: string;
  /** The language code; a change of it redraws the texts. */
  language: string;
  /**
   * A callback ref, so React hands over the input element when it is mounted and null when it goes
   * away.
   */
  inputRef: RefCallback<HTMLInputElement>;
  onShowProducts(): void;
}

/**
 * The selectors stand outside the component, so `useSalesSlice` receives the same functions at
 * each drawing.
 */
const readText = (state: SalesScreenState) => state._searchController.text;
const readSoftKeyboard = (state: SalesScreenState) => state._softKeyboardOn;
/**
 * One shared array stands for "no products". A new `[]` at each read would be a different
 * reference each time and would defeat the `useMemo` that depends on it.
 */
const noProducts: readonly Row[] = [];
// An empty field suggests nothing whatever the list holds: a refresh of the list after a sale does not redraw the bar.
const readProducts = (state: SalesScreenState) => (state._searchText.trim() === '' ? noProducts : state._products);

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
  // The input is controlled by this value: a keystroke goes to `onSearchChanged`, and the state's
  // text has to follow, or React puts the old text back into the field.
  const text = useSalesSlice(state, readText);
  // One flag drives the input's `inputMode`, the icon of the keyboard button and its accent and
  // pressed state, so these change together.
  const softKeyboardOn = useSalesSlice(state, readSoftKeyboard);
  const products = useSalesSlice(state, readProducts);
  // Read straight from the state while drawing, with no subscription of its own; the slices above
  // are what bring a redraw about.
  const searchText = state._searchText;
  // Moving the highlight or switching the keyboard redraws the bar with the same products and
  // text, and the search is then not run again.
  const suggestions = useMemo(() => searchSuggestions(products, searchText), [products, searchText]);
  // The highlight belongs to the text it was moved on: any change of the text drops it.
  const [highlight, setHighlight] = useState<{ text: string; index: number }>({ text: '', index: -1 });
  // Checked at each drawing rather than reset in an effect, so an outdated index is not used even
  // for one drawing. An index of 4 gives -1 once the same text has just 3 suggestions left, and so
  // does an index stored for "mil" when the text is now "milk".
  const highlighted = highlight.text === text && highlight.index < suggestions.length ? highlight.index : -1;

  // A new field (the first one, or the other layout's) takes the focus when it may.
  useEffect(() => {
    state._focusSearchBar();
  }, [state]);

  // These handlers keep their identity until `state` changes. Together with the icon constants
  // this lets the memoised `IconAction` buttons skip the redraw that each keystroke causes in the
  // bar.
  const showTopSellers = useCallback(() => state.showTopSellers(), [state]);
  const scan = useCallback(() => void state._scanBarcode().catch(logError), [state]);
  const toggleSoftKeyboard = useCallback(() => state._toggleSoftKeyboard(), [state]);

  // Returns whether the key was used, which decides if the browser's own handling is suppressed.
  // It is true at either end of the list as well, where the highlight stays put.
  const moveHighlight = (step: 1 | -1) => {
    // With nothing to move through, the arrow key keeps its normal effect in the text field.
    if (suggestions.length === 0) return false;
    // The range runs from -1, meaning the field itself, to the last row, without wrapping. With 3
    // suggestions, Down goes -1, 0, 1, 2 and stays at 2; Up from 0 gives -1, after which Enter
    // submits the typed text again.
    const next = Math.min(suggestions.length - 1, Math.max(-1, highlighted + step));
    setHighlight({ text, index: next });
    return true;
  };

  return (
    <div
      data-testid={isCompact ? 'search-bar-compact' : 'search-bar'}
      className={isCompact ? 'SearchBar SearchBar-compact' : 'SearchBar'}
    >
      <SearchBarStyles />
      <div className="SearchBar-row">
        {isCompact ? (
          <IconAction icon={gridViewIcon} tooltip={tr('view_products')} onTap={onShowProducts} />
        ) : (
          <IconAction icon={appsIcon} tooltip={tr('best_selling')} onTap={showTopSellers} />
        )}
        <div className="SearchBar-gap6" />
        <IconAction icon={scanIcon} tooltip={tr('scan_barcode')} accent onTap={scan} />
        <div className="SearchBar-gap8" />
        <div className="SearchBar-field">
          {searchAdornment}
          <input
            ref={inputRef}
            className="SearchBar-input"
            value={text}
            onChange={(event) => state.onSearchChanged(event.target.value)}
            onFocus={() => state._onSearchFocusChanged(true)}
            onBlur={() => state._onSearchFocusChanged(false)}
            onKeyDown={(event) => {
              // During input method composition, Enter and the arrows belong to the candidate
              // window. Without this return, confirming a composed word would submit it or choose
              // a product.
              if (event.nativeEvent.isComposing) return;
              if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
                // Otherwise the browser would also move the caret to the start or end of the text.
                if (moveHighlight(event.key === 'ArrowDown' ? 1 : -1)) event.preventDefault();
                return;
              }
              if (event.key !== 'Enter') return;
              // Comes before the branch, so the default action of Enter is suppressed for a chosen
              // suggestion as well as for a submitted text.
              event.preventDefault();
              // The highlight takes precedence over the typed text; at -1 there is no choice and
              // the field's content is submitted below.
              const chosen = highlighted >= 0 ? suggestions[highlighted] : undefined;
              if (chosen) {
                state.chooseSuggestion(chosen);
                return;
              }
              // The value is taken from the input itself at the moment of the key press. The focus
              // returns after the submit has finished; if it rejects, that step is skipped and the
              // error is logged. The final `catch` covers a failure of the focus call too.
              state
                ._handleBarcodeSubmit(event.currentTarget.value)
                .then(() => state._focusSearchBar())
                .catch(logError);
            }}
            placeholder={tr('search_products_hint')}
            aria-label={tr('search_products_hint')}
            inputMode={softKeyboardOn ? 'search' : 'none'}
            aria-controls={suggestions.length > 0 ? suggestionListId : undefined}
            aria-activedescendant={highlighted >= 0 ? suggestionId(suggestions[highlighted]!) : undefined}
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
          />
          {text.length > 0 && (
            <button
              type="button"
              aria-label="Clear"
              className="SearchBar-clear"
              onMouseDown={keepFocus}
              onClick={() => state.clearSearch()}
            >
              <CloseIcon />
            </button>
          )}
        </div>
        <div className="SearchBar-gap6" />
        <IconAction
          icon={softKeyboardOn ? keyboardHideIcon : keyboardIcon}
          tooltip={tr('virtual_keyboard')}
          accent={softKeyboardOn}
          pressed={softKeyboardOn}
          onTap={toggleSoftKeyboard}
        />
      </div>
      {suggestions.length > 0 && (
        <SuggestionList state={state} suggestions={suggestions} currency={currency} highlighted={highlighted} />
      )}
    </div>
  );
});

/**
 * Links the input's `aria-controls` to the listbox, so both must use this same constant. The input
 * refers to it just while the list is drawn.
 */
const suggestionListId = 'sales-suggestions';

/**
 * Used for the row's element and for the input's `aria-activedescendant`, which must agree for the
 * highlighted row to be announced. It relies on `row.id` being distinct among the suggestions, as
 * the React key does.
 */
function suggestionId(row: Row): string {
  return `sales-suggestion-${String(row.id)}`;
}

// The bar and its suggestions are drawn at every keystroke: their classes are made
// once for the theme, not worked out again at each drawing of the field or of a row.
function searchBarStyles(theme: Theme) {
  // These are plain global class names, so a renamed key must be renamed in the `className`
  // strings as well. Touch sizes come from sums: the field's 38 less two 1px borders leaves 36,
  // and the input's margins of -4px add 8, giving 44; the clear button's 26 plus 9 on each side is
  // 44 too.
  return {
    '.SearchBar': { flexShrink: 0 },
    '.SearchBar-compact': {
      backgroundColor: theme.palette.background.paper,
      borderBottom: `1px solid ${theme.palette.divider}`,
    },
    '.SearchBar-row': {
      display: 'flex',
      alignItems: 'center',
      padding: theme.spacing(1),
      '& .SearchBar-gap6': { width: 6, flexShrink: 0 },
      '& .SearchBar-gap8': { width: 8, flexShrink: 0 },
    },
    '.SearchBar-field': {
      flex: 1,
      minWidth: 0,
      height: 38,
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      position: 'relative',
      cursor: 'text',
      ...theme.typography.body1,
      fontSize: 14,
      color: theme.palette.text.primary,
      borderRadius: '10px',
      backgroundColor: alpha(theme.palette.surfaceContainerHighest, 0.5),
      border: '1px solid',
      borderColor: theme.palette.outlineVariant,
      '&:focus-within': { borderColor: theme.palette.primary.main },
      '& .SearchBar-searchAdornment': {
        display: 'flex',
        marginLeft: theme.spacing(1),
        marginRight: theme.spacing(0.5),
      },
      '& .SearchBar-searchIcon': { fontSize: 20, color: theme.palette.text.secondary },
      // The whole field and a little beyond it take taps: the input reaches 44 high.
      '& .SearchBar-input': {
        flex: 1,
        minWidth: 0,
        alignSelf: 'stretch',
        height: 'auto',
        padding: 0,
        margin: '-4px 0',
        border: 0,
        outline: 0,
        background: 'none',
        font: 'inherit',
        letterSpacing: 'inherit',
        color: 'currentColor',
      },
      '& .SearchBar-clear': {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        flexShrink: 0,
        width: 26,
        height: 26,
        padding: 0,
        border: 0,
        margin: 0,
        // Far enough from the field's end that its touch area stays clear of the next button's.
        marginRight: theme.spacing(0.75),
        borderRadius: '50%',
        background: 'none',
        cursor: 'pointer',
        color: theme.palette.action.active,
        outline: 0,
        WebkitTapHighlightColor: 'transparent',
        '&:hover': { backgroundColor: theme.palette.action.hover },
        '&::after': { content: '""', position: 'absolute', inset: '-9px' },
        '& svg': { fontSize: 18 },
      },
    },
    '.Suggestions': {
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
        boxSizing: 'border-box',
        height: suggestionHeight,
        display: 'flex',
        alignItems: 'center',
        padding: theme.spacing(0, 1.5),
        gap: theme.spacing(1),
        justifyContent: 'flex-start',
        textAlign: 'start',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        borderBottom: `1px solid ${theme.palette.divider}`,
      },
      '& .Suggestion-row.Suggestion-last': { borderBottom: 0 },
      '& .Suggestion-row[aria-selected="true"]': { backgroundColor: alpha(theme.palette.primary.main, 0.12) },
      // A column of shrink-to-fit lines: a name in another script than the page's keeps the
      // page's start side and its own ellipsis.
      '& .Suggestion-texts': {
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      },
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
    },
  };
}

/**
 * Without props, the memo keeps keystrokes from drawing the styles again; a change of theme still
 * reaches it through `useTheme`.
 */
const SearchBarStyles = memo(function SearchBarStyles() {
  const opacity = useTheme().palette.mode === 'light' ? 0.42 : 0.5;
  return (
    <>
      <GlobalStyles styles={searchBarStyles} />
      {/* Apart: the right-to-left style pass cannot lift a pseudo-element rule out of a global style. */}
      <style>{`.SearchBar-input::placeholder { color: currentColor; opacity: ${opacity}; }`}</style>
    </>
  );
});

/**
 * This element and the icons below are created once when the module loads. The unchanged
 * references let React skip them, and keep the `icon` prop equal for `IconAction`.
 */
const searchAdornment = (
  <span className="SearchBar-searchAdornment">
    <SearchIcon className="SearchBar-searchIcon" />
  </span>
);
const gridViewIcon = <GridViewIcon />;
const appsIcon = <AppsIcon />;
const scanIcon = <QrCodeScannerIcon />;
const keyboardIcon = <KeyboardIcon />;
const keyboardHideIcon = <KeyboardHideIcon />;

/**
 * `ButtonBase` is positioned relative, which anchors the absolute `::after` to the button. The 3px
 * overhang fits the bar's gaps: across a 6 wide gap, the areas of two neighbouring buttons meet
 * without overlapping.
 */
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

/**
 * The memo compares props by reference, so an inline icon or arrow function passed here would
 * redraw the button and its tooltip with each keystroke.
 */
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
  /**
   * Left undefined, no `aria-pressed` is written and the button is announced as an ordinary one;
   * false marks it as a toggle that is off.
   */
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

/**
 * Fixed in pixels because the row's CSS height, its `top` offset, the list height and the scroll
 * arithmetic all depend on it. Content that needs more room would not push the following rows
 * down.
 */
const suggestionHeight = 52;
/**
 * Not a multiple of the row height: four rows take 208, so a longer list shows the top 12 pixels
 * of the fifth, a hint that it scrolls.
 */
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
  const list = useRef<HTMLDivElement>(null);
  // Mirrors the element's scroll position so that scrolling draws the rows now in view. It starts
  // at 0 with each mounting, and the bar unmounts the list whenever nothing matches.
  const [scrollTop, setScrollTop] = useState(0);

  // The highlighted suggestion stays in view as the arrows move it.
  useEffect(() => {
    const element = list.current;
    // Going back to -1 leaves the list where it is. As the effect depends on the highlight alone,
    // scrolling by hand is not pulled back to the highlighted row.
    if (!element || highlighted < 0) return;
    const top = highlighted * suggestionHeight;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + suggestionHeight > element.scrollTop + element.clientHeight) {
      // Scrolls just far enough to show the whole row at the bottom edge. With a client height of
      // 220, row 5 spans 260 to 312, so the list scrolls to 92. The resulting scroll event updates
      // `scrollTop`, which draws the rows there.
      element.scrollTop = top + suggestionHeight - element.clientHeight;
    }
  }, [highlighted]);

  // Short lists shrink to their content: 3 suggestions take 156, while 5 would take 260 and are
  // held at 220.
  const height = Math.min(suggestionsMaxHeight, suggestions.length * suggestionHeight);
  // The range is computed from the maximum height even when the list is shorter. `last` is
  // inclusive, as the loop shows, and must stay below the number of suggestions because each row
  // is read without a check.
  const { first, last } = visibleRowRange(scrollTop, suggestionsMaxHeight, suggestionHeight, suggestions.length, 2);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const row = suggestions[i]!;
    // Each row gets a boolean instead of the highlighted index, so moving the highlight redraws
    // the row that loses it and the one that gains it, while the memo spares the others.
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
  // The inner box has the height of all suggestions, 5200 for 100 of them, so the scrollbar is
  // right although few rows exist. The rows are placed absolutely inside it by their index.
  return (
    <div
      ref={list}
      className="Suggestions"
      id={suggestionListId}
      role="listbox"
      aria-label="Suggestions"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      style={{ height }}
    >
      <div className="Suggestion-rows" style={{ height: suggestions.length * suggestionHeight }}>
        {rows}
      </div>
    </div>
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
  /**
   * Compared by reference in the memo: a reloaded list with new row objects redraws its rows even
   * where the data is equal.
   */
  row: Row;
  index: number;
  isLast: boolean;
  highlighted: boolean;
  currency: string;
}) {
  // Tested for null and undefined rather than truthiness, so a numeric barcode of 0 is still shown
  // as "0". A missing or empty barcode leaves the stock figure alone on the detail line, without
  // the separating dot.
  const barcode = row.barcode === null || row.barcode === undefined ? '' : String(row.barcode);
  const stockText = `${tr('stock')}: ${stockFigure(row)}`;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the arrows and Enter in the search field choose a suggestion
    // biome-ignore lint/a11y/useFocusableInteractive: the focus stays in the search field, which points at the row
    <div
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
    </div>
  );
});
