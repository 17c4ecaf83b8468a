import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import ArchitectureRounded from '@mui/icons-material/ArchitectureRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChurchRounded from '@mui/icons-material/ChurchRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import DirectionsBusFilledRounded from '@mui/icons-material/DirectionsBusFilledRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import ElectricRickshawRounded from '@mui/icons-material/ElectricRickshawRounded';
import HotelRounded from '@mui/icons-material/HotelRounded';
import LocalAirportRounded from '@mui/icons-material/LocalAirportRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import PersonPinRounded from '@mui/icons-material/PersonPinRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { useRead, useWatch } from '../core/holders';
import { isFiniteNumber, isMap, type Json, type JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';
import type { Booking } from '../models/booking';
import type { Service } from '../models/misc_models';
import { loadMapStyle, MapView, type MapController, type MapMarker } from '../platform/map_view';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { LocationService } from '../providers/location_service';
import { ServicesProvider } from '../providers/services_provider';
import { useAppNavigate, type AppNavigation } from '../router/navigation';

type Icon = ComponentType<SvgIconProps>;

const DEFAULT_CAMERA = { target: new LatLng(13.4432, -16.6322), zoom: 13 };
const POSITION_ZOOM = 15;
const SHEET_MIN = 0.38;
const SHEET_MAX = 0.9;
// The floating buttons show only while the sheet is about at its lowest.
const BUTTONS_MAX_EXTENT = 0.4;
const MAP_BOTTOM_PADDING = 250;
const GREEN = AppColors.brandGreen;

// ——— Lookup tables ———

const ICONS: Record<string, Icon> = {
  local_taxi: LocalTaxiRounded,
  electric_rickshaw: ElectricRickshawRounded,
  restaurant: RestaurantRounded,
  delivery_dining: RestaurantRounded,
  engineering: ArchitectureRounded,
  architecture: ArchitectureRounded,
  directions_bus: DirectionsBusFilledRounded,
  directions_car: DirectionsCarRounded,
  local_shipping: LocalShippingRounded,
  luggage: LuggageRounded,
  baggage: LuggageRounded,
  cargo: LuggageRounded,
  shopping_cart: ShoppingCartRounded,
  route: RouteRounded,
  // The icon set's location_history: a person in a location pin.
  person_pin: PersonPinRounded,
  personal_driver: PersonPinRounded,
  badge: PersonPinRounded,
};

export function getIconData(icon: string): Icon {
  return Object.prototype.hasOwnProperty.call(ICONS, icon) ? ICONS[icon] : AutoAwesomeRounded;
}

const has = (text: string, ...parts: string[]) => parts.some((p) => text.includes(p));

export function getServiceColor(id: string, secondary: string): string {
  if (id === 'delivery') return '#E53935';
  if (id === 'construction' || id === 'truck') return '#37474F';
  if (id === 'cargo' || id === 'baggage' || id === 'luggage') return '#6D4C41';
  if (id === 'bus') return '#1E88E5';
  if (has(id, 'personal', 'dedicated', 'driver_hire')) return '#7B1FA2';
  return secondary;
}

export function getServiceHint(service: Service): string {
  const id = service.id.toLowerCase();
  const name = service.name.toLowerCase();
  const category = service.category.toUpperCase();
  if (has(id, 'send', 'pickup') || has(category, 'SEND_PICKUP', 'COURIER')) return 'Send a package';
  if (has(id, 'truck', 'construction')) return 'Order materials';
  if (has(category, 'DELIVERY', 'LOGISTICS') || id.includes('delivery')) return 'Request delivery';
  if (category.includes('KEKE')) return 'Shared or private ride';
  if (has(category, 'BUS', 'PUBLIC_TRANSPORT')) return 'Book a seat';
  if (has(id, 'personal', 'dedicated', 'driver_hire') || name.includes('personal driver'))
    return 'Your personal driver';
  if (id.includes('rental') || name.includes('rental')) return 'Daily hire';
  if (has(id, 'cargo', 'baggage', 'luggage')) return 'Ship or declare bags';
  return 'Book now';
}

export interface ServiceDestination {
  path: string;
  extra: unknown;
}

/** Where a service tile leads, and what it carries there. */
export function serviceDestination(service: Service): ServiceDestination {
  const id = service.id.toLowerCase();
  const name = service.name.toLowerCase();
  const category = service.category.toUpperCase();
  const idOrName = (...parts: string[]) => has(id, ...parts) || has(name, ...parts);
  const withService = (path: string) => ({ path, extra: service });
  if (
    id.includes('send') ||
    name.includes('send') ||
    (id.includes('pickup') && !id.includes('car')) ||
    has(category, 'SEND_PICKUP', 'COURIER')
  )
    return withService('/send-pickup');
  if (idOrName('route')) return { path: '/discover', extra: undefined };
  if (idOrName('bus') || has(category, 'BUS', 'PUBLIC_TRANSPORT')) return withService('/bus-search');
  if (idOrName('cargo', 'baggage', 'luggage') || category.includes('CARGO'))
    return withService('/cargo-baggage');
  if (idOrName('truck', 'construction') || category.includes('CONSTRUCTION'))
    return withService('/construction-booking');
  if (has(category, 'DELIVERY', 'LOGISTICS') || idOrName('delivery')) return withService('/delivery-hub');
  if (
    has(id, 'personal', 'dedicated', 'driver_hire') ||
    has(name, 'personal driver', 'dedicated driver') ||
    category.includes('PERSONAL_DRIVER')
  )
    return withService('/personal-driver');
  if (idOrName('bike')) return withService('/bike-rental');
  if (idOrName('rental')) return withService('/rental-booking');
  return { path: '/booking-flow', extra: { service } };
}

export function getStatusColor(status: string, secondary: string): string {
  switch (status.toLowerCase()) {
    case 'completed':
      return '#4CAF50';
    case 'cancelled':
      return '#F44336';
    case 'pending':
      return secondary;
    default:
      return '#2196F3';
  }
}

function recentIcon(service: string): Icon {
  switch (service.toLowerCase()) {
    case 'taxi':
      return LocalTaxiRounded;
    case 'keke':
      return ElectricRickshawRounded;
    case 'delivery':
      return DeliveryDiningRounded;
    default:
      return RouteRounded;
  }
}

const CATEGORY_ICONS: [string[], Icon][] = [
  [['school', 'university'], SchoolRounded],
  [['restaurant', 'food'], RestaurantRounded],
  [['hospital', 'doctor', 'health'], LocalHospitalRounded],
  [['hotel', 'lodging'], HotelRounded],
  [['park'], ParkRounded],
  [['bank', 'finance'], AccountBalanceRounded],
  [['shopping', 'store', 'mall'], ShoppingBagRounded],
  [['airport'], LocalAirportRounded],
  [['mosque', 'church', 'place of worship'], ChurchRounded],
];

export function getCategoryIcon(category: string | null): Icon {
  if (!category) return LocationOnRounded;
  const lower = category.toLowerCase();
  for (const [words, icon] of CATEGORY_ICONS) if (has(lower, ...words)) return icon;
  return LocationOnRounded;
}

/** The place's kind from its Google types: the first that is not a generic one, in spaced capitals. */
export function placeCategory(types: Json | undefined): string | null {
  if (!Array.isArray(types) || types.length === 0) return null;
  const texts = types.filter((t): t is string => typeof t === 'string');
  if (texts.length === 0) return null;
  const chosen = texts.find((t) => t !== 'point_of_interest' && t !== 'establishment') ?? texts[0];
  return chosen.replaceAll('_', ' ').toUpperCase();
}

/** A rating as a decimal text: 4 reads "4.0". */
function ratingText(r: number): string {
  return Number.isInteger(r) ? r.toFixed(1) : String(r);
}

// ——— Small pieces ———

const fadeFromAbove = keyframes`from { opacity: 0; transform: translateY(-16px); } to { opacity: 1; transform: none; }`;
const fadeFromBelow = keyframes`from { opacity: 0; transform: translateY(16px); } to { opacity: 1; transform: none; }`;

function fade(kind: 'above' | 'below', ms: number, delayMs = 0) {
  return {
    animation: `${kind === 'above' ? fadeFromAbove : fadeFromBelow} ${ms}ms ease-out ${delayMs}ms both`,
  };
}

function DragHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1.5 }} />;
}

