import type { Service } from '../models/misc_models';

export interface RentalBookingScreenProps {
  service: Service;
}

/** Books a rental of a service. */
export function RentalBookingScreen(_props: RentalBookingScreenProps) {
  return <main data-screen="RentalBookingScreen" />;
}

export default RentalBookingScreen;
