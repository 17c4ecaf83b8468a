/*
 * Shows one ride and, once it is completed, lets the user email a receipt, rate the driver and
 * leave a tip. The booking passed in is shown at once and replaced when a background reload
 * answers. The three actions share one pattern: a guard set at the tap, a call to the
 * BookingProvider, then an outcome check that runs the success step or offers a retry. A
 * successful rating or tip changes the booking in local state, and counters keep reloads started
 * earlier from undoing that change.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { readDecimal } from '../core/decimal_text';
import { useRead } from '../core/holders';
import type { JsonMap } from '../core/json';
import { noticeClearance, showError, showSuccess } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { useAppLocale } from '../l10n/localizations_scope';
import { Booking } from '../models/booking';
import { BookingProvider } from '../providers/booking_provider';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { OutcomeCheck, useOutcome } from '../widgets/outcome_check';
import { FareText } from '../widgets/ride_parts';
import { DirectionalIcon } from '../widgets/directional_icon';

const GREEN = AppColors.brandGreen;
const RED = AppColors.errorRed;
const TIP_PRESETS = [10, 20, 50, 100] as const;
/**
 * Star positions, used both for the buttons that choose a rating and for the row that shows an
 * existing one.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * The booking gives the first state to show, and its id is used for reloads and actions.
 */
export interface RideDetailScreenProps {
  booking: Booking;
}

/**
 * Returns a new Booking, which React needs in order to see a change. Fields missing from the
 * change keep their value, but metadata is replaced whole, so callers must merge the old entries
 * themselves.
 */
function patchBooking(b: Booking, change: { metadata?: JsonMap; totalTipped?: number }): Booking {
  return new Booking({ ...b.fields(), ...change });
}

/**
 * The caller's sx is spread last, so it can override the padding, margin and colours set here.
 */
function Card({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ p: 2, borderRadius: 4, bgcolor: 'background.paper', mb: 2, ...sx }}>{children}</Box>;
}

/**
 * The caption variant renders an inline span by default; as a paragraph it keeps its own line
 * above the value.
 */
