/*
 * Shows the branded start page while the startup checks run, then renders the main screen in its
 * place. After a fixed wait the checks ask for the app configuration, which may end in a final
 * maintenance or update page, and then for the location permission, which may bring up a card.
 * Each way forward, including the card's buttons and a fallback timer, goes through one function
 * that runs the biometric gate once and then hands over. React state decides what is drawn, while
 * refs carry the same facts to timers and pending async steps, which must look at them again after
 * each wait.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import BuildRounded from '@mui/icons-material/BuildRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import logo from '../../assets/logo.png';
import { useRead } from '../core/holders';
import { showError } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { biometrics } from '../platform/biometrics';
import { geolocation } from '../platform/geolocation';
import { AuthProvider } from '../providers/auth_provider';
import { checkAppConfig } from '../services/app_config_service';
import { fadeIn, fill, slideIn } from '../widgets/motion';

/**
 * The module is requested when `MainScreen` is first rendered, which happens only after the
 * hand-over.
 */
const MainScreen = lazy(() => import('./main_screen'));

const PROGRESS_MS = 3_000;
const CONFIG_DELAY_MS = 3_000;
/**
 * Counted from mount, like the configuration delay. A request sent at 3 seconds that runs into a
 * 5-second limit ends at 8 seconds, which leaves 2 seconds for the permission check before the
 * fallback steps in.
 */
const FALLBACK_MS = 10_000;
const BIOMETRIC_REASON = 'Please authenticate to access Quorvat';

const fadeDown = slideIn({ y: '-24px' });
const fadeUp = slideIn({ y: '24px' });

/**
 * With the animation removed, an element simply takes its normal styles, so it is visible at once
 * instead of staying in a hidden first frame.
 */
const reducedMotion = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } } as const;
const DARK = AppColors.dark;
const ACCENT = AppColors.brandGreen;

/**
 * Covers the whole viewport and offers no button, so the user cannot get past it. Its `zIndex` of
 * 2 puts it above the location card's 1. `lines` is one string whose `\n` becomes a visible line
 * break through `pre-line`.
 */
function BlockingPage({ Icon, title, lines }: { Icon: SvgIconComponent; title: string; lines: string }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2,
        bgcolor: alpha(DARK.scaffold, 0.9),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
      }}
    >
      <Icon sx={{ fontSize: 64, color: ACCENT, mb: 2 }} />
      <Typography component="h2" sx={{ fontSize: '1.5rem', fontWeight: 700, color: AppColors.white, mb: 1 }}>
        {title}
      </Typography>
      <Typography
        sx={{ fontSize: '0.9375rem', lineHeight: 1.6, color: DARK.secondaryText, whiteSpace: 'pre-line' }}
      >
        {lines}
      </Typography>
    </Box>
  );
}

