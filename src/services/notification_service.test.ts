/*
 * Drives NotificationService through fake push, local-notification and Firebase platforms and
 * reads the results from the fakes and from captured console.debug lines. A test usually
 * initializes the service, lets the push fake deliver or open a message, then looks at what was
 * shown, logged or routed. Delivery is not awaited, so tests that expect a shown notification
 * flush first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLocalNotifications } from '../platform/local_notifications';
import { installPush } from '../platform/push';
import { installFirebase, type FirebasePlatform } from '../platform/firebase';
import { FakeLocalNotifications, FakePush, pushMessage } from '../testing/fake_notifications';
import { firebaseMessagingBackgroundHandler, NotificationService } from './notification_service';

let pushFake: FakePush;
let local: FakeLocalNotifications;
let service: NotificationService;
let logs: string[];

beforeEach(() => {
  pushFake = new FakePush();
  local = new FakeLocalNotifications();
  installPush(pushFake);
  installLocalNotifications(local);
  // Drops the instance left by an earlier test: handlers are registered once only, so a service
  // that had already registered would leave this test's new FakePush without any.
  NotificationService.replaceInstance(null);
  service = NotificationService.instance;
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  installPush(null);
  installLocalNotifications(null);
  installFirebase(null);
  NotificationService.replaceInstance(null);
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the promise callbacks already queued, so work started by an unawaited
 * `receive` has finished by then. This holds only while the fakes settle without timers of their
 * own.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('initialize', () => {
  it('creates the high-importance channel where channels exist, and logs the token without its value', async () => {
    await service.initialize();
    expect(local.initializations).toEqual([{ defaultIcon: '@drawable/ic_stat_quorvat' }]);
    expect(local.channels).toEqual([
      {
        id: 'quorvat_high_importance_channel',
        name: 'Quorvat High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 5,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
      },
    ]);
    expect(logs).toContain('User granted permission: granted');
    // All lines are joined so that the token value, which the fake gives as `device-token`, is
    // caught wherever it might be logged.
    expect(logs.join('\n')).not.toContain('device-token');
  });

  it('creates no channel in a browser', async () => {
    local.supportsChannels = false;
    await service.initialize();
    pushFake.receive(pushMessage());
    await flush();
    expect(local.channels).toEqual([]);
    expect(local.shown).toHaveLength(1);
  });

  it('registers the message handlers once however often it runs', async () => {
    await service.initialize();
    await service.initialize();
    await service.initialize();
    expect(pushFake.foreground).toHaveLength(1);
    expect(pushFake.opened).toHaveLength(1);
    // Counting handlers is not the whole proof; one message must also lead to one notification
    // after three runs.
    pushFake.receive(pushMessage({ notification: { title: 'Hi', body: 'There' } }));
    await flush();
    expect(local.shown).toHaveLength(1);
  });

  it('still registers the handlers when the token cannot be had', async () => {
    pushFake.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await service.initialize();
    // `initialize` does not wait for the token, so its failure may be logged only after the call
    // has returned.
    await flush();
    expect(logs).toContain('Could not get FCM token: SERVICE_NOT_AVAILABLE');
    expect(pushFake.foreground).toHaveLength(1);
    expect(pushFake.opened).toHaveLength(1);
    expect(pushFake.background).toBe(firebaseMessagingBackgroundHandler);
  });

  it('does not wait for a token that never comes', async () => {
    // This promise never settles, so an `initialize` that awaited the token would hang here until
    // the test timed out.
    pushFake.getToken = () => new Promise<string | null>(() => {});
    await service.initialize();
    expect(pushFake.foreground).toHaveLength(1);
    expect(pushFake.background).toBe(firebaseMessagingBackgroundHandler);
  });

  it('an early failure ends the run without failing its caller; a later run can still register', async () => {
    local.failInitialize = new Error('plugin missing');
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(logs).toContain('Error initializing NotificationService: plugin missing');
    expect(pushFake.foreground).toHaveLength(0);
    // The same service instance is used again, so a run that failed early must not count as having
    // registered the handlers.
    local.failInitialize = null;
    await service.initialize();
    expect(pushFake.foreground).toHaveLength(1);
  });
});

describe('foreground messages', () => {
  beforeEach(async () => {
    await service.initialize();
    // Forgets the channel that `initialize` created, so that the tests below see only channels
    // created by showing a message.
    local.channels = [];
  });

  it('shows a message without notification part or data with the fallback texts', async () => {
    pushFake.receive(pushMessage());
    await flush();
    expect(local.shown).toHaveLength(1);
    expect(local.shown[0]).toMatchObject({
      title: 'Quorvat',
      body: 'You have a new notification',
      payload: '{}',
      channelId: 'quorvat_channel',
      priority: 'high',
      smallIcon: '@drawable/ic_stat_quorvat',
      autoCancel: true,
      showWhen: true,
    });
    expect(logs).toContain('Received message: null');
  });

  it('creates the default channel with the first notification only', async () => {
    pushFake.receive(pushMessage());
    // The second message arrives before the first has been flushed, yet the two together may
    // create just one channel.
    pushFake.receive(pushMessage());
    await flush();
    expect(local.channels.map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ['quorvat_channel', 'Quorvat Notifications', 'Notifications for Quorvat transportation app', 4],
    ]);
  });

  it('shows two messages with the same title as two notifications, with the data as payload', async () => {
    // The title is present and the body null, so each text must fall back on its own: the title
    // stays and only the body is replaced. The payload is expected as unquoted `key: value` pairs
    // in the data's order, not as JSON.
    const m = { notification: { title: 'Driver on the way', body: null }, data: { type: 'driver_assigned', rideId: 'r1' } };
    pushFake.receive(pushMessage(m));
    pushFake.receive(pushMessage(m));
    await flush();
    expect(local.shown).toHaveLength(2);
    expect(local.shown[0].id).not.toBe(local.shown[1].id);
    expect(local.shown[0]).toMatchObject({
      title: 'Driver on the way',
      body: 'You have a new notification',
      payload: '{type: driver_assigned, rideId: r1}',
    });
    // Android notification ids are signed 32-bit integers, so the largest id allowed here is
    // 2147483647.
    expect(Number.isInteger(local.shown[0].id) && local.shown[0].id >= 0 && local.shown[0].id < 2 ** 31).toBe(true);
  });

  it('logs the payload of a tapped local notification', async () => {
    pushFake.receive(pushMessage({ data: { type: 'booking_confirmed' } }));
    await flush();
    local.tap(local.shown[0]);
    expect(logs).toContain('Notification tapped: {type: booking_confirmed}');
  });
});

describe('messages that open the app', () => {
  // Each row gives the message type and the types that navigation should receive. `promotion`
  // stands for an unrecognised type; `undefined` becomes data without a `type` key.
  it.each([
    ['booking_confirmed', ['booking_confirmed']],
    ['driver_arrived', ['driver_arrived']],
    ['booking_completed', ['booking_completed']],
    ['driver_assigned', ['driver_assigned']],
    ['promotion', []],
    [undefined, []],
  ])('type %s is logged and handed to the installed navigation only when recognised', async (type, expected) => {
    const routed: string[] = [];
    service.navigateFromNotification = (t) => routed.push(t);
    await service.initialize();
    const data: Record<string, string> = type === undefined ? {} : { type };
    pushFake.open(pushMessage({ data }));
    // The log is expected for unrecognised types too: `promotion` gives `{type: promotion}`, and a
    // missing type gives `{}`, though neither is routed.
    expect(logs).toContain(`Message opened: {${type === undefined ? '' : `type: ${type}`}}`);
    expect(routed).toEqual(expected);
  });

  it('leads nowhere when nothing is installed', async () => {
    await service.initialize();
    expect(() => pushFake.open(pushMessage({ data: { type: 'driver_arrived' } }))).not.toThrow();
  });
});

describe('tokens and the background handler', () => {
  it('gives and deletes the device token; platform errors reach the caller', async () => {
    // The order matters: the token is read before deletion, must be null after it, and the
    // platform error comes last because it makes reading fail. Unlike `initialize`, which logs a
    // token failure and goes on, `getFCMToken` passes it to the caller.
    expect(await service.getFCMToken()).toBe('device-token');
    await service.deleteFCMToken();
    expect(pushFake.deletedTokens).toBe(1);
    expect(await service.getFCMToken()).toBeNull();
    pushFake.tokenError = new Error('offline');
    await expect(service.getFCMToken()).rejects.toThrow('offline');
  });

  it('initialises the Firebase platform, logs the message id and shows nothing', async () => {
    const initialized: unknown[] = [];
    const fake: FirebasePlatform = { initialize: async (o) => void initialized.push(o) };
    installFirebase(fake);
    // The handler is called directly, without `initialize` on the service, so it has to set up
    // Firebase by itself. The percent sign in the id must reach the log unchanged.
    await firebaseMessagingBackgroundHandler(pushMessage({ messageId: '0:1700000000%abc' }));
    expect(initialized).toHaveLength(1);
    expect(logs).toContain('Handling background message: 0:1700000000%abc');
    expect(local.shown).toEqual([]);
  });
});
