// The values that routes take as their extra, and the checks a route makes before it builds its screen.
// An extra that fails its check makes the route show a plain page instead of the screen.
import { LatLng } from '../core/lat_lng';

/** "/scheduled-ride"; the screen pops with true after a successful booking. */
export interface ScheduledRideExtra {
  pickupLocation: LatLng;
  pickupAddress: string;
  destinationLocation: LatLng;
  destinationAddress: string;
  vehicleClass: string;
}

/** "/chat". */
export interface ChatExtra {
  rideId: string;
  receiverId: string;
  receiverName: string;
  receiverType: string;
  token: string;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function optional<T>(v: unknown, check: (x: unknown) => x is T): v is T | null | undefined {
  return v === null || v === undefined || check(v);
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;

/** A coordinate from its kept form, `[latitude, longitude]`; undefined for anything else. */
export function keptLatLng(v: unknown): LatLng | undefined {
  return Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n))
    ? new LatLng(v[0] as number, v[1] as number)
    : undefined;
}

export function isScheduledRideExtra(v: unknown): v is ScheduledRideExtra {
  return (
    isRecord(v) &&
    isLatLng(v.pickupLocation) &&
    isText(v.pickupAddress) &&
    isLatLng(v.destinationLocation) &&
    isText(v.destinationAddress) &&
    isText(v.vehicleClass)
  );
}

export function reviveScheduledRideExtra(kept: unknown): unknown {
  if (!isRecord(kept)) return undefined;
  return {
    ...kept,
    pickupLocation: keptLatLng(kept.pickupLocation),
    destinationLocation: keptLatLng(kept.destinationLocation),
  };
}

/** The conversation's kept form never holds the token: it is the session's, as at every call the chat makes. */
export function reviveChatExtra(kept: unknown, sessionToken: string | null): unknown {
  return isRecord(kept) ? { ...kept, token: sessionToken ?? '' } : undefined;
}

export function isChatExtra(v: unknown): v is ChatExtra {
  return (
    isRecord(v) &&
    isText(v.rideId) &&
    isText(v.receiverId) &&
    isText(v.receiverName) &&
    isText(v.receiverType) &&
    isText(v.token)
  );
}

export function isTokenExtra(v: unknown): v is string {
  return isText(v);
}
