/*
 * Shows the passenger's bookings as a scrolling list of cards, or a sign-in prompt when nobody is
 * signed in. The outer screen starts one fetch just after mounting and picks the signed-in or
 * signed-out view. The signed-in view watches the booking provider, which holds the loading flag,
 * the error and the list, and draws one of four bodies from them. No booking data is kept in this
 * module's components; a retry just calls the provider again and the view follows its state.
 * Tapping a card pushes the detail route with that booking.
 */
import { useEffect, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ArchitectureRounded from '@mui/icons-material/ArchitectureRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import ElectricRickshawRounded from '@mui/icons-material/ElectricRickshawRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { useRead, useWatch } from '../core/holders';
import type { Json } from '../core/json';
import { useMounted } from '../core/use_mounted';
import type { Booking } from '../models/booking';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { useAppNavigate } from '../router/navigation';
import { slideIn } from '../widgets/motion';
import { CentredColumn, FareText } from '../widgets/ride_parts';
import { SignInPrompt } from '../widgets/sign_in_prompt';

/**
 * Green and red serve both the status pill and the two ends of the route, so a change here alters
 * both.
 */
const GREEN = AppColors.brandGreen;
const RED = AppColors.errorRed;

/**
 * Keys must be lower case, because serviceIcon lower-cases the name before the lookup.
 */
const SERVICE_ICONS: Record<string, SvgIconComponent> = {
  car: LocalTaxiRounded,
  keke: ElectricRickshawRounded,
  bus: DirectionsBusRounded,
  delivery: DeliveryDiningRounded,
  construction: ArchitectureRounded,
};

/**
 * Matches the whole name regardless of case: "BUS" becomes "bus" and finds its icon, while
 * "Transport Service" has no entry and falls back to the taxi.
 */
function serviceIcon(service: string): SvgIconComponent {
  return SERVICE_ICONS[service.toLowerCase()] ?? LocalTaxiRounded;
}

/**
 * Strings come out without quotes, and objects or arrays as JSON, where String() would give
 * "[object Object]" for a plain object. A null would become the text "null", as its typeof is
 * "object"; the caller rules that out first.
 */
function jsonText(v: Json): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The title is the page's h1 for assistive technology, though it is drawn in the smaller h6 style.
 */
function Bar({ title }: { title: string }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * One booking as a single large button. Being completed is the condition for the check mark, the
 * rating chip and the driver row; the order id depends only on the metadata. The index affects
 * nothing but the entry animation.
 */
function HistoryCard({ booking, index, onOpen }: { booking: Booking; index: number; onOpen: () => void }) {
  const accent = useTheme().palette.secondary.main;
  // Upper-cased once, so "completed" and "COMPLETED" are treated alike; the same text is shown in
  // the pill, where "in_progress" reads "IN_PROGRESS".
  const status = booking.status.toUpperCase();
  const completed = status === 'COMPLETED';
  // Any status other than completed or cancelled takes the theme's accent, so a new status needs
  // no change here to be drawn.
  const color = completed ? GREEN : status === 'CANCELLED' ? RED : accent;
  const Icon = serviceIcon(booking.service);
  // Undefined when there is no metadata or no such key, and possibly null when the key is present,
  // so the markup tests for both before showing the ID line.
  const orderId = booking.metadata?.orderId;
  const rating = booking.driverRating;
  // Zero means not yet rated, as null does. A completed ride with rating 0 therefore shows "Rate
  // ★", and its driver row, if there is one, shows a dash instead of "0.0".
  const rated = rating !== null && rating !== 0;
  // The inline duration overrides the 400ms in the animation shorthand: the first card takes
  // 400ms, the fourth (index 3) 700ms, so cards further down settle later. Block display and start
  // alignment undo ButtonBase's centred inline layout. The driver row needs a completed ride and
  // at least one of driver name and vehicle; either line is left out when its value is null, while
  // the star stays with a rating to one decimal or a dash.
  return (
    <ButtonBase
      role="listitem"
      data-booking-id={booking.id}
      onClick={onOpen}
      // Inline, so that the cards share one class instead of each compiling its own.
      style={{ animationDuration: `${400 + 100 * index}ms` }}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        p: 2,
        mb: 1.5,
        borderRadius: 4,
        bgcolor: 'background.paper',
        animation: `${slideIn({ y: '24px' })} 400ms ease-out both`,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            bgcolor: alpha(accent, 0.12),
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <Icon sx={{ color: accent }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" noWrap sx={{ fontWeight: 700, color: 'text.primary' }}>
            {booking.service.toUpperCase()}
          </Typography>
          <Typography variant="caption" component="p">
            {booking.dateTime.format('MMM dd, yyyy • hh:mm a')}
          </Typography>
          {orderId !== undefined && orderId !== null && (
            <Typography variant="caption" component="p" sx={{ color: accent, fontWeight: 600 }}>
              ID: {jsonText(orderId)}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Box
            data-testid="status-pill"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 2,
              bgcolor: alpha(color, 0.15),
            }}
          >
            {completed && <CheckCircleRounded sx={{ fontSize: 12, color: GREEN }} />}
            <Typography variant="caption" sx={{ fontWeight: 700, color }}>
              {status}
            </Typography>
          </Box>
          {completed && !rated && (
            <Typography
              variant="caption"
              sx={{ px: 1, borderRadius: 2, border: `1px solid ${alpha(accent, 0.5)}`, color: accent }}
            >
              Rate ★
            </Typography>
          )}
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', alignSelf: 'stretch' }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: GREEN, mt: 0.75 }} />
          <Box sx={{ width: 2, flex: 1, bgcolor: 'divider', my: 0.25 }} />
          <LocationOnRounded sx={{ fontSize: 14, color: RED }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="body2" noWrap sx={{ color: 'text.primary' }}>
            {booking.from}
          </Typography>
          <Typography variant="body2" noWrap sx={{ color: 'text.primary' }}>
            {booking.to}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'end' }}>
          <Typography variant="caption" component="p">
            FARE
          </Typography>
          <FareText amount={booking.amount} missing="---" variant="body1" />
        </Box>
      </Box>
      {completed && (booking.driverName !== null || booking.vehicleInfo !== null) && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box data-testid="driver-row" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PersonRounded sx={{ fontSize: 18, color: 'text.secondary' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {booking.driverName !== null && (
                <Typography variant="caption" component="p" noWrap>
                  Driver: {booking.driverName}
                </Typography>
              )}
              {booking.vehicleInfo !== null && (
                <Typography variant="caption" component="p" noWrap>
                  Vehicle: {booking.vehicleInfo}
                </Typography>
              )}
            </Box>
            <StarRounded sx={{ fontSize: 16, color: 'warning.main' }} />
            <Typography data-testid="driver-rating" variant="caption" sx={{ fontWeight: 700 }}>
              {rating !== null && rating > 0 ? rating.toFixed(1) : '—'}
            </Typography>
          </Box>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Has a different title from the signed-in view and doesn't touch the booking provider.
 */
function SignedOut() {
  return (
    <>
      <Bar title="Activity" />
      <SignInPrompt
        icon={HistoryRounded}
        heading="Sign in to see your activity"
        text="All your rides and deliveries will appear here."
      />
    </>
  );
}

/**
 * The order of the branches is the rule here: loading comes before error, error before empty, and
 * the list is last. Each later branch can rely on the earlier conditions being false.
 */
function SignedIn() {
  const provider = useWatch(BookingProvider);
  const navigation = useAppNavigate();
  // Shown in the order the provider gives; nothing is sorted or filtered here.
  const bookings = provider.allBookings;

  let body: ReactNode;
  // Loading hides cards and errors that are already there, so a retry replaces the error with the
  // spinner. A fetch that leaves this flag unset keeps the current list on screen.
  if (provider.isLoading) {
    body = (
      <CentredColumn>
        <CircularProgress color="secondary" aria-label="Loading ride history" />
      </CentredColumn>
    );
  } else if (provider.error !== null) {
    // Tested before the empty case, since a failed first load may also leave no bookings and would
    // then read as an empty history. Retry ignores the returned promise because the outcome
    // arrives through the watched provider.
    body = (
      <CentredColumn>
        <ErrorOutlineRounded sx={{ fontSize: 56, color: RED }} />
        <Typography variant="h6" sx={{ fontWeight: 700, color: 'text.primary' }}>
          Failed to load ride history
        </Typography>
        <Typography variant="body2">{provider.error}</Typography>
        <Button
          variant="contained"
          color="secondary"
          sx={{ mt: 2 }}
          onClick={() => void provider.fetchBookings()}
        >
          Retry
        </Button>
      </CentredColumn>
    );
  } else if (bookings.length === 0) {
    body = (
      <CentredColumn>
        <HistoryRounded sx={{ fontSize: 56, color: 'text.disabled' }} />
        <Typography variant="h6" sx={{ fontWeight: 700, color: 'text.primary' }}>
          No history found
        </Typography>
      </CentredColumn>
    );
  } else {
    // The zero minimum height lets this box shrink below its content and scroll by itself, so the
    // bar stays in place. Keys are booking ids, which must be unique in the list; a card keeps its
    // element across an update as long as the list stays mounted.
    body = (
      <Box role="list" aria-label="Ride History" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {bookings.map((b, i) => (
          <HistoryCard
            key={b.id}
            booking={b}
            index={i}
            onOpen={() => void navigation.push('/ride/detail', b)}
          />
        ))}
      </Box>
    );
  }
  return (
    <>
      <Bar title="Ride History" />
      {body}
    </>
  );
}

/** Every booking of the passenger, rides and deliveries, each opening its detail; the Activity tab. */
export function RideHistoryScreen() {
  const auth = useRead(AuthProvider);
  // Needed here only to start the fetch; following its state is left to SignedIn.
  const provider = useRead(BookingProvider);
  const mounted = useMounted();

  // Runs once per mounting as long as the provider and the mounted ref stay the same objects. It
  // sits in the outer component, so it runs for the signed-out view as well.
  useEffect(() => {
    // Behind the current task, as the screen's first frame comes first.
    const timer = setTimeout(() => {
      // Not silent, so opening the screen shows the spinner even if bookings were loaded before.
      // The result is read from the provider, hence the dropped promise.
      if (mounted.current) void provider.fetchBookings();
    }, 0);
    // Leaving before the timer fires cancels the fetch. It also keeps React's strict mode, which
    // mounts effects twice in development, from fetching twice.
    return () => clearTimeout(timer);
  }, [provider, mounted]);

  return (
    <Box
      data-screen="RideHistoryScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {auth.isAuthenticated ? <SignedIn /> : <SignedOut />}
    </Box>
  );
}

export default RideHistoryScreen;
