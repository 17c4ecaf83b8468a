// Fetched with its screen: checking the extra needs the booking record's code, which the first screen has no
// use for.
import { RideDetailScreen } from '../screens/ride_detail_screen';
import { useRouteExtra } from './navigation';
import { isBooking, reviveBooking } from './model_extras';
import { InvalidExtraPage } from './table_pages';

export function RideDetailRoute() {
  const booking = useRouteExtra(isBooking, reviveBooking);
  if (!booking) return <InvalidExtraPage text="Invalid ride data" />;
  return <RideDetailScreen booking={booking} />;
}
