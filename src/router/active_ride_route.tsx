// Fetched with its screen: checking the extra needs the booking record's code, which the first screen has no
// use for.
import { ActiveRideScreen } from '../screens/active_ride_screen';
import { useRouteExtra } from './navigation';
import { isBooking, reviveBooking } from './model_extras';
import { InvalidExtraPage } from './table_pages';

export function ActiveRideRoute() {
  const booking = useRouteExtra(isBooking, reviveBooking);
  if (!booking) return <InvalidExtraPage text="Invalid ride data" />;
  return <ActiveRideScreen booking={booking} />;
}
