/*
 * Exercises the emergency contact model and the provider built on it, with fakes standing in for
 * preferences, authentication, the backend and geolocation. The provider starts loading when it is
 * constructed, so the fakes have to be installed first and the tests wait one timer turn before
 * they look at loaded state. The helpers return the holder with a live notification count, and the
 * tests judge behaviour by public state, that count, the stored text and the requests the backend
 * saw. Logged lines matter too: failures that the provider swallows show up only through the spied
 * console.debug.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EmergencyContact } from '../models/emergency_models';
import { installGeolocation, PositionTimeoutError } from '../platform/geolocation';
import { installPreferences } from '../platform/preferences';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, notJson, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { FakeGeolocation } from '../testing/fake_geolocation';
import { FakePreferences } from '../testing/fake_preferences';
import { jsonResponse } from '../testing/fake_platform';
import { EmergencyProvider } from './emergency_provider';

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run, which is
 * what lets the constructor's loads finish. It needs the real setTimeout: under fake timers it
 * would wait until someone advanced the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns JSON text, not an object. The stored list is an array of such texts, so a fixture is
 * encoded twice: once here for each contact and once by the JSON.stringify around the array.
 */
const contact = (id: string, name: string) =>
  JSON.stringify({ id, name, phone: '+220 700 0000', relationship: 'Other' });

let debug: MockInstance;
beforeEach(() => {
  // Keeps expected error lines out of the test output while recording them, so tests can assert on
  // what was logged.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
  installPreferences(null);
});

/**
 * Builds a signed-out provider over the given raw store. The listener is attached after
 * construction but before the wait, so the notifications of the loads themselves are counted;
 * attaching it after settle would miss them.
 */
async function created(raw: Record<string, string>) {
  installPreferences(new FakePreferences(raw));
  const holder = new EmergencyProvider(new FakeAuth().asAuthProvider);
  let notified = 0;
  holder.addListener(() => notified++);
  await settle();
  // A function rather than a number, because a plain value would be fixed at the moment of return.
  return { holder, notifications: () => notified };
}

