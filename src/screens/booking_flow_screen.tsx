import type { LatLng } from '../core/lat_lng';
import type { Service } from '../models/misc_models';

export interface BookingFlowScreenProps {
  service: Service;
  initialDestination: LatLng | null;
  initialDestinationAddress: string | null;
}

/** Books a ride or a delivery of one service. */
export function BookingFlowScreen(_props: BookingFlowScreenProps) {
  return <main data-screen="BookingFlowScreen" />;
}

export default BookingFlowScreen;
