/*
 * Shows a shop's customers with what they owe, and starts payments, new customers and printing
 * from the list. The component builds a CustomerScreenState and hands it the database, dialogs,
 * navigation and printer as functions, so the state class reaches none of them directly. User
 * actions call the state's methods; the state reloads or refilters, and the screen draws its
 * current rows, counts and loading flag. FilterChip and CustomerCard keep no state: they draw
 * their props and report clicks upward. Saving dialogs get an afterSave callback, which must run
 * once the record is stored, because the list reload hangs on it.
 */
import ErrorIcon from '@mui/icons-material/Error';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PrintIcon from '@mui/icons-material/Print';
import { Avatar, Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { createElement, type ReactNode } from 'react';
import { brandBlue, dangerRed, figureTone, successGreen } from '../../../app/theme';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import type { CustomerStatusRow } from '../../../services/database/reports';
import { DatabaseHelper } from '../../../services/database_helper';
import { money } from '../../../services/money_text';
import { PrintService } from '../../../services/print_service';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { ListLoading } from '../../../widgets/list_notice';
import { ListSearchField } from '../../../widgets/search_field';
import { VirtualList } from '../../../widgets/virtual_list';
import { AddCustomerDialog } from '../../add_customer_dialog';
import { useScreenState } from '../../screen_state';
import { CustomerDetailScreen } from './customer_detail_screen';
import type { CustomerDetailDatabase } from './customer_detail_state';
import { showCustomerPayDialog } from './customer_pay_dialog';
import { avatarLetter, balanceOf, type CustomerFilter, contactLine, isDue } from './customers_rows';
import { type CustomerListDatabase, CustomerScreenState } from './customers_state';

/**
 * The function is taken off AppTranslations and called on its own, so it has to work without
 * `this`. Texts are looked up at each call, not kept here.
 */
const tr = AppTranslations.translate;
/**
 * Shared by VirtualList's rowHeight and the card's outer box, which must agree or rows would
 * overlap or drift apart. The gap between cards is bottom padding inside these 76 px, not an extra
 * margin.
 */
const cardHeight = 76;

export interface CustomerScreenProps {
  /** The signed-in shop's id. */
  shopId: string;
  /** The database of every read and write, here and on a customer's page; the app's one unless given. */
  database?: CustomerListDatabase & CustomerDetailDatabase;
}

/** The shop's customers with what each owes: filters, search, payments, new customers and the due list. */
export function CustomerScreen({ shopId, database }: CustomerScreenProps) {
  // The value is not used: listening alone redraws the screen after a language change, so the tr()
  // calls below run again.
  useValueListenable(SettingsService.languageNotifier);
  // This copy is for drawing the cards; printing reads the setting itself through the currency()
  // function below.
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { navigator } = useRoute();
  const state = useScreenState(() => {
    // The state and the payment functions use this resolved database, while the detail page is
    // handed the `database` prop as given, which may be undefined.
    const db = database ?? DatabaseHelper.instance;
    return new CustomerScreenState({
      shopId,
      database: db,
      dataVersion: SyncService.instance.dataVersion,
      syncSoon: () => SyncService.instance.syncSoon(),
      // Turns the dialog's result into a boolean: null or undefined, as from a dismissal, gives
      // false. The form gets afterSave as onSaved, so a customer stored after the form was
      // dismissed still reaches the list.
      addCustomer: async (afterSave) =>
        (await navigator.showDialog(
          () => createElement(AddCustomerDialog, { shopId, onSaved: afterSave }),
          'add_customer',
        )) != null,
      // `due` is the balance the list last loaded, so the dialog has a figure at once; loadDue can
      // replace it with the stored one.
      payDialog: (row, afterSave) =>
        showCustomerPayDialog(navigator, {
          title: `${String(row.name ?? '')} — ${tr('settlement')}`,
          due: balanceOf(row),
          // Asks the database rather than the row, whose balance may have changed since the list
          // was loaded, for example through a sync.
          loadDue: () => db.getCustomerBalance(Number(row.id)),
          dataVersion: SyncService.instance.dataVersion,
          // The order matters: afterSave makes the list reload, so it must wait for the stored
          // payment or the old balance would be read again. If storing fails, afterSave is skipped
          // and the error passes to the dialog.
          pay: async (amount) => {
            await db.addCustomerPayment({ customerId: Number(row.id), shopId, amount });
            afterSave();
          },
        }),
      // Resolves when the page closes, and _openDetail then reloads the list, so payments made on
      // that page show up in the balances.
      openDetail: async (row) => {
        await navigator.push(() => <CustomerDetailScreen shopId={shopId} customer={row} database={database} />, {
          name: 'customer_detail',
        });
      },
      // The state supplies the rows, subtitle and title; the shop's id is added here.
      print: ({ rows, subtitle, title }) => PrintService.printReceipt({ rows, subtitle, title, shopId }),
      translate: tr,
      // A function rather than a value, so a print after a currency change uses the new symbol
      // although the state was built earlier.
      currency: () => SettingsService.currency,
      showError: (text) => showSnackBar(text, 'error'),
    });
  });

  // The getter keeps its last result until the loaded list, the filter or the search changes, so
  // other redraws get the same array without filtering again.
  const shown = state._filtered;
  let content: ReactNode;
  // Loading is checked before the rows, so a reload, also one started by a sync, replaces the list
  // with the loading notice until the newest load ends. It also keeps the empty notice from
  // flashing before the first rows arrive.
  if (state._loading) {
    content = <ListLoading />;
  } else if (shown.length === 0) {
    // One notice serves three cases: no customers at all, nobody with a due under that filter, and
    // a search without a match.
    content = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          color: 'text.secondary',
          p: 2,
          textAlign: 'center',
        }}
      >
        <PeopleIcon sx={{ fontSize: 56 }} />
        <Typography sx={{ fontSize: 15 }}>{tr('no_customer_dues')}</Typography>
      </Box>
    );
  } else {
    // Rows are keyed by customer id, not position, so a card stays with its customer when the
    // filter or search moves it.
    content = (
      <VirtualList
        items={shown}
        rowHeight={cardHeight}
        label={tr('customers')}
        rowKey={(row) => Number(row.id)}
        renderRow={(row) => (
          <CustomerCard
            row={row}
            currency={currency}
            onOpen={() => void state._openDetail(row)}
            onPay={() => void state._showPayDialog(row)}
          />
        )}
      />
    );
  }

  // The chip counts and the print button follow all loaded customers, not the search: with 40
  // customers and 12 owing, typing a name leaves 40 and 12 in place. The print button sits in a
  // span because a disabled button fires no pointer events, and the tooltip needs them.
  return (
    <Box
      data-testid="customer-screen"
      data-loading={state._loading}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5, pb: 1 }}>
        <ListSearchField
          value={state._search}
          onChange={(text) => state.setSearch(text)}
          placeholder={tr('search_customer_name_mobile')}
          label={tr('search_customer_name_mobile')}
          clearLabel={tr('clear')}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <Tooltip title={tr('add_customer')}>
          <IconButton
            aria-label={tr('add_customer')}
            onClick={() => void state._addCustomer()}
            sx={{
              borderRadius: 1,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('print')}>
          <span>
            <IconButton
              aria-label={tr('print')}
              disabled={state._customers.length === 0}
              onClick={() => state._print()}
              sx={{ borderRadius: 1, border: 1, borderColor: 'divider' }}
            >
              <PrintIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ flexShrink: 0, display: 'flex', gap: 1, px: 1.5, pb: 1 }}>
        <FilterChip
          filter="all"
          chosen={state._filter}
          label={tr('filter_all')}
          icon={<PeopleIcon sx={{ fontSize: 18 }} />}
          count={state._customers.length}
          accent={brandBlue}
          onChoose={(filter) => state.setFilter(filter)}
        />
        <FilterChip
          filter="due"
          chosen={state._filter}
          label={tr('filter_due')}
          icon={<ErrorIcon sx={{ fontSize: 18 }} />}
          count={state.dueCount}
          accent={red[700]}
          onChoose={(filter) => state.setFilter(filter)}
        />
      </Box>
      {content}
    </Box>
  );
}

