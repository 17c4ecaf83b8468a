import type { Service } from '../models/misc_models';

export interface ConstructionBookingScreenProps {
  service: Service;
}

/** Books construction transport. */
export function ConstructionBookingScreen(_props: ConstructionBookingScreenProps) {
  return <main data-screen="ConstructionBookingScreen" />;
}

export default ConstructionBookingScreen;
