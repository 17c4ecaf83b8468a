import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useForkRef } from '@mui/material/utils';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { useRead, useWatch } from '../core/holders';
import { noticeClearance } from '../core/notices';
import type { LatLng } from '../core/lat_lng';
import type { Service } from '../models/misc_models';
import { MapView } from '../platform/map_view';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { LocationService } from '../providers/location_service';
import { ServicesProvider } from '../providers/services_provider';
import { useBackHandler } from '../router/back_handlers';
import { useAppNavigate } from '../router/navigation';
import { BookingFlowState, DEFAULT_POINT, type BookingFlowDeps } from './booking_flow/booking_flow_state';
import { ConfirmBooking } from './booking_flow/confirm_booking';
import {
  AuthGate,
  PaymentSheet,
  SubmittingDialog,
  SuccessDialog,
  WaitingDialog,
} from './booking_flow/payment_overlays';
import { useSettledTaps } from './booking_flow/settled_taps';
import { ItemDetails, VehicleSelection } from './booking_flow/vehicle_selection';
import { RouteSummaryChip, WhereToPanel } from './booking_flow/where_to_panel';

export interface BookingFlowScreenProps {
  service: Service;
  initialDestination: LatLng | null;
  initialDestinationAddress: string | null;
}

const INITIAL_CAMERA = { target: DEFAULT_POINT, zoom: 13 };
// Above the panel, which covers the lower part of the map: camera moves centre on what can be seen.
const MAP_BOTTOM_PADDING = 20;
const DARK_PANEL = '#13132A';

function pill(extra: object) {
  return {
    position: 'absolute',
    // Centred the same way in both directions: a shift by half its width would be mirrored off centre.
    left: 0,
    right: 0,
    mx: 'auto',
    width: 'max-content',
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    px: 2,
    py: 1,
    borderRadius: 5,
    bgcolor: 'rgba(0, 0, 0, 0.75)',
    color: '#FFFFFF',
    fontSize: 13,
    whiteSpace: 'nowrap',
    zIndex: 2,
    pointerEvents: 'none',
    ...extra,
  } as const;
}

