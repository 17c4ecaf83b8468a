/*
 * Shows one ride on a map with its status, driver and pickup code, and follows it to completion or
 * cancellation. The current LiveRide is held twice, as React state for rendering and in rideRef
 * for callbacks that run between renders; commit writes both. Realtime events pass from the
 * subscription effect through the handlers ref, become the next LiveRide in the helpers of
 * live_ride_state, and then start side effects such as the rating dialog. catchUp feeds a fetched
 * booking into the same path. A cancel with an unknown outcome stays marked until an answer
 * settles it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { useRead, useRegistry } from '../core/holders';
import type { JsonMap } from '../core/json';
import { showError, showNotice, showSuccess } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { Booking } from '../models/booking';
import { MapView, type MapController, type MapMarker } from '../platform/map_view';
import { urlLauncher } from '../platform/url_launcher';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { EmergencyProvider } from '../providers/emergency_provider';
import { useBackHandler } from '../router/back_handlers';
import type { ChatExtra } from '../router/route_extras';
import { useAppNavigate, useKeepRouteExtra } from '../router/navigation';
import { fetchPickupPin } from '../services/live_ride_service';
import { RatingService } from '../services/rating_service';
import { RealtimeService } from '../services/realtime_service';
import { MapTopBar } from '../widgets/map_overlays';
import { slideIn } from '../widgets/motion';
import { RatingDialog } from '../widgets/rating_dialog';
import { DriverSheet } from './active_ride/driver_sheet';
import {
  acceptedDriverLocation,
  applyReadBack,
  applyRideUpdate,
  driverInfo,
  initialLiveRide,
  namesOtherRide,
  rideEnds,
  telLink,
  textOf,
  type LiveRide,
} from './active_ride/live_ride_state';
import { useTapOrLongPress } from './active_ride/long_press';
import { openReportDialog } from './active_ride/report_dialog';
import { offersCancel, statusLook, type StatusIcon } from './active_ride/ride_status';
import { DirectionalIcon } from '../widgets/directional_icon';

const GREEN = AppColors.brandGreen;
const RED = AppColors.errorRed;
const START_ZOOM = 15;
/**
 * The fill mode "both" holds the first keyframe before the animation starts and the last one after
 * it ends, so a card does not jump at either end.
 */
const ENTRY = '800ms cubic-bezier(0.22, 1, 0.36, 1) both';

/**
 * Typed as a Record over StatusIcon, so adding an icon name there fails to compile until it has a
 * component here.
 */
const STATUS_ICONS: Record<StatusIcon, typeof SearchRounded> = {
  search: SearchRounded,
  car: DirectionsCarRounded,
  pin: LocationOnRounded,
  play: PlayArrowRounded,
  check: CheckCircleRounded,
  cancel: CancelRounded,
};

export interface ActiveRideScreenProps {
  /**
   * The ride as it was when the screen opened. Its id selects the events that count, while later
   * changes go into the LiveRide and leave this object untouched.
   */
  booking: Booking;
}

/**
 * Draws everything from the ride's status. The arrival line needs both CONFIRMED and an estimate
 * above 0, so an estimate of 0 shows no line instead of "0 min". The button only calls onCancel,
 * which opens the confirmation dialog; nothing is sent from here.
 */
