/*
 * Draws a searchable, category-filtered list of stores as cards and opens a store's page when its
 * card is tapped. Typing, clearing, picking a chip and retrying go through `ask`, which updates
 * the visible controls and puts a new request in state; an effect sees that request and runs
 * `load`. `load` waits a limited time for a position, fetches the stores and records the outcome
 * in `body`, which decides whether a spinner, a failure, an empty text or the cards are drawn. Two
 * counters shared by the loads keep a late reply from replacing a newer one.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { alpha, useTheme } from '@mui/material/styles';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { HomeColors } from '@quorvat/shared/theme/area_colors';
import { useRead } from '../core/holders';
import { apiPath, PathSegmentError } from '../core/paths';
import { useMounted } from '../core/use_mounted';
import { dalasi, decimalText, StoreCategory, type Store } from '../models/store_models';
import { LocationService } from '../providers/location_service';
import { positionWithin } from './store_position';
import { useAppNavigate } from '../router/navigation';
import { StoreService } from '../services/store_service';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { fadeIn } from '../widgets/motion';
import { EmojiGradient, LoadFailure, StoreImage } from './store_parts';

/**
 * `category` is just the starting filter, with null meaning no filter. It seeds state once, so a
 * new value passed to a mounted screen changes neither the chip nor the request.
 */
export interface StoreListScreenProps {
  category: string | null;
}

// How long a load waits for a first position before it goes without one.
const POSITION_WAIT_MS = 5_000;

/**
 * The array order is the chip order, and a tapped chip's value goes to the service unchanged. A
 * starting category missing from this list still filters the load, but then no chip is
 * highlighted, not even "All".
 */
const CATEGORIES = ['FOOD', 'GROCERY', 'PHARMACY', 'ELECTRONICS', 'BAKERY', 'BEVERAGES', 'FASHION', 'OTHER'];

/** The emoji, a space and the first word of the category's label. */
export function chipLabel(category: string): string {
  // Keeping the first word keeps the chips short: a label of "Home Goods" would give "Home", while
  // a label without a space stays whole.
  return `${StoreCategory.emoji(category)} ${StoreCategory.label(category).split(' ')[0]}`;
}

/** The store page's route: the id as one path segment, the name as the query value. */
export function storePagePath(store: Store): string {
  // The name is encoded because a raw "&" or "#" would end the query value early: "Ann & Co"
  // becomes "Ann%20%26%20Co". `apiPath` can throw `PathSegmentError` for an id, so a caller has to
  // be ready for that, as `open` is.
  return `${apiPath(['stores', store.id])}?name=${encodeURIComponent(store.name)}`;
}

/**
 * Holds no state of its own: the parent compares values and passes `selected`. The radio role
 * relies on the radiogroup around the chips. Tapping the chip that is already selected still calls
 * `onTap`, which starts a fresh load with the same filters.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const dark = theme.palette.mode === 'dark';
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        px: 1.75,
        py: 0.75,
        borderRadius: 5,
        fontFamily: theme.typography.fontFamily,
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        bgcolor: selected ? accent : dark ? alpha(AppColors.white, 0.08) : theme.palette.action.hover,
        color: selected ? AppColors.light.onSurface : 'text.primary',
        transition: 'background-color 200ms, color 200ms',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * One button covers the whole card, so a tap on the banner, logo or text opens the store. A closed
 * store gets a badge but can still be opened. The distance is tested against null rather than for
 * truth, so a distance of 0 is still shown.
 */
