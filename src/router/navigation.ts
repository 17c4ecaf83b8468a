// The app's navigation stack over the router's history. Extras live here, in memory, keyed by the
// history entry's key; a plain JSON copy of each (never a token) rides in the entry's own history state, so that
// a reload or a restored WebView opens the same screen with the same records.
import { createContext, useContext, useEffect } from 'react';
import {
  parsePath,
  UNSAFE_LocationContext as LocationContext,
  useLocation,
  type DataRouter,
  type Location,
  type RouterState,
} from 'react-router';

export interface AppNavigation {
  /** Opens `path` above the current screen; resolves with what that screen hands to `pop`, or undefined. */
  push(path: string, extra?: unknown): Promise<unknown>;
  /** Puts `path` in place of the current screen. */
  pushReplacement(path: string, extra?: unknown): void;
  /** Replaces the whole stack with `path`. */
  go(path: string, extra?: unknown): void;
  /** Closes the current screen, handing `result` to whoever pushed it. Does nothing on the last screen. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

type Kind = 'push' | 'replace' | 'go';

interface Pending {
  kind: Kind;
  pathname: string;
  extra: unknown;
  resolve: ((value: unknown) => void) | null;
}

const BLOCKER = 'app-stack';

/** How a route's extra is kept in its history entry: its plain JSON form, or undefined to keep nothing. */
export type KeepExtra = (pathname: string, extra: unknown) => unknown;

/**
 * The JSON form of an extra: records by their `toJson`, plain objects and lists member by member, with every
 * `token` left out; undefined where there is none (a function, an object of a class without `toJson`).
 */
export function plainJson(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    const items = value.map(plainJson);
    return items.includes(undefined) ? undefined : items;
  }
  if (typeof value !== 'object') return undefined;
  const toJson = (value as { toJson?: unknown }).toJson;
  if (typeof toJson === 'function') return plainJson(toJson.call(value));
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (key === 'token') continue;
    const kept = plainJson(member);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

const KEPT = 'extra';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** The kept form of the extra a location was opened with, or undefined. */
export function keptExtraOf(location: Location): unknown {
  const state: unknown = location.state;
  return isObject(state) ? state[KEPT] : undefined;
}

/**
 * Follows the router's committed locations as a stack of history entries. The browser keeps entries the
 * app has left behind (after `go`, or a rebuilt route table); going back or forward onto one of them
 * is refused, so the browser's buttons move through the same stack as the app's own.
 */
export class RouteStack implements AppNavigation {
  // Replaced, never changed in place, so that each version can be rendered as it stands.
  private entries: readonly Location[];
  private lastKey: string;
  private readonly listeners = new Set<() => void>();
  private readonly extras = new Map<string, unknown>();
  private readonly results = new Map<string, (value: unknown) => void>();
  private pending: Pending | null = null;
  private popped: { key: string; value: unknown } | null = null;

  constructor(
    private readonly router: DataRouter,
    private readonly keep: KeepExtra = (_pathname, extra) => plainJson(extra),
  ) {
    this.lastKey = router.state.location.key;
    this.entries = [router.state.location];
    router.subscribe((state) => this.onState(state));
  }

  /** The history keys of the stack, bottom first; for tests. */
  get keys(): readonly string[] {
    return this.entries.map((entry) => entry.key);
  }

  /** The locations of the stack's screens, bottom first; a new array after each change. */
  get locations(): readonly Location[] {
    return this.entries;
  }