/** The height of an element as it is laid out; null where it cannot be measured. */
function useMeasuredHeight<T extends HTMLElement>(): [(node: T | null) => void, number | null] {
  const [height, setHeight] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((node: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setHeight(node.getBoundingClientRect().height));
    o.observe(node);
    observer.current = o;
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, height];
}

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
  const auth = useRead(AuthProvider);
  const bookings = useWatch(BookingProvider).allBookings;
  const rootRef = useRef<HTMLElement | null>(null);
  const themeRef = useRef({ dark, accent });
  themeRef.current = { dark, accent };

  const [state] = useState(() => {
    const deps: BookingFlowDeps = {
      service,
      initialDestination,
      initialDestinationAddress,
      locationService,
      servicesProvider,
      auth,
      navigation,
      blurFields: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && rootRef.current?.contains(active)) active.blur();
      },
      accentColor: () => themeRef.current.accent,
      isDark: () => themeRef.current.dark,
    };
    return new BookingFlowState(deps);
  });
  useEffect(() => {
    state.deps = { ...state.deps, navigation, locationService, servicesProvider, auth };
  }, [state, navigation, locationService, servicesProvider, auth]);

  // Attached before any child's effect can report the map as created.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  useSyncExternalStore(subscribe, () => state.version);

  useBackHandler(() => state.back());

  const [panelRef, panelHeight] = useMeasuredHeight<HTMLDivElement>();
  // Notices stand above the panel and its action button.
  const panelArea = useForkRef(panelRef, noticeClearance);
  const [contentRef, contentHeight] = useMeasuredHeight<HTMLDivElement>();

  const step = state.step;
  const action = state.action;
  const actionTaps = useSettledTaps(step, () => state.onAction());
  const panelBg = dark ? DARK_PANEL : '#FFFFFF';
  const showChip = step >= 1 && state.pickupText !== '' && state.destinationText !== '';
  // Overlays of the map keep to the area that the panel leaves visible.
  const mapAreaBottom = panelHeight ?? 0;

  return (
    <Box
      component="main"
      ref={rootRef}
      data-screen="BookingFlowScreen"
      data-step={step}
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: dark ? '#09091A' : '#F0F2F5' }}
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

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          bottom: `${mapAreaBottom}px`,
          pointerEvents: 'none',
        }}
      >
        {state.isResolvingAddress ? (
          <Box role="status" sx={pill({ top: 80 })}>
            <CircularProgress size={14} sx={{ color: '#FFFFFF' }} />
            <span dir="auto">Getting address...</span>
          </Box>
        ) : null}
        {step === 0 && (state.needsPickup || state.destinationText === '') && !state.isResolvingAddress ? (
          <Box sx={pill({ bottom: 90 })}>
            <TouchAppRounded sx={{ fontSize: 18 }} />
            <span dir="auto">
              {state.needsPickup ? 'Tap map to set pickup' : 'Tap map to set destination'}
            </span>
          </Box>
        ) : null}
        <Fab
          size="small"
          aria-label="My location"
          onClick={() => void state.moveToMyLocation()}
          sx={{
            position: 'absolute',
            right: 20,
            bottom: 20,
            pointerEvents: 'auto',
            bgcolor: panelBg,
            color: dark ? '#FFFFFF' : '#1A1A2E',
          }}
        >
          <MyLocationRounded />
        </Fab>
      </Box>

      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 120,
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0))',
          pointerEvents: 'none',
        }}
      />
      <Box
        component="header"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          px: 1.5,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          zIndex: 3,
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => state.back()}
          sx={{
            bgcolor: 'rgba(0, 0, 0, 0.35)',
            color: '#FFFFFF',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.5)' },
          }}
        >
          <ArrowBackRounded sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography
          component="h1"
          dir="auto"
          noWrap
          sx={{ flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 20, fontWeight: 700, mr: 5 }}
        >
          {service.name}
        </Typography>
      </Box>

      <Fade in={showChip} timeout={300} unmountOnExit>
        <Box sx={{ position: 'absolute', top: 100, left: 16, right: 72, zIndex: 2, display: 'flex' }}>
          <RouteSummaryChip state={state} dark={dark} />
        </Box>
      </Fade>

      <Box
        ref={panelArea}
        data-testid="bottom-panel"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 4,
          bgcolor: panelBg,
          borderTopLeftRadius: 30,
          borderTopRightRadius: 30,
          boxShadow: '0 -4px 20px rgba(0, 0, 0, 0.12)',
          display: 'flex',
          flexDirection: 'column',
          maxHeight: 'clamp(240px, calc(100dvh - env(safe-area-inset-top) - 80px), 78dvh)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box
          onPointerDown={() => state.deps.blurFields()}
          sx={{ py: 1.25, display: 'flex', justifyContent: 'center', touchAction: 'none', flexShrink: 0 }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
        </Box>
        <Box
          sx={{
            flex: '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'none',
            height: contentHeight === null ? 'auto' : `${contentHeight}px`,
            transition: 'height 300ms ease',
          }}
        >
          <Box ref={contentRef} sx={{ px: 2.5, pb: 1 }}>
            {step === 0 ? (
              <WhereToPanel state={state} dark={dark} accent={accent} bookings={bookings} />
            ) : null}
            {step === 1 ? (
              <>
                {state.isDelivery ? (
                  <>
                    <ItemDetails state={state} dark={dark} accent={accent} />
                    <Divider sx={{ mb: 2 }} />
                  </>
                ) : null}
                <VehicleSelection state={state} dark={dark} accent={accent} />
              </>
            ) : null}
            {step === 2 ? <ConfirmBooking state={state} dark={dark} accent={accent} /> : null}
          </Box>
        </Box>
        <Box sx={{ px: 2.5, pt: 1, pb: 2, flexShrink: 0 }}>
          <Button
            {...actionTaps}
            fullWidth
            variant="contained"
            disabled={!action.enabled}
            aria-busy={state.advancing}
            sx={{
              height: 56,
              borderRadius: 3,
              fontSize: 16,
              fontWeight: 800,
              bgcolor: accent,
              color: '#000000',
              '&:hover': { bgcolor: accent },
              '&.Mui-disabled': { bgcolor: dark ? '#2D2D50' : '#E0E0E0', color: '#9E9E9E' },
            }}
          >
            {state.advancing ? (
              <CircularProgress size={18} aria-hidden sx={{ color: 'inherit', mr: 1.5 }} />
            ) : null}
            {action.label}
          </Button>
        </Box>
      </Box>

      <SubmittingDialog open={state.submitting} />
      <PaymentSheet state={state} dark={dark} />
      <WaitingDialog open={state.waitingForPayment} />
      <SuccessDialog state={state} accent={accent} />
      <AuthGate state={state} dark={dark} accent={accent} />
    </Box>
  );
}

export default BookingFlowScreen;
