import { ServiceBookingScreen, type ServiceBookingScreenProps } from './service_booking_screen';

export type RentalBookingScreenProps = ServiceBookingScreenProps;

/** Books a rental of a service. */
export const RentalBookingScreen = ServiceBookingScreen;

export default RentalBookingScreen;