  /** Calls `listener` after each change of the stack; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  extraOf(key: string): unknown {
    return this.extras.get(key);
  }

  /** Holds `extra`, read back from the entry's history state, as the live extra of the entry `key`. */
  adopt(key: string, extra: unknown): void {
    if (this.entries.some((entry) => entry.key === key)) this.extras.set(key, extra);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push(path: string, extra?: unknown): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      this.begin({ kind: 'push', pathname: pathnameOf(path), extra, resolve });
      void this.router.navigate(path, { state: this.stateFor(path, extra) });
    });
  }

  pushReplacement(path: string, extra?: unknown): void {
    this.begin({ kind: 'replace', pathname: pathnameOf(path), extra, resolve: null });
    void this.router.navigate(path, { replace: true, state: this.stateFor(path, extra) });
  }

  go(path: string, extra?: unknown): void {
    this.begin({ kind: 'go', pathname: pathnameOf(path), extra, resolve: null });
    void this.router.navigate(path, { replace: true, state: this.stateFor(path, extra) });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.popped = { key: this.entries[this.entries.length - 1].key, value: result };
    void this.router.navigate(-1);
  }

  /** Refuses browser moves onto entries outside the stack; returns the function that stops it. */
  guardHistory(): () => void {
    this.router.getBlocker(
      BLOCKER,
      ({ historyAction, nextLocation }) =>
        historyAction === 'POP' && !this.entries.some((entry) => entry.key === nextLocation.key),
    );
    return () => this.router.deleteBlocker(BLOCKER);
  }

  /**
   * Keeps `extra`, in its plain JSON form, as what the browser's entry `key` opens with after a reload, while the
   * screen goes on with the extra it has. Only the current entry of a browser's history takes it.
   */
  keepExtra(key: string, extra: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || typeof window === 'undefined') return;
    // The router's own form of an entry's state: the app's under `usr`, beside the entry's key.
    const current: unknown = window.history.state;
    if (!isObject(current) || current.key !== key) return;
    const state = this.stateFor(entry.pathname, extra);
    window.history.replaceState(
      { ...current, usr: { ...(isObject(current.usr) ? current.usr : {}), ...state } },
      '',
    );
  }

  private stateFor(path: string, extra: unknown): Record<string, unknown> | undefined {
    if (extra === undefined) return undefined;
    const kept = this.keep(pathnameOf(path), extra);
    return kept === undefined ? undefined : { [KEPT]: kept };
  }

  private begin(next: Pending): void {
    // Only the newest navigation commits; an earlier one that never did resolves empty.
    this.pending?.resolve?.(undefined);
    this.pending = next;
  }

  private onState(state: RouterState): void {
    const blocker = state.blockers.get(BLOCKER);
    if (blocker?.state === 'blocked') queueMicrotask(() => blocker.reset?.());
    if (state.navigation.state !== 'idle') return;
    const location = state.location;
    if (location.key === this.lastKey) return;
    this.lastKey = location.key;

    let pending: Pending | null = null;
    if (state.historyAction !== 'POP' && this.pending) {
      pending = this.pending;
      this.pending = null;
      if (pending.pathname !== location.pathname) {
        pending.resolve?.(undefined);
        pending = null;
      }
    }

    let removed: readonly Location[] = [];
    let popped: { key: string; value: unknown } | null = null;
    const entries = this.entries;
    if (state.historyAction === 'PUSH') {
      this.entries = [...entries, location];
    } else if (state.historyAction === 'REPLACE') {
      if (pending?.kind === 'go') {
        removed = entries;
        this.entries = [location];
      } else {
        removed = entries.slice(-1);
        this.entries = [...entries.slice(0, -1), location];
      }
    } else {
      popped = this.popped;
      this.popped = null;
      const at = entries.findIndex((entry) => entry.key === location.key);
      if (at < 0) {
        removed = entries;
        this.entries = [location];
      } else {
        removed = entries.slice(at + 1);
        this.entries = entries.slice(0, at + 1);
      }
    }

    if (pending) {
      if (pending.extra !== undefined) this.extras.set(location.key, pending.extra);
      if (pending.resolve) this.results.set(location.key, pending.resolve);
    }
    for (const { key } of removed) {
      this.extras.delete(key);
      const resolve = this.results.get(key);
      this.results.delete(key);
      resolve?.(popped?.key === key ? popped.value : undefined);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

function pathnameOf(path: string): string {
  return parsePath(path).pathname ?? '/';
}

export interface NavigationScope extends AppNavigation {
  extraOf(key: string): unknown;
  adopt(key: string, extra: unknown): void;
  keepExtra(key: string, extra: unknown): void;
}

export const NavigationContext = createContext<NavigationScope | null>(null);

/** The navigation of the route table the screen stands in. */
export function useAppNavigate(): AppNavigation {
  const scope = useContext(NavigationContext);
  if (!scope) throw new Error('useAppNavigate used outside the route table');
  return scope;
}

/**
 * The extra the current route was opened with; with a check, undefined unless it passes. After a reload only the
 * kept JSON form is left: `revive` reads it back into the records the route takes (a throw counts as none).
 */
export function useRouteExtra(): unknown;
export function useRouteExtra<T>(
  check: (value: unknown) => value is T,
  revive?: (kept: unknown) => unknown,
): T | undefined;
export function useRouteExtra<T>(
  check?: (value: unknown) => value is T,
  revive?: (kept: unknown) => unknown,
): unknown {
  const scope = useContext(NavigationContext);
  const location = useLocation();
  let extra = scope?.extraOf(location.key);
  if (extra === undefined && revive) {
    const kept = keptExtraOf(location);
    if (kept !== undefined) {
      extra = reviveSafely(revive, kept);
      // Once per entry: the screen keeps the same records at every build.
      if (check?.(extra)) scope?.adopt(location.key, extra);
    }
  }
  if (!check) return extra;
  return check(extra) ? extra : undefined;
}

function reviveSafely(revive: (kept: unknown) => unknown, kept: unknown): unknown {
  try {
    return revive(kept);
  } catch {
    return undefined;
  }
}

/** Keeps `extra` as what the screen's entry reopens with after a reload, each time it changes. */
export function useKeepRouteExtra(extra: unknown): void {
  const scope = useContext(NavigationContext);
  // Without a router around it (a screen tested alone) there is no entry to keep it in.
  const key = useContext(LocationContext)?.location.key;
  // Covered, the entry is not the browser's current one; it takes the extra once it is again.
  const covered = useContext(ScreenCoveredContext);
  useEffect(() => {
    if (!covered && key !== undefined) scope?.keepExtra(key, extra);
  }, [scope, key, extra, covered]);
}

/** True inside a screen that another screen of the stack lies above. */
export const ScreenCoveredContext = createContext(false);

/** The navigation of the route table on screen, for code outside the screens (a tapped push message). */
export const rootNavigatorKey: { current: AppNavigation | null } = { current: null };
