import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { listenerStopper } from './plugin_listener';

function pendingHandle() {
  const handle = { remove: vi.fn(async () => {}) };
  let hand: (h: PluginListenerHandle) => void = () => {};
  let fail: (e: Error) => void = () => {};
  const promise = new Promise<PluginListenerHandle>((resolve, reject) => {
    hand = resolve;
    fail = reject;
  });
  return { handle, promise, hand: () => hand(handle), fail: (e: Error) => fail(e) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('listenerStopper', () => {
  it.each([
    ['after the handle has come', true],
    ['before the handle comes', false],
  ])('removes the listener once when stopped %s', async (_, handedFirst) => {
    const { handle, promise, hand } = pendingHandle();
    const stop = listenerStopper(promise);
    if (handedFirst) {
      hand();
      await flush();
      expect(handle.remove).not.toHaveBeenCalled();
      stop();
    } else {
      stop();
      hand();
      await flush();
    }
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it('stops quietly when the listener failed to register', async () => {
    const { promise, fail } = pendingHandle();
    const stop = listenerStopper(promise);
    fail(new Error('not implemented'));
    await flush();
    expect(() => stop()).not.toThrow();
  });
});
