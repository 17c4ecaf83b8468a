/*
 * Lets a rider choose a date and time for an already planned trip, add a note and book it. One
 * nullable `Date` holds the choice: both picker dialogs write to it, and the tiles, the warning
 * and the button are derived from it on each render. Tapping the button checks the time again,
 * sends the booking through the provider and hands the outcome to the reporter, which shows a
 * notice, reads the booking back or closes the screen. A ref blocks overlapping submissions, while
 * the loading state only drives what is drawn.
 */
import { useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import TripOriginRounded from '@mui/icons-material/TripOriginRounded';
import { ScheduledRideColors } from '@quorvat/shared/theme/area_colors';
import { BackendDateTime } from '../../core/date_time';
import { useRegistry } from '../../core/holders';
import type { LatLng } from '../../core/lat_lng';
import { noticeClearance, showError, showSuccess } from '../../core/notices';
import { useMounted } from '../../core/use_mounted';
import { Stop } from '../../models/reservation_models';
import { AdvancedBookingProvider } from '../../providers/advanced_booking_provider';
import { useAppNavigate } from '../../router/navigation';
import { BackArrowButton } from '../../widgets/back_arrow_button';
import { useOutcomeReport } from '../../widgets/outcome_check';
import {
  DatePickerDialog,
  startOfDay,
  TimePickerDialog,
  type DatePickerRequest,
} from '../../widgets/picker_dialogs';
import { DirectionalIcon } from '../../widgets/directional_icon';

export interface ScheduledRideScreenProps {
  pickupLocation: LatLng;
  pickupAddress: string;
  destinationLocation: LatLng;
  destinationAddress: string;
  /**
   * Passed on unchanged as the booking's service, so it must be a value the backend knows; only
   * the display puts it in upper case.
   */
  vehicleClass: string;
}

/**
 * Shared by the validity check and the first day offered, so both move together when it changes.
 * The warning and error texts state 30 minutes in words and must be changed by hand.
 */
const LEAD_MS = 30 * 60 * 1000;
/**
 * Sets the last day in the date picker: from 14 March at 10:00 that is 21 March. The banner's "7
 * days" is separate text.
 */
const AHEAD_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Applied twice to the note: `maxLength` limits typing, and the slice in the change handler cuts
 * whatever still arrives longer. The counter under the field shows the same limit.
 */
const NOTES_MAX = 200;
const C = ScheduledRideColors;

/** True when `chosen` lies strictly more than 30 minutes after `now`. */
export function isValidScheduleTime(chosen: Date | null, now: Date = new Date()): boolean {
  // At 10:00 the limit is 10:30:00.000, and a choice equal to it fails. The default for `now` is
  // evaluated at each call, so leaving it out checks against the present moment.
  return chosen !== null && chosen.getTime() > now.getTime() + LEAD_MS;
}

/** The days the date picker offers at `now`: from the day 30 minutes on to the day 7 days on. */
export function scheduleDateRange(now: Date): { first: Date; last: Date } {
  // The lead time is added before cutting to the start of the day. At 23:20 that gives 23:50 and
  // today is still offered; at 23:30 it gives midnight, so the list starts tomorrow.
  return {
    first: startOfDay(new Date(now.getTime() + LEAD_MS)),
    last: startOfDay(new Date(now.getTime() + AHEAD_MS)),
  };
}

/**
 * Takes only the calendar day from `day` and replaces its time, in local time. Seconds and
 * milliseconds are zeroed, so a choice made at 10:00:45 for the next hour is exactly 11:00:00.000.
 */
function at(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/**
 * Both formatters receive the same `Date`, so the two tiles show parts of one choice and are
 * filled or empty together.
 */
const formatDate = (d: Date) => BackendDateTime.fromLocalDate(d).format('EEEE, MMM d, yyyy');
const formatTime = (d: Date) => BackendDateTime.fromLocalDate(d).format('h:mm a');

type Icon = ComponentType<SvgIconProps>;

/**
 * The test id is built from the label, "Pickup" giving `pickup-address`, so rewording a label
 * changes the id too. The text column needs `minWidth: 0`, or a long address would widen the row
 * instead of being cut with an ellipsis.
 */
function LocationRow({
  address,
  icon: RowIcon,
  color,
  label,
}: {
  address: string;
  icon: Icon;
  color: string;
  label: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <RowIcon sx={{ color, fontSize: 20 }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: C.grey }}>{label}</Typography>
        <Typography
          noWrap
          data-testid={`${label.toLowerCase()}-address`}
          sx={{ fontSize: 15, color: C.text }}
        >
          {address}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Holds no state: the parent supplies the formatted value, or null to show the placeholder in
 * grey. `data-picker-tile` carries the label, which tests use to find the tile. A chosen tile gets
 * a 2px accent border in place of the 1px outline.
 */
function PickerTile({
  icon: TileIcon,
  label,
  value,
  placeholder,
  chosen,
  onTap,
}: {
  icon: Icon;
  label: string;
  value: string | null;
  placeholder: string;
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      data-picker-tile={label}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: 3,
        textAlign: 'start',
        bgcolor: C.card,
        border: `${chosen ? 2 : 1}px solid ${chosen ? C.accent : C.outline}`,
      }}
    >
      <TileIcon sx={{ color: C.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: C.grey }}>{label}</Typography>
        <Typography sx={{ fontSize: 16, fontWeight: value ? 600 : 400, color: value ? C.text : C.grey }}>
          {value ?? placeholder}
        </Typography>
      </Box>
      <DirectionalIcon icon={ChevronRightRounded} sx={{ color: C.grey }} />
    </ButtonBase>
  );
}

/**
 * A single value for both dialogs means that at most one can be open. The date variant also keeps
 * the moment it was opened, which `dateClosed` needs for the default time.
 */
type OpenPicker =
  { kind: 'date'; request: DatePickerRequest; now: Date } | { kind: 'time'; initial: Date } | null;

/** Books the ride the booking flow planned for a chosen time; closes with true once the booking is made. */
export function ScheduledRideScreen(props: ScheduledRideScreenProps) {
  const { pickupLocation, pickupAddress, destinationLocation, destinationAddress, vehicleClass } = props;
  const registry = useRegistry();
  const navigation = useAppNavigate();
  const mounted = useMounted();
  // Null until a picker is first confirmed. It may hold a time that is too early: such a choice is
  // kept and shown with a warning rather than rejected.
  const [selectedDateTime, setSelectedDateTime] = useState<Date | null>(null);
  // Disables the button and swaps its caption for a spinner. Unlike `submitting`, it takes effect
  // only with the next render.
  const [isLoading, setIsLoading] = useState(false);
  const [notes, setNotes] = useState('');
  const [picker, setPicker] = useState<OpenPicker>(null);
  // Set at the tap itself, so a second tap before the next render sends nothing.
  const submitting = useRef(false);
  const report = useOutcomeReport();

  // Computed at render, and passing time alone triggers no render. An enabled button can therefore
  // be out of date, which is why `confirmSchedule` checks again.
  const valid = isValidScheduleTime(selectedDateTime);

  const selectDate = () => {
    // The clock is read once, so the offered range and the later default time rest on the same
    // moment, however long the dialog stays open. Opened at 10:59 and confirmed at 11:01, it still
    // proposes 11:59.
    const now = new Date();
    const { first, last } = scheduleDateRange(now);
    // Without a choice the dialog starts on the first day offered. An earlier choice is passed as
    // it stands, even if its day has since dropped out of the range.
    setPicker({ kind: 'date', now, request: { initial: selectedDateTime ?? first, first, last } });
  };

  // Receives null when the dialog is cancelled, which closes it and leaves the choice alone. The
  // check on `kind` also narrows the type, so that `now` can be read.
  const dateClosed = (day: Date | null) => {
    if (picker?.kind !== 'date') return;
    const { now } = picker;
    setPicker(null);
    if (!day) return;
    const chosen = selectedDateTime;
    // An existing choice keeps its hour and minute and only changes day. Otherwise the time is the
    // next hour at the minute of opening: 10:20 gives 11:20. The modulo keeps the hour within the
    // picked day, so 23:20 gives 00:20 on that same day, not the day after.
    setSelectedDateTime(
      chosen
        ? at(day, chosen.getHours(), chosen.getMinutes())
        : at(day, (now.getHours() + 1) % 24, now.getMinutes()),
    );
  };

  const selectTime = () => setPicker({ kind: 'time', initial: selectedDateTime ?? new Date() });

  // Keeps the day already chosen, or takes today if there is none. The time is not checked here;
  // one that is too early is stored, and the next render shows the warning and disables the
  // button.
  const timeClosed = (time: { hour: number; minute: number } | null) => {
    setPicker(null);
    if (!time) return;
    setSelectedDateTime(at(selectedDateTime ?? new Date(), time.hour, time.minute));
  };

  const confirmSchedule = async () => {
    if (submitting.current) return;
    // Runs before the lock is taken, so a refused tap leaves the screen free for another try. For
    // example, 10:31 chosen at 10:00 is refused at 10:05, being only 26 minutes ahead.
    if (!selectedDateTime || !isValidScheduleTime(selectedDateTime)) {
      showError('Please select a time at least 30 minutes from now');
      return;
    }
    // Must be set before the first `await`; a tap arriving during the request then returns at the
    // top of the function.
    submitting.current = true;
    setIsLoading(true);
    // The last argument is the position in the trip, 0 for pickup and 1 for destination. The ids
    // are left empty for these new stops.
    const stops = [
      new Stop('', pickupAddress, pickupLocation.latitude, pickupLocation.longitude, 0),
      new Stop('', destinationAddress, destinationLocation.latitude, destinationLocation.longitude, 1),
    ];
    // Read here rather than during render, so that opening the screen does not create the
    // provider. The reference also stays usable after the screen is gone, letting a late reply
    // still reach the provider.
    const holder = registry.read(AdvancedBookingProvider);
    // The same time, class and stops go to the create call and to the read-back, which has to look
    // for exactly the ride that was requested.
    const when = selectedDateTime;
    const outcome = await holder.createScheduledBooking(when, vehicleClass, stops, {
      notes: notes.trim(),
    });
    // Awaited so that the lock and spinner last until the outcome is settled, including a
    // read-back after a lost reply. Only `done` closes the screen; after a failure the chosen time
    // and the note stay for another attempt.
    await report(outcome, {
      done: () => {
        showSuccess("Ride scheduled! We'll dispatch a driver 30 min before your time.");
        navigation.pop(true);
      },
      // Prefers the provider's message, such as the backend's own refusal text, and falls back to
      // a general one when it has none, as when a read-back finds no booking.
      notDone: () => showError(holder.error ?? 'Failed to schedule ride'),
      readBack: () => holder.confirmScheduledBooking(when, vehicleClass, stops),
      retry: () => void confirmSchedule(),
    });
    // The ref can be reset at any time, but the state is set only while the screen is mounted,
    // since a successful booking has just navigated away.
    submitting.current = false;
    if (mounted.current) setIsLoading(false);
  };

  const chosen = selectedDateTime !== null;
  // Also becomes the button's `aria-label` during loading: the spinner replaces the visible text
  // then, and the button would otherwise lose its accessible name.
  const buttonLabel = chosen ? 'Schedule Ride' : 'Select Date & Time';

  return (
    <Box
      data-screen="ScheduledRideScreen"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: C.background,
        color: C.text,
      }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: C.background,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          pb: 1,
        }}
      >
        <BackArrowButton color={C.text} />
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: C.text }}>
          Schedule Ride
        </Typography>
      </Box>

      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          bgcolor: alpha(C.accent, 0.12),
          color: C.accent,
        }}
      >
        <ScheduleRounded fontSize="small" />
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: C.accent }}>
          Schedule a ride up to 7 days in advance
        </Typography>
      </Box>

      <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ p: 2, borderRadius: 4, bgcolor: C.card, border: `1px solid ${C.outline}` }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1, color: C.text }}>
            Trip Details
          </Typography>
          <LocationRow address={pickupAddress} icon={TripOriginRounded} color={C.accent} label="Pickup" />
          <LocationRow
            address={destinationAddress}
            icon={LocationOnRounded}
            color={C.red}
            label="Destination"
          />
          <Divider sx={{ borderColor: C.outline, my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 0.5 }}>
            <Typography sx={{ fontSize: 14, color: C.grey }}>Vehicle Class</Typography>
            <Typography data-testid="vehicle-class" sx={{ fontSize: 14, fontWeight: 700, color: C.accent }}>
              {vehicleClass.toUpperCase()}
            </Typography>
          </Box>
        </Box>

        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 1, color: C.text }}>
          When do you need a ride?
        </Typography>
        <PickerTile
          icon={CalendarTodayRounded}
          label="Date"
          value={selectedDateTime ? formatDate(selectedDateTime) : null}
          placeholder="Select date"
          chosen={chosen}
          onTap={selectDate}
        />
        <PickerTile
          icon={AccessTimeRounded}
          label="Time"
          value={selectedDateTime ? formatTime(selectedDateTime) : null}
          placeholder="Select time"
          chosen={chosen}
          onTap={selectTime}
        />
        {chosen && !valid ? (
          <Typography role="alert" sx={{ color: C.red, fontSize: 13 }}>
            ⚠️ Schedule time must be at least 30 minutes from now
          </Typography>
        ) : null}

        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 1, color: C.text }}>
          Additional Notes (Optional)
        </Typography>
        <Box>
          <TextField
            fullWidth
            multiline
            rows={3}
            value={notes}
            placeholder="e.g., Please call when you arrive"
            onChange={(e) => setNotes(e.target.value.slice(0, NOTES_MAX))}
            slotProps={{ htmlInput: { maxLength: NOTES_MAX, 'aria-label': 'Additional Notes (Optional)' } }}
            sx={{
              '& .MuiOutlinedInput-root': {
                bgcolor: C.card,
                color: C.text,
                borderRadius: 3,
                '& fieldset': { borderColor: C.outline },
                '&:hover fieldset': { borderColor: C.grey },
                '&.Mui-focused fieldset': { borderColor: C.accent },
              },
              '& textarea::placeholder': { color: C.grey, opacity: 1 },
            }}
          />
          <Typography
            data-testid="notes-counter"
            sx={{ textAlign: 'end', fontSize: 12, color: C.grey, mt: 0.5 }}
          >
            {`${notes.length}/${NOTES_MAX}`}
          </Typography>
        </Box>

        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            borderRadius: 3,
            bgcolor: alpha(C.blue, 0.12),
            border: `1px solid ${alpha(C.blue, 0.4)}`,
          }}
        >
          <InfoOutlineRounded sx={{ color: C.blue }} />
          <Typography sx={{ fontSize: 13, color: C.text }}>
            We&apos;ll notify nearby drivers 15 minutes before your scheduled time
          </Typography>
        </Box>
      </Box>

      <Box
        ref={noticeClearance}
        sx={{
          position: 'sticky',
          bottom: 0,
          p: 2,
          pb: 'calc(env(safe-area-inset-bottom) + 16px)',
          bgcolor: C.background,
          borderTop: `1px solid ${C.outline}`,
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={!valid || isLoading}
          onClick={() => void confirmSchedule()}
          aria-label={isLoading ? buttonLabel : undefined}
          aria-busy={isLoading || undefined}
          sx={{
            height: 56,
            borderRadius: 3,
            fontSize: 16,
            fontWeight: 700,
            bgcolor: C.accent,
            color: C.text,
            '&:hover': { bgcolor: C.accent },
            '&.Mui-disabled': isLoading
              ? { bgcolor: C.accent, color: C.text, opacity: 0.8 }
              : { bgcolor: C.card, color: C.darkGrey },
          }}
        >
          {isLoading ? <CircularProgress size={22} thickness={5} sx={{ color: C.text }} /> : buttonLabel}
        </Button>
      </Box>

      {picker?.kind === 'date' ? <DatePickerDialog request={picker.request} onClose={dateClosed} /> : null}
      {picker?.kind === 'time' ? <TimePickerDialog initial={picker.initial} onClose={timeClosed} /> : null}
    </Box>
  );
}

export default ScheduledRideScreen;
