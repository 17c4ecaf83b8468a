import type { Service } from '../models/misc_models';

export interface DeliveryHubScreenProps {
  service: Service;
}

/** The delivery hub of a service. */
export function DeliveryHubScreen(_props: DeliveryHubScreenProps) {
  return <main data-screen="DeliveryHubScreen" />;
}

export default DeliveryHubScreen;
