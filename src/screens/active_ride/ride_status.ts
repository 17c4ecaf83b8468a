import { AppColors } from '@quorvat/shared/theme/app_theme';
import { LiveRideColors } from '@quorvat/shared/theme/area_colors';

export type StatusIcon = 'search' | 'car' | 'pin' | 'play' | 'check' | 'cancel';

/** What the status card and the title bar show for a status. */
export interface StatusLook {
  text: string;
  icon: StatusIcon;
  color: string;
  title: string;
}

const AMBER = LiveRideColors.searching;
const BLUE = LiveRideColors.confirmed;
const GREEN = AppColors.brandGreen;
const RED = AppColors.errorRed;

const LOOKS: Readonly<Record<string, StatusLook>> = {
  PENDING: { text: 'Looking for a nearby driver\u2026', icon: 'search', color: AMBER, title: 'Active Ride' },
  SEARCHING: {
    text: 'Searching for drivers nearby\u2026',
    icon: 'search',
    color: AMBER,
    title: 'Active Ride',
  },
  CONFIRMED: { text: 'Your driver is on the way', icon: 'car', color: BLUE, title: 'Driver on the Way' },
  ARRIVED: { text: 'Your driver has arrived', icon: 'pin', color: GREEN, title: 'Active Ride' },
  IN_PROGRESS: { text: 'Enjoy your ride', icon: 'play', color: GREEN, title: 'Ride in Progress' },
  COMPLETED: { text: 'Ride completed successfully', icon: 'check', color: GREEN, title: 'Ride Completed' },
  CANCELLED: { text: 'Ride has been cancelled', icon: 'cancel', color: RED, title: 'Ride Cancelled' },
};

const OTHER: StatusLook = {
  text: 'Finding you a driver\u2026',
  icon: 'search',
  color: AMBER,
  title: 'Active Ride',
};

/** Matched exactly, letter case included: "pending" is not "PENDING". */
export function statusLook(status: string): StatusLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status] : OTHER;
}

/** The passenger may cancel while the driver is on the way or the trip is under way. */
export function offersCancel(status: string): boolean {
  return status === 'CONFIRMED' || status === 'IN_PROGRESS';
}
