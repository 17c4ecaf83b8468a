/*
 * Checks that the stop function works whichever comes first, the stop or the plugin's handle, and
 * that a failed registration does not make it throw. A deferred promise stands for the
 * registration, so each case decides when the handle arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { deferred } from '../testing/fake_backend';
import { listenerStopper } from './plugin_listener';

/**
 * A timer fires only after the pending promise callbacks have run, so the `then` inside
 * `listenerStopper` is done once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('listenerStopper', () => {
  it.each([
    ['after the handle has come', true],
    ['before the handle comes', false],
  ])('removes the listener once when stopped %s', async (_, handedFirst) => {
    const handle = { remove: vi.fn(async () => {}) };
    const registration = deferred<PluginListenerHandle>();
    const stop = listenerStopper(registration.promise);
    if (handedFirst) {
      registration.resolve(handle);
      await flush();
      expect(handle.remove).not.toHaveBeenCalled();
      stop();
    } else {
      stop();
      registration.resolve(handle);
      await flush();
    }
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it('stops quietly when the listener failed to register', async () => {
    const stop = listenerStopper(Promise.reject(new Error('not implemented')));
    await flush();
    expect(() => stop()).not.toThrow();
  });
});
