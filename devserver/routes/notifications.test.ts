/*
 * Sends requests to a running devserver to check who may read and mark notifications, then drives
 * NotificationProvider against that same server. Notifications get in through the
 * `/__dev/notifications` control, which finds the recipient by phone number, so a test signs a
 * user in before adding one for them. The provider suite repeats that set-up and then checks that
 * the provider's own list follows what the server holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideConfig, resetConfig } from '../../src/core/config';
import { installHttp } from '../../src/platform/http';
import { NotificationProvider } from '../../src/providers/notification_provider';
import { ApiService } from '../../src/services/api_service';
import { NotificationService } from '../../src/services/notification_service';
import { FakeAuth } from '../../src/testing/fake_auth';
import { devServerForTests, signIn } from '../test_support';

/**
 * `add` below depends on this option: without `devControls` the route it posts to is not
 * registered.
 */
const server = devServerForTests({ devControls: true });
const { call } = server;

beforeAll(() => overrideConfig({ apiBaseUrl: `${server.url}/api` }));
afterAll(() => resetConfig());

/**
 * When `createdAt` is left out it is undefined, and the route falls back to the current time.
 */
const add = (phoneNumber: string, title: string, createdAt?: string) =>
  call('POST', '/__dev/notifications', null, { phoneNumber, title, message: `${title} body`, createdAt });

describe('notification routes', () => {
  it('need a signed-in user', async () => {
    expect((await call('GET', '/api/users/notifications', null)).status).toBe(401);
    expect((await call('PUT', '/api/users/notifications/ntf_1/read', null)).status).toBe(401);
  });

  it('list each user’s own, newest first, and mark only the user’s own as read', async () => {
    const a = signIn('usr_a', '+2207000001');
    const b = signIn('usr_b', '+2207000002');
    await add('+2207000001', 'Older', '2025-03-01T08:00:00Z');
    await add('+2207000001', 'Newer', '2025-03-01T09:00:00Z');
    // The id is kept so that the other user can try to mark this notification below.
    const theirs = (await add('+2207000002', 'Theirs')).body.notification as { id: string };
    const listed = (await call('GET', '/api/users/notifications', a)).body.notifications as Record<
      string,
      unknown
    >[];
    expect(listed.map((n) => [n.title, n.isRead, n.type])).toEqual([
      ['Newer', false, 'general'],
      ['Older', false, 'general'],
    ]);
    // The route matches id and owner together, so another user's notification gets the same 404 as
    // one that does not exist.
    expect((await call('PUT', `/api/users/notifications/${theirs.id}/read`, a)).status).toBe(404);
    const marked = await call('PUT', `/api/users/notifications/${String(listed[0].id)}/read`, a);
    expect(marked.body.notification).toMatchObject({ title: 'Newer', isRead: true });
    expect(((await call('GET', '/api/users/notifications', b)).body.notifications as unknown[]).length).toBe(
      1,
    );
  });

  it('the test control refuses an unknown user and a bad time', async () => {
    expect((await add('+2200000000', 'Nobody')).status).toBe(404);
    // The user has to exist here, because the route looks up the phone number before it checks the
    // time and would otherwise answer 404.
    signIn('usr_a', '+2207000001');
    expect((await add('+2207000001', 'When?', 'yesterday')).status).toBe(400);
  });
});

describe('NotificationProvider against the devserver', () => {
  it('fills the inbox and clears it with its read marks', async () => {
    installHttp(null);
    // A stub with no push token and a listener whose unsubscribe does nothing, so the inbox can be
    // filled only by the fetch.
    NotificationService.replaceInstance({
      getFCMToken: async () => null,
      onForegroundMessage: () => () => {},
    } as unknown as NotificationService);
    const api = ApiService.resetInstance();
    api.token = signIn('usr_c', '+2207000003');
    await add('+2207000003', 'One', '2025-03-01T08:00:00Z');
    await add('+2207000003', 'Two', '2025-03-01T09:00:00Z');
    const auth = FakeAuth.signedIn('usr_c');
    auth.syncPushTokens = async () => {};
    const holder = new NotificationProvider(auth.asAuthProvider);
    await holder.fetchNotifications();
    expect(holder.notifications.map((n) => [n.title, n.isRead])).toEqual([
      ['Two', false],
      ['One', false],
    ]);
    expect(await holder.markAllNotificationsAsRead()).toBe(true);
    // Checked without a second fetch, so the provider must have updated its own list.
    expect(holder.notifications.map((n) => n.isRead)).toEqual([true, true]);
    NotificationService.replaceInstance(null);
  });
});