function StoreCard({ store, onOpen }: { store: Store; onOpen: () => void }) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const emoji = StoreCategory.emoji(store.category);
  // Has the same 44-pixel square and corner radius as the real logo, so the text beside it does
  // not move when the emoji takes the logo's place.
  const logoFallback = (
    <Box
      data-logo-fallback
      sx={{
        width: 44,
        height: 44,
        borderRadius: 2,
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        fontSize: 22,
        bgcolor: alpha(accent, 0.1),
      }}
    >
      {emoji}
    </Box>
  );
  // `minWidth: 0` on the text column and the name lets a long name shrink to an ellipsis instead
  // of pushing the badges out. The `dir="ltr"` parts keep numbers and units in order on a
  // right-to-left page, and `pre-wrap` keeps the double spaces around the bullet.
  return (
    <Paper data-store={store.id} variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'start' }}>
        <StoreImage
          src={store.bannerImage}
          sx={{ height: 110 }}
          fallback={<EmojiGradient emoji={emoji} from={0.6} to={0.3} sx={{ height: 110, fontSize: 44 }} />}
        />
        <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, alignItems: 'center' }}>
          <StoreImage
            src={store.logo}
            sx={{ width: 44, height: 44, borderRadius: 2, flexShrink: 0 }}
            fallback={logoFallback}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
                {store.name}
              </Typography>
              {store.isVerified && (
                <VerifiedRounded aria-label="Verified" sx={{ fontSize: 16, color: accent, flexShrink: 0 }} />
              )}
              {!store.isOpen && (
                <Box
                  component="span"
                  sx={{
                    flexShrink: 0,
                    px: 0.75,
                    borderRadius: 1,
                    fontSize: 11,
                    fontWeight: 700,
                    color: AppColors.errorRed,
                    bgcolor: alpha(AppColors.errorRed, 0.12),
                  }}
                >
                  Closed
                </Box>
              )}
            </Box>
            <Box
              data-facts
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                color: 'text.secondary',
                '& svg': { fontSize: 14 },
              }}
            >
              <StarRounded sx={{ color: HomeColors.ratingStar }} />
              <Typography variant="body2">{store.rating.toFixed(1)}</Typography>
              <TimerRounded sx={{ ml: 1 }} />
              <Typography variant="body2">{store.estimatedTime}</Typography>
              {store.distanceKm !== null && (
                <Typography variant="body2" dir="ltr" sx={{ ml: 1 }}>
                  {`${decimalText(store.distanceKm)} km`}
                </Typography>
              )}
            </Box>
            <Typography data-fees variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
              <bdi dir="ltr">{dalasi(store.deliveryFee)}</bdi>
              {' delivery  •  min '}
              <bdi dir="ltr">{dalasi(store.minimumOrder)}</bdi>
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/**
 * Stores exist in the loaded state alone, so TypeScript forces a check of `state` before the list
 * is read, and a failure cannot carry an old list along.
 */
type Body = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; stores: Store[] };

