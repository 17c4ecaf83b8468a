/*
 * Renders the last look at a booking before it is confirmed: a summary card, the payment choice
 * and the promo code. Everything is drawn from the flow state passed down as props, with ride and
 * delivery wording chosen by state.isDelivery; the loyalty discount is the exception, read from
 * its own provider. The components keep no local state: typing, applying or removing a code calls
 * the fare object, which changes its fields and asks the flow to rebuild. The button that confirms
 * the booking is not drawn here but by the panel around this content.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { blue, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ConfirmationNumberRounded from '@mui/icons-material/ConfirmationNumberRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { BookingFlowColors } from '@quorvat/shared/theme/area_colors';
import { useWatch } from '../../core/holders';
import { LoyaltyProvider } from '../../providers/loyalty_provider';
import { PaymentMethodSelector } from '../../widgets/payment_method_selector';
import { AccentTag, cardFill, fieldOutline, ownFieldText, ownText, type StepProps } from './flow_parts';

/**
 * Also passed to alpha(), which has to parse it, so it must be a real colour value and not a theme
 * key such as 'grey.500'.
 */
const GREEN = AppColors.brandGreen;

/**
 * One line of the summary: a fixed 20px icon column, a small caption over a bold value, and an
 * optional element at the right. The fixed column keeps the texts of all rows aligned whatever
 * icon they use.
 */
function SummaryRow({
  icon: Icon,
  caption,
  value,
  iconColor,
  trailing,
  testId,
}: {
  icon: ComponentType<SvgIconProps>;
  caption: string;
  /**
   * May be an element as well as text, since the fare row passes a spinner; that is why the
   * value's Typography renders as a div and not as its default paragraph.
   */
  value: ReactNode;
  iconColor: string;
  /**
   * Takes its natural width beside the text; undefined renders nothing and leaves the row to the
   * text.
   */
  trailing?: ReactNode;
  testId?: string;
}) {
  // The text column's minWidth of 0 lets it shrink below its content's width. Without it a long
  // address would push the trailing element out instead of being cut off by noWrap.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      <Box sx={{ width: 20, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <Icon sx={{ fontSize: 18, color: iconColor }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography {...ownText({ fontSize: 11, color: 'grey.500' })}>{caption}</Typography>
        <Typography {...ownText({ fontSize: 15, fontWeight: 700 })} component="div" noWrap>
          {value}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

/**
 * The indent matches where the row's text begins: with an 8px spacing unit, ml 4 is 32px, the 20px
 * icon column plus the 12px gap.
 */
const RowDivider = () => <Divider sx={{ ml: 4 }} />;

/**
 * The label gives screen readers words for a spinner that stands where the amount would be.
 */
const FareSpinner = () => <CircularProgress size={14} color="secondary" aria-label="Calculating fare" />;

/** Under the summary: the loyalty discount waiting for this booking, for rides only. */
function LoyaltyLine({ delivery }: { delivery: boolean }) {
  // Watched before the early return below, so the hook runs on every render and React's hook order
  // holds even when nothing is drawn.
  const loyalty = useWatch(LoyaltyProvider);
  const discount = loyalty.activeDiscount;
  // A delivery hides the line even while a discount is active.
  if (!discount || delivery) return null;
  return (
    <Box
      data-testid="loyalty-line"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: 1,
        p: 1.25,
        borderRadius: 2,
        color: GREEN,
        bgcolor: alpha(GREEN, 0.1),
        border: `1px solid ${alpha(GREEN, 0.4)}`,
      }}
    >
      <LocalOfferRounded sx={{ fontSize: 18 }} />
      <Typography
        {...ownText({ fontSize: 13, fontWeight: 600 })}
      >{`${discount.label} will be applied automatically`}</Typography>
    </Box>
  );
}

/**
 * The card always shows pickup, destination, type and fare; a delivery adds the order id row, uses
 * its own captions, and names the sender in place of the pickup text once a sender is given.
 */
