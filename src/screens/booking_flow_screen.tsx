/*
 * Draws the booking screen as a full-size map with a title bar, a bottom panel and the payment
 * dialogs stacked over it. One BookingFlowState, created on mount, holds the step, texts, markers
 * and payment that the children show, and map taps, map creation and back presses are handed to
 * it. It reports changes through a listener and a version number, which re-render this component
 * and pass fresh values down. The state must be attached before the map reports its creation, and
 * it is detached on unmount.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { useTheme } from '@mui/material/styles';
import { useForkRef } from '@mui/material/utils';
import { useRead, useWatch } from '../core/holders';
import { noticeClearance } from '../core/notices';
import type { LatLng } from '../core/lat_lng';
import type { Service } from '../models/misc_models';
import { MapView } from '../platform/map_view';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { LocationService } from '../providers/location_service';
import { LoyaltyProvider } from '../providers/loyalty_provider';
import { ServicesProvider } from '../providers/services_provider';
import { useBackHandler } from '../router/back_handlers';
import { useAppNavigate } from '../router/navigation';
import { BookingFlowState, DEFAULT_POINT } from './booking_flow/booking_flow_state';
import { BottomPanel, useMeasuredHeight } from './booking_flow/bottom_panel';
import type { BookingFlowDeps } from './booking_flow/flow_host';
import { MapHints, TitleBar } from './booking_flow/map_overlays';
import {
  AuthGate,
  PaymentSheet,
  SubmittingDialog,
  SuccessDialog,
  WaitingDialog,
} from './booking_flow/payment_overlays';
import { RouteSummaryChip } from './booking_flow/where_to_panel';

export interface BookingFlowScreenProps {
  service: Service;
  initialDestination: LatLng | null;
  initialDestinationAddress: string | null;
}

/**
 * Kept at module level so that each render passes the map the same object.
 */
const INITIAL_CAMERA = { target: DEFAULT_POINT, zoom: 13 };
// Above the panel, which covers the lower part of the map: camera moves centre on what can be seen.
const MAP_BOTTOM_PADDING = 20;

/** Books a ride or a delivery of one service: where to, the vehicle class, then the summary and Wave. */
export function BookingFlowScreen({
  service,
  initialDestination,
  initialDestinationAddress,
}: BookingFlowScreenProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const accent = theme.palette.secondary.main;
  const navigation = useAppNavigate();
  const locationService = useRead(LocationService);
  const servicesProvider = useRead(ServicesProvider);
  const loyaltyProvider = useRead(LoyaltyProvider);
  const auth = useRead(AuthProvider);
  const bookings = useWatch(BookingProvider).allBookings;
  const rootRef = useRef<HTMLElement | null>(null);
  // The callbacks in deps are built once, so they would keep the first render's colours if they
  // closed over dark and accent. They read this ref instead, which each render overwrites, so a
  // theme switch reaches them.
  const themeRef = useRef({ dark, accent });
  themeRef.current = { dark, accent };

  // The initializer runs on mount, not on later renders, so the flow's progress survives
  // re-rendering. It also means that a later change of service or initial destination props does
  // not reach deps; starting with other values takes a new mount.
  const [state] = useState(() => {
    const deps: BookingFlowDeps = {
      service,
      initialDestination,
      initialDestinationAddress,
      locationService,
      servicesProvider,
      loyaltyProvider,
      auth,
      navigation,
      // Drops focus only when the focused element lies inside this screen, so a field elsewhere in
      // the document keeps its focus. Before the root is mounted the ref is null and nothing is
      // blurred.
      blurFields: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && rootRef.current?.contains(active)) active.blur();
      },
      accentColor: () => themeRef.current.accent,
      isDark: () => themeRef.current.dark,
    };
    return new BookingFlowState(deps);
  });
  // Swaps in the current providers and navigation after a render that changed one of them. The
  // spread keeps the service, the initial destination and the three callbacks from the first deps.
  useEffect(() => {
    state.deps = { ...state.deps, navigation, locationService, servicesProvider, loyaltyProvider, auth };
  }, [state, navigation, locationService, servicesProvider, loyaltyProvider, auth]);

  // Attached before any child's effect can report the map as created.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Memoized because useSyncExternalStore unsubscribes and subscribes again whenever it receives a
  // new subscribe function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  // The returned version is not needed, only the re-render. A notification redraws the screen only
  // if version differs from the last one read, so a change that leaves it as it was is not drawn
  // by this route.
  useSyncExternalStore(subscribe, () => state.version);

  useBackHandler(() => state.back());

  // The height is nullish until there is a measurement, and then counts as 0 below. With a panel
  // of 300, the hints get a bottom of 300 and the map a padding of 20 + 300 = 320.
  const [panelRef, panelHeight] = useMeasuredHeight<HTMLDivElement>();
  // Notices stand above the panel and its action button.
  const panelArea = useForkRef(panelRef, noticeClearance);

  // The chip needs both ends of the route: at step 1 with a pickup text but an empty destination
  // it stays hidden, as it does at step 0 with both filled in.
  const showChip = state.step >= 1 && state.pickupText !== '' && state.destinationText !== '';
  // Overlays of the map keep to the area that the panel leaves visible.
  const mapAreaBottom = panelHeight ?? 0;

  return (
    <Box
      component="main"
      ref={rootRef}
      data-screen="BookingFlowScreen"
      data-step={state.step}
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}
    >
      <MapView
        // A stacking context of its own, so the map's layers stay under the panel and the dialogs.
        style={{ position: 'absolute', inset: 0, zIndex: 0 }}
        initialCamera={INITIAL_CAMERA}
        markers={state.markers}
        polylines={state.polylines}
        padding={{ bottom: MAP_BOTTOM_PADDING + mapAreaBottom }}
        myLocationEnabled
        onMapCreated={(c) => void state.onMapCreated(c)}
        onTap={(p) => void state.onMapTap(p)}
      />
      <MapHints state={state} bottom={mapAreaBottom} />
      <TitleBar title={service.name} onBack={() => state.back()} />

      <Fade in={showChip} timeout={300} unmountOnExit>
        <Box sx={{ position: 'absolute', top: 100, left: 16, right: 72, zIndex: 2, display: 'flex' }}>
          <RouteSummaryChip state={state} dark={dark} />
        </Box>
      </Fade>

      <BottomPanel state={state} dark={dark} accent={accent} bookings={bookings} panelRef={panelArea} />

      <SubmittingDialog open={state.submitting} />
      <PaymentSheet payment={state.payment} />
      <WaitingDialog open={state.payment.waitingForPayment} />
      <SuccessDialog state={state} accent={accent} />
      <AuthGate state={state} accent={accent} />
    </Box>
  );
}

export default BookingFlowScreen;
