/*
 * Draws the display preferences tab, along with the switch and radio lines that the printer tab
 * reuses. The lines keep no state of their own: they show the checked value handed in and report
 * the wanted one, and the change shows once the owner redraws. Cart side and product panel come
 * from SettingsScreenState, while the dark switch follows the theme in force.
 */
import { Divider, List, ListItem, ListItemButton, ListItemText, Radio, Switch } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { brandBlue } from '../../../app/theme';
import { AppTranslations } from '../../../services/app_translations';
import { logFailure } from '../../screen_state';
import { Heading, OutlinedCard, TabList, TabSpinner } from './settings_parts';
import type { SettingsScreenState } from './settings_state';

const tr = AppTranslations.translate;

/**
 * The track is coloured through a sibling selector because the checked class sits on the switch
 * base, not on the track.
 */
export const blueSwitch = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: brandBlue },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: brandBlue },
} as const;

interface SwitchLineProps {
  title: string;
  subtitle?: string;
  checked: boolean;
  /**
   * Receives the value wanted, not the present one.
   */
  onChange(value: boolean): void;
  dense?: boolean;
}

/** A titled line with a blue switch at its end; the whole line toggles it. */
export function SwitchLine({ title, subtitle, checked, onChange, dense }: SwitchLineProps) {
  // The switch is the list item's secondary action, so it sits beside the line's button and not
  // inside it; nested, one tap would fire both handlers. Both report the same value: with checked
  // false, the switch passes true and the line passes !false. The end padding keeps the text clear
  // of the switch.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={(_event, value) => onChange(value)}
          slotProps={{ input: { 'aria-label': title } }}
          sx={blueSwitch}
        />
      }
    >
      <ListItemButton dense={dense} onClick={() => onChange(!checked)} sx={{ pe: 9 }}>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

/** A radio line of a group; choosing the chosen one does nothing. */
export function RadioLine({
  title,
  subtitle,
  checked,
  onChoose,
  value,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChoose(): void;
  value: string;
}) {
  // The whole line is the radio for keyboard and screen reader, so the inner Radio leaves the tab
  // order and is hidden from assistive technology. It has no handler of its own; a click on it
  // bubbles up to the line.
  return (
    <ListItemButton
      role="radio"
      aria-checked={checked}
      data-value={value}
      onClick={() => {
        if (!checked) onChoose();
      }}
    >
      <Radio
        checked={checked}
        tabIndex={-1}
        value={value}
        slotProps={{ input: { 'aria-hidden': true } }}
        sx={{ p: 0.5, me: 1.5, '&.Mui-checked': { color: brandBlue } }}
      />
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { dir: 'auto' } }} />
    </ListItemButton>
  );
}

/** Theme, cart side and product panel: the device's display preferences. */
export function GeneralTab({ state }: { state: SettingsScreenState }) {
  // This hook has to run before the early return below, since React needs the same hooks on every
  // render.
  const theme = useTheme();
  if (state._cartLoading || state._themeLoading) return <TabSpinner />;
  const fail = logFailure('SETTINGS WRITE ERROR');
  return (
    <TabList testId="settings-general">
      <Heading first>{tr('theme_tab')}</Heading>
      <OutlinedCard>
        <SwitchLine
          title={tr('dark_theme')}
          subtitle={tr('dark_theme_desc')}
          checked={theme.palette.mode === 'dark'}
          onChange={(value) => state._setDarkMode(value).catch(fail)}
        />
      </OutlinedCard>

      <Heading>{tr('cart_position')}</Heading>
      <OutlinedCard>
        <List disablePadding role="radiogroup" aria-label={tr('cart_position')}>
          <RadioLine
            title={tr('cart_left')}
            value="left"
            checked={state._cartOnLeft}
            onChoose={() => state._setCartOnLeft(true).catch(fail)}
          />
          <Divider />
          <RadioLine
            title={tr('cart_right')}
            value="right"
            checked={!state._cartOnLeft}
            onChoose={() => state._setCartOnLeft(false).catch(fail)}
          />
        </List>
      </OutlinedCard>

      <Heading>{tr('show_product_panel')}</Heading>
      <OutlinedCard>
        <SwitchLine
          title={tr('show_product_panel')}
          subtitle={tr('show_product_panel_desc')}
          checked={state._showProductPanel}
          onChange={(value) => state._setShowProductPanel(value).catch(fail)}
        />
      </OutlinedCard>
    </TabList>
  );
}
