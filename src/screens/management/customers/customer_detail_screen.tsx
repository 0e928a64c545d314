/*
 * Shows one customer's balance and transaction history, takes payments while something is owed,
 * and prints a statement. CustomerDetailState does the loading, while this component supplies its
 * database, payment dialog, printer and error display, then draws the body from the state's
 * fields. A stored payment signals the state through afterSave, which reloads both history and
 * balance. A rise in the sync service's data version does the same, and also makes an open payment
 * dialog read the due again. Name and mobile come from the row passed in, so a reload leaves them
 * as they were.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { dangerRed, figureTone, successGreen } from '../../../app/theme';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { money } from '../../../services/money_text';
import { PrintService } from '../../../services/print_service';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { ListLoading } from '../../../widgets/list_notice';
import { VirtualList } from '../../../widgets/virtual_list';
import { useScreenState } from '../../screen_state';
import { type CustomerDetailDatabase, CustomerDetailState } from './customer_detail_state';
import { showCustomerPayDialog } from './customer_pay_dialog';
import { type CustomerTransaction, transactionDay } from './customers_rows';

const tr = AppTranslations.translate;
/**
 * Used both as the virtual list's row height and as the height of each line's box; the two must
 * agree, or lines would overlap or leave gaps.
 */
const lineHeight = 60;

export interface CustomerDetailScreenProps {
  shopId: string;
  /** The customer row as the list loaded it. */
  customer: Row;
  database?: CustomerDetailDatabase;
}

