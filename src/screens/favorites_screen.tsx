/*
 * Shows the user's saved places, favourite drivers and favourite services in three swipeable tabs
 * and lets a new place be saved through a dialog. FavoritesProvider holds the lists: the screen
 * starts one fetch after mounting, and each tab watches the provider and draws from it. Places are
 * removed by swiping a card, drivers and services by tapping a heart. Saving and removing a place
 * both pass their outcome to `useOutcomeReport`, with callbacks for success, failure, reading the
 * state back and trying again. The dialog's form hands over a request only when it has a label, an
 * address and coordinates.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import ElectricRickshawRounded from '@mui/icons-material/ElectricRickshawRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { useRead, useWatch } from '../core/holders';
import type { JsonMap } from '../core/json';
import type { LatLng } from '../core/lat_lng';
import { noticeClearance, showError, showSuccess } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import type { FavoriteLocation } from '../models/favorite_models';
import type { AppService, Driver } from '../models/misc_models';
import { FavoritesProvider } from '../providers/favorites_provider';
import { LocationService } from '../providers/location_service';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { SwipePages, SwipeTabBar, useSwipeTabs } from '../widgets/swipe_tabs';
import { useOutcomeReport } from '../widgets/outcome_check';

/**
 * The order is shared with the `pages` array in FavoritesScreen, which is matched to these labels
 * by position. Move or add entries in both.
 */
const TABS = ['LOCATIONS', 'DRIVERS', 'SERVICES'] as const;
const SEARCH_DELAY_MS = 400;
/**
 * Limits what is drawn, not what is kept: a reply with eight places stays whole in state and shows
 * its first five.
 */
const SUGGESTION_ROWS = 5;
// The share of the card's width past which a let-go swipe removes it.
const DISMISS_SHARE = 0.4;
/**
 * Used for the slide's CSS transition and for the timer that reports the dismissal. Keeping one
 * value for both makes the removal start when the card is out of sight, not midway.
 */
const SLIDE_MS = 200;

/**
 * Keys are compared exactly with a service's `icon` string. ServiceCard also builds its test id
 * from the match, so adding a name here changes that id from "sparkles" to the name itself.
 */
const SERVICE_ICONS: Record<string, SvgIconComponent> = {
  local_taxi: LocalTaxiRounded,
  directions_bus: DirectionsBusRounded,
  directions_car: DirectionsCarRounded,
  electric_rickshaw: ElectricRickshawRounded,
};

/** A service's icon by its name; sparkles for any other. */
export function serviceIcon(icon: string): SvgIconComponent {
  return SERVICE_ICONS[icon] ?? AutoAwesomeRounded;
}

