import { isNative } from './runtime';

/** The platform's protected key store, for the session tokens only. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// Android: the Keystore-backed plugin, loaded only on the device.
const keystoreStore: SecureStore = {
  async read(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const v = await SecureStorage.get(key);
    return typeof v === 'string' ? v : null;
  },
  async write(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.set(key, value);
  },
  async delete(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.remove(key);
  },
};

// A browser has no protected store: keep tokens to this tab's session storage, never localStorage.
const PREFIX = 'quorvat.secure.';
const sessionStore: SecureStore = {
  async read(key) {
    return globalThis.sessionStorage?.getItem(PREFIX + key) ?? null;
  },
  async write(key, value) {
    globalThis.sessionStorage?.setItem(PREFIX + key, value);
  },
  async delete(key) {
    globalThis.sessionStorage?.removeItem(PREFIX + key);
  },
};

let impl: SecureStore | null = null;

export function secureStore(): SecureStore {
  return (impl ??= isNative() ? keystoreStore : sessionStore);
}

export function installSecureStore(next: SecureStore | null): void {
  impl = next;
}
