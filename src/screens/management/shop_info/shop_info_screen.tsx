/*
 * Shows a shop's profile as a form of titled cards under a header with the save button.
 * `ShopInfoState` holds the texts, errors and flags: it loads the profile, takes each edit through
 * `setText` and validates and stores on save, while the components here draw from it. Until the
 * load ends there is a spinner, and a failed load replaces the form with its message. Each card
 * measures its own field area and hands the width to a function that picks the number of columns,
 * so the layout follows the room in the card and not the window.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CheckIcon from '@mui/icons-material/Check';
import ContactPhoneOutlinedIcon from '@mui/icons-material/ContactPhoneOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LocationCityOutlinedIcon from '@mui/icons-material/LocationCityOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MarkunreadMailboxOutlinedIcon from '@mui/icons-material/MarkunreadMailboxOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PublicOutlinedIcon from '@mui/icons-material/PublicOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { alpha, Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { type ReactNode, useRef } from 'react';
import { narrowWidth } from '../../../app/theme';
import { useElementSize } from '../../../platform/element_size';
import { useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { textBound } from '../../../services/record_bounds';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { useScreenState } from '../../screen_state';
import { type ShopInfoDatabase, type ShopInfoField, ShopInfoState } from './shop_info_state';

const tr = AppTranslations.translate;

/** The row width from which the shop name and the licence stand side by side. */
const shopRowSideBySideWidth = 500;
/**
 * Caps the column of cards, and so the width the layout tests can see. With the default 8px
 * spacing, a full card leaves 820 - 2 × 16 padding - 2 × 1 border = 786 for its fields.
 */
const cardsMaxWidth = 820;

/**
 * The two optional props are independent of each other. `database` needs no more than
 * `getShopInfo` and `saveShopInfo`, so a small object with these two methods will do.
 */
export interface ShopInfoScreenProps {
  /** The signed-in shop's id: the trade licence number and the key of the profile. */
  shopId: string;
  /** The app's database unless given. */
  database?: ShopInfoDatabase;
  /** The sync service's early sync unless given. */
  syncSoon?: () => void;
}

function TintedIcon({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'primary.main',
        // `alpha` computes on a real colour value and cannot resolve a palette path such as
        // 'primary.main', hence the callback that reads the theme.
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
        '& svg': { fontSize: 20 },
      }}
    >
      {children}
    </Box>
  );
}

/** A titled, bordered card; its fields are laid out for the width they have. */
function SectionCard({
  title,
  icon,
  children,
}: {
  title: string;
  icon: ReactNode;
  /**
   * A function and not ready-made nodes, because the columns can be chosen only once the card
   * knows its width.
   */
  children(width: number): ReactNode;
}) {
  // Attached to the inner box that holds the fields, so the card's padding and border are not part
  // of the measured width.
  const fields = useRef<HTMLDivElement>(null);
  // The width passed in equals the side-by-side limit, and the shop card tests with `>=`. Whenever
  // the hook hands this value back, that card is laid out in two columns.
  const { width } = useElementSize(fields, { width: shopRowSideBySideWidth, height: 0 });
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 3, bgcolor: 'background.paper', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <TintedIcon>{icon}</TintedIcon>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
      </Box>
      <Box ref={fields} data-testid="shop-info-fields" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {children(width)}
      </Box>
    </Box>
  );
}

/** Fields in `columns` equal parts (one under the other when 1). */
function FieldRow({ columns, children }: { columns: number; children: ReactNode }) {
  // `minmax(0, 1fr)` keeps the parts equal: a plain `1fr` does not shrink below its content, so
  // one long field could push the others narrower. For `columns` 2 the template is `repeat(2,
  // minmax(0, 1fr))`.
  return (
    <Box
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 2 }}
    >
      {children}
    </Box>
  );
}

interface FieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * May be left out for a read-only field; the input handler then does nothing.
   */
  onChange?: (text: string) => void;
  /**
   * Any string marks the field as wrong, even an empty one, because the test is against
   * `undefined`. A valid field must leave it out.
   */
  error?: string;
  /**
   * Draws the red star and checks nothing. The rule itself is in `requiredShopInfoFields`, so a
   * field that becomes required or optional has to change in both places.
   */
  required?: boolean;
  /**
   * Adds the lock icon and a grey background. The text can still be selected and copied, which a
   * disabled input would hinder.
   */
  readOnly?: boolean;
  /**
   * Above 1 the input becomes a text area of fixed height, as the least and greatest rows are both
   * set to this number. Fields given 2 here should also be in `multilineShopInfoFields`, which
   * decides whether a save asks to keep their line breaks.
   */
  lines?: number;
  /**
   * Also chooses the input's `type`: 'tel' and 'email' map to the type of the same name, anything
   * else to 'text'.
   */
  inputMode?: 'text' | 'tel' | 'email';
  /** The longest text the server keeps for the column. */
  maxLength?: number;
}