describe('EmergencyContact', () => {
  it('writes and reads back its four keys in order', () => {
    // The comparison of key arrays depends on order, so reordering the fields in toJson fails here
    // even though the parsed object would be equal.
    const c = new EmergencyContact('1741968000000', 'Fatou', '7001234', 'Other');
    expect(Object.keys(c.toJson())).toEqual(['id', 'name', 'phone', 'relationship']);
    expect(EmergencyContact.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
  });

  // Each row spoils a single field and leaves the others valid, so a throw can only come from the
  // check on that field.
  it.each([
    ['id missing', { name: 'a', phone: 'b', relationship: 'Other' }],
    ['phone a number', { id: '1', name: 'a', phone: 7001234, relationship: 'Other' }],
    ['relationship null', { id: '1', name: 'a', phone: 'b', relationship: null }],
  ])('fails: %s', (_, json) => {
    expect(() => EmergencyContact.fromJson(json)).toThrow();
  });
});

describe('EmergencyProvider creation', () => {
  // There is no await between construction and the assertion, so no asynchronous load can have
  // completed and only the initial field values are seen.
  it('starts inactive with the default settings and no contacts, before anything has loaded', () => {
    installPreferences(new FakePreferences({}));
    const holder = new EmergencyProvider(new FakeAuth().asAuthProvider);
    expect(holder).toMatchObject({
      isEmergencyActive: false,
      currentLocation: null,
      emergencyContacts: [],
      autoCallEmergency: true,
      shareLocation: true,
      emergencyTimeout: 30,
    });
  });

  it('an empty store keeps the defaults; both loads notify', async () => {
    const { holder, notifications } = await created({});
    expect([
      holder.emergencyContacts,
      holder.autoCallEmergency,
      holder.shareLocation,
      holder.emergencyTimeout,
    ]).toEqual([[], true, true, 30]);
    // One notification comes from the contacts load and one from the settings load, even though
    // neither changed a value.
    expect(notifications()).toBe(2);
  });

  // Each expected setting differs from its default, so a setting that was not read would show. The
  // timeout of 0 is also falsy: a fallback written with || would turn it back into 30.
  it('loads the stored contacts in order and the three settings', async () => {
    const { holder, notifications } = await created({
      emergency_contacts: JSON.stringify([contact('1', 'Fatou'), contact('2', 'Ebrima')]),
      auto_call_emergency: 'false',
      share_location: 'false',
      emergency_timeout: '0',
    });
    expect(holder.emergencyContacts.map((c) => c.name)).toEqual(['Fatou', 'Ebrima']);
    expect([holder.autoCallEmergency, holder.shareLocation, holder.emergencyTimeout]).toEqual([
      false,
      false,
      0,
    ]);
    expect(notifications()).toBe(2);
  });

  // The settings are read in the order auto-call, sharing, timeout, and the first bad one ends the
  // reading. In the second row 'false' is applied, '1' is a number and stops the load, so sharing
  // stays true and the valid timeout '5' is never reached, leaving 30. An absent key is no error:
  // the last row has no auto-call entry and still reads the two after it.
  it.each([
    [
      'a text flag first',
      { auto_call_emergency: '"yes"', share_location: 'false' },
      [true, true, 30],
      'auto_call_emergency is not a boolean',
    ],
    [
      'a number for the second flag',
      { auto_call_emergency: 'false', share_location: '1', emergency_timeout: '5' },
      [false, true, 30],
      'share_location is not a boolean',
    ],
    [
      'a decimal timeout',
      { auto_call_emergency: 'false', share_location: 'false', emergency_timeout: '12.5' },
      [false, false, 30],
      'emergency_timeout is not an integer',
    ],
    [
      'a plain text timeout',
      { share_location: 'false', emergency_timeout: 'soon' },
      [true, false, 30],
      'emergency_timeout is not an integer',
    ],
  ])(
    'a setting of the wrong kind (%s) stops the settings there, keeping those read before it, and logs it',
    async (_, stored, settings, why) => {
      const { holder, notifications } = await created(stored);
      expect([holder.autoCallEmergency, holder.shareLocation, holder.emergencyTimeout]).toEqual(settings);
      expect(debug).toHaveBeenCalledWith(`Error loading emergency settings: the stored ${why}`);
      // Only the contacts' load notified.
      expect(notifications()).toBe(1);
    },
  );

  // The three bad elements fail in different ways: valid JSON without the required fields, an
  // element that is not a text, and a text that is not JSON. Each costs only itself, so the
  // contact after them still loads.
  it('an unreadable element is skipped and logged; the readable ones load in order', async () => {
    const { holder, notifications } = await created({
      emergency_contacts: JSON.stringify([
        contact('1', 'Fatou'),
        '{"id":"2"}',
        7,
        'not json',
        contact('3', 'Ebrima'),
      ]),
    });
    expect(holder.emergencyContacts.map((c) => c.name)).toEqual(['Fatou', 'Ebrima']);
    // Only the prefix is matched, since the rest of the line varies with the reason an element was
    // rejected.
    const skipped = debug.mock.calls.filter(([l]) =>
      String(l).startsWith('Error loading emergency contacts: element '),
    );
    expect(skipped).toHaveLength(3);
    expect(notifications()).toBe(2);
  });

  // Set up by hand because the store must be told to fail before the provider is constructed,
  // which the shared helper has no way to do. A failed load logs but does not notify, hence the
  // count of 0, and the stored '5' never replaces 30.
  it('a store that cannot be read logs both loads and keeps the defaults', async () => {
    const failing = new FakePreferences({ emergency_timeout: '5' });
    failing.failWith = new Error('store unavailable');
    installPreferences(failing);
    const holder = new EmergencyProvider(new FakeAuth().asAuthProvider);
    let notified = 0;
    holder.addListener(() => notified++);
    await settle();
    expect(debug).toHaveBeenCalledWith('Error loading emergency contacts: store unavailable');
    expect(debug).toHaveBeenCalledWith('Error loading emergency settings: store unavailable');
    expect(notified).toBe(0);
    expect(holder.emergencyTimeout).toBe(30);
  });

  // Contacts belong to the device's store rather than to a session, so both authentication changes
  // leave the loaded list as it was.
  it('signing in or out neither clears nor reloads the contacts', async () => {
    installPreferences(new FakePreferences({ emergency_contacts: JSON.stringify([contact('1', 'Fatou')]) }));
    const auth = new FakeAuth();
    const holder = new EmergencyProvider(auth.asAuthProvider);
    await settle();
    auth.signIn();
    auth.signOut();
    expect(holder.emergencyContacts.map((c) => c.id)).toEqual(['1']);
  });
});

describe('EmergencyProvider contacts', () => {
  it('adds with the time as id and "Other", removes by id, storing the list and notifying after each', async () => {
    // Fixes the clock so the new contact's id is predictable: the milliseconds become the text
    // '1741968000000'.
    vi.spyOn(Date, 'now').mockReturnValue(1741968000000);
    const prefs = new FakePreferences({ emergency_contacts: JSON.stringify([contact('1', 'Fatou')]) });
    installPreferences(prefs);
    const holder = new EmergencyProvider(new FakeAuth().asAuthProvider);
    // Added before the stored list has loaded: the stored contact is kept, not written over.
    const added = holder.addContact('', '');
    let notified = 0;
    holder.addListener(() => notified++);
    await added;
    expect(holder.emergencyContacts.map((c) => [c.id, c.name, c.phone, c.relationship])).toEqual([
      ['1', 'Fatou', '+220 700 0000', 'Other'],
      ['1741968000000', '', '', 'Other'],
    ]);
    // The outer parse is enough for counting. Reading an id, as done after the removal, takes a
    // second parse of each element.
    expect(JSON.parse(prefs.values.get('emergency_contacts')!)).toHaveLength(2);
    await holder.removeContact('1');
    expect(JSON.parse(prefs.values.get('emergency_contacts')!).map((t: string) => JSON.parse(t).id)).toEqual([
      '1741968000000',
    ]);
    // A lower bound, because the listener is attached while the initial loads may still be pending
    // and their notifications can be counted along with those of the add and the remove.
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  // When the stored text cannot be understood, changes stay in memory: the added contact is in the
  // list, but the raw text is preserved. Writing would replace contacts that might still be
  // recoverable with a list holding only the new one.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":"1"}'],
  ])(
    'a stored list that could not be read (%s) is never written over by an add or a remove',
    async (_what, raw) => {
      const prefs = new FakePreferences({ emergency_contacts: raw });
      installPreferences(prefs);
      const holder = new EmergencyProvider(new FakeAuth().asAuthProvider);
      await holder.addContact('Awa', '7001234');
      await holder.removeContact('nobody');
      expect(holder.emergencyContacts.map((c) => c.name)).toEqual(['Awa']);
      expect(prefs.values.get('emergency_contacts')).toBe(raw);
      // Comparing the value alone would not notice a write of the same text, so the log is checked
      // for the absence of any set at all.
      expect(prefs.log.filter((l) => l.startsWith('set:'))).toEqual([]);
    },
  );
});

describe('EmergencyProvider.triggerSOS', () => {
  // Has to equal the position FakeGeolocation gives by default, since the tests that expect it
  // never set one.
  const HERE = { latitude: 13.4549, longitude: -16.579 };

  // Prepares a provider with backend and geolocation in place. Entries in answers are spread last
  // and so override the default successes. Unlike created, it attaches the listener after the
  // loads have settled, so the count covers only what the SOS itself causes.
  async function world(
    prefs: Record<string, string> = {},
    answers: Record<string, Answer> = {},
    auth = FakeAuth.signedIn('usr_1', 'Awa'),
  ) {
    const backend = installFakeBackend({
      'POST /emergency/sos': jsonResponse(201, { success: true }),
      'POST /emergency/notify-contact': jsonResponse(200, { success: true }),
      'POST /emergency/notify-services': jsonResponse(200, { success: true }),
      ...answers,
    });
    const geo = new FakeGeolocation();
    installGeolocation(geo);
    installPreferences(new FakePreferences(prefs));
    const holder = new EmergencyProvider(auth.asAuthProvider);
    await settle();
    let notified = 0;
    holder.addListener(() => notified++);
    return { holder, backend, geo, notifications: () => notified };
  }

  // Runs in addition to the file-wide cleanup. Restoring the timers here, not at the end of the
  // test that fakes them, keeps a failed assertion from leaving later tests on a stopped clock.
  afterEach(() => {
    uninstallFakeBackend();
    installGeolocation(null);
    vi.useRealTimers();
  });

  it('signed out: not accepted after one notification, and nothing is sent', async () => {
    const { holder, backend, notifications } = await world({}, {}, new FakeAuth());
    expect(await holder.triggerSOS()).toMatchObject({ accepted: false, notified: [], failed: [], unconfirmed: false });
    expect(notifications()).toBe(1);
    expect(backend.seen).toEqual([]);
  });

  it('sends the SOS with the position, then one notice per contact in order and one to emergency services', async () => {
    const { holder, backend, geo, notifications } = await world({
      emergency_contacts: JSON.stringify([contact('1', 'Fatou'), contact('2', 'Ebrima')]),
    });
    const result = await holder.triggerSOS();
    expect(result.accepted).toBe(true);
    expect(result.notified.map((c) => c.name)).toEqual(['Fatou', 'Ebrima']);
    // A single request shows that the position is taken once and reused for the SOS and every
    // notice after it.
    expect(geo.positionRequests).toEqual([{ highAccuracy: true, distanceFilter: 0, timeLimitMs: 10_000 }]);
    expect(backend.seen.map((r) => r.path)).toEqual([
      '/emergency/sos',
      '/emergency/notify-contact',
      '/emergency/notify-contact',
      '/emergency/notify-services',
    ]);
    // The empty slot skips the second contact's notice; the names cover the SOS, the first
    // contact's notice and the one to emergency services.
    const [sos, first, , services] = backend.seen.map((r) => r.body as Record<string, unknown>);
    expect(Object.keys(sos)).toEqual(['location', 'timestamp', 'emergencyContacts']);
    expect(sos.location).toEqual(HERE);
    // The pattern ends right after the milliseconds, so a trailing Z or an offset, as toISOString
    // would add, fails.
    expect(sos.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(sos.emergencyContacts).toEqual([
      { id: '1', name: 'Fatou', phone: '+220 700 0000', relationship: 'Other' },
      { id: '2', name: 'Ebrima', phone: '+220 700 0000', relationship: 'Other' },
    ]);
    expect(first).toEqual({ contactId: '1', message: 'Emergency alert from Awa', location: HERE });
    expect(services).toEqual({ location: HERE, userId: 'usr_1' });
    expect(backend.seen[0].headers['Idempotency-Key']).toBeTruthy();
    expect([holder.isEmergencyActive, holder.currentLocation?.latitude]).toEqual([true, HERE.latitude]);
    // One notification when the SOS starts and one when it ends; the notices in between cause
    // none.
    expect(notifications()).toBe(2);
  });

  // The counter gives each contact a different reply: the first a readable refusal, the second a
  // 502 whose body is not JSON, the third a success. Both kinds of error reply count as failed,
  // and neither stops the contacts that follow.
  it('reports which contact notices failed, by refusal or by error, and still notifies emergency services', async () => {
    let n = 0;
    const { holder, backend } = await world(
      {
        emergency_contacts: JSON.stringify([
          contact('1', 'Fatou'),
          contact('2', 'Ebrima'),
          contact('3', 'Isatou'),
        ]),
      },
      {
        'POST /emergency/notify-contact': () => {
          n++;
          if (n === 1) return jsonResponse(500, { error: 'Gateway down' });
          if (n === 2) return { ...notJson(), status: 502 };
          return jsonResponse(200, { success: true });
        },
      },
    );
    const result = await holder.triggerSOS();
    expect(result.notified.map((c) => c.name)).toEqual(['Isatou']);
    expect(result.failed.map((c) => c.name)).toEqual(['Fatou', 'Ebrima']);
    expect(debug.mock.calls.some(([l]) => String(l).startsWith('Error notifying contact Ebrima: '))).toBe(
      true,
    );
    expect(backend.seen.at(-1)?.path).toBe('/emergency/notify-services');
  });

  // The status decides the result, not the body: a success whose body is not JSON is still
  // accepted, and an unreadable 502 is still a refusal.
  it.each([
    ['accepted', jsonResponse(201, { success: true }), true],
    ['refused', jsonResponse(503, { error: 'down' }), false],
    ['accepted with a body that is not JSON', notJson(), true],
    ['refused with a body that is not JSON', { ...notJson(), status: 502 }, false],
  ])('an SOS that is %s is in progress from its start to its end, not after', async (_, reply, accepted) => {
    // Holds the SOS reply back until the test releases it, which makes the state during the
    // request observable.
    const gate = deferred<HttpResponse>();
    const { holder } = await world({}, { 'POST /emergency/sos': () => gate.promise });
    const seen: boolean[] = [];
    holder.addListener(() => seen.push(holder.sosInProgress));
    const run = holder.triggerSOS();
    await settle();
    expect(holder.sosInProgress).toBe(true);
    gate.resolve(reply);
    expect((await run).accepted).toBe(accepted);
    // Each entry is the flag as a listener saw it, so the flag must be changed before the
    // notification that announces it, both at the start and at the end.
    expect(seen).toEqual([true, false]);
  });

  it('an SOS whose reply is lost is sent again with its key; then its contacts are told', async () => {
    const sent = vi.fn<() => HttpResponse | Promise<HttpResponse>>(() => jsonResponse(201, { success: true, alertId: 'a1' }));
    // Applies to the first call only; later calls fall through to the success given when the mock
    // was created.
    sent.mockImplementationOnce(() => Promise.reject(new HttpFailure('socket', 'reset')));
    const { holder, backend } = await world(
      { emergency_contacts: JSON.stringify([contact('1', 'Fatou')]) },
      { 'POST /emergency/sos': sent },
    );
    const onUnknown = vi.fn();
    expect(await holder.triggerSOS({ onUnknown })).toMatchObject({ accepted: true, unconfirmed: false });
    expect(onUnknown).toHaveBeenCalledTimes(1);
    const [lost, check] = backend.seen.filter((r) => r.path === '/emergency/sos').map((r) => r.headers['Idempotency-Key']);
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(lost).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The repeated key is what allows a backend to recognise the second request as the same SOS
    // rather than a new alert.
    expect(check).toBe(lost);
    expect(backend.seen.map((r) => r.path)).toEqual([
      '/emergency/sos',
      '/emergency/sos',
      '/emergency/notify-contact',
      '/emergency/notify-services',
    ]);
  });

  // The first call sends twice, the original and its check, and both replies are lost, so the
  // outcome stays open and the key is kept. The second call reuses that key and gets an answer,
  // which settles it. The third therefore starts a new SOS with a new key: 2 + 1 + 1 requests make
  // the four keys.
  it('an SOS that cannot be confirmed is unconfirmed, not failed, and the next one keeps its key', async () => {
    const lost = () => Promise.reject(new HttpFailure('socket', 'reset'));
    const { holder, backend } = await world({}, { 'POST /emergency/sos': lost });
    expect(await holder.triggerSOS()).toMatchObject({ accepted: false, unconfirmed: true });
    backend.answer('POST /emergency/sos', jsonResponse(201, { success: true, alertId: 'a1' }));
    expect(await holder.triggerSOS()).toMatchObject({ accepted: true, unconfirmed: false });
    expect(await holder.triggerSOS()).toMatchObject({ accepted: true });
    const keys = backend.seen.filter((r) => r.path === '/emergency/sos').map((r) => r.headers['Idempotency-Key']);
    // Lost, its check, the retry that is answered; then a new SOS.
    expect(keys).toHaveLength(4);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[0]);
  });

  // A timeout leaves open whether the notice arrived, so both contacts go to a third list.
  // Reporting them as failed would claim more than is known.
  it('a contact notice that cannot be confirmed is neither notified nor failed', async () => {
    const { holder } = await world(
      { emergency_contacts: JSON.stringify([contact('1', 'Fatou'), contact('2', 'Ebrima')]) },
      {
        'POST /emergency/sos': jsonResponse(201, { success: true, alertId: 'a1' }),
        'POST /emergency/notify-contact': () => Promise.reject(new HttpFailure('timeout', 'slow')),
      },
    );
    const result = await holder.triggerSOS();
    expect([result.notified, result.failed]).toEqual([[], []]);
    expect(result.unconfirmedContacts?.map((c) => c.name)).toEqual(['Fatou', 'Ebrima']);
  });

  // The contact is stored so that the absence of a notice means something: with an empty list none
  // would be sent to contacts anyway.
  it('a refused SOS is not accepted: no notices, and the flag and position stay as they were', async () => {
    const { holder, backend } = await world(
      { emergency_contacts: JSON.stringify([contact('1', 'Fatou')]) },
      { 'POST /emergency/sos': jsonResponse(403, { error: 'Not allowed' }) },
    );
    expect((await holder.triggerSOS()).accepted).toBe(false);
    expect(backend.seen.map((r) => r.path)).toEqual(['/emergency/sos']);
    expect([holder.isEmergencyActive, holder.currentLocation]).toEqual([false, null]);
  });

  // The last column is how often permission is asked for. Only the plain 'denied' state leads to a
  // request; with sharing or the location service off, or a permanent refusal, no question is put
  // to the user. In the timeout row permission is not the obstacle, so the count is 0 there as
  // well.
  it.each([
    ['sharing turned off', { share_location: 'false' }, () => {}, 0],
    ['the location service off', {}, (g: FakeGeolocation) => void (g.serviceEnabled = false), 0],
    [
      'permission refused when asked',
      {},
      (g: FakeGeolocation) => ((g.permission = 'denied'), (g.requestAnswer = 'denied')),
      1,
    ],
    ['permission refused for good', {}, (g: FakeGeolocation) => void (g.permission = 'deniedForever'), 0],
    ['no position in time', {}, (g: FakeGeolocation) => void (g.next = new PositionTimeoutError()), 0],
  ])(
    'without a position (%s) the SOS and its notices carry location null',
    async (_what, prefs, setUp, asked) => {
      const { holder, backend, geo } = await world({
        ...prefs,
        emergency_contacts: JSON.stringify([contact('1', 'Fatou')]),
      });
      // Has to come after world, which creates the fake, and before the SOS, which reads it.
      setUp(geo);
      expect((await holder.triggerSOS()).accepted).toBe(true);
      // The three entries are the SOS, the single contact's notice and the one to emergency
      // services. The field must be sent as an explicit null; a missing one would read as
      // undefined and not match.
      expect(backend.seen.map((r) => (r.body as Record<string, unknown>).location)).toEqual([
        null,
        null,
        null,
      ]);
      expect(geo.permissionRequests).toBe(asked);
    },
  );

  // With a timeout of 5 seconds, the SOS at 0 would fire at 5, but the one at 3 replaces its timer
  // and moves the call to 8. At 7 seconds there is still no call, which proves the first timer was
  // cancelled, and at 8 there is exactly one.
  it('the timeout of the latest accepted SOS runs the auto-call step once, unless it is turned off', async () => {
    const { holder } = await world({ emergency_timeout: '5' });
    // Switched on only after world has returned, because its wait needs a real setTimeout. Only
    // these two functions are faked, so Date and the other timers keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = () => debug.mock.calls.filter(([l]) => l === 'Calling emergency services...').length;
    await holder.triggerSOS();
    await vi.advanceTimersByTimeAsync(3000);
    await holder.triggerSOS();
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(1);
    // Changed on the live holder, without storing or reloading, and it takes effect for the next
    // SOS: another full 5 seconds pass and the count stays at 1.
    holder.autoCallEmergency = false;
    await holder.triggerSOS();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls()).toBe(1);
  });
});
