import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import WavesRounded from '@mui/icons-material/WavesRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { BookingFlowColors } from '@quorvat/shared/theme/area_colors';
import waveLogo from '../../../assets/wave_logo.png';
import { useWatch } from '../../core/holders';
import { ServicesProvider } from '../../providers/services_provider';
import { elasticIn, pulse } from '../../widgets/motion';
import type { BookingFlowState } from './booking_flow_state';
import { panelTop, type StepProps } from './flow_parts';
import { useSettledTaps } from './settled_taps';
import type { PaymentSheetState, WavePayment } from './wave_payment';

const GREEN = AppColors.brandGreen;
const WAVE_BLUE = BookingFlowColors.waveBlue;

/** The drag handle at the top of a sheet. */
const SheetHandle = () => (
  <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.5, mb: 2 }} />
);

/** While both points are being fixed. */
export function SubmittingDialog({ open }: { open: boolean }) {
  return (
    <Dialog
      open={open}
      aria-label="Preparing your booking"
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box sx={{ p: 3, display: 'grid', placeItems: 'center' }}>
        <CircularProgress color="secondary" aria-label="Preparing your booking" />
      </Box>
    </Dialog>
  );
}

/** PAY NOW: counts only taps that began once the sheet it stands on has been shown. */
function PayNowButton({
  payment,
  sheet,
  busy,
}: {
  payment: WavePayment;
  sheet: PaymentSheetState | null;
  busy: boolean;
}) {
  const taps = useSettledTaps(sheet, () => void payment.payNow());
  return (
    <Button
      {...taps}
      fullWidth
      variant="contained"
      disabled={busy}
      aria-label="PAY NOW"
      sx={{
        height: 56,
        borderRadius: 3,
        bgcolor: WAVE_BLUE,
        color: 'common.white',
        fontWeight: 800,
        fontSize: 16,
        '&:hover': { bgcolor: WAVE_BLUE },
        '&.Mui-disabled': { bgcolor: alpha(WAVE_BLUE, 0.6), color: 'common.white' },
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: 'common.white' }} aria-label="Paying" /> : 'PAY NOW'}
    </Button>
  );
}

/** The Wave payment sheet with PAY NOW. */
export function PaymentSheet({ payment }: { payment: WavePayment }) {
  const services = useWatch(ServicesProvider);
  const sheet = payment.paymentSheet;
  const busy = services.isLoading || services.isBookingInProgress || payment.payInProgress;
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      onClose={() => payment.dismissPaymentSheet()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box
        role="dialog"
        aria-label="Wave Payment"
        sx={{
          ...panelTop,
          minHeight: 300,
          maxHeight: '60vh',
          px: 3,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <SheetHandle />
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: alpha(WAVE_BLUE, 0.12),
            display: 'grid',
            placeItems: 'center',
            animation: `${pulse} 1s ease-in-out infinite`,
          }}
        >
          <Box
            component="img"
            src={waveLogo}
            alt="Wave"
            sx={{ width: 72, height: 72, borderRadius: '50%', objectFit: 'cover' }}
          />
        </Box>
        <Typography dir="auto" sx={{ fontSize: 22, fontWeight: 700, mt: 2 }}>
          Wave Payment
        </Typography>
        <Typography
          dir="auto"
          sx={{ color: 'grey.500', mt: 0.5 }}
        >{`Processing D${(sheet?.fare ?? 0).toFixed(0)}`}</Typography>
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <PayNowButton payment={payment} sheet={sheet} busy={busy} />
      </Box>
    </Drawer>
  );
}