function SplashContent({ onHandOver }: { onHandOver: () => void }) {
  const auth = useRead(AuthProvider);
  const [showLocationPrompt, setShowLocationPrompt] = useState(false);
  const [updateRequired, setUpdateRequired] = useState(false);
  const [maintenanceMode, setMaintenanceMode] = useState(false);

  const mounted = useMounted();
  // The same values for the timers, which outlive a render.
  const shown = useRef({ card: false, update: false, maintenance: false });
  // `_proceedToAuth` runs once: whoever gets there first (the checks, "Skip", "Allow" or the fallback).
  const proceeding = useRef(false);
  // Keeps the hand-over to a single call, separately from `proceeding`, which is already set while
  // the gate is still working.
  const handedOver = useRef(false);

  const _navigateToNext = useCallback(() => {
    if (!mounted.current || handedOver.current) return;
    handedOver.current = true;
    onHandOver();
  }, [mounted, onHandOver]);

  // Runs the biometric gate for a signed-in user and then hands over; a signed-out user goes
  // straight to the hand-over. The flag is tested and set with no `await` in between, so a second
  // caller returns at once even while the first waits at the prompt. It is not reset, so the gate
  // gets one run per mounted page.
  const _proceedToAuth = useCallback(async () => {
    if (proceeding.current || !mounted.current) return;
    proceeding.current = true;
    if (auth.isAuthenticated) {
      const device = biometrics();
      try {
        const canCheck = await device.canCheckBiometrics();
        const supported = await device.isDeviceSupported();
        if (auth.biometricEnabled && canCheck && supported) {
          const ok = await device.authenticate(BIOMETRIC_REASON, {
            useErrorDialogs: false,
            stickyAuth: false,
            sensitiveTransaction: true,
            biometricOnly: false,
          });
          // A refusal does not keep the user on this page: they are signed out first, and the
          // hand-over below follows.
          if (!ok) await auth.logout();
        }
      } catch (e) {
        // A device that cannot answer does not let the user past the gate either.
        console.debug('Biometric check failed: ', e);
        try {
          await auth.logout();
        } catch (err) {
          console.debug('Error signing out: ', err);
        }
      }
    }
    _navigateToNext();
  }, [auth, mounted, _navigateToNext]);

  // Handles "Allow". Only `granted` moves on; a refusal or a failed request shows the notice and
  // leaves the card in place, so the user can try again or skip.
  const _requestLocation = async () => {
    let answer;
    try {
      answer = await geolocation().requestPermission();
    } catch (e) {
      console.debug('Location permission request failed: ', e);
      answer = null;
    }
    if (answer === 'granted') {
      void _proceedToAuth();
      return;
    }
    // The page may have gone away while the system's permission dialog was open, and then the
    // notice would be out of place.
    if (mounted.current) showError('Location access is required to use Quorvat.');
  };

  // Starts the checks and the fallback together. The effect depends on `_proceedToAuth`, so a new
  // identity of that callback would clear the timers and begin the 3-second wait again; this is
  // why the callbacks it is built from are memoized.
  useEffect(() => {
    // Belongs to this run of the effect, so an async step left over from an earlier run stops
    // without touching a later one.
    let cancelled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Records its timer so that the cleanup can clear it. The promise of a cleared timer stays
    // pending, and the code after the `await` does not run.
    const wait = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, ms)));

    const _initializeApp = async () => {
      await wait(CONFIG_DELAY_MS);
      if (cancelled) return;
      const verdict = await checkAppConfig();
      // The fallback may have started the gate while the request was pending. A late verdict must
      // then not lay a page over the open prompt.
      if (cancelled || proceeding.current) return;
      if (verdict === 'maintenance') {
        // The ref is set along with the state because the fallback's closure dates from mount and
        // would still see the initial state. If this page appears at 3.1 seconds, the fallback
        // reads `true` here at 10 seconds and does nothing.
        shown.current.maintenance = true;
        setMaintenanceMode(true);
        return;
      }
      if (verdict === 'update') {
        shown.current.update = true;
        setUpdateRequired(true);
        return;
      }
      let permission;
      try {
        permission = await geolocation().checkPermission();
      } catch (e) {
        console.debug('Location permission check failed: ', e);
        // A failed check counts as a denial, so the user gets the card and can still go on from
        // there.
        permission = 'denied' as const;
      }
      // Checked again because the permission query can also outlast the fallback. An answer at 12
      // seconds must not open the card when the gate has been running since 10.
      if (cancelled || proceeding.current) return;
      if (permission !== 'denied' && permission !== 'deniedForever') {
        void _proceedToAuth();
      } else {
        shown.current.card = true;
        setShowLocationPrompt(true);
      }
    };

    void _initializeApp();
    // The fallback never passes the card or a page, and never passes the biometric gate: it runs the
    // gate itself when the checks have not reached it yet, and waits while its prompt is open.
    timers.push(
      setTimeout(() => {
        const s = shown.current;
        if (cancelled || s.card || s.update || s.maintenance) return;
        // If the checks got here first, `proceeding` is already set and this call does nothing,
        // even when the prompt is still open.
        void _proceedToAuth();
      }, FALLBACK_MS),
    );

    // Clearing the timers stops what has not begun, and `cancelled` stops what is already waiting
    // on a request or permission query.
    return () => {
      cancelled = true;
      for (const t of timers) clearTimeout(t);
    };
  }, [_proceedToAuth]);

  // The card and the pages are laid over the brand, which stays mounted beneath them. "Skip"
  // passes over the location permission only: it calls `_proceedToAuth`, so a signed-in user still
  // meets the biometric gate.
  return (
    <Box
      data-screen="SplashScreen"
      sx={{
        position: 'relative',
        minHeight: '100vh',
        overflow: 'hidden',
        background: `linear-gradient(180deg, ${DARK.scaffold} 0%, ${DARK.surface} 100%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Brand />
      <StartingBar />
      {showLocationPrompt && (
        <LocationCard onSkip={() => void _proceedToAuth()} onAllow={() => void _requestLocation()} />
      )}
      {maintenanceMode && (
        <BlockingPage
          Icon={BuildRounded}
          title="Under Maintenance"
          lines={'We are performing scheduled maintenance.\nPlease try again later.'}
        />
      )}
      {updateRequired && (
        <BlockingPage
          Icon={SystemUpdateRounded}
          title="Update Required"
          lines={'A new version of Quorvat is required.\nPlease update to continue.'}
        />
      )}
    </Box>
  );
}

/**
 * The logo takes 42% of the viewport width up to 320 px, a cap reached at about 762 px. The
 * entrances overlap: logo from 0 to 800 ms, name from 400 to 1,100, slogan from 600 to 1,300.
 * `both` holds the first frame during a delay, so the texts do not flash up before their turn.
 */
function Brand() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        component="img"
        src={logo}
        alt="Quorvat"
        sx={{
          width: '42vw',
          height: '42vw',
          maxWidth: 320,
          maxHeight: 320,
          borderRadius: '22%',
          objectFit: 'cover',
          animation: `${fadeDown} 800ms ease-out both`,
          ...reducedMotion,
        }}
      />
      <Typography
        component="h1"
        sx={{
          mt: 3,
          fontSize: '2rem',
          fontWeight: 800,
          letterSpacing: '8px',
          color: AppColors.white,
          animation: `${fadeUp} 700ms ease-out 400ms both`,
          ...reducedMotion,
        }}
      >
        QUORVAT
      </Typography>
      <Typography
        sx={{
          mt: 1,
          fontSize: '0.9375rem',
          color: ACCENT,
          animation: `${fadeUp} 700ms ease-out 600ms both`,
          ...reducedMotion,
        }}
      >
        The Gambia&apos;s #1 Ride Platform
      </Typography>
    </Box>
  );
}

/**
 * Takes no input from the checks and reports no value to assistive technology, so it says only
 * that something is under way. The frame fades in after 800 ms while the fill starts at once, so
 * the bar is already about 27% full (800 of 3,000 ms) when it begins to appear.
 */
function StartingBar() {
  return (
    <Box
      role="progressbar"
      aria-label="Starting"
      sx={{
        position: 'absolute',
        bottom: '12vh',
        left: '25vw',
        right: '25vw',
        height: 3,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: alpha(AppColors.white, 0.1),
        animation: `${fadeIn} 300ms ease-out 800ms both`,
        ...reducedMotion,
      }}
    >
      <Box
        sx={{
          height: '100%',
          borderRadius: 2,
          bgcolor: ACCENT,
          transformOrigin: 'left',
          // Fills evenly over 3 seconds from creation, whatever the checks are doing.
          animation: `${fill} ${PROGRESS_MS}ms linear both`,
        }}
      />
    </Box>
  );
}

/**
 * Holds no state and leaves both decisions to its callbacks. It has no way to close itself: once
 * shown, it stays until the hand-over removes the whole page.
 */
function LocationCard({ onSkip, onAllow }: { onSkip: () => void; onAllow: () => void }) {
  return (
    <Box
      role="dialog"
      aria-labelledby="location-card-title"
      sx={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: 32,
        zIndex: 1,
        p: 3,
        borderRadius: '20px',
        bgcolor: DARK.surface,
        border: `1px solid ${DARK.outline}`,
        textAlign: 'center',
        animation: `${fadeUp} 500ms ease-out both`,
        ...reducedMotion,
      }}
    >
      <LocationOnRounded sx={{ fontSize: 40, color: ACCENT }} />
      <Typography
        id="location-card-title"
        component="h2"
        sx={{ mt: 1, fontSize: '1.125rem', fontWeight: 700, color: AppColors.white }}
      >
        Enable Location
      </Typography>
      <Typography sx={{ mt: 1, fontSize: '0.875rem', lineHeight: 1.5, color: DARK.secondaryText }}>
        To find nearby drivers and calculate fares, Quorvat needs your location.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
        <Button variant="outlined" onClick={onSkip} sx={{ flex: 1, color: ACCENT, borderColor: ACCENT }}>
          Skip
        </Button>
        <Button
          variant="contained"
          onClick={onAllow}
          sx={{ flex: 1, bgcolor: ACCENT, color: AppColors.white }}
        >
          Allow
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The branded start page of "/": checks with the backend, the location permission and the biometric
 * gate, then hands its place to the main screen directly (not through the route table).
 */
export function SplashScreen() {
  const [handedOver, setHandedOver] = useState(false);
  // The empty dependency list keeps this function the same across renders, which the startup
  // effect relies on to avoid starting over.
  const handOver = useCallback(() => setHandedOver(true), []);
  // Switching branches unmounts `SplashContent`, and its cleanup then clears the fallback timer if
  // that is still running. Nothing sets the state back, so the start page does not return while
  // this component stays mounted.
  if (handedOver) {
    return (
      <Suspense fallback={null}>
        <MainScreen />
      </Suspense>
    );
  }
  return <SplashContent onHandOver={handOver} />;
}

export default SplashScreen;
