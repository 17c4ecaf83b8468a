/*
 * Checks which implementation push() picks on Android with and without the Firebase options, and
 * what then reaches the plugin. The plugin is a fake whose register() answers through the stored
 * registration listener, so getToken() runs its real path. Each test sets the config before its
 * first push() call, because that call caches the choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { installPush, push } from './push';

/**
 * Hoisted because the vi.mock factory below needs it before this module's ordinary constants are
 * set.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (value: unknown) => void>();
  return {
    listeners,
    register: vi.fn(async () => listeners.get('registration')?.({ value: 'fcm-token' })),
    unregister: vi.fn(async () => {}),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    addListener: vi.fn(async (event: string, fn: (value: unknown) => void) => {
      // Keeps one listener per event: getToken() adds 'registration' first, then register() finds
      // it here and delivers 'fcm-token'.
      listeners.set(event, fn);
      return { remove: async () => void listeners.delete(event) };
    }),
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));
vi.mock('./runtime', () => ({ isNative: () => true }));

const FIREBASE = {
  apiKey: 'key',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: 'quorvat',
  storageBucket: 'quorvat.appspot.com',
};

beforeEach(() => {
  // Drops the cached choice, so the next push() reads the config again.
  installPush(null);
  vi.clearAllMocks();
  plugin.listeners.clear();
});

afterEach(() => {
  installPush(null);
  resetConfig();
});

describe('push on Android', () => {
  it.each([
    { given: 'without', firebase: null, token: null, registers: 0 },
    { given: 'with', firebase: FIREBASE, token: 'fcm-token', registers: 1 },
  ])(
    '$given the Firebase options: token $token, the plugin registers $registers time(s)',
    async ({ firebase, token, registers }) => {
      overrideConfig({ firebase });
      await expect(push().getToken()).resolves.toBe(token);
      await push().deleteToken();
      // With null options both counts stay 0: getToken() and deleteToken() answer without touching
      // the plugin.
      expect(plugin.register).toHaveBeenCalledTimes(registers);
      expect(plugin.unregister).toHaveBeenCalledTimes(registers);
      // Local notifications still need the permission to notify.
      await expect(push().requestPermission()).resolves.toBe('granted');
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    },
  );

  it('without Firebase options no message listener reaches the plugin', () => {
    overrideConfig({ firebase: null });
    push().onForegroundMessage(() => {});
    push().onMessageOpenedApp(() => {});
    push().setBackgroundMessageHandler(() => {});
    expect(plugin.addListener).not.toHaveBeenCalled();
  });
});
