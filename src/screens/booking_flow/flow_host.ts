import type { Json } from '../../core/json';
import type { LatLng } from '../../core/lat_lng';
import type { Service } from '../../models/misc_models';
import type { AuthProvider } from '../../providers/auth_provider';
import type { LocationService } from '../../providers/location_service';
import type { LoyaltyProvider } from '../../providers/loyalty_provider';
import type { ServicesProvider } from '../../providers/services_provider';
import type { AppNavigation } from '../../router/navigation';

export interface BookingFlowDeps {
  service: Service;
  initialDestination: LatLng | null;
  initialDestinationAddress: string | null;
  locationService: LocationService;
  servicesProvider: ServicesProvider;
  loyaltyProvider: LoyaltyProvider;
  auth: AuthProvider;
  navigation: AppNavigation;
  /** Takes the focus from every field of the screen. */
  blurFields: () => void;
  accentColor: () => string;
  isDark: () => boolean;
}

/**
 * What each part of the booking flow reaches through the flow: the screen's dependencies (replaced while it lives),
 * whether the screen is still shown, checked after every await, and its one re-render.
 */
export interface FlowHost {
  readonly deps: BookingFlowDeps;
  readonly isShown: boolean;
  rebuild(): void;
}

export function log(prefix: string, e: unknown): void {
  console.debug(prefix + (e instanceof Error ? e.message : String(e)));
}

/** A reply's value as text: null when it is absent, a map or a list as its JSON. */
export function textOf(v: Json | undefined): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
