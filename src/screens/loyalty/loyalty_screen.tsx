/*
 * Shows the loyalty balance, tier, active discount, history and rewards, and lets the user redeem
 * a reward. `LoyaltyProvider` holds the data: the screen asks it to refresh the status and
 * discount on opening and draws whatever it holds, while `PointsCard` watches it directly and the
 * other parts get props. A tap on a tile goes up to `redeemReward`, which lets one request through
 * at a time and refuses while a discount is active. The outcome then goes to the `useOutcome`
 * check, which picks the success or error notice, or keeps a retry panel on screen while the
 * result is unknown.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import StarsRounded from '@mui/icons-material/StarsRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { LoyaltyColors } from '@quorvat/shared/theme/area_colors';
import { useRead, useWatch } from '../../core/holders';
import { showError, showNotice, showSuccess } from '../../core/notices';
import { useMounted } from '../../core/use_mounted';
import type { LoyaltyTransaction, Reward, UserDiscount } from '../../models/loyalty_models';
import { LoyaltyProvider } from '../../providers/loyalty_provider';
import { BackArrowButton } from '../../widgets/back_arrow_button';
import { OutcomeCheck, useOutcome } from '../../widgets/outcome_check';

/**
 * Counted from the front of the list in the order the holder gives it; nothing here sorts the
 * entries.
 */
const HISTORY_ROWS = 10;
const NOTICE_MS = 4000;

export const ACTIVE_DISCOUNT_FIRST = 'You already have an active discount. Use it on your next ride first.';
export const REDEEM_FAILED = 'Failed to redeem reward';

/** The name of the tier after `tier`, as the hint names it. */
export function nextTierName(tier: string): string {
  // The match is exact and upper case. GOLD, PLATINUM and unknown tiers all fall through to
  // 'Platinum', which stays harmless at the top tier because the hint is hidden when no points are
  // missing.
  if (tier === 'BRONZE') return 'Silver';
  if (tier === 'SILVER') return 'Gold';
  return 'Platinum';
}

/** A reward's icon from keywords of its lower-cased type; the first that matches wins. */
export function rewardIcon(type: string): SvgIconComponent {
  const t = type.toLowerCase();
  // The order matters because a type can hold several keywords: 'priority_discount' must reach the
  // priority test before the discount one, or it would get the plain offer icon.
  if (t.includes('cashback')) return AccountBalanceWalletRounded;
  if (t.includes('priority')) return AutoAwesomeRounded;
  if (t.includes('discount')) return LocalOfferRounded;
  return CardGiftcardRounded;
}

/** "+50 pts" for points earned; "-200 pts" or "0 pts" otherwise. */
export function pointsText(points: number): string {
  // Negative numbers bring their own minus sign, so only the plus has to be added.
  return points > 0 ? `+${points} pts` : `${points} pts`;
}

function TierBadge({ tier }: { tier: string }) {
  return (
    <Box
      data-testid="tier-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: alpha(AppColors.white, 0.2),
      }}
    >
      <StarsRounded sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
        {tier}
      </Typography>
    </Box>
  );
}

/**
 * Takes no props and watches the holder itself, so the balance, tier and progress bar are drawn
 * from one state.
 */
function PointsCard() {
  const loyalty = useWatch(LoyaltyProvider);
  const accent = useTheme().palette.secondary.main;
  // Above zero it feeds the hint, as in "Next: Silver (1 pts left)" for BRONZE at 499; at zero the
  // hint is left out.
  const toNext = loyalty.pointsToNextTier;
  // The bottom padding of 5 units leaves room for the panel below, which is pulled up over the
  // card by 3; with less padding it would cover the progress bar. `tierProgress` is a fraction,
  // while the bar counts from 0 to 100, hence the factor: 0.5 fills half of it.
  return (
    <Box
      data-testid="points-card"
      sx={{
        mx: 2,
        mt: 2,
        p: 3,
        pb: 5,
        borderRadius: 4,
        color: AppColors.white,
        background: `linear-gradient(135deg, ${AppColors.light.onSurface}, ${alpha(accent, 0.85)})`,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.5, opacity: 0.85 }}>
        {`${loyalty.tier} STATUS`}
      </Typography>
      <Typography data-testid="points-balance" sx={{ fontSize: 48, fontWeight: 800, lineHeight: 1.1, mt: 1 }}>
        {String(loyalty.points)}
      </Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.85 }}>Quorvat Points</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 2 }}>
        <TierBadge tier={loyalty.tier} />
        {toNext > 0 && (
          <Typography data-testid="next-tier" sx={{ fontSize: 12, opacity: 0.9 }}>
            {`Next: ${nextTierName(loyalty.tier)} (${toNext} pts left)`}
          </Typography>
        )}
      </Box>
      <LinearProgress
        variant="determinate"
        value={loyalty.tierProgress * 100}
        aria-label="Progress to the next tier"
        sx={{
          mt: 1.5,
          height: 8,
          borderRadius: 4,
          bgcolor: alpha(AppColors.white, 0.25),
          '& .MuiLinearProgress-bar': { bgcolor: accent, borderRadius: 4 },
        }}
      />
    </Box>
  );
}

