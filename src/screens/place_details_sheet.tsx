/*
 * Shows one place in a bottom sheet, where it can be saved to the favourites or taken as the
 * destination of a ride. The place arrives as untyped JSON, and small functions each read one
 * aspect of it, giving null, an empty list or a default where data is missing. The content
 * component draws from them and hands saving to the favourites provider and booking to the router.
 * The outer component owns only the open state: it opens after mounting, and its parent hears of
 * the closing once the slide-out has ended.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { useRead } from '../core/holders';
import { isFiniteNumber, isMap, type Json, type JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';
import { noticeClearance, showError, showSuccess } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { FavoritesProvider } from '../providers/favorites_provider';
import { LocationService } from '../providers/location_service';
import { ServicesProvider } from '../providers/services_provider';
import { useAppNavigate } from '../router/navigation';
import { DragHandle } from '../widgets/draggable_sheet';
import { NetworkImage } from '../widgets/network_image';
import { useOutcomeReport } from '../widgets/outcome_check';

/**
 * Compared after underscores have become spaces, so entries need spaces too: point_of_interest is
 * matched as "point of interest". These kinds are dropped before the about sentences are composed.
 */
const LEFT_OUT_KINDS = new Set(['establishment', 'point of interest', 'food']);

function text(m: JsonMap, key: string): string | null {
  // An empty text is returned as it is, so the ?? fallbacks of callers step in only for a missing
  // key or another type.
  const v = m[key];
  return typeof v === 'string' ? v : null;
}

/** A number written as a decimal number: 4 reads "4.0". */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The photo references of a place map, in order. */
export function photoReferences(place: JsonMap): string[] {
  const photos = place.photos;
  if (!Array.isArray(photos)) return [];
  // flatMap filters and converts in one pass: a malformed entry yields an empty list and vanishes,
  // so three photos of which one has no reference give two results.
  return photos.flatMap((p) =>
    isMap(p) && typeof p.photo_reference === 'string' ? [p.photo_reference] : [],
  );
}

/** "geometry" → "location" as coordinates, or null when the place carries none. */
export function placePoint(place: JsonMap): LatLng | null {
  const geometry = place.geometry;
  const location = isMap(geometry) ? geometry.location : null;
  // Both numbers must be usable; a lone lat gives null rather than a half-filled point. savePlace
  // then falls back on the location given to the sheet.
  if (!isMap(location) || !isFiniteNumber(location.lat) || !isFiniteNumber(location.lng)) return null;
  return new LatLng(location.lat, location.lng);
}

/** What a saved place is called and where it is: the name (or "Place") and "vicinity", else "formatted_address". */
export function savedPlaceFields(place: JsonMap): { name: string; address: string } {
  const name = text(place, 'name') ?? 'Place';
  // Falling back to the name means the address is always a text. The order differs from the
  // address shown on the sheet, which prefers formatted_address to vicinity.
  return { name, address: text(place, 'vicinity') ?? text(place, 'formatted_address') ?? name };
}

function nested(place: JsonMap, outer: string, inner: string): Json | undefined {
  const o = place[outer];
  return isMap(o) ? o[inner] : undefined;
}

/** The "About this place" text: the editorial overview, or sentences composed from the place's data. */
export function buildAboutText(place: JsonMap): string {
  const overview = nested(place, 'editorial_summary', 'overview');
  if (typeof overview === 'string' && overview !== '') return overview;
  const name = text(place, 'name') ?? 'This place';
  const types = Array.isArray(place.types) ? place.types : [];
  // The types restaurant, food, bar and establishment leave restaurant and bar: the first sentence
  // names the restaurant and the last reads "Also known for bar." With nothing left, the first
  // sentence says "destination".
  const kinds = types
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.replaceAll('_', ' '))
    .filter((k) => !LEFT_OUT_KINDS.has(k));
  const sentences = [`${name} is a ${(kinds[0] ?? 'destination').toLowerCase()} located in The Gambia.`];
  const rating = place.rating;
  const total = place.user_ratings_total;
  if (isFiniteNumber(rating) && isFiniteNumber(total) && total > 0) {
    sentences.push(
      `Rated ${decimalText(rating)} out of 5 by ${total} ${total === 1 ? 'visitor' : 'visitors'}.`,
    );
  }
  const openNow = nested(place, 'opening_hours', 'open_now');
  // Tests for a boolean rather than for truth: false gives "Currently closed.", while missing
  // opening hours add no sentence.
  if (typeof openNow === 'boolean') sentences.push(openNow ? 'Currently open.' : 'Currently closed.');
  if (kinds.length >= 2)
    sentences.push(`Also known for ${kinds[1]}${kinds.length >= 3 ? ` and ${kinds[2]}` : ''}.`);
  return sentences.join(' ');
}

