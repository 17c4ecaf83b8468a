// Dialogs that outlive the screen that opened them (a report offered after the screen has closed): the shell's
// overlay host shows them over whatever screen is then showing.
import type { ReactNode } from 'react';

export type OverlayBuilder = (close: () => void) => ReactNode;

interface Overlay {
  key: number;
  render: () => ReactNode;
}

let overlays: readonly Overlay[] = [];
let lastKey = 0;
const watchers = new Set<() => void>();

function changed(): void {
  watchers.forEach((w) => w());
}

/** Shows `build`'s dialog until it calls `close`; gives the function that closes it from outside. */
export function showOverlay(build: OverlayBuilder): () => void {
  const key = ++lastKey;
  const close = () => {
    if (!overlays.some((o) => o.key === key)) return;
    overlays = overlays.filter((o) => o.key !== key);
    changed();
  };
  overlays = [...overlays, { key, render: () => build(close) }];
  changed();
  return close;
}

/** The overlays shown now, oldest first; a new array after each change. */
export function currentOverlays(): readonly Overlay[] {
  return overlays;
}

export function watchOverlays(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** Closes every overlay; for tests. */
export function clearOverlays(): void {
  overlays = [];
  changed();
}