function StatusCard({ ride, onCancel }: { ride: LiveRide; onCancel: () => void }) {
  const look = statusLook(ride.status);
  const Icon = STATUS_ICONS[look.icon];
  return (
    <Box
      data-testid="status-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 4,
        bgcolor: 'background.paper',
        boxShadow: 6,
        animation: `${slideIn({ y: '-60px' })} ${ENTRY}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          bgcolor: alpha(look.color, 0.18),
        }}
      >
        <Icon
          data-testid="status-icon"
          data-icon={look.icon}
          data-color={look.color}
          sx={{ color: look.color }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="status-text" sx={{ fontWeight: 700 }}>
          {look.text}
        </Typography>
        {ride.status === 'CONFIRMED' && ride.estimatedArrival > 0 && (
          <Typography variant="body2" data-testid="arrival-line">
            Arriving in {ride.estimatedArrival} min
          </Typography>
        )}
      </Box>
      {offersCancel(ride.status) && (
        <Button variant="text" onClick={onCancel} sx={{ color: RED, fontWeight: 700 }}>
          Cancel
        </Button>
      )}
    </Box>
  );
}

/** A small line under the status card: the connection's state, or a change whose outcome is not known yet. */
function StatusLine({ testId, text }: { testId: string; text: string }) {
  // The role "status" is a polite live region, so assistive technology can announce the text
  // without the focus moving.
  return (
    <Typography
      data-testid={testId}
      role="status"
      variant="body2"
      sx={{
        mt: 1,
        px: 1.5,
        py: 0.5,
        width: 'fit-content',
        mx: 'auto',
        borderRadius: 3,
        bgcolor: 'background.paper',
        boxShadow: 3,
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Gives each character of the code its own box, so the number of boxes follows the code's length:
 * "4821" fills four. The row is fixed to left-to-right, which keeps the characters in reading
 * order under a right-to-left layout.
 */
function PickupPinCard({ pin }: { pin: string | null }) {
  // Until the code is known, four dashes hold the place, so the card can appear as soon as the
  // driver arrives.
  const chars = pin === null ? ['-', '-', '-', '-'] : [...pin];
  return (
    <Box
      data-testid="pickup-pin-card"
      sx={{
        mt: 1.5,
        p: 2,
        borderRadius: 4,
        bgcolor: 'background.paper',
        boxShadow: 6,
        textAlign: 'center',
        animation: `${slideIn({ y: '-60px' })} ${ENTRY}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <LockRounded sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 600 }}>Share this code with your driver</Typography>
      </Box>
      <Box
        dir="ltr"
        data-testid="pickup-pin"
        sx={{ display: 'flex', justifyContent: 'center', gap: 1, my: 1.5 }}
      >
        {chars.map((c, i) => (
          <Box
            key={i}
            data-testid="pin-box"
            sx={{
              minWidth: 44,
              height: 52,
              px: 1,
              borderRadius: 2,
              border: 2,
              borderColor: alpha(GREEN, 0.5),
              display: 'grid',
              placeItems: 'center',
              color: GREEN,
              fontSize: 28,
              fontWeight: 800,
            }}
          >
            {c}
          </Box>
        ))}
      </Box>
      <Typography variant="caption">Pickup verification code</Typography>
    </Box>
  );
}

/**
 * Follows one ride live, from the search for a driver to the end of the trip, through realtime events; reads the
 * ride back at opening and whenever the connection comes back, since events sent while it was down are gone.
 */
