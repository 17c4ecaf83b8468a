/*
 * Shows a category grid of places and a search by name in one scroll area, where a non-empty query
 * decides which of the two is drawn. Each request takes or reads a number from a ref, and a reply
 * is dropped when that number is no longer current or the screen is gone. The scroll handler and
 * the paging timer read refs instead of state, because they can run between renders or long after
 * the render that made them. Cards and search results both open the details sheet through one
 * guard, and a save passes through the favorites provider to the outcome report.
 */
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import HotelRounded from '@mui/icons-material/HotelRounded';
import ImageNotSupportedRounded from '@mui/icons-material/ImageNotSupportedRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { useRead, useWatch } from '../core/holders';
import { isFiniteNumber, type JsonMap } from '../core/json';
import type { LatLng } from '../core/lat_lng';
import { showError, showSuccess } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { FavoritesProvider } from '../providers/favorites_provider';
import { LocationService } from '../providers/location_service';
import { useAppNavigate } from '../router/navigation';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { NetworkImage } from '../widgets/network_image';
import { useOutcomeReport } from '../widgets/outcome_check';
import {
  decimalText,
  photoReferences,
  PlaceDetailsSheet,
  placePoint,
  savedPlaceFields,
} from './place_details_sheet';
import { DirectionalIcon } from '../widgets/directional_icon';

/**
 * The id has two jobs: it marks the selected chip and is sent as the category argument of
 * getRecommendedPlaces. The label is only displayed, so it can be reworded freely.
 */
interface Category {
  id: string;
  label: string;
  icon: SvgIconComponent;
}

/**
 * The id 'restaurant' is also written out as the initial selectedCategory and in the load on
 * mount. If the starting category changes, those two must change together, or the highlighted chip
 * will not match the grid.
 */
const CATEGORIES: readonly Category[] = [
  { id: 'restaurant', label: 'Eat', icon: RestaurantRounded },
  { id: 'lodging', label: 'Sleep', icon: HotelRounded },
  { id: 'tourist_attraction', label: 'Discover', icon: ExploreRounded },
  { id: 'shopping_mall', label: 'Shop', icon: ShoppingBagRounded },
  { id: 'school', label: 'Education', icon: SchoolRounded },
];

/**
 * Pause between asking for a further page and sending the request. The spinner under the grid
 * shows during this time too, and a category change within it cancels the request before it is
 * sent.
 */
const MORE_WAIT_MS = 2000;
/**
 * How far above the bottom the next page is asked for, so that loading can start before the last
 * row is reached.
 */
const MORE_WITHIN_PX = 300;
/**
 * Eight tiles in two columns give four placeholder rows.
 */
const SKELETON_TILES = 8;

/**
 * Missing keys and values that are not strings give null, so callers can use ?? for a default. An
 * empty string is returned as it is, so text(p, 'description') ?? 'Place' shows an empty line for
 * an empty description.
 */
function text(m: JsonMap, key: string): string | null {
  const v = m[key];
  return typeof v === 'string' ? v : null;
}

