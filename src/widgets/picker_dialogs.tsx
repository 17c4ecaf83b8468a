// The toolkit's calendar and clock dialogs, opened by a screen and answered once: with the picked value, or
// with nothing when the passenger cancels or dismisses the dialog.
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { PickerLocalization } from '../l10n/picker_localization';

/** Midnight (local time) of the day of `d`. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** `d`'s day moved by `days` calendar days, at midnight. */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The day of `initial`, kept within `first` and `last` (days, at midnight). */
export function clampDay(initial: Date, first: Date, last: Date): Date {
  const day = startOfDay(initial);
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

export interface DatePickerRequest {
  /** The day shown first; a day outside the range is shown as the nearest day within it. */
  initial: Date;
  first: Date;
  last: Date;
}

/**
 * A calendar dialog over the days `first` to `last`. It reports once: `onClose` with the picked day at midnight
 * ("OK", also for the day shown first), or with null.
 */
export function DatePickerDialog({
  request,
  onClose,
}: {
  request: DatePickerRequest;
  onClose: (picked: Date | null) => void;
}) {
  const first = startOfDay(request.first);
  const last = startOfDay(request.last);
  const [value, setValue] = useState(() => clampDay(request.initial, first, last));
  const answer = useAnswerOnce(onClose);
  return (
    <Dialog open onClose={() => answer(null)} slotProps={{ paper: { 'aria-label': 'Select date' } }}>
      <PickerLocalization>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={value}
          minDate={first}
          maxDate={last}
          onChange={(v) => {
            if (v) setValue(startOfDay(v));
          }}
          slotProps={NO_ACTIONS}
        />
        <PickerActions onCancel={() => answer(null)} onAccept={() => answer(value)} />
      </PickerLocalization>
    </Dialog>
  );
}

/** A clock dialog at `initial`'s hour and minute; `onClose` gets the picked hour and minute, or null. */
export function TimePickerDialog({
  initial,
  onClose,
}: {
  initial: Date;
  onClose: (picked: { hour: number; minute: number } | null) => void;
}) {
  const [value, setValue] = useState(initial);
  const answer = useAnswerOnce(onClose);
  return (
    <Dialog open onClose={() => answer(null)} slotProps={{ paper: { 'aria-label': 'Select time' } }}>
      <PickerLocalization>
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          value={value}
          onChange={(v) => {
            if (v) setValue(v);
          }}
          slotProps={NO_ACTIONS}
        />
        <PickerActions
          onCancel={() => answer(null)}
          onAccept={() => answer({ hour: value.getHours(), minute: value.getMinutes() })}
        />
      </PickerLocalization>
    </Dialog>
  );
}

// The pickers' own bar fires no accept for a value left as it was shown: these buttons answer for it.
const NO_ACTIONS = { actionBar: { actions: [] } };

function PickerActions({ onCancel, onAccept }: { onCancel: () => void; onAccept: () => void }) {
  const t = usePickerTranslations();
  return (
    <DialogActions>
      <Button onClick={onCancel}>{t.cancelButtonLabel}</Button>
      <Button onClick={onAccept}>{t.okButtonLabel}</Button>
    </DialogActions>
  );
}

function useAnswerOnce<T>(onClose: (value: T | null) => void): (value: T | null) => void {
  const done = useRef(false);
  return (value) => {
    if (done.current) return;
    done.current = true;
    onClose(value);
  };
}
