import type { Service } from '../models/misc_models';

export interface BusSearchScreenProps {
  service: Service;
}

/** Searches the buses of a service. */
export function BusSearchScreen(_props: BusSearchScreenProps) {
  return <main data-screen="BusSearchScreen" />;
}

export default BusSearchScreen;