/**
 * Called as a plain function and not mounted as a component, so a hook added here would belong to
 * the `SectionCard` whose render makes the call.
 */
function _buildField({
  label,
  icon,
  value,
  onChange,
  error,
  required,
  readOnly,
  lines = 1,
  inputMode,
  maxLength,
}: FieldProps) {
  // Grid and flex items do not shrink below their content by default; the zero minimum lets the
  // field fit its column. The input takes its accessible name from `aria-label`, which leaves out
  // the star.
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="label" sx={{ display: 'block', fontSize: 12.5, fontWeight: 700, mb: 0.5 }}>
        {label}
        {required && (
          <Box component="span" sx={{ color: 'error.main' }}>
            {' *'}
          </Box>
        )}
      </Typography>
      <TextField
        value={value}
        onChange={(event) => onChange?.(event.target.value)}
        error={error !== undefined}
        helperText={error}
        multiline={lines > 1}
        minRows={lines > 1 ? lines : undefined}
        maxRows={lines > 1 ? lines : undefined}
        size="small"
        fullWidth
        slotProps={{
          htmlInput: {
            'aria-label': label,
            readOnly,
            inputMode,
            type: inputMode === 'email' ? 'email' : inputMode === 'tel' ? 'tel' : 'text',
            autoComplete: 'off',
            maxLength,
          },
          input: {
            startAdornment: (
              <InputAdornment
                position="start"
                sx={{
                  '& svg': { fontSize: 18 },
                  alignSelf: lines > 1 ? 'flex-start' : undefined,
                  mt: lines > 1 ? 0.25 : 0,
                }}
              >
                {icon}
              </InputAdornment>
            ),
            endAdornment: readOnly ? (
              <InputAdornment position="end">
                <LockOutlinedIcon sx={{ fontSize: 18 }} />
              </InputAdornment>
            ) : undefined,
            sx: readOnly ? { bgcolor: 'action.hover' } : undefined,
          },
        }}
      />
    </Box>
  );
}

