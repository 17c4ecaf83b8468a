/*
 * Draws the passenger's bookings as two lists and keeps them current while the screen is mounted.
 * BookingProvider holds the bookings: refresh asks it to fetch, and every render splits what it
 * currently holds into cards. Cancelling runs from a card through a dialog whose answer is awaited
 * as a promise, then to the provider, whose result decides the notice and the marks on the card.
 * Refs guard against doubled work because they change at once, while the state beside them only
 * drives what is drawn. Cards are memoised by booking content, so a poll that brings nothing new
 * leaves them alone.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TripOriginRounded from '@mui/icons-material/TripOriginRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { RideStatusColors } from '@quorvat/shared/theme/area_colors';
import { useWatch } from '../core/holders';
import { showError, showSuccess } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import type { Booking } from '../models/booking';
import { BookingProvider } from '../providers/booking_provider';
import { useAppNavigate } from '../router/navigation';
import { OutcomeCheck } from '../widgets/outcome_check';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { CentredColumn, FareText } from '../widgets/ride_parts';

/**
 * Milliseconds between two polls, so a tick falls every 8 seconds.
 */
const REFRESH_MS = 8000;
const RECENT_LIMIT = 10;
/**
 * Written in upper case; both split and the cards upper-case a status before comparing, so
 * "completed" and "COMPLETED" count as the same.
 */
const FINISHED = new Set(['COMPLETED', 'CANCELLED']);
const GREEN = AppColors.brandGreen;
const RED = AppColors.errorRed;

/** Unfinished rides in list order, and the first ten finished ones. */
function split(bookings: readonly Booking[]): { active: Booking[]; recent: Booking[] } {
  // Both lists keep the order they arrive in, and nothing is sorted here. With 3 unfinished and 14
  // finished bookings, active gets all 3 and recent gets the first 10, while the last 4 are not
  // shown.
  const active: Booking[] = [];
  const recent: Booking[] = [];
  for (const b of bookings) {
    // A status that is not in FINISHED counts as active, even one the cards do not know, so an
    // unfamiliar ride stays visible and takes no place among the recent ones.
    if (!FINISHED.has(b.status.toUpperCase())) active.push(b);
    else if (recent.length < RECENT_LIMIT) recent.push(b);
  }
  return { active, recent };
}

/** Same content, though each refresh reads new records: such a card is left as it was. */
export function sameBooking(a: Booking, b: Booking): boolean {
  // The identity test spares the serialising when the record is the same object. Otherwise the two
  // texts are compared, which relies on fields() giving its keys in the same order for both. A
  // value a card draws must show up in fields(), or a change to it will not redraw the card.
  return a === b || JSON.stringify(a.fields()) === JSON.stringify(b.fields());
}

/**
 * Expects the status in upper case, as ActiveCardView passes it; "pending" would fall through to
 * the default. The waiting flag adds the spinner to the band and is set for PENDING alone.
 */
function band(status: string, accent: string): { text: string; color: string; waiting: boolean } {
  switch (status) {
    case 'PENDING':
      return { text: 'Waiting for driver', color: RideStatusColors.waiting, waiting: true };
    case 'CONFIRMED':
      return { text: 'Driver assigned', color: RideStatusColors.assigned, waiting: false };
    case 'IN_PROGRESS':
      return { text: 'On the way', color: accent, waiting: false };
    // An unlisted status is shown as its own text, so "scheduled" reaches the passenger as
    // "SCHEDULED" in the neutral colour.
    default:
      return { text: status, color: RideStatusColors.other, waiting: false };
  }
}

/**
 * The zero minimum width on both box and text lets a long address shrink inside the flex row and
 * end in an ellipsis instead of pushing the card wider.
 */