/** The height the system's status bar takes over the page (0 where there is none). */
function useStatusBarHeight(): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
    setHeight(h);
  }, []);
  return height;
}

// ——— The sign-in requirement ———

function SignInSheet({
  open,
  onClose,
  onSignIn,
}: {
  open: boolean;
  onClose: () => void;
  onSignIn: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
    >
      <Box
        sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
        role="dialog"
        aria-label="Sign in to book"
      >
        <DragHandle />
        <LockRounded sx={{ fontSize: 40, color: 'secondary.main' }} />
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          Sign in to book
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          You need an account to request a ride.
        </Typography>
        <Button fullWidth variant="contained" color="secondary" size="large" onClick={onSignIn}>
          Sign In
        </Button>
        <Button variant="text" color="secondary" onClick={onSignIn}>
          Create an account
        </Button>
      </Box>
    </Drawer>
  );
}

// ——— The place sheet ———

interface PlaceView {
  title: string;
  address: string | null;
  category: string | null;
  rating: number | null;
  photos: string[];
}

const SELECTED_LOCATION = 'Selected Location';

function placeView(place: JsonMap): PlaceView {
  const name = place.name;
  const address = place.formatted_address;
  const rating = place.rating;
  const photos = Array.isArray(place.photos)
    ? place.photos.flatMap((p) =>
        isMap(p) && typeof p.photo_reference === 'string' ? [p.photo_reference] : [],
      )
    : [];
  return {
    title: typeof name === 'string' ? name : SELECTED_LOCATION,
    address: typeof address === 'string' ? address : null,
    category: placeCategory(place.types),
    rating: isFiniteNumber(rating) ? rating : null,
    photos,
  };
}