/** The shop's own profile, printed at the head and foot of every receipt and document. */
export function ShopInfoScreen({ shopId, database, syncSoon }: ShopInfoScreenProps) {
  // Called for the re-render it causes, its result being unused: labels are translated during
  // render, so a language change needs a new render to show.
  useValueListenable(SettingsService.languageNotifier);
  // The app's own services fill in for props not given. `syncSoon` is wrapped in an arrow function
  // so that it keeps `SyncService.instance` as its receiver.
  const state = useScreenState(
    () =>
      new ShopInfoState({
        shopId,
        database: database ?? DatabaseHelper.instance,
        syncSoon: syncSoon ?? (() => SyncService.instance.syncSoon()),
        showSnack: (text, tone) => showSnackBar(text, tone),
      }),
  );
  // Reports unsaved work when the texts differ from those last loaded or saved, so typing a letter
  // and deleting it again counts as no change. During a save the answer is no, as the texts are
  // already on their way to the database. If the save fails, the saved copy stays as it was and
  // the answer turns to yes again.
  useUnsavedChanges(() => !state._saving && state.hasUnsavedChanges);

  // Must stay below the hooks above, since React needs them called in the same order on each
  // render. A failed load also clears `_loading`, so the spinner ends either way; a shop with no
  // stored profile goes on to an empty form.
  if (state._loading) {
    return (
      <Box
        data-testid="shop-info-screen"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }

  // Ties one profile column to its input. The column and the label key may differ: 'phone_number'
  // is labelled with `tr('mobile_number')`. `options` is spread last, so it overrides the values
  // above it, and a label passed there would be shown untranslated.
  const field = (column: ShopInfoField, label: string, icon: ReactNode, options: Partial<FieldProps> = {}) =>
    _buildField({
      label: tr(label),
      icon,
      value: state._texts[column],
      // `setText` replaces the texts object instead of changing it, and a save keeps hold of the
      // object it started with. If the name is "A" when the save starts and becomes "AB"
      // meanwhile, "A" is stored and "AB" still counts as unsaved. An error message stays until
      // the next save validates again.
      onChange: (text) => state.setText(column, text),
      error: state._errors[column],
      maxLength: textBound('pos_shop_profiles', column),
      ...options,
    });

  // The title comes from `_title`, which is set by the load and by a save, so it does not follow
  // the typing. After a failed load the form is absent and the button disabled; `_save` refuses
  // that case itself too, so the hidden columns cannot be overwritten with blanks.
  return (
    <Box
      data-testid="shop-info-screen"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.25,
          borderBottom: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <TintedIcon>
          <StorefrontIcon />
        </TintedIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h2"
            data-testid="shop-info-title"
            dir="auto"
            sx={{ fontWeight: 700, fontSize: 17, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {state._title}
          </Typography>
          <Typography data-testid="shop-info-licence" sx={{ fontSize: 12, color: 'text.secondary' }}>
            {`${tr('license_number')}: `}
            <bdi dir="ltr">{shopId}</bdi>
          </Typography>
        </Box>
        <Button
          variant="contained"
          disableElevation
          disabled={state._saving || state._loadError !== null}
          onClick={() => void state._save()}
          startIcon={state._saving ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />}
          sx={{ flexShrink: 0 }}
        >
          {tr('save')}
        </Button>
      </Box>

      {state._loadError !== null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
            {state._loadError}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2 }}>
          <Box sx={{ maxWidth: cardsMaxWidth, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <SectionCard title={tr('shop_info')} icon={<StorefrontIcon />}>
              {(width) => {
                // The limit itself counts as wide: 500 gives two columns, 499 gives one.
                const wide = width >= shopRowSideBySideWidth;
                // The licence is built without `field` because it is the shop's id and not an
                // editable column, so it has no change handler and takes no part in a save. The
                // tax number sits alone in a two-column row when wide, which keeps it as broad as
                // the shop name above it.
                return (
                  <>
                    <FieldRow columns={wide ? 2 : 1}>
                      {field('name', 'shop_name', <StorefrontIcon />, { required: true })}
                      {_buildField({
                        label: tr('trade_license'),
                        icon: <BadgeOutlinedIcon />,
                        value: shopId,
                        readOnly: true,
                      })}
                    </FieldRow>
                    <FieldRow columns={wide ? 2 : 1}>
                      {field('tax_number', 'tax_number', <RequestQuoteOutlinedIcon />)}
                    </FieldRow>
                  </>
                );
              }}
            </SectionCard>
            <SectionCard title={tr('contact_info')} icon={<ContactPhoneOutlinedIcon />}>
              {(width) => (
                <FieldRow columns={width >= narrowWidth ? 2 : 1}>
                  {field('phone_number', 'mobile_number', <PhoneOutlinedIcon />, { inputMode: 'tel' })}
                  {field('email', 'email', <EmailOutlinedIcon />, { inputMode: 'email' })}
                </FieldRow>
              )}
            </SectionCard>
            <SectionCard title={tr('address')} icon={<HomeOutlinedIcon />}>
              {(width) => {
                // Built once, ahead of the choice of layout, so both arrangements hold the same
                // three fields. React mounts these inputs anew when the width crosses the limit;
                // the typed text survives because it lives in `state._texts` and not in the
                // inputs.
                const district = field('district', 'district', <LocationCityOutlinedIcon />);
                const postal = field('postal_code', 'postal_code', <MarkunreadMailboxOutlinedIcon />);
                const country = field('country', 'country', <PublicOutlinedIcon />, { required: true });
                // From `narrowWidth` up the three short fields share one row. Below it the
                // district and postal code stay paired and the country takes a full row, while the
                // street keeps a row of its own in both cases.
                return (
                  <>
                    <FieldRow columns={1}>
                      {field('street_name', 'address', <HomeOutlinedIcon />, { lines: 2 })}
                    </FieldRow>
                    {width >= narrowWidth ? (
                      <FieldRow columns={3}>
                        {district}
                        {postal}
                        {country}
                      </FieldRow>
                    ) : (
                      <>
                        <FieldRow columns={2}>
                          {district}
                          {postal}
                        </FieldRow>
                        <FieldRow columns={1}>{country}</FieldRow>
                      </>
                    )}
                  </>
                );
              }}
            </SectionCard>
            <SectionCard title={tr('receipt_message')} icon={<ReceiptLongOutlinedIcon />}>
              {() => (
                <FieldRow columns={1}>
                  {field('receipt_message', 'receipt_message', <ReceiptLongOutlinedIcon />, { lines: 2 })}
                </FieldRow>
              )}
            </SectionCard>
          </Box>
        </Box>
      )}
    </Box>
  );
}
