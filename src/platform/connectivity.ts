/*
 * Tells whether the device is online and reports changes, both from Capacitor's network plugin.
 * `connectivity()` returns the source installed at that moment; a listener registered earlier
 * stays with the source it was registered on.
 */
import { Network } from '@capacitor/network';
import { listenerStopper } from './plugin_listener';

export interface Connectivity {
  isOnline(): Promise<boolean>;
  /** Calls back on every change; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const capacitorConnectivity: Connectivity = {
  async isOnline() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // Without a `navigator` the answer is online.
      return globalThis.navigator?.onLine ?? true;
    }
  },
  onChange: (listener) => listenerStopper(Network.addListener('networkStatusChange', (s) => listener(s.connected))),
};

let impl: Connectivity = capacitorConnectivity;

export function connectivity(): Connectivity {
  return impl;
}

export function installConnectivity(next: Connectivity | null): void {
  impl = next ?? capacitorConnectivity;
}