function Label({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" component="p" sx={{ fontWeight: 700, letterSpacing: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Star k is filled when the rating is greater than k - 1, so fractions round up: 3.2 fills four
 * stars. A null rating fills none.
 */
function ExistingRating({ booking }: { booking: Booking }) {
  const rating = booking.existingRating;
  // Metadata is free-form JSON, so the comment is shown only after a check that it is a string and
  // not empty.
  const comment = booking.metadata?.driverComment;
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <CheckCircleRounded sx={{ color: GREEN }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="body1" sx={{ fontWeight: 700, color: 'text.primary' }}>
          You rated this ride
        </Typography>
        <Box data-testid="existing-stars" sx={{ display: 'flex' }}>
          {STARS.map((k) =>
            rating !== null && rating > k - 1 ? (
              <StarRounded key={k} data-filled="true" sx={{ fontSize: 18, color: 'warning.main' }} />
            ) : (
              <StarBorderRounded key={k} data-filled="false" sx={{ fontSize: 18, color: 'warning.main' }} />
            ),
          )}
        </Box>
        {typeof comment === 'string' && comment !== '' && (
          <Typography variant="body2" noWrap>
            &quot;{comment}&quot;
          </Typography>
        )}
      </Box>
    </Card>
  );
}

/** One ride or delivery: status, route, driver and fare, and after a completed ride its receipt, rating and tip. */
export function RideDetailScreen({ booking: given }: RideDetailScreenProps) {
  const provider = useRead(BookingProvider);
  const { language } = useAppLocale();
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const mounted = useMounted();
  const id = given.id;

  const [booking, setBooking] = useState(given);
  // A count and not a flag, because reloads can overlap: the indicator must stay until the last
  // one has finished.
  const [reloads, setReloads] = useState(0);
  // Zero means no star is chosen yet, which keeps the submit button disabled.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  const [submittingRating, setSubmittingRating] = useState(false);
  // The chosen preset, or null. The handlers keep it and the typed text from being set together,
  // and when sending, the preset is looked at first.
  const [selectedTip, setSelectedTip] = useState<number | null>(null);
  const [tipText, setTipText] = useState('');
  const [sendingTip, setSendingTip] = useState(false);
  const [sendingReceipt, setSendingReceipt] = useState(false);
  // Reloads apply in the order they were started; a local patch outdates every reload started before it.
  const started = useRef(0);
  // The start number up to which reload results are outdated. A result is used only if its own
  // number is higher.
  const applied = useRef(0);
  // Set at the tap, before the re-render that disables the button: one tap, one request.
  const busy = useRef({ tip: false, rating: false, receipt: false });

  // Fetches the ride again under a new start number. An empty result leaves the shown ride as it
  // is.
  const loadDetail = useCallback(async () => {
    const seq = ++started.current;
    setReloads((n) => n + 1);
    const fresh = await provider.fetchRideDetail(id);
    // After closing there is no state left to update, so the counter and the ride are both left
    // alone.
    if (!mounted.current) return;
    setReloads((n) => n - 1);
    // Drops replies that come too late. If reload 2 has been applied, or a local change was made
    // when two had been started, applied is 2 and the reply to reload 1 is ignored.
    if (fresh && seq > applied.current) {
      applied.current = seq;
      setBooking(fresh);
    }
  }, [provider, id, mounted]);

  // Runs on opening and again if the ride id or the provider changes, since loadDetail is rebuilt
  // then.
  useEffect(() => {
    void loadDetail();
  }, [loadDetail]);

  // Shows a change at once and then asks the server for the full ride. The change is a function,
  // so it works on the latest booking even if a reload replaced it while the request was under
  // way.
  const applyPatch = (change: (b: Booking) => Booking) => {
    // Must come before loadDetail, which raises the start number. With one reload started, applied
    // becomes 1 and the new reload gets 2, so it still counts; in the reverse order the new reload
    // would be ignored as well.
    applied.current = started.current;
    setBooking(change);
    void loadDetail();
  };

  // The ride as read back after a lost reply, else the change applied to the ride as shown.
  const takeChange = (fresh: Booking | null, change: (b: Booking) => Booking) => {
    // With no ride read back, the change has to be applied by hand and confirmed by a reload.
    if (!fresh) return applyPatch(change);
    // The ride read back already contains the change, so no new reload is started and the change
    // is not applied again. Reloads still under way are marked outdated, as they may have been
    // answered before the change.
    applied.current = started.current;
    setBooking(fresh);
  };

  // One check for each action, so a lost receipt reply shows its retry under the receipt button
  // and leaves the rating and the tip alone.
  const receiptCheck = useOutcome();
  const ratingCheck = useOutcome();
  const tipCheck = useOutcome();

  // Also serves as the retry, so a repeat passes through the same guard as the first tap.
  const onReceipt = async () => {
    if (busy.current.receipt) return;
    busy.current.receipt = true;
    setSendingReceipt(true);
    const outcome = await provider.sendReceipt(id, { onUnknown: receiptCheck.onUnknown });
    // The guard is a ref and can be released even after closing, while the state behind the button
    // is touched only if the screen is still open.
    busy.current.receipt = false;
    if (mounted.current) setSendingReceipt(false);
    // The callback is the success step; refusals and unknown results do not reach it.
    receiptCheck.settle(outcome, () => showSuccess('Receipt sent to your email!'));
  };

  // Does nothing without a chosen star or while a rating is being sent. The form keeps its values,
  // so a failed try can be repeated as it stands.
  const submitRating = async () => {
    if (rating === 0 || busy.current.rating) return;
    busy.current.rating = true;
    setSubmittingRating(true);
    const stars = rating;
    const trimmed = comment.trim();
    // A comment of spaces becomes null, so that it is neither sent nor stored as an empty comment.
    const note = trimmed === '' ? null : trimmed;
    const outcome = await provider.rateDriver(id, stars, note, { onUnknown: ratingCheck.onUnknown });
    busy.current.rating = false;
    if (mounted.current) setSubmittingRating(false);
    ratingCheck.settle(outcome, (fresh) => {
      takeChange(fresh, (b) => {
        // Existing entries are copied first because patchBooking replaces metadata as a whole;
        // without the copy, other entries such as an order id would be lost from the shown ride.
        const metadata: JsonMap = { ...(b.metadata ?? {}), driverRating: stars };
        if (note !== null) metadata.driverComment = note;
        return patchBooking(b, { metadata });
      });
      showSuccess('Rating submitted — thank you!');
    });
  };

  // Sends the chosen preset or the typed amount. The amount is checked before the guard is set, so
  // a refused entry leaves the button ready for another try.
  const submitTip = async () => {
    if (busy.current.tip) return;
    // The typed text is read by the app language, because the same characters can differ in
    // meaning: "1,5" is 1.5 in French but no valid amount in English.
    const amount = selectedTip ?? readDecimal(tipText, language);
    // Null covers empty and unreadable text. The minimum is inclusive: 1 is accepted and 0.5 is
    // refused.
    if (amount === null || amount < 1) {
      showError('Enter a tip amount (min D1)');
      return;
    }
    busy.current.tip = true;
    setSendingTip(true);
    // The total as shown before this tip, passed along as a baseline for a ride read back after a
    // lost reply: 0 before and 20 afterwards fits a D20 tip that arrived.
    const tippedBefore = booking.totalTipped;
    const outcome = await provider.tipDriver(id, amount, { onUnknown: tipCheck.onUnknown, tippedBefore });
    busy.current.tip = false;
    if (mounted.current) setSendingTip(false);
    tipCheck.settle(outcome, (fresh) => {
      // The amount is added only when no ride was read back. A fresh ride that already says 20 is
      // taken as it is, since adding to it would show 40.
      takeChange(fresh, (b) => patchBooking(b, { totalTipped: b.totalTipped + amount }));
      // Emptied on success only; after a failure the chip or the text stays for the next try.
      setSelectedTip(null);
      setTipText('');
      showSuccess(`D${amount.toFixed(0)} tip sent — 100% goes to your driver!`);
    });
  };

  // Upper case makes the colour choice independent of how the server writes the status, so
  // "completed" is green too. Statuses other than completed and cancelled take the accent colour.
  const status = booking.status.toUpperCase();
  const statusColor = status === 'COMPLETED' ? GREEN : status === 'CANCELLED' ? RED : accent;
  // Either a name or a photo is enough for the driver card. When the name is null or empty, the
  // card shows "Your Driver" in its place.
  const hasDriver = booking.driverName !== null || booking.driverPhoto !== null;

  // Stars up to the chosen one are filled, but only the chosen one is marked as checked: a rating
  // of 4 fills four stars and checks the fourth. The submit button has a fixed label because its
  // visible text gives way to a spinner while sending.
  const ratingSection = (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <StarRounded sx={{ color: 'warning.main' }} />
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, color: 'text.primary' }}>
          Rate Your Driver
        </Typography>
      </Box>
      <Box role="radiogroup" aria-label="Stars" sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
        {STARS.map((k) => (
          <IconButton
            key={k}
            role="radio"
            aria-checked={rating === k}
            aria-label={`${k} star${k === 1 ? '' : 's'}`}
            onClick={() => setRating(k)}
          >
            {rating >= k ? (
              <StarRounded sx={{ fontSize: 40, color: 'warning.main' }} />
            ) : (
              <StarBorderRounded sx={{ fontSize: 40, color: 'warning.main' }} />
            )}
          </IconButton>
        ))}
      </Box>
      <TextField
        fullWidth
        multiline
        rows={2}
        placeholder="Leave a comment (optional)"
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Leave a comment (optional)' } }}
      />
      <Button
        variant="contained"
        color="secondary"
        fullWidth
        sx={{ mt: 1.5 }}
        disabled={rating === 0 || submittingRating}
        ref={noticeClearance}
        onClick={() => void submitRating()}
        aria-label="Submit Rating"
      >
        {submittingRating ? <CircularProgress size={20} color="inherit" /> : 'Submit Rating'}
      </Button>
      {ratingCheck.checking && <OutcomeCheck busy={submittingRating} onRetry={() => void submitRating()} />}
    </Card>
  );

  // The tip total alone decides between the thank-you card and the form, so raising it locally
  // after a successful tip is enough to swap them. Amounts are laid out left to right even when
  // the app language runs the other way.
  const tipSection =
    booking.totalTipped > 0 ? (
      <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <VolunteerActivismRounded sx={{ color: GREEN }} />
        <Box>
          <Typography variant="body1" sx={{ fontWeight: 700, color: 'text.primary' }}>
            Tip sent
          </Typography>
          <Typography variant="body2">
            You tipped D{booking.totalTipped.toFixed(0)} — your driver received it.
          </Typography>
        </Box>
      </Card>
    ) : (
      <Card>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, color: 'text.primary' }}>
          Tip Your Driver
        </Typography>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          100% of the tip goes directly to your driver
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
          {TIP_PRESETS.map((amount) => {
            const chosen = selectedTip === amount;
            return (
              <Chip
                key={amount}
                dir="ltr"
                label={`D${amount}`}
                clickable
                aria-pressed={chosen}
                color={chosen ? 'secondary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                onClick={() => {
                  // Tapping the chosen chip again releases it, which leaves no amount until
                  // another chip is tapped or text is typed.
                  if (chosen) {
                    setSelectedTip(null);
                  } else {
                    setSelectedTip(amount);
                    // Clears the typed amount so that the form shows a single choice, the one that
                    // will be sent.
                    setTipText('');
                  }
                }}
              />
            );
          })}
        </Box>
        <TextField
          fullWidth
          placeholder="Custom amount (D)"
          value={tipText}
          onChange={(e) => {
            setTipText(e.target.value);
            // Typing an amount releases the chip, which would otherwise win over the text when
            // sending. Emptying the field does not touch the choice.
            if (e.target.value !== '') setSelectedTip(null);
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': 'Custom amount (D)', dir: 'ltr' },
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ whiteSpace: 'pre' }}>
                  {'D  '}
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          color="secondary"
          fullWidth
          sx={{ mt: 1.5 }}
          disabled={sendingTip}
          startIcon={
            sendingTip ? (
              <CircularProgress size={16} color="inherit" />
            ) : (
              <DirectionalIcon icon={SendRounded} />
            )
          }
          ref={noticeClearance}
          onClick={() => void submitTip()}
        >
          {sendingTip ? 'Sending…' : 'Send Tip'}
        </Button>
        {tipCheck.checking && <OutcomeCheck busy={sendingTip} onRetry={() => void submitTip()} />}
      </Card>
    );

  // The ride stays visible during a reload, with only a small indicator in the bar. The action
  // area follows the current booking, so it can appear when a reload reports the ride as
  // completed. A rating already present replaces the rating form, while the tip area makes its own
  // choice.
  return (
    <Box data-screen="RideDetailScreen" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackArrowButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            Ride Details
          </Typography>
          {reloads > 0 && <CircularProgress size={18} color="secondary" aria-label="Reloading" />}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 2 }}>
          <Typography
            data-testid="status-pill"
            variant="caption"
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: 3,
              fontWeight: 700,
              color: statusColor,
              bgcolor: alpha(statusColor, 0.15),
            }}
          >
            {status}
          </Typography>
          <Typography data-testid="ride-date" variant="body2">
            {booking.dateTime.format('MMM d, yyyy · h:mm a')}
          </Typography>
        </Box>

        <Card>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.75 }}>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: GREEN }} />
              <Box sx={{ width: 2, flex: 1, minHeight: 20, bgcolor: 'divider', my: 0.5 }} />
              <LocationOnRounded sx={{ fontSize: 16, color: RED }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Typography variant="body1" sx={{ color: 'text.primary' }}>
                {booking.from}
              </Typography>
              <Typography variant="body1" sx={{ color: 'text.primary' }}>
                {booking.to}
              </Typography>
            </Box>
          </Box>
        </Card>

        {hasDriver && (
          <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar src={booking.driverPhoto ?? undefined} alt="" sx={{ width: 48, height: 48 }}>
              <PersonRounded />
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                data-testid="driver-name"
                variant="body1"
                sx={{ fontWeight: 700, color: 'text.primary' }}
              >
                {booking.driverName || 'Your Driver'}
              </Typography>
              {booking.vehicleInfo !== null && <Typography variant="body2">{booking.vehicleInfo}</Typography>}
            </Box>
            {booking.driverRating !== null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <StarRounded sx={{ fontSize: 18, color: 'warning.main' }} />
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  {booking.driverRating.toFixed(1)}
                </Typography>
              </Box>
            )}
          </Card>
        )}

        <Card sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
          <Box>
            <Label>FARE</Label>
            <FareText amount={booking.amount} missing="---" variant="h6" />
          </Box>
          <Box sx={{ textAlign: 'end', minWidth: 0 }}>
            <Label>SERVICE</Label>
            <Typography variant="body1" sx={{ fontWeight: 700, color: 'text.primary' }}>
              {booking.service.toUpperCase()}
            </Typography>
          </Box>
        </Card>

        {booking.isCompleted && (
          <>
            <Button
              variant="outlined"
              color="secondary"
              fullWidth
              sx={{ mb: 2, py: 1.25 }}
              disabled={sendingReceipt}
              startIcon={sendingReceipt ? <CircularProgress size={16} color="inherit" /> : <EmailRounded />}
              onClick={() => void onReceipt()}
            >
              {sendingReceipt ? 'Sending…' : 'Email Receipt'}
            </Button>
            {receiptCheck.checking && <OutcomeCheck busy={sendingReceipt} onRetry={() => void onReceipt()} />}
            {booking.hasRating ? <ExistingRating booking={booking} /> : ratingSection}
            {tipSection}
          </>
        )}
      </Box>
    </Box>
  );
}

export default RideDetailScreen;
