/*
 * Shows a short strip of bookings on the home page and opens the detail page of the one pressed.
 * `RecentItems` watches the booking provider, cuts its list and draws one card per booking. Each
 * card derives its icon from the service text and its colour from the status text, both compared
 * without regard to case. The press is wired in the list, which passes the whole booking along to
 * the '/ride/detail' route, so the card itself knows nothing of navigation.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import ElectricRickshawRounded from '@mui/icons-material/ElectricRickshawRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { HomeColors } from '@quorvat/shared/theme/area_colors';
import { useWatch } from '../../core/holders';
import type { Booking } from '../../models/booking';
import { BookingProvider } from '../../providers/booking_provider';
import type { AppNavigation } from '../../router/navigation';
import { slideIn } from '../../widgets/motion';
import type { Icon } from './service_tiles';

/**
 * Maps a status to one colour that the card uses twice, at full strength for the text and at 0.1
 * opacity for the pill behind it. `secondary` comes in as an argument because reading the theme
 * takes a hook, and this is a plain function that can be called anywhere.
 */
export function getStatusColor(status: string, secondary: string): string {
  switch (status.toLowerCase()) {
    case 'completed':
      return HomeColors.completedGreen;
    case 'cancelled':
      return HomeColors.cancelledRed;
    // The only status whose colour follows the theme; the others use fixed colours.
    case 'pending':
      return secondary;
    // Every status not listed above lands here, an unknown or empty one included, so a new status
    // shows in blue until it gets a case of its own.
    default:
      return HomeColors.activeBlue;
  }
}

function recentIcon(service: string): Icon {
  switch (service.toLowerCase()) {
    case 'taxi':
      return LocalTaxiRounded;
    case 'keke':
      return ElectricRickshawRounded;
    case 'delivery':
      return DeliveryDiningRounded;
    // A service without a case still gets a card, with the general route icon.
    default:
      return RouteRounded;
  }
}

function RecentItemCard({ booking, onOpen }: { booking: Booking; onOpen: () => void }) {
  const theme = useTheme();
  // Has to be a colour that `alpha` can parse, hence the value from the palette and not the path
  // 'secondary.main'.
  const color = getStatusColor(booking.status, theme.palette.secondary.main);
  const ServiceIcon = recentIcon(booking.service);
  // Lowered in the same way as in `getStatusColor`, so the check mark and the green text appear
  // together: 'Completed' and 'COMPLETED' both get them.
  const completed = booking.status.toLowerCase() === 'completed';
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: 220,
        flexShrink: 0,
        height: '100%',
        borderRadius: 3,
        p: 1.5,
        bgcolor: 'action.hover',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'start',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', minWidth: 0 }}>
        <ServiceIcon sx={{ color: 'secondary.main' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" noWrap sx={{ fontWeight: 600 }}>
            {booking.to}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {booking.dateTime.format('MMM dd, hh:mm a')}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, minWidth: 0 }}
      >
        <Typography variant="caption" color="text.secondary" noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
          {booking.service.toUpperCase()}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: alpha(color, 0.1),
            minWidth: 0,
          }}
        >
          {completed && (
            <CheckCircleRounded
              sx={{ fontSize: 12, color: AppColors.brandGreen }}
              data-testid="completed-check"
            />
          )}
          <Typography variant="caption" noWrap sx={{ fontWeight: 700, color }}>
            {booking.status.toUpperCase()}
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The first five bookings in a row that scrolls sideways; nothing without bookings. Built again only when the
 * bookings change, not with every change of the home page around it.
 */
export const RecentItems = memo(function RecentItems({ navigation }: { navigation: AppNavigation }) {
  // Takes the bookings in the provider's own order without sorting: of eight the first five are
  // kept, of three all three. `slice` copies, so the provider's list isn't touched. `memo`
  // compares `navigation` by identity, so a new object on each render of the page would defeat it.
  const bookings = useWatch(BookingProvider).allBookings.slice(0, 5);
  // Leaves out the heading as well. The entry animation therefore plays when the first booking
  // turns up, as the box is mounted only then.
  if (bookings.length === 0) return null;
  return (
    <Box sx={{ mb: 3, animation: `${slideIn({ y: '16px' })} 600ms ease-out both` }}>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
        Recent Items
      </Typography>
      <Box
        sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 120 }}
        role="list"
        aria-label="Recent Items"
      >
        {bookings.map((b) => (
          <Box key={b.id} role="listitem" sx={{ height: '100%' }}>
            <RecentItemCard booking={b} onOpen={() => void navigation.push('/ride/detail', b)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});
