/*
 * Runs a sign-out against fake stores and checks its order through one array that both the
 * disconnect spy and the listener append to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPreferences } from '../platform/preferences';
import { installSecureStore } from '../platform/secure_store';
import { RealtimeService } from '../services/realtime_service';
import { FakePreferences } from '../testing/fake_preferences';
import { FakeSecureStore } from '../testing/fake_secure_store';
import { AuthProvider } from './auth_provider';

afterEach(() => {
  installSecureStore(null);
  installPreferences(null);
  vi.restoreAllMocks();
});

describe('sign-out', () => {
  it('closes the shared realtime connection before anyone hears of it', async () => {
    installSecureStore(new FakeSecureStore());
    installPreferences(new FakePreferences());
    const realtime = RealtimeService.resetInstance();
    const order: string[] = [];
    // `logout` looks up the shared instance itself, so the spy must sit on that same object.
    vi.spyOn(realtime, 'disconnect').mockImplementation(() => void order.push('disconnect'));
    const auth = new AuthProvider();
    auth.addListener(() => order.push('notified'));
    await auth.logout();
    // Exact equality also fails on a repeated disconnect or a second notification.
    expect(order).toEqual(['disconnect', 'notified']);
  });
});
