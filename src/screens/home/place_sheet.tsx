/*
 * Looks up the place at a tapped map point and shows it in a bottom drawer with Cancel and Book
 * Ride. `PlaceSheet` mounts a content component per tap, which asks the location service for the
 * place and, when there is none, for a plain address. The raw JSON is checked field by field and
 * turned into a `PlaceView`, the one piece of state the sheet is drawn from. Until the first view
 * is set a spinner stands in. Booking hands the point and the title shown back to the parent.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import ChurchRounded from '@mui/icons-material/ChurchRounded';
import HotelRounded from '@mui/icons-material/HotelRounded';
import LocalAirportRounded from '@mui/icons-material/LocalAirportRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { HomeColors } from '@quorvat/shared/theme/area_colors';
import { isFiniteNumber, isMap, type Json, type JsonMap } from '../../core/json';
import type { LatLng } from '../../core/lat_lng';
import type { LocationService } from '../../providers/location_service';
import { DragHandle } from '../../widgets/draggable_sheet';
import { has, type Icon } from './service_tiles';

/**
 * Rows are tried from top to bottom and the first hit wins, so their order decides when a category
 * fits two rows. The words are in lower case with spaces, as in 'place of worship', because
 * `placeCategory` has already replaced the underscores.
 */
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

/**
 * Works on the text that `placeCategory` returns: types ['point_of_interest', 'shopping_mall']
 * become 'SHOPPING MALL', which is lowered to 'shopping mall' before the words are tried. No
 * category and no matching row both end in the location pin.
 */
export function getCategoryIcon(category: string | null): Icon {
  if (!category) return LocationOnRounded;
  const lower = category.toLowerCase();
  for (const [words, icon] of CATEGORY_ICONS) if (has(lower, ...words)) return icon;
  return LocationOnRounded;
}

/** The place's kind from its Google types: the first that is not a generic one, in spaced capitals. */
export function placeCategory(types: Json | undefined): string | null {
  if (!Array.isArray(types) || types.length === 0) return null;
  // Entries that aren't strings are dropped first, so the choice below works on strings only and a
  // list without a single string gives null.
  const texts = types.filter((t): t is string => typeof t === 'string');
  if (texts.length === 0) return null;
  // When the list holds generic types only, the first one is used after all: ['establishment']
  // gives 'ESTABLISHMENT', not null.
  const chosen = texts.find((t) => t !== 'point_of_interest' && t !== 'establishment') ?? texts[0];
  return chosen.replaceAll('_', ' ').toUpperCase();
}

/** A rating as a decimal text: 4 reads "4.0". */
function ratingText(r: number): string {
  // Fractions are printed as they are, without rounding: 4.37 stays "4.37".
  return Number.isInteger(r) ? r.toFixed(1) : String(r);
}

/**
 * What the sheet draws, already checked. A null field leaves its part of the layout out, so the
 * drawing code needs no type checks of its own.
 */
interface PlaceView {
  title: string;
  address: string | null;
  category: string | null;
  /**
   * Compared with null when drawn, so a rating of 0 still shows, as "0.0".
   */
  rating: number | null;
  /**
   * Photo references, not addresses; they become URLs through the service when the sheet renders.
   */
  photos: string[];
}

const SELECTED_LOCATION = 'Selected Location';

/**
 * Takes each field only if it has the expected type and otherwise falls back, so one malformed
 * field doesn't cost the rest of the place.
 */
function placeView(place: JsonMap): PlaceView {
  const name = place.name;
  const address = place.formatted_address;
  const rating = place.rating;
  // `flatMap` maps and filters in one pass: an entry without a string `photo_reference` yields an
  // empty array and vanishes.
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

/**
 * Called during render, where an exception would take down the sheet; a reference that can't be
 * turned into a URL costs only its own picture.
 */
function photoUrl(service: LocationService, reference: string): string | null {
  try {
    return service.getPhotoUrl(reference);
  } catch {
    return null;
  }
}

interface PlaceSheetContentProps {
  point: LatLng;
  service: LocationService;
  onCancel: () => void;
  onBook: (title: string) => void;
}

function PlaceSheetContent({ point, service, onCancel, onBook }: PlaceSheetContentProps) {
  // Null means that no answer has arrived yet, which is what shows the spinner.
  const [view, setView] = useState<PlaceView | null>(null);

  // Runs again when `point` or `service` changes identity, even if the coordinates are equal, so
  // both should stay the same objects between renders of one tap.
  useEffect(() => {
    // Only the newest lookup of this sheet may fill it; one still running when the sheet goes is dropped.
    let current = true;
    // An effect may return only a cleanup function, not a promise, hence the inner async function.
    void (async () => {
      const place = await service.getPlaceInfoFromCoordinates(point.latitude, point.longitude);
      if (!current) return;
      if (place) {
        setView(placeView(place));
        return;
      }
      // Shown while the address lookup runs, so the sheet can already be used; it also stays for
      // good if that lookup gives null.
      setView({
        title: SELECTED_LOCATION,
        address: SELECTED_LOCATION,
        category: null,
        rating: null,
        photos: [],
      });
      const address = await service.getAddressFromCoordinates(point.latitude, point.longitude);
      // `current` is checked again because the sheet may have gone during this second wait.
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
  // A null or empty URL is skipped, and with none left the photo row isn't drawn at all.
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
            // `alpha` needs a real colour value, so the theme is read here instead of passing the
            // path 'secondary.main'.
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
                <StarRounded sx={{ color: HomeColors.ratingStar, fontSize: 18 }} />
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

/** A tapped point of the map; `key` is new with every tap, so each tap starts a fresh lookup. */
export interface TappedPoint {
  point: LatLng;
  /**
   * Used as the React key of the content: a new value remounts it, so the previous place
   * disappears and the spinner returns, even for a second tap on the same spot.
   */
  key: number;
}

/** The sheet that describes the place at a tapped point and offers a ride there. */
export function PlaceSheet({
  open,
  tapped,
  locationService,
  onClose,
  onBook,
}: {
  open: boolean;
  /**
   * Separate from `open`; with null the drawer has no content.
   */
  tapped: TappedPoint | null;
  /** Gives the tab's location service; asked only once there is a point to describe. */
  locationService: () => LocationService;
  /**
   * Called by the Cancel button as well as by the drawer's own dismissal, such as a press on the
   * backdrop.
   */
  onClose: () => void;
  /**
   * Receives the title on screen at the moment of the press, which is 'Selected Location' while no
   * name or address is known. The sheet doesn't close itself on booking; that is up to the parent.
   */
  onBook: (point: LatLng, title: string) => void;
}) {
  // The drawer's own paper is transparent and without shadow because the content paints its
  // background and rounded top corners itself; an opaque paper would show behind those corners.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '100%' } } }}
    >
      {tapped && (
        <PlaceSheetContent
          key={tapped.key}
          point={tapped.point}
          service={locationService()}
          onCancel={onClose}
          onBook={(title) => onBook(tapped.point, title)}
        />
      )}
    </Drawer>
  );
}
