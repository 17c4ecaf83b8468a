import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { isNative } from './runtime';

/** One reading of the device's position; degrees, metres, metres per second, milliseconds since the epoch. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

/** `denied`: not granted, may be asked; `deniedForever`: refused so that the app may not ask again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionRequest {
  highAccuracy: boolean;
  /** Metres the device must move before a new reading; 0 for every reading. */
  distanceFilter: number;
  /** No limit when absent. */
  timeLimitMs?: number;
}

export class PositionTimeoutError extends Error {
  constructor() {
    super('The position was not obtained within the time limit');
    this.name = 'PositionTimeoutError';
  }
}

export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails with `PositionTimeoutError` when the time limit passes. */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
}

function withLimit<T>(work: Promise<T>, limitMs: number | undefined): Promise<T> {
  if (limitMs === undefined) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PositionTimeoutError()), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface PositionLike {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    heading: number | null;
    speed: number | null;
  };
}

function toPosition(p: PositionLike): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    altitude: p.coords.altitude ?? null,
    heading: p.coords.heading ?? null,
    speed: p.coords.speed ?? null,
    timestamp: p.timestamp,
  };
}

// The plugin rejects with this code while the device's location service is switched off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
// The plugin's own default limit is 10 s; a day stands for "no limit" and our own timer applies the caller's.
const NO_LIMIT_MS = 86_400_000;

function errorCode(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** Capacitor reports a refusal that the system will not ask again as `denied`; not asked yet as `prompt`. */
function fromPermissionState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export const capacitorGeolocation: GeolocationPlatform = {
  async isLocationServiceEnabled() {
    try {
      await CapGeolocation.checkPermissions();
      return true;
    } catch (e) {
      if (errorCode(e) === LOCATION_DISABLED) return false;
      throw e;
    }
  },
  async checkPermission() {
    const s = await CapGeolocation.checkPermissions();
    return fromPermissionState(s.location);
  },
  async requestPermission() {
    const s = await CapGeolocation.requestPermissions({ permissions: ['location'] });
    return fromPermissionState(s.location);
  },
  getCurrentPosition(request) {
    const work = CapGeolocation.getCurrentPosition({
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeLimitMs ?? NO_LIMIT_MS,
      maximumAge: 0,
    }).then(toPosition);
    return withLimit(work, request.timeLimitMs);
  },
};

// Browsers: navigator.geolocation. There is no separate permission request; asking for a position prompts.
function browserGeo(): globalThis.Geolocation | null {
  return globalThis.navigator?.geolocation ?? null;
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

function browserPosition(geo: globalThis.Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

const PERMISSION_DENIED = 1;

export const browserGeolocation: GeolocationPlatform = {
  async isLocationServiceEnabled() {
    return browserGeo() !== null;
  },
  async checkPermission() {
    const state = await queryPermission();
    if (state === 'granted') return 'granted';
    // A browser that refused keeps refusing without asking again.
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  },
  async requestPermission() {
    const geo = browserGeo();
    if (!geo) return 'deniedForever';
    try {
      await browserPosition(geo, { enableHighAccuracy: false, maximumAge: Infinity });
      return 'granted';
    } catch (e) {
      if ((e as GeolocationPositionError | null)?.code === PERMISSION_DENIED) return 'deniedForever';
      // Granted, but no reading came (unavailable or too slow).
      return (await queryPermission()) === 'denied' ? 'deniedForever' : 'granted';
    }
  },
  getCurrentPosition(request) {
    const geo = browserGeo();
    if (!geo) return Promise.reject(new Error('Geolocation is not available'));
    const work = browserPosition(geo, { enableHighAccuracy: request.highAccuracy, maximumAge: 0 }).then(toPosition);
    return withLimit(work, request.timeLimitMs);
  },
};

let impl: GeolocationPlatform | null = null;

export function geolocation(): GeolocationPlatform {
  return (impl ??= isNative() ? capacitorGeolocation : browserGeolocation);
}

export function installGeolocation(next: GeolocationPlatform | null): void {
  impl = next;
}
