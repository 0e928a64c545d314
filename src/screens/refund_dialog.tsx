/*
 * Draws the refund dialog and hands each user action to one RefundDialogState, which holds the
 * choices and does the database work. RefundDialog creates that object once per opening,
 * subscribes to its version counter and picks one body from `state.view`: a spinner, a blocking
 * notice, the lists, one product or one sale. The components below read the same mutable object
 * while rendering, so a changed field shows only after the state raises its version and the dialog
 * renders again from the top. A tap on a tile stores the chosen group or sale, which switches the
 * body; the back button or a finished confirm clears it and brings the lists back.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import LockIcon from '@mui/icons-material/Lock';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import UndoIcon from '@mui/icons-material/Undo';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { createElement, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { dangerRed, successGreen } from '../app/theme';
import type { AppNavigator } from '../platform/navigator';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import type { RefundableSale, RefundableSaleItem } from '../services/database/refunds';
import { DatabaseHelper } from '../services/database_helper';
import { DbRuleException } from '../services/db_rule_exception';
import { ruleExceptionMessage } from '../services/rule_messages';
import { SessionService } from '../services/session_service';
import { SettingsService } from '../services/settings_service';
import { integerOrZero, numberOrZero } from '../services/strict_number';
import { SyncService } from '../services/sync_service';
import { BarcodeScannerDialog } from './barcode_scanner_dialog';
import {
  _fullyRefunded,
  type _Group,
  _itemsOf,
  _timeOf,
  highestMaxUnitPrice,
  hoursAndMinutes,
  saleMatches,
} from './refund/refund_lines';
import { type RefundDatabase, RefundDialogState } from './refund/refund_state';
import { twoLineName } from './sales/name_style';

/**
 * Called without its class as receiver, so translate has to work without `this`. Texts are looked
 * up during rendering, not stored at load, which is why RefundDialog subscribes to the language.
 */
const tr = AppTranslations.translate;
/**
 * HTML folds runs of spaces into one, so both separators keep their width only inside elements
 * styled with `whiteSpace: 'pre-wrap'`; text that uses them needs that style.
 */
const tileSeparator = '  •  ';
const summarySeparator = '   •   ';

export interface RefundDialogProps {
  /** The shop of every database call. */
  shopId: string;
  /** Recorded on every refund. */
  username: string;
  /** The database the dialog reads and writes; the app's one unless given. */
  database?: RefundDatabase;
  /** The code scanner; the camera scanner dialog unless given. */
  scanBarcode?: () => Promise<string | null>;
}

/**
 * The last stop for promises started from click handlers, which nobody awaits. A refused refund is
 * caught in the state and shown as a notice; what lands here is, for example, a reload that fails
 * afterwards, or a scanner that rejects. Without it such a failure would be an unhandled
 * rejection.
 */
function logError(error: unknown) {
  console.debug('REFUND DIALOG ERROR:', error);
}

type NoticeKind = 'blocking' | 'error' | 'success';

/**
 * Errors and blocking notices take the `alert` role, which screen readers announce at once; a
 * success takes `status`, which waits for a pause in speech.
 */
