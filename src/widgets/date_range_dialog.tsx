/*
 * Holds a period as two texts, one per date field, and turns them into dates on every render with
 * `pickedDay`. Those two results decide whether OK is enabled, whether the end field is marked as
 * an error, and how far each field's calendar reaches. The answer travels through the route:
 * `close` hands over a `DateRange` from OK or null otherwise, and `show` passes it on to its
 * caller.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { createElement, useState } from 'react';
import type { AppNavigator } from '../platform/navigator';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { localDayKey, localReportDay } from '../services/local_time';
import { SettingsService } from '../services/settings_service';
import { firstPickableDay, lastPickableDay, pickedDay } from './day_picker';

const tr = AppTranslations.translate;

export interface DateRange {
  /** The first day at 00:00:00.000. */
  from: Date;
  /** The last day at 23:59:59.000, the end bound the period queries take. */
  to: Date;
}

export interface DateRangeProps {
  /** The period shown first: its days count, not its times. */
  from: Date;
  to: Date;
  /** 1 January 2020 unless given. */
  min?: Date;
  /** 1 January 2100 unless given. */
  max?: Date;
}

/** A first and a last day on the platform's own date fields; the last may not come before the first. */
export function DateRangeDialog({ from, to, min = firstPickableDay, max = lastPickableDay }: DateRangeProps) {
  // Called only for the redraw it causes when the language changes, since `tr` is read again on
  // each render.
  useValueListenable(SettingsService.languageNotifier);
  const { close } = useRoute();
  // Kept as text, so a cleared or half-entered field can stay on screen while `pickedDay` gives
  // null for it. The props seed the state once; later changes to them are not picked up.
  const [fromText, setFromText] = useState(localDayKey(from));
  const [toText, setToText] = useState(localDayKey(to));
  const first = pickedDay(fromText, min, max);
  const last = pickedDay(toText, min, max);
  // Both days are at 00:00, so `<=` accepts a one-day period such as 5 March to 5 March.
  const valid = first !== null && last !== null && first <= last;
  // These limit what the browser's calendar offers, but a typed date can still fall outside them,
  // which is why `pickedDay` checks the range as well.
  const bounds = { min: localDayKey(min), max: localDayKey(max) };

  const confirm = () => {
    if (!valid) return;
    // Picking 1 and 3 March gives 1 March 00:00:00.000 to 3 March 23:59:59.000, so the last day
    // counts in full.
    close({ from: first, to: localReportDay(last).to } satisfies DateRange);
  };

  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="date-range-title" maxWidth="xs" fullWidth>
      <DialogTitle id="date-range-title">{tr('select_date_range')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            type="date"
            fullWidth
            label={tr('start_date')}
            value={fromText}
            onChange={(event) => setFromText(event.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { ...bounds, max: last ? localDayKey(last) : bounds.max },
            }}
          />
          <TextField
            type="date"
            fullWidth
            label={tr('end_date')}
            value={toText}
            onChange={(event) => setToText(event.target.value)}
            error={first !== null && last !== null && last < first}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { ...bounds, min: first ? localDayKey(first) : bounds.min },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('cancel')}</Button>
        <Button variant="contained" disabled={!valid} onClick={confirm}>
          {tr('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The period chosen, or null when the picker was cancelled or dismissed. */
DateRangeDialog.show = async (navigator: AppNavigator, props: DateRangeProps): Promise<DateRange | null> => {
  const range = await navigator.showDialog<DateRange | null>(() => createElement(DateRangeDialog, props), 'date_range');
  return range ?? null;
};
