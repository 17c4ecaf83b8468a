// Settings fixed when the app is built, read from Vite's environment and checked once here.
// None of the defaults is a real secret.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  /** The backend's origin; the REST base URL is this followed by "/api". */
  backendOrigin: string;
  apiBaseUrl: string;
  googleMapsApiKey: string | null;
  /** Base of the Google Maps Platform web services (a local stand-in can take its place). */
  googleApiBaseUrl: string;
  /** Raster tile template ({z}/{x}/{y}) of the key-less map; without it that map draws no tiles. */
  mapTileUrl: string | null;
  firebase: FirebaseOptions | null;
  supportPhone: string;
  supportEmail: string;
  /** The build number the web build reports (Android reports its own). */
  buildNumber: string;
}

export type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string | null {
  const v = env[key];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

// The Android emulator reaches the machine it runs on at 10.0.2.2; a phone on a cable reaches it on its own
// loopback through `adb reverse`.
const EMULATOR_HOST = '10.0.2.2';

function isDevelopmentHost(host: string): boolean {
  return (
    host === 'localhost' || host === '[::1]' || host === EMULATOR_HOST || /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

/** An origin must be https, except on a development machine's loopback where the local backend runs. */
function checkOrigin(key: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${key} is not a URL`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isDevelopmentHost(url.hostname))) {
    throw new Error(`${key} must be an https origin`);
  }
  return value.replace(/\/+$/, '');
}

export function readConfig(env: Env): AppConfig {
  const backendOrigin = checkOrigin(
    'QUORVAT_BACKEND_ORIGIN',
    text(env, 'QUORVAT_BACKEND_ORIGIN') ?? 'http://127.0.0.1:8787',
  );
  const googleApiBaseUrl = checkOrigin(
    'QUORVAT_GOOGLE_API_BASE_URL',
    text(env, 'QUORVAT_GOOGLE_API_BASE_URL') ?? 'https://maps.googleapis.com',
  );
  const tileUrl = text(env, 'QUORVAT_MAP_TILE_URL');
  const fb = {
    apiKey: text(env, 'QUORVAT_FIREBASE_API_KEY'),
    appId: text(env, 'QUORVAT_FIREBASE_APP_ID'),
    messagingSenderId: text(env, 'QUORVAT_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: text(env, 'QUORVAT_FIREBASE_PROJECT_ID'),
    storageBucket: text(env, 'QUORVAT_FIREBASE_STORAGE_BUCKET'),
  };
  const given = Object.values(fb).filter((v) => v !== null).length;
  if (given !== 0 && given !== 5)
    throw new Error('The Firebase options must be given all together or not at all');
  return {
    backendOrigin,
    apiBaseUrl: `${backendOrigin}/api`,
    googleMapsApiKey: text(env, 'GOOGLE_MAPS_API_KEY'),
    googleApiBaseUrl,
    mapTileUrl: tileUrl === null ? null : checkOrigin('QUORVAT_MAP_TILE_URL', tileUrl),
    firebase: given === 5 ? (fb as FirebaseOptions) : null,
    supportPhone: text(env, 'QUORVAT_SUPPORT_PHONE') ?? '+2200000000',
    supportEmail: text(env, 'QUORVAT_SUPPORT_EMAIL') ?? 'support@quorvat.example',
    buildNumber: text(env, 'QUORVAT_BUILD_NUMBER') ?? '1',
  };
}

/**
 * The settings the build holds, each read by its name: Vite puts into the bundle only the values named here,
 * where handing on `import.meta.env` itself would put in every variable of the build's environment.
 */
export function buildEnv(): Env {
  return {
    QUORVAT_BACKEND_ORIGIN: import.meta.env.QUORVAT_BACKEND_ORIGIN,
    GOOGLE_MAPS_API_KEY: import.meta.env.GOOGLE_MAPS_API_KEY,
    QUORVAT_GOOGLE_API_BASE_URL: import.meta.env.QUORVAT_GOOGLE_API_BASE_URL,
    QUORVAT_MAP_TILE_URL: import.meta.env.QUORVAT_MAP_TILE_URL,
    QUORVAT_FIREBASE_API_KEY: import.meta.env.QUORVAT_FIREBASE_API_KEY,
    QUORVAT_FIREBASE_APP_ID: import.meta.env.QUORVAT_FIREBASE_APP_ID,
    QUORVAT_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.QUORVAT_FIREBASE_MESSAGING_SENDER_ID,
    QUORVAT_FIREBASE_PROJECT_ID: import.meta.env.QUORVAT_FIREBASE_PROJECT_ID,
    QUORVAT_FIREBASE_STORAGE_BUCKET: import.meta.env.QUORVAT_FIREBASE_STORAGE_BUCKET,
    QUORVAT_SUPPORT_PHONE: import.meta.env.QUORVAT_SUPPORT_PHONE,
    QUORVAT_SUPPORT_EMAIL: import.meta.env.QUORVAT_SUPPORT_EMAIL,
    QUORVAT_BUILD_NUMBER: import.meta.env.QUORVAT_BUILD_NUMBER,
  };
}

let current: AppConfig = readConfig(buildEnv());

export function config(): AppConfig {
  return current;
}

/** Tests replace the settings. */
export function overrideConfig(patch: Partial<AppConfig>): void {
  current = { ...current, ...patch };
}

export function resetConfig(): void {
  current = readConfig(buildEnv());
}
