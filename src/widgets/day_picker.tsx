import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { createElement, useState } from 'react';
import type { AppNavigator } from '../platform/navigator';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { localDayKey, parseLocalDateTime, startOfDay } from '../services/local_time';
import { SettingsService } from '../services/settings_service';

const tr = AppTranslations.translate;

/** The first and the last day any of the back office's pickers offers. */
export const firstPickableDay = new Date(2020, 0, 1);
export const lastPickableDay = new Date(2100, 0, 1);

/**
 * The day typed or picked in a date field, at 00:00, or null when the field holds
 * no whole date or one outside `min`..`max`.
 */
export function pickedDay(text: string, min: Date, max: Date): Date | null {
  const day = parseLocalDateTime(text);
  if (!day || text.length !== 10) return null;
  if (day < startOfDay(min) || day > startOfDay(max)) return null;
  return day;
}

export interface DayPickerProps {
  initial: Date;
  /** 1 January 2020 unless given. */
  min?: Date;
  /** 1 January 2100 unless given. */
  max?: Date;
}

/** One day on the platform's own date field (Android shows its calendar); closes with the day or without one. */
export function DayPickerDialog({ initial, min = firstPickableDay, max = lastPickableDay }: DayPickerProps) {
  useValueListenable(SettingsService.languageNotifier);
  const { close } = useRoute();
  const [text, setText] = useState(localDayKey(initial));
  const day = pickedDay(text, min, max);

  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="day-picker-title" maxWidth="xs" fullWidth>
      <DialogTitle id="day-picker-title">{tr('select_date')}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          autoFocus
          fullWidth
          label={tr('date')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: localDayKey(min), max: localDayKey(max) } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('cancel')}</Button>
        <Button variant="contained" disabled={day === null} onClick={() => day && close(day)}>
          {tr('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The day chosen, at 00:00, or null when the picker was cancelled or dismissed. */
DayPickerDialog.show = async (navigator: AppNavigator, props: DayPickerProps): Promise<Date | null> => {
  const day = await navigator.showDialog<Date | null>(() => createElement(DayPickerDialog, props), 'day_picker');
  return day instanceof Date ? day : null;
};
