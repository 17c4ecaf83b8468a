import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The stop function of a plugin listener. The plugin hands its handle over later than the listener is set, so a
 * stop that comes first removes the listener as soon as the handle arrives. A listener that failed to register
 * needs no stop.
 */
export function listenerStopper(handle: Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let remove: (() => void) | null = null;
  handle
    .then((h) => {
      if (stopped) void h.remove();
      else remove = () => void h.remove();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    remove?.();
  };
}