/**
 * Rendered only while there is an active discount, so it needs no empty state. It sits above the
 * history and explains why a tap on REDEEM is answered with a notice for now.
 */
function ActiveDiscountBanner({ discount }: { discount: UserDiscount }) {
  const accent = useTheme().palette.secondary.main;
  return (
    <Paper
      data-testid="active-discount"
      variant="outlined"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        mb: 3,
        borderRadius: 3,
        borderColor: alpha(accent, 0.5),
        bgcolor: alpha(accent, 0.1),
      }}
    >
      <LocalOfferRounded sx={{ color: accent, fontSize: 32 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: accent }}>Active Reward</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{discount.label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`Applies automatically on your next booking · Expires ${discount.expiresAt.format('MMM d, yyyy')}`}
        </Typography>
      </Box>
    </Paper>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function HistoryRow({ entry }: { entry: LoyaltyTransaction }) {
  // The sign follows the points, not the entry's type. Zero is not earned: it gets the minus icon
  // and the spent colour, next to a plain "0 pts".
  const earned = entry.points > 0;
  const colour = earned ? LoyaltyColors.earned : LoyaltyColors.spent;
  // Capitalised because JSX takes a lower-case tag for an HTML element; the same holds for `Icon`
  // in `RewardTile`.
  const Sign = earned ? AddRounded : RemoveRounded;
  // Day, month and year are printed as the value holds them, day first and without padding, so 4
  // March 2025 reads 4/3/2025.
  const d = entry.createdAt;
  return (
    <Box data-testid="history-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      <Box
        data-sign={earned ? 'plus' : 'minus'}
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: colour,
          bgcolor: alpha(colour, 0.12),
        }}
      >
        <Sign sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{entry.description}</Typography>
        <Typography variant="body2" color="text.secondary">{`${d.day}/${d.month}/${d.year}`}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: colour }}>{pointsText(entry.points)}</Typography>
    </Box>
  );
}

/**
 * Knows only the cost, the balance and whether a request is running. An active discount does not
 * change the tile: the tap still goes through, and `redeemReward` answers it with the reason.
 */
function RewardTile({
  reward,
  points,
  busy,
  onRedeem,
}: {
  reward: Reward;
  points: number;
  /**
   * True for every tile while any reward is being redeemed, not just for the one that was tapped.
   */
  busy: boolean;
  onRedeem: () => void;
}) {
  const accent = useTheme().palette.secondary.main;
  // A reward that costs the whole balance can be redeemed: with 450 points a cost of 450 passes
  // and 451 does not.
  const affordable = points >= reward.pointsCost;
  const Icon = rewardIcon(reward.type);
  // React writes `data-affordable` out as "true" or "false", while `data-inactive` is undefined
  // for an affordable reward, so that attribute is absent and a selector can test for its mere
  // presence.
  return (
    <Paper
      data-testid="reward-tile"
      data-affordable={affordable}
      // Dimmed with its REDEEM disabled: an inactive component, whose text contrast rules exempt.
      data-inactive={affordable ? undefined : true}
      variant="outlined"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        mb: 1.5,
        borderRadius: 3,
        borderColor: affordable ? alpha(accent, 0.6) : 'divider',
        opacity: affordable ? 1 : 0.6,
      }}
    >
      <Icon sx={{ fontSize: 32, color: affordable ? accent : 'text.disabled' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{reward.name}</Typography>
        <Typography variant="body2" color="text.secondary">{`${reward.pointsCost} Points`}</Typography>
      </Box>
      <Button
        variant="contained"
        color="secondary"
        disabled={!affordable || busy}
        onClick={onRedeem}
        // Its own width: the theme's contained buttons span their row, which left the reward's name no room.
        sx={{ fontWeight: 700, width: 'auto', flexShrink: 0, whiteSpace: 'nowrap' }}
      >
        REDEEM
      </Button>
    </Paper>
  );
}

