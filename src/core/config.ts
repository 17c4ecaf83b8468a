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
}

export type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string | null {
  const v = env[key];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** An origin must be https, except on this machine's loopback where the local backend runs. */
function checkOrigin(key: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${key} is not a URL`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(`${key} must be an https origin`);
  }
  return value.replace(/\/+$/, '');
}

export function readConfig(env: Env): AppConfig {
  const backendOrigin = checkOrigin('QUORVAT_BACKEND_ORIGIN', text(env, 'QUORVAT_BACKEND_ORIGIN') ?? 'http://127.0.0.1:8787');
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
  if (given !== 0 && given !== 5) throw new Error('The Firebase options must be given all together or not at all');
  return {
    backendOrigin,
    apiBaseUrl: `${backendOrigin}/api`,
    googleMapsApiKey: text(env, 'GOOGLE_MAPS_API_KEY'),
    googleApiBaseUrl,
    mapTileUrl: tileUrl === null ? null : checkOrigin('QUORVAT_MAP_TILE_URL', tileUrl),
    firebase: given === 5 ? (fb as FirebaseOptions) : null,
    supportPhone: text(env, 'QUORVAT_SUPPORT_PHONE') ?? '+2200000000',
    supportEmail: text(env, 'QUORVAT_SUPPORT_EMAIL') ?? 'support@quorvat.example',
  };
}

let current: AppConfig = readConfig(import.meta.env as Env);

export function config(): AppConfig {
  return current;
}

/** Tests replace the settings. */
export function overrideConfig(patch: Partial<AppConfig>): void {
  current = { ...current, ...patch };
}

export function resetConfig(): void {
  current = readConfig(import.meta.env as Env);
}
