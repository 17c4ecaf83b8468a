// Drives the calendar and clock dialogs of `widgets/picker_dialogs.tsx` in component tests.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * Has the toolkit's pickers reduce their motion (jsdom answers no media query), so that a month changes at once
 * instead of sliding on the real clock, which a busy machine can hold up past any wait. Gives the undoing, as
 * `beforeAll` takes it.
 */
export function reducePickerMotion(): () => void {
  const before = Object.getOwnPropertyDescriptor(window, 'matchMedia');
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    writable: true,
    value: (query: string): MediaQueryList =>
      ({
        matches: query.includes('prefers-reduced-motion: reduce'),
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList,
  });
  return () => {
    if (before) Object.defineProperty(window, 'matchMedia', before);
    else delete (window as { matchMedia?: unknown }).matchMedia;
  };
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Loads the pickers' lazily fetched module ahead, so that a dialog shows its picker as soon as it opens. */
export async function preloadPickers(): Promise<void> {
  await import('../l10n/picker_localization_impl');
}

/** The open calendar dialog, once its picker has loaded. */
export async function calendarDialog(): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog', { name: 'Select date' });
  await waitFor(() => within(dialog).getAllByRole('gridcell'));
  return dialog;
}

/** The month and year the calendar shows, such as "March 2025". */
export function shownMonth(dialog: HTMLElement): string {
  return dialog.querySelector('.MuiPickersCalendarHeader-label')?.textContent ?? '';
}

/** The days of the shown month that can be picked. */
export function selectableDays(dialog: HTMLElement): number[] {
  return within(dialog)
    .getAllByRole('gridcell')
    .filter((c) => c.textContent !== '' && !(c as HTMLButtonElement).disabled)
    .map((c) => Number(c.textContent));
}

/** Moves the calendar to `day`'s month and picks it with "OK". */
export async function pickDay(day: Date): Promise<void> {
  const dialog = await calendarDialog();
  const target = `${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  for (let i = 0; i < 24 && shownMonth(dialog) !== target; i++) {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Next month' }));
    // The months slide: the old month's days leave once the new month's are in.
    await waitFor(() => expect(within(dialog).getAllByRole('gridcell', { name: '1' })).toHaveLength(1));
  }
  fireEvent.click(within(dialog).getByRole('gridcell', { name: String(day.getDate()) }));
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await act(async () => {});
}

/** Closes the open picker dialog with "Cancel". */
export async function cancelPicker(): Promise<void> {
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
  await act(async () => {});
}

function press(element: HTMLElement, steps: number): void {
  const key = steps >= 0 ? 'ArrowUp' : 'ArrowDown';
  for (let i = 0; i < Math.abs(steps); i++) fireEvent.keyDown(element, { key });
}

/** Moves the open clock by `hours` on its hour face and `minutes` on its minute face, then answers "OK". */
export async function moveClockBy(hours: number, minutes: number): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: 'Select time' });
  const hourFace = await within(dialog).findByRole('listbox');
  press(hourFace, hours);
  fireEvent.keyDown(hourFace, { key: 'Enter' });
  await act(async () => {});
  press(within(dialog).getByRole('listbox'), minutes);
  await act(async () => {});
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await act(async () => {});
}
