/*
 * Renders the active ride screen over fakes of the realtime service, backend, map and device
 * features, then checks what the passenger sees and what the app sends out. Fresh fakes are
 * installed before each test and removed after it, so a backend answer needed while the screen
 * opens has to be set before show() is called. From there a test pushes events straight into the
 * service's streams, or clicks in the rendered tree, and waits for the resulting promises to
 * settle. Outcomes are read from the DOM and from the records the fakes keep: requests, notices,
 * links, camera moves and navigation calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { OverlayHost } from '../core/overlay_host';
import { clearOverlays } from '../core/overlays';
import { Booking } from '../models/booking';
import { installGeolocation } from '../platform/geolocation';
import { HttpFailure } from '../platform/http';
import { installMapView } from '../platform/map_view';
import { installPreferences } from '../platform/preferences';
import { installUrlLauncher } from '../platform/url_launcher';
import { EmergencyProvider, type SosResult } from '../providers/emergency_provider';
import { RealtimeService } from '../services/realtime_service';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { FakeGeolocation } from '../testing/fake_geolocation';
import { FakeMapView } from '../testing/fake_map_view';
import { jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { FakeUrlLauncher } from '../testing/fake_url_launcher';
import { collectNotices, fakeNavigation, renderScreen, type FakeNavigation } from '../testing/screen_harness';
import { ActiveRideScreen } from './active_ride_screen';

/**
 * Bookings, backend routes and events share this id. Events that carry a different one serve to
 * prove that the screen ignores other rides.
 */
const RIDE = 'ride_0007';
/**
 * Shaped like the driver object inside an update. Its id is the one position events are matched
 * against, and tests spread it when they need another phone number.
 */
const DRIVER = {
  id: 'drv_1',
  name: 'Lamin Jallow',
  rating: 4.9,
  vehicle: 'Toyota Corolla · BJL 2345 A',
  phone: '+2207012345',
};

/**
 * These are assigned anew before each test, so they may be read only inside test bodies and
 * helpers, not while a describe block is being collected.
 */
let realtime: RealtimeService;
/**
 * The three spied realtime methods write to one list, which lets a test assert the order between
 * connecting and subscribing as well as the arguments.
 */
let calls: string[];
let map: FakeMapView;
let launcher: FakeUrlLauncher;
let notices: ReturnType<typeof collectNotices>;
let backend: ReturnType<typeof installFakeBackend>;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The reset comes before the spies because they are attached to the instance it returns, the
  // same one whose streams emit() writes to.
  realtime = RealtimeService.resetInstance();
  calls = [];
  // Array push returns the new length; void discards it so that the mock returns nothing. The mock
  // replaces the real method, so no connection is attempted.
  vi.spyOn(realtime, 'connect').mockImplementation(
    (user, token) => void calls.push(`connect ${user} ${token}`),
  );
  vi.spyOn(realtime, 'subscribeToRide').mockImplementation((id) => void calls.push(`subscribe ${id}`));
  vi.spyOn(realtime, 'unsubscribeFromRide').mockImplementation((id) => void calls.push(`unsubscribe ${id}`));
  map = new FakeMapView();
  installMapView(map.engine);
  launcher = new FakeUrlLauncher();
  installUrlLauncher(launcher);
  installPreferences(new FakePreferences());
  installGeolocation(new FakeGeolocation());
  notices = collectNotices();
  // Only the pickup code has a standing answer here. Tests that depend on other routes register
  // them with backend.answer, which can also replace this one.
  backend = installFakeBackend({
    [`GET /rides/${RIDE}/pin`]: jsonResponse(200, { success: true, pin: '4821' }),
  });
});

// The fakes live at module level and would outlast the rendered tree. Clearing the overlays
// matters for the same reason: a dialog left open by one test could otherwise be counted by the
// next.
afterEach(() => {
  vi.restoreAllMocks();
  uninstallFakeBackend();
  installMapView(null);
  installUrlLauncher(null);
  installPreferences(null);
  installGeolocation(null);
  clearOverlays();
});

/**
 * The given fields are spread last, so they override the defaults, and an explicit null can blank
 * a coordinate. Without an override the booking is PENDING and has no driver, so a driver seen in
 * a test must come from an event or a read.
 */
function booking(fields: JsonMap = {}): Booking {
  return Booking.fromJson({
    id: RIDE,
    from: 'Banjul',
    to: 'Serrekunda Market',
    dateTime: '2025-03-14T09:30:00.000Z',
    status: 'PENDING',
    pickupLatitude: 13.4549,
    pickupLongitude: -16.579,
    dropoffLatitude: 13.4367,
    dropoffLongitude: -16.6786,
    ...fields,
  });
}

/**
 * Twenty microtask turns let chained promises advance, and the zero timeout then yields a full
 * task; act flushes the React updates they cause. It needs the real setTimeout: under fake timers
 * this wait would not end unless something advanced the clock.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The overlay host is rendered beside the screen so that dialogs land in the same document. The
 * call returns only after settling, so requests made at opening have already gone out and those
 * with a ready answer have been handled.
 */