function SummaryCard({ state, dark, accent }: StepProps) {
  const delivery = state.isDelivery;
  const details = state.delivery;
  // Falls back in steps: the fare computed for the selected class, then the stored estimate if it
  // was made for that class, then the catalogue price, then 0. A result of 0 means no price is
  // known, so the fare row shows words instead of an amount.
  const fare = state.fare.displayedFare;
  // Takes precedence over the fare: during a recalculation both the type and fare rows show a
  // spinner, and the previous amount and its class tag are hidden. Afterwards a fare of 149.6
  // reads "D150", as toFixed(0) rounds it.
  const calculating = state.fare.isCalculatingFare;
  return (
    <Box
      data-testid="summary-card"
      sx={{
        borderRadius: 4,
        px: 2,
        py: 0.5,
        bgcolor: cardFill(dark),
      }}
    >
      <SummaryRow
        testId="summary-pickup"
        icon={MyLocationRounded}
        iconColor={blue[500]}
        caption={delivery ? 'Store/Sender' : 'Pickup'}
        value={delivery && details.senderName !== '' ? details.senderName : state.pickupText}
      />
      <RowDivider />
      <SummaryRow
        testId="summary-destination"
        icon={LocationOnRounded}
        iconColor={red[500]}
        caption={delivery ? 'Delivery To' : 'Drop-off'}
        value={state.destinationText}
      />
      {delivery ? (
        <>
          <RowDivider />
          <SummaryRow
            testId="summary-order"
            icon={ConfirmationNumberRounded}
            iconColor={orange[500]}
            caption="Proof/Order ID"
            value={details.orderIdText !== '' ? details.orderIdText : 'Generating...'}
          />
        </>
      ) : null}
      <RowDivider />
      <SummaryRow
        testId="summary-type"
        icon={delivery ? Inventory2Rounded : AutoAwesomeRounded}
        iconColor={accent}
        caption={delivery ? 'Item' : 'Ride Type'}
        value={
          delivery
            ? `${details.itemType} - ${details.itemDescription}`
            : `${state.service.name} - ${state.selectedVehicleClass}`
        }
        trailing={calculating ? <FareSpinner /> : undefined}
      />
      <RowDivider />
      <SummaryRow
        testId="summary-fare"
        icon={PaymentsRounded}
        iconColor={accent}
        caption="Estimated Fare"
        value={calculating ? <FareSpinner /> : fare > 0 ? `D${fare.toFixed(0)}` : 'Calculating…'}
        trailing={
          !calculating && fare > 0 ? (
            <AccentTag accent={accent}>{state.selectedVehicleClass}</AccentTag>
          ) : undefined
        }
      />
      <LoyaltyLine delivery={delivery} />
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

// Beside the field, not across the row as the theme lays out contained buttons.
const promoButton = {
  width: 'auto',
  flex: '0 0 auto',
  minWidth: 88,
  minHeight: 48,
  borderRadius: 3,
} as const;

/**
 * Has two states, switched by promoApplied. Before, the field is editable beside Apply; after, it
 * is locked beside Remove, so the text cannot drift from the code already stored. Changing a code
 * therefore means removing it first, which also clears the text, error and discount.
 */
function PromoCodeField({ state, dark, accent }: StepProps) {
  // The promo fields live on the same object as the fare. Its applyPromo trims and upper-cases the
  // text, so " save10 " is stored as "SAVE10" while the field keeps what was typed; blank input
  // sets promoError, which appears under the field.
  const promo = state.fare;
  // The discount is still 0 right after applying, so the confirmation names the code first. Once a
  // started payment reports an amount, say 25, it reads "D25 discount applied".
  const applied = promo.promoApplied;
  // The accent is given to alpha() for the confirmation's background, so callers must pass a
  // parsable colour. "Schedule for Later" needs a ride with both points set, and a delivery never
  // offers it.
  return (
    <Box data-testid="promo-code">
      <Typography {...ownText({ fontSize: 16, fontWeight: 700, mt: 2, mb: 1 })}>Promo Code</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            minHeight: 48,
            borderRadius: 3,
            border: `1px solid ${applied ? accent : fieldOutline(dark)}`,
          }}
        >
          <InputBase
            value={promo.promoText}
            onChange={(e) => promo.setPromoText(e.target.value)}
            disabled={applied}
            placeholder="Enter code"
            sx={{ flex: 1, fontSize: 15, ...ownFieldText }}
            inputProps={{
              'aria-label': 'Promo Code',
              dir: 'auto',
              autoCapitalize: 'characters',
              autoComplete: 'off',
            }}
          />
          {applied ? <CheckCircleRounded sx={{ color: accent, fontSize: 20 }} /> : null}
        </Box>
        {applied ? (
          <Button
            variant="contained"
            onClick={() => promo.removePromo()}
            sx={{
              ...promoButton,
              bgcolor: 'grey.800',
              color: 'common.white',
              '&:hover': { bgcolor: BookingFlowColors.promoRemoveHover },
            }}
          >
            Remove
          </Button>
        ) : (
          <Button
            variant="contained"
            onClick={() => promo.applyPromo()}
            sx={{
              ...promoButton,
              bgcolor: accent,
              color: 'common.black',
              '&:hover': { bgcolor: accent },
            }}
          >
            Apply
          </Button>
        )}
      </Box>
      {promo.promoError !== null ? (
        <Typography {...ownText({ color: AppColors.errorRed, fontSize: 12, mt: 0.5 })} role="alert">
          {promo.promoError}
        </Typography>
      ) : null}
      {applied ? (
        <Box
          data-testid="promo-applied"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mt: 1,
            p: 1,
            borderRadius: 2,
            bgcolor: alpha(accent, 0.12),
            color: accent,
          }}
        >
          <LocalOfferRounded sx={{ fontSize: 18 }} />
          <Typography {...ownText({ fontSize: 13, fontWeight: 600 })}>
            {promo.promoDiscount > 0
              ? `D${promo.promoDiscount.toFixed(0)} discount applied`
              : `Code "${promo.appliedPromoCode ?? ''}" applied`}
          </Typography>
        </Box>
      ) : null}
      {!state.isDelivery && state.pickupLocation && state.destinationLocation ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <Button
            color="secondary"
            startIcon={<CalendarMonthRounded />}
            onClick={() => state.scheduleForLater()}
          >
            Schedule for Later
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/** Step 2: the summary, the payment method and the promo code. */
export function ConfirmBooking({ state, dark, accent }: StepProps) {
  // PaymentMethodSelector gets no props, so the chosen method does not pass through this
  // component. The order id beside the heading is the same editable text the summary shows, and
  // dir="auto" lets its own characters set the direction.
  return (
    <Box data-testid="confirm-booking">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
        <Typography {...ownText({ fontSize: 22, fontWeight: 800 })} component="h2">
          Confirm Details
        </Typography>
        {state.isDelivery ? (
          <Typography dir="auto" noWrap sx={{ color: accent, fontWeight: 700, fontSize: 14 }}>
            {state.delivery.orderIdText}
          </Typography>
        ) : null}
      </Box>
      <SummaryCard state={state} dark={dark} accent={accent} />
      <Typography {...ownText({ fontSize: 16, fontWeight: 700, mt: 2, mb: 1 })}>Payment</Typography>
      <PaymentMethodSelector />
      <PromoCodeField state={state} dark={dark} accent={accent} />
    </Box>
  );
}