function FailedLoad({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ py: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
      <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/**
 * Uses the same columns, gap, padding and 3 / 4 tile shape as the loaded grid, so the tiles keep
 * their places when the cards replace them.
 */
function SkeletonGrid() {
  return (
    <Box
      data-testid="places-skeleton"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', p: '16px' }}
    >
      {Array.from({ length: SKELETON_TILES }, (_, i) => (
        <Skeleton
          key={i}
          variant="rounded"
          animation="wave"
          sx={{ aspectRatio: '3 / 4', height: 'auto', borderRadius: '16px' }}
        />
      ))}
    </Box>
  );
}

/**
 * Draws one tile and leaves opening and saving to its parent. The spinner wins over the saved
 * bookmark, and only the unsaved state has a button, so a tile that is saving or saved offers no
 * second save.
 */
function PlaceCard({
  place,
  saved,
  saving,
  onOpen,
  onSave,
}: {
  place: JsonMap;
  saved: boolean;
  saving: boolean;
  onOpen: () => void;
  onSave: () => void;
}) {
  const locationService = useRead(LocationService);
  const theme = useTheme();
  // Only the first reference is used. Indexing an empty list gives undefined, which selects the
  // placeholder box below.
  const photo = photoReferences(place)[0];
  const name = text(place, 'name') ?? 'Place';
  const rating = isFiniteNumber(place.rating) ? decimalText(place.rating) : '4.5';
  return (
    <Card
      data-testid="place-card"
      elevation={2}
      sx={{ aspectRatio: '3 / 4', borderRadius: '16px', display: 'flex', flexDirection: 'column' }}
    >
      {/* Named by its place: without a photo, or with one that failed, nothing inside names it. */}
      <ButtonBase
        onClick={onOpen}
        aria-label={name}
        sx={{ flex: 1, minHeight: 0, display: 'block', textAlign: 'start' }}
      >
        {photo !== undefined ? (
          <NetworkImage
            src={locationService.getPhotoUrl(photo)}
            alt={name}
            sx={{ height: '100%' }}
            fallback={<ImageNotSupportedRounded />}
          />
        ) : (
          <Box
            data-testid="photo-placeholder"
            sx={{
              height: '100%',
              bgcolor: alpha(theme.palette.primary.main, 0.08),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'text.disabled',
            }}
          >
            <ImageNotSupportedRounded fontSize="large" />
          </Box>
        )}
      </ButtonBase>
      <Box sx={{ p: '10px' }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          {name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, display: 'flex', alignItems: 'center', fontSize: 13 }}>
            <StarRounded sx={{ color: 'warning.main', fontSize: 16 }} />
            {` ${rating}`}
          </Typography>
          {saving ? (
            <CircularProgress size={18} aria-label="Saving" />
          ) : saved ? (
            <BookmarkRounded data-testid="bookmark-saved" sx={{ color: 'secondary.main' }} />
          ) : (
            <IconButton size="small" aria-label="Save place" onClick={onSave}>
              <BookmarkBorderRounded />
            </IconButton>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/**
 * What the sheet needs, kept in one state value so that the place and its point change together. A
 * null sheet state means that no sheet is shown.
 */
interface OpenSheet {
  place: JsonMap;
  location: LatLng | null;
}

/** Places of The Gambia by category, a search by name, and each place's details sheet; the Explore tab. */
export function DiscoverScreen() {
  const locationService = useRead(LocationService);
  const favorites = useWatch(FavoritesProvider);
  const navigation = useAppNavigate();
  const mounted = useMounted();
  const theme = useTheme();
  const accent = theme.palette.secondary.main;

  const [selectedCategory, setSelectedCategory] = useState('restaurant');
  const [places, setPlaces] = useState<readonly JsonMap[]>([]);
  const [nextPageToken, setNextPageToken] = useState<string | null>(null);
  // Starts true because the first load begins in an effect, after the first render. With false,
  // that render would show the empty-category message for a moment.
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  const [query, setQuery] = useState('');
  const [searchResults, setSearchResults] = useState<readonly JsonMap[]>([]);
  const [isSearchLoading, setIsSearchLoading] = useState(false);
  const [searchFailed, setSearchFailed] = useState(false);
  // Names of the places being saved, so several saves can run side by side. The set is replaced
  // and never changed in place, since React skips a state update whose value is the same object.
  const [savingPlaces, setSavingPlaces] = useState<ReadonlySet<string>>(new Set());
  const report = useOutcomeReport();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);

  // Each category load and each search is numbered; only the replies of the newest are applied.
  const placesSeq = useRef(0);
  // Raised by each search and also by choosing a category, so a search left behind by a chip tap
  // cannot put its results or its failure on the screen.
  const searchSeq = useRef(0);
  // Same meaning as isLoadingMore, but it changes at once. Two scroll events can arrive before
  // React renders again, and with the state alone both would ask for the same page.
  const loadingMore = useRef(false);
  // Set as soon as a sheet is requested, before the sheet state has been rendered, so a second
  // quick tap is refused.
  const sheetOpen = useRef(false);
  const moreTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A copy of the paging state for code that outlives its render. It keeps fetchMorePlaces free of
  // state dependencies, and the effect below refreshes it after a render that changed one of the
  // three values.
  const paging = useRef({ category: selectedCategory, token: nextPageToken, failed: moreFailed });
  useEffect(() => {
    paging.current = { category: selectedCategory, token: nextPageToken, failed: moreFailed };
  }, [selectedCategory, nextPageToken, moreFailed]);

  // Loads the first page of a category and resets everything that belongs to paging. The old
  // places stay in state meanwhile, hidden by the skeleton, until the reply or the failure
  // replaces them.
  const fetchPlaces = useCallback(
    async (category: string) => {
      // Taking a new number makes older loads stale, and also a further page still on its way. If
      // Eat took 2 and Sleep takes 3, a late Eat reply compares 2 with 3 and returns without
      // touching the grid.
      const n = ++placesSeq.current;
      if (moreTimer.current) clearTimeout(moreTimer.current);
      // The cancelled timer or the now stale page reply will not clear this flag, so it is cleared
      // here. Left true, it would stop paging in the new category.
      loadingMore.current = false;
      setIsLoadingMore(false);
      setMoreFailed(false);
      setIsLoading(true);
      setLoadFailed(false);
      // The old token belongs to the previous category's list and must not be sent with the new
      // one.
      setNextPageToken(null);
      try {
        const page = await locationService.getRecommendedPlaces(category);
        // A stale reply returns before setIsLoading(false) as well, because the loading flag now
        // belongs to the newer load.
        if (!mounted.current || n !== placesSeq.current) return;
        setPlaces(page.places);
        setNextPageToken(page.nextPageToken);
      } catch (e) {
        console.debug('Error loading places: ' + String(e));
        if (!mounted.current || n !== placesSeq.current) return;
        setPlaces([]);
        setLoadFailed(true);
      }
      // Reached after success and after failure, but only by the newest load, since stale ones
      // have returned above.
      setIsLoading(false);
    },
    [locationService, mounted],
  );

  // Schedules the next page and appends it when it arrives. Nothing happens without a token or
  // while a page is under way. An earlier failure is not checked here but in onScroll, so the
  // Retry button can call this directly.
  const fetchMorePlaces = useCallback(() => {
    if (paging.current.token === null || loadingMore.current) return;
    loadingMore.current = true;
    setIsLoadingMore(true);
    setMoreFailed(false);
    // Reads the number without raising it: a further page belongs to the current load and becomes
    // stale when a new category load begins.
    const n = placesSeq.current;
    moreTimer.current = setTimeout(() => {
      moreTimer.current = null;
      if (!mounted.current || n !== placesSeq.current) return;
      // Taken from the ref when the timer fires, as this callback is kept across renders and holds
      // no category or token of its own.
      const { category, token } = paging.current;
      locationService.getRecommendedPlaces(category, { pageToken: token }).then(
        (page) => {
          if (!mounted.current || n !== placesSeq.current) return;
          // The updater form appends to the list as it is at that moment. Earlier places keep
          // their index, and therefore their key and card.
          setPlaces((old) => [...old, ...page.places]);
          // A null token marks the last page: fetchMorePlaces and onScroll both stop on it.
          setNextPageToken(page.nextPageToken);
          loadingMore.current = false;
          setIsLoadingMore(false);
        },
        (e: unknown) => {
          console.debug('Error loading more places: ' + String(e));
          if (!mounted.current || n !== placesSeq.current) return;
          loadingMore.current = false;
          setIsLoadingMore(false);
          // The token is left as it was, so Retry asks for the same page again. Until then this
          // flag keeps scrolling near the bottom from repeating the failed request.
          setMoreFailed(true);
        },
      );
    }, MORE_WAIT_MS);
  }, [locationService, mounted]);

  useEffect(() => {
    void fetchPlaces('restaurant');
    // After the first frame, so that the bookmarks show what is saved.
    const frame = requestAnimationFrame(() => void favorites.fetchFavorites());
    // Removes the work that has not started yet. Requests already sent are not cancelled; their
    // replies are dropped by the mounted checks.
    return () => {
      cancelAnimationFrame(frame);
      if (moreTimer.current) clearTimeout(moreTimer.current);
    };
  }, [fetchPlaces, favorites]);

  // The grid comes back from a search where the passenger left it.
  const gridScrollTop = useRef(0);
  // React calls this with the element when the grid box is mounted and with null when it is
  // removed. Its stable identity keeps it from being called again on every render. The children
  // are already in the box by then, so it is tall enough to take the offset.
  const gridScroll = useCallback((el: HTMLElement | null) => {
    if (el) el.scrollTop = gridScrollTop.current;
  }, []);

  // Records the offset for the return from a search and asks for more near the end. With a
  // scrollHeight of 3000 and a clientHeight of 800, max is 2200, so paging starts at an offset of
  // 1900. When max is under 300, the first scroll event is already close enough.
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    gridScrollTop.current = el.scrollTop;
    const max = el.scrollHeight - el.clientHeight;
    if (
      el.scrollTop >= max - MORE_WITHIN_PX &&
      !loadingMore.current &&
      !paging.current.failed &&
      paging.current.token !== null
    ) {
      fetchMorePlaces();
    }
  };

  // Leaves any search and loads the category, even when its chip is already selected. The saved
  // offset returns to 0 so that a grid mounted after the search starts at the top.
  const chooseCategory = (id: string) => {
    searchSeq.current++;
    gridScrollTop.current = 0;
    setSelectedCategory(id);
    setQuery('');
    // The search number was raised above, so a pending search will not clear this flag itself.
    setIsSearchLoading(false);
    setSearchFailed(false);
    void fetchPlaces(id);
  };

  // Runs for each change of the field, for the clear button with '' and for a retry with the same
  // text. Typing "ba" sends "b" as search 1 and "ba" as search 2; if the reply to "b" comes last,
  // 1 no longer equals 2 and it is ignored.
  const handleSearch = async (value: string) => {
    const n = ++searchSeq.current;
    setQuery(value);
    setSearchFailed(false);
    // An empty query sends nothing and brings the grid back. The number has already been raised,
    // so a reply still on its way cannot fill the results again.
    if (value === '') {
      setSearchResults([]);
      setIsSearchLoading(false);
      return;
    }
    setIsSearchLoading(true);
    try {
      const found = await locationService.searchPlaces(value);
      if (!mounted.current || n !== searchSeq.current) return;
      setSearchResults(found);
    } catch (e) {
      console.debug('Error searching places: ' + String(e));
      if (!mounted.current || n !== searchSeq.current) return;
      setSearchFailed(true);
    }
    setIsSearchLoading(false);
  };

  // The one way to open a sheet. The first request wins, and later ones are ignored until onClosed
  // clears the ref, also when two result lookups finish one after the other.
  const showPlaceDetails = (place: JsonMap, location: LatLng | null) => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    setSheet({ place, location });
  };

  // A search result is only a prediction, so its point and then its details are looked up by
  // place_id. The point is required, and without it no sheet opens. The details are optional, and
  // the prediction itself is shown when they are null.
  const openResult = async (prediction: JsonMap) => {
    const placeId = text(prediction, 'place_id');
    if (placeId === null) return;
    try {
      const point = await locationService.getPlaceDetails(placeId);
      if (!point) return;
      const details = await locationService.getFullPlaceDetails(placeId);
      if (mounted.current) showPlaceDetails(details ?? prediction, point);
    } catch (e) {
      console.debug('Error getting place details: ' + String(e));
    }
  };

  // Saves one place and reports how it ended. The checks come before the name is marked as saving,
  // so a refused call leaves no spinner behind.
  const savePlace = async (place: JsonMap) => {
    const point = placePoint(place);
    const { name, address } = savedPlaceFields(place);
    if (!point) {
      showError('This place has no location to save.');
      return;
    }
    // Stops a second save of the same name while the first is still running.
    if (favorites.isSaving(name)) return;
    setSavingPlaces((s) => new Set(s).add(name));
    const outcome = await favorites.addFavoriteLocation(address, point, name);
    if (!mounted.current) return;
    // Removes only this name from a copy of the latest set, so other saves in progress keep their
    // spinners.
    setSavingPlaces((s) => {
      const next = new Set(s);
      next.delete(name);
      return next;
    });
    // The read-back uses the same address, point and name as the save, so it asks about exactly
    // what was sent. A retry goes through savePlace from the start, with its checks and its
    // spinner.
    await report(outcome, {
      done: () => showSuccess(`"${name}" saved to your places!`),
      notDone: () => showError('Failed to save place'),
      readBack: () => favorites.confirmSaved(address, point, name),
      retry: () => void savePlace(place),
    });
  };

  // Built once per render, so each card needs a set lookup and not a walk through all the
  // favorites.
  const savedNames = new Set(favorites.favoriteLocations.map((p) => p.name));

  // Picks the content of the scroll area. A query hides the category states altogether, and in
  // both halves loading is tested before failure, and failure before emptiness.
  const body = () => {
    if (query !== '') {
      if (isSearchLoading) return <SkeletonGrid />;
      if (searchFailed)
        return <FailedLoad message="Search failed" onRetry={() => void handleSearch(query)} />;
      if (searchResults.length === 0) {
        return (
          <Box
            sx={{ py: '64px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}
          >
            <SearchOffRounded sx={{ fontSize: 64, color: 'text.disabled' }} />
            <Typography sx={{ color: 'text.secondary' }}>No results found</Typography>
          </Box>
        );
      }
      return searchResults.map((p, i) => (
        <ListItemButton
          key={i}
          data-testid="search-result"
          onClick={() => void openResult(p)}
          sx={{ gap: '12px', px: '16px' }}
        >
          <PlaceRounded color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>{text(p, 'description') ?? 'Place'}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Gambia</Typography>
          </Box>
          <DirectionalIcon icon={ChevronRightRounded} />
        </ListItemButton>
      ));
    }
    // Must come first: while a new category loads, places still holds the previous category's
    // list.
    if (isLoading) return <SkeletonGrid />;
    if (loadFailed)
      return (
        <FailedLoad message="Could not load places" onRetry={() => void fetchPlaces(selectedCategory)} />
      );
    // A load can succeed and still bring no places. The service's own message is preferred here,
    // with the general text as fallback.
    if (places.length === 0) {
      return (
        <Box sx={{ py: '64px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          <LocationOffRounded sx={{ fontSize: 64, color: 'text.disabled' }} />
          <Typography sx={{ color: 'text.secondary' }}>
            {locationService.errorMessage ?? 'No places found in this category'}
          </Typography>
        </Box>
      );
    }
    return (
      <>
        <Box
          data-testid="places-grid"
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', p: '16px' }}
        >
          {places.map((place, i) => {
            const key = text(place, 'name') ?? '';
            const point = placePoint(place);
            return (
              <PlaceCard
                key={i}
                place={place}
                saved={savedNames.has(key)}
                saving={savingPlaces.has(key === '' ? 'Place' : key)}
                onOpen={() => {
                  // A card without a point does not open, just as a search result without one does
                  // not.
                  if (point) showPlaceDetails(place, point);
                }}
                onSave={() => void savePlace(place)}
              />
            );
          })}
        </Box>
        {isLoadingMore && (
          <Box data-testid="loading-more" sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
            <CircularProgress size={28} aria-label="Loading more places" />
          </Box>
        )}
        {moreFailed && <FailedLoad message="Could not load more places" onRetry={fetchMorePlaces} />}
      </>
    );
  };

  // The header and chips stay in place while the box below them scrolls. Its minHeight of 0 lets
  // it shrink below the height of its content; otherwise it would grow with the grid and onScroll
  // would not fire.
  return (
    <Box
      component="main"
      data-screen="DiscoverScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ px: '16px', pt: '16px', pb: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          {navigation.canPop() && <BackArrowButton />}
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700 }}>
            Explore
          </Typography>
        </Box>
        <InputBase
          fullWidth
          value={query}
          onChange={(e) => void handleSearch(e.target.value)}
          placeholder="Search places, landmarks..."
          inputProps={{ 'aria-label': 'Search places, landmarks...' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          }
          endAdornment={
            query !== '' ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Clear search" onClick={() => void handleSearch('')}>
                  <ClearRounded fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
          sx={{ mt: '12px', px: '12px', py: '6px', borderRadius: '12px', bgcolor: 'action.hover' }}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: '8px',
          overflowX: 'auto',
          px: '16px',
          py: '8px',
          flexShrink: 0,
          scrollbarWidth: 'none',
        }}
      >
        {CATEGORIES.map((c) => {
          // Depends on the category alone, so the chip stays highlighted during a search and shows
          // which grid will come back.
          const selected = c.id === selectedCategory;
          // JSX takes a plain lower-case tag for a DOM element, so the icon component needs a
          // capitalised name.
          const Icon = c.icon;
          return (
            <Chip
              key={c.id}
              icon={<Icon />}
              label={c.label}
              aria-pressed={selected}
              onClick={() => chooseCategory(c.id)}
              sx={{
                fontWeight: selected ? 700 : 400,
                bgcolor: selected ? accent : undefined,
                color: selected ? theme.palette.secondary.contrastText : undefined,
                '& .MuiChip-icon': { color: 'inherit' },
                '&:hover': selected ? { bgcolor: accent } : undefined,
              }}
            />
          );
        })}
      </Box>
      {query !== '' ? (
        // A scroll of its own: moving the results never pages the grid hidden behind them.
        <Box key="results" data-testid="search-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {body()}
        </Box>
      ) : (
        <Box
          key="grid"
          ref={gridScroll}
          data-testid="discover-body"
          onScroll={onScroll}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {body()}
        </Box>
      )}
      {sheet && (
        <PlaceDetailsSheet
          place={sheet.place}
          location={sheet.location}
          onClosed={() => {
            // Without this reset, showPlaceDetails would refuse every later sheet.
            sheetOpen.current = false;
            setSheet(null);
          }}
        />
      )}
    </Box>
  );
}

export default DiscoverScreen;
