/*
 * Shows the drivers around the passenger on a map and in a scrolling strip of cards. On mount and
 * on each refresh, one run works out the passenger's position, asks the backend for drivers near
 * it, and stores drivers and map markers together in a single state object. Runs are numbered, so
 * a slow older run cannot overwrite what a newer one has put on screen. Tapping a marker or a card
 * selects a driver, and the card's Book button closes the screen and passes that driver's id to
 * the navigation.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { HomeColors } from '@quorvat/shared/theme/area_colors';
import { useRead } from '../core/holders';
import { LatLng } from '../core/lat_lng';
import type { NearbyDriver } from '../models/nearby_driver';
import { geolocation, type Position } from '../platform/geolocation';
import { MapView, type MapController, type MapMarker } from '../platform/map_view';
import { AuthProvider } from '../providers/auth_provider';
import { LocationService } from '../providers/location_service';
import { useAppNavigate } from '../router/navigation';
import { DriverService } from '../services/driver_service';
import { MAP_BOTTOM_DOCK, MapTopBar } from '../widgets/map_overlays';
import { slideIn } from '../widgets/motion';
import { DirectionalIcon } from '../widgets/directional_icon';

const GREEN = AppColors.brandGreen;
const WHITE = AppColors.white;
const PANEL_DARK = HomeColors.nearbyPanelDark;
const BUSY = HomeColors.allBusyOrange;
/**
 * Sent with the driver request. The panel's "within 10 km" label holds the same number as plain
 * text, so the two have to change together.
 */
const RADIUS_KM = 10;
/**
 * Used when a card is tapped, one step closer than the zoom the map opens with.
 */
const DRIVER_ZOOM = 15;
const START_ZOOM = 14;

/**
 * Turns the drivers and the passenger's position into map markers. It keeps no state, so the
 * markers have to be rebuilt whenever the driver list is replaced.
 */
function buildMarkers(
  drivers: readonly NearbyDriver[],
  me: Position | null,
  select: (d: NearbyDriver) => void,
): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const d of drivers) {
    // A driver without a position gets no marker but still appears as a card, so there can be
    // fewer markers than cards.
    if (!d.position) continue;
    // Hue 120 marks an available driver and 30 one who is not. The snippet shows one decimal and
    // falls back to the raw status, so a distance of 2.345 with status "busy" ends in "2.3 km ·
    // busy".
    markers.push({
      id: d.id,
      position: d.position,
      hue: d.isAvailable ? 120 : 30,
      infoWindow: {
        title: d.name,
        snippet: `${d.vehicle} · ${d.distance.toFixed(1)} km · ${d.isAvailable ? 'Available' : d.status}`,
      },
      onTap: () => select(d),
    });
  }
  // The passenger's marker goes last and has no onTap, so touching it leaves the selected driver
  // as it was.
  if (me)
    markers.push({
      id: 'me',
      position: new LatLng(me.latitude, me.longitude),
      hue: 240,
      infoWindow: { title: 'You' },
    });
  return markers;
}

interface ScreenState {
  userPosition: Position | null;
  drivers: readonly NearbyDriver[];
  /**
   * True from the first render and again on refresh; it is cleared when drivers arrive or the
   * current run fails.
   */
  isLoading: boolean;
  /**
   * Taken from the backend's reply, not worked out from the drivers' isAvailable flags. It changes
   * the wording of the pill and the panel heading.
   */
  allBusy: boolean;
  /**
   * Cards are shown only while this is null; otherwise its text takes their place in the panel.
   */
  error: string | null;
  /**
   * Compared with the cards by id, so the highlight survives a refresh that brings new objects for
   * the same drivers.
   */
  selectedDriver: NearbyDriver | null;
  /**
   * Built only when a driver reply is applied, so the passenger's own marker also first appears at
   * that moment.
   */
  markers: readonly MapMarker[];
}

/**
 * Loading starts as true because the first render happens before the effect starts a run;
 * otherwise "No drivers nearby" would show for a moment.
 */
const INITIAL: ScreenState = {
  userPosition: null,
  drivers: [],
  isLoading: true,
  allBusy: false,
  error: null,
  selectedDriver: null,
  markers: [],
};

