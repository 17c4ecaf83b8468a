import { App } from '@capacitor/app';
import { listenerStopper } from './plugin_listener';
import { isNative } from './runtime';

/** Android's system back button. */
export interface BackButton {
  /** Calls back on every press; returns the function that stops it. While one is set, the system does nothing itself. */
  listen(handler: () => void): () => void;
  /** Leaves the app, as the system's own back does on the last screen. */
  exit(): Promise<void>;
}

export const capacitorBackButton: BackButton = {
  listen: (handler) => listenerStopper(App.addListener('backButton', () => handler())),
  exit: () => App.exitApp(),
};

/** A browser has its own back button, handled by its history. */
export const browserBackButton: BackButton = {
  listen: () => () => {},
  exit: async () => {},
};

let impl: BackButton | null = null;

export function backButton(): BackButton {
  return (impl ??= isNative() ? capacitorBackButton : browserBackButton);
}

export function installBackButton(next: BackButton | null): void {
  impl = next;
}
