/*
 * Exposes the shared ServiceBookingScreen and its props under bus names, adding no behaviour.
 */
import { ServiceBookingScreen, type ServiceBookingScreenProps } from './service_booking_screen';

export type BusBookingScreenProps = ServiceBookingScreenProps;

/** Books a bus service. */
export const BusBookingScreen = ServiceBookingScreen;

export default BusBookingScreen;
