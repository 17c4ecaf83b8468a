/*
 * Builds the about page from fixed texts, the configured support address and the app's version,
 * and offers buttons to rate and share the app. The version is the one piece of state; it arrives
 * after the first render and its line is left out until then. Platform access goes through
 * `appInfo()`, `share()` and `urlLauncher()`, which are called at the moment of use, so an
 * implementation installed before that moment is the one that serves. Failed platform promises end
 * in a debug message and leave the page as it was.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import PersonPinRounded from '@mui/icons-material/PersonPinRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import logo from '../../../assets/logo.png';
import { config } from '../../core/config';
import { showNotice } from '../../core/notices';
import { appInfo } from '../../platform/app_info';
import { share } from '../../platform/share';
import { urlLauncher } from '../../platform/url_launcher';
import { BackArrowButton } from '../../widgets/back_arrow_button';
import { slideIn } from '../../widgets/motion';

// The product's web domain and its store listing (the Android application id).
const WEB_DOMAIN = 'quorvat.example';
const WEB_ADDRESS = `https://${WEB_DOMAIN}`;
/**
 * Both store links below are built from this id, so they lead to the same listing.
 */
const STORE_ID = 'gm.quorvat.passenger';

/**
 * Three paragraphs parted by blank lines, with the web address last on its own. The screen's test
 * splits the text at those blank lines and expects exactly this order.
 */
export const SHARE_TEXT = [
  "Check out Quorvat — The Gambia's #1 ride platform!",
  'Book taxis, kekes, buses, personal drivers & more in seconds.',
  WEB_ADDRESS,
].join('\n\n');

/**
 * The market: scheme needs an installed store app to handle it, which is why `_rateApp` asks
 * before opening it.
 */
const STORE_LINK = `market://details?id=${STORE_ID}`;
/**
 * The https fallback for devices without a store app. Encoding leaves letters and dots alone, so
 * the present id appears in it unchanged.
 */
const STORE_WEB_PAGE = `https://play.google.com/store/apps/details?id=${encodeURIComponent(STORE_ID)}`;

/**
 * The order here is the order on the page, filled row by row into two columns: six entries make
 * three rows. The label also serves as the React key, so two entries must not share one.
 */
const SERVICES: readonly (readonly [SvgIconComponent, string])[] = [
  [LocalTaxiRounded, 'Taxi & Keke Rides'],
  [DirectionsBusRounded, 'Bus & Public Transport'],
  [DeliveryDiningRounded, 'Food & Store Delivery'],
  [PersonPinRounded, 'Personal Driver Hire'],
  [DirectionsCarRounded, 'Vehicle Rental'],
  [LocalShippingRounded, 'Cargo & Logistics'],
];

/**
 * Created once at module level, so the page's blocks share these two animations and a new render
 * does not make new ones. The vertical offsets are equal and opposite.
 */
const slideDown = slideIn({ y: '-100px' });
const slideUp = slideIn({ y: '100px' });

/** The cards of the page: surface, outline, rounded. */
const boxSx = {
  bgcolor: 'background.paper',
  border: 1,
  borderColor: 'divider',
  borderRadius: '16px',
} as const;

/**
 * Runs its children in after `delayMs`. The `both` fill mode applies the first keyframe during the
 * delay; without it a block would stand at its final place, then jump back and slide. With a delay
 * of 340 ms and a run of 800 ms, the last block comes to rest at 1140 ms. Users who ask for
 * reduced motion get the content in place at once.
 */
