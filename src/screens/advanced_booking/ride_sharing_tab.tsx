/*
 * Draws the ride-sharing tab, with its search fields, the passenger's own groups and the groups
 * that can be joined, and the form that creates a group. Both group lists are read from the
 * provider at each render, so a search or a join returns no list here: its effect shows when the
 * provider's data changes. The tab itself keeps only the search text and the ids of joins still
 * running. Joining and creating both end in an outcome report, which is given a way to read the
 * result back and a way to try again. The create form is mounted by the screen's sheet, not by the
 * tab, so the two share nothing but the provider.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import AirlineSeatReclineNormalRounded from '@mui/icons-material/AirlineSeatReclineNormalRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { ReservationColors } from '@quorvat/shared/theme/area_colors';
import { readDecimal } from '../../core/decimal_text';
import { showError, showSuccess } from '../../core/notices';
import { useMounted } from '../../core/use_mounted';
import { useAppLocale } from '../../l10n/localizations_scope';
import type { RideShareGroup } from '../../models/reservation_models';
import { dalasi } from '../../models/store_models';
import { INVALID_COST_TEXT, type AdvancedBookingProvider } from '../../providers/advanced_booking_provider';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useOutcomeReport } from '../../widgets/outcome_check';
import {
  cardColor,
  DateTimeTile,
  EmptyReservations,
  IconLine,
  RESERVATION_DATE_PATTERN,
  SheetButton,
  SheetField,
  type SheetFormProps,
  type TabLook,
  readyToSend,
  useSheetSubmit,
} from './reservation_parts';

/**
 * Added to the current time to make the departure time that a search asks for.
 */
const HOUR_MS = 3_600_000;
/**
 * The furthest departure day offered, passed to the date tile as `maxDays`.
 */
const DEPARTURE_DAYS = 30;
/**
 * Both ends are allowed values: the stepper runs from 2 to 6.
 */
export const MIN_PASSENGERS = 2;
export const MAX_PASSENGERS = 6;
/**
 * Must lie between the two limits, since each stepper button tests only the limit it moves
 * towards.
 */
const FIRST_PASSENGERS = 3;

/** The share of one member: the whole cost when the group takes no one. */
export function pricePerPerson(group: Pick<RideShareGroup, 'shareCost' | 'maxMembers'>): number {
  // Divides by the places, not by the members so far, so the price stays put as people join: a
  // cost of 600 with 4 places is 150 each, whether one or three have joined. The test avoids a
  // division by zero, which would give Infinity; with 0 places the result is 600.
  return group.maxMembers > 0 ? group.shareCost / group.maxMembers : group.shareCost;
}

/**
 * Serves both lists. `own` adds the border and the Owner chip, and takes away the join button and
 * the "Full" text.
 */
function GroupCard({
  group,
  own,
  look,
  joining,
  onJoin,
}: {
  group: RideShareGroup;
  own: boolean;
  look: TabLook;
  /**
   * True while this group's join is running; it disables the button so that the card shows the
   * wait.
   */
  joining: boolean;
  onJoin: () => void;
}) {
  const { accent, isDark } = look;
  // Decides the foot of a card that is not the passenger's own: 3 of 4 shows the join button and 4
  // of 4 shows "Full". The second test is for equality, so a count above the maximum shows
  // neither.
  const passengers = group.memberIds.length;
  return (
    <Card
      data-testid={own ? 'my-group' : 'found-group'}
      elevation={own ? 0 : 1}
      sx={{
        p: '16px',
        mb: '12px',
        borderRadius: '12px',
        bgcolor: cardColor(isDark),
        border: own ? `1px solid ${alpha(accent, 0.5)}` : undefined,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
        <PeopleRounded sx={{ color: accent, flexShrink: 0 }} />
        <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {`${group.pickupLocation} → ${group.dropoffLocation}`}
        </Typography>
        {own && (
          <Chip
            label="Owner"
            size="small"
            sx={{ bgcolor: alpha(accent, 0.15), color: accent, fontWeight: 700, flexShrink: 0 }}
          />
        )}
      </Box>
      <IconLine icon={AccessTimeRounded} color={ReservationColors.grey}>
        {group.departureTime.format(RESERVATION_DATE_PATTERN)}
      </IconLine>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <IconLine icon={AirlineSeatReclineNormalRounded} color={ReservationColors.grey}>
            {`${passengers}/${group.maxMembers} passengers`}
          </IconLine>
        </Box>
        <Typography data-testid="price-per-person" sx={{ color: accent, fontWeight: 700 }}>
          {`${dalasi(pricePerPerson(group))}/person`}
        </Typography>
      </Box>
      {!own && passengers < group.maxMembers && (
        <Button
          variant="contained"
          color="secondary"
          fullWidth
          disableElevation
          disabled={joining}
          onClick={onJoin}
        >
          JOIN TRIP
        </Button>
      )}
      {!own && passengers === group.maxMembers && (
        <Typography sx={{ textAlign: 'center', color: ReservationColors.grey, fontWeight: 600 }}>
          Full
        </Typography>
      )}
    </Card>
  );
}

function Heading({ children, color }: { children: string; color?: string }) {
  return (
    <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, color, mt: '8px', mb: '12px' }}>
      {children}
    </Typography>
  );
}

