import type { Service } from '../models/misc_models';

export interface BusBookingScreenProps {
  service: Service;
}

/** Books a bus service. */
export function BusBookingScreen(_props: BusBookingScreenProps) {
  return <main data-screen="BusBookingScreen" />;
}

export default BusBookingScreen;