function Notice({ kind, text }: { kind: NoticeKind; text: string }) {
  // The fixed red: the theme's error colour is a pale pink in the dark theme.
  const color = kind === 'success' ? successGreen : dangerRed;
  // Blocking and error notices share the same red, so the icon is what tells them apart on screen.
  const Icon = kind === 'blocking' ? LockIcon : kind === 'error' ? ErrorIcon : CheckCircleIcon;
  return (
    <Box
      role={kind === 'success' ? 'status' : 'alert'}
      data-testid={`refund-notice-${kind}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: 2,
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.45)}`,
      }}
    >
      <Icon sx={{ color, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 14, color: 'text.primary' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The two messages are tested separately because both can be set at once: after a successful
 * refund, submitting a search that finds nothing sets the error and leaves the success standing.
 * The product and sale views show the error alone, since choosing a group or a sale clears both.
 */
function ListNotices({ state }: { state: RefundDialogState }) {
  return (
    <>
      {state._success !== null && <Notice kind="success" text={state._success} />}
      {state._error !== null && <Notice kind="error" text={state._error} />}
    </>
  );
}

function Footer() {
  return (
    <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
      {`${tr('refund_only_today')}. ${tr('refund_due_sales_note')}.`}
    </Typography>
  );
}

/**
 * Grows like the list it replaces, so the footer stays at the bottom of the dialog when there is
 * nothing to list.
 */
function EmptyText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography data-testid="refund-empty" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Applies only while a row is disabled and replaces Material UI's stronger fade, so a used-up
 * product or sale stays readable in the list.
 */
const dimmedWhenDisabled = { '&.Mui-disabled': { opacity: 0.55 } };

/**
 * A product with nothing left stays in the list as a disabled row. The row is not the only way to
 * choose a group: Enter in the search field and the scanner also reach `_selectGroup`, which
 * therefore checks the remaining count itself and answers with an error text.
 */
function GroupTile({ state, group }: { state: RefundDialogState; group: _Group }) {
  const theme = useTheme();
  // `remaining` is a getter that adds up the lines at each read, so it is read once here: lines
  // with 2 and 3 pieces left show 5.
  const remaining = group.remaining;
  const counts = `${tr('refund_sold_today')}: ${group.sold}${tileSeparator}${tr('refund_already')}: ${group.refunded}`;
  return (
    <ListItemButton
      data-testid="refund-group"
      data-name={group.name}
      disabled={remaining <= 0}
      onClick={() => state._selectGroup(group)}
      sx={{ gap: 1.5, borderRadius: 2, ...dimmedWhenDisabled }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 600, textAlign: 'match-parent', ...twoLineName }}>
          {group.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
          {group.barcode !== '' && (
            <>
              <bdi>{group.barcode}</bdi>
              {tileSeparator}
            </>
          )}
          {counts}
        </Typography>
      </Box>
      {remaining > 0 ? (
        <Box
          data-testid="refund-remaining"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            fontWeight: 700,
            fontSize: 14,
            color: 'primary.main',
            bgcolor: alpha(theme.palette.primary.main, 0.14),
          }}
        >
          {remaining}
        </Box>
      ) : (
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{tr('refund_fully_refunded')}</Typography>
      )}
    </ListItemButton>
  );
}

/**
 * Typed and scanned codes end in the same `_onSearchSubmitted`: the scanner button first puts its
 * code into the shared search text, then submits it. Typing alone only narrows the list.
 */
function ProductList({ state }: { state: RefundDialogState }) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Mounted afresh each time the product list is shown, so the field takes the focus each time.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);
  // The groups are built anew from the loaded sales at each read, so these objects differ from one
  // render to the next and must not be compared by identity. A chosen group stays the object that
  // its tile handed over.
  const groups = state.shownGroups;
  // Tells a day without any loaded sale apart from a search that matches nothing.
  const emptyText = state._sales.length === 0 ? tr('refund_no_sales_today') : tr('refund_not_sold_today');
  // Each tile is keyed by the sale item id of its group's newest line, because a sale line belongs
  // to one group while two products may share a name. `_buildGroups` adds a line as soon as it
  // creates a group, so the first line exists.
  return (
    <>
      <ListNotices state={state} />
      <TextField
        inputRef={inputRef}
        size="small"
        fullWidth
        value={state._searchController.text}
        placeholder={tr('barcode_or_product_name')}
        onChange={(event) => state.onProductSearchChanged(event.target.value)}
        onKeyDown={(event) => {
          // A barcode equal to the text wins over partial matches: with barcodes 12 and 123,
          // entering 12 filters to both but opens the first. Without an equal barcode, a single
          // match is opened, several leave the list as it is, and none sets the error. Blank text
          // does nothing.
          if (event.key === 'Enter') {
            event.preventDefault();
            state._onSearchSubmitted((event.target as HTMLInputElement).value);
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': tr('barcode_or_product_name'), enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={tr('scan_barcode')}>
                  <IconButton
                    aria-label={tr('scan_barcode')}
                    edge="end"
                    onClick={() => void state._scan().catch(logError)}
                  >
                    <QrCodeScannerIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {groups.length === 0 ? (
        <EmptyText text={emptyText} />
      ) : (
        <List dense disablePadding sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {groups.map((group) => (
            <GroupTile key={group.lines[0]?.saleItemId ?? group.name} state={state} group={group} />
          ))}
        </List>
      )}
      <Footer />
    </>
  );
}

function SaleTile({ state, sale }: { state: RefundDialogState; sale: RefundableSale }) {
  // `_selectSale` does not look at what is left, unlike `_selectGroup`, so disabling the row is
  // what keeps a used-up sale, or one without lines, from being opened.
  const fully = _fullyRefunded(sale);
  // Starts with a separator because the customer's name stands before it in its own `bdi`, which
  // keeps a right-to-left name from reordering the time. A sale at five past two in the afternoon
  // reads as the name, a dot and 14:05.
  const subtitle = tileSeparator + _timeOf(sale) + (fully ? tileSeparator + tr('refund_fully_refunded') : '');
  return (
    <ListItemButton
      data-testid="refund-sale"
      data-invoice={String(sale.invoice_number ?? '')}
      disabled={fully}
      onClick={() => state._selectSale(sale)}
      sx={{ gap: 1.5, borderRadius: 2, ...dimmedWhenDisabled }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 700, textAlign: 'match-parent' }}>
          {String(sale.invoice_number ?? '')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
          <bdi>{String(sale.customer_name ?? '')}</bdi>
          {subtitle}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{state._m(numberOrZero(sale.total))}</Typography>
    </ListItemButton>
  );
}

/**
 * Filters the sales already loaded, in their loaded order and without a database call. The search
 * text is the one the product list uses; switching the mode empties it, while going back from a
 * sale keeps it, so the user returns to the same filtered list.
 */
function SalesList({ state }: { state: RefundDialogState }) {
  const sales = state._sales.filter((sale) => saleMatches(sale, state._searchController.text));
  return (
    <>
      <ListNotices state={state} />
      <TextField
        size="small"
        fullWidth
        value={state._searchController.text}
        placeholder={tr('refund_search_hint')}
        onChange={(event) => state.onSaleSearchChanged(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': tr('refund_search_hint') },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {sales.length === 0 ? (
        <EmptyText text={tr('refund_no_sales_today')} />
      ) : (
        <List dense disablePadding sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {sales.map((sale) => (
            <SaleTile key={String(sale.id)} state={state} sale={sale} />
          ))}
        </List>
      )}
      <Footer />
    </>
  );
}

/**
 * The two lists are different component types, so switching the mode unmounts one and mounts the
 * other; that is what makes the product field take the focus again.
 */
function ListView({ state }: { state: RefundDialogState }) {
  return (
    <>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={state._mode}
        onChange={(_event, mode: number | null) => {
          // An exclusive group reports null when the button already selected is pressed. Passing
          // that on would empty the search and, as null is not 0, show the sales list with neither
          // button selected.
          if (mode !== null) state._setMode(mode);
        }}
      >
        <ToggleButton value={0} sx={{ gap: 1, textTransform: 'none' }}>
          <QrCodeScannerIcon fontSize="small" />
          {tr('refund_by_product')}
        </ToggleButton>
        <ToggleButton value={1} sx={{ gap: 1, textTransform: 'none' }}>
          <ReceiptIcon fontSize="small" />
          {tr('refund_by_invoice')}
        </ToggleButton>
      </ToggleButtonGroup>
      {state._mode === 0 ? <ProductList state={state} /> : <SalesList state={state} />}
    </>
  );
}

/**
 * The stepper keeps no number of its own: the caller supplies the value and decides both limits.
 * By product the lowest quantity is 1, by invoice it is 0, which means the line is not refunded.
 */
interface StepperProps {
  value: number;
  canMinus: boolean;
  canPlus: boolean;
  onMinus(): void;
  onPlus(): void;
}

function QtyStepper({ value, canMinus, canPlus, onMinus, onPlus }: StepperProps) {
  return (
    <Box sx={{ flexShrink: 0 }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{tr('refund_qty')}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton aria-label="-" size="small" disabled={!canMinus} onClick={onMinus}>
          <RemoveIcon />
        </IconButton>
        <Typography data-testid="refund-qty" sx={{ fontWeight: 700, fontSize: 18, minWidth: 28, textAlign: 'center' }}>
          {value}
        </Typography>
        <IconButton aria-label="+" size="small" disabled={!canPlus} onClick={onPlus}>
          <AddIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * `value` is the raw text, not a number, so a half-typed entry such as "12." stays on screen as
 * typed; the state parses it whenever it needs the price.
 */
interface PriceFieldProps {
  value: string;
  currency: string;
  helper: string;
  invalid: boolean;
  onChange(text: string): void;
}

/**
 * `inputMode` only suggests an on-screen keypad and blocks no characters. Text that does not parse
 * reads as -1 in the state and so counts as an invalid price. The helper text shows the highest
 * price in either case.
 */
function PriceField({ value, currency, helper, invalid, onChange }: PriceFieldProps) {
  return (
    <TextField
      size="small"
      fullWidth
      label={tr('refund_unit_price')}
      value={value}
      error={invalid}
      helperText={helper}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: { startAdornment: <InputAdornment position="start">{currency}</InputAdornment> },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

function TotalRow({ amount }: { amount: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{tr('refund_total')}</Typography>
      <Typography data-testid="refund-total" sx={{ fontSize: 22, fontWeight: 700 }}>
        {amount}
      </Typography>
    </Box>
  );
}

/**
 * Both callers' `enabled` values are false while the state is busy, so the spinner appears on a
 * disabled button. A second click that arrives before the redraw is harmless too: the confirm
 * methods test the same condition again and set the busy flag before their first await.
 */
function ConfirmButton({
  state,
  enabled,
  onConfirm,
}: {
  state: RefundDialogState;
  enabled: boolean;
  onConfirm(): Promise<void>;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={!enabled}
      onClick={() => void onConfirm().catch(logError)}
      startIcon={state._busy ? <CircularProgress size={18} color="inherit" /> : <UndoIcon />}
      sx={{ textTransform: 'none', fontWeight: 700 }}
    >
      {tr('refund_confirm')}
    </Button>
  );
}

/**
 * The buttons hold the quantity between 1 and what the group has left; `_changeQty` itself stores
 * whatever it is given, and `_pCanConfirm` checks the range once more. A quantity step also
 * rewrites the price text until the user has typed a price.
 */
function ProductView({ state, group, currency }: { state: RefundDialogState; group: _Group; currency: string }) {
  // Example: the newest line has 2 pieces left at 5.00, an older one 3 at 4.00. Quantity 3 takes 2
  // and 1, and the suggested price is 14.00 / 3, so 4.67. Left at that, the lines are refunded at
  // 5.00 and 4.00 each; a typed 4.50 gives 4.50 and 4.00.
  const allocation = state.allocation;
  // The limit follows the quantity. If the newest line has 1 piece left at 4.00 and the next was
  // paid at 5.00, quantity 1 allows 4.00 and quantity 2 allows 5.00, so a typed 5.00 turns invalid
  // when stepping back to 1.
  const highest = highestMaxUnitPrice(allocation);
  const summary =
    `${tr('refund_sold_today')}: ${group.sold}${summarySeparator}${tr('refund_already')}: ${group.refunded}` +
    `${summarySeparator}${tr('refund_can_refund')}: ${group.remaining}`;
  // The invoice rows show what each line was paid per piece, not the typed price; a changed price
  // is seen in the total.
  return (
    <>
      {state._error !== null && <Notice kind="error" text={state._error} />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
        <Typography data-testid="refund-summary" sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
          {summary}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
          <QtyStepper
            value={state._qty}
            canMinus={state._qty >= 2}
            canPlus={state._qty < group.remaining}
            onMinus={() => state._changeQty(state._qty - 1)}
            onPlus={() => state._changeQty(state._qty + 1)}
          />
          <PriceField
            value={state._priceController.text}
            currency={currency}
            helper={`${tr('refund_max_price')}: ${state._m(highest)}`}
            invalid={!state._pPriceOk}
            onChange={(text) => state.onPriceChanged(text)}
          />
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 600, mb: 0.5 }}>{tr('refund_from_invoices')}</Typography>
          {allocation.map(({ line, take }) => (
            <Box
              key={line.saleItemId}
              data-testid="refund-allocation"
              sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5, whiteSpace: 'pre-wrap' }}
            >
              {/* An invoice with its time, and a count at a price: left-to-right runs on every screen. */}
              <Typography dir="ltr" sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>
                {line.invoiceNumber + tileSeparator + hoursAndMinutes(line.saleDate)}
              </Typography>
              <Typography dir="ltr" sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>
                {`x${take}  @ ${state._m(line.maxUnitPrice)}`}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <TotalRow amount={state._m(state._pTotal)} />
      <ConfirmButton state={state} enabled={state._pCanConfirm} onConfirm={() => state._confirmProduct()} />
    </>
  );
}

/**
 * Each line starts at quantity 0 with its own highest price filled in. Only lines with at least 1
 * piece are sent or checked for confirming, so a bad price on a line left at 0 turns its field red
 * without disabling the button.
 */
function ItemCard({ state, item, currency }: { state: RefundDialogState; item: RefundableSaleItem; currency: string }) {
  // With nothing left the stepper and price field are not drawn, so the line's quantity stays 0
  // and it is left out of the refund.
  const remaining = integerOrZero(item.remaining_qty);
  const quantity = state.qtyOf(item);
  const counts =
    `${tr('refund_sold')}: ${integerOrZero(item.quantity)}${summarySeparator}` +
    `${tr('refund_already')}: ${integerOrZero(item.refunded_qty)}${summarySeparator}` +
    `${tr('refund_can_refund')}: ${remaining}`;
  return (
    <Box
      data-testid="refund-item"
      data-name={String(item.product_name ?? '')}
      sx={{
        p: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography dir="auto" sx={{ fontWeight: 700, textAlign: 'match-parent', ...twoLineName }}>
        {String(item.product_name ?? '')}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>{counts}</Typography>
      {remaining > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
          <QtyStepper
            value={quantity}
            canMinus={quantity >= 1}
            canPlus={quantity < remaining}
            onMinus={() => state.stepItemQty(item, -1)}
            onPlus={() => state.stepItemQty(item, 1)}
          />
          <PriceField
            value={state._itemPrice.get(integerOrZero(item.id)) ?? ''}
            currency={currency}
            helper={`${tr('refund_max_price')}: ${state._m(numberOrZero(item.max_unit_price))}`}
            invalid={!state._priceValid(item)}
            onChange={(text) => state.onItemPriceChanged(item, text)}
          />
        </Box>
      ) : (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{tr('refund_fully_refunded')}</Typography>
      )}
    </Box>
  );
}

/**
 * One confirm covers all chosen lines of the sale, sent one after another. The total counts lines
 * with a quantity above 0 and a readable price, each rounded to cents before adding; it may
 * include a price above the limit while the button is disabled.
 */
function ItemsView({ state, sale, currency }: { state: RefundDialogState; sale: RefundableSale; currency: string }) {
  return (
    <>
      {state._error !== null && <Notice kind="error" text={state._error} />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {_itemsOf(sale).map((item) => (
          <ItemCard key={String(item.id)} state={state} item={item} currency={currency} />
        ))}
      </Box>
      <TotalRow amount={state._m(state._total)} />
      <ConfirmButton state={state} enabled={state._canConfirm} onConfirm={() => state._confirm()} />
    </>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>{children}</Box>;
}

/**
 * Gives money back for pieces of today's fully paid sales, by product or by
 * invoice, and puts them back into stock. Closes without a result.
 */
export function RefundDialog({ shopId, username, database, scanBarcode }: RefundDialogProps) {
  // The value is not used; the subscription redraws the dialog when the language changes.
  useValueListenable(SettingsService.languageNotifier);
  // Besides feeding the price fields, this redraws the amounts made by `state._m`, which reads the
  // currency setting at each call.
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { close, navigator } = useRoute();
  // The initialiser runs for the first render only, so later changes of the props do not reach the
  // state. Creating the object loads nothing; loading waits for the effect below.
  const [state] = useState(
    () =>
      new RefundDialogState({
        shopId,
        username,
        database: database ?? DatabaseHelper.instance,
        // Role, time and currency are passed as functions so that the state reads the value in
        // force at the moment of use, not the one at opening.
        role: () => SessionService.role,
        // The clock comes from the app's own database helper even when another `database` is
        // passed in.
        now: () => DatabaseHelper.instance.deps.clock.now(),
        currency: () => SettingsService.currency,
        syncSoon: () => SyncService.instance.syncSoon(),
        scanBarcode: scanBarcode ?? (() => BarcodeScannerDialog.scan(navigator)),
      }),
  );
  // The state is changed in place, so the object itself would always compare equal; the counter is
  // what tells React to render again. `subscribe` is a field holding one arrow function, which
  // keeps `this` bound and avoids a new subscription at each render.
  useSyncExternalStore(state.subscribe, () => state.version);

  // `initState` has to run before anything can be drawn from the state, because `update` does
  // nothing until it is marked as mounted.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const view = state.view;
  // True for the sale and product bodies, the two that have a list to go back to.
  const chosen = state._selectedSale !== null || state._selectedGroup !== null;

  let body: ReactNode;
  if (view === 'loading') {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (view === 'denied') {
    // The exception is never thrown; it is built to get its message text. A missing permission is
    // tested before a closed day, so it is the notice shown when both hold.
    body = (
      <Centred>
        <Notice kind="blocking" text={ruleExceptionMessage(new DbRuleException('perm_denied', 'refund'))} />
      </Centred>
    );
  } else if (view === 'closed') {
    body = (
      <Centred>
        <Notice kind="blocking" text={tr('day_closed_warning')} />
      </Centred>
    );
  } else if (view === 'sale') {
    // The assertion holds because `view` returns 'sale' only while a sale is chosen.
    body = <ItemsView state={state} sale={state._selectedSale!} currency={currency} />;
  } else if (view === 'lists') {
    body = <ListView state={state} />;
  } else {
    // Only 'product' is left here, which `view` returns once a group is chosen. A new view kind
    // needs its own branch above, or it would land here with no group.
    body = <ProductView state={state} group={state._selectedGroup!} currency={currency} />;
  }

  // The paper has a fixed size, capped by the window, so it does not jump between bodies.
  // `minHeight: 0` on the nested flex boxes lets them shrink below their content, so the lists
  // scroll while the total and confirm button stay visible. During a confirm the back button is
  // disabled but closing is not; the remaining lines are still sent.
  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="refund-dialog-title"
      maxWidth={false}
      slotProps={{
        paper: {
          'data-testid': 'refund-dialog',
          sx: {
            m: 2,
            width: 640,
            height: 640,
            maxWidth: 'calc(100% - 32px)',
            maxHeight: 'calc(100% - 32px)',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}
      >
        {chosen && (
          <IconButton aria-label={tr('back')} disabled={state._busy} onClick={() => state._backToList()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography id="refund-dialog-title" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18, px: 1 }}>
          {state.title}
        </Typography>
        <IconButton aria-label={tr('close')} onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>{body}</Box>
    </Dialog>
  );
}

/** Opens the refund dialog over the current screen; resolves when it is closed. */
RefundDialog.show = async (navigator: AppNavigator, shopId: string, username: string): Promise<void> => {
  // Passes neither a database nor a scanner, so the app's own are used. The awaited value is
  // dropped, so callers learn only that the dialog has closed, not whether anything was refunded.
  await navigator.showDialog(() => createElement(RefundDialog, { shopId, username }), 'refund');
};
