import { ServiceBookingScreen, type ServiceBookingScreenProps } from './service_booking_screen';

export type DeliveryHubScreenProps = ServiceBookingScreenProps;

/** The delivery hub of a service. */
export const DeliveryHubScreen = ServiceBookingScreen;

export default DeliveryHubScreen;
