/*
 * Drives the booking screen from the trip to the end of its Wave payment and checks what the
 * passenger sees against what was sent to the fake backend. A test first replaces the replies it
 * cares about in the shared `world.backend` table, then walks through show, toConfirm,
 * openPaymentSheet and payNow, in that order, since each helper starts on the screen the previous
 * one left. Time moves through `flush`, whose argument is in milliseconds: the first status
 * request falls 3000 ms after the payment starts, and a further 500 ms is allowed before the
 * closing screens are checked. Results are read from the recorders `http`, `launcher`, `realtime`,
 * `notices` and `nav`.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overrideConfig } from '../../core/config';
import { Booking } from '../../models/booking';
import { config } from '../../core/config';
import { HttpFailure, type HttpResponse } from '../../platform/http';
import { FakeAuth } from '../../testing/fake_auth';
import { deferred } from '../../testing/fake_backend';
import { jsonResponse } from '../../testing/fake_platform';
import {
  HERE,
  SERREKUNDA,
  world,
  launcher,
  nav,
  notices,
  realtime,
  ok,
  http,
  geocoded,
  noResults,
  RIDE,
  backendCalls,
  googleCalls,
  withBookingFlowWorld,
  delivery,
  flush,
  show,
  stepShown,
  actionButton,
  shownMessages,
  press,
  type,
  pickSerrekunda,
  toConfirm,
  openPaymentSheet,
  payNow,
  type Reply,
} from '../../testing/booking_flow_harness';

// The tests overwrite backend replies, the config and `launcher.open` without putting them back,
// so their independence rests on the harness giving each one a fresh world.
withBookingFlowWorld();

/**
 * Expected whenever a payment ends unpaid: reported failed or cancelled, never final, or started
 * without an id.
 */
const NOT_COMPLETED = 'Wave payment was not completed. Please try again.';
/**
 * Expected when the payment was created but its link is missing or refused, so nothing was opened
 * and no waiting began.
 */
const NOT_INITIALIZED = 'Wave payment could not be initialized';

/** The Idempotency-Key of each request to "METHOD /path" of the backend, in order. */
const idempotencyKeys = (key: string) =>
  http.requests
    .filter((r) => `${r.method} ${r.url.slice(config().apiBaseUrl.length)}` === key)
    .map((r) => r.headers?.['Idempotency-Key']);