function Entrance({ delayMs, up = false, children }: { delayMs: number; up?: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        animation: `${up ? slideUp : slideDown} 800ms ease-out ${delayMs}ms both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `Icon` is capitalised because JSX takes a lower-case tag for an HTML element, not for a
 * component held in a variable.
 */
function LinkButton({ label, Icon, onTap }: { label: string; Icon: SvgIconComponent; onTap: () => void }) {
  return (
    <Button
      variant="outlined"
      onClick={onTap}
      startIcon={<Icon />}
      sx={{
        width: 'auto',
        minHeight: 40,
        px: 2,
        fontSize: '0.8125rem',
        borderRadius: '12px',
        // The outlined variant brings its own border, with another colour on hover; !important
        // keeps the divider colour in both states. The callback takes that colour from the current
        // theme, so it follows light and dark mode.
        border: (theme) => `1px solid ${theme.palette.divider} !important`,
        color: 'text.primary',
        '& .MuiButton-startIcon': { color: AppColors.brandGreen },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The label column is fixed at 110 px and may not shrink, so values line up from row to row. A
 * long value, such as a mail address, may break inside a word instead of running out of the card.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: '6px' }}>
      <Typography sx={{ width: 110, flexShrink: 0, fontSize: '0.8125rem', color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography
        sx={{ fontSize: '0.8125rem', fontWeight: 600, color: 'text.primary', wordBreak: 'break-word' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The grid is a real list with its bullets removed, so assistive technology, and the test, find
 * its cells as list items. `minWidth: 0` lets a cell become narrower than its text, which keeps
 * the two columns equal, and a label is cut off after two lines.
 */
function ServiceGrid() {
  return (
    <Box
      component="ul"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', m: 0, p: 0, listStyle: 'none' }}
    >
      {SERVICES.map(([Icon, label]) => (
        <Box
          component="li"
          key={label}
          sx={{
            ...boxSx,
            aspectRatio: '2.8',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            px: '12px',
            minWidth: 0,
          }}
        >
          <Icon sx={{ color: 'secondary.main', flexShrink: 0 }} />
          <Typography
            sx={{
              fontSize: '0.75rem',
              fontWeight: 600,
              color: 'text.primary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Renders a level-two heading, below the single level-one heading in the app bar.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ mt: '24px', mb: '12px', fontSize: '1rem', fontWeight: 700, color: 'text.primary' }}
    >
      {children}
    </Typography>
  );
}

/** About the product: what it is, its services, its company, and a way to rate and share it. */
export function AboutScreen() {
  // An empty string stands for both "not yet known" and "could not be read"; the version line is
  // omitted in either case.
  const [version, setVersion] = useState('');

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the screen has closed does not
    // set state. The empty dependency list means the version is read once per mount.
    let shown = true;
    appInfo()
      .getInfo()
      .then((info) => {
        // Version '1.4.0' with build '12' becomes '1.4.0 (Build 12)'; the 'v' in front is added
        // where it is rendered.
        if (shown) setVersion(`${info.version} (Build ${info.buildNumber})`);
      })
      .catch((e) => console.debug('Error reading app version: ', e));
    return () => {
      shown = false;
    };
  }, []);

  const _shareApp = async () => {
    try {
      const outcome = await share().shareText(SHARE_TEXT);
      // Copying has no visible effect of its own, so it is the one outcome that is told to the
      // user. A dismissed sheet passes silently.
      if (outcome === 'copied') showNotice('Copied to clipboard', 'default', {});
    } catch (e) {
      // The screen stays as it was.
      console.debug('Error sharing app: ', e);
    }
  };

  const _rateApp = async () => {
    try {
      const launcher = urlLauncher();
      // The web page is chosen when the launcher answers that it cannot open the store link. If
      // the question itself throws, control goes to the catch and neither link is opened.
      const link = (await launcher.canOpen(STORE_LINK)) ? STORE_LINK : STORE_WEB_PAGE;
      await launcher.open(link);
    } catch (e) {
      console.debug('Error opening store page: ', e);
    }
  };

  // The blocks start in reading order, at 0, 80, 140, 200, 280 and 340 ms, and the buttons come
  // from the opposite side. `overflowX: 'hidden'` clips sideways overflow, and the empty 40 px box
  // in the toolbar offsets the back arrow. The button handlers discard their promises with `void`,
  // which is sound because both functions catch their own failures.
  return (
    <Box data-screen="AboutScreen" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <BackArrowButton />
          <Typography component="h1">About Quorvat</Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>

      <Box sx={{ px: '20px', pt: '12px', pb: '24px', overflowX: 'hidden' }}>
        <Entrance delayMs={0}>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              py: '12px',
            }}
          >
            <Box
              component="img"
              src={logo}
              alt="Quorvat"
              sx={{ width: 90, height: 90, borderRadius: '24px', objectFit: 'cover' }}
            />
            <Typography
              sx={{
                mt: '14px',
                fontSize: '1.75rem',
                fontWeight: 900,
                letterSpacing: '6px',
                color: AppColors.brandGreen,
              }}
            >
              QUORVAT
            </Typography>
            <Typography sx={{ mt: '4px', fontSize: '0.875rem', color: 'text.secondary' }}>
              The Gambia&apos;s #1 Ride Platform
            </Typography>
            {version !== '' && (
              <Typography
                sx={{ mt: '6px', fontSize: '0.75rem', color: 'text.secondary' }}
              >{`v${version}`}</Typography>
            )}
          </Box>
        </Entrance>

        <Entrance delayMs={80}>
          <Box sx={{ ...boxSx, mt: '16px', p: '16px' }}>
            <Typography
              sx={{ fontSize: '0.875rem', lineHeight: 1.6, color: 'text.secondary', whiteSpace: 'pre-line' }}
            >
              {"Quorvat is The Gambia's leading mobility and delivery platform, built to make getting around easier, safer, and more affordable for everyone across the country.\n\n" +
                'From daily commutes to personal driver hire, cargo shipments, and same-day store delivery — Quorvat connects you with verified drivers and services at the tap of a button.'}
            </Typography>
          </Box>
        </Entrance>

        <Entrance delayMs={140}>
          <SectionTitle>Our Services</SectionTitle>
        </Entrance>

        <Entrance delayMs={200}>
          <ServiceGrid />
        </Entrance>

        <Entrance delayMs={280}>
          <SectionTitle>Company</SectionTitle>
          <Box sx={{ ...boxSx, px: '16px', py: '8px' }}>
            <InfoRow label="Headquarters" value="Banjul, The Gambia" />
            <InfoRow label="Founded" value="2026" />
            <InfoRow label="Contact" value={config().supportEmail} />
            <InfoRow label="Website" value={WEB_DOMAIN} />
          </Box>
        </Entrance>

        <Entrance delayMs={340} up>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px', mt: '24px', flexWrap: 'wrap' }}>
            <LinkButton label="Rate the App" Icon={StarRounded} onTap={() => void _rateApp()} />
            <LinkButton label="Share Quorvat" Icon={ShareRounded} onTap={() => void _shareApp()} />
          </Box>
        </Entrance>

        <Box sx={{ mt: '28px', textAlign: 'center' }}>
          <Typography sx={{ fontSize: '0.6875rem', color: 'text.secondary' }}>
            © 2026 Quorvat. All rights reserved.
          </Typography>
          <Typography sx={{ mt: '2px', fontSize: '0.6875rem', color: 'text.secondary' }}>
            Made by the Quorvat team
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

export default AboutScreen;
