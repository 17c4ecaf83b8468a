/*
 * Renders the panel at the foot of a live ride from driver details that are already display text.
 * It keeps no state: the parent decides whether the driver is confirmed and what the three buttons
 * do. DriverSheet sets the optional vehicle banner above the driver's row and a row of SheetAction
 * buttons below it, and passes noticeClearance as the ref of its root element.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CallRounded from '@mui/icons-material/CallRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import MessageRounded from '@mui/icons-material/MessageRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { LiveRideColors } from '@quorvat/shared/theme/area_colors';
import type { DriverInfo } from './live_ride_state';
import { noticeClearance } from '../../core/notices';

/**
 * Used at full strength for icons and, through alpha, for the pale surfaces behind them: 0.12 in
 * the banner, 0.15 in the avatar.
 */
const GREEN = AppColors.brandGreen;
const RED = AppColors.errorRed;

/**
 * An empty vehicle drops its own line while the heading and caption stay. The test is against ''
 * because driverInfo turns a missing vehicle into an empty string, not null.
 */
function VehicleConfirmBanner({ vehicle }: { vehicle: string }) {
  return (
    <Box
      data-testid="vehicle-confirm-banner"
      sx={{ display: 'flex', gap: 1.5, p: 1.5, mb: 2, borderRadius: 3, bgcolor: alpha(GREEN, 0.12) }}
    >
      <VerifiedRounded sx={{ color: GREEN }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>Confirm your driver&apos;s vehicle</Typography>
        {vehicle !== '' && <Typography variant="body2">{vehicle}</Typography>}
        <Typography variant="caption">Only enter the vehicle if it matches the details above.</Typography>
      </Box>
    </Box>
  );
}

function SheetAction({
  label,
  icon,
  color,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Sets both text and border. When it is left out an empty object is spread, so the theme's own
   * outlined colours stay, as for Message and Call Driver.
   */
  color?: string;
  onClick: () => void;
}) {
  // A zero basis and zero minimum width let the buttons share the row equally whatever their
  // labels. With MUI's default 8px spacing, a 360px sheet loses 40px to padding and 16px to gaps,
  // leaving about 101px for each.
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      onClick={onClick}
      // Equal widths, each icon over its label: "Call Driver" beside its icon does not fit a third of a narrow phone.
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        width: 'auto',
        flexDirection: 'column',
        gap: 0.25,
        borderRadius: 3,
        px: 1,
        py: 1,
        fontSize: '0.875rem',
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        '& .MuiButton-startIcon': { m: 0 },
        ...(color ? { color, borderColor: color } : {}),
      }}
    >
      {label}
    </Button>
  );
}

export interface DriverSheetProps {
  /**
   * Its fields are strings, with gaps already filled by driverInfo, so the sheet shows them
   * without null checks.
   */
  driver: DriverInfo;
  confirmed: boolean;
  onReport: () => void;
  onMessage: () => void;
  onCall: () => void;
}

/** The driver, their vehicle and the three ways to reach them, across the foot of the live ride. */
export function DriverSheet({ driver, confirmed, onReport, onMessage, onCall }: DriverSheetProps) {
  const theme = useTheme();
  // The bottom padding adds the device's safe-area inset to 20px: an inset of 34px gives 54px,
  // none gives 20px, which keeps the buttons clear of a phone's home indicator. In the driver's
  // row, minWidth 0 on the nested boxes lets them shrink below their text, without which a long
  // vehicle would widen the row instead of ending in an ellipsis.
  return (
    <Box
      data-testid="driver-sheet"
      ref={noticeClearance}
      sx={{
        bgcolor: 'background.paper',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        boxShadow: theme.shadows[8],
        px: 2.5,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      {confirmed && <VehicleConfirmBanner vehicle={driver.vehicle} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Avatar sx={{ bgcolor: alpha(GREEN, 0.15), color: GREEN, width: 52, height: 52 }}>
          <PersonRounded />
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography data-testid="driver-name" sx={{ fontWeight: 700, fontSize: 17 }}>
            {driver.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <StarRounded sx={{ fontSize: 16, color: LiveRideColors.searching }} />
            <Typography variant="body2" data-testid="driver-rating">
              {driver.rating}
            </Typography>
            <DirectionsCarRounded sx={{ fontSize: 16, ml: 1 }} />
            <Typography
              variant="body2"
              data-testid="driver-vehicle"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {driver.vehicle}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <SheetAction label="Report" icon={<FlagRounded />} color={RED} onClick={onReport} />
        <SheetAction label="Message" icon={<MessageRounded />} onClick={onMessage} />
        <SheetAction label="Call Driver" icon={<CallRounded />} onClick={onCall} />
      </Box>
    </Box>
  );
}