/** The stores of a category, or all of them. */
export function StoreListScreen({ category }: StoreListScreenProps) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const mounted = useMounted();
  const navigation = useAppNavigate();
  const location = useRead(LocationService);
  // One instance is kept because `load` depends on it. A new service per render would change
  // `load`, rerun the effect, set `body` and render again without end.
  const service = useMemo(() => new StoreService(), []);
  // What the field shows. `request.search` is what a load uses; `ask` sets the two together.
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string | null>(category);
  const [body, setBody] = useState<Body>({ state: 'loading' });
  // Each load carries both filters as they stand; a reply older than one applied is dropped.
  const [request, setRequest] = useState({ search: '', category, n: 0 });
  // Number of the latest load begun. Both counters are refs, so runs of `load` that overlap see
  // current values, and changing them draws nothing.
  const started = useRef(0);
  // Number of the load whose outcome was last put in `body`; it starts at 0, below the first
  // load's 1.
  const applied = useRef(0);
  const load = useCallback(
    async (text: string, cat: string | null) => {
      // With loads 1 and 2 under way, if 2 finishes first then `applied` is 2, and 1 is dropped
      // because 1 < 2. If 1 finishes first it is shown until 2 replaces it.
      const seq = ++started.current;
      setBody({ state: 'loading' });
      // Opened directly, the list waits a moment for a first position, so its cards can tell distances.
      const position = await positionWithin(location, POSITION_WAIT_MS);
      // Time has passed in the wait, so this check spares a fetch for a screen that is gone or a
      // load that has been overtaken.
      if (!mounted.current || seq < applied.current) return;
      // An empty search goes out as null, meaning no text filter; a search of spaces is not empty
      // and goes out as typed. Without a position both coordinates are null.
      const stores = await service.loadStores(
        50,
        cat,
        text === '' ? null : text,
        position?.latitude ?? null,
        position?.longitude ?? null,
      );
      // The same check is needed again, since the screen may have closed or a newer load finished
      // during the fetch.
      if (!mounted.current || seq < applied.current) return;
      // Recorded for a failure too, so an older success arriving afterwards cannot cover up the
      // newer failure.
      applied.current = seq;
      // Null means the load failed, while an empty array is a successful load and leads to the "No
      // businesses found" text.
      setBody(stores === null ? { state: 'failed' } : { state: 'loaded', stores });
    },
    [location, mounted, service],
  );

  // Runs once for the starting request and again for each new request object.
  useEffect(() => {
    void load(request.search, request.category);
  }, [load, request]);

  // Takes both filters, so a caller changing one passes the other as it stands. Opening the screen
  // and typing "ab" makes request 0 for the empty text, 1 for "a" and 2 for "ab".
  const ask = (text: string, cat: string | null) => {
    setSearch(text);
    setSelected(cat);
    // A new object is made even when the filters are unchanged, which is what makes a retry run
    // the effect again. The updater form counts on from the latest request if several calls fall
    // in one render.
    setRequest((r) => ({ search: text, category: cat, n: r.n + 1 }));
  };

  // The path is built inside the `try`, before `push` is called, so an id that cannot form a path
  // leaves the passenger on the list. Other errors are thrown on.
  const open = (store: Store) => {
    try {
      void navigation.push(storePagePath(store));
    } catch (e) {
      // An id of "." or ".." names no store page.
      if (!(e instanceof PathSegmentError)) throw e;
    }
  };

  // The screen is as tall as the viewport and the last box scrolls by itself, so the search field
  // and chips stay in view. An empty loaded list matches both loaded branches, but the card grid
  // then has no children and draws nothing beside the empty text.
  return (
    <Box
      data-screen="StoreListScreen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <BackArrowButton />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Businesses
          </Typography>
        </Toolbar>
        <Box sx={{ px: 2, pb: 1.5 }}>
          <TextField
            fullWidth
            size="small"
            value={search}
            placeholder="Search businesses..."
            onChange={(e) => ask(e.target.value, selected)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search businesses' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
                endAdornment:
                  search === '' ? undefined : (
                    <InputAdornment position="end">
                      <IconButton size="small" aria-label="Clear search" onClick={() => ask('', selected)}>
                        <CloseRounded fontSize="small" />
                      </IconButton>
                    </InputAdornment>
                  ),
              },
            }}
          />
        </Box>
      </AppBar>

      <Box
        role="radiogroup"
        aria-label="Categories"
        sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto' }}
      >
        <FilterChip label="All" selected={selected === null} onTap={() => ask(search, null)} />
        {CATEGORIES.map((c) => (
          <FilterChip key={c} label={chipLabel(c)} selected={selected === c} onTap={() => ask(search, c)} />
        ))}
      </Box>

      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        {body.state === 'loading' && (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '50dvh' }}>
            <CircularProgress sx={{ color: accent }} />
          </Box>
        )}
        {body.state === 'failed' && (
          <LoadFailure
            title="Could not load businesses"
            text="Check your connection and try again."
            onRetry={() => ask(search, selected)}
          />
        )}
        {body.state === 'loaded' && body.stores.length === 0 && (
          <Box
            sx={{
              display: 'grid',
              placeItems: 'center',
              textAlign: 'center',
              height: '50dvh',
              color: 'text.secondary',
            }}
          >
            <Box>
              <SearchOffRounded sx={{ fontSize: 56 }} />
              <Typography>No businesses found</Typography>
            </Box>
          </Box>
        )}
        {body.state === 'loaded' && (
          <Box sx={{ display: 'grid', gap: 1.5, animation: `${fadeIn} 250ms ease-out` }}>
            {body.stores.map((s) => (
              <StoreCard key={s.id} store={s} onOpen={() => open(s)} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default StoreListScreen;
