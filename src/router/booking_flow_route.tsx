// Fetched with its screen: checking the extra needs the service record's code, which the first screen has no
// use for.
import { BookingFlowScreen } from '../screens/booking_flow_screen';
import { isBookingFlowExtra, reviveBookingFlowExtra } from './model_extras';
import { useRouteExtra } from './navigation';
import { InvalidExtraPage } from './table_pages';

export function BookingFlowRoute() {
  const extra = useRouteExtra(isBookingFlowExtra, reviveBookingFlowExtra);
  if (!extra) return <InvalidExtraPage text="Invalid service data" />;
  return (
    <BookingFlowScreen
      service={extra.service}
      initialDestination={extra.initialDestination ?? null}
      initialDestinationAddress={extra.initialDestinationAddress ?? null}
    />
  );
}