/** One customer's page: the balance, a payment while something is owed, the history and the statement. */
export function CustomerDetailScreen({ shopId, customer, database }: CustomerDetailScreenProps) {
  // Subscribed to for the render alone, so that the translated labels are looked up again when the
  // language changes.
  useValueListenable(SettingsService.languageNotifier);
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { navigator, close } = useRoute();
  const theme = useTheme();
  const state = useScreenState(() => {
    // The page's loads, the dialog's fresh readings and the payment write share this instance, so
    // a reload after paying reads the store that was written.
    const db = database ?? DatabaseHelper.instance;
    return new CustomerDetailState({
      shopId,
      customer,
      database: db,
      dataVersion: SyncService.instance.dataVersion,
      // The balance passed in is the one from the last applied load, so it serves only as the
      // dialog's opening figure until loadDue answers.
      payDialog: (balance, afterSave) =>
        showCustomerPayDialog(navigator, {
          title: tr('settlement'),
          due: balance,
          // The dialog's reading effect depends on this function's identity. It is created once
          // per opening, so the dialog's own renders don't start the reading again.
          loadDue: () => db.getCustomerBalance(Number(customer.id)),
          dataVersion: SyncService.instance.dataVersion,
          // The order matters: afterSave runs only after the write has resolved, so the reload it
          // causes can include the payment. If the write fails, the rejection skips afterSave and
          // reaches the dialog, which shows the error and stays open for another try.
          pay: async (amount) => {
            await db.addCustomerPayment({ customerId: Number(customer.id), shopId, amount });
            afterSave();
          },
        }),
      // The state passes no shop id when it prints, so it is added here.
      print: ({ rows, subtitle, title }) => PrintService.printReceipt({ rows, subtitle, title, shopId }),
      // Read when the statement is built, so a printout uses the currency set at that moment.
      currency: () => SettingsService.currency,
      showError: (text) => showSnackBar(text, 'error'),
    });
  });

  // Zero and negative balances both count as settled. A balance of 0 or -5 gives the green figure
  // and the paid badge, while 0.01 gives the red figure and the pay button.
  const settled = state._balance <= 0;
  let body: ReactNode;
  // Every reload, including one set off by a sync, swaps the summary and history for the spinner.
  // The state lowers the flag even when a load fails, so the page then returns to the figures last
  // applied.
  if (state._loading) {
    body = <ListLoading />;
  } else {
    // The history merges sales and payments, whose ids may coincide, so the row key joins type and
    // id: a due entry with id 7 becomes due-7 and can't clash with a payment numbered 7.
    body = (
      <>
        <Box
          data-testid="customer-summary"
          sx={{
            flexShrink: 0,
            m: 1.5,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            bgcolor: 'background.paper',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
              <bdi dir="ltr">{String(customer.mobile ?? '')}</bdi>
            </Typography>
            <Typography
              data-testid="customer-total-due"
              sx={{
                fontSize: 17,
                fontWeight: 700,
                // Uses the same flag that picks the badge or the button, so the colour and the
                // control beside it can't disagree.
                color: (theme) => figureTone(settled ? 'green' : 'red', theme.palette.mode === 'dark'),
              }}
            >
              {`${tr('total_due_label')}: `}
              <bdi dir="ltr">{money(currency, state._balance, 2)}</bdi>
            </Typography>
          </Box>
          {settled ? (
            <Box
              data-testid="paid-badge"
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 12,
                bgcolor: successGreen,
                color: 'common.white',
                fontSize: 13,
                fontWeight: 700,
              }}
            >
              {tr('paid_badge')}
            </Box>
          ) : (
            <Button
              variant="contained"
              onClick={() => void state._showPayDialog()}
              sx={{ bgcolor: dangerRed, color: 'common.white', '&:hover': { bgcolor: dangerRed } }}
            >
              {tr('pay')}
            </Button>
          )}
        </Box>
        {state._transactions.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>{tr('no_transactions')}</Typography>
          </Box>
        ) : (
          <VirtualList
            items={state._transactions}
            rowHeight={lineHeight}
            label={String(customer.name ?? '')}
            rowKey={(entry) => `${entry.type}-${entry.id}`}
            renderRow={(entry) => <TransactionLine entry={entry} currency={currency} />}
          />
        )}
      </>
    );
  }

  // The header stays outside the body, so going back works during a load. Printing is disabled
  // then, because the statement is built from the balance and history in the state, which a
  // running load is about to replace. The span around the print button gives the tooltip an
  // element that still receives pointer events while the button is disabled.
  return (
    <Box
      data-testid="customer-detail"
      data-loading={state._loading}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        sx={{
          flexShrink: 0,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          borderBottom: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <IconButton aria-label={tr('back')} onClick={() => close()}>
          <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography component="h1" noWrap dir="auto" sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 600 }}>
          {String(customer.name ?? '')}
        </Typography>
        <Tooltip title={tr('print')}>
          <span>
            <IconButton aria-label={tr('print')} disabled={state._loading} onClick={() => state._printDetails()}>
              <PrintIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {body}
    </Box>
  );
}

/**
 * Draws one history entry from its type: due gets the upward arrow and the red tone, and any other
 * type is drawn as a payment. The border-box sizing keeps the bottom border inside the fixed
 * height.
 */
function TransactionLine({ entry, currency }: { entry: CustomerTransaction; currency: string }) {
  const due = entry.type === 'due';
  // Colours only the arrow and is the same in light and dark mode; the amount takes its tone from
  // figureTone instead.
  const accent = due ? dangerRed : successGreen;
  return (
    <Box
      data-testid="transaction"
      data-type={entry.type}
      sx={{
        height: lineHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        borderBottom: 1,
        borderColor: 'divider',
        boxSizing: 'border-box',
      }}
    >
      {due ? <ArrowUpwardIcon sx={{ color: accent }} /> : <ArrowDownwardIcon sx={{ color: accent }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {tr(due ? 'took_due' : 'paid_back')}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          <bdi dir="ltr">{transactionDay(entry.date)}</bdi>
        </Typography>
      </Box>
      <Typography
        dir="ltr"
        sx={{
          fontSize: 15,
          fontWeight: 700,
          // No sign is added to the amount, so the direction is told by this tone together with
          // the arrow and the label.
          color: (theme) => figureTone(due ? 'red' : 'green', theme.palette.mode === 'dark'),
        }}
      >
        {money(currency, entry.amount, 2)}
      </Typography>
    </Box>
  );
}
