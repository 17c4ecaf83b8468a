/*
 * Keeps preferences as text in a map and leaves the conversion to and from typed values to
 * `typedPreferences`. Its three raw callbacks share one order: log the call, throw if a failure is
 * set, then touch the map.
 */
import { typedPreferences, type PreferencesStore, type ReadOptions } from '../platform/preferences';

/**
 * An in-memory preferences store with the platform's encoding, for `installPreferences(...)`.
 * `values` holds the raw stored texts; `log` the calls in order ("get:key", "set:key=value", "remove:key").
 */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /** When set, every read and write fails with this error. */
  failWith: Error | null = null;
  private readonly typed: PreferencesStore;

  constructor(initial: Record<string, string> = {}) {
    // Seeds bypass the callbacks, so they leave no log entry and must already be encoded text.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
    this.typed = typedPreferences({
      get: async (key) => {
        // Logged before the failure check, so a failed call still appears in `log`.
        this.log.push(`get:${key}`);
        if (this.failWith) throw this.failWith;
        return this.values.get(key) ?? null;
      },
      set: async (key, value) => {
        this.log.push(`set:${key}=${value}`);
        // Throwing before the write keeps the key's old value.
        if (this.failWith) throw this.failWith;
        this.values.set(key, value);
      },
      remove: async (key) => {
        this.log.push(`remove:${key}`);
        if (this.failWith) throw this.failWith;
        this.values.delete(key);
      },
    });
  }

  /**
   * These arrows look up `this.typed` when called, because field initialisers run before the
   * constructor body assigns it.
   */
  getString = (key: string) => this.typed.getString(key);
  setString = (key: string, value: string) => this.typed.setString(key, value);
  getBool = (key: string, options?: ReadOptions) => this.typed.getBool(key, options);
  setBool = (key: string, value: boolean) => this.typed.setBool(key, value);
  getInt = (key: string, options?: ReadOptions) => this.typed.getInt(key, options);
  setInt = (key: string, value: number) => this.typed.setInt(key, value);
  getStringList = (key: string) => this.typed.getStringList(key);
  setStringList = (key: string, value: string[]) => this.typed.setStringList(key, value);
  remove = (key: string) => this.typed.remove(key);
}
