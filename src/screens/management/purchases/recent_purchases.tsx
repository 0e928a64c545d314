/*
 * Draws the purchases it is given and neither loads nor sorts them: the order and number of rows
 * are those of the array. The screen passes the state's list, which is replaced after each
 * successful load, including the one that follows a save. Each row joins the product's name, the
 * line built by purchaseLine and a badge with the pieces received.
 */
import HistoryIcon from '@mui/icons-material/History';
import { Box, Divider, Paper, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { figureTone } from '../../../app/theme';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { money, wholeText } from '../../../services/money_text';
import { numberOrZero } from '../../../services/strict_number';

const tr = AppTranslations.translate;

/** The second line of a recent purchase: its buying price per piece and its day. */
export function purchaseLine(row: Row, symbol: string): string {
  // Keeps the first ten characters of the stored date, which for an ISO text is the day without
  // the time; a null date leaves the end of the line blank. The double spaces around the dot show
  // only because the row is drawn with white-space pre, as HTML would otherwise collapse them.
  return `Purchase: ${money(symbol, numberOrZero(row.buying_price), 2)}  ·  ${String(row.purchase_date ?? '').slice(0, 10)}`;
}

/**
 * Serves both the count in the heading and the quantity in each row. The colours may be theme
 * paths such as primary.main or plain values such as #fff, since sx looks up the former and passes
 * the latter through.
 */
function Badge({ text, color, background }: { text: string; color: string; background: string }) {
  // Must not shrink: in a narrow row the name is cut short and the number stays whole.
  return (
    // A signed count ("+10") reads as one: its sign stays in front on an Arabic screen.
    <Box
      component="span"
      dir="ltr"
      sx={{
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: 10,
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: background,
      }}
    >
      {text}
    </Box>
  );
}

/** The latest purchases as loaded (newest first, at most the fifty the query gives). */
export function RecentPurchases({ purchases, symbol }: { purchases: readonly Row[]; symbol: string }) {
  // The heading's badge counts the rows loaded, not every purchase ever recorded, and is left out
  // when there are none. Row ids must be unique, as they are the React keys. The text column needs
  // its minWidth of 0, or a long name would widen the row instead of ending in an ellipsis. A
  // quantity of 10 is shown as "+10".
  return (
    <Paper variant="outlined" component="section" aria-labelledby="recent-purchases-title" sx={{ p: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <HistoryIcon sx={{ fontSize: 22, color: 'text.secondary' }} />
        <Typography id="recent-purchases-title" component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          {tr('recent_purchases')}
        </Typography>
        {purchases.length > 0 && (
          <Badge text={String(purchases.length)} color="primary.contrastText" background="primary.main" />
        )}
      </Box>
      <Divider />
      {purchases.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3, fontSize: 14 }}>
          {tr('no_purchases')}
        </Typography>
      ) : (
        <Box
          role="list"
          aria-label={tr('recent_purchases')}
          sx={{ display: 'flex', flexDirection: 'column', gap: '6px', pt: 1 }}
        >
          {purchases.map((row) => (
            <Box
              key={String(row.id)}
              role="listitem"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 1.25,
                py: 0.75,
                borderRadius: 1.5,
                bgcolor: 'action.hover',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap dir="auto" sx={{ fontWeight: 700, fontSize: 14 }}>
                  {String(row.product_name ?? '')}
                </Typography>
                <Typography
                  dir="ltr"
                  sx={{
                    fontSize: 12,
                    // On the row's tint the theme's muted text falls below 4.5:1.
                    color: (theme) => figureTone('grey', theme.palette.mode === 'dark'),
                    whiteSpace: 'pre',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {purchaseLine(row, symbol)}
                </Typography>
              </Box>
              <Badge text={`+${wholeText(row.quantity)}`} color="#fff" background={green[800]} />
            </Box>
          ))}
        </Box>
      )}
    </Paper>
  );
}
