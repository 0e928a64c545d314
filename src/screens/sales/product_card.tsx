import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { dangerRed } from '../../app/theme';
import type { Row } from '../../platform/sqlite/connection';
import { plainPrice, stockFigure } from '../../services/money_text';
import { ProductImage } from '../../widgets/product_image';
import { keepFocus } from './keep_focus';
import { twoLineName } from './name_style';

export const darkCardBackground = '#1E2028';

export interface ProductCardProps {
  row: Row;
  /** The currency symbol (`SettingsService.currency`). */
  currency: string;
  onTap(row: Row): void;
}

/** One product of the grid: picture, name, price and stock; a tap adds it to the cart. */
export const ProductCard = memo(function ProductCard({ row, currency, onTap }: ProductCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // A path of blanks is still a path: the photo view shows its own placeholder for it.
  const imagePath = typeof row.image_path === 'string' ? row.image_path : '';
  const stock = stockFigure(row);
  const name = String(row.name ?? '');
  return (
    <ButtonBase
      component="div"
      role="button"
      aria-label={name}
      data-product-id={String(row.id)}
      onClick={() => onTap(row)}
      onMouseDown={keepFocus}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: dark ? darkCardBackground : 'background.paper',
        border: '0.8px solid',
        borderColor: alpha(theme.palette.outlineVariant, 0.4),
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          borderTopLeftRadius: '10px',
          borderTopRightRadius: '10px',
          bgcolor: alpha(theme.palette.primary.main, 0.05),
        }}
      >
        {imagePath !== '' ? (
          <ProductImage imagePath={imagePath} fit="cover" />
        ) : (
          <Inventory2OutlinedIcon sx={{ fontSize: 24, color: alpha(theme.palette.primary.main, 0.45) }} />
        )}
      </Box>
      <Box sx={{ px: 0.75, pt: 0.5, pb: 0.75 }}>
        <Typography
          dir="auto"
          sx={{
            fontSize: 12,
            fontWeight: 600,
            lineHeight: '16px',
            height: 32,
            textAlign: 'center',
            ...twoLineName,
          }}
        >
          {name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 0.5, mt: 0.25 }}>
          <Typography
            noWrap
            sx={{ fontSize: 13, fontWeight: 700, color: 'primary.main', minWidth: 0 }}
            data-testid="card-price"
          >
            {currency + plainPrice(row.price)}
          </Typography>
          {stock > 0 ? (
            <Typography sx={{ fontSize: 11, color: 'text.secondary', flexShrink: 0 }} data-testid="card-stock">
              {`×${stock}`}
            </Typography>
          ) : (
            <Box
              component="span"
              data-testid="card-stock"
              sx={{
                flexShrink: 0,
                px: 0.75,
                borderRadius: '8px',
                fontSize: 11,
                fontWeight: 700,
                lineHeight: '16px',
                color: dangerRed,
                bgcolor: alpha(dangerRed, 0.12),
              }}
            >
              0
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
});
