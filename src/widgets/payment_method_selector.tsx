/*
 * Draws a fixed card with a logo, two lines of text and a check mark. It takes no props, holds no
 * state and reports nothing back, so the screen showing it must not wait for a choice from it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { BookingFlowColors } from '@quorvat/shared/theme/area_colors';
import waveLogo from '../../assets/wave_logo.png';

/**
 * Shared by the border, the title, the check mark and, thinned to 8 percent, the fill, so one
 * change here recolours them all.
 */
const WAVE_BLUE = BookingFlowColors.waveBlue;

/** The payment method of a booking: Wave is the only one, so this only shows it. */
export function PaymentMethodSelector() {
  return (
    <Box data-testid="payment-method-selector">
      <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>Payment Method</Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: 3,
          border: `2px solid ${WAVE_BLUE}`,
          bgcolor: alpha(WAVE_BLUE, 0.08),
        }}
      >
        <Box
          component="img"
          src={waveLogo}
          alt="Wave"
          sx={{ width: 36, height: 36, borderRadius: 2, objectFit: 'cover' }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: WAVE_BLUE, fontWeight: 700, fontSize: 15 }}>Wave Mobile Money</Typography>
          <Typography sx={{ color: 'grey.500', fontSize: 12 }}>Secure mobile payment</Typography>
        </Box>
        <CheckCircleRounded sx={{ color: WAVE_BLUE }} />
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export, so both import styles work.
 */
export default PaymentMethodSelector;
