import { Preferences as CapPreferences } from '@capacitor/preferences';
// The plugin's own browser store, taken directly: through the plugin it would arrive as a chunk of its own,
// fetched before the stored session can be read.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { isNative } from './runtime';

/** How a typed read treats a stored value of another kind. */
export interface ReadOptions {
  /** True: such a value fails the read; otherwise it reads as absent. */
  strict?: boolean;
}

/** The key-value preferences store: strings, booleans, integers and string lists. Never for secrets. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string, options?: ReadOptions): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string, options?: ReadOptions): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Typed values over a store of plain texts, so every backend of it keeps the same encoding. */
export function typedPreferences(raw: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): PreferencesStore {
  // A text that is not JSON was written as a plain string: a value of another kind for every typed read.
  const NOT_JSON = Symbol('not JSON');
  const parsed = async (key: string): Promise<unknown> => {
    const v = await raw.get(key);
    if (v === null) return null;
    try {
      return JSON.parse(v);
    } catch {
      return NOT_JSON;
    }
  };
  const typed = async <T>(
    key: string,
    options: ReadOptions | undefined,
    kind: string,
    isKind: (v: unknown) => v is T,
  ): Promise<T | null> => {
    const v = await parsed(key);
    if (v === null || isKind(v)) return v;
    if (options?.strict) throw new TypeError(`the stored ${key} is not ${kind}`);
    return null;
  };
  const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
  const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
  return {
    getString: (key) => raw.get(key),
    setString: (key, value) => raw.set(key, value),
    getBool: (key, options) => typed(key, options, 'a boolean', isBool),
    setBool: (key, value) => raw.set(key, JSON.stringify(value)),
    getInt: (key, options) => typed(key, options, 'an integer', isInt),
    setInt: (key, value) => raw.set(key, JSON.stringify(Math.trunc(value))),
    async getStringList(key) {
      const v = await parsed(key);
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
    },
    setStringList: (key, value) => raw.set(key, JSON.stringify(value)),
    remove: (key) => raw.remove(key),
  };
}

let webPreferences: PreferencesWeb | null = null;

// Capacitor's plugin keeps native shared preferences on Android and localStorage in a browser.
function plugin(): Pick<PreferencesWeb, 'get' | 'set' | 'remove'> {
  return isNative() ? CapPreferences : (webPreferences ??= new PreferencesWeb());
}

export const capacitorPreferences: PreferencesStore = typedPreferences({
  async get(key) {
    return (await plugin().get({ key })).value;
  },
  set: (key, value) => plugin().set({ key, value }),
  remove: (key) => plugin().remove({ key }),
});

let impl: PreferencesStore = capacitorPreferences;

export function preferences(): PreferencesStore {
  return impl;
}

export function installPreferences(next: PreferencesStore | null): void {
  impl = next ?? capacitorPreferences;
}