describe('paying with Wave', () => {
  it('creates the ride, starts the payment, opens the link, waits, subscribes and announces the ride', async () => {
    await show();
    await toConfirm('Comfort');
    await openPaymentSheet();
    // The sheet's 435 must be the same number that goes out as `amount` below, so the passenger is
    // charged what was shown.
    expect(screen.getByText('Processing D435')).toBeTruthy();
    await payNow();
    // toEqual on the whole list proves both the body and that only one ride was created. For a
    // ride that is not a delivery the metadata is just the chosen class.
    expect(backendCalls('POST /rides/create')).toEqual([
      {
        pickupLocation: { lat: HERE.latitude, lng: HERE.longitude },
        destinationLocation: SERREKUNDA,
        vehicleClass: 'Comfort',
        pickupAddress: 'Banjul, The Gambia',
        destinationAddress: 'Serrekunda Market, Serrekunda',
        paymentMethod: 'WAVE',
        metadata: { vehicleClass: 'Comfort' },
      },
    ]);
    expect(backendCalls('POST /payments/initiate')).toEqual([
      { rideId: 'ride_9', amount: 435, paymentMethod: 'WAVE' },
    ]);
    expect(launcher.opened).toEqual(['https://pay.wave.test/c/pay_1']);
    expect(screen.getByText('Waiting for Wave payment…')).toBeTruthy();
    expect(screen.getByText('Complete payment in the Wave app then return here.')).toBeTruthy();
    // Stops one millisecond short of the first status request; the next flush of 1 crosses 3000
    // ms. Together they pin the delay exactly, so a poll sent at once or early would fail here.
    await flush(2999);
    expect(backendCalls('GET /payments/pay_1/status')).toHaveLength(0);
    await flush(1);
    await flush(500);
    expect(screen.queryByText('Waiting for Wave payment…')).toBeNull();
    expect(screen.getByText('Ride Requested!')).toBeTruthy();
    expect(screen.getByText('Your driver is being assigned. Quorvat luxury is on its way.')).toBeTruthy();
    // One connect with the user's id and token and one subscription to the created ride. A
    // repeated connect or subscribe would lengthen these lists and fail.
    expect(realtime.connects).toEqual([['user_1', 'token-of-user_1']]);
    expect(realtime.subscribed).toEqual(['ride_9']);
    expect(notices).toEqual([]);

    await press('Track Ride');
    // The ride travels as the second argument of `go`, and it must be a parsed Booking rather than
    // the raw reply, because the next screen receives the object itself.
    const [path, extra] = nav.go.mock.lastCall!;
    expect(path).toBe('/ride/active');
    expect(extra).toBeInstanceOf(Booking);
    expect((extra as Booking).id).toBe('ride_9');
  });

  it('once the ride is paid, the loyalty discount it used is loaded again and leaves the summary', async () => {
    const waiting = {
      id: 'd1',
      rewardName: 'Ride discount',
      discountType: 'FREE_RIDE',
      discountValue: 100,
      expiresAt: '2025-04-01T00:00:00Z',
    };
    world.backend['GET /loyalty/active-discount'] = () => ok({ success: true, discount: waiting });
    await show();
    await toConfirm();
    // Gives the discount request time to settle, so that the line is on the summary before its
    // text is read.
    await flush();
    expect(screen.getByTestId('loyalty-line').textContent).toBe('Free ride will be applied automatically');
    await openPaymentSheet();
    await payNow();
    // How often the discount was loaded on the way here is not this test's concern, so the count
    // is taken as a baseline and only the increase after payment is checked.
    const loads = backendCalls('GET /loyalty/active-discount').length;
    // Swapped before the status request goes out, so the reload after a paid answer finds no
    // discount. Swapping later would let the reload return the old one and the line would stay.
    world.backend['GET /loyalty/active-discount'] = () => ok({ success: true, discount: null });
    await flush(2999);
    expect(backendCalls('GET /loyalty/active-discount')).toHaveLength(loads);
    await flush(1);
    await flush(500);
    expect(screen.getByText('Ride Requested!')).toBeTruthy();
    expect(backendCalls('GET /loyalty/active-discount')).toHaveLength(loads + 1);
    expect(screen.queryByTestId('loyalty-line')).toBeNull();
  });

  it('"View My Rides" goes home, and so does "Track Ride" when the created ride could not be read', async () => {
    // An id alone, here a number, is enough to start the payment but not to build a Booking, which
    // is why tracking has no ride to show and falls back to home.
    world.backend['POST /rides/create'] = () => jsonResponse(201, { success: true, booking: { id: 42 } });
    world.backend['POST /payments/initiate'] = (b) =>
      ok({
        success: true,
        payment: { id: 'pay_1', wave_launch_url: `https://pay.wave.test/${String(b.rideId)}` },
      });
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    // The reply builds its link from the posted `rideId`, so the 42 at the end proves that the
    // numeric id reached the payment request.
    expect(launcher.opened).toEqual(['https://pay.wave.test/42']);
    await flush(3000);
    await flush(500);
    await press('Track Ride');
    expect(nav.go).toHaveBeenLastCalledWith('/home');
  });

  // The two spellings differ in letter case on purpose: `Cancelled` here and `CANCELLED` in a
  // later test must both end the wait.
  it.each([
    ['failed', 'FAILED'],
    ['cancelled', 'Cancelled'],
  ])(
    'a payment reported %s ends the wait after about 3 seconds without announcing the ride',
    async (_what, status) => {
      world.backend['GET /payments/pay_1/status'] = () => ok({ success: true, status });
      await show();
      await toConfirm();
      await openPaymentSheet();
      await payNow();
      await flush(3000);
      await flush(500);
      // A final status ends the polling at the first answer; a second request would mean the timer
      // kept running.
      expect(backendCalls('GET /payments/pay_1/status')).toHaveLength(1);
      expect(screen.queryByText('Waiting for Wave payment…')).toBeNull();
      expect(screen.queryByText('Ride Requested!')).toBeNull();
      expect(shownMessages()).toEqual([NOT_COMPLETED]);
      expect(realtime.subscribed).toEqual([]);
      // Steps count from 0, so 2 is the summary with its payment button, where the passenger can
      // try again.
      expect(stepShown()).toBe('2');
    },
  );

  it('a payment that never becomes final is asked about 100 times, 3 seconds apart, and is not taken as paid', async () => {
    let answers = 0;
    // The counter rises before the test, so odd requests answer pending and even ones fail with
    // 500. Over 100 polls that is 50 of each: a failed request uses up an attempt but neither ends
    // the wait nor counts as paid.
    world.backend['GET /payments/pay_1/status'] = () =>
      ++answers % 2 ? ok({ success: true, status: 'pending' }) : jsonResponse(500, { error: 'busy' });
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    // 99 rounds of 3000 ms bring the clock to 297 seconds with the wait still showing; the round
    // after the loop makes the hundredth request at 300 seconds and ends it.
    for (let i = 0; i < 99; i++) await flush(3000);
    expect(screen.getByText('Waiting for Wave payment…')).toBeTruthy();
    await flush(3000);
    await flush(500);
    const polls = backendCalls('GET /payments/pay_1/status').length;
    expect(polls).toBe(100);
    expect(screen.queryByText('Waiting for Wave payment…')).toBeNull();
    expect(screen.queryByText('Ride Requested!')).toBeNull();
    expect(shownMessages()).toEqual([NOT_COMPLETED]);
    expect(realtime.subscribed).toEqual([]);
  });

  it('a payment reply without an id is not success: nothing opens and the ride is not announced', async () => {
    // The link itself is acceptable, so the missing id is the only reason nothing may open:
    // without it there would be no payment to ask the status of.
    world.backend['POST /payments/initiate'] = () =>
      ok({ success: true, payment: { wave_launch_url: 'https://pay.wave.test/c/x' } });
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    await flush(3000);
    expect(launcher.opened).toEqual([]);
    expect(screen.queryByText('Waiting for Wave payment…')).toBeNull();
    expect(screen.queryByText('Ride Requested!')).toBeNull();
    expect(shownMessages()).toEqual([NOT_COMPLETED]);
  });

  // Each row gives a description, the link in the reply and, where it matters, a backend origin to
  // configure; null keeps the harness's own origin.
  it.each([
    ['an http link', 'http://pay.wave.test/c/pay_1', null],
    ['a link of another scheme', 'wave://pay/pay_1', null],
    ['no link', undefined, null],
    [
      'a loopback link from a backend elsewhere',
      'http://127.0.0.1:8787/wave/checkout/pay_1',
      'https://api.quorvat.example',
    ],
  ])('%s is refused and no payment is waited for', async (_what, link, origin) => {
    // Must come before `show`, so that the screen never works with the harness's origin in this
    // case.
    if (origin) overrideConfig({ backendOrigin: origin });
    // With no link the spread leaves the property out altogether, as a reply lacking the field
    // would, instead of carrying an undefined value.
    world.backend['POST /payments/initiate'] = () =>
      ok({ success: true, payment: { id: 'pay_1', ...(link ? { wave_launch_url: link } : {}) } });
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    // 3500 ms goes past the 3000 ms mark of a first poll, so the zero status requests below show
    // that no wait is running, not merely that it is too early.
    await flush(3500);
    expect(launcher.opened).toEqual([]);
    expect(shownMessages()).toEqual([NOT_INITIALIZED]);
    expect(backendCalls('GET /payments/pay_1/status')).toHaveLength(0);
  });

  // The same loopback link that the last row above refuses. Only the configured origin differs, so
  // the two cases together show that a plain http link is accepted on the strength of where the
  // backend runs.
  it('the local checkout link is opened when the backend itself runs on this machine', async () => {
    world.backend['POST /payments/initiate'] = () =>
      ok({
        success: true,
        payment: { id: 'pay_1', wave_launch_url: 'http://127.0.0.1:8787/wave/checkout/pay_1' },
      });
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    expect(launcher.opened).toEqual(['http://127.0.0.1:8787/wave/checkout/pay_1']);
  });

  it('a link the launcher cannot open is offered as text while the wait goes on', async () => {
    // Replaced by a launcher that reports failure by returning false rather than by throwing. The
    // payment exists by then and can still be completed by hand, so polling has to continue.
    launcher.open = async () => false;
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    expect(shownMessages()).toEqual(['Open this payment link manually: https://pay.wave.test/c/pay_1']);
    expect(screen.getByText('Waiting for Wave payment…')).toBeTruthy();
  });

  // The rows follow the order of the flow: creation refused with and without a text, creation
  // accepted without an id, then the payment refused. A backend text is shown as it is, and an
  // empty body falls back to a general message.
  it.each([
    [
      'ride creation fails',
      { 'POST /rides/create': () => jsonResponse(400, { error: 'Pickup outside our area' }) },
      'Pickup outside our area',
    ],
    [
      'ride creation fails without a text',
      { 'POST /rides/create': () => jsonResponse(400, {}) },
      'Request failed',
    ],
    [
      'the created ride has no id',
      { 'POST /rides/create': () => jsonResponse(201, { success: true }) },
      'Booking created but payment reference is missing.',
    ],
    [
      'the payment cannot start',
      { 'POST /payments/initiate': () => jsonResponse(409, { error: 'This ride has already been paid' }) },
      'This ride has already been paid',
    ],
  ] as const)('%s: a notice, and the passenger stays on the summary', async (_what, answers, message) => {
    // Replaces only the route named in the row; the other replies stay as they were, so each row
    // fails at exactly one point.
    Object.assign(world.backend, answers);
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    await flush(500);
    expect(shownMessages()).toEqual([message]);
    expect(screen.queryByText('Wave Payment')).toBeNull();
    expect(screen.queryByText('Waiting for Wave payment…')).toBeNull();
    expect(stepShown()).toBe('2');
  });

  it('PAY NOW stays disabled from the tap until the payment has started, and a second tap creates nothing', async () => {
    // Both replies are held back so that the buttons can be examined while each request is still
    // open; with immediate replies these moments would be over before the test could look.
    const created = deferred<HttpResponse>();
    const started = deferred<HttpResponse>();
    world.backend['POST /rides/create'] = () => created.promise;
    world.backend['POST /payments/initiate'] = () => started.promise;
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    const pay = screen.getByRole('button', { name: 'PAY NOW' }) as HTMLButtonElement;
    expect(pay.disabled).toBe(true);
    // The second tap lands while the first creation is unanswered, and the counts at the end must
    // still be one ride and one payment.
    fireEvent.click(pay);
    created.resolve(jsonResponse(201, { success: true, ride: RIDE }));
    await flush(500);
    // The sheet has closed; while the payment starts, the summary's button waits too.
    expect(screen.queryByText('Wave Payment')).toBeNull();
    // The button is disabled through `payInProgress`, which has to stay set after the sheet
    // closes, or the summary would allow a second payment while the first is starting.
    expect(actionButton().disabled).toBe(true);
    started.resolve(
      ok({ success: true, payment: { id: 'pay_1', wave_launch_url: 'https://pay.wave.test/c/pay_1' } }),
    );
    await flush();
    expect(backendCalls('POST /rides/create')).toHaveLength(1);
    expect(backendCalls('POST /payments/initiate')).toHaveLength(1);
  });

  it('pays again for the ride already created in this visit instead of creating another', async () => {
    const statuses = ['CANCELLED', 'COMPLETED'];
    // Raised once per reply, in the id, and then read unchanged in the link, so both carry the
    // same number: the first reply is `pay_1`, the second `pay_2`. Each has its own status route,
    // cancelled and then completed.
    let n = 0;
    world.backend['POST /payments/initiate'] = () =>
      ok({
        success: true,
        payment: { id: `pay_${++n}`, wave_launch_url: `https://pay.wave.test/c/pay_${n}` },
      });
    world.backend['GET /payments/pay_1/status'] = () => ok({ success: true, status: statuses[0] });
    world.backend['GET /payments/pay_2/status'] = () => ok({ success: true, status: statuses[1] });
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    await flush(3000);
    await flush(500);
    expect(shownMessages()).toEqual([NOT_COMPLETED]);
    await openPaymentSheet();
    await payNow();
    await flush(3000);
    await flush(500);
    expect(backendCalls('POST /rides/create')).toHaveLength(1);
    // Two payments for the same ride: the first attempt's ride is kept after the cancelled payment
    // and used again.
    expect(backendCalls('POST /payments/initiate').map((b) => b.rideId)).toEqual(['ride_9', 'ride_9']);
    expect(screen.getByText('Ride Requested!')).toBeTruthy();
  });

  it('a PAY NOW tapped again after a lost reply sends the same key; a started payment left unpaid gets a new one', async () => {
    // A browser's failed fetch: the backend may have acted on it, so nothing is sent again by itself.
    const lostOnce = (answer: () => Reply) => {
      let lost = false;
      return () =>
        lost ? answer() : ((lost = true), Promise.reject(new HttpFailure('socket', 'Failed to fetch')));
    };
    // The working replies are taken out before their routes are replaced; looking them up later
    // through `world.backend` would find the wrapper and call it again without end.
    const { 'POST /rides/create': create, 'POST /payments/initiate': start } = world.backend;
    world.backend['POST /rides/create'] = lostOnce(() => create({}));
    world.backend['POST /payments/initiate'] = lostOnce(() => start({}));
    world.backend['GET /payments/pay_1/status'] = () => ok({ success: true, status: 'FAILED' });
    await show();
    await toConfirm();
    // Tap 1 loses the creation. Tap 2 creates the ride and loses the payment start. Tap 3 starts
    // the payment, which is reported failed. Tap 4 starts another for the same ride, which fails
    // too. That makes two creations, three starts and the four messages below.
    for (let tap = 0; tap < 4; tap++) {
      await openPaymentSheet();
      await payNow();
      await flush(3500);
    }
    expect(shownMessages()).toEqual([
      'No internet connection',
      'No internet connection',
      NOT_COMPLETED,
      NOT_COMPLETED,
    ]);
    const rides = idempotencyKeys('POST /rides/create');
    const payments = idempotencyKeys('POST /payments/initiate');
    expect([rides.length, payments.length]).toEqual([2, 3]);
    // The lost creation and the lost start are repeated with their keys; the unpaid payment is followed by a new one.
    expect([rides[1], payments[1]]).toEqual([rides[0], payments[0]]);
    // Including undefined makes size 4 prove two things at once: the ride key and the two payment
    // keys all differ, and none of them is missing.
    expect(new Set([rides[0], payments[0], payments[2], undefined]).size).toBe(4);
  });

  it('a changed trip is a new ride', async () => {
    // The first payment has to end unpaid, so that the passenger is back on the summary and can
    // step back to change the class.
    world.backend['GET /payments/pay_1/status'] = () => ok({ success: true, status: 'FAILED' });
    await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    await flush(3500);
    await press('Back');
    fireEvent.click(document.querySelector('[data-vehicle-class="XL"]')!);
    await flush();
    await press('Confirm Booking');
    await openPaymentSheet();
    await payNow();
    expect(backendCalls('POST /rides/create').map((b) => b.vehicleClass)).toEqual(['Economy', 'XL']);
    // The ride kept for a retry belongs to the unchanged trip only. Reusing its key for the XL
    // request could make a backend that honours keys answer with the Economy ride.
    expect(new Set(idempotencyKeys('POST /rides/create')).size).toBe(2);
  });

  it('a typed destination is located at "Continue" and charged the fare worked out for it', async () => {
    // Answers just the typed text with the country added, and nothing for any other query, so the
    // test fails if the address is sent in another form.
    world.geocode = (a) => (a === 'Kairaba Avenue, Gambia' ? geocoded(13.456, -16.6895) : noResults());
    await show();
    await type('Kairaba Avenue', 0);
    await press('Continue');
    // No suggestion was picked, so the point is first known at Continue. A single distance
    // request, already carrying that point, shows that locating comes before the fare and that no
    // other destination was priced.
    expect(googleCalls('/maps/api/distancematrix/json').map((q) => q.get('destinations'))).toEqual([
      '13.456,-16.6895',
    ]);
    await press('Confirm Booking');
    await openPaymentSheet();
    expect(screen.getByText('Processing D290')).toBeTruthy();
    await payNow();
    const [ride] = backendCalls('POST /rides/create');
    expect(ride.destinationLocation).toEqual({ lat: 13.456, lng: -16.6895 });
    expect(backendCalls('POST /payments/initiate')[0].amount).toBe(290);
  });

  it('a delivery is sent as Economy with its details, charged for its class, and ends with its order id', async () => {
    await show({ svc: delivery() });
    await pickSerrekunda();
    await press('Continue');
    fireEvent.click(document.querySelector('[data-vehicle-class="Van"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Food' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Sender Name / Shop Name' }), {
      target: { value: 'Ali Shop' },
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Brief description (e.g. 2 Pizza Boxes)' }), {
      target: { value: '2 Pizza Boxes' },
    });
    // Lets the typed details reach the screen first: for a delivery, Confirm Booking stays
    // disabled until the details are complete.
    await flush();
    await press('Confirm Booking');
    await openPaymentSheet();
    await payNow();
    const [ride] = backendCalls('POST /rides/create');
    // The clock stands at 2025-03-01T10:00:00.000Z, 1740823200000 ms.
    const orderId = 'QVT-200000';
    // Van was chosen, yet the ride goes out as Economy. The choice survives only in the price,
    // 580, checked on the payment request below.
    expect(ride.vehicleClass).toBe('Economy');
    // The digits of the order id match the last six of the clock's 1740823200000, which is why
    // this test depends on a fixed time. The same id must appear again on the final screen.
    expect(ride.metadata).toEqual({
      order_id: orderId,
      item_type: 'Food',
      sender_name: 'Ali Shop',
      details: '2 Pizza Boxes',
      booking_type: 'delivery',
    });
    expect(backendCalls('POST /payments/initiate')[0].amount).toBe(580);
    await flush(3000);
    await flush(500);
    expect(screen.getByText('Delivery Scheduled!')).toBeTruthy();
    expect(screen.getByText(`Order ID: ${orderId}`)).toBeTruthy();
    expect(screen.getByText('A professional courier has been notified of your delivery.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View My Rides' })).toBeNull();
    await press('Done');
    expect(nav.go).toHaveBeenLastCalledWith('/home');
  });

  it('leaving during the wait ends it quietly', async () => {
    const view = await show();
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    // Leaves before the first status request is due. The two flushes then pass the moments of the
    // first and second polls, and neither a request nor the unpaid message may appear.
    view.unmount();
    await flush(3000);
    await flush(3000);
    expect(backendCalls('GET /payments/pay_1/status')).toHaveLength(0);
    expect(notices).toEqual([]);
    expect(realtime.subscribed).toEqual([]);
  });

  it('without a session token the ride is announced without a live subscription', async () => {
    const auth = FakeAuth.signedIn();
    await show({ auth });
    // Cleared only after the screen is shown. The passenger still has to pass the sign-in check at
    // Confirm Booking, so this is a signed-in user without a token, not a guest.
    auth.token = null;
    await toConfirm();
    await openPaymentSheet();
    await payNow();
    await flush(3000);
    await flush(500);
    expect(screen.getByText('Ride Requested!')).toBeTruthy();
    // No token means no connection attempt at all, rather than one that fails, and the missing
    // live updates must not hold back the success screen.
    expect(realtime.connects).toEqual([]);
    expect(realtime.subscribed).toEqual([]);
    await press('View My Rides');
    expect(nav.go).toHaveBeenLastCalledWith('/home');
  });
});