/** The drivers around the passenger, on a map and in a strip of cards. */
export function NearbyDriversScreen() {
  const authProvider = useRead(AuthProvider);
  const navigation = useAppNavigate();
  const dark = useTheme().palette.mode === 'dark';
  const [state, setState] = useState<ScreenState>(INITIAL);
  // Mirrors the state so that async code can read the newest values at once, without waiting for a
  // render or using those captured when it started.
  const stateRef = useRef(state);
  // Filled when the map reports that it is created, and null before that and after unmount, so
  // callers use optional chaining.
  const mapController = useRef<MapController | null>(null);
  // Each run of the position and driver requests; only the newest may change the screen.
  const run = useRef({ latest: 0 });

  // The one way state is changed here. It merges the patch into the ref first and then hands the
  // same object to React, so two updates in a row build on each other. Calling setState directly
  // would leave the ref behind, and the next update would undo that change.
  const update = useCallback((patch: Partial<ScreenState> | ((s: ScreenState) => Partial<ScreenState>)) => {
    const next = { ...stateRef.current, ...(typeof patch === 'function' ? patch(stateRef.current) : patch) };
    stateRef.current = next;
    setState(next);
  }, []);

  // Stable between renders because update is, which matters since markers kept in state hold on to
  // this callback and init depends on it.
  const select = useCallback((d: NearbyDriver) => update({ selectedDriver: d }), [update]);

  const init = useCallback(async () => {
    const runs = run.current;
    // Taking a number makes this run the newest. If the mount took 1 and a refresh takes 2,
    // current() in the first run turns false, and its later results are dropped.
    const mine = ++runs.latest;
    const current = () => runs.latest === mine;

    // Errors pass the same check as results, so a superseded run can neither show its error nor
    // end the newer run's loading state.
    const fail = (error: string) => {
      if (current()) update({ error, isLoading: false });
    };

    // The position.
    try {
      const geo = geolocation();
      if (!(await geo.isLocationServiceEnabled())) {
        fail('Location services are disabled.');
      } else {
        let permission = await geo.checkPermission();
        // Only a plain denial leads to a prompt. The check below then covers both the stored
        // answer and the one just given; other answers go on to the position request, and an
        // exception there ends in the catch.
        if (permission === 'denied') permission = await geo.requestPermission();
        if (permission === 'deniedForever') {
          fail('Location permission denied.');
        } else {
          const position = await LocationService.requestPosition();
          // A newer run may have started during the wait. Returning here leaves the position alone
          // and also skips the driver request.
          if (!current()) return;
          update({ userPosition: position });
        }
      }
    } catch {
      fail('Could not get location');
    }
    // The failure branches above do not return, so they arrive here too. A superseded run stops,
    // while the current one may still go on with a position found earlier.
    if (!current()) return;

    // The drivers, at the newest position known (an earlier run's counts too).
    const at = stateRef.current.userPosition;
    // With no position there is nothing to search around. Loading does not stay on after a failed
    // first attempt, because fail has already cleared it.
    if (!at) return;
    try {
      const reply = await DriverService.fetchNearbyDrivers(at, RADIUS_KM, authProvider.token);
      // An empty reply counts as a failed load, separate from a reply with zero drivers, which is
      // a normal result and shows the "no drivers" text.
      if (!reply) {
        fail('Could not load nearby drivers');
        return;
      }
      const { drivers, allBusy } = reply;
      if (!current()) return;
      // Drivers and markers change in one update, so the strip and the map do not show different
      // lists. The function form reads the position from the state as it is now.
      update((s) => ({
        drivers,
        allBusy,
        isLoading: false,
        markers: buildMarkers(drivers, s.userPosition, select),
      }));
    } catch {
      fail('Network error');
    }
  }, [authProvider, update, select]);

  // Starts the first run. Since init keeps its identity while the auth provider stays the same,
  // ordinary renders do not start another.
  useEffect(() => {
    const runs = run.current;
    void init();
    return () => {
      // Whatever is still on its way is dropped.
      runs.latest++;
      mapController.current = null;
    };
  }, [init]);

  // Keeps the old position and drivers in state, so the map stays visible while the strip shows
  // its spinner. The error has to be cleared here, because a successful reply does not reset it.
  const refresh = () => {
    update({ isLoading: true, error: null });
    void init();
  };

  const tapCard = (d: NearbyDriver) => {
    update({ selectedDriver: d });
    // The highlight changes even when the camera cannot move, for lack of a driver position or a
    // map. Tapping a marker only selects.
    if (d.position) mapController.current?.animateTo(d.position, DRIVER_ZOOM);
  };

  const { userPosition, drivers, isLoading, allBusy, error, selectedDriver, markers } = state;
  const count = drivers.length;
  // Loading wins over the count, so an old number is not shown during a refresh. One driver gives
  // "1 driver available"; three with allBusy give "3 drivers in area".
  const pillText = isLoading
    ? 'Finding drivers...'
    : count > 0
      ? `${count} driver${count === 1 ? '' : 's'}${allBusy ? ' in area' : ' available'}`
      : 'No drivers nearby';

  const chrome = {
    bgcolor: alpha(dark ? PANEL_DARK : WHITE, 0.95),
    boxShadow: '0 2px 10px rgba(0, 0, 0, 0.15)',
  };
  // Repeats the background under hover because the Button's own hover style would otherwise
  // replace it.
  const squareButton = {
    ...chrome,
    width: 44,
    height: 44,
    minWidth: 44,
    borderRadius: '12px',
    p: 0,
    color: 'text.primary',
    '&:hover': { bgcolor: chrome.bgcolor },
  };

  return (
    <Box
      component="main"
      data-screen="NearbyDriversScreen"
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}
    >
      {/* Map area */}
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {userPosition ? (
          <MapView
            style={{ position: 'absolute', inset: 0 }}
            initialCamera={{
              target: new LatLng(userPosition.latitude, userPosition.longitude),
              zoom: START_ZOOM,
            }}
            markers={markers}
            myLocationEnabled
            onMapCreated={(c) => (mapController.current = c)}
          />
        ) : (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: 4,
              textAlign: 'center',
            }}
          >
            {isLoading ? (
              <CircularProgress sx={{ color: GREEN }} aria-label="Loading" />
            ) : (
              <Typography color="text.secondary">{error ?? 'Location unavailable'}</Typography>
            )}
          </Box>
        )}
      </Box>

      {/* Top bar */}
      <MapTopBar>
        <Button aria-label="Back" onClick={() => navigation.pop()} sx={squareButton}>
          <DirectionalIcon icon={ArrowBackRounded} />
        </Button>
        <Box
          role="status"
          sx={{
            ...chrome,
            flex: 1,
            height: 44,
            borderRadius: '22px',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            minWidth: 0,
          }}
        >
          <LocationOnRounded sx={{ color: GREEN, fontSize: 20 }} />
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
            {pillText}
          </Typography>
        </Box>
        <Button aria-label="Refresh" onClick={refresh} sx={squareButton}>
          <RefreshRounded />
        </Button>
      </MapTopBar>

      {/* Bottom panel */}
      <Box
        component="section"
        aria-label="Drivers"
        sx={{
          ...MAP_BOTTOM_DOCK,
          bgcolor: dark ? PANEL_DARK : 'background.paper',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          boxShadow: '0 -4px 20px rgba(0, 0, 0, 0.15)',
          pt: 1.5,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        }}
      >
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.500', opacity: 0.5, mx: 'auto', mb: 2 }}
        />
        <Box sx={{ px: 2.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
            {allBusy ? 'Drivers Nearby' : 'Available Drivers'}
          </Typography>
          {allBusy ? (
            <Box
              sx={{
                bgcolor: alpha(BUSY, 0.15),
                color: BUSY,
                borderRadius: '8px',
                px: 1,
                py: 0.25,
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              All Busy
            </Box>
          ) : (
            count > 0 && (
              <Typography color="text.secondary" sx={{ fontSize: 13 }}>
                within 10 km
              </Typography>
            )
          )}
        </Box>
        {allBusy && (
          <Typography color="text.secondary" sx={{ px: 2.5, mt: 1, fontSize: 13 }}>
            No drivers available right now. These drivers are in your area and will be available soon.
          </Typography>
        )}
        <Box sx={{ mt: 2 }}>
          {isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress sx={{ color: GREEN }} aria-label="Loading drivers" />
            </Box>
          ) : error === null && count > 0 ? (
            <Box
              role="list"
              sx={{
                height: 200,
                display: 'flex',
                gap: '12px',
                overflowX: 'auto',
                px: 2.5,
                pb: 0.5,
                scrollbarWidth: 'none',
              }}
            >
              {drivers.map((d, i) => (
                <DriverCard
                  key={d.id}
                  driver={d}
                  index={i}
                  dark={dark}
                  selected={selectedDriver?.id === d.id}
                  onTap={() => tapCard(d)}
                  onBook={() => navigation.pop(d.id)}
                />
              ))}
            </Box>
          ) : (
            <Box sx={{ textAlign: 'center', px: 3, py: 2 }}>
              <DirectionsCarRounded sx={{ fontSize: 56, color: 'text.disabled' }} />
              <Typography sx={{ mt: 1, fontWeight: 600 }}>
                {error ?? 'No drivers registered in your area yet'}
              </Typography>
              <Typography color="text.secondary" sx={{ mt: 0.5, fontSize: 13 }}>
                Try booking a ride — we'll find the nearest driver
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

interface DriverCardProps {
  driver: NearbyDriver;
  /**
   * Place in the strip, used only to stagger the entrance animation.
   */
  index: number;
  dark: boolean;
  selected: boolean;
  onTap: () => void;
  onBook: () => void;
}

/**
 * One card of the strip. It holds no state: selection comes in as a prop, and both actions go back
 * to the screen.
 */
function DriverCard({ driver, index, dark, selected, onTap, onBook }: DriverCardProps) {
  // An empty name has no first character, and calling toUpperCase on undefined would throw, so "D"
  // stands in.
  const initial = driver.name === '' ? 'D' : driver.name[0].toUpperCase();
  return (
    <Box
      role="listitem"
      aria-label={driver.name}
      // A list item cannot be selected; the card on the map is the current one of the list.
      aria-current={selected ? 'true' : undefined}
      onClick={onTap}
      sx={{
        flex: '0 0 160px',
        width: 160,
        boxSizing: 'border-box',
        height: '100%',
        borderRadius: '16px',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        bgcolor: selected ? alpha(GREEN, 0.1) : dark ? alpha(WHITE, 0.05) : 'grey.50',
        // The thicker border of a selected card does not change its outer width, thanks to
        // border-box sizing. In the animation below, each card starts 60 ms after the previous
        // one, so index 2 waits 120 ms, and "both" holds it at the first frame until then.
        border: (t) =>
          selected ? `1.5px solid ${GREEN}` : `1px solid ${dark ? alpha(WHITE, 0.12) : t.palette.grey[200]}`,
        transition: 'background-color 200ms, border-color 200ms, border-width 200ms',
        animation: `${slideIn({ x: '100px' })} 800ms ease-out ${index * 60}ms both`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: alpha(GREEN, 0.15),
            color: GREEN,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 18,
          }}
        >
          {initial}
        </Box>
        <Box
          sx={{
            bgcolor: alpha(GREEN, 0.15),
            color: GREEN,
            borderRadius: '6px',
            px: 0.75,
            py: 0.25,
            fontSize: 10,
            fontWeight: 600,
          }}
        >
          Available
        </Box>
      </Box>
      <Typography noWrap sx={{ mt: 1, fontWeight: 700, fontSize: 14 }}>
        {driver.name}
      </Typography>
      <Typography noWrap color="text.secondary" sx={{ fontSize: 12 }}>
        {driver.vehicle}
      </Typography>
      <Box
        sx={{
          mt: 0.75,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          fontSize: 12,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
          <StarRounded sx={{ fontSize: 14, color: HomeColors.ratingStar }} />
          <span>{driver.rating.toFixed(1)}</span>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
          <LocationOnRounded sx={{ fontSize: 14, color: 'text.secondary' }} />
          <span>{`${driver.distance.toFixed(1)}km`}</span>
        </Box>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={(e) => {
          // The button lies inside the clickable card, so without this a booking would also run
          // onTap and move the map.
          e.stopPropagation();
          onBook();
        }}
        sx={{
          mt: 'auto',
          bgcolor: GREEN,
          color: 'common.white',
          borderRadius: '10px',
          textTransform: 'none',
          fontWeight: 600,
          '&:hover': { bgcolor: GREEN },
        }}
      >
        Book
      </Button>
    </Box>
  );
}

export default NearbyDriversScreen;
