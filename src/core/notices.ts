// Brief notices at the foot of the screen: green for success, red for failure, 4 s unless told otherwise;
// a notice with an action stays until it is acted on or dismissed. A tap on a notice dismisses it.
import type { ComponentType } from 'react';

export interface NoticeAction {
  label: string;
  onPressed: () => void;
}

export interface NoticeOptions {
  durationMs?: number;
  action?: NoticeAction;
  /** The message in bold. */
  bold?: boolean;
}

export type NoticeKind = 'default' | 'success' | 'error' | 'info' | 'warning';

export interface NoticeSink {
  show(message: string, kind: NoticeKind, options: NoticeOptions): void;
}

export const DEFAULT_NOTICE_MS = 4000;

let shown: { message: string; kind: NoticeKind }[] = [];

// The host (notistack) is fetched once the first screen has painted, or by the first notice if that comes
// sooner, and mounted by the shell from then on: no screen waits for it, and a failure offline still has its
// message at hand. A host that cannot be fetched is asked for again by the next notice.
let host: ComponentType | null = null;
const hostWatchers = new Set<() => void>();

function loadHost(): Promise<typeof import('./notice_host')> {
  return import('./notice_host').then((loaded) => {
    if (!host) {
      host = loaded.default;
      hostWatchers.forEach((watcher) => watcher());
    }
    return loaded;
  });
}

const snackbarSink: NoticeSink = {
  show(message, kind, options) {
    loadHost().then(
      (loaded) => loaded.showOnHost(message, kind, options),
      (e: unknown) => console.debug('The notice host could not be loaded: ', e),
    );
  },
};

/** Fetches the notice host and has the shell mount it, ahead of any notice. */
export function fetchNoticeHostAhead(): Promise<void> {
  return loadHost().then(
    () => {},
    // The first notice asks again.
    () => {},
  );
}

/** The notice host, once fetched; for the shell to mount. */
export function noticeHost(): ComponentType | null {
  return host;
}

/** Calls `watcher` when the notice host has arrived; returns the unsubscription. */
export function watchNoticeHost(watcher: () => void): () => void {
  hostWatchers.add(watcher);
  return () => {
    hostWatchers.delete(watcher);
  };
}

let sink: NoticeSink = snackbarSink;

export function installNoticeSink(next: NoticeSink | null): void {
  sink = next ?? snackbarSink;
  shown = [];
}

/** Notices shown so far; for tests. */
export function shownNotices(): readonly { message: string; kind: NoticeKind }[] {
  return shown;
}

export function showNotice(message: string, kind: NoticeKind = 'default', options: NoticeOptions = {}): void {
  shown = [...shown, { message, kind }];
  sink.show(message, kind, options);
}

export const showSuccess = (message: string, options?: NoticeOptions) =>
  showNotice(message, 'success', options);
export const showError = (message: string, options?: NoticeOptions) => showNotice(message, 'error', options);

// The bars, panels and main actions that the passenger taps next; notices stand above them.
const clearanceAreas = new Set<HTMLElement>();
const clearanceWatchers = new Set<() => void>();

function clearanceChanged(): void {
  clearanceWatchers.forEach((watcher) => watcher());
}

/**
 * A ref for a screen's bottom bar, action panel or main action: while it is mounted and on screen, notices stand
 * above it, so that a tap meant for it never lands on a notice.
 * Its clean-up unregisters it.
 */
export function noticeClearance(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  clearanceAreas.add(element);
  clearanceChanged();
  return () => {
    clearanceAreas.delete(element);
    clearanceChanged();
  };
}

/** The elements notices keep clear of, for the notice host. */
export function noticeClearanceAreas(): readonly HTMLElement[] {
  return [...clearanceAreas];
}

/** Calls `watcher` whenever an element is registered or unregistered; returns the unsubscription. */
export function watchNoticeClearance(watcher: () => void): () => void {
  clearanceWatchers.add(watcher);
  return () => {
    clearanceWatchers.delete(watcher);
  };
}
