import type { Service } from '../models/misc_models';

export interface SendPickupScreenProps {
  service: Service;
}

/** Sends or picks up a parcel with a service. */
export function SendPickupScreen(_props: SendPickupScreenProps) {
  return <main data-screen="SendPickupScreen" />;
}

export default SendPickupScreen;
