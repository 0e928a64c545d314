import EditIcon from '@mui/icons-material/Edit';
import { Box, IconButton, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { memo } from 'react';
import { brandBlue } from '../../../app/theme';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { stockFigure } from '../../../services/money_text';
import { ProductImage } from '../../../widgets/product_image';
import { VirtualList } from '../../../widgets/virtual_list';
import { barcodeText, priceText } from './products_rows';

const tr = AppTranslations.translate;

/** The table never gets narrower than this; a narrower window scrolls it sideways. */
export const productTableMinWidth = 650;
/** 7 above and below the 34-high photo, and the dividing line. */
export const productRowHeight = 49;

const columns = { barcode: 2, name: 3, buyingPrice: 2, price: 2, stock: 1 } as const;
const imageCellWidth = 50;
const editCellWidth = 36;
const cellText = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', pr: 1 } as const;

function HeaderCell({ label, flex }: { label: string; flex: number }) {
  return (
    <Typography role="columnheader" sx={{ ...cellText, flex, fontSize: 11, fontWeight: 700, color: 'text.secondary' }}>
      {label}
    </Typography>
  );
}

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

const ProductLine = memo(function ProductLine({ row, position, selected, currency, onTap, onEdit }: ProductLineProps) {
  const stock = stockFigure(row);
  const white = selected ? '#fff' : undefined;
  const faded = selected ? 'rgba(255,255,255,0.7)' : undefined;
  return (
    <Box
      role="row"
      tabIndex={0}
      aria-selected={selected}
      data-product-id={String(row.id)}
      onClick={() => onTap(position)}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        onTap(position);
      }}
      sx={{
        height: productRowHeight,
        display: 'flex',
        alignItems: 'center',
        px: 1.5,
        cursor: 'pointer',
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: selected ? brandBlue : undefined,
        color: white,
        '&:hover': selected ? undefined : { bgcolor: 'action.hover' },
        '&:focus-visible': { outline: `2px solid ${brandBlue}`, outlineOffset: -2 },
      }}
    >
      <Typography role="cell" sx={{ ...cellText, flex: columns.barcode, fontSize: 12 }}>
        {barcodeText(row)}
      </Typography>
      <Typography role="cell" sx={{ ...cellText, flex: columns.name, fontSize: 14, fontWeight: 500 }}>
        {String(row.name ?? '')}
      </Typography>
      <Typography role="cell" sx={{ ...cellText, flex: columns.buyingPrice, fontSize: 12, color: faded }}>
        {priceText(currency, row.buying_price)}
      </Typography>
      <Typography role="cell" sx={{ ...cellText, flex: columns.price, fontSize: 14, fontWeight: 600 }}>
        {priceText(currency, row.price)}
      </Typography>
      <Typography
        role="cell"
        data-testid="product-stock"
        sx={{
          ...cellText,
          flex: columns.stock,
          fontSize: 14,
          ...(stock <= 0 ? { color: red.A200, fontWeight: 700 } : {}),
        }}
      >
        {String(stock)}
      </Typography>
      <Box role="cell" sx={{ width: imageCellWidth, flexShrink: 0 }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '6px',
            border: 1,
            borderColor: 'divider',
            overflow: 'hidden',
            bgcolor: 'background.paper',
          }}
        >
          <ProductImage
            imagePath={row.image_path == null ? null : String(row.image_path)}
            width={34}
            height={34}
            fit="cover"
            borderRadius={5}
          />
        </Box>
      </Box>
      <Box role="cell" sx={{ width: editCellWidth, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
        <IconButton
          size="small"
          aria-label={tr('update_product')}
          onClick={(event) => {
            event.stopPropagation();
            onEdit(row);
          }}
          sx={{ color: faded }}
        >
          <EditIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
});

export interface ProductTableProps {
  rows: readonly Row[];
  selected: number | null;
  currency: string;
  onTap(position: number): void;
  onEdit(row: Row): void;
}

/** The products shown, one line each; only the lines in view are built. */
export function ProductTable({ rows, selected, currency, onTap, onEdit }: ProductTableProps) {
  return (
    <VirtualList
      items={rows}
      rowHeight={productRowHeight}
      rowKey={(row) => String(row.id)}
      minWidth={productTableMinWidth}
      label={tr('products')}
      header={<TableHeader />}
      renderRow={(row, position) => (
        <ProductLine
          row={row}
          position={position}
          selected={selected === position}
          currency={currency}
          onTap={onTap}
          onEdit={onEdit}
        />
      )}
    />
  );
}
