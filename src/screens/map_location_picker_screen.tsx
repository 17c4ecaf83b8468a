/*
 * Lets the user choose a point by dragging a map beneath a pin fixed at its centre, and hands the
 * point back with its address. Camera steps write the point to a ref, and when the camera rests a
 * lookup turns that point into text. The device's position and the map's creation feed the same
 * lookup, in whichever order they arrive. Confirming is possible only while the camera is still
 * and the newest lookup has finished, so the address and the point in the result belong together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { AccountColors } from '@quorvat/shared/theme/area_colors';
import { useRead } from '../core/holders';
import { LatLng } from '../core/lat_lng';
import { useMounted } from '../core/use_mounted';
import { MapView, type CameraPosition, type MapController } from '../platform/map_view';
import { LocationService } from '../providers/location_service';
import { useAppNavigate } from '../router/navigation';
import { MAP_BOTTOM_DOCK, MapTopBar } from '../widgets/map_overlays';
import { DirectionalIcon } from '../widgets/directional_icon';
import { noticeClearance } from '../core/notices';

/**
 * The camera opens here, and this remains the selected point until the device's position arrives
 * or the map is moved.
 */
const START = new LatLng(13.4531, -16.5779);
const ZOOM = 15;
/**
 * Also the height of the empty box below the icon. Together they make a column 96 px high, centred
 * on the map, so its middle falls at 48 px, the icon's lower edge.
 */
const PIN_SIZE = 48;

/** What the picker hands back on "Confirm Location": the point and the address found for that very point. */
export class MapLocationPickerResult {
  readonly location: LatLng;
  readonly address: string;

  constructor(location: LatLng, address: string) {
    this.location = location;
    this.address = address;
  }
}

export interface MapLocationPickerScreenProps {
  title: string;
}

/**
 * Stands in for the address when a lookup finds none. The starting point, for example, reads
 * "13.45310, -16.57790", as `toFixed` pads with zeros.
 */
function coordinatesText(p: LatLng): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
}

