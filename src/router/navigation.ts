// The app's navigation stack over the router's history. Extras live here, in memory, keyed by the
// history entry's key: never in history.state, the URL or storage.
import { createContext, useContext } from 'react';
import { parsePath, useLocation, type DataRouter, type Location, type RouterState } from 'react-router';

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

  constructor(private readonly router: DataRouter) {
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

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push(path: string, extra?: unknown): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      this.begin({ kind: 'push', pathname: pathnameOf(path), extra, resolve });
      void this.router.navigate(path);
    });
  }

  pushReplacement(path: string, extra?: unknown): void {
    this.begin({ kind: 'replace', pathname: pathnameOf(path), extra, resolve: null });
    void this.router.navigate(path, { replace: true });
  }

  go(path: string, extra?: unknown): void {
    this.begin({ kind: 'go', pathname: pathnameOf(path), extra, resolve: null });
    void this.router.navigate(path, { replace: true });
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
}

export const NavigationContext = createContext<NavigationScope | null>(null);

/** The navigation of the route table the screen stands in. */
export function useAppNavigate(): AppNavigation {
  const scope = useContext(NavigationContext);
  if (!scope) throw new Error('useAppNavigate used outside the route table');
  return scope;
}

/** The extra the current route was opened with; with a check, undefined unless it passes. */
export function useRouteExtra(): unknown;
export function useRouteExtra<T>(check: (value: unknown) => value is T): T | undefined;
export function useRouteExtra<T>(check?: (value: unknown) => value is T): unknown {
  const scope = useContext(NavigationContext);
  const { key } = useLocation();
  const extra = scope?.extraOf(key);
  if (!check) return extra;
  return check(extra) ? extra : undefined;
}

/** True inside a screen that another screen of the stack lies above. */
export const ScreenCoveredContext = createContext(false);

/** The navigation of the route table on screen, for code outside the screens (a tapped push message). */
export const rootNavigatorKey: { current: AppNavigation | null } = { current: null };