function photoUrl(service: LocationService, reference: string): string | null {
  try {
    return service.getPhotoUrl(reference);
  } catch {
    return null;
  }
}

function PlaceSheetContent({
  point,
  service,
  onCancel,
  onBook,
}: {
  point: LatLng;
  service: LocationService;
  onCancel: () => void;
  onBook: (title: string) => void;
}) {
  const [view, setView] = useState<PlaceView | null>(null);

  useEffect(() => {
    // Only the newest lookup of this sheet may fill it; one still running when the sheet goes is dropped.
    let current = true;
    void (async () => {
      const place = await service.getPlaceInfoFromCoordinates(point.latitude, point.longitude);
      if (!current) return;
      if (place) {
        setView(placeView(place));
        return;
      }
      setView({
        title: SELECTED_LOCATION,
        address: SELECTED_LOCATION,
        category: null,
        rating: null,
        photos: [],
      });
      const address = await service.getAddressFromCoordinates(point.latitude, point.longitude);
      if (!current || address === null) return;
      setView({ title: address, address, category: null, rating: null, photos: [] });
    })();
    return () => {
      current = false;
    };
  }, [point, service]);

  if (!view) {
    return (
      <Box
        sx={{
          height: 300,
          bgcolor: 'background.default',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CircularProgress color="secondary" aria-label="Loading place" />
      </Box>
    );
  }
  const CategoryIcon = getCategoryIcon(view.category);
  const photos = view.photos.flatMap((ref) => {
    const url = photoUrl(service, ref);
    return url ? [url] : [];
  });
  return (
    <Box
      sx={{
        bgcolor: 'background.default',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 2.5,
        pb: 3,
      }}
      role="dialog"
      aria-label={view.title}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            bgcolor: (t) => alpha(t.palette.secondary.main, 0.15),
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <CategoryIcon sx={{ color: 'secondary.main' }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {view.category && (
            <Typography
              variant="caption"
              sx={{ letterSpacing: 1.2, fontWeight: 600, color: 'text.secondary' }}
            >
              {view.category}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Typography variant="h6" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              {view.title}
            </Typography>
            {view.rating !== null && (
              <>
                <StarRounded sx={{ color: '#FFB300', fontSize: 18 }} />
                <Typography variant="body2">{ratingText(view.rating)}</Typography>
              </>
            )}
          </Box>
          {view.address !== null && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {view.address}
            </Typography>
          )}
        </Box>
      </Box>
      {photos.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 160, mt: 2 }}>
          {photos.map((url, i) => (
            <Box
              key={i}
              component="img"
              src={url}
              alt=""
              sx={{ width: 240, height: 160, flexShrink: 0, objectFit: 'cover', borderRadius: 3 }}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
        <Button fullWidth variant="outlined" color="inherit" onClick={onCancel}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" color="secondary" onClick={() => onBook(view.title)}>
          Book Ride
        </Button>
      </Box>
    </Box>
  );
}

// ——— Recent items and the service grid ———

function RecentItemCard({ booking, onOpen }: { booking: Booking; onOpen: () => void }) {
  const theme = useTheme();
  const color = getStatusColor(booking.status, theme.palette.secondary.main);
  const ServiceIcon = recentIcon(booking.service);
  const completed = booking.status.toLowerCase() === 'completed';
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: 220,
        flexShrink: 0,
        height: '100%',
        borderRadius: 3,
        p: 1.5,
        bgcolor: 'action.hover',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'start',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', minWidth: 0 }}>
        <ServiceIcon sx={{ color: 'secondary.main' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" noWrap sx={{ fontWeight: 600 }}>
            {booking.to}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {booking.dateTime.format('MMM dd, hh:mm a')}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, minWidth: 0 }}
      >
        <Typography variant="caption" color="text.secondary" noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
          {booking.service.toUpperCase()}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: alpha(color, 0.1),
            minWidth: 0,
          }}
        >
          {completed && (
            <CheckCircleRounded sx={{ fontSize: 12, color: GREEN }} data-testid="completed-check" />
          )}
          <Typography variant="caption" noWrap sx={{ fontWeight: 700, color }}>
            {booking.status.toUpperCase()}
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

function RecentItems({ navigation }: { navigation: AppNavigation }) {
  const bookings = useWatch(BookingProvider).allBookings.slice(0, 5);
  if (bookings.length === 0) return null;
  return (
    <Box sx={{ mb: 3, ...fade('below', 600) }}>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
        Recent Items
      </Typography>
      <Box
        sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 120 }}
        role="list"
        aria-label="Recent Items"
      >
        {bookings.map((b) => (
          <Box key={b.id} role="listitem" sx={{ height: '100%' }}>
            <RecentItemCard booking={b} onOpen={() => void navigation.push('/ride/detail', b)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function ServiceCard({ service, index, onTap }: { service: Service; index: number; onTap: () => void }) {
  const theme = useTheme();
  const color = getServiceColor(service.id, theme.palette.secondary.main);
  const ServiceIcon = getIconData(service.icon);
  return (
    <ButtonBase
      onClick={onTap}
      data-service-id={service.id}
      sx={{
        aspectRatio: '1.25',
        borderRadius: 4,
        p: 1.75,
        bgcolor: 'action.hover',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'start',
        ...fade('below', 800, 50 * index),
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 3,
          bgcolor: alpha(color, 0.08),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <ServiceIcon sx={{ color }} />
      </Box>
      <Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
          {service.name}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {getServiceHint(service)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function ServiceGrid({ onTap }: { onTap: (service: Service) => void }) {
  const provider = useWatch(ServicesProvider);
  if (provider.isLoading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress color="secondary" aria-label="Loading services" />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
      {provider.services.map((s, i) => (
        <ServiceCard key={`${s.id}:${i}`} service={s} index={i} onTap={() => onTap(s)} />
      ))}
    </Box>
  );
}

// ——— The tab ———

/** The home map; the Home tab. */
export function MyHomePage() {
  const theme = useTheme();
  const auth = useWatch(AuthProvider);
  const servicesProvider = useRead(ServicesProvider);
  const bookingProvider = useRead(BookingProvider);
  const navigation = useAppNavigate();
  const statusBar = useStatusBarHeight();

  const [locationLabel, setLocationLabel] = useState('Getting location...');
  const locationServiceRef = useRef<LocationService | null>(null);
  const mapController = useRef<MapController | null>(null);
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const [sheetExtent, setSheetExtent] = useState(SHEET_MIN);
  const [signInOpen, setSignInOpen] = useState(false);
  // The last tapped point stays while its sheet slides away.
  const [tappedPoint, setTappedPoint] = useState<{ point: LatLng; key: number } | null>(null);
  const [placeSheetOpen, setPlaceSheetOpen] = useState(false);
  const mounted = useRef(false);
  // Position refreshes may overlap: each has a number, and a reply older than the newest applied one is dropped.
  const startedRuns = useRef(0);
  const appliedRun = useRef(0);
  const darkRef = useRef(theme.palette.mode === 'dark');
  darkRef.current = theme.palette.mode === 'dark';
  const pageRef = useRef<HTMLDivElement | null>(null);
  const tapKeys = useRef(0);

  // The tab's own location service, not the root one; made on first use, not during render.
  const locationService = useCallback(
    (): LocationService => (locationServiceRef.current ??= new LocationService()),
    [],
  );

  const getCurrentLocation = useCallback(async () => {
    const run = ++startedRuns.current;
    const service = locationService();
    const current = () => mounted.current && run >= appliedRun.current;
    const position = await service.getCurrentPosition();
    if (!current()) return;
    if (!position) {
      appliedRun.current = run;
      setLocationLabel('Location unavailable');
      return;
    }
    const point = new LatLng(position.latitude, position.longitude);
    const address = await service.getAddressFromCoordinates(point.latitude, point.longitude);
    if (!current()) return;
    appliedRun.current = run;
    if (address === null) {
      setLocationLabel(`${point.latitude.toFixed(2)}, ${point.longitude.toFixed(2)}`);
    } else {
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
    mapController.current?.animateTo(point, POSITION_ZOOM);
  }, [locationService]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void servicesProvider.fetchServices();
    void bookingProvider.fetchBookings({ silent: false });
    void getCurrentLocation();
  }, [servicesProvider, bookingProvider, getCurrentLocation]);

  const onMapCreated = useCallback(
    async (controller: MapController) => {
      mapController.current = controller;
      const known = locationService().currentPosition;
      if (known) controller.animateTo(new LatLng(known.latitude, known.longitude), POSITION_ZOOM);
      else void getCurrentLocation();
      const style = await loadMapStyle(darkRef.current);
      if (style !== '' && mapController.current) mapController.current.setMapStyle(style);
    },
    [getCurrentLocation, locationService],
  );

  const requireAuth = (): boolean => {
    if (auth.isAuthenticated) return true;
    setSignInOpen(true);
    return false;
  };

  const onWhereTo = () => {
    if (!requireAuth()) return;
    const services = servicesProvider.services;
    if (services.length === 0) return;
    const service =
      services.find((s) => ['TAXI_SERVICES', 'TAXI'].includes(s.category.toUpperCase())) ?? services[0];
    void navigation.push('/booking-flow', { service });
  };

  const navigateToBooking = (destination: LatLng, address: string) => {
    if (!requireAuth()) return;
    const services = servicesProvider.services;
    if (services.length === 0) return;
    const service = services.find((s) => s.category.toUpperCase() === 'TAXI_SERVICES') ?? services[0];
    void navigation.push('/booking-flow', {
      service,
      initialDestination: destination,
      initialDestinationAddress: address,
    });
  };

  const onTile = (service: Service) => {
    if (!requireAuth()) return;
    const { path, extra } = serviceDestination(service);
    void navigation.push(path, extra);
  };

  const onMapTap = useCallback((point: LatLng) => {
    setTappedPoint({ point, key: ++tapKeys.current });
    setPlaceSheetOpen(true);
  }, []);

  // ——— Dragging the sheet ———
  const drag = useRef<{ startY: number; startExtent: number; height: number } | null>(null);
  const pageHeight = () => pageRef.current?.clientHeight || window.innerHeight;
  const onDragStart = (e: ReactPointerEvent) => {
    drag.current = { startY: e.clientY, startExtent: sheetExtent, height: pageHeight() };
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onDragMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const next = d.startExtent + (d.startY - e.clientY) / d.height;
    setSheetExtent(Math.min(SHEET_MAX, Math.max(SHEET_MIN, next)));
  };
  const onDragEnd = () => {
    drag.current = null;
  };

  const buttonsShown = sheetExtent <= BUTTONS_MAX_EXTENT;
  const headerTop = statusBar + 10;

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

      <Box sx={{ position: 'absolute', left: 16, right: 16, top: headerTop }}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            ...fade('above', 800),
          }}
        >
          <ButtonBase
            onClick={() => void getCurrentLocation()}
            aria-label={locationLabel}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.5,
              py: 0.75,
              borderRadius: 5,
              bgcolor: 'rgba(0,0,0,0.55)',
              color: '#fff',
              maxWidth: 200,
            }}
          >
            <LocationOnRounded sx={{ fontSize: 18, color: GREEN }} />
            <Typography
              variant="body2"
              noWrap
              sx={{ maxWidth: 160, color: 'inherit' }}
              data-testid="location-label"
            >
              {locationLabel}
            </Typography>
          </ButtonBase>
          <Box sx={{ px: 1.5, py: 0.75, borderRadius: 5, bgcolor: GREEN, color: '#000' }}>
            <Typography variant="body2" sx={{ fontWeight: 800, letterSpacing: 1.5, color: 'inherit' }}>
              QUORVAT
            </Typography>
          </Box>
        </Box>
        <ButtonBase
          onClick={onWhereTo}
          sx={{
            mt: 1.5,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.75,
            borderRadius: 4,
            bgcolor: 'background.paper',
            boxShadow: 6,
            textAlign: 'start',
            ...fade('above', 800, 120),
          }}
        >
          <SearchRounded sx={{ color: 'secondary.main' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              Where to?
            </Typography>
            <Typography variant="caption" color="text.secondary">
              Tap to book a ride or delivery
            </Typography>
          </Box>
          <Box
            sx={{
              px: 1.25,
              py: 0.25,
              borderRadius: 3,
              bgcolor: 'secondary.main',
              color: 'secondary.contrastText',
            }}
          >
            <Typography variant="caption" sx={{ fontWeight: 700, color: 'inherit' }}>
              Go
            </Typography>
          </Box>
        </ButtonBase>
      </Box>

      {buttonsShown && (
        <>
          <ButtonBase
            onClick={() => void navigation.push('/nearby-drivers')}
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
            <PersonPinRounded sx={{ color: GREEN }} />
          </ButtonBase>
          <Fab
            size="small"
            onClick={() => void getCurrentLocation()}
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
      )}

      <Box
        data-testid="home-sheet"
        data-extent={sheetExtent.toFixed(2)}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${sheetExtent * 100}%`,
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
          onPointerDown={onDragStart}
          onPointerMove={onDragMove}
          onPointerUp={onDragEnd}
          onPointerCancel={onDragEnd}
          sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
        >
          <DragHandle />
        </Box>
        <Box sx={{ overflowY: 'auto', px: 2, flex: 1 }}>
          <RecentItems navigation={navigation} />
          <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5, ...fade('below', 600) }}>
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
          setSignInOpen(false);
          void navigation.push('/login');
        }}
      />

      <Drawer
        anchor="bottom"
        open={placeSheetOpen}
        onClose={() => setPlaceSheetOpen(false)}
        slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '100%' } } }}
      >
        {tappedPoint && (
          <PlaceSheetContent
            key={tappedPoint.key}
            point={tappedPoint.point}
            service={locationService()}
            onCancel={() => setPlaceSheetOpen(false)}
            onBook={(title) => {
              setPlaceSheetOpen(false);
              navigateToBooking(tappedPoint.point, title);
            }}
          />
        )}
      </Drawer>
    </Box>
  );
}

export default MyHomePage;
