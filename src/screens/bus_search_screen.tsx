import { ServiceBookingScreen, type ServiceBookingScreenProps } from './service_booking_screen';

export type BusSearchScreenProps = ServiceBookingScreenProps;

/** Searches the buses of a service. */
export const BusSearchScreen = ServiceBookingScreen;

export default BusSearchScreen;
