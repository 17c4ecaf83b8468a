import { ServiceBookingScreen, type ServiceBookingScreenProps } from './service_booking_screen';

export type SendPickupScreenProps = ServiceBookingScreenProps;

/** Sends or picks up a parcel with a service. */
export const SendPickupScreen = ServiceBookingScreen;

export default SendPickupScreen;