async function show(
  b = booking(),
  { auth = FakeAuth.signedIn('usr_1', 'Awa'), beneath = false }: { auth?: FakeAuth; beneath?: boolean } = {},
) {
  // canPop is placed after the spread to win over the harness default. It decides how the screen
  // closes: by pop when something lies beneath, otherwise by going to home.
  const navigation: FakeNavigation = { ...fakeNavigation(), canPop: () => beneath };
  const view = renderScreen(
    <>
      <ActiveRideScreen booking={b} />
      <OverlayHost />
    </>,
    { auth: auth.asAuthProvider, navigation },
  );
  await settle();
  return { ...view, navigation, auth };
}

/**
 * Feeds a payload into a stream as if the service had received it. The lookup is built on each
 * call because realtime is replaced before every test, and the final settle lets work started by
 * the event finish before assertions run.
 */
async function emit(stream: 'updated' | 'location' | 'cancelled', payload: JsonMap) {
  const target = {
    updated: realtime.onRideUpdated,
    location: realtime.onDriverLocation,
    cancelled: realtime.onRideCancelled,
  }[stream];
  await act(async () => {
    target.add(payload);
    await Promise.resolve();
  });
  await settle();
}

const statusText = () => screen.getByTestId('status-text').textContent;
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Gives null when no such marker is drawn, which is how tests assert absence. Dataset values are
 * strings, so positions are compared as '13.46' and not as numbers.
 */
