// Pieces shared by the two tabs of the reserved-services screen and their sheets.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { ReservationColors } from '@quorvat/shared/theme/area_colors';
import { BackendDateTime } from '../../core/date_time';
import type { Outcome } from '../../core/intent';
import { noticeClearance, showError, showNotice, showSuccess } from '../../core/notices';
import { useMounted } from '../../core/use_mounted';
import type { AdvancedBookingProvider } from '../../providers/advanced_booking_provider';
import { DragHandle } from '../../widgets/draggable_sheet';
import { DatePickerDialog, startOfDay, TimePickerDialog } from '../../widgets/picker_dialogs';
import { useOutcomeReport } from '../../widgets/outcome_check';

/** Fri, Mar 14 • 4:30 PM */
export const RESERVATION_DATE_PATTERN = 'EEE, MMM d • h:mm a';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export const PLEASE_FILL_ALL_FIELDS = 'Please fill all fields';
export const TIME_IN_THE_PAST = 'Please choose a time later than now';

/** A local date-time chosen in a sheet, in the cards' pattern. */
export function formatChosen(date: Date): string {
  return BackendDateTime.fromLocalDate(date).format(RESERVATION_DATE_PATTERN);
}

export function cardColor(isDark: boolean): string {
  return isDark ? ReservationColors.cardDark : ReservationColors.cardLight;
}

/** What the screen hands to both tabs at every rebuild. */
export interface TabLook {
  isDark: boolean;
  accent: string;
}

/** What the screen hands to the content of a sheet. */
export interface SheetFormProps {
  provider: AdvancedBookingProvider;
  accent: string;
  /** The reserved-services screen: once it has closed, a create's outcome shows nothing. */
  screenMounted: { readonly current: boolean };
  /** Closes this opening of the sheet, unless the passenger has closed it already. */
  close: () => void;
}

/** What a sheet's submit sent, and how to read back a create whose reply was lost. */
export interface SheetSent {
  outcome: Outcome;
  readBack: () => Promise<boolean | null>;
}

/**
 * Runs a sheet's create one at a time (a tap while one runs does nothing; `busy` holds meanwhile, a read-back
 * included) and reports its outcome: once it is known to be made, the sheet closes. A submit that refuses
 * before sending gives null and reports nothing itself.
 */
export function useSheetSubmit(
  { screenMounted, close }: Pick<SheetFormProps, 'screenMounted' | 'close'>,
  texts: { created: string; failed: string },
) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const report = useOutcomeReport(screenMounted);
  const run = async (submit: () => Promise<SheetSent | null>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const sent = await submit();
      if (sent === null) return;
      await report(sent.outcome, {
        done: () => {
          close();
          showSuccess(texts.created);
        },
        notDone: () => showError(texts.failed),
        readBack: sent.readBack,
        retry: () => void run(submit),
      });
    } finally {
      running.current = false;
      if (screenMounted.current) setBusy(false);
    }
  };
  return { busy, run };
}

/** Refuses, with its notice, a form missing a field or a time that has passed; true when it may be sent. */
export function readyToSend(filled: boolean, when: Date | null): when is Date {
  if (!filled || when === null) {
    showNotice(PLEASE_FILL_ALL_FIELDS);
    return false;
  }
  if (when.getTime() < Date.now()) {
    showError(TIME_IN_THE_PAST);
    return false;
  }
  return true;
}

/** A sheet rising from the foot, with curved top corners and a grab handle; its content lives while it is open. */
export function ReservationSheet({
  open,
  title,
  onClose,
  onExited,
  children,
}: {
  open: boolean;
  title: string;
  onClose: () => void;
  onExited: () => void;
  children: ReactNode;
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={onClose}
      disableSwipeToOpen
      // Inside the screen, so that a screen pushed above it covers the sheet too.
      disablePortal
      slotProps={{
        paper: {
          'aria-label': title,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90dvh' },
        },
        transition: { onExited },
      }}
    >
      <Box sx={{ px: '20px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <DragHandle />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {children}
      </Box>
    </SwipeableDrawer>
  );
}

/** A one-line text field with an icon at its start. */
export function SheetField({
  label,
  icon: Icon,
  value,
  onChange,
  decimal = false,
}: {
  label: string;
  icon: SvgIconComponent;
  value: string;
  onChange: (text: string) => void;
  decimal?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon />
            </InputAdornment>
          ),
        },
        htmlInput: decimal ? { inputMode: 'decimal' } : undefined,
      }}
    />
  );
}

/**
 * The tile that picks a date, then a time: the day from today to `maxDays` ahead (shown first: the day of an
 * hour from now), then the clock at an hour from now. Cancelling either step changes nothing.
 */
export function DateTimeTile({
  value,
  placeholder,
  maxDays,
  accent,
  onChange,
}: {
  value: Date | null;
  placeholder: string;
  maxDays: number;
  accent: string;
  onChange: (picked: Date) => void;
}) {
  const mounted = useMounted();
  const [step, setStep] = useState<
    { kind: 'date'; now: Date } | { kind: 'time'; now: Date; day: Date } | null
  >(null);
  const inAnHour = (now: Date) => new Date(now.getTime() + HOUR_MS);
  return (
    <>
      <Button
        data-testid="date-time-tile"
        onClick={() => setStep({ kind: 'date', now: new Date() })}
        variant="outlined"
        color="inherit"
        startIcon={<AccessTimeRounded sx={{ color: accent }} />}
        sx={{ justifyContent: 'flex-start', textTransform: 'none', py: '14px', borderColor: 'divider' }}
      >
        <Typography sx={{ color: value ? 'text.primary' : ReservationColors.grey }}>
          {value ? formatChosen(value) : placeholder}
        </Typography>
      </Button>
      {step?.kind === 'date' && (
        <DatePickerDialog
          request={{
            initial: inAnHour(step.now),
            first: startOfDay(step.now),
            last: startOfDay(new Date(step.now.getTime() + maxDays * DAY_MS)),
          }}
          onClose={(day) => {
            if (!mounted.current) return;
            setStep(day ? { kind: 'time', now: step.now, day } : null);
          }}
        />
      )}
      {step?.kind === 'time' && (
        <TimePickerDialog
          initial={inAnHour(step.now)}
          onClose={(time) => {
            if (!mounted.current) return;
            setStep(null);
            if (!time) return;
            const d = step.day;
            onChange(new Date(d.getFullYear(), d.getMonth(), d.getDate(), time.hour, time.minute, 0, 0));
          }}
        />
      )}
    </>
  );
}

/** The sheets' full-width button: disabled, with a spinner, while its request runs. */
export function SheetButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      color="secondary"
      fullWidth
      disableElevation
      disabled={busy}
      aria-busy={busy || undefined}
      ref={noticeClearance}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
      sx={{ py: '14px', fontWeight: 700, letterSpacing: 1 }}
    >
      {label}
    </Button>
  );
}

/** A large faint icon over a text and a smaller one. */
export function EmptyReservations({
  icon: Icon,
  title,
  hint,
}: {
  icon: SvgIconComponent;
  title: string;
  hint: string;
}) {
  return (
    <Box
      sx={{
        py: '48px',
        px: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        textAlign: 'center',
      }}
    >
      <Icon sx={{ fontSize: 80, color: 'action.disabled' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{hint}</Typography>
    </Box>
  );
}

/** An icon beside one line of text cut with an ellipsis. */
export function IconLine({
  icon: Icon,
  color,
  children,
}: {
  icon: SvgIconComponent;
  color: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      <Icon sx={{ color, fontSize: 18, flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 14, minWidth: 0, flex: 1 }}>
        {children}
      </Typography>
    </Box>
  );
}