/** Picks a point by moving the map under a fixed pin. */
export function MapLocationPickerScreen({ title }: MapLocationPickerScreenProps) {
  const locationService = useRead(LocationService);
  const navigation = useAppNavigate();
  const { palette } = useTheme();
  const mounted = useMounted();

  // Null until the map reports itself created, and again after unmounting, so callers outside
  // `onMapCreated` use it with `?.`.
  const mapController = useRef<MapController | null>(null);
  // The point under the pin follows the camera at every step without a rebuild.
  const selectedLocation = useRef(START);
  const [address, setAddress] = useState('Move map to select location');
  const [isResolving, setIsResolving] = useState(false);
  // The point `address` was found for; none until the first lookup has finished.
  const [resolvedFor, setResolvedFor] = useState<LatLng | null>(null);
  // The camera has left the point of the last lookup and not come to rest yet.
  const [isMoving, setIsMoving] = useState(false);
  // Mirrors `isMoving` for the camera handler, which can read it at once, without waiting for a
  // render.
  const movingRef = useRef(false);
  // Each lookup's number; an answer that a newer lookup overtook is dropped.
  const lookup = useRef(0);

  const resolveAddress = useCallback(
    // Called by the map too, whose first call may come while the screen is still mounting.
    async (point: LatLng) => {
      // The number is taken before the wait. If lookup 1 is still out when lookup 2 starts, the
      // late answer to 1 finds 2 in the ref and is dropped, even if it arrives last.
      const mine = ++lookup.current;
      // Disables the confirm button from the start of the lookup, while `address` and
      // `resolvedFor` still hold the previous answer.
      setIsResolving(true);
      const found = await locationService.getAddressFromCoordinates(point.latitude, point.longitude);
      // An overtaken lookup leaves without clearing `isResolving`, since the newer one is still
      // running and will clear it itself.
      if (!mounted.current || mine !== lookup.current) return;
      // Coordinates replace a null or undefined answer only; an empty string would be kept as it
      // is.
      setAddress(found ?? coordinatesText(point));
      // Stored together with the address, from the lookup's own argument and not from the ref,
      // which may have moved on during the wait.
      setResolvedFor(point);
      setIsResolving(false);
    },
    [locationService, mounted],
  );

  // Runs on mount and again from the "My location" button. It moves the selected point first and
  // the camera second, so the point is right even when there is no map to move yet.
  const tryCurrentLocation = useCallback(async () => {
    const position = await locationService.getCurrentPosition();
    // Without a position the selection stays where it was, and the map can still be dragged by
    // hand.
    if (!position || !mounted.current) return;
    const point = new LatLng(position.latitude, position.longitude);
    selectedLocation.current = point;
    // Skipped while there is no map; `onMapCreated` then compares the camera with the selected
    // point and makes the move itself.
    mapController.current?.animateTo(point, ZOOM);
    // Does not wait for the camera to arrive. Should the map report itself idle afterwards, that
    // starts a newer lookup, which takes over from this one.
    void resolveAddress(point);
  }, [locationService, mounted, resolveAddress]);

  useEffect(() => {
    void tryCurrentLocation();
    return () => {
      mapController.current = null;
    };
  }, [tryCurrentLocation]);

  const onMapCreated = (controller: MapController) => {
    mapController.current = controller;
    // A position that arrived before the map existed could not move the camera yet.
    if (!controller.getCameraPosition().target.equals(selectedLocation.current)) {
      controller.animateTo(selectedLocation.current, ZOOM);
    }
    // Looks up the starting point too, so a user who never moves the map and shares no position
    // still gets an address and can confirm.
    void resolveAddress(selectedLocation.current);
  };

  const onCameraMove = (camera: CameraPosition) => {
    // Written at every step, ahead of the check below, so the ref holds the latest target when the
    // camera comes to rest.
    selectedLocation.current = camera.target;
    // Sets state on the first step of a movement only; the steps after it cost no render.
    if (!movingRef.current) {
      movingRef.current = true;
      setIsMoving(true);
    }
  };

  const onCameraIdle = () => {
    // Rearms the check in `onCameraMove`, so the next movement disables the confirm button again.
    movingRef.current = false;
    setIsMoving(false);
    // The lookup sets `isResolving` before its first `await`, in the same handler that clears
    // `isMoving`, so there is no render between the two in which the old address could be
    // confirmed.
    void resolveAddress(selectedLocation.current);
  };

  // Only an address found for the point under the pin may be handed back with it.
  const ready = !isResolving && !isMoving && resolvedFor !== null;
  // Returns `resolvedFor`, not the ref, because that is the point the displayed address was found
  // for. The Back button pops without a result, which is how the caller can tell the two apart.
  const confirm = () => {
    if (!ready || !resolvedFor) return;
    navigation.pop(new MapLocationPickerResult(resolvedFor, address));
  };

  const surface = palette.background.paper;
  const onSurface = palette.text.primary;
  // Shared by the back button, the title box and the location button. The hover rule repeats the
  // background because an icon button's own hover colour is translucent and would let the map show
  // through.
  const floating = {
    bgcolor: surface,
    color: onSurface,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
    '&:hover': { bgcolor: surface },
  };

  return (
    <Box
      component="main"
      data-screen="MapLocationPickerScreen"
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}
    >
      <MapView
        style={{ position: 'absolute', inset: 0 }}
        initialCamera={{ target: START, zoom: ZOOM }}
        myLocationEnabled
        onMapCreated={onMapCreated}
        onCameraMove={onCameraMove}
        onCameraIdle={onCameraIdle}
      />

      {/* The pin's tip marks the centre of the map. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 1,
        }}
      >
        <LocationOnRounded
          data-testid="picker-pin"
          sx={{ fontSize: PIN_SIZE, color: AccountColors.red, display: 'block' }}
        />
        <Box sx={{ height: PIN_SIZE }} />
      </Box>

      <MapTopBar>
        <IconButton aria-label="Back" onClick={() => navigation.pop()} sx={floating}>
          <DirectionalIcon icon={ArrowBackRounded} />
        </IconButton>
        <Box sx={{ ...floating, flex: 1, borderRadius: '12px', px: 2, py: 1.25, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        </Box>
      </MapTopBar>

      <IconButton
        aria-label="My location"
        onClick={() => void tryCurrentLocation()}
        sx={{ ...floating, position: 'absolute', right: 16, bottom: 140, zIndex: 2 }}
      >
        <MyLocationRounded />
      </IconButton>

      <Box
        sx={{
          ...MAP_BOTTOM_DOCK,
          bgcolor: surface,
          color: onSurface,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.15)',
          px: 2,
          pt: 1.5,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 40 }}>
          <LocationOnRounded sx={{ color: AppColors.brandGreen }} />
          {isResolving ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={16} sx={{ color: AppColors.brandGreen }} />
              <Typography>Resolving address…</Typography>
            </Box>
          ) : (
            <Typography
              data-testid="picker-address"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {address}
            </Typography>
          )}
        </Box>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={!ready}
          ref={noticeClearance}
          onClick={confirm}
          sx={{
            mt: 1.5,
            py: 1.25,
            bgcolor: AppColors.brandGreen,
            color: AppColors.white,
            '&:hover': { bgcolor: AppColors.brandGreen },
          }}
        >
          Confirm Location
        </Button>
      </Box>
    </Box>
  );
}

export default MapLocationPickerScreen;
