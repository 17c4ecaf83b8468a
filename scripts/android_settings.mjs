// What stops the web build from going into the Android app: a backend a release could not reach safely, or
// Firebase options without the Firebase file (the push plugin would then end the app when it registers).

const DEFAULT_BACKEND = 'http://127.0.0.1:8787';
const DEFAULT_GOOGLE = 'https://maps.googleapis.com';
// The hosts a debug build may reach over plain HTTP, as its network security config allows.
export const DEBUG_CLEARTEXT_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];
const FIREBASE = [
  'QUORVAT_FIREBASE_API_KEY',
  'QUORVAT_FIREBASE_APP_ID',
  'QUORVAT_FIREBASE_MESSAGING_SENDER_ID',
  'QUORVAT_FIREBASE_PROJECT_ID',
  'QUORVAT_FIREBASE_STORAGE_BUCKET',
];

function given(env, key) {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function originProblem(key, value, debug) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${key} is not a URL: ${value}`;
  }
  if (url.protocol === 'https:') return null;
  if (debug && url.protocol === 'http:' && DEBUG_CLEARTEXT_HOSTS.includes(url.hostname)) return null;
  return debug
    ? `${key} must be https, or http on ${DEBUG_CLEARTEXT_HOSTS.join(', ')} for a debug build: ${value}`
    : `${key} must be an https origin for the Android app (a debug build against the devserver: npm run android:sync:debug): ${value}`;
}

/** The reasons the build's settings `env` cannot go into the Android app; empty when they can. */
export function androidSettingsProblems(env, { debug, hasGoogleServices }) {
  const problems = [];
  const backend = originProblem(
    'QUORVAT_BACKEND_ORIGIN',
    given(env, 'QUORVAT_BACKEND_ORIGIN') ?? DEFAULT_BACKEND,
    debug,
  );
  if (backend) problems.push(backend);
  const google = originProblem(
    'QUORVAT_GOOGLE_API_BASE_URL',
    given(env, 'QUORVAT_GOOGLE_API_BASE_URL') ?? DEFAULT_GOOGLE,
    debug,
  );
  if (google) problems.push(google);
  const firebase = FIREBASE.filter((k) => given(env, k) !== null).length;
  if (firebase !== 0 && firebase !== FIREBASE.length)
    problems.push(
      `The Firebase options must be given all together or not at all (${firebase} of ${FIREBASE.length} are set)`,
    );
  if (firebase === FIREBASE.length && !hasGoogleServices)
    problems.push('The Firebase options are set but android/app/google-services.json is missing');
  return problems;
}