/** Search, the passenger's groups and the groups found; made afresh whenever a load, create or search ends. */
export function RideSharingTab({ provider, look }: { provider: AdvancedBookingProvider; look: TabLook }) {
  const mounted = useMounted();
  // The search text lives in the tab, so it is lost when the screen swaps the tabs for its loading
  // spinner.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Groups whose join is waiting for its reply: one request per tap.
  const [joining, setJoining] = useState<ReadonlySet<string>>(new Set());
  // Holds the same ids as `joining`, but changes at once and without a redraw. The ref guards and
  // the state draws, so an id has to enter and leave both.
  const joiningNow = useRef(new Set<string>());
  const report = useOutcomeReport();
  const mine = provider.myRideShares;
  const found = provider.availableRideShares;

  const search = () => {
    // With either field empty the tap does nothing, and no notice is shown.
    if (from === '' || to === '') return;
    // The time is taken at the tap: a search at 10:00 asks for 11:00. The promise is not awaited,
    // because the results arrive through `availableRideShares`.
    void provider.searchRideShares(from, to, new Date(Date.now() + HOUR_MS));
  };

  const join = async (group: RideShareGroup) => {
    // The ref sees a second tap of the same moment, before the busy state is drawn.
    if (joiningNow.current.has(group.id)) return;
    // Has to come before the first await; otherwise a second tap could pass the check above while
    // the request is on its way.
    joiningNow.current.add(group.id);
    // Builds a new Set because React ignores an update that returns the same object. Starting from
    // the previous state keeps joins of different groups apart: with A running, a tap on B gives A
    // and B, and when A ends B remains.
    setJoining((s) => new Set(s).add(group.id));
    const outcome = await provider.joinRideShare(group.id);
    // Awaited, so the group stays locked until the report has ended and not merely until the reply
    // is in. The provider's own error text is preferred and is read when the failure is shown; the
    // fixed text stands in only for null or undefined.
    await report(outcome, {
      done: () => showSuccess('Joined ride share!'),
      notDone: () => showError(provider.error ?? 'Failed to join'),
      readBack: () => provider.confirmJoined(group.id),
      retry: () => void join(group),
    });
    joiningNow.current.delete(group.id);
    // The tab may have been unmounted during the wait, for instance by a load; there is then no
    // button left to release.
    if (!mounted.current) return;
    setJoining((s) => {
      const next = new Set(s);
      next.delete(group.id);
      return next;
    });
  };

  // Own cards get `joining={false}` and an empty handler only because the props are required; they
  // draw no join button. The empty notice under "Available Groups" stands for any empty list,
  // whether or not a search has been made.
  return (
    <PullToRefresh onRefresh={() => provider.refresh()} sx={{ height: '100%', p: '16px', pb: '96px' }}>
      <Card
        sx={{
          p: '16px',
          mb: '16px',
          borderRadius: '12px',
          bgcolor: cardColor(look.isDark),
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, color: look.accent }}>
          Find a ride share
        </Typography>
        <SheetField label="From..." icon={LocationOnRounded} value={from} onChange={setFrom} />
        <SheetField label="To..." icon={FlagRounded} value={to} onChange={setTo} />
        <Button
          variant="contained"
          color="secondary"
          fullWidth
          disableElevation
          startIcon={<SearchRounded />}
          onClick={search}
        >
          SEARCH
        </Button>
      </Card>
      {mine.length > 0 && (
        <>
          <Heading>My Groups</Heading>
          {mine.map((g, i) => (
            <GroupCard key={`${g.id}-${i}`} group={g} own look={look} joining={false} onJoin={() => {}} />
          ))}
        </>
      )}
      <Heading>Available Groups</Heading>
      {found.length === 0 ? (
        <EmptyReservations
          icon={GroupRounded}
          title="No ride shares found"
          hint="Search above or create a new group."
        />
      ) : (
        found.map((g, i) => (
          <GroupCard
            key={`${g.id}-${i}`}
            group={g}
            own={false}
            look={look}
            joining={joining.has(g.id)}
            onJoin={() => void join(g)}
          />
        ))
      )}
    </PullToRefresh>
  );
}

