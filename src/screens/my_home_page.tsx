/*
 * Draws the home tab: a full-page map with a header, floating buttons and a draggable sheet of
 * recent bookings and services over it, plus a sign-in sheet and a sheet for a tapped place.
 * Mounting starts the data loads and a first position refresh; the map's creation may start
 * another, and the buttons more, so refreshes are numbered to keep an old reply from replacing a
 * newer one. The ways into a booking ("Where to?", a service tile and "Book Ride") first pass the
 * sign-in check, then pick a service and navigate. The services are read from their provider at
 * the moment of the tap.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PersonPinRounded from '@mui/icons-material/PersonPinRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { useRead, useWatch } from '../core/holders';
import { LatLng } from '../core/lat_lng';
import { useMounted } from '../core/use_mounted';
import type { Service } from '../models/misc_models';
import { loadMapStyle, MapView, type MapController, type MapMarker } from '../platform/map_view';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { loadsForHomePage } from '../providers/home_loads';
import { LocationService } from '../providers/location_service';
import { ServicesProvider } from '../providers/services_provider';
import { useAppNavigate } from '../router/navigation';
import { DragHandle, useDraggableSheet } from '../widgets/draggable_sheet';
import { slideIn } from '../widgets/motion';
import { HeaderOverlay } from './home/header_overlay';
import { PlaceSheet, type TappedPoint } from './home/place_sheet';
import { RecentItems } from './home/recent_items';
import { ServiceGrid } from './home/service_grid';
import { serviceDestination } from './home/service_tiles';
import { SignInSheet } from './home/sign_in_sheet';

/**
 * Where the map stands until a refresh has a position. It lives outside the component so that the
 * map gets the same object on every render.
 */
const DEFAULT_CAMERA = { target: new LatLng(13.4432, -16.6322), zoom: 13 };
const POSITION_ZOOM = 15;
/**
 * Sheet heights are fractions of the page's height. The minimum also places the floating buttons,
 * so changing it moves them as well.
 */
const SHEET_MIN = 0.38;
const SHEET_MAX = 0.9;
// The floating buttons show only while the sheet is about at its lowest.
const BUTTONS_MAX_EXTENT = 0.4;
/**
 * In pixels and fixed, so the map's padding does not change while the sheet is dragged.
 */
const MAP_BOTTOM_PADDING = 250;

/**
 * The height the system's status bar takes over the page (0 where there is none). Read as the page is first
 * built, before its own elements are in the document: read once they are, it made the browser work out the
 * style of the whole new page in the middle of putting it in.
 */
function useStatusBarHeight(): number {
  // The function form of useState runs the measurement on the first render and reuses the number
  // afterwards, so later renders do not touch the document.
  const [height] = useState(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    // Script cannot read env() directly, so it is applied as padding and read back in pixels:
    // "47px" gives 47. Text without a number gives NaN, which becomes 0.
    const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
    return h;
  });
  return height;
}

/** The my-location button and, above it, the way to the nearby drivers. */
function MapButtons({ onLocate, onNearbyDrivers }: { onLocate: () => void; onNearbyDrivers: () => void }) {
  // Both offsets start from the sheet's lowest height, not its current one, so the buttons stand
  // still while the sheet begins to move. The small Fab is 40px wide at 20px from the edge and the
  // other button 48px at 16px, so both are centred 40px in. The Fab reaches 60px above the sheet
  // and the other starts at 72px, leaving 12px between them.
  return (
    <>
      <ButtonBase
        onClick={onNearbyDrivers}
        aria-label="Nearby drivers"
        sx={{
          position: 'absolute',
          right: 16,
          bottom: `calc(${SHEET_MIN * 100}% + 72px)`,
          width: 48,
          height: 48,
          borderRadius: 3,
          bgcolor: 'background.paper',
          boxShadow: 4,
        }}
      >
        <PersonPinRounded sx={{ color: AppColors.brandGreen }} />
      </ButtonBase>
      <Fab
        size="small"
        onClick={onLocate}
        aria-label="My location"
        sx={{
          position: 'absolute',
          right: 20,
          bottom: `calc(${SHEET_MIN * 100}% + 20px)`,
          bgcolor: 'background.paper',
        }}
      >
        <MyLocationRounded />
      </Fab>
    </>
  );
}

