/*
 * Draws the full-page messages that routes show without a screen of their own: a missing extra, a
 * payment's outcome and an unknown location. CentredPage gives them their layout, and each offers
 * a button that goes to /home, replacing the stack instead of adding to it. The payment pages take
 * no props: each spreads a fixed entry of PAYMENT_RESULTS into PaymentResultScreen.
 */
import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { useAppNavigate } from './navigation';

// The route table's own plain pages.

function CentredPage({ children }: { children: ReactNode }) {
  // A minimum height rather than a fixed one, so long content makes the page grow instead of
  // overflowing it.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** What a route shows when it was opened without the extra its screen needs; it leads back to the main screen. */
export function InvalidExtraPage({ text }: { text: string }) {
  const navigation = useAppNavigate();
  return (
    <CentredPage>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography>{text}</Typography>
        <Button variant="contained" onClick={() => navigation.go('/home')}>
          Back to Home
        </Button>
      </Box>
    </CentredPage>
  );
}

/**
 * The success flag picks the icon, its colour and its test id, while title and message are shown
 * as given. A caller must keep the three in agreement.
 */
export function PaymentResultScreen({
  success,
  title,
  message,
}: {
  success: boolean;
  title: string;
  message: string;
}) {
  const navigation = useAppNavigate();
  // The capital letter is needed: JSX takes a lower-case tag for the name of a DOM element, not
  // for a variable.
  const Icon = success ? CheckCircleRounded : ErrorRounded;
  return (
    <CentredPage>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 420 }}>
        <Icon
          data-testid={success ? 'payment-success-icon' : 'payment-failed-icon'}
          sx={{ fontSize: 72, color: success ? '#06C167' : '#FF3B5C' }}
        />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ color: 'grey.500', textAlign: 'center' }}>{message}</Typography>
        <Button variant="contained" onClick={() => navigation.go('/home')}>
          Back to Home
        </Button>
      </Box>
    </CentredPage>
  );
}

/** The router's page for a location that matches no route. */
export function NotFoundPage() {
  // The query is left out: /nope?x=1 is shown as "no routes for location: /nope". A path may have
  // no spaces to wrap at, so its text may break at any character.
  const { pathname } = useLocation();
  const navigation = useAppNavigate();
  return (
    <CentredPage>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          Page Not Found
        </Typography>
        <Typography sx={{ wordBreak: 'break-all' }}>{`no routes for location: ${pathname}`}</Typography>
        <Button onClick={() => navigation.go('/home')}>Home</Button>
      </Box>
    </CentredPage>
  );
}

/**
 * The keys match the props of PaymentResultScreen, so an entry can be spread into it; renaming one
 * side means renaming the other.
 */
const PAYMENT_RESULTS = {
  success: {
    success: true,
    title: 'Payment Successful',
    message: 'Your Wave payment was processed successfully.',
  },
  failed: {
    success: false,
    title: 'Payment Failed',
    message: 'Your payment could not be processed. Please try again.',
  },
} as const;

export function PaymentSuccessPage() {
  return <PaymentResultScreen {...PAYMENT_RESULTS.success} />;
}

export function PaymentFailedPage() {
  return <PaymentResultScreen {...PAYMENT_RESULTS.failed} />;
}