/** The create-group sheet's content; made fresh at every opening. */
export function CreateRideShareForm({ provider, accent, screenMounted, close }: SheetFormProps) {
  // Needed to read the typed cost, whose number format can depend on the app's language.
  const { language } = useAppLocale();
  const [pickup, setPickup] = useState('');
  const [dropoff, setDropoff] = useState('');
  // Kept as text, so that a half-typed number can stand in the field; it becomes a number only on
  // submit.
  const [cost, setCost] = useState('');
  const [departure, setDeparture] = useState<Date | null>(null);
  const [members, setMembers] = useState(FIRST_PASSENGERS);
  const { busy, run } = useSheetSubmit(
    { screenMounted, close },
    { created: 'Ride share created!', failed: 'Failed to create ride share' },
  );

  // Each refusal shows its own notice and returns null, which ends the run with nothing sent and
  // the sheet still open with its values.
  const create = () =>
    run(async () => {
      // An empty cost counts as a missing field here, so it gets the "fill all fields" notice and
      // not the one about an invalid cost.
      if (!readyToSend(pickup !== '' && dropoff !== '' && cost !== '', departure)) return null;
      const shareCost = readDecimal(cost, language);
      // Written as "not greater than 0" so that NaN is refused along with zero and negatives;
      // `shareCost <= 0` would let NaN through. A cost of 0.5 passes.
      if (shareCost === null || !(shareCost > 0)) {
        showError(INVALID_COST_TEXT);
        return null;
      }
      // The cost sent is the total, not a share: 600 for 4 places goes out as 600, and the card
      // does the division. The read-back identifies the group by its two places and departure
      // alone; cost and size play no part in it.
      return {
        outcome: await provider.createRideShare(pickup, dropoff, departure, shareCost, members),
        readBack: () => provider.confirmRideShare(pickup, dropoff, departure),
      };
    });

  // The stepper buttons compute from the latest count, so two quick taps move it by two. At a
  // limit they return the same number and nothing changes: from 6, another tap on "more" stays at
  // 6.
  return (
    <>
      <SheetField label="Pickup Location" icon={LocationOnRounded} value={pickup} onChange={setPickup} />
      <SheetField label="Drop-off Location" icon={FlagRounded} value={dropoff} onChange={setDropoff} />
      <SheetField label="Total Cost (D)" icon={PaymentsRounded} value={cost} onChange={setCost} decimal />
      <DateTimeTile
        value={departure}
        placeholder="Departure date & time"
        maxDays={DEPARTURE_DAYS}
        accent={accent}
        onChange={setDeparture}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ flex: 1 }}>Max passengers:</Typography>
        <IconButton
          aria-label="Fewer passengers"
          onClick={() => setMembers((n) => (n > MIN_PASSENGERS ? n - 1 : n))}
        >
          <RemoveRounded />
        </IconButton>
        <Typography data-testid="max-passengers" sx={{ fontWeight: 700, minWidth: 24, textAlign: 'center' }}>
          {members}
        </Typography>
        <IconButton
          aria-label="More passengers"
          onClick={() => setMembers((n) => (n < MAX_PASSENGERS ? n + 1 : n))}
        >
          <AddRounded />
        </IconButton>
      </Box>
      <SheetButton label="CREATE GROUP" busy={busy} onClick={() => void create()} />
    </>
  );
}
