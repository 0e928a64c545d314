/*
 * Draws one product as a clickable tile, with the styling kept apart from the tile itself.
 * ProductCard only puts class names on plain elements; the rules behind those names come from
 * productCardStyles, which ProductCardStyles mounts as global styles, so that component must be on
 * the page for cards to be styled. A click, Enter or Space ends in onTap with the card's own row.
 * The card holds no state, and memo skips its redraw while row, currency and onTap stay the same.
 */
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { GlobalStyles } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import { type KeyboardEvent, memo } from 'react';
import { dangerRed, figureTone } from '../../app/theme';
import type { Row } from '../../platform/sqlite/connection';
import { plainPrice, stockFigure } from '../../services/money_text';
import { ProductImage } from '../../widgets/product_image';
import { keepFocus } from './keep_focus';
import { twoLineName } from './name_style';

/**
 * Used for the dark theme only; in light mode the card takes the theme's paper colour.
 */
export const darkCardBackground = '#1E2028';

export interface ProductCardProps {
  /**
   * Compared by reference in memo, so a changed product must come as a new object; a field altered
   * in place would leave the old price or stock on the card.
   */
  row: Row;
  /** The currency symbol (`SettingsService.currency`). */
  currency: string;
  /**
   * Pass the same function at each draw: a fresh closure would defeat memo and redraw every card
   * in view.
   */
  onTap(row: Row): void;
}

// The card's classes, made once for the theme: a grid of cards is drawn at every
// search and sale, and a styled part would serialise its styles for each card each time.
function productCardStyles(theme: Theme) {
  // Fixed sizes here depend on each other: the name's height of 32 is two lines of 16px, so
  // one-line and two-line names leave the same room for the picture, which takes the rest.
  return {
    '.ProductCard': {
      width: '100%',
      boxSizing: 'border-box',
      position: 'relative',
      margin: 0,
      padding: 0,
      color: 'inherit',
      cursor: 'pointer',
      userSelect: 'none',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      textAlign: 'start',
      borderRadius: '10px',
      overflow: 'hidden',
      backgroundColor: theme.palette.mode === 'dark' ? darkCardBackground : theme.palette.background.paper,
      border: '0.8px solid',
      borderColor: alpha(theme.palette.outlineVariant, 0.4),
      '& .ProductCard-picture': {
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        borderTopLeftRadius: '10px',
        borderTopRightRadius: '10px',
        backgroundColor: alpha(theme.palette.primary.main, 0.05),
      },
      '& .ProductCard-icon': { fontSize: 24, color: alpha(theme.palette.primary.main, 0.45) },
      '& .ProductCard-texts': { padding: theme.spacing(0.5, 0.75, 0.75) },
      '& .ProductCard-name, & .ProductCard-price, & .ProductCard-stock': { ...theme.typography.body1, margin: 0 },
      '& .ProductCard-name': {
        fontSize: 12,
        fontWeight: 600,
        lineHeight: '16px',
        height: 32,
        textAlign: 'center',
        ...twoLineName,
      },
      '& .ProductCard-line': {
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: theme.spacing(0.5),
        marginTop: theme.spacing(0.25),
      },
      '& .ProductCard-price': {
        fontSize: 13,
        fontWeight: 700,
        color: theme.palette.primary.main,
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
      '& .ProductCard-stock': { fontSize: 11, color: theme.palette.text.secondary, flexShrink: 0 },
      '& .ProductCard-none': {
        flexShrink: 0,
        padding: theme.spacing(0, 0.75),
        borderRadius: '8px',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: '16px',
        color: figureTone('red', theme.palette.mode === 'dark'),
        backgroundColor: alpha(dangerRed, 0.12),
      },
    },
  };
}

/** The cards' classes; drawn once with the screen that shows cards. */
export const ProductCardStyles = memo(function ProductCardStyles() {
  // The function itself is passed, so GlobalStyles calls it with the current theme and a switch
  // between light and dark gives new rules.
  return <GlobalStyles styles={productCardStyles} />;
});

/**
 * A div with the button role gets no key handling from the browser, so the card supplies it here.
 */
function tapOnKey(event: KeyboardEvent<HTMLDivElement>, tap: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  // Space would otherwise also scroll the grid. Keys that returned above, such as Tab, keep their
  // default action.
  event.preventDefault();
  tap();
}

/** One product of the grid: picture, name, price and stock; a tap adds it to the cart. */
export const ProductCard = memo(function ProductCard({ row, currency, onTap }: ProductCardProps) {
  // A path of blanks is still a path: the photo view shows its own placeholder for it.
  const imagePath = typeof row.image_path === 'string' ? row.image_path : '';
  // Decides the last element of the card: 3 is shown as ×3, while 0 or a figure below it, such as
  // -2, gives the red badge with a plain 0.
  const stock = stockFigure(row);
  // Without the fallback, a null name would be shown and read out as the word "null".
  const name = String(row.name ?? '');
  return (
    <div
      className="ProductCard"
      role="button"
      tabIndex={0}
      aria-label={name}
      data-product-id={String(row.id)}
      onClick={() => onTap(row)}
      onKeyDown={(event) => tapOnKey(event, () => onTap(row))}
      onMouseDown={keepFocus}
    >
      <div className="ProductCard-picture">
        {imagePath !== '' ? (
          <ProductImage imagePath={imagePath} fit="cover" />
        ) : (
          <Inventory2OutlinedIcon className="ProductCard-icon" />
        )}
      </div>
      <div className="ProductCard-texts">
        <p dir="auto" className="ProductCard-name">
          {name}
        </p>
        <div className="ProductCard-line">
          <p className="ProductCard-price" data-testid="card-price">
            {currency + plainPrice(row.price)}
          </p>
          {stock > 0 ? (
            <p className="ProductCard-stock" data-testid="card-stock">
              {`×${stock}`}
            </p>
          ) : (
            <span className="ProductCard-none" data-testid="card-stock">
              0
            </span>
          )}
        </div>
      </div>
    </div>
  );
});
