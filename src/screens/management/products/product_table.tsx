import EditIcon from '@mui/icons-material/Edit';
import { Box, IconButton, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { brandBlue, figureTone } from '../../../app/theme';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { stockFigure } from '../../../services/money_text';
import { ProductImage } from '../../../widgets/product_image';
import { rowKeyActivation, tableLineStyle, VirtualList } from '../../../widgets/virtual_list';
import { barcodeText, priceText } from './products_rows';

const tr = AppTranslations.translate;

/** The table never gets narrower than this; a narrower window scrolls it sideways. */
export const productTableMinWidth = 650;
/** 7 above and below the 34-high photo, and the dividing line. */
export const productRowHeight = 49;

/**
 * Flex shares, ten in all, of the width left after the fixed photo and edit cells. With 500 px
 * left, the name gets about 150 and the stock about 50. Changing a share here moves the header and
 * the lines together.
 */
const columns = { barcode: 2, name: 3, buyingPrice: 2, price: 2, stock: 1 } as const;
const imageCellWidth = 50;
const editCellWidth = 36;
/**
 * A flex item does not by default shrink below its content. The zero minWidth lifts that, so a
 * long text ends in an ellipsis instead of pushing the later columns out of line.
 */
const cellText = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', pr: 1 } as const;
/**
 * The same cell in plain CSS for the styled lines, where the sx shorthand pr is not understood.
 * Keep the two in step: pr 1 equals these 8 px at the default spacing.
 */
const cellStyle = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  paddingRight: 8,
} as const;

function HeaderCell({ label, flex }: { label: string; flex: number }) {
  return (
    <Typography role="columnheader" sx={{ ...cellText, flex, fontSize: 11, fontWeight: 700, color: 'text.secondary' }}>
      {label}
    </Typography>
  );
}

/**
 * Ends with an empty box as wide as the edit cell. Without it the flexible headings would share 36
 * px more than the cells below and drift to the right of them.
 */
function TableHeader() {
  return (
    <Box
      role="row"
      sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 1, borderBottom: 1, borderColor: 'divider' }}
    >
      <HeaderCell label={tr('barcode')} flex={columns.barcode} />
      <HeaderCell label={tr('name')} flex={columns.name} />
      <HeaderCell label={tr('buying_price')} flex={columns.buyingPrice} />
      <HeaderCell label={tr('selling_price')} flex={columns.price} />
      <HeaderCell label={tr('stock')} flex={columns.stock} />
      <Typography
        role="columnheader"
        sx={{ width: imageCellWidth, flexShrink: 0, fontSize: 11, fontWeight: 700, color: 'text.secondary' }}
      >
        {tr('image')}
      </Typography>
      <Box sx={{ width: editCellWidth, flexShrink: 0 }} />
    </Box>
  );
}

interface ProductLineProps {
  row: Row;
  position: number;
  selected: boolean;
  currency: string;
  onTap(position: number): void;
  onEdit(row: Row): void;
}

// Static styles keyed by class names: a search redraws every line in view at each keystroke,
// and per-line style objects would be resolved anew for each of them.
const LineRoot = styled('div')(({ theme }) => ({
  ...tableLineStyle(theme, productRowHeight),
  '&[aria-selected=true]': { backgroundColor: brandBlue, color: '#fff' },
  '& .cell': { ...cellStyle, fontSize: 14 },
  '& .barcode': { flex: columns.barcode, fontSize: 12 },
  '& .name': { flex: columns.name, fontWeight: 500 },
  '& .buying': { flex: columns.buyingPrice, fontSize: 12 },
  '& .price': { flex: columns.price, fontWeight: 600 },
  '& .stock': { flex: columns.stock },
  // Red in a shade that reads at 4.5:1 on the row, hovered too.
  '& .stock.out': { color: figureTone('red', theme.palette.mode === 'dark'), fontWeight: 700 },
  '&[aria-selected=true] .buying, &[aria-selected=true] .edit': { color: 'rgba(255,255,255,0.7)' },
  '& .photo-cell': { width: imageCellWidth, flexShrink: 0 },
  '& .photo': {
    width: 34,
    height: 34,
    borderRadius: 6,
    border: `1px solid ${theme.palette.divider}`,
    overflow: 'hidden',
    backgroundColor: theme.palette.background.paper,
  },
  '& .edit-cell': { width: editCellWidth, flexShrink: 0, display: 'flex', justifyContent: 'center' },
  '& .edit': { color: 'inherit', fontSize: 18 },
}));

/** The place of a line whose product is still being read. */
const UnreadLine = styled('div')(({ theme }) => ({
  height: productRowHeight,
  borderBottom: `1px solid ${theme.palette.divider}`,
}));

const ProductLine = memo(function ProductLine({ row, position, selected, currency, onTap, onEdit }: ProductLineProps) {
  const stock = stockFigure(row);
  return (
    <LineRoot
      role="row"
      tabIndex={0}
      aria-selected={selected}
      data-product-id={String(row.id)}
      onClick={() => onTap(position)}
      onKeyDown={rowKeyActivation(() => onTap(position))}
    >
      {/* Codes and prices are left-to-right runs; a name takes its own direction, its ellipsis at its end. */}
      <span role="cell" className="cell barcode">
        <bdi dir="ltr">{barcodeText(row)}</bdi>
      </span>
      <span role="cell" dir="auto" className="cell name">
        {String(row.name ?? '')}
      </span>
      <span role="cell" className="cell buying">
        <bdi dir="ltr">{priceText(currency, row.buying_price)}</bdi>
      </span>
      <span role="cell" className="cell price">
        <bdi dir="ltr">{priceText(currency, row.price)}</bdi>
      </span>
      <span role="cell" data-testid="product-stock" className={stock <= 0 ? 'cell stock out' : 'cell stock'}>
        {String(stock)}
      </span>
      <span role="cell" className="photo-cell">
        <span className="photo" style={{ display: 'block' }}>
          <ProductImage
            imagePath={row.image_path == null ? null : String(row.image_path)}
            width={34}
            height={34}
            fit="cover"
            borderRadius={5}
          />
        </span>
      </span>
      <span role="cell" className="edit-cell">
        <IconButton
          size="small"
          className="edit"
          aria-label={tr('update_product')}
          onClick={(event) => {
            event.stopPropagation();
            onEdit(row);
          }}
        >
          <EditIcon fontSize="inherit" />
        </IconButton>
      </span>
    </LineRoot>
  );
});

export interface ProductTableProps {
  /** By position; a row still being read (or gone since the load) is an empty line. */
  rows: readonly (Row | null | undefined)[];
  selected: number | null;
  currency: string;
  onTap(position: number): void;
  onEdit(row: Row): void;
  /** The lines `first` to `last` are built: their rows are wanted. */
  onRangeChange?(first: number, last: number): void;
}

/**
 * The products shown, one line each; only the lines in view are built. Lines are keyed by
 * position (as the selection is): a keystroke refills the lines in view instead of replacing them,
 * and a line whose product stayed in place is not drawn again.
 */
export function ProductTable({ rows, selected, currency, onTap, onEdit, onRangeChange }: ProductTableProps) {
  return (
    <VirtualList
      items={rows}
      rowHeight={productRowHeight}
      minWidth={productTableMinWidth}
      label={tr('products')}
      header={<TableHeader />}
      renderRow={(row, position) =>
        row ? (
          <ProductLine
            row={row}
            position={position}
            selected={selected === position}
            currency={currency}
            onTap={onTap}
            onEdit={onEdit}
          />
        ) : (
          <UnreadLine />
        )
      }
      onRangeChange={onRangeChange}
    />
  );
}
