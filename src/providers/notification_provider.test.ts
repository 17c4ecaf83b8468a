import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NotificationService } from '../services/notification_service';
import { FakeAuth } from '../testing/fake_auth';
import { NotificationProvider } from './notification_provider';

const settle = () => new Promise((r) => setTimeout(r, 0));

let order: string[];
let deviceToken: () => Promise<string | null>;
let debug: MockInstance;

beforeEach(() => {
  order = [];
  deviceToken = async () => 'device-token';
  NotificationService.replaceInstance({
    getFCMToken: () => {
      order.push('getFCMToken');
      return deviceToken();
    },
  } as unknown as NotificationService);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  NotificationService.replaceInstance(null);
  debug.mockRestore();
});

function recording(auth: FakeAuth): FakeAuth {
  auth.syncPushTokens = async () => {
    auth.syncCalls++;
    order.push('sync');
  };
  return auth;
}

describe('NotificationProvider push-token set-up', () => {
  it('created signed in: syncs, then keeps the device token; later notifications sync no more', async () => {
    const auth = recording(FakeAuth.signedIn());
    const holder = new NotificationProvider(auth.asAuthProvider);
    expect(holder.notifications).toEqual([]);
    await settle();
    expect(order).toEqual(['sync', 'getFCMToken']);
    expect(holder.fcmToken).toBe('device-token');
    auth.signIn('user_2');
    await settle();
    expect(auth.syncCalls).toBe(1);
  });

  it('created signed out: nothing until a notification while signed in; sign-outs change nothing', async () => {
    const auth = recording(new FakeAuth());
    const holder = new NotificationProvider(auth.asAuthProvider);
    await settle();
    auth.signOut();
    await settle();
    expect(order).toEqual([]);
    auth.signIn();
    await settle();
    expect(order).toEqual(['sync', 'getFCMToken']);
    expect(holder.fcmToken).toBe('device-token');
  });

  it('a device without a token leaves fcmToken none, so the next notification sets up again', async () => {
    deviceToken = async () => null;
    const auth = recording(FakeAuth.signedIn());
    const holder = new NotificationProvider(auth.asAuthProvider);
    await settle();
    expect(holder.fcmToken).toBeNull();
    deviceToken = async () => 'late-token';
    auth.notifyListeners();
    await settle();
    expect(auth.syncCalls).toBe(2);
    expect(holder.fcmToken).toBe('late-token');
  });

  it.each([
    ['the push sync', 'sync'],
    ['the device token', 'token'],
  ])('an error from %s is logged and retried at the next notification', async (_, where) => {
    const auth = recording(FakeAuth.signedIn());
    if (where === 'sync') {
      auth.syncPushTokens = async () => {
        auth.syncCalls++;
        throw new Error('sync broke');
      };
    } else {
      deviceToken = async () => Promise.reject(new Error('sync broke'));
    }
    const holder = new NotificationProvider(auth.asAuthProvider);
    await settle();
    expect(holder.fcmToken).toBeNull();
    expect(debug).toHaveBeenCalledWith('Error setting up FCM token: sync broke');
    auth.notifyListeners();
    await settle();
    expect(auth.syncCalls).toBe(2);
  });

  it('never notifies its own listeners for the set-up', async () => {
    const auth = recording(FakeAuth.signedIn());
    const holder = new NotificationProvider(auth.asAuthProvider);
    let notified = 0;
    holder.addListener(() => notified++);
    await settle();
    expect(notified).toBe(0);
  });
});