function Place({ icon, text }: { icon: 'pickup' | 'destination'; text: string }) {
  const Icon = icon === 'pickup' ? TripOriginRounded : LocationOnRounded;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Icon sx={{ fontSize: 16, color: icon === 'pickup' ? GREEN : RED, flexShrink: 0 }} />
      <Typography variant="body2" noWrap sx={{ color: 'text.primary', minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

interface ActiveCardProps {
  booking: Booking;
  /**
   * Independent of unconfirmed: a first attempt has only this flag, an attempt with an unknown
   * outcome leaves only the other, and a retry in progress has both.
   */
  cancelling: boolean;
  /** Its cancellation was sent and cannot be confirmed yet. */
  unconfirmed: boolean;
  /**
   * A card skipped by the memo keeps the handlers it was last drawn with. They must therefore read
   * changing values through refs, as the screen's own do, and not from state captured at render.
   */
  onTrack: (booking: Booking) => void;
  onCancel: (booking: Booking) => void;
  /**
   * Leads straight to sendCancel: the passenger has already agreed once, so the dialog is not
   * opened again.
   */
  onRetryCancel: (booking: Booking) => void;
}

/**
 * The status picks the buttons: PENDING offers a full-width cancel, CONFIRMED and IN_PROGRESS
 * offer Track beside a smaller cancel, and any other status offers neither. The outcome check
 * hangs on unconfirmed alone, so it can appear under any status.
 */
function ActiveCardView({
  booking,
  cancelling,
  unconfirmed,
  onTrack,
  onCancel,
  onRetryCancel,
}: ActiveCardProps) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const status = booking.status.toUpperCase();
  const { text, color, waiting } = band(status, accent);
  // Null and an empty name are treated alike and hide the whole driver row, vehicle included. That
  // also means the avatar below has a first character to show.
  const driver = booking.driverName ?? '';
  return (
    <Box
      role="listitem"
      data-booking-id={booking.id}
      sx={{
        border: `1.5px solid ${alpha(color, 0.5)}`,
        borderRadius: 4,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        mb: 1.5,
      }}
    >
      <Box
        data-testid="status-band"
        sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, bgcolor: alpha(color, 0.15) }}
      >
        <Typography variant="body2" sx={{ fontWeight: 700, color, flex: 1 }}>
          {text}
        </Typography>
        {waiting && <CircularProgress size={14} sx={{ color }} aria-label="Waiting for driver" />}
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Place icon="pickup" text={booking.from} />
        <Place icon="destination" text={booking.to} />
        {driver !== '' && (
          <>
            <Divider />
            <Box data-testid="driver" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Avatar
                sx={{ width: 32, height: 32, bgcolor: alpha(accent, 0.2), color: accent, fontSize: 14 }}
              >
                {driver.charAt(0).toUpperCase()}
              </Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="body2" noWrap sx={{ fontWeight: 600, color: 'text.primary' }}>
                  {driver}
                </Typography>
                {booking.vehicleInfo != null && (
                  <Typography variant="caption" noWrap component="p">
                    {booking.vehicleInfo}
                  </Typography>
                )}
              </Box>
            </Box>
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <AccessTimeRounded sx={{ fontSize: 14, color: 'text.secondary' }} />
          <Typography variant="caption" sx={{ flex: 1 }}>
            {booking.date} · {booking.time}
          </Typography>
          <FareText amount={booking.amount} />
        </Box>
        {status === 'PENDING' && (
          <Button
            variant="outlined"
            fullWidth
            disabled={cancelling}
            onClick={() => onCancel(booking)}
            startIcon={
              cancelling ? (
                <CircularProgress size={16} sx={{ color: RED }} aria-label="Cancelling" />
              ) : (
                <CancelRounded />
              )
            }
            sx={{ color: RED, borderColor: RED, '&:hover': { borderColor: RED } }}
          >
            {cancelling ? 'Cancelling…' : 'Cancel Request'}
          </Button>
        )}
        {(status === 'CONFIRMED' || status === 'IN_PROGRESS') && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              color="secondary"
              startIcon={<MapRounded />}
              onClick={() => onTrack(booking)}
              sx={{ flex: 2 }}
            >
              Track
            </Button>
            <Button
              variant="outlined"
              disabled={cancelling}
              onClick={() => onCancel(booking)}
              sx={{ flex: 1, color: RED, borderColor: RED, '&:hover': { borderColor: RED } }}
            >
              Cancel
            </Button>
          </Box>
        )}
        {unconfirmed && <OutcomeCheck busy={cancelling} onRetry={() => onRetryCancel(booking)} />}
      </Box>
    </Box>
  );
}

// The handlers do the same for every booking they are given, so only the booking and its flag count.
const ActiveCard = memo(
  ActiveCardView,
  (a, b) =>
    a.cancelling === b.cancelling && a.unconfirmed === b.unconfirmed && sameBooking(a.booking, b.booking),
);

function PastCardView({ booking }: { booking: Booking }) {
  // Only finished bookings are passed here by split, so whatever is not COMPLETED is CANCELLED,
  // and one flag can choose the colour, the icon and the label together.
  const completed = booking.status.toUpperCase() === 'COMPLETED';
  const color = completed ? GREEN : RED;
  const Mark = completed ? CheckRounded : CloseRounded;
  return (
    <Box
      role="listitem"
      data-booking-id={booking.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        mb: 1,
        borderRadius: 3,
        bgcolor: 'background.paper',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: alpha(color, 0.15),
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <Mark sx={{ fontSize: 18, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap sx={{ fontWeight: 600, color: 'text.primary' }}>
          {booking.from}
        </Typography>
        <Typography variant="body2" noWrap>
          → {booking.to}
        </Typography>
        <Typography variant="caption" component="p">
          {booking.date} · {booking.time}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Typography
          variant="caption"
          sx={{ px: 1, py: 0.25, borderRadius: 2, fontWeight: 700, color, bgcolor: alpha(color, 0.15) }}
        >
          {completed ? 'Completed' : 'Cancelled'}
        </Typography>
        <FareText amount={booking.amount} />
      </Box>
    </Box>
  );
}

/**
 * The booking is the card's single prop, so comparing its content is enough to decide on a redraw.
 */
const PastCard = memo(PastCardView, (a, b) => sameBooking(a.booking, b.booking));

/**
 * Takes the list role for its children, which is why both kinds of card carry the listitem role; a
 * child without it would break the list for a screen reader.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1.5, color: 'text.primary' }}>
        {title}
      </Typography>
      <Box role="list">{children}</Box>
    </Box>
  );
}

/** The passenger's unfinished rides to follow or cancel, above the latest finished ones; the My Rides tab. */
export function MyRidesScreen() {
  const provider = useWatch(BookingProvider);
  const navigation = useAppNavigate();
  const mounted = useMounted();
  // Keyed by booking id, where a present key means yes. Finished requests have their key removed
  // and not set to false, so several rides can be in progress side by side.
  const [cancelling, setCancelling] = useState<Readonly<Record<string, true>>>({});
  // Outlives the request that set it: the mark stays until a later attempt for the same ride gets
  // a definite answer.
  const [unconfirmed, setUnconfirmed] = useState<Readonly<Record<string, true>>>({});
  // Null keeps the dialog closed. Otherwise it holds the function that settles the promise cancel
  // is waiting on.
  const [question, setQuestion] = useState<{ answer: (yes: boolean) => void } | null>(null);
  const asking = useRef(false);
  // Fetches of this tab still running: a tick waits for them, so a slow reply never gets company.
  const running = useRef(0);

  // The effect below depends on this function's identity, so it is memoised; a new function on
  // each render would restart the timer and fetch again every time.
  const refresh = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!mounted.current) return;
      // A count and not a flag, because the button and the pull gesture may start a fetch while
      // another runs. With two under way, the first to end leaves 1, and ticks keep waiting.
      running.current++;
      try {
        await provider.fetchBookings({ silent });
      } finally {
        // In the finally block so that a rejected fetch is counted off too; otherwise the count
        // would never return to 0 and polling would stop.
        running.current--;
      }
    },
    [provider, mounted],
  );

  // Loads once visibly, then polls silently. If the first fetch takes 20 seconds, the ticks at 8
  // and 16 seconds do nothing and the one at 24 fetches again.
  useEffect(() => {
    void refresh();
    const timer = setInterval(() => {
      if (running.current === 0) void refresh({ silent: true });
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  const track = useCallback(
    (booking: Booking) => void navigation.push('/ride/active', booking),
    [navigation],
  );

  // Set in the tap itself, before the disabled button is drawn: one request per ride at a time.
  const sending = useRef(new Set<string>());

  // Shared by the confirmed dialog and the retry button. The order is: claim the id, mark the
  // card, await the provider, release the id, then settle the marks from the result.
  const sendCancel = useCallback(
    async (booking: Booking) => {
      const id = booking.id;
      if (sending.current.has(id)) return;
      sending.current.add(id);
      // Updates from the previous value, since another ride's cancellation may have changed the
      // record while this closure was waiting.
      setCancelling((c) => ({ ...c, [id]: true }));
      // Returns a copy without this ride and leaves the others: with rides a and b marked,
      // dropping a gives only b.
      const drop = (c: Readonly<Record<string, true>>) => {
        const { [id]: _done, ...rest } = c;
        return rest;
      };
      // onUnknown is the one place that sets the unconfirmed mark. It checks mounted for itself
      // because the provider decides when to call it.
      const result = await provider.cancelBooking(id, {
        onUnknown: () => {
          if (mounted.current) setUnconfirmed((c) => ({ ...c, [id]: true }));
        },
      });
      // Must come before the early returns below, or a ride with an unknown outcome could not be
      // retried.
      sending.current.delete(id);
      if (!mounted.current) return;
      setCancelling(drop);
      // Still no definite answer: the unconfirmed mark and its retry stay on the card, and neither
      // success nor failure is announced.
      if (!result.success && result.outcomeUnknown) return;
      // Reached with a definite answer only, and either kind ends the doubt, so the mark goes on
      // failure as well as on success.
      setUnconfirmed(drop);
      if (result.success) showSuccess('Ride cancelled.');
      else showError(result.error || 'Could not cancel');
    },
    [provider, mounted],
  );

  // Asks first, then hands over to sendCancel. The same dialog serves every card, so one open
  // question blocks a question about any other ride too.
  const cancel = useCallback(
    async (booking: Booking) => {
      // A second tap while the question is open asks nothing more.
      if (asking.current || sending.current.has(booking.id)) return;
      // Set before the promise is created, so that a tap arriving ahead of the next render already
      // finds it.
      asking.current = true;
      const yes = await new Promise<boolean>((resolve) =>
        setQuestion({
          // Closes the dialog and wakes the waiting function. Both buttons and the dialog's own
          // close go through here, and dismissing it counts as no.
          answer: (value) => {
            setQuestion(null);
            resolve(value);
          },
        }),
      );
      asking.current = false;
      if (!yes || !mounted.current) return;
      // A poll may have replaced the record while the dialog was open; that does no harm, as
      // sendCancel uses only the id.
      await sendCancel(booking);
    },
    [mounted, sendCancel],
  );

  const bookings = provider.allBookings;
  const { active, recent } = split(bookings);

  let body: ReactNode;
  // The full-page spinner is for a load with nothing to show yet. Once there are rides, a refresh
  // leaves the list in place.
  if (provider.isLoading && bookings.length === 0) {
    body = (
      <CentredColumn>
        <CircularProgress color="secondary" aria-label="Loading rides" />
      </CentredColumn>
    );
  } else if (bookings.length === 0) {
    body = (
      <CentredColumn>
        <DirectionsCarRounded sx={{ fontSize: 72, color: 'text.disabled', mb: 2 }} />
        <Typography variant="h6" sx={{ fontWeight: 700, color: 'text.primary' }}>
          No rides yet
        </Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          Book your first ride from the home screen.
        </Typography>
      </CentredColumn>
    );
  } else {
    // Only this branch has the pull gesture; in the other two the app bar button is the way to
    // refresh by hand.
    body = (
      <PullToRefresh onRefresh={() => refresh()} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ p: 2 }}>
          {active.length > 0 && (
            <Section title="Active Requests">
              {active.map((b) => (
                <ActiveCard
                  key={b.id}
                  booking={b}
                  cancelling={cancelling[b.id] === true}
                  unconfirmed={unconfirmed[b.id] === true}
                  onTrack={track}
                  onCancel={cancel}
                  onRetryCancel={sendCancel}
                />
              ))}
            </Section>
          )}
          {recent.length > 0 && (
            <Section title="Recent">
              {recent.map((b) => (
                <PastCard key={b.id} booking={b} />
              ))}
            </Section>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The dialog sits beside the body and not inside a card, so an open question survives a poll
  // that redraws or removes the ride it is about.
  return (
    <Box
      data-screen="MyRidesScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            My Rides
          </Typography>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void refresh()} color="inherit">
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      <Dialog
        open={question !== null}
        onClose={() => question?.answer(false)}
        aria-labelledby="cancel-ride-title"
      >
        <DialogTitle id="cancel-ride-title">Cancel Request</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Are you sure you want to cancel this ride request? No charge will be applied.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => question?.answer(false)}>Keep</Button>
          <Button onClick={() => question?.answer(true)} sx={{ color: RED }}>
            Cancel Ride
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export default MyRidesScreen;
