/*
 * Draws two swipeable tabs, scheduled rides and ride-share groups, from one
 * AdvancedBookingProvider, with a button that opens the creation sheet belonging to the selected
 * tab. The provider owns the lists and the loading flag; the screen keeps only the tab position
 * and a small record of the sheet on show. While a load runs, a spinner takes the place of the
 * pages, which unmounts both tabs and drops their local state. The sheet is drawn outside that
 * switch, so a half-filled form outlives a refresh. A form sends its request through the provider
 * and closes its sheet through a callback tied to that one opening.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import { ReservationColors } from '@quorvat/shared/theme/area_colors';
import { useRead, useWatch } from '../../core/holders';
import { noticeClearance, showError } from '../../core/notices';
import { useMounted } from '../../core/use_mounted';
import { Stop, type ScheduledBooking } from '../../models/reservation_models';
import { AdvancedBookingProvider, addressNotFoundText } from '../../providers/advanced_booking_provider';
import { LocationService } from '../../providers/location_service';
import { BackArrowButton } from '../../widgets/back_arrow_button';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SwipePages, SwipeTabBar, useSwipeTabs } from '../../widgets/swipe_tabs';
import {
  cardColor,
  DateTimeTile,
  EmptyReservations,
  IconLine,
  RESERVATION_DATE_PATTERN,
  ReservationSheet,
  SheetButton,
  SheetField,
  type SheetFormProps,
  type TabLook,
  readyToSend,
  useSheetSubmit,
} from './reservation_parts';
import { CreateRideShareForm, RideSharingTab } from './ride_sharing_tab';

/**
 * The order is shared with `pages` and with the `tab === 0` test in `openSheet`; moving a label
 * means moving all three.
 */
const TABS = ['SCHEDULED', 'RIDE SHARING'] as const;
/**
 * How far ahead the date picker reaches: opened at 10:00 on 1 March, its last selectable day is 30
 * May.
 */
const SCHEDULE_DAYS = 90;

/** The classes of the schedule sheet: shown, and sent as `service`. */
export const VEHICLE_CLASSES = [
  { label: 'Economy', value: 'economy' },
  { label: 'Comfort', value: 'comfort' },
  { label: 'XL', value: 'xl' },
] as const;

/**
 * Picks both the sheet's title and its form; 'schedule' belongs to the first tab and 'group' to
 * the second.
 */
type SheetKind = 'schedule' | 'group';

/**
 * Takes everything from its props and holds no state. The recurrence line is left out for 'none';
 * another value is printed as it comes, after "Repeats".
 */
function BookingCard({ booking, look }: { booking: ScheduledBooking; look: TabLook }) {
  const { accent, isDark } = look;
  const stops = booking.stops;
  // Stops are read by position, so their order in the array matters. With stops A, B and C the
  // card shows A and C and leaves out B; with A alone it shows A and a dash; with no stops it
  // shows two dashes.
  const pickup = stops.length > 0 ? stops[0].address : '—';
  const destination = stops.length >= 2 ? stops[stops.length - 1].address : '—';
  // Used twice on the chip: at full strength for the text and at 15% opacity for the background
  // behind it.
  const chip = booking.isActive ? ReservationColors.active : ReservationColors.grey;
  return (
    <Card
      data-testid="scheduled-booking"
      elevation={1}
      sx={{
        p: '16px',
        mb: '12px',
        borderRadius: '12px',
        bgcolor: cardColor(isDark),
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            bgcolor: alpha(accent, 0.15),
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <CalendarMonthRounded sx={{ color: accent }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {booking.scheduledDateTime.format(RESERVATION_DATE_PATTERN)}
          </Typography>
          <Typography sx={{ color: accent, fontSize: 13, fontWeight: 600 }}>
            {booking.service.toUpperCase()}
          </Typography>
        </Box>
        <Chip
          label={booking.isActive ? 'Active' : 'Inactive'}
          size="small"
          sx={{ bgcolor: alpha(chip, 0.15), color: chip, fontWeight: 700 }}
        />
      </Box>
      <IconLine icon={LocationOnRounded} color={accent}>
        {pickup}
      </IconLine>
      <IconLine icon={FlagRounded} color={ReservationColors.grey}>
        {destination}
      </IconLine>
      {booking.recurrence !== 'none' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: accent }}>
          <RepeatRounded sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 14 }}>{`Repeats ${booking.recurrence}`}</Typography>
        </Box>
      )}
    </Card>
  );
}

