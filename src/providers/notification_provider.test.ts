/*
 * Checks the two jobs of NotificationProvider: setting up the push token as the session changes,
 * and keeping an inbox in step with the backend. The shared NotificationService is replaced by a
 * stub before each test, and the outer set-up runs ahead of the inbox set-up, so a holder meets
 * the stub from its creation on. The stub writes its token calls into the same list as the
 * session's sync, which makes their order checkable, and it collects push listeners so that a test
 * can play an incoming message. Replies held in deferreds let the inbox tests choose which answer
 * arrives first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { NotificationService } from '../services/notification_service';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { NotificationProvider } from './notification_provider';

/**
 * Lets promise callbacks that are already queued run first, which is enough for the set-up because
 * the stubbed steps answer without timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let order: string[];
/**
 * A variable, so a test can change the device's answer after the stub is installed and even
 * between two attempts.
 */
let deviceToken: () => Promise<string | null>;
let debug: MockInstance;
let pushListeners: (() => void)[];

beforeEach(() => {
  order = [];
  pushListeners = [];
  deviceToken = async () => 'device-token';
  // Holds just the two methods these tests rely on; the cast hides that the rest of the service is
  // absent.
  NotificationService.replaceInstance({
    getFCMToken: () => {
      order.push('getFCMToken');
      return deviceToken();
    },
    onForegroundMessage: (listener: () => void) => {
      pushListeners.push(listener);
      // Unsubscribing does nothing, so a listener stays in the list until the next test renews it.
      return () => {};
    },
  } as unknown as NotificationService);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  NotificationService.replaceInstance(null);
  debug.mockRestore();
});

/**
 * Replaces the fake's own sync method, so the replacement has to raise syncCalls itself. It
 * changes the given object and returns it for chaining.
 */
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
    // The token is already held, so a further signed-in notification must leave the count at one.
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
    // The second attempt repeats the whole set-up, sync included, and not just the request for the
    // token.
    expect(auth.syncCalls).toBe(2);
    expect(holder.fcmToken).toBe('late-token');
  });

  // The second column picks the step that fails. Both fail with the same text, so one expected log
  // line fits both rows.
  it.each([
    ['the push sync', 'sync'],
    ['the device token', 'token'],
  ])('an error from %s is logged and retried at the next notification', async (_, where) => {
    const auth = recording(FakeAuth.signedIn());
    if (where === 'sync') {
      auth.syncPushTokens = async () => {
        // Counted before the throw, since the test needs the number of attempts and not of
        // successes.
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
    // The step still fails the second time. What counts is that a logged error does not prevent
    // another attempt.
    expect(auth.syncCalls).toBe(2);
  });

  it('never notifies its own listeners for the set-up', async () => {
    const auth = recording(FakeAuth.signedIn());
    const holder = new NotificationProvider(auth.asAuthProvider);
    let notified = 0;
    // Attached right after creation, while the awaited steps of the set-up are still to finish, so
    // a notification on storing the token would be counted.
    holder.addListener(() => notified++);
    await settle();
    expect(notified).toBe(0);
  });
});

/**
 * The extra keys come last and can override a default, such as a null type that makes the record
 * unreadable. Without a read flag the record counts as unread.
 */
const record = (id: string, createdAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  message: `Message ${id}`,
  type: 'ride',
  createdAt,
  ...extra,
});
const inbox = (...list: unknown[]) => jsonResponse(200, { success: true, notifications: list });
/**
 * The time is fixed at 10:00 whatever the held record has. A list sorted again by this time would
 * change its order, so the tests also show that a marked record keeps its place.
 */
const marked = (id: string) =>
  jsonResponse(200, { success: true, notification: record(id, '2025-03-01T10:00:00Z', { isRead: true }) });

