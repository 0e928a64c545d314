/*
 * Shows one day's drawer totals in a modal that calculates nothing: every figure, net cash
 * included, arrives ready in the summary. A local formatter turns each figure into a translated
 * label plus a signed amount, and the rows are laid out in a fixed order. Closing goes through the
 * route, so no open flag is kept here.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { figureTone } from '../../app/theme';
import { useRoute } from '../../platform/navigator';
import { useValueListenable } from '../../platform/notifier';
import { AppTranslations } from '../../services/app_translations';
import { isolateLtr } from '../../services/bidi_text';
import type { CashDrawerSummary } from '../../services/database/reports';
import { signedMoney } from '../../services/money_text';
import { SettingsService } from '../../services/settings_service';
import { numberOrZero } from '../../services/strict_number';

const tr = AppTranslations.translate;

/** Today's money figures at the counter: the lines above Net Cash that make it up, each with its sign. */
export function CashDrawerDialog({ summary }: { summary: CashDrawerSummary }) {
  // The value is ignored on purpose: subscribing redraws the dialog on a language change, and tr
  // alone would not trigger that.
  useValueListenable(SettingsService.languageNotifier);
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { close } = useRoute();
  // The sign comes from the caller, not from the value: refunds and expenses pass '-', due paid
  // '+', the rest none. Isolation keeps the amount's order intact inside right-to-left text.
  const line = (label: string, separator: string, value: number, sign = '') =>
    `${tr(label)}${separator}${isolateLtr(signedMoney(sign, currency, numberOrZero(value), 2))}`;
  // Made a number before the > 0 test below: 0 drops the row, 25 shows it with a plus.
  const duePaid = numberOrZero(summary.customer_payments);
  // The success green and danger red in the shades that read at 4.5:1 on this theme.
  const dark = useTheme().palette.mode === 'dark';
  const green = figureTone('green', dark);
  const red = figureTone('red', dark);

  return (
    <Dialog open onClose={() => close()} aria-labelledby="cash-drawer-title">
      <DialogTitle id="cash-drawer-title">{tr('cash_drawer_title')}</DialogTitle>
      <DialogContent>
        <Box data-testid="cash-drawer-lines" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography>{line('cash', ': ', summary.cash)}</Typography>
          {duePaid > 0 && <Typography sx={{ color: green }}>{line('due_paid', ': ', duePaid, '+')}</Typography>}
          <Typography>{line('card', ': ', summary.card)}</Typography>
          <Typography>{line('due', ': ', summary.due)}</Typography>
          <Divider />
          <Typography sx={{ color: red }}>{line('refunds', ': ', summary.refunds, '-')}</Typography>
          <Typography sx={{ color: red }}>{line('cash_expenses', ': ', summary.cash_expenses, '-')}</Typography>
          <Box sx={{ height: 4 }} />
          <Typography sx={{ fontWeight: 700 }}>{line('net_cash', ': ', summary.net_cash)}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
