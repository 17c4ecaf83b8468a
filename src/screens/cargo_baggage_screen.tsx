/*
 * Gives the shared ServiceBookingScreen cargo names; the component is the very same reference.
 */
import { ServiceBookingScreen, type ServiceBookingScreenProps } from './service_booking_screen';

export type CargoBaggageScreenProps = ServiceBookingScreenProps;

/** Books cargo and baggage transport. */
export const CargoBaggageScreen = ServiceBookingScreen;

export default CargoBaggageScreen;
