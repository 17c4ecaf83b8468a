// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { androidSettingsProblems } from './android_settings.mjs';

/**
 * The five options that make up the complete set. The last row sets just one of them and so
 * expects "1 of 5" in its message.
 */
const FIREBASE = {
  QUORVAT_FIREBASE_API_KEY: 'key',
  QUORVAT_FIREBASE_APP_ID: '1:2:android:3',
  QUORVAT_FIREBASE_MESSAGING_SENDER_ID: '2',
  QUORVAT_FIREBASE_PROJECT_ID: 'quorvat',
  QUORVAT_FIREBASE_STORAGE_BUCKET: 'quorvat.appspot.com',
};
/**
 * Spread into the Google and Firebase rows to keep the backend origin acceptable, so that each of
 * them reports its own problem alone.
 */
const HTTPS = { QUORVAT_BACKEND_ORIGIN: 'https://api.quorvat.gm' };

// A row holds the title, the environment, the debug flag, whether the Firebase file is there, and
// a fragment of each expected problem. The file's presence is passed as a boolean, so no row has
// to create one.
describe('the settings an Android build takes', () => {
  it.each([
    ['a release with an https backend', HTTPS, false, false, []],
    [
      'a release with the default local backend',
      {},
      false,
      false,
      ['QUORVAT_BACKEND_ORIGIN must be an https origin'],
    ],
    [
      'a release against the emulator host',
      { QUORVAT_BACKEND_ORIGIN: 'http://10.0.2.2:8787' },
      false,
      false,
      ['QUORVAT_BACKEND_ORIGIN must be an https origin'],
    ],
    [
      'a debug build against the emulator host',
      { QUORVAT_BACKEND_ORIGIN: 'http://10.0.2.2:8787' },
      true,
      false,
      [],
    ],
    [
      'a debug build through adb reverse',
      { QUORVAT_BACKEND_ORIGIN: 'http://localhost:8787' },
      true,
      false,
      [],
    ],
    [
      'a debug build against a machine on the LAN',
      { QUORVAT_BACKEND_ORIGIN: 'http://192.168.1.20:8787' },
      true,
      false,
      ['QUORVAT_BACKEND_ORIGIN must be https, or http on'],
    ],
    [
      'a release whose Google base is plain HTTP',
      { ...HTTPS, QUORVAT_GOOGLE_API_BASE_URL: 'http://127.0.0.1:8787/google' },
      false,
      false,
      ['QUORVAT_GOOGLE_API_BASE_URL must be an https origin'],
    ],
    ['Firebase options with the Firebase file', { ...HTTPS, ...FIREBASE }, false, true, []],
    [
      'Firebase options without the Firebase file',
      { ...HTTPS, ...FIREBASE },
      false,
      false,
      ['The Firebase options are set but android/app/google-services.json is missing'],
    ],
    [
      'some of the Firebase options',
      { ...HTTPS, QUORVAT_FIREBASE_API_KEY: 'key' },
      false,
      true,
      ['The Firebase options must be given all together or not at all (1 of 5 are set)'],
    ],
  ])('%s', (_, env, debug, hasGoogleServices, expected) => {
    const problems = androidSettingsProblems(env, { debug, hasGoogleServices });
    // The loop below visits only the expected entries, so without this length check a row
    // expecting [] would pass whatever came back.
    expect(problems).toHaveLength(expected.length);
    // Problem i is matched with fragment i, so the order of a row's fragments counts; a fragment
    // may stop short of the full message.
    expected.forEach((start, i) => expect(problems[i]).toContain(start));
  });
});