/** The rating as a decimal number: 5 reads "5.0". */
function decimal(n: number): string {
  // Only whole numbers are given a decimal place; others keep all their digits, so 4.75 reads
  // "4.75" and is not rounded.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * The prop is renamed to `Icon` because JSX treats a lower-case tag as an HTML element and not as
 * a component.
 */
function EmptyState({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ py: '64px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
      <Icon sx={{ fontSize: 80, color: 'action.disabled' }} />
      <Typography sx={{ color: 'text.secondary', fontSize: 16 }}>{text}</Typography>
    </Box>
  );
}

function Spinner() {
  return (
    <Box sx={{ py: '48px', display: 'flex', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * A card that can be swiped away from the end side towards the start side (mirrored right to left); a red
 * background with a delete icon shows behind it meanwhile.
 */
function SwipeToDelete({ children, onDismissed }: { children: ReactNode; onDismissed: () => void }) {
  const rtl = useTheme().direction === 'rtl';
  // The distance travelled towards the start side, never negative. The direction is applied only
  // when drawing, by multiplying with `toStart`.
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Non-null only between a press and its release or cancellation. The width is measured at the
  // press and serves both as the base of the removal threshold and as the distance the card slides
  // out.
  const start = useRef<{ x: number; width: number } | null>(null);
  // Lets the timer below call the newest callback without depending on it. LocationsTab passes a
  // new arrow function at every render, and as a dependency that would restart the 200 ms wait
  // each time.
  const dismissed = useRef(onDismissed);
  useEffect(() => {
    dismissed.current = onDismissed;
  }, [onDismissed]);
  useEffect(() => {
    // `leaving` is never set back to false, so the owner is expected to unmount the card once
    // `onDismissed` has run. A row whose removal failed comes back as a new card with fresh state.
    if (!leaving) return;
    // Once the card has slid out.
    const t = setTimeout(() => dismissed.current(), SLIDE_MS);
    return () => clearTimeout(t);
  }, [leaving]);
  // Towards the start side: left in a left-to-right layout.
  const toStart = rtl ? 1 : -1;

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A card already sliding out cannot be caught again, as its dismissal is on its way.
    if (leaving) return;
    start.current = { x: e.clientX, width: e.currentTarget.offsetWidth };
    setDragging(true);
    // Capturing the pointer keeps moves and the release coming to this card even when the finger
    // leaves it. Without it a release elsewhere could be missed and the card would stay half open.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  // Left to right, a press at x = 300 dragged to 180 gives (180 - 300) * -1 = 120. Dragged the
  // other way to 340 it gives -40, which is clamped to 0, so the card does not move towards the
  // end side.
  const travelled = (e: ReactPointerEvent<HTMLDivElement>, s: { x: number }) =>
    Math.max(0, (e.clientX - s.x) * toStart);
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Pointer moves also arrive from a mouse that is merely passing over; without a press there is
    // no start and they are ignored.
    if (start.current) setOffset(travelled(e, start.current));
  };
  // Measured from the release itself: the last move's offset may not have been drawn yet.
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    setDragging(false);
    if (!s) return;
    const distance = travelled(e, s);
    // On a card 300 wide the threshold is 120: a swipe of 130 removes it and one of 110 springs
    // back. The test for more than 0 matters if the width was measured as 0, when the threshold is
    // 0 too and a plain tap would otherwise remove the card.
    if (distance > 0 && distance >= s.width * DISMISS_SHARE) {
      setLeaving(true);
      // Moves the card by its full width. `dragging` has been switched off in the same update, so
      // the transition applies and the card glides out instead of jumping.
      setOffset(s.width);
    } else {
      setOffset(0);
    }
  };

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', borderRadius: '12px', mb: '12px' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'error.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          px: '20px',
          color: 'error.contrastText',
        }}
      >
        <DeleteRounded />
      </Box>
      <Box
        data-testid="swipe-card"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for instance for a
          // vertical scroll, which `pan-y` leaves to it. The card then returns to its place and
          // nothing is removed, however far it had moved.
          start.current = null;
          setDragging(false);
          setOffset(0);
        }}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          userSelect: 'none',
          transform: `translateX(${offset * toStart}px)`,
          transition: dragging ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Has no bottom margin of its own, unlike the driver and service cards, because SwipeToDelete adds
 * it. The heart here is only an icon; a place is removed by the swipe.
 */
function LocationCard({ place }: { place: FavoriteLocation }) {
  return (
    <Card
      data-testid="saved-place"
      elevation={1}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px', borderRadius: '12px' }}
    >
      <PlaceRounded color="primary" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{place.name}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{place.address}</Typography>
      </Box>
      <FavoriteRounded sx={{ color: 'error.main' }} />
    </Card>
  );
}

function LocationsTab() {
  const favorites = useWatch(FavoritesProvider);
  const report = useOutcomeReport();
  // Rows swiped away whose removal is under way or done; a failed removal brings its row back.
  const [swiped, setSwiped] = useState<ReadonlySet<string>>(new Set());
  // Blocks a second removal of the same place while one is awaiting its reply. A ref is changed at
  // once, whereas state would only be seen at the next render. It is kept apart from `swiped`
  // because an id stays there after success.
  const removing = useRef(new Set<string>());
  const remove = async (place: FavoriteLocation) => {
    if (removing.current.has(place.id)) return;
    removing.current.add(place.id);
    // Builds a new Set each time, as React compares state by reference and would not redraw for a
    // changed old one.
    setSwiped((s) => new Set(s).add(place.id));
    const outcome = await favorites.removeFavoriteLocation(place.id);
    // Has to come before `report`: its retry calls `remove` with the same place, and the guard
    // above would turn that away if the id were still listed.
    removing.current.delete(place.id);
    await report(outcome, {
      // Nothing to do on success: the id stays in `swiped`, so the row remains hidden whether or
      // not the provider's list has dropped it yet.
      done: () => undefined,
      notDone: () => {
        setSwiped((s) => {
          const next = new Set(s);
          next.delete(place.id);
          return next;
        });
        showError('Failed to remove place. Please try again.');
      },
      readBack: () => favorites.confirmRemoved(place.id),
      retry: () => void remove(place),
    });
  };
  // Loading is checked before the length, so a list that is still empty because it is being
  // fetched does not read as "nothing saved".
  if (favorites.isLoading) return <Spinner />;
  // Emptiness is judged after hiding the swiped rows. Swiping away the only place therefore shows
  // the empty text at once, before the reply, and a failed removal brings the list back.
  const places = favorites.favoriteLocations.filter((p) => !swiped.has(p.id));
  if (places.length === 0) return <EmptyState icon={PlaceRounded} text="No favorite locations saved" />;
  return places.map((place) => (
    <SwipeToDelete key={place.id} onDismissed={() => void remove(place)}>
      <LocationCard place={place} />
    </SwipeToDelete>
  ));
}

