/*
 * Draws the step where a passenger chooses a destination, and the small trip card used on later
 * steps. The panel keeps no search data of its own: it reads the text, suggestions and flags from
 * `state.destination` and hands typing, focus changes and picks back to that same object. While
 * there are suggestions, their listbox takes the place of the recent and popular shortcuts;
 * without any, the shortcuts return. The one piece of local state is the suggestion reached with
 * the arrow keys, tied to the list it was reached in, so an index cannot carry over to a different
 * answer.
 */
import { useEffect, useId, useState, type ComponentType, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FlightTakeoffRounded from '@mui/icons-material/FlightTakeoffRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NorthWestRounded from '@mui/icons-material/NorthWestRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { isMap, type JsonMap } from '../../core/json';
import type { Booking } from '../../models/booking';
import type { BookingFlowState } from './booking_flow_state';
import { SEARCH_FAILED } from './destination_search';
import { AccentTag, cardFill, ownFieldText, ownText, veil, type StepProps } from './flow_parts';
import { DirectionalIcon } from '../../widgets/directional_icon';

/**
 * `name` is the chip's label and also its React key, so it has to stay unique in this list.
 * `address` is what gets looked up when the chip is tapped; the label itself is not searched for.
 */
export const POPULAR_PLACES: readonly { name: string; icon: ComponentType<SvgIconProps>; address: string }[] =
  [
    { name: 'Airport', icon: FlightTakeoffRounded, address: 'Banjul International Airport, Gambia' },
    { name: 'Westfield', icon: ShoppingBagRounded, address: 'Westfield, Kanifing, Gambia' },
    { name: 'Market', icon: StorefrontRounded, address: 'Albert Market, Banjul, Gambia' },
    {
      name: 'Hospital',
      icon: LocalHospitalRounded,
      address: 'Edward Francis Small Teaching Hospital, Banjul',
    },
    { name: 'Beach', icon: BeachAccessRounded, address: 'Kololi Beach, Gambia' },
    { name: 'Serrekunda', icon: LocationCityRounded, address: 'Serrekunda Market, Gambia' },
  ];

/**
 * Counted after unnamed destinations are dropped, so those do not use up one of the places.
 */
const RECENT_COUNT = 3;

/** The first three bookings that name a destination, in the holder's order; duplicates stay. */
export function recentDestinations(bookings: readonly Booking[]): Booking[] {
  // Destinations "Unknown", "", "Kairaba Avenue", "Brikama", "Banjul", "Bakau" give Kairaba
  // Avenue, Brikama and Banjul. Slicing before the filter would leave just one of them.
  return bookings.filter((b) => b.to !== '' && b.to.toLowerCase() !== 'unknown').slice(0, RECENT_COUNT);
}

/**
 * Reads a field of untyped JSON. Anything but a string becomes null, so callers can fall back with
 * `??`; an empty string is returned as it is and does not trigger that fallback.
 */
function text(m: JsonMap, key: string): string | null {
  const v = m[key];
  return typeof v === 'string' ? v : null;
}

function SectionLabel({ label }: { label: string }) {
  return (
    <Typography {...ownText({ fontSize: 13, fontWeight: 700, color: 'grey.500', mt: 2, mb: 1 })}>
      {label}
    </Typography>
  );
}

/**
 * The text column has `minWidth: 0` because a flex item otherwise refuses to shrink below its
 * content, and `noWrap` could then not cut a long address short.
 */
function RecentTile({ booking, onTap }: { booking: Booking; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        py: 1,
        borderRadius: 2,
        textAlign: 'start',
      }}
    >
      <HistoryRounded sx={{ color: 'grey.500' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography {...ownText({ fontWeight: 600, fontSize: 15 })} noWrap>
          {booking.to}
        </Typography>
        <Typography {...ownText({ fontSize: 12, color: 'grey.500' })} noWrap>
          {`from  ${booking.from}`}
        </Typography>
      </Box>
      <DirectionalIcon icon={ArrowForwardIosRounded} sx={{ fontSize: 14, color: 'grey.500' }} />
    </ButtonBase>
  );
}

function SuggestionTile({
  id,
  prediction,
  accent,
  active,
  dark,
  onTap,
}: {
  /**
   * Has to equal the id the field names in `aria-activedescendant`, otherwise a screen reader
   * cannot tell which option was reached.
   */
  id: string;
  prediction: JsonMap;
  accent: string;
  /**
   * Reached with the arrow keys. It is not DOM focus, which stays in the text field.
   */
  active: boolean;
  dark: boolean;
  onTap: () => void;
}) {
  // The nested object may be absent or of another shape; null then sends both texts below to their
  // fallbacks.
  const formatting = isMap(prediction.structured_formatting) ? prediction.structured_formatting : null;
  // Tries `main_text`, then the whole `description`, then an empty string. A prediction with just
  // the description "Serenity Hotel" shows that as its main text and gets no second line.
  const main = (formatting && text(formatting, 'main_text')) ?? text(prediction, 'description') ?? '';
  const secondary = formatting ? text(formatting, 'secondary_text') : null;
  return (
    // An option of the field's list: the keyboard stays in the field and moves through the options from there.
    <ButtonBase
      component="li"
      id={id}
      role="option"
      aria-selected={active}
      tabIndex={-1}
      onClick={onTap}
      data-testid="destination-suggestion"
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        py: 1.25,
        borderRadius: 2,
        textAlign: 'start',
        bgcolor: active ? veil(dark, 0.08, 0.06) : undefined,
      }}
    >
      <LocationOnRounded sx={{ color: accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography {...ownText({ fontWeight: 600, fontSize: 15 })} noWrap>
          {main}
        </Typography>
        {secondary ? (
          <Typography {...ownText({ fontSize: 12, color: 'grey.500' })} noWrap>
            {secondary}
          </Typography>
        ) : null}
      </Box>
      <DirectionalIcon icon={NorthWestRounded} sx={{ fontSize: 18, color: 'grey.500' }} />
    </ButtonBase>
  );
}

function PopularChips({ state, dark, accent }: StepProps) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {POPULAR_PLACES.map((place) => {
        // The capital letter matters: JSX reads a lower-case tag name as an HTML element, not as a
        // component held in a variable.
        const Icon = place.icon;
        return (
          <ButtonBase
            key={place.name}
            onClick={() => void state.destination.selectPopular(place.address)}
            sx={{
              gap: 0.75,
              px: 1.5,
              py: 1,
              borderRadius: 5,
              bgcolor: veil(dark, 0.06, 0.04),
              border: `1px solid ${veil(dark, 0.1, 0.08)}`,
            }}
          >
            <Icon sx={{ fontSize: 18, color: accent }} />
            <Typography dir="auto" sx={{ fontSize: 13, fontWeight: 600 }}>
              {place.name}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Step 0: where to. */
export function WhereToPanel({
  state,
  dark,
  accent,
  bookings,
}: StepProps & { bookings: readonly Booking[] }) {
  const recent = recentDestinations(bookings);
  const search = state.destination;
  const cardBg = cardFill(dark);
  // Prefix for the ids of the list and its options, which have to be unique in the whole document
  // because ARIA attributes refer to them.
  const listId = useId();
  // This array's identity marks which answer is on screen. Refilling the same array in place would
  // keep an old index marked, and a fresh array on each render would lose the mark at once.
  const suggestions = search.suggestions;
  // The option the arrow keys reached, for the list it was reached in; a new list starts with none.
  const [reached, setReached] = useState<{ list: readonly JsonMap[]; index: number } | null>(null);
  // Worked out during render instead of being reset in an effect, so the first render with a new
  // list already has -1. With option 1 reached in the old list, no frame marks option 1 of the new
  // one.
  const active = reached !== null && reached.list === suggestions ? reached.index : -1;
  // The scrolling effect below builds the same string by hand; the two formats have to change
  // together.
  const optionId = (i: number) => `${listId}-${i}`;
  const open = suggestions.length > 0;

  useEffect(() => {
    // Focus stays in the field, so the browser does not scroll to the reached option by itself.
    // The optional call covers environments without `scrollIntoView`, such as jsdom.
    if (active >= 0) document.getElementById(`${listId}-${active}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [active, listId]);

  const onFieldKey = (e: KeyboardEvent) => {
    // With no list shown, the keys keep their normal meaning in a text field.
    if (!open) return;
    const last = suggestions.length - 1;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Without this the arrow keys would also move the caret to the start or end of the typed
      // text.
      e.preventDefault();
      // Wraps at both ends, with -1 meaning none reached. For two suggestions `last` is 1: Down
      // goes -1, 0, 1, 0, while Up goes from -1 or 0 to 1.
      const next =
        e.key === 'ArrowDown' ? (active >= last ? 0 : active + 1) : active <= 0 ? last : active - 1;
      setReached({ list: suggestions, index: next });
    } else if (e.key === 'Enter' && active >= 0) {
      // Enter acts here only once an option has been reached; before that it falls through and
      // picks nothing.
      e.preventDefault();
      void search.selectDestinationSuggestion(suggestions[active]);
    } else if (e.key === 'Escape' && active >= 0) {
      // Removes just the mark; the list and the typed text stay.
      setReached(null);
    }
  };
  // The spinner takes precedence over the clear button, so the two do not appear together.
  // `aria-controls` is set only while the listbox exists, since it would otherwise point at a
  // missing element. The list keys include the index because a `place_id` can be absent and a
  // booking may appear twice.
  return (
    <Box data-testid="where-to-panel">
      <Box sx={{ borderRadius: 4, bgcolor: cardBg, px: 2, py: 0.5 }}>
        {/* On a narrow screen (a large zoom) the badge goes under the pickup rather than squeezing it. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, minHeight: 48 }}>
          <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: accent, flexShrink: 0 }} />
          <Typography
            {...ownText({
              flex: '1 1 6em',
              minWidth: 0,
              fontSize: 15,
              color: state.needsPickup ? 'grey.500' : undefined,
            })}
            noWrap
            data-testid="pickup-text"
          >
            {state.pickupText !== ''
              ? state.pickupText
              : state.locationUnavailable
                ? 'Location unavailable'
                : 'Current Location'}
          </Typography>
          <Box sx={{ ml: 'auto' }}>
            <AccentTag accent={accent}>From</AccentTag>
          </Box>
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
          <Box
            sx={{ width: 10, height: 10, bgcolor: dark ? 'common.white' : 'common.black', flexShrink: 0 }}
          />
          <InputBase
            value={search.text}
            onChange={(e) => search.onDestinationQueryChanged(e.target.value)}
            onFocus={() => search.setDestinationFocused(true)}
            onBlur={() => search.setDestinationFocused(false)}
            onKeyDown={onFieldKey}
            placeholder="Where to?"
            sx={{ flex: 1, fontSize: 15, ...ownFieldText }}
            inputProps={{
              'aria-label': 'Where to?',
              role: 'combobox',
              'aria-autocomplete': 'list',
              'aria-expanded': open,
              'aria-controls': open ? listId : undefined,
              'aria-activedescendant': active >= 0 ? optionId(active) : undefined,
              dir: 'auto',
              enterKeyHint: 'search',
              autoComplete: 'off',
            }}
          />
          {search.isSearching ? (
            <CircularProgress size={16} color="secondary" aria-label="Searching" />
          ) : search.text !== '' ? (
            <IconButton size="small" aria-label="Clear destination" onClick={() => search.clearDestination()}>
              <CloseRounded fontSize="small" />
            </IconButton>
          ) : null}
        </Box>
      </Box>

      {search.searchFailed ? (
        <Typography {...ownText({ fontSize: 13, color: 'error.main', mt: 1, px: 0.5 })} role="alert">
          {SEARCH_FAILED}
        </Typography>
      ) : null}

      {open ? (
        <Box
          component="ul"
          id={listId}
          role="listbox"
          aria-label="Suggestions"
          sx={{ mt: 1, mb: 0, p: 0, listStyle: 'none' }}
        >
          {suggestions.map((p, i) => (
            <SuggestionTile
              key={`${typeof p.place_id === 'string' ? p.place_id : ''}:${i}`}
              id={optionId(i)}
              prediction={p}
              accent={accent}
              active={i === active}
              dark={dark}
              onTap={() => void search.selectDestinationSuggestion(p)}
            />
          ))}
        </Box>
      ) : (
        <>
          {recent.length > 0 ? (
            <>
              <SectionLabel label="Recent" />
              {recent.map((b, i) => (
                <RecentTile key={`${b.id}:${i}`} booking={b} onTap={() => void search.selectRecent(b)} />
              ))}
              <Box sx={{ height: 8 }} />
            </>
          ) : null}
          <SectionLabel label="Popular in Gambia" />
          <PopularChips state={state} dark={dark} accent={accent} />
        </>
      )}
    </Box>
  );
}

/** The small card of the trip shown over the map from step 1 on. */
export function RouteSummaryChip({ state, dark }: { state: BookingFlowState; dark: boolean }) {
  // An empty pickup text reads "Current Location" here, without the "Location unavailable" case of
  // the panel. Both addresses may shrink and be cut short, while the dots and the arrow keep their
  // size.
  return (
    <Box
      data-testid="route-chip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: 'background.paper',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
        minWidth: 0,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'secondary.main', flexShrink: 0 }} />
      <Typography {...ownText({ fontSize: 13, minWidth: 0, flexShrink: 1 })} noWrap>
        {state.pickupText !== '' ? state.pickupText : 'Current Location'}
      </Typography>
      <DirectionalIcon
        icon={ArrowForwardIosRounded}
        data-testid="route-chip-arrow"
        sx={{ fontSize: 12, color: 'grey.500', flexShrink: 0 }}
      />
      <Box sx={{ width: 8, height: 8, bgcolor: dark ? 'common.white' : 'common.black', flexShrink: 0 }} />
      <Typography {...ownText({ fontSize: 13, fontWeight: 700, minWidth: 0, flexShrink: 1 })} noWrap>
        {state.destinationText}
      </Typography>
    </Box>
  );
}