/**
 * A toggle whose pressed look comes from its props alone. Clicking the chosen chip still calls
 * onChoose; setFilter ignores the repeat.
 */
function FilterChip({
  filter,
  chosen,
  label,
  icon,
  count,
  accent,
  onChoose,
}: {
  /**
   * The filter this chip stands for, passed back through onChoose.
   */
  filter: CustomerFilter;
  /**
   * The filter in force on the screen; the chip is pressed when the two are equal.
   */
  chosen: CustomerFilter;
  label: string;
  /**
   * Takes its colour from the span around it, so it should set none itself.
   */
  icon: ReactNode;
  count: number;
  /**
   * Fills the chip when chosen, with white text on top, so it has to be dark enough for white to
   * read.
   */
  accent: string;
  onChoose(filter: CustomerFilter): void;
}) {
  const selected = filter === chosen;
  return (
    <ButtonBase
      aria-pressed={selected}
      data-filter={filter}
      onClick={() => onChoose(filter)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        height: 34,
        borderRadius: 17,
        border: 1,
        borderColor: selected ? accent : 'divider',
        bgcolor: selected ? accent : 'background.paper',
        color: selected ? 'common.white' : 'text.primary',
      }}
    >
      <Box component="span" sx={{ display: 'flex', color: selected ? 'common.white' : 'text.secondary' }}>
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: selected ? 700 : 500 }}>
        {label}
      </Typography>
      <Box
        component="span"
        data-testid="chip-count"
        sx={{
          minWidth: 22,
          px: 0.75,
          borderRadius: 11,
          fontSize: 12,
          fontWeight: 700,
          lineHeight: '20px',
          textAlign: 'center',
          // Darker than the chip, so its white figure keeps 4.5:1.
          bgcolor: selected ? 'rgba(0,0,0,0.2)' : 'action.selected',
          color: selected ? 'common.white' : 'text.primary',
        }}
      >
        {count}
      </Box>
    </ButtonBase>
  );
}