/**
 * A null photo becomes undefined, so Avatar draws its child, the person icon. MUI falls back to
 * the same child when the image fails to load.
 */
function DriverCard({ driver, onHeart }: { driver: Driver; onHeart: () => void }) {
  return (
    <Card
      data-testid="favorite-driver"
      elevation={1}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px', mb: '12px', borderRadius: '12px' }}
    >
      <Avatar src={driver.photo ?? undefined} sx={{ bgcolor: 'grey.400', width: 48, height: 48 }}>
        <PersonRounded data-testid="driver-no-photo" />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{driver.name}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{driver.vehicle}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography sx={{ display: 'flex', alignItems: 'center', fontSize: 14 }}>
          <StarRounded sx={{ color: 'warning.main', fontSize: 18 }} />
          {` ${decimal(driver.rating)}`}
        </Typography>
        <IconButton aria-label="Remove from favorites" onClick={onHeart} sx={{ color: 'error.main' }}>
          <FavoriteRounded />
        </IconButton>
      </Box>
    </Card>
  );
}

function ServiceCard({ service, onHeart }: { service: AppService; onHeart: () => void }) {
  // The lookup result is also compared with the fallback icon below, so any unknown name gets the
  // test id ending in "sparkles" instead of its own name.
  const Icon = serviceIcon(service.icon);
  return (
    <Card
      data-testid="favorite-service"
      elevation={1}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px', mb: '12px', borderRadius: '12px' }}
    >
      <Icon
        color="primary"
        data-testid={`service-icon-${Icon === AutoAwesomeRounded ? 'sparkles' : service.icon}`}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{service.name}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{service.description}</Typography>
      </Box>
      <IconButton aria-label="Remove from favorites" onClick={onHeart} sx={{ color: 'error.main' }}>
        <FavoriteRounded />
      </IconButton>
    </Card>
  );
}

/**
 * The heart calls a toggle with the whole driver and does not wait for it. There is no local
 * hiding as with places: a card goes when the provider's list no longer holds the driver.
 * ServicesTab works the same way.
 */
function DriversTab() {
  const favorites = useWatch(FavoritesProvider);
  if (favorites.isLoading) return <Spinner />;
  const drivers = favorites.favoriteDrivers;
  if (drivers.length === 0) return <EmptyState icon={PersonRounded} text="No favorite drivers saved" />;
  return drivers.map((d) => (
    <DriverCard key={d.id} driver={d} onHeart={() => void favorites.toggleFavoriteDriver(d)} />
  ));
}

function ServicesTab() {
  const favorites = useWatch(FavoritesProvider);
  if (favorites.isLoading) return <Spinner />;
  const services = favorites.favoriteServices;
  if (services.length === 0)
    return <EmptyState icon={AutoAwesomeRounded} text="No favorite services saved" />;
  return services.map((s) => (
    <ServiceCard key={s.id} service={s} onHeart={() => void favorites.toggleFavoriteService(s)} />
  ));
}

/**
 * The entries are untyped JSON, so each field is tested before use. A string `description` wins
 * even if it is empty, then a string `name`; with neither, the row's text is empty.
 */
function suggestionText(p: JsonMap): string {
  const d = p.description;
  const n = p.name;
  return typeof d === 'string' ? d : typeof n === 'string' ? n : '';
}

/**
 * What the form hands over once its checks pass: both texts are trimmed and non-empty, and the
 * point is always set. The screen keeps the same object for a retry, since the form is gone by
 * then.
 */