describe('NotificationProvider inbox', () => {
  let backend: ReturnType<typeof installFakeBackend>;
  let auth: FakeAuth;
  let holder: NotificationProvider;
  let notified: number;

  beforeEach(() => {
    backend = installFakeBackend();
    auth = FakeAuth.signedIn();
    holder = new NotificationProvider(auth.asAuthProvider);
    notified = 0;
    holder.addListener(() => notified++);
  });
  afterEach(() => uninstallFakeBackend());

  // Puts a tick after the id of a read record, so one comparison covers both order and read state.
  const ids = () => holder.notifications.map((n) => `${n.id}${n.isRead ? '✓' : ''}`);
  const puts = () => backend.seen.filter((r) => r.method === 'PUT').map((r) => r.path);

  // Brings the inbox to a known state through a real fetch, then clears the count so that the
  // test's own notifications start from zero. Without arguments the inbox is empty.
  async function filled(...list: unknown[]) {
    backend.answer('GET /users/notifications', inbox(...list));
    await holder.fetchNotifications();
    notified = 0;
  }

  it('fills the inbox newest first, skipping a record it cannot read, and notifies once', async () => {
    await filled();
    backend.answer(
      'GET /users/notifications',
      inbox(
        record('old', '2025-03-01T08:00:00Z'),
        record('bad', '2025-03-01T09:00:00Z', { type: null }),
        record('new', '2025-03-01T10:00:00Z', { read: true }),
        record('mid', '2025-03-01T09:30:00+00:00'),
      ),
    );
    await holder.fetchNotifications();
    // The times are 10:00, 09:30 and 08:00, though the backend sent the oldest first. The tick
    // comes from a key named read, which is accepted as well as isRead, and the +00:00 form sorts
    // together with the Z form.
    expect(ids()).toEqual(['new✓', 'mid', 'old']);
    expect(notified).toBe(1);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error parsing notification: /));
  });

  it('keeps the inbox on a failed fetch, and asks nothing while signed out', async () => {
    await filled(record('n1', '2025-03-01T08:00:00Z'));
    backend.answer('GET /users/notifications', jsonResponse(500, { error: 'down' }));
    await holder.fetchNotifications();
    expect(ids()).toEqual(['n1']);
    auth.signOut();
    // Taken after the sign-out, so a request caused by the sign-out itself would not be blamed on
    // the fetch.
    const before = backend.seen.length;
    await holder.fetchNotifications();
    expect(backend.seen.length).toBe(before);
  });

  it('fetches again when a push message arrives while the app is open', async () => {
    backend.answer('GET /users/notifications', inbox(record('n1', '2025-03-01T08:00:00Z')));
    expect(pushListeners).toHaveLength(1);
    pushListeners[0]();
    // The listener is called without a promise to await, so the test polls until the fetched
    // record appears.
    await vi.waitFor(() => expect(ids()).toEqual(['n1']));
  });

  it('is emptied at sign-out, and a reply to the last user’s fetch that arrives later is dropped', async () => {
    await filled(record('n1', '2025-03-01T08:00:00Z'));
    const late = deferred<HttpResponse>();
    backend.answer('GET /users/notifications', () => late.promise);
    const fetching = holder.fetchNotifications();
    auth.signOut();
    expect(ids()).toEqual([]);
    expect(notified).toBe(1);
    // Someone is signed in again when the late reply arrives, so checking for a signed-in user
    // would not be enough. The reply has to be tied to the session in which its fetch began.
    auth.signIn('user_2');
    late.resolve(inbox(record('theirs', '2025-03-01T08:00:00Z')));
    await fetching;
    expect(ids()).toEqual([]);
  });

  it('applies overlapping fetches in the order they were started', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const replies = [first, second];
    // Hands out one deferred per request in turn, so exactly two fetches can be answered.
    backend.answer('GET /users/notifications', () => replies.shift()!.promise);
    const a = holder.fetchNotifications();
    const b = holder.fetchNotifications();
    second.resolve(inbox(record('newer', '2025-03-01T08:00:00Z')));
    await b;
    first.resolve(inbox(record('older', '2025-03-01T08:00:00Z')));
    await a;
    // The later fetch answered first and stands; the reply to the earlier one must not replace it.
    expect(ids()).toEqual(['newer']);
  });

  describe('markNotificationAsRead', () => {
    it('puts the mark with the id encoded, and replaces the record in place', async () => {
      await filled(record('a', '2025-03-01T10:00:00Z'), record('b/1', '2025-03-01T09:00:00Z'));
      // The slash in the id is encoded as %2F so that it stays inside one path segment instead of
      // splitting the route.
      backend.answer('PUT /users/notifications/b%2F1/read', marked('b/1'));
      expect(await holder.markNotificationAsRead('b/1')).toBe(true);
      expect(puts()).toEqual(['/users/notifications/b%2F1/read']);
      expect(backend.seen.at(-1)?.body).toBeUndefined();
      expect(ids()).toEqual(['a', 'b/1✓']);
      expect(notified).toBe(1);
    });

    // A successful status is not enough: the reply must also carry a record that can be read,
    // otherwise the held one stays unread and nobody is notified.
    it.each([
      ['a refusal', jsonResponse(404, { error: 'Not found' })],
      ['a reply without the record', jsonResponse(200, { success: true })],
      [
        'a reply whose record cannot be read',
        jsonResponse(200, { success: true, notification: { id: 'a' } }),
      ],
    ])('gives false on %s and leaves the record unread', async (_, reply) => {
      await filled(record('a', '2025-03-01T10:00:00Z'));
      backend.answer('PUT /users/notifications/a/read', reply);
      expect(await holder.markNotificationAsRead('a')).toBe(false);
      expect([ids(), notified]).toEqual([['a'], 0]);
    });

    // The backend accepted the mark, so the answer is true, but no held record changes and
    // listeners have nothing to redraw.
    it('gives true for an id it does not hold, without notifying; false without a request when signed out', async () => {
      backend.answer('PUT /users/notifications/x/read', marked('x'));
      expect(await holder.markNotificationAsRead('x')).toBe(true);
      expect(notified).toBe(0);
      auth.signOut();
      expect(await holder.markNotificationAsRead('x')).toBe(false);
      expect(await holder.markAllNotificationsAsRead()).toBe(false);
      // The one request belongs to the signed-in call; the two signed-out calls sent none.
      expect(puts()).toHaveLength(1);
    });

    it('a mark answered while a fetch is on its way is not undone by the fetch', async () => {
      await filled(record('a', '2025-03-01T10:00:00Z'));
      const list = deferred<HttpResponse>();
      backend.answer('GET /users/notifications', () => list.promise);
      const fetching = holder.fetchNotifications();
      backend.answer('PUT /users/notifications/a/read', marked('a'));
      await holder.markNotificationAsRead('a');
      // This list was asked for before the mark and still has the record unread. The new record b
      // must be taken from it while the tick on a survives, so dropping the whole reply would fail
      // as well.
      list.resolve(inbox(record('b', '2025-03-01T11:00:00Z'), record('a', '2025-03-01T10:00:00Z')));
      await fetching;
      expect(ids()).toEqual(['b', 'a✓']);
    });
  });

  describe('markAllNotificationsAsRead', () => {
    it('marks the unread ones in list order, each after the last has answered; a refusal does not stop it', async () => {
      await filled(
        record('n1', '2025-03-01T10:00:00Z'),
        record('n2', '2025-03-01T09:00:00Z', { isRead: true }),
        record('n3', '2025-03-01T08:00:00Z'),
        record('n4', '2025-03-01T07:00:00Z'),
      );
      // The record n2 is already read and gets no deferred, because no request is expected for it.
      const answers = new Map(['n1', 'n3', 'n4'].map((id) => [id, deferred<HttpResponse>()]));
      for (const [id, d] of answers) backend.answer(`PUT /users/notifications/${id}/read`, () => d.promise);
      const all = holder.markAllNotificationsAsRead();
      // The first mark is still unanswered here, so no other request may be out yet.
      await vi.waitFor(() => expect(puts()).toEqual(['/users/notifications/n1/read']));
      answers.get('n1')!.resolve(marked('n1'));
      await vi.waitFor(() => expect(puts()).toHaveLength(2));
      // Listeners hear of n1 as soon as it is marked, not once the whole run has ended.
      expect(notified).toBe(1);
      answers.get('n3')!.resolve(jsonResponse(500, { error: 'busy' }));
      await vi.waitFor(() => expect(puts()).toHaveLength(3));
      answers.get('n4')!.resolve(marked('n4'));
      // The result is true even though the mark for n3 was refused.
      expect(await all).toBe(true);
      expect(puts()).toEqual([
        '/users/notifications/n1/read',
        '/users/notifications/n3/read',
        '/users/notifications/n4/read',
      ]);
      expect(ids()).toEqual(['n1✓', 'n2✓', 'n3', 'n4✓']);
      // One for n1 and one for n4; the refused n3 adds none.
      expect(notified).toBe(2);
    });
  });
});
