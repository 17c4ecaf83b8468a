import type { Booking } from '../models/booking';

export interface ActiveRideScreenProps {
  booking: Booking;
}

/** Follows one ride live. */
export function ActiveRideScreen(_props: ActiveRideScreenProps) {
  return <main data-screen="ActiveRideScreen" />;
}

export default ActiveRideScreen;