export function ActiveRideScreen({ booking }: ActiveRideScreenProps) {
  const auth = useRead(AuthProvider);
  const bookingProvider = useRead(BookingProvider);
  const registry = useRegistry();
  const navigation = useAppNavigate();
  const mounted = useMounted();

  const [ride, setRide] = useState<LiveRide>(() => initialLiveRide(booking));
  // Mirror of the ride state. Event handlers build the next state from this, because the value
  // captured at the last render may already be outdated.
  const rideRef = useRef(ride);
  const [pickupPin, setPickupPin] = useState<string | null>(null);
  const [cancelAsked, setCancelAsked] = useState(false);
  // Any non-null text opens the "Ride Cancelled" dialog and is shown in it; null keeps it closed.
  const [cancelledReason, setCancelledReason] = useState<string | null>(null);
  // Who is to be rated, fixed when the dialog is prepared. Later changes to the ride's driver
  // therefore cannot change whom the rating goes to.
  const [rating, setRating] = useState<{ driverId: string; name: string } | null>(null);
  // Set once and not reset, so a second COMPLETED, from an event or a read-back, does not ask for
  // a rating again.
  const ratingShown = useRef(false);
  const pinAsked = useRef(false);
  const pinLoading = useRef(false);
  // Same value as pickupPin, readable in askPin without making the callback depend on that state
  // and change whenever the code arrives.
  const pinRef = useRef<string | null>(null);
  const readAsked = useRef(false);
  // Overlapping reads: only the newest applies. Positions counts driver positions, so a read never moves the
  // marker back to where the driver was when it was sent.
  const reads = useRef(0);
  const positions = useRef(0);
  const [reconnecting, setReconnecting] = useState(false);
  // One cancel at a time.
  const cancelling = useRef(false);
  // Held as state for the line under the status card and as a ref for the event handlers;
  // markCancelUnknown keeps the two equal.
  const [cancelUnknown, setCancelUnknown] = useState(false);
  const cancelUnknownRef = useRef(false);
  const sosRunning = useRef(false);
  // Null until the map reports that it is ready, and again after the subscription effect is
  // cleaned up, hence the optional call where the camera is moved.
  const mapController = useRef<MapController | null>(null);
  const ratingService = useMemo(() => new RatingService(), []);

  // Memoized per booking so that pickup and destination keep their identity; the markers and the
  // initial camera are rebuilt when these change.
  const { pickup, destination } = useMemo(() => rideEnds(booking), [booking]);
  // A reload opens the ride at the status it has reached (in ARRIVED, with the pickup code), not the one it opened with.
  useKeepRouteExtra(
    useMemo(
      () =>
        ride.status === booking.status ? booking : new Booking({ ...booking.fields(), status: ride.status }),
      [booking, ride.status],
    ),
  );

  // The ref is written before the state, so two events handled before the next render build on
  // each other. If a position arrives and then a status, the second starts from a ride that
  // already has the new position; starting from the rendered state would drop it.
  const commit = useCallback((next: LiveRide) => {
    rideRef.current = next;
    setRide(next);
  }, []);

  /** Closes the top screen; with nothing beneath it, the main screen takes its place. */
  const close = useCallback(() => {
    if (navigation.canPop()) navigation.pop();
    else navigation.go('/home');
  }, [navigation]);
  // The back action takes the same way out as the arrow button, including the fallback to the main
  // screen.
  useBackHandler(close);

  const askPin = useCallback(() => {
    // Makes repeated calls harmless: nothing is sent once the code is known or while a request for
    // it is running. The screen asks at opening and again on ARRIVED, and these calls can overlap.
    if (pinRef.current !== null || pinLoading.current) return;
    pinLoading.current = true;
    void fetchPickupPin(booking.id, auth.token).then((pin) => {
      // Released before the null check, so that an answer without a code leaves the way open for
      // the next call, such as the one made on ARRIVED.
      pinLoading.current = false;
      if (pin === null || !mounted.current) return;
      pinRef.current = pin;
      setPickupPin(pin);
    });
  }, [auth, booking.id, mounted]);

  const markCancelUnknown = useCallback((unknown: boolean) => {
    cancelUnknownRef.current = unknown;
    setCancelUnknown(unknown);
  }, []);

  /** What reading the ride back tells of a cancel that got no reply. */
  const settleCancel = useCallback(
    (cancelled: boolean) => {
      // The mark is cleared first because both the cancellation event and the read-back look at
      // it. Whichever comes first settles the cancel, and the other then finds nothing left to
      // settle.
      markCancelUnknown(false);
      if (cancelled) {
        // Refreshes the shared booking list in the background; closing the screen does not wait
        // for it.
        void bookingProvider.fetchBookings({ silent: true });
        close();
        showSuccess('Ride cancelled successfully');
      } else {
        showError('Failed to cancel ride');
      }
    },
    [bookingProvider, close, markCancelUnknown],
  );

  // The three ride streams, from opening to closing; events of another ride are not this screen's.
  const handlers = useRef({
    // Empty placeholders until the effect below fills them. That effect is declared before the one
    // that subscribes, and React runs effects in order of declaration, so the real handlers are in
    // place before the first event can arrive.
    rideUpdated: (_p: JsonMap) => {},
    driverLocation: (_p: JsonMap) => {},
    rideCancelled: (_p: JsonMap) => {},
    readBack: (_b: Booking, _positionSince: boolean) => {},
  });
  // Has no dependency list on purpose: it runs after each render and swaps in handlers with
  // current closures. The subscriptions call through the ref, so they reach the new handlers
  // without unsubscribing and subscribing again.
  useEffect(() => {
    // Side effects of a status, run after the state is committed. It may see the same status
    // repeatedly, since it does not compare with the previous one; askPin and ratingShown absorb
    // the repeats.
    const statusChanged = (next: LiveRide) => {
      if (next.status === 'ARRIVED') askPin();
      if (next.status === 'COMPLETED' && !ratingShown.current) {
        ratingShown.current = true;
        const info = driverInfo(next.driver, booking);
        // The rating dialog is opened one frame later, and the screen may be gone by then, hence
        // the second look at mounted.
        requestAnimationFrame(() => {
          if (mounted.current) setRating({ driverId: info.id, name: info.name });
        });
      }
    };
    handlers.current = {
      rideUpdated(payload) {
        if (namesOtherRide(payload, booking.id)) return;
        const next = applyRideUpdate(rideRef.current, payload);
        // An unreadable update is dropped whole: the ride keeps its last good state and no side
        // effect runs.
        if (!next) {
          console.debug('Ride update ignored: a field could not be read');
          return;
        }
        commit(next);
        statusChanged(next);
      },
      driverLocation(payload) {
        if (namesOtherRide(payload, booking.id)) return;
        const location = acceptedDriverLocation(rideRef.current, booking, payload);
        if (!location) return;
        // Counted only after the position is accepted. A rejected one must not make a running read
        // believe that the marker has moved since it was sent.
        positions.current++;
        commit({ ...rideRef.current, driverLocation: location });
        // The camera follows the car only during the trip. Before that just the marker moves, and
        // the view stays where the passenger left it.
        if (rideRef.current.status === 'IN_PROGRESS') mapController.current?.animateTo(location);
      },
      rideCancelled(payload) {
        if (namesOtherRide(payload, booking.id)) return;
        commit({ ...rideRef.current, status: 'CANCELLED' });
        // Takes down an open confirmation dialog, which would otherwise still offer to cancel a
        // ride that has ended.
        setCancelAsked(false);
        // The passenger's own cancel whose reply was lost: this is its answer.
        if (cancelUnknownRef.current) settleCancel(true);
        else setCancelledReason(textOf(payload.reason) ?? 'Driver cancelled the ride.');
      },
      readBack(read, positionSince) {
        // With positionSince true, a driver position came in while the read was on its way, and
        // the merge is told so.
        const next = applyReadBack(rideRef.current, read, { positionSince });
        commit(next);
        // The fetched status answers a pending cancel. If it is CANCELLED, settleCancel has closed
        // the screen and nothing more is due. If not, the failure is shown and the status is still
        // handled, because the ride may have reached ARRIVED in the meantime.
        if (cancelUnknownRef.current) {
          settleCancel(next.status === 'CANCELLED');
          if (next.status === 'CANCELLED') return;
        }
        statusChanged(next);
      },
    };
  });

  /** Reads the ride's current state once and applies it. */
  const catchUp = useCallback(async () => {
    // Takes a ticket. If read 1 is still running when read 2 starts, reads.current is 2, so the
    // late answer of read 1 fails the comparison below and is dropped.
    const read = ++reads.current;
    // Compared again after the await: 5 before and 6 after means that one position was accepted
    // while the read ran.
    const positionsBefore = positions.current;
    const current = await bookingProvider.fetchRideDetail(booking.id);
    // Nothing is applied after unmounting, for an overtaken read, for a null result, or for a
    // booking with another id; in these cases a pending cancel stays marked as unknown.
    if (!mounted.current || read !== reads.current || current === null || current.id !== booking.id) return;
    handlers.current.readBack(current, positions.current !== positionsBefore);
  }, [bookingProvider, booking.id, mounted]);

  useEffect(() => {
    const realtime = RealtimeService.instance;
    const token = auth.token;
    // Checked by each listener, so an event that still reaches one after cleanup has begun changes
    // nothing.
    let open = true;
    const subscriptions: (() => void)[] = [];
    if (token) {
      // The listener below reports changes only, so the state at opening is taken directly. A
      // connection that was already lost shows the reconnecting line at once.
      setReconnecting(realtime.connectionLost);
      subscriptions.push(
        realtime.onRideUpdated.listen((p) => open && handlers.current.rideUpdated(p)),
        realtime.onDriverLocation.listen((p) => open && handlers.current.driverLocation(p)),
        realtime.onRideCancelled.listen((p) => open && handlers.current.rideCancelled(p)),
        realtime.onConnectionChanged.listen((up) => {
          if (!open) return;
          setReconnecting(!up);
          // Subscribed again by now: what happened while the connection was down is read back.
          if (up) void catchUp();
        }),
      );
      // Called after the listeners are attached, so events raised while connecting are not missed.
      realtime.connect(auth.user?.id ?? '', token);
      realtime.subscribeToRide(booking.id);
    }
    // Closes the gate first, then leaves the ride and removes the listeners. The connection itself
    // is left open, as the service is a shared instance.
    return () => {
      open = false;
      realtime.unsubscribeFromRide(booking.id);
      subscriptions.forEach((cancel) => cancel());
      mapController.current = null;
    };
  }, [auth, booking.id, catchUp]);

  useEffect(() => {
    // The ref outlives re-runs of the effect, so a changed askPin does not send another opening
    // request. Asking before the driver arrives means the code can be ready when its card appears.
    if (pinAsked.current) return;
    pinAsked.current = true;
    askPin();
  }, [askPin]);

  // Opened from a list, a reload or a restored page, the ride may be far along already.
  useEffect(() => {
    if (readAsked.current || !auth.token) return;
    // Set only after the token check, so a run without a token does not use up the single opening
    // read.
    readAsked.current = true;
    void catchUp();
  }, [auth, catchUp]);

  const cancelRide = async () => {
    setCancelAsked(false);
    // Two taps in one task, or a double tap, send one change.
    if (cancelling.current) return;
    cancelling.current = true;
    // The holder keeps one key per ride until a reply, or its own read-back, settles the cancel.
    let readBack = false;
    // onUnknown can run before this call returns. The "Checking…" line then shows while the holder
    // is still finding out what happened, and readBack remembers it for the branches below.
    const result = await bookingProvider.cancelBooking(booking.id, {
      onUnknown: () => {
        readBack = true;
        if (mounted.current) markCancelUnknown(true);
      },
    });
    // Released before the mounted check. From here on a refused cancel can be tried again.
    cancelling.current = false;
    if (!mounted.current) return;
    // The order of the branches matters: readBack can be true in the first two cases as well, so
    // it may only decide once success and an unknown outcome are ruled out.
    if (result.success) {
      markCancelUnknown(false);
      close();
      showSuccess('Ride cancelled successfully');
    } else if (result.outcomeUnknown) {
      // The backend may have cancelled it: the ride read back tells (now, or when the connection is back).
      markCancelUnknown(true);
      // Its answer reaches the readBack handler, which settles the cancel because the mark was set
      // just before.
      void catchUp();
    } else if (readBack) {
      // The reply was lost and the ride, read back, goes on.
      settleCancel(false);
    } else {
      markCancelUnknown(false);
      showError(result.error || 'Failed to cancel ride');
    }
  };

  // Returns to the screen beneath first and then shows the notice, whose "Report" action works
  // without this screen.
  const ratingClosed = () => {
    setRating(null);
    if (!mounted.current) return;
    close();
    showNotice('Ride completed! Have an issue?', 'default', {
      action: { label: 'Report', onPressed: openReportDialog },
    });
  };

  // Null while the ride has no driver; the sheet is then left out and the SOS button gets a larger
  // bottom margin.
  const driver = ride.driver === null ? null : driverInfo(ride.driver, booking);

  const message = () => {
    // Read from the ref at the time of the tap, so the chat opens with the driver currently
    // assigned.
    const info = driverInfo(rideRef.current.driver, booking);
    const extra: ChatExtra = {
      rideId: booking.id,
      receiverId: info.id,
      receiverName: info.name,
      receiverType: 'driver',
      token: auth.token ?? '',
    };
    void navigation.push('/chat', extra);
  };

  const call = async () => {
    // A number that gives no link ends here with a message. Errors from the launcher are caught
    // and logged, so they do not surface as an unhandled rejection.
    const link = telLink(driverInfo(rideRef.current.driver, booking).phone);
    if (link === null) {
      showError('Driver phone not available');
      return;
    }
    try {
      if (await urlLauncher().canOpen(link)) await urlLauncher().open(link);
    } catch (e) {
      console.debug(`Error: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // The first callback opens the emergency screen; the second raises an SOS without leaving the
  // ride.
  const sos = useTapOrLongPress(
    () => void navigation.push('/emergency'),
    () => {
      // One SOS at a time: presses while it runs are ignored.
      if (sosRunning.current) return;
      sosRunning.current = true;
      void registry
        .read(EmergencyProvider)
        .triggerSOS()
        .then((result) => {
          // Released whatever the result says, so the next press can raise a new SOS.
          sosRunning.current = false;
          if (!result.accepted || !mounted.current) return;
          showNotice('SOS TRIGGERED! Help is on the way.', 'error', { bold: true, durationMs: 4000 });
          // An accepted SOS can still have missed some contacts. They are named in a second
          // message, so the passenger knows whom to reach another way.
          if (result.failed.length > 0) {
            showError(`Could not alert ${result.failed.map((c) => c.name).join(', ')}`);
          }
        });
    },
  );

  // Depends on the driver and the position, not on the whole ride, so a change of status alone
  // hands the map the same array. The driver's marker is added once a position is known.
  const markers = useMemo<MapMarker[]>(() => {
    const list: MapMarker[] = [
      { id: 'pickup', position: pickup, hue: 210, infoWindow: { title: 'Pickup Location' } },
      { id: 'destination', position: destination, hue: 0, infoWindow: { title: 'Destination' } },
    ];
    if (ride.driverLocation) {
      list.push({
        id: 'driver',
        position: ride.driverLocation,
        hue: 120,
        infoWindow: { title: 'Your Driver', snippet: textOf(ride.driver?.name) ?? 'Driver' },
      });
    }
    return list;
  }, [pickup, destination, ride.driverLocation, ride.driver]);

  // Kept stable so that a re-render does not hand the map a new camera object.
  const initialCamera = useMemo(() => ({ target: pickup, zoom: START_ZOOM }), [pickup]);
  const onMapCreated = useCallback((c: MapController) => {
    mapController.current = c;
  }, []);
  const look = statusLook(ride.status);

  return (
    <Box
      component="main"
      data-screen="ActiveRideScreen"
      data-status={ride.status}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <MapView
        initialCamera={initialCamera}
        markers={markers}
        myLocationEnabled={false}
        onMapCreated={onMapCreated}
        style={{ position: 'absolute', inset: 0 }}
      />
      <MapTopBar>
        <IconButton
          aria-label="Back"
          onClick={close}
          sx={{ bgcolor: 'background.paper', boxShadow: 3, '&:hover': { bgcolor: 'background.paper' } }}
        >
          <DirectionalIcon icon={ArrowBackRounded} />
        </IconButton>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', mr: 6 }}>
          <Typography
            component="h1"
            variant="h6"
            sx={{ px: 2, py: 0.75, borderRadius: 5, bgcolor: 'background.paper', boxShadow: 3 }}
          >
            {look.title}
          </Typography>
        </Box>
      </MapTopBar>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
          left: 16,
          right: 16,
          zIndex: 2,
        }}
      >
        <StatusCard ride={ride} onCancel={() => setCancelAsked(true)} />
        {reconnecting && <StatusLine testId="reconnecting-line" text="Reconnecting…" />}
        {cancelUnknown && (
          <StatusLine testId="cancel-unknown-line" text="We could not confirm this. Checking…" />
        )}
        {ride.status === 'ARRIVED' && <PickupPinCard pin={pickupPin} />}
      </Box>
      {/* The SOS button stays above the driver sheet, however tall the sheet grows. */}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 2,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <ButtonBase
          {...sos}
          aria-label="SOS"
          sx={{
            alignSelf: 'flex-end',
            mr: '20px',
            mb: driver ? '20px' : '40px',
            width: 60,
            height: 60,
            borderRadius: '50%',
            bgcolor: RED,
            color: AppColors.white,
            fontWeight: 800,
            boxShadow: `0 4px 16px ${alpha(RED, 0.5)}`,
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          SOS
        </ButtonBase>
        {driver && (
          <DriverSheet
            driver={driver}
            confirmed={ride.status === 'CONFIRMED'}
            onReport={openReportDialog}
            onMessage={message}
            onCall={() => void call()}
          />
        )}
      </Box>

      <Dialog open={cancelAsked} onClose={() => setCancelAsked(false)} aria-labelledby="cancel-ride-title">
        <DialogTitle id="cancel-ride-title">Cancel Ride?</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to cancel? Cancellation fees may apply.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setCancelAsked(false)}>Keep Ride</Button>
          <Button onClick={() => void cancelRide()} sx={{ color: RED }}>
            Cancel Ride
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={cancelledReason !== null} aria-labelledby="ride-cancelled-title">
        <DialogTitle id="ride-cancelled-title">Ride Cancelled</DialogTitle>
        <DialogContent>
          <DialogContentText>{cancelledReason}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // This dialog has no onClose, so Escape or a click beside it does not dismiss it.
              // Pressing OK clears the text and leaves the screen in one step.
              setCancelledReason(null);
              close();
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>

      {rating && (
        <RatingDialog
          name={rating.name}
          type="driver"
          onSubmit={async (stars, comment, tags) => {
            await ratingService.submitRating({
              rideId: booking.id,
              toUserId: rating.driverId,
              rating: stars,
              comment,
              tags,
              token: auth.token ?? '',
            });
          }}
          onClosed={ratingClosed}
        />
      )}
    </Box>
  );
}

export default ActiveRideScreen;