/** The home map; the Home tab. */
export function MyHomePage() {
  const theme = useTheme();
  // Watched, so that signing in or out renders the page again and the sign-in check sees the new
  // state. The two providers below are only read here, as their contents are needed at the time of
  // a load or a tap.
  const auth = useWatch(AuthProvider);
  const servicesProvider = useRead(ServicesProvider);
  const bookingProvider = useRead(BookingProvider);
  const navigation = useAppNavigate();
  const statusBar = useStatusBarHeight();

  const [locationLabel, setLocationLabel] = useState('Getting location...');
  const locationServiceRef = useRef<LocationService | null>(null);
  // Null until the map reports that it is created. Code that moves the camera has to allow for
  // that.
  const mapController = useRef<MapController | null>(null);
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const [signInOpen, setSignInOpen] = useState(false);
  // The last tapped point stays while its sheet slides away.
  const [tappedPoint, setTappedPoint] = useState<TappedPoint | null>(null);
  const [placeSheetOpen, setPlaceSheetOpen] = useState(false);
  const mounted = useMounted();
  // Position refreshes may overlap: each has a number, and a reply older than the newest applied one is dropped.
  const startedRuns = useRef(0);
  const appliedRun = useRef(0);
  // Mirrors the theme in a ref so that onMapCreated can read the current mode without depending on
  // it. As a dependency, a theme change would hand the map a new callback.
  const darkRef = useRef(theme.palette.mode === 'dark');
  darkRef.current = theme.palette.mode === 'dark';
  const pageRef = useRef<HTMLDivElement | null>(null);
  // Gives each tap a new key, so tapping the same coordinates twice still produces two distinct
  // tapped points.
  const tapKeys = useRef(0);
  const sheet = useDraggableSheet({ min: SHEET_MIN, max: SHEET_MAX, container: pageRef });

  // The tab's own location service, not the root one; made on first use, not during render.
  const locationService = useCallback(
    (): LocationService => (locationServiceRef.current ??= new LocationService()),
    [],
  );

  // Gets the position, then its address, and applies both as one step. If run 3 finishes first,
  // appliedRun becomes 3 and run 2 is dropped at its next check, since 2 < 3. If run 2 finishes
  // first it is shown until run 3 replaces it.
  const getCurrentLocation = useCallback(async () => {
    const run = ++startedRuns.current;
    const service = locationService();
    const current = () => mounted.current && run >= appliedRun.current;
    const position = await service.getCurrentPosition();
    if (!current()) return;
    if (!position) {
      // A failed run counts as applied too; otherwise an older, slower run could still replace its
      // message. Marker and camera are left as they are.
      appliedRun.current = run;
      setLocationLabel('Location unavailable');
      return;
    }
    const point = new LatLng(position.latitude, position.longitude);
    const address = await service.getAddressFromCoordinates(point.latitude, point.longitude);
    // Checked again because a newer run may have been applied, or the page left, during the
    // address lookup.
    if (!current()) return;
    appliedRun.current = run;
    if (address === null) {
      setLocationLabel(`${point.latitude.toFixed(2)}, ${point.longitude.toFixed(2)}`);
    } else {
      // "Market Street, Banjul" becomes "Market Street"; an address without a comma is kept whole.
      setLocationLabel(address.split(',')[0]);
      setMarkers([
        {
          id: 'current_location',
          position: point,
          hue: 60,
          anchor: { x: 0.5, y: 1 },
          infoWindow: { title: 'Your Location' },
        },
      ]);
    }
    // Runs with or without an address. If the map does not exist yet the move is skipped, and
    // onMapCreated makes it from the stored position.
    mapController.current?.animateTo(point, POSITION_ZOOM);
  }, [locationService, mounted]);

  // Keeps the initial loads to one per mounted page, even if the effect runs again because a
  // dependency changed or because React's strict mode repeats effects in development.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    loadsForHomePage(servicesProvider, bookingProvider);
    void getCurrentLocation();
  }, [servicesProvider, bookingProvider, getCurrentLocation]);

  const onMapCreated = useCallback(
    async (controller: MapController) => {
      // Stored before anything else, so that a refresh ending from here on can move the camera. If
      // the position is already known the map goes straight there without a new lookup; otherwise
      // a refresh is started, which may overlap the one from mounting.
      mapController.current = controller;
      const known = locationService().currentPosition;
      if (known) controller.animateTo(new LatLng(known.latitude, known.longitude), POSITION_ZOOM);
      else void getCurrentLocation();
      const style = await loadMapStyle(darkRef.current);
      // The style arrives later, so the controller is taken from the ref again and not from the
      // argument. An empty style is not sent to the map.
      if (style !== '' && mapController.current) mapController.current.setMapStyle(style);
    },
    [getCurrentLocation, locationService],
  );

  // Answers whether the user may go on and, if not, opens the sign-in sheet as a side effect.
  // Callers must stop on false. The interrupted action is not remembered, so after signing in the
  // user starts it again.
  const requireAuth = useCallback((): boolean => {
    if (auth.isAuthenticated) return true;
    setSignInOpen(true);
    return false;
  }, [auth]);

  const onWhereTo = () => {
    // Comes before the look at the catalogue, so a signed-out user is asked to sign in even when
    // no services have loaded.
    if (!requireAuth()) return;
    const services = servicesProvider.services;
    if (services.length === 0) return;
    // Takes the first service in catalogue order that has either category, in any letter case,
    // else the first service of all. The empty list was ruled out above, so the fallback exists.
    const service =
      services.find((s) => ['TAXI_SERVICES', 'TAXI'].includes(s.category.toUpperCase())) ?? services[0];
    void navigation.push('/booking-flow', { service });
  };

  const navigateToBooking = (destination: LatLng, address: string) => {
    if (!requireAuth()) return;
    const services = servicesProvider.services;
    if (services.length === 0) return;
    // Stricter than "Where to?": a service of category TAXI does not match here. With keke first
    // and a TAXI cab second, this picks keke while "Where to?" picks the cab.
    const service = services.find((s) => s.category.toUpperCase() === 'TAXI_SERVICES') ?? services[0];
    void navigation.push('/booking-flow', {
      service,
      initialDestination: destination,
      initialDestinationAddress: address,
    });
  };

  // Kept from render to render, so that the grid is not built again each time the position or the sheet moves.
  const onTile = useCallback(
    (service: Service) => {
      if (!requireAuth()) return;
      const { path, extra } = serviceDestination(service);
      void navigation.push(path, extra);
    },
    [requireAuth, navigation],
  );

  // Uses nothing but a ref and state setters, so it needs no dependencies and the map keeps one
  // tap handler for the life of the page.
  const onMapTap = useCallback((point: LatLng) => {
    setTappedPoint({ point, key: ++tapKeys.current });
    setPlaceSheetOpen(true);
  }, []);

  // Shared by the header and the map's top padding so that the two agree. A status bar of 47px
  // gives 57.
  const headerTop = statusBar + 10;

  // The layers are positioned absolutely and painted in source order, so moving one changes what
  // covers what. The gradient lies over the map and must ignore the pointer, or taps beneath it
  // would not reach the map. Dragging is bound to the handle alone, with touchAction off so the
  // browser does not take the gesture for scrolling; the list below it scrolls by itself.
  return (
    <Box ref={pageRef} data-screen="MyHomePage" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <MapView
        style={{ position: 'absolute', inset: 0 }}
        initialCamera={DEFAULT_CAMERA}
        markers={markers}
        onTap={onMapTap}
        onMapCreated={onMapCreated}
        padding={{ top: headerTop, bottom: MAP_BOTTOM_PADDING }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 180,
          pointerEvents: 'none',
          background: 'linear-gradient(rgba(0,0,0,0.8), rgba(0,0,0,0))',
        }}
      />

      <HeaderOverlay
        top={headerTop}
        locationLabel={locationLabel}
        onLocate={() => void getCurrentLocation()}
        onWhereTo={onWhereTo}
      />

      {sheet.extent <= BUTTONS_MAX_EXTENT && (
        <MapButtons
          onLocate={() => void getCurrentLocation()}
          onNearbyDrivers={() => void navigation.push('/nearby-drivers')}
        />
      )}

      <Box
        data-testid="home-sheet"
        data-extent={sheet.extent.toFixed(2)}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${sheet.extent * 100}%`,
          bgcolor: 'background.paper',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          boxShadow: 8,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          data-testid="sheet-handle"
          {...sheet.handleProps}
          sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
        >
          <DragHandle />
        </Box>
        <Box sx={{ overflowY: 'auto', px: 2, flex: 1 }}>
          <RecentItems navigation={navigation} />
          <Typography
            variant="h6"
            sx={{ fontWeight: 700, mb: 1.5, animation: `${slideIn({ y: '16px' })} 600ms ease-out both` }}
          >
            Premium Services
          </Typography>
          <ServiceGrid onTap={onTile} />
          <Box sx={{ height: 40 }} />
        </Box>
      </Box>

      <SignInSheet
        open={signInOpen}
        onClose={() => setSignInOpen(false)}
        onSignIn={() => {
          // Closed before navigating, so the sheet is not left open on this tab behind the login
          // screen.
          setSignInOpen(false);
          void navigation.push('/login');
        }}
      />

      <PlaceSheet
        open={placeSheetOpen}
        tapped={tappedPoint}
        locationService={locationService}
        onClose={() => setPlaceSheetOpen(false)}
        onBook={(point, title) => {
          // Closed first because the booking may open the sign-in sheet instead of navigating, and
          // the two should not be open together.
          setPlaceSheetOpen(false);
          navigateToBooking(point, title);
        }}
      />
    </Box>
  );
}

export default MyHomePage;
