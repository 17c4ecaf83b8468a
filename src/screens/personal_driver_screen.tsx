/*
 * Offers the service booking screen under another name, with identical props and behaviour.
 */
import { ServiceBookingScreen, type ServiceBookingScreenProps } from './service_booking_screen';

export type PersonalDriverScreenProps = ServiceBookingScreenProps;

/** Books a personal driver. */
export const PersonalDriverScreen = ServiceBookingScreen;

export default PersonalDriverScreen;