/** The points, tier, waiting discount, history and rewards of the loyalty programme. */
export function LoyaltyScreen() {
  // `loyalty` is what the render draws from; `holder` is for the effect and the tap handler, which
  // call its methods and read its discount at the moment of the tap.
  const loyalty = useWatch(LoyaltyProvider);
  const holder = useRead(LoyaltyProvider);
  // Read after the await in `redeemReward`, when the user may have left the screen.
  const mounted = useMounted();
  // One redemption at a time: every REDEEM stays disabled until its reply.
  const [redeeming, setRedeeming] = useState(false);
  // Works beside the state because a handler sees `redeeming` as it was when its render ran: two
  // taps before the next render would both find it false and send two requests. The ref changes at
  // once and stops the second.
  const redeemingNow = useRef(false);
  // Links three places: `onUnknown` goes into the request, `settle` takes its outcome, and
  // `checking` decides whether the retry panel is shown.
  const check = useOutcome();
  // The reward whose redemption "Try again" sends again.
  const [unconfirmed, setUnconfirmed] = useState<Reward | null>(null);

  // Runs after the first render, so the screen first shows what the holder already has and updates
  // when the replies come. Neither load waits for the other. The rewards are not asked for again
  // here.
  useEffect(() => {
    void holder.loadLoyaltyStatus();
    // A discount that a booking has used since it was loaded must not block a new redemption.
    void holder.loadActiveDiscount();
  }, [holder]);

  // Serves both the REDEEM buttons and the retry panel, so a retry passes the same two guards as a
  // first tap. The balance is not checked here; the disabled button of a reward that costs too
  // much sees to that.
  const redeemReward = async (reward: Reward) => {
    if (redeemingNow.current) return;
    // Comes before the lock is taken, so returning here leaves nothing to release. It reads the
    // holder and not the rendered value, so a discount that arrived since the last render counts
    // too.
    if (holder.activeDiscount) {
      showNotice(ACTIVE_DISCOUNT_FIRST, 'warning', { durationMs: NOTICE_MS });
      return;
    }
    // Everything up to the call runs without a pause, so no other tap can slip in between the
    // guard above and this line.
    redeemingNow.current = true;
    setRedeeming(true);
    // Set before the request goes out, because the retry panel needs both `checking` and a reward,
    // and the result can turn out unknown while the call is still awaited. It is not cleared
    // afterwards; `checking` alone hides the panel again.
    setUnconfirmed(reward);
    // A refused request comes back as an outcome, which is why the lock is released below without
    // a catch. The holder carries on if the screen closes meanwhile, so the redemption is still
    // recorded.
    const outcome = await holder.redeemReward(reward, { onUnknown: check.onUnknown });
    // The ref is released in any case, but the state only while the screen is still there to show
    // it.
    redeemingNow.current = false;
    if (mounted.current) setRedeeming(false);
    // Just one of the two callbacks can fit an outcome, and an unknown one gets neither:
    // announcing a failure could lead the user to redeem a reward that was in fact granted.
    check.settle(
      outcome,
      () =>
        showSuccess(`${reward.name} activated! It will apply automatically on your next booking.`, {
          durationMs: NOTICE_MS,
        }),
      () => showError(REDEEM_FAILED, { durationMs: NOTICE_MS }),
    );
  };

  const discount = loyalty.activeDiscount;
  // A shorter history is taken whole, and an empty one leaves out its heading as well. The
  // holder's own list is not changed, since `slice` copies.
  const history = loyalty.transactions.slice(0, HISTORY_ROWS);
  // List keys join the id with the position, so that two entries with the same id stay distinct:
  // 'r1' twice gives 'r1:0' and 'r1:1'. The white panel is positioned relatively so that its
  // rounded top, moved up by the negative margin, is painted over the points card and not under
  // it.
  return (
    <Box data-screen="LoyaltyScreen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackArrowButton />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
            Loyalty & Rewards
          </Typography>
          {/* As wide as the back arrow, so the title stands in the middle. */}
          <Box sx={{ width: 40, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      <PointsCard />
      <Box
        sx={{
          position: 'relative',
          mt: -3,
          px: 2.5,
          pt: 3,
          pb: 4,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          bgcolor: 'background.paper',
          minHeight: '50dvh',
        }}
      >
        {discount && <ActiveDiscountBanner discount={discount} />}
        {history.length > 0 && (
          <Box sx={{ mb: 3 }}>
            <Heading>Activity History</Heading>
            {history.map((entry, i) => (
              <HistoryRow key={`${entry.id}:${i}`} entry={entry} />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
          <Heading>Premium Rewards</Heading>
          <Typography
            data-testid="points-pill"
            sx={{
              fontSize: 12,
              fontWeight: 700,
              px: 1.25,
              py: 0.5,
              borderRadius: 999,
              bgcolor: 'action.selected',
            }}
          >
            {`${loyalty.points} pts`}
          </Typography>
        </Box>
        {check.checking && unconfirmed && (
          <OutcomeCheck busy={redeeming} onRetry={() => void redeemReward(unconfirmed)} />
        )}
        {loyalty.rewards.length === 0 ? (
          <Box sx={{ py: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <CardGiftcardRounded sx={{ fontSize: 72, color: 'action.disabled' }} />
            <Typography color="text.secondary">No rewards available at the moment</Typography>
          </Box>
        ) : (
          loyalty.rewards.map((reward, i) => (
            <RewardTile
              key={`${reward.id}:${i}`}
              reward={reward}
              points={loyalty.points}
              busy={redeeming}
              onRedeem={() => void redeemReward(reward)}
            />
          ))
        )}
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export, so both ways of importing it give one screen.
 */
export default LoyaltyScreen;
