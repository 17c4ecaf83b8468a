// The toolkit's calendar and clock dialogs, opened by a screen and answered once: with the picked value, or
// with nothing when the passenger cancels or dismisses the dialog.
import { useRef } from 'react';
import Dialog from '@mui/material/Dialog';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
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

const ACTIONS = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

/**
 * A calendar dialog over the days `first` to `last`. It reports once: `onClose` with the picked day at midnight,
 * or with null.
 */
export function DatePickerDialog({
  request,
  onClose,
}: {
  request: DatePickerRequest;
  onClose: (picked: Date | null) => void;
}) {
  const { first, last } = request;
  const answered = useAnswerOnce(onClose);
  return (
    <Dialog open onClose={() => answered(null)} slotProps={{ paper: { 'aria-label': 'Select date' } }}>
      <PickerLocalization>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={clampDay(request.initial, startOfDay(first), startOfDay(last))}
          minDate={startOfDay(first)}
          maxDate={startOfDay(last)}
          onAccept={(value) => answered(value ? startOfDay(value) : null)}
          onClose={() => answered(null)}
          slotProps={ACTIONS}
        />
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
  const answered = useAnswerOnce(onClose);
  return (
    <Dialog open onClose={() => answered(null)} slotProps={{ paper: { 'aria-label': 'Select time' } }}>
      <PickerLocalization>
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          defaultValue={initial}
          onAccept={(value) => answered(value ? { hour: value.getHours(), minute: value.getMinutes() } : null)}
          onClose={() => answered(null)}
          slotProps={ACTIONS}
        />
      </PickerLocalization>
    </Dialog>
  );
}

// The picker calls both its accept and its close handler for one tap on "OK": only the first answer counts.
function useAnswerOnce<T>(onClose: (value: T | null) => void): (value: T | null) => void {
  const done = useRef(false);
  return (value) => {
    if (done.current) return;
    done.current = true;
    onClose(value);
  };
}
