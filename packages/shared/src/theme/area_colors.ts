// The colours of single areas of the app, one export each, so that each area's colours come with its screens'
// code rather than with the first screen's.
import { MATERIAL } from './app_theme';

/** The home tab: its service tiles, booking statuses and place ratings; and the nearby-drivers map. */
export const HomeColors = {
  deliveryRed: '#E53935',
  constructionSlate: '#37474F',
  cargoBrown: '#6D4C41',
  busBlue: '#1E88E5',
  personalDriverPurple: '#7B1FA2',
  completedGreen: MATERIAL.green500,
  cancelledRed: MATERIAL.red500,
  activeBlue: MATERIAL.blue500,
  ratingStar: '#FFB300',
  allBusyOrange: MATERIAL.orange500,
  nearbyPanelDark: '#0D0D1F',
} as const;

// ——— Ride lists: the status colours of the My Rides cards ———
export const RideStatusColors = {
  waiting: MATERIAL.orange500,
  assigned: MATERIAL.blue500,
  other: MATERIAL.grey500,
} as const;

// ——— The booking flow ———
export const BookingFlowColors = {
  /** Wave's blue: the payment method card, the payment sheet and PAY NOW. */
  waveBlue: '#2EA7E0',
  /** "Remove" of an applied promo code under the pointer. */
  promoRemoveHover: '#303030',
} as const;

/** The live ride's status colours beside the brand green and the error red. */
export const LiveRideColors = {
  searching: '#FFC107',
  confirmed: '#0A84FF',
} as const;

/** The scheduled ride screen, drawn dark whatever the theme. */
export const ScheduledRideColors = {
  background: '#09091A',
  card: '#13132A',
  outline: '#2D2D50',
  accent: '#06C167',
  text: '#FFFFFF',
  grey: MATERIAL.grey500,
  darkGrey: MATERIAL.grey700,
  red: MATERIAL.red500,
  blue: MATERIAL.blue500,
} as const;

// -- The account, sign-in and information screens ------------------------------------------------
/** Their tints that no theme role holds: Material's named colours and WhatsApp's green. */
export const AccountColors = {
  /** Material red 500: the saved-places and emergency rows, the map picker's pin. */
  red: MATERIAL.red500,
  /** Material blue 500. */
  blue: MATERIAL.blue500,
  /** Material purple 500. */
  purple: MATERIAL.purple500,
  /** Material grey 500. */
  grey: MATERIAL.grey500,
  /** Material grey 600. */
  grey600: MATERIAL.grey600,
  /** Material grey 700. */
  grey700: MATERIAL.grey700,
  whatsAppGreen: '#25D366',
} as const;

// -- Customer care: the notifications inbox and help and support -----------------------------------
export const CareColors = {
  /** The status chips of support tickets. */
  ticketOpen: MATERIAL.blue500,
  ticketInProgress: MATERIAL.orange500,
  ticketResolved: MATERIAL.green500,
  ticketOther: MATERIAL.grey500,
  /** The border of a notification that has been read. */
  readBorder: 'rgba(158, 158, 158, 0.2)',
} as const;

/** The emergency screen: the SOS disc, its ring and glow. */
export const EmergencyColors = {
  sosRed: MATERIAL.red500,
} as const;

/** The loyalty screen: earned and spent points in the history. */
export const LoyaltyColors = {
  earned: MATERIAL.green500,
  spent: MATERIAL.red500,
} as const;

// -- Reserved services: scheduled bookings and ride sharing ----------------------------------------
export const ReservationColors = {
  cardDark: '#1E1E1E',
  cardLight: '#FFFFFF',
  /** The "Active" chip. */
  active: MATERIAL.green500,
  /** The "Inactive" chip, "Full", and the tiles' texts while nothing is chosen. */
  grey: MATERIAL.grey500,
} as const;
