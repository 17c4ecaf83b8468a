// Fetched with its screen, as the checks of its extra are.
import { ScheduledRideScreen } from '../screens/advanced_booking/scheduled_ride_screen';
import { useRouteExtra } from './navigation';
import { isScheduledRideExtra, reviveScheduledRideExtra } from './route_extras';
import { InvalidExtraPage } from './table_pages';

/**
 * Hands five fields of the route's extra to the screen as props. When the hook gives nothing
 * usable, the invalid-data page is returned first, so no field is read from a null extra and the
 * screen is not built.
 */
export function ScheduledRideRoute() {
  const extra = useRouteExtra(isScheduledRideExtra, reviveScheduledRideExtra);
  if (!extra) return <InvalidExtraPage text="Invalid ride data" />;
  return (
    <ScheduledRideScreen
      pickupLocation={extra.pickupLocation}
      pickupAddress={extra.pickupAddress}
      destinationLocation={extra.destinationLocation}
      destinationAddress={extra.destinationAddress}
      vehicleClass={extra.vehicleClass}
    />
  );
}