export interface SavePlaceRequest {
  label: string;
  address: string;
  point: LatLng;
}

/** The "Save a Place" dialog's content; it lives only while the dialog is open, so each opening starts empty. */
function SavePlaceForm({
  onCancel,
  onSave,
}: {
  onCancel: () => void;
  onSave: (request: SavePlaceRequest) => void;
}) {
  const locationService = useRead(LocationService);
  const favorites = useRead(FavoritesProvider);
  const mounted = useMounted();
  const [label, setLabel] = useState('');
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<JsonMap[]>([]);
  const [checking, setChecking] = useState(false);
  // Set at the first tap on Save, before anything is drawn again: a second tap in the same moment does nothing.
  const submitting = useRef(false);
  // The coordinates of the suggestion now standing in the address field, or null. They must never
  // outlive that text, which is why typing and clearing both reset them.
  const picked = useRef<LatLng | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Searches apply their replies in the order they were started.
  const searchSeq = useRef(0);

  // Closing the dialog unmounts the form, and this stops a search that was still waiting out its
  // delay.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onAddressChanged = (text: string) => {
    setAddress(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Without this, an address edited after a pick would be saved with the coordinates of the
    // earlier suggestion.
    picked.current = null;
    // One character or none is not searched. The waiting timer has already been cleared above, so
    // shortening the text also stops the search planned for the longer one.
    if (text.length < 2) {
      setSuggestions([]);
      return;
    }
    // Each keystroke restarts the wait. Three letters typed 100 ms apart lead to one search, 400
    // ms after the last of them.
    timer.current = setTimeout(() => {
      timer.current = null;
      // Suppose search 1 is slow and search 2 starts meanwhile: the counter is then 2, so the late
      // reply carrying 1 is dropped and cannot replace newer suggestions.
      const n = ++searchSeq.current;
      locationService.searchPlaces(text).then(
        (found) => {
          if (mounted.current && n === searchSeq.current) setSuggestions(found);
        },
        (e: unknown) => console.debug('Error searching places: ' + String(e)),
      );
    }, SEARCH_DELAY_MS);
  };

  // Fills the address from a suggestion and remembers its coordinates. The field changes only
  // after the details have arrived, so text and point are set together.
  const pick = async (p: JsonMap) => {
    const placeId = p.place_id;
    let point: LatLng | null = null;
    // A suggestion without a string `place_id` is still accepted. Its point stays null, and `save`
    // then looks the address up by its text.
    if (typeof placeId === 'string') {
      try {
        point = await locationService.getPlaceDetails(placeId);
      } catch (e) {
        console.debug('Error getting place details: ' + String(e));
        // If the details cannot be fetched, the typed text and the suggestions stay as they are,
        // so the user can pick again.
        return;
      }
      if (!mounted.current) return;
    }
    // Outdates any search already sent, whose reply would otherwise reopen the list after the
    // pick.
    searchSeq.current++;
    // Sets the state directly, not through `onAddressChanged`, which would drop the picked point
    // and start a search for the chosen text.
    setAddress(suggestionText(p));
    setSuggestions([]);
    picked.current = point;
  };

  const clear = () => {
    setAddress('');
    setSuggestions([]);
    picked.current = null;
  };

  const save = async () => {
    if (submitting.current) return;
    const l = label.trim();
    const a = address.trim();
    // This check and the next return before `submitting` is set, so a refused form can be
    // corrected and saved again.
    if (l === '' || a === '') return setError('Both fields are required.');
    // Labels clash regardless of case and of spaces around the typed one: " home " is refused when
    // "Home" is saved.
    const taken = (name: string) => name.toLowerCase() === l.toLowerCase();
    // The second test covers a place whose saving is still under way and may not be in the list
    // yet. That can happen because the dialog closes as soon as a request is handed over.
    if (favorites.favoriteLocations.some((p) => taken(p.name)) || favorites.isSaving(l)) {
      return setError(`"${l}" is already in your saved places.`);
    }
    submitting.current = true;
    // A picked suggestion brings its own point and skips the lookup; only freely typed text has to
    // wait for one.
    let point = picked.current;
    if (!point) {
      // A place is never saved without a point of its own: look the typed address up.
      setChecking(true);
      point = await locationService.getCoordinatesFromAddress(a);
      if (!mounted.current) return;
      setChecking(false);
      if (!point) {
        // Released only here, so that another address can be tried. After a successful lookup it
        // stays set, because `onSave` closes the dialog and the form goes with it.
        submitting.current = false;
        return setError('Address not found. Choose one of the suggestions.');
      }
    }
    onSave({ label: l, address: a, point });
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AddLocationAltRounded color="primary" />
        Save a Place
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField
          label="Label (e.g. Home, Work)"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Search address"
          value={address}
          onChange={(e) => onAddressChanged(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PlaceRounded />
                </InputAdornment>
              ),
              endAdornment:
                address !== '' ? (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="Clear address" onClick={clear}>
                      <ClearRounded fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        {suggestions.length > 0 && (
          <Box
            sx={{ border: 1, borderColor: 'divider', borderRadius: '8px', maxHeight: 160, overflowY: 'auto' }}
          >
            {suggestions.slice(0, SUGGESTION_ROWS).map((p, i) => (
              <ListItemButton
                key={i}
                data-testid="address-suggestion"
                onClick={() => void pick(p)}
                sx={{ gap: '8px' }}
              >
                <PlaceRounded fontSize="small" color="action" />
                <Typography
                  sx={{
                    fontSize: 14,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {suggestionText(p)}
                </Typography>
              </ListItemButton>
            ))}
          </Box>
        )}
        {error !== null && <Typography sx={{ color: 'error.main', fontSize: 14 }}>{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={() => void save()} disabled={checking}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Saved places, favourite drivers and favourite services, with a dialog that saves a new place. */
export function FavoritesScreen() {
  // The screen only calls methods on the provider and draws none of its lists; the tabs watch it
  // for themselves.
  const favorites = useRead(FavoritesProvider);
  const mounted = useMounted();
  const tabs = useSwipeTabs();
  const [dialogOpen, setDialogOpen] = useState(false);
  const report = useOutcomeReport();

  // The zero delay moves the fetch out of the mounting effect itself. Clearing the timer means a
  // screen that unmounts at once fetches nothing, and under React's Strict Mode, which runs mount
  // effects twice in development, only the second timer survives.
  useEffect(() => {
    const t = setTimeout(() => {
      if (mounted.current) void favorites.fetchFavorites();
    }, 0);
    return () => clearTimeout(t);
  }, [favorites, mounted]);

  const save = async (request: SavePlaceRequest) => {
    const { label, address, point } = request;
    // Closes the dialog before the reply is in, so the outcome is told by a notice and not in the
    // form. All that the later steps need is in `request`.
    setDialogOpen(false);
    const outcome = await favorites.addFavoriteLocation(address, point, label);
    // On an outcome that is neither clearly done nor failed, `readBack` lets the report ask the
    // provider whether this very place was saved, and `retry` runs the whole save again with the
    // same request.
    await report(outcome, {
      done: () => showSuccess(`"${label}" saved to your places!`),
      notDone: () => showError('Failed to save place. Please try again.'),
      readBack: () => favorites.confirmSaved(address, point, label),
      retry: () => void save(request),
    });
  };

  // Same order as TABS: places, drivers, services. The keys are needed because the elements sit in
  // an array.
  const pages = [<LocationsTab key="l" />, <DriversTab key="d" />, <ServicesTab key="s" />];

  // The form is rendered only while `dialogOpen` is true. Closing therefore unmounts it, which
  // discards its fields, clears its search timer and makes its pending replies fall away at the
  // `mounted` checks. The panels' bottom padding of 96px leaves room to scroll the last card clear
  // of the floating button.
  return (
    <Box
      component="main"
      data-screen="FavoritesScreen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackArrowButton />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            My Favorites
          </Typography>
        </Toolbar>
        <SwipeTabBar state={tabs} labels={TABS} />
      </AppBar>
      <SwipePages
        state={tabs}
        labels={TABS}
        pages={pages}
        panelSx={{ overflowY: 'auto', p: '16px', pb: '96px' }}
      />
      <Fab
        ref={noticeClearance}
        variant="extended"
        color="primary"
        onClick={() => setDialogOpen(true)}
        sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24, gap: '8px' }}
      >
        <AddLocationAltRounded />
        Save Place
      </Fab>
      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)} fullWidth>
        {dialogOpen && <SavePlaceForm onCancel={() => setDialogOpen(false)} onSave={(r) => void save(r)} />}
      </Dialog>
    </Box>
  );
}

export default FavoritesScreen;
