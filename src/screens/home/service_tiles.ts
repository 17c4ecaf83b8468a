// What a service tile of the home tab shows and where it leads, by the service's icon, id, name and category.
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArchitectureRounded from '@mui/icons-material/ArchitectureRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DirectionsBusFilledRounded from '@mui/icons-material/DirectionsBusFilledRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import ElectricRickshawRounded from '@mui/icons-material/ElectricRickshawRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import PersonPinRounded from '@mui/icons-material/PersonPinRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import { HomeColors } from '@quorvat/shared/theme/area_colors';
import type { Service } from '../../models/misc_models';

export type Icon = ComponentType<SvgIconProps>;

/**
 * Several keys share one component: 'restaurant' and 'delivery_dining' both give the restaurant
 * icon, and 'luggage', 'baggage' and 'cargo' all give the luggage icon. Keys are matched exactly,
 * so case and underscores count.
 */
const ICONS: Record<string, Icon> = {
  local_taxi: LocalTaxiRounded,
  electric_rickshaw: ElectricRickshawRounded,
  restaurant: RestaurantRounded,
  delivery_dining: RestaurantRounded,
  engineering: ArchitectureRounded,
  architecture: ArchitectureRounded,
  directions_bus: DirectionsBusFilledRounded,
  directions_car: DirectionsCarRounded,
  local_shipping: LocalShippingRounded,
  luggage: LuggageRounded,
  baggage: LuggageRounded,
  cargo: LuggageRounded,
  shopping_cart: ShoppingCartRounded,
  route: RouteRounded,
  // The icon set's location_history: a person in a location pin.
  person_pin: PersonPinRounded,
  personal_driver: PersonPinRounded,
  badge: PersonPinRounded,
};

export function getIconData(icon: string): Icon {
  // The own-property check keeps inherited names out: a plain lookup of 'constructor' would return
  // a function of Object.prototype, not an icon. An unknown or empty name gets AutoAwesomeRounded.
  return Object.prototype.hasOwnProperty.call(ICONS, icon) ? ICONS[icon] : AutoAwesomeRounded;
}

/** Whether `text` contains any of `parts`. */
export const has = (text: string, ...parts: string[]) => parts.some((p) => text.includes(p));

const TILE = HomeColors;

/**
 * Compares the id as it comes, without lower-casing. The first four tests need the whole id, so
 * 'bus' is blue while 'bus_tour' falls through to `secondary`; the last one looks for substrings,
 * so 'my_personal_driver' is purple.
 */
export function getServiceColor(id: string, secondary: string): string {
  if (id === 'delivery') return TILE.deliveryRed;
  if (id === 'construction' || id === 'truck') return TILE.constructionSlate;
  if (id === 'cargo' || id === 'baggage' || id === 'luggage') return TILE.cargoBrown;
  if (id === 'bus') return TILE.busBlue;
  if (has(id, 'personal', 'dedicated', 'driver_hire')) return TILE.personalDriverPurple;
  return secondary;
}

/**
 * The first matching test wins, so the order is part of the result. With id 'delivery_truck' and a
 * category that matches nothing, 'truck' is met before 'delivery' and the hint is 'Order
 * materials'.
 */
export function getServiceHint(service: Service): string {
  const id = service.id.toLowerCase();
  const name = service.name.toLowerCase();
  // Id and name are lower-cased and the category upper-cased, to suit the spelling of the words
  // they are searched for below.
  const category = service.category.toUpperCase();
  if (has(id, 'send', 'pickup') || has(category, 'SEND_PICKUP', 'COURIER')) return 'Send a package';
  if (has(id, 'truck', 'construction')) return 'Order materials';
  if (has(category, 'DELIVERY', 'LOGISTICS') || id.includes('delivery')) return 'Request delivery';
  if (category.includes('KEKE')) return 'Shared or private ride';
  if (has(category, 'BUS', 'PUBLIC_TRANSPORT')) return 'Book a seat';
  if (has(id, 'personal', 'dedicated', 'driver_hire') || name.includes('personal driver'))
    return 'Your personal driver';
  if (id.includes('rental') || name.includes('rental')) return 'Daily hire';
  if (has(id, 'cargo', 'baggage', 'luggage')) return 'Ship or declare bags';
  return 'Book now';
}

/**
 * `extra` has three shapes: the bare service, `{ service }` for the booking flow, and undefined
 * for '/discover'. A change here has to keep each path paired with its shape.
 */
export interface ServiceDestination {
  path: string;
  extra: unknown;
}

/** Where a service tile leads, and what it carries there. */
export function serviceDestination(service: Service): ServiceDestination {
  const id = service.id.toLowerCase();
  const name = service.name.toLowerCase();
  const category = service.category.toUpperCase();
  const idOrName = (...parts: string[]) => has(id, ...parts) || has(name, ...parts);
  const withService = (path: string) => ({ path, extra: service });
  // A 'pickup' id counts as a parcel service unless it also contains 'car'. For id 'cargo_pickup',
  // 'cargo' contains 'car', so this test lets it pass and the cargo test below sends it to
  // '/cargo-baggage'.
  if (
    id.includes('send') ||
    name.includes('send') ||
    (id.includes('pickup') && !id.includes('car')) ||
    has(category, 'SEND_PICKUP', 'COURIER')
  )
    return withService('/send-pickup');
  // Tested before the bus, so a service named 'Bus Routes' opens '/discover' and carries nothing.
  if (idOrName('route')) return { path: '/discover', extra: undefined };
  // Stands ahead of the rental test: a 'Bus Rental' goes to '/bus-search'.
  if (idOrName('bus') || has(category, 'BUS', 'PUBLIC_TRANSPORT')) return withService('/bus-search');
  if (idOrName('cargo', 'baggage', 'luggage') || category.includes('CARGO'))
    return withService('/cargo-baggage');
  if (idOrName('truck', 'construction') || category.includes('CONSTRUCTION'))
    return withService('/construction-booking');
  if (has(category, 'DELIVERY', 'LOGISTICS') || idOrName('delivery')) return withService('/delivery-hub');
  // The name has to hold the full phrase, while a single word is enough in the id. A service named
  // 'Personal Bike' can therefore still reach the bike test.
  if (
    has(id, 'personal', 'dedicated', 'driver_hire') ||
    has(name, 'personal driver', 'dedicated driver') ||
    category.includes('PERSONAL_DRIVER')
  )
    return withService('/personal-driver');
  // Has to precede the rental test, because 'bike_rental' contains both words.
  if (idOrName('bike')) return withService('/bike-rental');
  if (idOrName('rental')) return withService('/rental-booking');
  // Whatever matched nothing above is booked as an ordinary ride, with the service wrapped in an
  // object.
  return { path: '/booking-flow', extra: { service } };
}