/** A JSON value as received: numbers and texts unchanged. */
function asReceived(v: Json | undefined, otherwise: string): string {
  return typeof v === 'number' || typeof v === 'string' ? String(v) : otherwise;
}

function PlaceDetailsContent({ place, location }: { place: JsonMap; location: LatLng | null }) {
  const locationService = useRead(LocationService);
  const favorites = useRead(FavoritesProvider);
  const services = useRead(ServicesProvider);
  const navigation = useAppNavigate();
  const mounted = useMounted();
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const [isSaving, setIsSaving] = useState(false);
  const report = useOutcomeReport();
  // Decided once, at opening; only a save of this sheet changes it.
  const [isSaved, setIsSaved] = useState(() => {
    const name = text(place, 'name') ?? '';
    return favorites.favoriteLocations.some((p) => p.name === name);
  });
  const photos = photoReferences(place);
  const name = text(place, 'name') ?? 'Place';
  const address =
    text(place, 'formatted_address') ?? text(place, 'vicinity') ?? text(place, 'name') ?? 'The Gambia';

  const savePlace = async () => {
    // The place's own coordinates come first; the location given to the sheet only fills in. With
    // neither, nothing is sent and an error is shown.
    const point = placePoint(place) ?? location;
    const fields = savedPlaceFields(place);
    if (!point) {
      showError('This place has no location to save.');
      return;
    }
    // Asks the provider by name, because this component's own isSaving starts as false with each
    // new sheet and cannot know of a save begun before it.
    if (favorites.isSaving(fields.name)) return;
    setIsSaving(true);
    const outcome = await favorites.addFavoriteLocation(fields.address, point, fields.name);
    // A sheet closed during the save neither sets state nor reports an outcome.
    if (!mounted.current) return;
    setIsSaving(false);
    // Only done marks the place as saved, which fills the bookmark and stops further taps. The
    // read-back gets the same three values as the save, so both concern one favourite. A retry
    // runs savePlace from the start, guards included.
    await report(outcome, {
      done: () => {
        setIsSaved(true);
        showSuccess(`"${fields.name}" saved to your places!`);
      },
      notDone: () => showError('Failed to save place'),
      readBack: () => favorites.confirmSaved(fields.address, point, fields.name),
      retry: () => void savePlace(),
    });
  };

  const bookRide = () => {
    const catalogue = services.services;
    // The category is matched without regard to case. When no taxi service is listed the first
    // service stands in; an empty catalogue leaves undefined, and the button then does nothing.
    const service = catalogue.find((s) => s.category.toUpperCase() === 'TAXI_SERVICES') ?? catalogue[0];
    if (!service) return;
    // The destination is the location given to the sheet, which may be null, not the point read
    // from the place. The address may be null as well, since the "The Gambia" default of the shown
    // address is not passed on.
    void navigation.push('/booking-flow', {
      service,
      initialDestination: location,
      initialDestinationAddress:
        text(place, 'formatted_address') ?? text(place, 'vicinity') ?? text(place, 'name'),
    });
  };

  // The action bar lies over the scrolled content, so that content ends in a 100 px spacer. The
  // bar takes 16 + 56 + 16 = 88 px, which lets the last line scroll clear of it; a taller bar
  // needs a taller spacer.
  return (
    <Box
      data-testid="place-details-sheet"
      sx={{ height: '85dvh', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <DragHandle />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {photos.length > 0 && (
          <Box
            data-testid="photo-pager"
            sx={{
              height: 250,
              display: 'flex',
              overflowX: 'auto',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
            }}
          >
            {photos.map((ref, i) => (
              <NetworkImage
                key={i}
                src={locationService.getPhotoUrl(ref, { maxWidth: 800 })}
                alt={name}
                sx={{ flex: '0 0 100%', height: 250, scrollSnapAlign: 'start' }}
              />
            ))}
          </Box>
        )}
        <Box sx={{ p: '20px' }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography data-testid="rating-line" sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
            <StarRounded sx={{ color: 'warning.main', fontSize: 20 }} />
            {` ${asReceived(place.rating, '4.5')} (${asReceived(place.user_ratings_total, '20')} reviews)`}
          </Typography>
          <Typography
            sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '8px', color: 'text.secondary' }}
          >
            <LocationOnRounded fontSize="small" />
            {address}
          </Typography>
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, mt: '24px' }}>
            About this place
          </Typography>
          <Typography data-testid="about-text" sx={{ mt: '8px', lineHeight: 1.6 }}>
            {buildAboutText(place)}
          </Typography>
          {photos.length >= 2 && (
            <>
              <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, mt: '24px' }}>
                Photos
              </Typography>
              <Box
                data-testid="photo-strip"
                sx={{ display: 'flex', gap: '10px', overflowX: 'auto', mt: '8px', height: 160 }}
              >
                {photos.map((ref, i) => (
                  <NetworkImage
                    key={i}
                    src={locationService.getPhotoUrl(ref, { maxWidth: 600 })}
                    alt={name}
                    sx={{ flex: '0 0 220px', height: 160, borderRadius: '12px' }}
                  />
                ))}
              </Box>
            </>
          )}
          <Box sx={{ height: 100 }} />
        </Box>
      </Box>
      <Box
        ref={noticeClearance}
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          p: '16px',
          display: 'flex',
          gap: '12px',
          background: `linear-gradient(to bottom, ${alpha(theme.palette.background.paper, 0)}, ${theme.palette.background.paper} 40%)`,
        }}
      >
        <IconButton
          aria-label={isSaved ? 'Saved' : 'Save place'}
          onClick={() => {
            // The button is not disabled while saving or once saved, so such taps are filtered out
            // here.
            if (!isSaving && !isSaved) void savePlace();
          }}
          sx={{
            width: 56,
            height: 56,
            borderRadius: '12px',
            border: 1,
            borderColor: isSaved ? accent : 'divider',
            bgcolor: isSaved ? alpha(accent, 0.15) : undefined,
            color: isSaved ? accent : 'text.primary',
          }}
        >
          {isSaving ? (
            <CircularProgress size={22} />
          ) : isSaved ? (
            <BookmarkRounded />
          ) : (
            <BookmarkAddOutlined />
          )}
        </IconButton>
        <Button
          variant="contained"
          onClick={bookRide}
          sx={{ flex: 1, height: 56, borderRadius: '12px', fontWeight: 700 }}
        >
          BOOK A RIDE HERE
        </Button>
      </Box>
    </Box>
  );
}

/** One place's photos, rating, address and about text, with save and "BOOK A RIDE HERE"; `onClosed` when it has gone. */
export function PlaceDetailsSheet({
  place,
  location,
  onClosed,
}: {
  place: JsonMap;
  location: LatLng | null;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(false);
  // Starting closed and opening in an effect gives the drawer a change from false to true, so it
  // slides in rather than appearing in place.
  useEffect(() => setOpen(true), []);
  // Closing only flips open. onClosed waits for onExited, so a parent that removes the sheet on
  // that call does not cut the slide-out short.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      disableSwipeToOpen
      // Inside the screen, so that a screen pushed above it covers the sheet too.
      disablePortal
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
        transition: { onExited: onClosed },
      }}
    >
      <PlaceDetailsContent place={place} location={location} />
    </SwipeableDrawer>
  );
}