/** While the payment is completed in Wave. */
export function WaitingDialog({ open }: { open: boolean }) {
  return (
    <Dialog
      open={open}
      aria-labelledby="wave-waiting-title"
      slotProps={{ paper: { sx: { borderRadius: 5 } } }}
    >
      <Box
        sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 320 }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: alpha(WAVE_BLUE, 0.12),
            display: 'grid',
            placeItems: 'center',
            animation: `${pulse} 1s ease-in-out infinite`,
          }}
        >
          <WavesRounded sx={{ color: WAVE_BLUE, fontSize: 36 }} />
        </Box>
        <Typography
          id="wave-waiting-title"
          dir="auto"
          sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}
        >
          Waiting for Wave payment…
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 13, color: 'grey.500', textAlign: 'center' }}>
          Complete payment in the Wave app then return here.
        </Typography>
      </Box>
    </Dialog>
  );
}

/** The end of a paid booking. */
export function SuccessDialog({ state, accent }: { state: BookingFlowState; accent: string }) {
  const delivery = state.isDelivery;
  const payment = state.payment;
  return (
    <Dialog
      open={payment.successShown}
      aria-labelledby="booking-success-title"
      slotProps={{ paper: { sx: { borderRadius: 5, animation: `${elasticIn} 1500ms ease-out both` } } }}
    >
      <Box
        sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 340 }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: GREEN,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CheckRounded sx={{ color: 'common.white', fontSize: 40 }} />
        </Box>
        <Typography
          id="booking-success-title"
          dir="auto"
          sx={{ fontSize: 22, fontWeight: 800, textAlign: 'center' }}
        >
          {delivery ? 'Delivery Scheduled!' : 'Ride Requested!'}
        </Typography>
        {delivery ? (
          <Box
            dir="auto"
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: 2,
              bgcolor: alpha(accent, 0.15),
              color: accent,
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            {`Order ID: ${state.delivery.orderIdText}`}
          </Box>
        ) : null}
        <Typography dir="auto" sx={{ color: 'grey.500', textAlign: 'center', fontSize: 14 }}>
          {delivery
            ? 'A professional courier has been notified of your delivery.'
            : 'Your driver is being assigned. Quorvat luxury is on its way.'}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => payment.finish()}
          sx={{
            height: 50,
            borderRadius: 3,
            bgcolor: accent,
            color: 'common.black',
            fontWeight: 700,
            '&:hover': { bgcolor: accent },
          }}
        >
          {delivery ? 'Done' : 'Track Ride'}
        </Button>
        {!delivery ? (
          <Button
            fullWidth
            variant="outlined"
            color="inherit"
            onClick={() => payment.viewMyRides()}
            sx={{ height: 50, borderRadius: 3 }}
          >
            View My Rides
          </Button>
        ) : null}
      </Box>
    </Dialog>
  );
}

/** Booking needs an account. */
export function AuthGate({ state, accent }: Omit<StepProps, 'dark'>) {
  return (
    <Drawer
      anchor="bottom"
      open={state.authGateOpen}
      onClose={() => state.closeAuthGate()}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: '100%',
            bgcolor: 'background.paper',
          },
        },
      }}
    >
      <Box
        role="dialog"
        aria-label="Sign in to continue"
        sx={{ px: 3, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
      >
        <SheetHandle />
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: alpha(accent, 0.15),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <LockRounded sx={{ color: accent, fontSize: 30 }} />
        </Box>
        <Typography dir="auto" sx={{ fontSize: 22, fontWeight: 800 }}>
          Sign in to continue
        </Typography>
        <Typography
          dir="auto"
          sx={{ color: 'grey.500', textAlign: 'center', whiteSpace: 'pre-line', fontSize: 14 }}
        >
          {'You need an account to book rides and deliveries.\nIt only takes a minute to get started.'}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => state.openSignIn()}
          sx={{
            height: 52,
            borderRadius: 3,
            bgcolor: accent,
            color: 'common.black',
            fontWeight: 700,
            mt: 1,
            '&:hover': { bgcolor: accent },
          }}
        >
          Sign In
        </Button>
        <Button
          fullWidth
          variant="outlined"
          color="inherit"
          onClick={() => state.openSignIn()}
          sx={{ height: 52, borderRadius: 3 }}
        >
          Create Account
        </Button>
      </Box>
    </Drawer>
  );
}