function ScheduledTab({ provider, look }: { provider: AdvancedBookingProvider; look: TabLook }) {
  const bookings = provider.scheduledBookings;
  // Reached only while `isLoading` is false, because the screen shows its spinner instead of the
  // tabs otherwise.
  if (bookings.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <EmptyReservations
          icon={CalendarMonthRounded}
          title="No scheduled rides"
          hint={'Tap "+ RESERVE NEW" to schedule a ride in advance.'}
        />
      </Box>
    );
  }
  // The index in the key keeps keys distinct even if two bookings share an id. The 96px of bottom
  // padding lets the last card scroll clear of the floating button, which is fixed over the list.
  return (
    <PullToRefresh onRefresh={() => provider.refresh()} sx={{ height: '100%', p: '16px', pb: '96px' }}>
      {bookings.map((b, i) => (
        <BookingCard key={`${b.id}-${i}`} booking={b} look={look} />
      ))}
    </PullToRefresh>
  );
}

/** The schedule sheet's content; made fresh at every opening. */
function ScheduleForm({ provider, accent, screenMounted, close }: SheetFormProps) {
  const location = useRead(LocationService);
  const [pickup, setPickup] = useState('');
  const [dropoff, setDropoff] = useState('');
  // Stays null until both the day and the time have been picked, since the tile reports only a
  // finished choice.
  const [when, setWhen] = useState<Date | null>(null);
  // Typed as plain string because the select's change event delivers one; the narrow type of the
  // constant would reject it.
  const [vehicleClass, setVehicleClass] = useState<string>(VEHICLE_CLASSES[0].value);
  // It is given the screen's mounted flag, not the form's own: the passenger may close the sheet
  // while the request runs, and the outcome must still be reported as long as the screen is there.
  const { busy, run } = useSheetSubmit(
    { screenMounted, close },
    { created: 'Ride scheduled successfully!', failed: 'Failed to schedule ride' },
  );

  /** The stop of a typed address, placed by geocoding; null (after a notice) when it cannot be found. */
  const place = async (address: string, order: number): Promise<Stop | null> => {
    const point = await location.getCoordinatesFromAddress(address);
    if (!point) {
      // The lookup may end after the screen has closed; the stop is still refused then, but
      // without a notice.
      if (screenMounted.current) showError(addressNotFoundText(address));
      return null;
    }
    // The stop keeps the address as it was typed; geocoding contributes only the coordinates.
    // `order` is 0 for the pickup and 1 for the drop-off.
    return new Stop('', address, point.latitude, point.longitude, order);
  };

  // The closure holds the field values of the render in which the button was tapped. A retry runs
  // this same closure: it sends those values, not later edits, but geocodes again and compares the
  // time with the clock again, so a time that has passed meanwhile is refused.
  const confirm = () =>
    run(async () => {
      // Comes before geocoding so that an incomplete form costs no lookup. It is also a type
      // guard: below this line `when` is a Date and no longer possibly null.
      if (!readyToSend(pickup !== '' && dropoff !== '', when)) return null;
      const from = await place(pickup, 0);
      // The drop-off is looked up only once the pickup is found, so two bad addresses give one
      // notice, about the pickup, and not two at once.
      const to = from && (await place(dropoff, 1));
      if (!from || !to) return null;
      const stops = [from, to];
      // The create is awaited here, while `readBack` is only handed over, to be called if the
      // reply was lost. Both use the same time, class and stops, so the check looks for exactly
      // what was sent.
      return {
        outcome: await provider.createScheduledBooking(when, vehicleClass, stops),
        readBack: () => provider.confirmScheduledBooking(when, vehicleClass, stops),
      };
    });

  // `busy` disables only the button. The fields stay editable during a request, without effect on
  // what is being sent.
  return (
    <>
      <SheetField label="Pickup Address" icon={LocationOnRounded} value={pickup} onChange={setPickup} />
      <SheetField label="Drop-off Address" icon={FlagRounded} value={dropoff} onChange={setDropoff} />
      <DateTimeTile
        value={when}
        placeholder="Select date & time"
        maxDays={SCHEDULE_DAYS}
        accent={accent}
        onChange={setWhen}
      />
      <TextField
        select
        label="Vehicle Class"
        value={vehicleClass}
        onChange={(e) => setVehicleClass(e.target.value)}
        slotProps={{
          input: { startAdornment: <DirectionsCarRounded sx={{ mr: '8px', color: 'action.active' }} /> },
        }}
      >
        {VEHICLE_CLASSES.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
      <SheetButton label="CONFIRM BOOKING" busy={busy} onClick={() => void confirm()} />
    </>
  );
}

/** Reserved services: the passenger's scheduled rides and ride-share groups, and the sheets that make them. */
export function AdvancedBookingScreen() {
  const provider = useWatch(AdvancedBookingProvider);
  const theme = useTheme();
  const mounted = useMounted();
  // Rebuilt at each render, so a change of theme reaches the tabs and the sheet's accent together.
  const look: TabLook = { isDark: theme.palette.mode === 'dark', accent: theme.palette.secondary.main };
  const tabs = useSwipeTabs();
  const tab = tabs.tab;
  // The sheet on show, and a count of openings so that each one starts empty.
  const [sheet, setSheet] = useState<{ kind: SheetKind; open: boolean; opening: number } | null>(null);
  const loading = provider.isLoading;

  // The first load waits for an animation frame, so it starts outside the mounting commit. The
  // cleanup cancels a frame still waiting: a screen closed at once loads nothing, and the double
  // mount of React's strict mode leads to one load, not two. A different provider instance starts
  // a load of its own.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void provider.refresh();
    });
    return () => cancelAnimationFrame(frame);
  }, [provider, mounted]);

  // The tabs come back after every load with the selected one on show.
  useLayoutEffect(() => {
    // A layout effect runs once the pages are back in the DOM but before the browser paints, so
    // the position is restored before they are seen.
    if (!loading) tabs.restore();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the tabs are made afresh
  }, [loading]);

  // The kind is fixed at the tap, so changing tabs later does not swap the form. `opening` serves
  // as the sheet's React key: a tap while sheet 1 is still sliding out makes it 2, and the new key
  // mounts an empty form.
  const openSheet = () =>
    setSheet((s) => ({ kind: tab === 0 ? 'schedule' : 'group', open: true, opening: (s?.opening ?? 0) + 1 }));
  // Only marks the sheet closed. The record has to stay, because title and form are drawn from it
  // during the slide-out; `onExited` then clears it, unless the sheet has been opened again
  // meanwhile.
  const closeSheet = () => setSheet((s) => (s ? { ...s, open: false } : s));

  // Takes the number when the form is rendered and returns the function its create calls on
  // success. If sheet 2 is on show, the function made for 1 changes nothing.
  const closeThis = (opening: number) => () => {
    if (mounted.current) setSheet((s) => (s && s.opening === opening ? { ...s, open: false } : s));
  };

  // These are only element descriptions; the tabs mount when SwipePages renders them, which does
  // not happen during a load.
  const pages = [
    <ScheduledTab key="s" provider={provider} look={look} />,
    <RideSharingTab key="r" provider={provider} look={look} />,
  ];

  return (
    <Box
      component="main"
      data-screen="AdvancedBookingScreen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <BackArrowButton />
          {/* Not the bar's own title, which takes the bar's colour: this one is in the accent. */}
          <Box sx={{ flex: 1, textAlign: 'center', marginInlineEnd: '40px' }}>
            <Typography
              variant="h6"
              component="h1"
              sx={{ fontWeight: 700, fontSize: '1.125rem', color: look.accent }}
            >
              Reserved Services
            </Typography>
          </Box>
        </Toolbar>
        <SwipeTabBar state={tabs} labels={TABS} textColor="secondary" />
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: look.accent }} />
        </Box>
      ) : (
        <SwipePages state={tabs} labels={TABS} pages={pages} />
      )}
      <Fab
        ref={noticeClearance}
        variant="extended"
        color="secondary"
        onClick={openSheet}
        sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24, gap: '8px' }}
      >
        <AddRounded />
        RESERVE NEW
      </Fab>
      {sheet && (
        <ReservationSheet
          key={sheet.opening}
          open={sheet.open}
          title={sheet.kind === 'schedule' ? 'Schedule a Ride' : 'Create Ride Share'}
          onClose={closeSheet}
          onExited={() => setSheet((s) => (s && !s.open ? null : s))}
        >
          {sheet.kind === 'schedule' ? (
            <ScheduleForm
              provider={provider}
              accent={look.accent}
              screenMounted={mounted}
              close={closeThis(sheet.opening)}
            />
          ) : (
            <CreateRideShareForm
              provider={provider}
              accent={look.accent}
              screenMounted={mounted}
              close={closeThis(sheet.opening)}
            />
          )}
        </ReservationSheet>
      )}
    </Box>
  );
}

export default AdvancedBookingScreen;
