import type { Service } from '../models/misc_models';

export interface CargoBaggageScreenProps {
  service: Service;
}

/** Books cargo and baggage transport. */
export function CargoBaggageScreen(_props: CargoBaggageScreenProps) {
  return <main data-screen="CargoBaggageScreen" />;
}

export default CargoBaggageScreen;