const marker = (id: string) => document.querySelector(`[data-marker-id="${id}"]`) as HTMLElement | null;
/**
 * A string name has to match in full, so 'Cancel' does not pick up the dialog's 'Cancel Ride'. A
 * missing button gives null instead of throwing, which lets tests check that it is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the status card and title', () => {
  // The last two rows differ from known statuses only in letter case and must get the general
  // searching look without a Cancel button. Cancel is offered for CONFIRMED and IN_PROGRESS but
  // not for ARRIVED, which lies between them.
  it.each([
    ['PENDING', 'Looking for a nearby driver…', 'search', '#FFC107', 'Active Ride', false],
    ['SEARCHING', 'Searching for drivers nearby…', 'search', '#FFC107', 'Active Ride', false],
    ['CONFIRMED', 'Your driver is on the way', 'car', '#0A84FF', 'Driver on the Way', true],
    ['ARRIVED', 'Your driver has arrived', 'pin', '#06C167', 'Active Ride', false],
    ['IN_PROGRESS', 'Enjoy your ride', 'play', '#06C167', 'Ride in Progress', true],
    ['COMPLETED', 'Ride completed successfully', 'check', '#06C167', 'Ride Completed', false],
    ['CANCELLED', 'Ride has been cancelled', 'cancel', '#FF3B5C', 'Ride Cancelled', false],
    ['pending', 'Finding you a driver…', 'search', '#FFC107', 'Active Ride', false],
    ['Confirmed', 'Finding you a driver…', 'search', '#FFC107', 'Active Ride', false],
  ])(
    '%s: "%s", %s icon in %s, title "%s", Cancel %s',
    async (status, text, icon, colour, heading, cancel) => {
      await show(booking({ status }));
      expect(statusText()).toBe(text);
      const iconEl = screen.getByTestId('status-icon');
      expect([iconEl.dataset.icon, iconEl.dataset.color]).toEqual([icon, colour]);
      expect(title()).toBe(heading);
      expect(!!button('Cancel')).toBe(cancel);
      // The booking carries no estimate, so a confirmed ride shows 5 minutes by default. The
      // trailing null turns the undefined of a missing element into a value that toBe(null)
      // accepts.
      expect(screen.queryByTestId('arrival-line')?.textContent ?? null).toBe(
        status === 'CONFIRMED' ? 'Arriving in 5 min' : null,
      );
    },
  );

  it('an update changes status, arrival and driver; one without status or driver keeps them; arrival 0 hides the line', async () => {
    await show();
    await emit('updated', { rideId: RIDE, status: 'CONFIRMED', estimatedArrival: 7, driver: DRIVER });
    expect(screen.getByTestId('arrival-line').textContent).toBe('Arriving in 7 min');
    expect(screen.getByTestId('driver-name').textContent).toBe('Lamin Jallow');
    // The status is still CONFIRMED after this update, so the line disappears because of the 0 and
    // not because of a status change. It also shows that 0 is taken as a real value and does not
    // fall back to the earlier 7.
    await emit('updated', { rideId: RIDE, estimatedArrival: 0 });
    expect(statusText()).toBe('Your driver is on the way');
    expect(screen.queryByTestId('arrival-line')).toBeNull();
    expect(screen.getByTestId('driver-name').textContent).toBe('Lamin Jallow');
  });

  it('an update whose fields cannot be read changes nothing at all', async () => {
    await show();
    // Each of these two payloads has a perfectly readable status next to one field of the wrong
    // type. The text stays on the pending wording, so an update is applied whole or not at all.
    await emit('updated', { rideId: RIDE, status: 'CONFIRMED', estimatedArrival: 'soon' });
    await emit('updated', { rideId: RIDE, status: 'CONFIRMED', driver: 'Lamin' });
    expect(statusText()).toBe('Looking for a nearby driver…');
  });
});

describe('the map', () => {
  // Latitude and longitude fall back separately: the pickup keeps its own 13.5 and takes only the
  // longitude -16.6322 from the default point, while the destination takes both.
  it('puts the pickup and destination pins on the booking, each missing coordinate on the default point', async () => {
    await show(
      booking({ pickupLatitude: 13.5, pickupLongitude: null, dropoffLatitude: null, dropoffLongitude: null }),
    );
    expect([
      marker('pickup')!.dataset.lat,
      marker('pickup')!.dataset.lng,
      marker('pickup')!.dataset.hue,
    ]).toEqual(['13.5', '-16.6322', '210']);
    expect([marker('destination')!.dataset.lat, marker('destination')!.dataset.hue]).toEqual([
      '13.4432',
      '0',
    ]);
    // The camera starts on the same half-substituted pickup as the marker, so the two cannot drift
    // apart when a coordinate is missing.
    expect(map.props?.initialCamera).toMatchObject({
      zoom: 15,
      target: { latitude: 13.5, longitude: -16.6322 },
    });
    expect(marker('driver')).toBeNull();
  });

  it('the marker follows the driver named by the latest update, even when the booking had none', async () => {
    await show(booking({ driverId: null }));
    // Neither the booking nor an update has named a driver yet, so a position that carries a
    // driver id has nothing to match and is dropped.
    await emit('location', { rideId: RIDE, driverId: 'drv_1', latitude: 13.46, longitude: -16.58 });
    expect(marker('driver')).toBeNull();
    await emit('updated', { rideId: RIDE, status: 'CONFIRMED', driver: DRIVER });
    await emit('location', { rideId: RIDE, driverId: 'drv_1', latitude: 13.46, longitude: -16.58 });
    expect([marker('driver')?.dataset.lat, marker('driver')?.dataset.hue]).toEqual(['13.46', '120']);
    // A position from a driver other than the current one is ignored, even though it belongs to
    // this ride.
    await emit('location', { rideId: RIDE, driverId: 'drv_2', latitude: 13.1, longitude: -16.1 });
    // The driver is right but the longitude is missing, so the whole position is refused and the
    // marker keeps latitude 13.46 instead of moving to 13.47.
    await emit('location', { rideId: RIDE, driverId: 'drv_1', latitude: 13.47 });
    expect(marker('driver')?.dataset.lat).toBe('13.46');
    // A position that names no driver is accepted for this ride; only a differing id rules it out.
    await emit('location', { rideId: RIDE, latitude: 13.48, longitude: -16.59 });
    expect(marker('driver')?.dataset.lat).toBe('13.48');
  });

  it('the camera follows the driver only while the ride is in progress', async () => {
    await show(booking({ driverId: 'drv_1' }));
    // Keeps only the moves to a single point, leaving other camera calls out of the count. It is a
    // function so that each assertion reads the list as it stands then.
    const moves = () => map.controller!.calls.filter((c) => c.kind === 'point');
    await emit('updated', { rideId: RIDE, status: 'ARRIVED' });
    // This payload has no ride id and still counts, because only an event that names another ride
    // is dropped. The lack of a camera move is therefore due to the ARRIVED status.
    await emit('location', { driverId: 'drv_1', latitude: 13.46, longitude: -16.58 });
    expect(moves()).toEqual([]);
    await emit('updated', { rideId: RIDE, status: 'IN_PROGRESS' });
    await emit('location', { driverId: 'drv_1', latitude: 13.45, longitude: -16.6 });
    // Exactly one move is expected, the one after the trip began. The undefined zoom means that
    // following the driver leaves the passenger's zoom level alone.
    expect(moves()).toEqual([
      { kind: 'point', target: expect.objectContaining({ latitude: 13.45 }), zoom: undefined },
    ]);
  });
});

describe('the realtime subscription', () => {
  it('connects and subscribes at opening and unsubscribes at closing', async () => {
    const { unmount } = await show();
    expect(calls).toEqual(['connect usr_1 token-of-usr_1', `subscribe ${RIDE}`]);
    expect(realtime.onRideUpdated.hasListeners).toBe(true);
    unmount();
    // Leaving the ride is the last call made on the service. The listeners must go as well, or a
    // closed screen would keep reacting to events on the shared service.
    expect(calls.at(-1)).toBe(`unsubscribe ${RIDE}`);
    expect([realtime.onRideUpdated.hasListeners, realtime.onDriverLocation.hasListeners]).toEqual([
      false,
      false,
    ]);
  });

  it('without a session token nothing is subscribed and no event changes the screen', async () => {
    // An auth fake with no signed-in user has no token. The event below is still put on the
    // stream, but it has no effect because the screen did not start listening.
    await show(booking(), { auth: new FakeAuth() });
    expect(calls).toEqual([]);
    await emit('updated', { rideId: RIDE, status: 'CONFIRMED' });
    expect(statusText()).toBe('Looking for a nearby driver…');
  });

  // An event can name its ride under either key, and a mismatch in either one is enough to drop
  // it.
  it.each([
    ['rideId', { rideId: 'ride_other' }],
    ['id', { id: 'ride_other' }],
  ])(
    'events naming another ride by %s are dropped: no driver, position or cancellation of it lands here',
    async (_key, other) => {
      await show(booking({ driverId: 'drv_1' }));
      // COMPLETED is chosen because it would open the rating dialog if it got through, so the
      // dialog check below covers both this update and the foreign cancellation.
      await emit('updated', { ...other, status: 'COMPLETED', driver: { ...DRIVER, phone: '+2209999999' } });
      await emit('location', { ...other, driverId: 'drv_1', latitude: 13.46, longitude: -16.58 });
      await emit('cancelled', { ...other, reason: 'Not yours' });
      expect(statusText()).toBe('Looking for a nearby driver…');
      expect([screen.queryByTestId('driver-sheet'), marker('driver'), screen.queryByRole('dialog')]).toEqual([
        null,
        null,
        null,
      ]);
      // The counter-check: when both keys name this ride the event is applied, so the drops above
      // come from the id and not from a screen that hears nothing.
      await emit('updated', { rideId: RIDE, id: RIDE, status: 'CONFIRMED' });
      expect(statusText()).toBe('Your driver is on the way');
    },
  );
});

describe('completion', () => {
  it('two COMPLETED updates open one rating; the rating reaches the backend, then the screen closes to home with the notices', async () => {
    backend.answer('POST /ratings', jsonResponse(201, { success: true }));
    const { navigation } = await show();
    await emit('updated', { rideId: RIDE, status: 'COMPLETED', driver: DRIVER });
    // This repeat carries no driver, so the driver from the first update has to survive for the
    // dialog to show the name.
    await emit('updated', { rideId: RIDE, status: 'COMPLETED' });
    const dialogs = await screen.findAllByRole('dialog');
    expect(dialogs).toHaveLength(1);
    expect(within(dialogs[0]).getByText('Lamin Jallow')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    fireEvent.click(screen.getByRole('button', { name: 'On Time' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit Rating' }));
    await settle();
    // The booking has no driver id of its own, so the recipient drv_1 can only have come from the
    // update. The empty comment is sent as a string and not left out.
    const sent = backend.seen.find((r) => r.path === '/ratings')!;
    expect(sent.body).toEqual({
      rideId: RIDE,
      toUserId: 'drv_1',
      rating: 5,
      comment: '',
      categories: ['On Time'],
    });
    expect(sent.headers.Authorization).toBe('Bearer token-of-usr_1');
    expect(navigation.go).toHaveBeenCalledWith('/home');
    // The order matters: the thanks come first, then the notice that offers the report, which must
    // outlive the screen that raised it.
    expect(notices.map((n) => n.message)).toEqual([
      'Thank you for your rating!',
      'Ride completed! Have an issue?',
    ]);
    expect(notices[1].options.action?.label).toBe('Report');
    expect(notices[1].options.durationMs).toBeUndefined();
  });

  it('a refused rating is shown, not thanked, and can be sent again', async () => {
    // The answer below reads this variable at each request, so setting it to 201 later changes the
    // outcome without registering the route again.
    let status = 500;
    backend.answer('POST /ratings', () => jsonResponse(status, { error: 'down' }));
    const { navigation } = await show(booking({ driverId: 'drv_9' }));
    await emit('updated', { rideId: RIDE, status: 'COMPLETED' });
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit Rating' }));
    await settle();
    expect(notices.map((n) => n.kind)).toEqual(['error']);
    // After a refusal the screen stays and the dialog remains usable, so the next Submit works
    // without choosing the stars again.
    expect(navigation.go).not.toHaveBeenCalled();
    status = 201;
    fireEvent.click(screen.getByRole('button', { name: 'Submit Rating' }));
    await settle();
    // The COMPLETED update named no driver, so both attempts are addressed to the booking's own
    // driver, drv_9.
    expect(
      backend.seen.filter((r) => r.path === '/ratings').map((r) => (r.body as JsonMap).toUserId),
    ).toEqual(['drv_9', 'drv_9']);
    expect(notices.map((n) => n.message).slice(1)).toEqual([
      'Thank you for your rating!',
      'Ride completed! Have an issue?',
    ]);
  });

  it('"Report" on the post-ride notice opens the report over what then shows; a refused report says so', async () => {
    backend.answer('POST /support/tickets', jsonResponse(400, { success: false, error: 'Closed' }));
    const { unmount } = await show();
    await emit('updated', { rideId: RIDE, status: 'COMPLETED' });
    await screen.findByRole('dialog');
    // Skipping sends no rating but still leads to the post-ride notice, which is the last one
    // collected.
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await settle();
    // Notices are gathered in an array here, so the action's handler is called by hand. act is
    // needed because it opens a dialog.
    act(() => notices.at(-1)!.options.action!.onPressed());
    await screen.findByRole('dialog', { name: 'Report an Issue' });
    fireEvent.change(screen.getByRole('textbox', { name: 'Describe the issue' }), {
      target: { value: 'The driver took a long detour' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(backend.seen.find((r) => r.path === '/support/tickets')?.body).toEqual({
      subject: 'Issue with ride',
      message: 'The driver took a long detour',
      category: 'booking',
    });
    // The passenger sees the app's own wording and not the server's 'Closed'. A refused
    // cancellation differs: there the server's text is shown.
    expect(notices.at(-1)).toMatchObject({
      kind: 'error',
      message: 'Report could not be sent. Please try again.',
    });
    expect(notices.map((n) => n.message)).not.toContain("Report submitted. We'll look into it.");
    unmount();
  });
});

describe('cancellation', () => {
  it('by the driver: the card turns cancelled and the dialog closes the screen at "OK"', async () => {
    const { navigation } = await show(booking(), { beneath: true });
    // The payload gives no reason, so the dialog falls back to its standard sentence. The card
    // changes at once, while the screen closes only at OK.
    await emit('cancelled', { rideId: RIDE });
    expect(statusText()).toBe('Ride has been cancelled');
    const dialog = screen.getByRole('dialog', { name: 'Ride Cancelled' });
    expect(within(dialog).getByText('Driver cancelled the ride.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it.each([
    [
      'accepted',
      jsonResponse(200, { success: true, ride: { id: RIDE } }),
      'Ride cancelled successfully',
      true,
    ],
    [
      'refused',
      jsonResponse(400, { error: 'This ride can no longer be cancelled' }),
      'This ride can no longer be cancelled',
      false,
    ],
  ])('by the passenger, %s', async (_what, answer: Answer, notice, closed) => {
    backend.answer(`PUT /rides/${RIDE}/status`, answer);
    const { navigation } = await show(booking({ status: 'CONFIRMED' }));
    fireEvent.click(button('Cancel')!);
    const dialog = screen.getByRole('dialog', { name: 'Cancel Ride?' });
    expect(
      within(dialog).getByText('Are you sure you want to cancel? Cancellation fees may apply.'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel Ride' }));
    await settle();
    expect(backend.seen.find((r) => r.method === 'PUT')?.body).toEqual({ status: 'CANCELLED' });
    expect(notices.map((n) => n.message)).toEqual([notice]);
    expect(navigation.go).toHaveBeenCalledTimes(closed ? 1 : 0);
    // The card keeps its wording in both cases: an accepted cancel closes the screen instead of
    // redrawing it. It can still be read here because the navigation is a fake that leaves the
    // screen mounted.
    expect(statusText()).toBe('Your driver is on the way');
  });
});

describe('closing', () => {
  // The constant assertion keeps the second column as the literals 'go' and 'pop' instead of a
  // plain string.
  it.each([
    [false, 'go'],
    [true, 'pop'],
  ] as const)('the back button with something beneath: %s closes by %s', async (beneath, how) => {
    const { navigation } = await show(booking(), { beneath });
    fireEvent.click(button('Back')!);
    if (how === 'go') expect(navigation.go).toHaveBeenCalledWith('/home');
    else expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});

describe('the pickup code', () => {
  it('is asked for once at opening and shown, a box per character, only while the driver has arrived', async () => {
    // The code is already requested while the ride is PENDING but is held back until the driver
    // arrives.
    await show();
    expect(screen.queryByTestId('pickup-pin-card')).toBeNull();
    await emit('updated', { rideId: RIDE, status: 'ARRIVED' });
    expect(screen.getAllByTestId('pin-box').map((b) => b.textContent)).toEqual(['4', '8', '2', '1']);
    await emit('updated', { rideId: RIDE, status: 'IN_PROGRESS' });
    expect(screen.queryByTestId('pickup-pin-card')).toBeNull();
    // Two status changes follow the opening, yet the code was asked for just once; arriving reuses
    // the one already held.
    expect(backend.seen.filter((r) => r.path === `/rides/${RIDE}/pin`)).toHaveLength(1);
  });

  it('a reply with success false keeps "----"', async () => {
    // Set before show() because the request goes out at opening. The reply does contain a code, so
    // the four dashes prove that the success flag is checked and not just the presence of a pin.
    backend.answer(`GET /rides/${RIDE}/pin`, jsonResponse(200, { success: false, pin: '1234' }));
    await show(booking({ status: 'ARRIVED' }));
    expect(
      screen
        .getAllByTestId('pin-box')
        .map((b) => b.textContent)
        .join(''),
    ).toBe('----');
  });
});

describe('the driver sheet', () => {
  it('shows the fallbacks of a bare driver object, and the vehicle banner only while confirmed', async () => {
    await show(booking({ status: 'CONFIRMED' }));
    expect(screen.queryByTestId('driver-sheet')).toBeNull();
    // Even an empty driver object brings up the sheet, since having a driver at all is the
    // condition. Each missing field then gets its own default: a general name, 4.8, and an empty
    // vehicle text.
    await emit('updated', { rideId: RIDE, driver: {} });
    expect(
      ['driver-name', 'driver-rating', 'driver-vehicle'].map((id) => screen.getByTestId(id).textContent),
    ).toEqual(['Your Driver', '4.8', '']);
    const banner = screen.getByTestId('vehicle-confirm-banner');
    // textContent joins the heading and the sentence below it without a space, hence the
    // run-together 'vehicleOnly'.
    expect(banner.textContent).toBe(
      "Confirm your driver's vehicleOnly enter the vehicle if it matches the details above.",
    );
    await emit('updated', { rideId: RIDE, status: 'ARRIVED' });
    expect(screen.queryByTestId('vehicle-confirm-banner')).toBeNull();
  });

  // The booking names drv_b in both rows. An id on the live driver object wins over it, giving
  // drv_1, and without one the chat goes to drv_b.
  it.each([
    ['a driver with an id', DRIVER, 'drv_1', 'Lamin Jallow', FakeAuth.signedIn('usr_1')],
    ['no id: the booking’s driver', { name: 'Modou' }, 'drv_b', 'Modou', FakeAuth.signedIn('usr_1')],
  ])('"Message" opens the chat with its extra: %s', async (_what, driver, receiverId, receiverName, auth) => {
    const { navigation } = await show(booking({ driverId: 'drv_b' }), { auth });
    await emit('updated', { rideId: RIDE, driver });
    fireEvent.click(button('Message')!);
    expect(navigation.push).toHaveBeenCalledWith('/chat', {
      rideId: RIDE,
      receiverId,
      receiverName,
      receiverType: 'driver',
      token: 'token-of-usr_1',
    });
    // toHaveBeenCalledWith ignores the order of keys, so the order is checked separately.
    expect(Object.keys(navigation.push.mock.calls[0][1] as object)).toEqual([
      'rideId',
      'receiverId',
      'receiverName',
      'receiverType',
      'token',
    ]);
  });

  // Spaces and hyphens are stripped and a leading plus is kept, so '+220 701 23-45' becomes
  // 'tel:+2207012345'. Other characters reject the whole value instead of being removed, since a
  // comma, semicolon, star or hash can carry dialling instructions. A lone plus has no digits and
  // is refused, while a plain number is accepted as text.
  it.each([
    ['+2207012345', 'tel:+2207012345'],
    ['+220 701 23-45', 'tel:+2207012345'],
    ['7012345', 'tel:7012345'],
    ['', null],
    ['+', null],
    ['7012345;ext=2', null],
    ['*123#', null],
    ['+220,7012345', null],
    ['call me', null],
    [7012345, 'tel:7012345'],
  ])('"Call Driver" for the phone %j offers %s', async (phone, link) => {
    await show();
    await emit('updated', { rideId: RIDE, driver: { ...DRIVER, phone } });
    fireEvent.click(button('Call Driver')!);
    await settle();
    // Each press ends in exactly one of two ways: a link is opened or the passenger is told there
    // is no phone.
    expect(launcher.opened).toEqual(link ? [link] : []);
    expect(notices.map((n) => n.message)).toEqual(link ? [] : ['Driver phone not available']);
  });

  it('a link the platform cannot open does nothing', async () => {
    launcher.openable = () => false;
    await show();
    await emit('updated', { rideId: RIDE, driver: DRIVER });
    fireEvent.click(button('Call Driver')!);
    await settle();
    // The launcher was asked about the link but did not open it, and no notice follows. The number
    // itself was valid, so the 'not available' message would be wrong here.
    expect([launcher.asked, launcher.opened, notices]).toEqual([['tel:+2207012345'], [], []]);
  });

  it('a report needs ten characters, sends the trimmed texts, and confirms only an accepted one', async () => {
    backend.answer('POST /support/tickets', jsonResponse(201, { success: true }));
    await show();
    await emit('updated', { rideId: RIDE, driver: DRIVER });
    fireEvent.click(button('Report')!);
    const dialog = await screen.findByRole('dialog', { name: 'Report an Issue' });
    const describe = within(dialog).getByRole('textbox', { name: 'Describe the issue' });
    // Fifteen characters as typed but nine once trimmed, so the minimum of ten is measured on the
    // trimmed text. The dialog stays open for another try.
    fireEvent.change(describe, { target: { value: '   too short   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(notices.map((n) => n.message)).toEqual(['Please describe the issue (min 10 chars)']);
    expect(screen.getByRole('dialog', { name: 'Report an Issue' })).toBeTruthy();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Subject' }), { target: { value: '   ' } });
    // Exactly ten characters after trimming, the shortest text accepted. The subject above is only
    // spaces and is replaced by the standard one.
    fireEvent.change(describe, { target: { value: ' 0123456789 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await settle();
    expect(backend.seen.find((r) => r.path === '/support/tickets')?.body).toEqual({
      subject: 'Issue with ride',
      message: '0123456789',
      category: 'booking',
    });
    expect(notices.at(-1)).toMatchObject({
      kind: 'success',
      message: "Report submitted. We'll look into it.",
    });
    // The dialog may still be closing after the reply has been handled, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Report an Issue' })).toBeNull());
  });
});

describe('the SOS button', () => {
  // A browser sends a click after the pointer is released, even after a long hold, so the helper
  // does too. The button has to swallow that click, or each long press would also open the
  // emergency screen.
  const press = async (sos: HTMLElement, ms: number) => {
    fireEvent.pointerDown(sos, { button: 0 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    fireEvent.pointerUp(sos);
    fireEvent.click(sos);
  };

  it('a tap opens the emergency screen; a long press raises one SOS, and presses while it runs are ignored', async () => {
    const { navigation, registry } = await show();
    // Faked only after show(), whose settle() needs a real timeout. Limiting it to the two timeout
    // functions leaves promises and other clocks as they are.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Takes the resolve function of the pending SOS, so the test decides how long the call stays
      // under way.
      let finish: (r: SosResult) => void = () => {};
      const trigger = vi
        .spyOn(registry.read(EmergencyProvider), 'triggerSOS')
        .mockImplementation(() => new Promise((r) => (finish = r)));
      const sos = button('SOS')!;
      await press(sos, 100);
      expect(navigation.push).toHaveBeenCalledWith('/emergency');
      await press(sos, 600);
      // The first SOS has not finished, so this hold adds no second trigger. The push count stays
      // at the one from the 100 ms tap, which shows that neither hold was also taken as a tap.
      await press(sos, 600);
      expect(trigger).toHaveBeenCalledTimes(1);
      expect(navigation.push).toHaveBeenCalledTimes(1);
      // Accepted with one contact not reached: both facts are reported, the success first in bold
      // and then the failed name. The cast is there because only the name is supplied.
      await act(async () => finish({ accepted: true, notified: [], failed: [{ name: 'Fatou' } as never] }));
      expect(notices.map((n) => [n.message, n.kind, n.options.bold])).toEqual([
        ['SOS TRIGGERED! Help is on the way.', 'error', true],
        ['Could not alert Fatou', 'error', undefined],
      ]);
      // Once the earlier call has finished the button is armed again, so the block lasts only as
      // long as the request.
      await press(sos, 600);
      expect(trigger).toHaveBeenCalledTimes(2);
    } finally {
      // In finally so that a failed assertion cannot leave the fake clock in place, where later
      // tests would hang in settle().
      vi.useRealTimers();
    }
  });
});

describe('catching up', () => {
  const READ = `GET /users/bookings/${RIDE}`;
  // The status is not filled in by default; each caller has to state what the backend holds.
  const stored = (fields: JsonMap) =>
    jsonResponse(200, {
      success: true,
      booking: {
        id: RIDE,
        from: 'Banjul',
        to: 'Serrekunda Market',
        dateTime: '2025-03-14T09:30:00.000Z',
        ...fields,
      },
    });
  const withDriver = {
    driverId: 'drv_1',
    driverName: 'Lamin Jallow',
    driverPhone: '+2207012345',
    driverRating: 4.9,
    vehicleInfo: 'Toyota Corolla · BJL 2345 A',
  };
  const reads = () => backend.seen.filter((r) => r.method === 'GET' && r.path === `/users/bookings/${RIDE}`);
  // Announces a change on the stream only. The connectionLost flag, which the screen consults when
  // it opens, is left untouched.
  const connection = async (up: boolean) => {
    await act(async () => {
      realtime.onConnectionChanged.add(up);
      await Promise.resolve();
    });
    await settle();
  };

  it('a ride opened mid-trip reads its state once: status, the driver sheet with Message and Call, the position', async () => {
    backend.answer(
      READ,
      stored({
        status: 'IN_PROGRESS',
        ...withDriver,
        currentLocation: { latitude: 13.45, longitude: -16.61 },
      }),
    );
    // The booking handed over is out of date and has no driver, so the trip status, the sheet and
    // the marker must come from the single read at opening.
    await show(booking({ status: 'CONFIRMED' }));
    expect(reads()).toHaveLength(1);
    expect(statusText()).toBe('Enjoy your ride');
    expect(screen.getByTestId('driver-name').textContent).toBe('Lamin Jallow');
    expect(button('Message')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Call/ })).toBeTruthy();
    expect([marker('driver')?.dataset.lat, marker('driver')?.dataset.lng]).toEqual(['13.45', '-16.61']);
  });

  it('while the connection is down it says so; when it is back, reads the ride: an arrival missed offline shows with its code', async () => {
    // The first request for the code fails on purpose, so the 4821 at the end can only come from
    // another request after the connection returns.
    backend.answer(`GET /rides/${RIDE}/pin`, jsonResponse(503, { success: false }));
    backend.answer(READ, stored({ status: 'CONFIRMED', ...withDriver }));
    await show(booking({ status: 'CONFIRMED' }));
    expect(screen.queryByTestId('reconnecting-line')).toBeNull();
    await connection(false);
    expect(screen.getByTestId('reconnecting-line').textContent).toBe('Reconnecting…');
    // Losing the connection starts no read; the one counted here is from opening.
    expect(reads()).toHaveLength(1);

    backend.answer(`GET /rides/${RIDE}/pin`, jsonResponse(200, { success: true, pin: '4821' }));
    // The new answers are in place before the connection returns, since that event is what
    // triggers the reads.
    backend.answer(READ, stored({ status: 'ARRIVED', ...withDriver }));
    await connection(true);
    expect(screen.queryByTestId('reconnecting-line')).toBeNull();
    expect(reads()).toHaveLength(2);
    expect(statusText()).toBe('Your driver has arrived');
    expect(screen.getByTestId('pickup-pin').textContent).toBe('4821');
  });

  it('opened while the connection is known to be down, the line shows at once', async () => {
    // No connection event is sent in this test, so the line depends on the flag being read at
    // opening.
    realtime.connectionLost = true;
    await show();
    expect(screen.getByTestId('reconnecting-line')).toBeTruthy();
  });

  it('a read that crossed newer events on the way never takes the ride back', async () => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    // The opening read is held back, so show() settles while its reply is still on the way.
    backend.answer(READ, () => reply.promise);
    await show(booking({ status: 'CONFIRMED' }));
    await emit('updated', { rideId: RIDE, status: 'ARRIVED', driver: DRIVER });
    await emit('location', { rideId: RIDE, driverId: 'drv_1', latitude: 13.47, longitude: -16.57 });
    // The late reply describes an earlier moment, with CONFIRMED and latitude 13.4. Both have been
    // overtaken by events, so ARRIVED and 13.47 must stand.
    await act(async () =>
      reply.resolve(
        stored({ status: 'CONFIRMED', ...withDriver, currentLocation: { latitude: 13.4, longitude: -16.5 } }),
      ),
    );
    await settle();
    expect(statusText()).toBe('Your driver has arrived');
    expect(marker('driver')?.dataset.lat).toBe('13.47');
  });

  it('a completed ride read back opens the rating once', async () => {
    backend.answer(READ, stored({ status: 'COMPLETED', ...withDriver }));
    await show(booking({ status: 'IN_PROGRESS' }));
    // The opening read has already returned COMPLETED, and reconnecting reads it a second time. A
    // single dialog shows that the rating is opened once per screen and not once per read.
    await connection(true);
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Rate Your Driver' })).toBeTruthy());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('cancelling on the live ride', () => {
  const STATUS = `PUT /rides/${RIDE}/status`;
  const READ = `GET /users/bookings/${RIDE}`;
  const read = (status: string) =>
    jsonResponse(200, {
      success: true,
      booking: { id: RIDE, from: 'Banjul', to: 'Kololi', dateTime: '2025-03-14T09:30:00.000Z', status },
    });
  // Throws instead of answering, as a broken connection would. The app then cannot tell whether
  // the change reached the server, which is different from a refusal.
  const cut = () => {
    throw new HttpFailure('socket', 'Failed to fetch');
  };
  const puts = () => backend.seen.filter((r) => r.method === 'PUT');
  // Opens the dialog and returns its confirm button unpressed, so the caller decides when and how
  // often to press it.
  const confirmCancel = () => {
    // The dialog of an earlier tap may still be closing, which hides the rest from the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel', hidden: true }));
    return within(screen.getByRole('dialog', { name: 'Cancel Ride?' })).getByRole('button', {
      name: 'Cancel Ride',
    });
  };

  it('two taps in one task send one change, with a key', async () => {
    backend.answer(STATUS, jsonResponse(200, { success: true, ride: { id: RIDE } }));
    const { navigation } = await show(booking({ status: 'CONFIRMED' }));
    const yes = confirmCancel();
    // Both clicks fall inside one act, before React renders again, so a button disabled through
    // state would come too late. The second one has to be stopped by something that takes effect
    // immediately.
    act(() => {
      yes.click();
      yes.click();
    });
    await settle();
    expect(puts()).toHaveLength(1);
    // The pattern checks for 36 characters of lower-case hex digits and hyphens, the length and
    // alphabet of a UUID in text form.
    expect(puts()[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(notices.map((n) => n.message)).toEqual(['Ride cancelled successfully']);
    expect(navigation.go).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the ride is cancelled', 'CANCELLED', 'Ride cancelled successfully', 1],
    ['the ride goes on', 'CONFIRMED', 'Failed to cancel ride', 0],
  ])(
    'a cancel whose reply is lost says it is checking and reads the ride back: %s',
    async (_, status, notice, closed) => {
      backend.answer(STATUS, cut);
      const reply = deferred<ReturnType<typeof jsonResponse>>();
      const { navigation } = await show(booking({ status: 'CONFIRMED' }));
      // Registered after show() so that the held reply goes to the check that follows the cancel
      // and not to the read at opening.
      backend.answer(READ, () => reply.promise);
      fireEvent.click(confirmCancel());
      await settle();
      expect(screen.getByTestId('cancel-unknown-line').textContent).toBe(
        'We could not confirm this. Checking…',
      );
      // No verdict is given while the outcome is unknown; the notice waits for the ride to be read
      // back.
      expect(notices).toEqual([]);
      await act(async () => reply.resolve(read(status)));
      await settle();
      expect(notices.map((n) => n.message)).toEqual([notice]);
      expect(navigation.go).toHaveBeenCalledTimes(closed);
      expect(screen.queryByTestId('cancel-unknown-line')).toBeNull();
    },
  );

  it('when the ride cannot be read back, a second tap goes with the same key, and the reconnection settles it too', async () => {
    backend.answer(STATUS, cut);
    // With the change cut off and the read refused, nothing can settle the first attempt, so it
    // stays open when the second tap comes.
    backend.answer(READ, jsonResponse(503, { error: 'Unavailable' }));
    const { navigation } = await show(booking({ status: 'CONFIRMED' }));
    fireEvent.click(confirmCancel());
    await settle();
    fireEvent.click(confirmCancel());
    await settle();
    expect(screen.getByTestId('cancel-unknown-line')).toBeTruthy();
    const keys = puts().map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // The repeated key marks both requests as one and the same change, so a server that honours
    // such keys need not apply it twice if the first did arrive.
    expect(keys[1]).toBe(keys[0]);

    // Now the read works, and the reconnection alone settles the open cancel. Two taps still
    // produce one notice and one closing.
    backend.answer(READ, read('CANCELLED'));
    await act(async () => {
      realtime.onConnectionChanged.add(true);
      await Promise.resolve();
    });
    await settle();
    expect(notices.map((n) => n.message)).toEqual(['Ride cancelled successfully']);
    expect(navigation.go).toHaveBeenCalledTimes(1);
  });

  it('a reply that arrives after the screen has closed shows nothing', async () => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    backend.answer(STATUS, () => reply.promise);
    const { unmount } = await show(booking({ status: 'CONFIRMED' }));
    fireEvent.click(confirmCancel());
    // The request is already out when the screen goes away. Its success must not raise a notice
    // over whatever the passenger sees next.
    unmount();
    await act(async () => reply.resolve(jsonResponse(200, { success: true, ride: { id: RIDE } })));
    await settle();
    expect(notices).toEqual([]);
  });
});
