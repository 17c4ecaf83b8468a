import type { Booking } from '../models/booking';

export interface RideDetailScreenProps {
  booking: Booking;
}

/** One ride's receipt, rating and tip. */
export function RideDetailScreen(_props: RideDetailScreenProps) {
  return <main data-screen="RideDetailScreen" />;
}

export default RideDetailScreen;
