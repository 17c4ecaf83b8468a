export interface FirebaseOptionsLike {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebasePlatform {
  /** Prepares push messaging with the app's options; nothing to do when none are set. */
  initialize(options: FirebaseOptionsLike | null): Promise<void>;
}

// On Android the native Firebase SDK reads its options from the app's google-services configuration
// when the push plugin registers; the web build has no Firebase messaging. So this step only records
// whether options were given.
let initialized: FirebaseOptionsLike | null = null;

export const defaultFirebase: FirebasePlatform = {
  async initialize(options) {
    initialized = options;
  },
};

export function firebaseOptions(): FirebaseOptionsLike | null {
  return initialized;
}

let impl: FirebasePlatform = defaultFirebase;

export function firebase(): FirebasePlatform {
  return impl;
}

export function installFirebase(next: FirebasePlatform | null): void {
  impl = next ?? defaultFirebase;
}
