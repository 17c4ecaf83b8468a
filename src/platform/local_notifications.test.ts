/*
 * Checks when the Capacitor notifications attach their tap listener outside a native app, with the
 * plugin replaced by two recording functions. The listening flag lives in the module, so the order
 * of calls within the test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorLocalNotifications } from './local_notifications';

/**
 * Hoisted because `vi.mock` is moved above the imports. `addListener` has to return a promise,
 * since the code under test chains `.catch` onto it.
 */
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  schedule: vi.fn(async () => ({ notifications: [] })),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const notice = {
  id: 1,
  title: 'Driver Arrived',
  body: 'Your driver is waiting',
  payload: '{}',
  channelId: 'quorvat_channel',
  priority: 'high',
  autoCancel: true,
  showWhen: true,
} as const;

describe('local notifications in a browser', () => {
  it('listen to taps from the first notice shown, once, and not at start', async () => {
    await capacitorLocalNotifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: () => {} });
    expect(plugin.addListener).not.toHaveBeenCalled();
    await capacitorLocalNotifications.show(notice);
    await capacitorLocalNotifications.show({ ...notice, id: 2 });
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(plugin.addListener).toHaveBeenCalledWith('localNotificationActionPerformed', expect.any(Function));
    expect(plugin.schedule).toHaveBeenCalledTimes(2);
  });
});
