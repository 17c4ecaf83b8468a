/*
 * Exposes the shared service booking screen and its props under construction names, adding no
 * behaviour.
 */
import { ServiceBookingScreen, type ServiceBookingScreenProps } from './service_booking_screen';

export type ConstructionBookingScreenProps = ServiceBookingScreenProps;

/** Books construction materials. */
export const ConstructionBookingScreen = ServiceBookingScreen;

export default ConstructionBookingScreen;
