/*
 * Presents a single service with its icon, name and description, and hands it on to the booking
 * flow. The service comes in as a prop and is passed along unchanged in the navigation argument;
 * the page fetches nothing and keeps no state. Without a service it shows a short message and a
 * button to the home screen instead. The send and pick-up screen is this same component under
 * another name, so a change here shows there too.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArchitectureRounded from '@mui/icons-material/ArchitectureRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import DirectionsBusFilledRounded from '@mui/icons-material/DirectionsBusFilledRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import ElectricRickshawRounded from '@mui/icons-material/ElectricRickshawRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import PersonPinRounded from '@mui/icons-material/PersonPinRounded';
import type { Service } from '../models/misc_models';
import { useAppNavigate } from '../router/navigation';
import { BackArrowButton } from '../widgets/back_arrow_button';

export interface ServiceBookingScreenProps {
  /** The chosen service; null when the route was opened without one. */
  service: Service | null;
}

/**
 * Wide enough for any component that takes the svg icon props, which is all the page needs to set
 * size and colour.
 */
type Icon = ComponentType<SvgIconProps>;

// The catalogue's icon names; anything else gets the generic sparkle.
const ICONS: Record<string, Icon> = {
  local_taxi: LocalTaxiRounded,
  electric_rickshaw: ElectricRickshawRounded,
  delivery_dining: DeliveryDiningRounded,
  local_shipping: LocalShippingRounded,
  directions_bus: DirectionsBusFilledRounded,
  directions_car: DirectionsCarRounded,
  luggage: LuggageRounded,
  baggage: LuggageRounded,
  cargo: LuggageRounded,
  engineering: ArchitectureRounded,
  architecture: ArchitectureRounded,
  badge: PersonPinRounded,
  person_pin: PersonPinRounded,
};

/**
 * The own-property check keeps names such as "constructor" or "toString" from finding members
 * every object inherits, which would then be rendered as a component. The match is exact and
 * case-sensitive: "directions_bus" finds the bus, "Directions_Bus" gets the sparkle.
 */
function iconOf(name: string): Icon {
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : AutoAwesomeRounded;
}

/**
 * The page of one service of the home tab's tiles (buses, send and pick-up, deliveries, personal drivers, rentals,
 * construction materials, cargo): what the service is, and the way into its booking.
 */
export function ServiceBookingScreen({ service }: ServiceBookingScreenProps) {
  // Both hooks stand above the early return, because React needs the same hooks to run in the same
  // order whether or not there is a service.
  const navigation = useAppNavigate();
  const accent = useTheme().palette.secondary.main;

  // Handles a route opened without a service; past this block the service is known to be present,
  // so the code below reads its fields without checks.
  if (!service) {
    return (
      <Box
        component="main"
        data-screen="ServiceBookingScreen"
        sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}
      >
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}
        >
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            No service was chosen
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            Pick a service on the home screen to book it.
          </Typography>
          <Button variant="contained" color="secondary" onClick={() => navigation.go('/home')}>
            Back to Home
          </Button>
        </Box>
      </Box>
    );
  }

  // Capitalised because JSX treats lower-case tags as HTML elements. The component comes from a
  // module-level table, so it is the same one on each render and React keeps the icon mounted.
  const ServiceIcon = iconOf(service.icon);
  // The middle section takes the spare height, which pushes the button to the bottom of the screen
  // on a short page. The safe-area insets are added to the padding, so with an inset of 34px at
  // the bottom the button sits 58px above the edge. An empty description is left out entirely, as
  // an empty paragraph would still add a gap. The hover colour repeats the accent, because a
  // contained button would otherwise change to the theme's own hover shade.
  return (
    <Box
      component="main"
      data-screen="ServiceBookingScreen"
      data-service-id={service.id}
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          pb: 1,
        }}
      >
        <BackArrowButton />
        <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
          {service.name}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 3,
          pt: 6,
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: 6,
            bgcolor: alpha(accent, 0.12),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <ServiceIcon sx={{ fontSize: 52, color: accent }} />
        </Box>
        <Typography sx={{ fontSize: 24, fontWeight: 800 }}>{service.name}</Typography>
        {service.description !== '' ? (
          <Typography sx={{ color: 'text.secondary', maxWidth: 420 }}>{service.description}</Typography>
        ) : null}
      </Box>
      <Box sx={{ px: 3, pb: 'calc(env(safe-area-inset-bottom) + 24px)' }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void navigation.push('/booking-flow', { service })}
          sx={{
            height: 56,
            borderRadius: 3,
            fontWeight: 800,
            fontSize: 16,
            bgcolor: accent,
            color: 'common.black',
            '&:hover': { bgcolor: accent },
          }}
        >
          Book Now
        </Button>
      </Box>
    </Box>
  );
}

export default ServiceBookingScreen;
