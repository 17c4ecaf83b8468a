import type { LatLng } from '../../core/lat_lng';

export interface ScheduledRideScreenProps {
  pickupLocation: LatLng;
  pickupAddress: string;
  destinationLocation: LatLng;
  destinationAddress: string;
  vehicleClass: string;
}

/** Schedules a ride for later; pops with true after a booking. */
export function ScheduledRideScreen(_props: ScheduledRideScreenProps) {
  return <main data-screen="ScheduledRideScreen" />;
}

export default ScheduledRideScreen;