function CustomerCard({
  row,
  currency,
  onOpen,
  onPay,
}: {
  row: CustomerStatusRow;
  currency: string;
  onOpen(): void;
  /**
   * Reachable only while the customer owes something, as the button is not drawn otherwise.
   */
  onPay(): void;
}) {
  const theme = useTheme();
  // Decides the colours and the pay button together: 250 gives red with a button, while 0 or -20
  // gives green without one.
  const due = isDue(row);
  const accent = due ? dangerRed : successGreen;
  // The accent's hue in a shade that reads at 4.5:1 as text.
  const figure = figureTone(due ? 'red' : 'green', theme.palette.mode === 'dark');
  // A missing name becomes an empty text, for which avatarLetter gives "?".
  const name = String(row.name ?? '');
  // The pay button stands beside the opening button, not inside it: nested buttons are invalid
  // HTML, and a click on pay would also open the customer's page. The balance is forced left to
  // right so its symbol, sign and digits keep their order in a right-to-left layout.
  return (
    <Box
      data-testid="customer-card"
      data-customer-id={String(row.id)}
      sx={{ height: cardHeight, px: 1.5, pb: 1, boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.5,
          borderRadius: 2,
          border: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <Avatar sx={{ width: 36, height: 36, fontSize: 16, color: figure, bgcolor: alpha(accent, 0.12) }}>
          {avatarLetter(name)}
        </Avatar>
        <ButtonBase
          onClick={onOpen}
          aria-label={name}
          sx={{
            flex: 1,
            minWidth: 0,
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            justifyContent: 'center',
            textAlign: theme.direction === 'rtl' ? 'right' : 'left',
          }}
        >
          <Typography noWrap dir="auto" sx={{ width: '100%', fontSize: 15, fontWeight: 600 }}>
            {name}
          </Typography>
          <Typography noWrap sx={{ width: '100%', fontSize: 13, color: 'text.secondary' }}>
            {contactLine(row)}
          </Typography>
        </ButtonBase>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.25 }}>
          <Typography data-testid="customer-balance" dir="ltr" sx={{ fontSize: 15, fontWeight: 700, color: figure }}>
            {money(currency, balanceOf(row), 2)}
          </Typography>
          {due && (
            <Button
              size="small"
              variant="contained"
              onClick={onPay}
              sx={{
                minWidth: 0,
                py: 0,
                px: 1.5,
                fontSize: 12,
                bgcolor: dangerRed,
                color: 'common.white',
                '&:hover': { bgcolor: dangerRed },
              }}
            >
              {tr('pay')}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
