/*
 * Drives the whole booking flow through the rendered screen, with fake network, position, map and
 * navigation behind it. A test first sets the answers in `world` or `geo`, then opens the screen
 * with `show()`, acts through presses, typing or map taps, and calls `flush()` so that pending
 * work and timers run before it checks anything. Results are read from the DOM, the map's markers
 * and lines, and the recorded requests. Where the order of replies matters, a `deferred` answer is
 * held back and resolved by the test at the chosen moment.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../core/lat_lng';
import { createRootHolders } from '../root_holders';
import { PricingConfig } from '../models/pricing_config';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { BookingProvider } from '../providers/booking_provider';
import { handleBackInScreen } from '../router/back_handlers';
import { DistanceService } from '../services/distance_service';
import { FakeAuth } from '../testing/fake_auth';
import { deferred } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import {
  HERE,
  SERREKUNDA,
  world,
  http,
  geo,
  map,
  nav,
  ok,
  geocoded,
  noResults,
  prediction,
  defaultWorld,
  backendCalls,
  googleCalls,
  withBookingFlowWorld,
  service,
  delivery,
  flush,
  show,
  stepShown,
  actionButton,
  markerIds,
  marker,
  polylineCount,
  destinationField,
  shownMessages,
  press,
  type,
  pickSerrekunda,
  toConfirm,
  openPaymentSheet,
  payNow,
  matrixOf,
  SETTLE_MS,
} from '../testing/booking_flow_harness';
import { makeOrderId } from './booking_flow/delivery_details';

withBookingFlowWorld();

/**
 * Written out here instead of imported, so a change of the wording in the app fails these tests.
 */
const PLACE_NOT_FOUND = 'We could not find this place. Tap the map to choose it.';

/**
 * Card prices in document order. `queryAll` gives an empty array when no card is shown, which lets
 * a test assert that there are no prices.
 */
const prices = () => screen.queryAllByTestId('vehicle-price').map((e) => e.textContent);
/**
 * One entry per distance request, in the order sent, so it shows both how often a fare was asked
 * for and for which point.
 */
const fareAsked = () => googleCalls('/maps/api/distancematrix/json').map((q) => q.get('destinations'));
/**
 * A missing attribute counts as not busy.
 */
const busy = () => actionButton().getAttribute('aria-busy') === 'true';

/** A finger on the screen: its pointer-down, then its click. */
function touch(el: Element) {
  // `fireEvent.click` by itself sends no pointer-down and has a `detail` of 0, which is what a
  // browser reports for a click made with the keyboard. A finger gives both events and a `detail`
  // of 1.
  fireEvent.pointerDown(el);
  fireEvent.click(el, { detail: 1 });
}

describe('steps and the action button', () => {
  it('makes the order id from the clock, the same for the whole visit and new for the next', async () => {
    // The last six digits of the millisecond clock: 1740823200123 ends in 200123.
    expect(makeOrderId(1740823200123)).toBe('QVT-200123');
    // The digits are kept as text, zeros included: 000012, not 12.
    expect(makeOrderId(1740823000012)).toBe('QVT-000012');
    // Looks the field up on each call, because the second visit renders a new one.
    const orderId = () =>
      (screen.getByRole('textbox', { name: 'Order ID (e.g. #1234)' }) as HTMLInputElement).value;
    const first = await show({ svc: delivery() });
    await pickSerrekunda();
    await press('Continue');
    const id = orderId();
    expect(id).toMatch(/^QVT-\d{6}$/);
    // Time passes and another field is edited, so the screen renders again; an id made on each
    // render would differ by now.
    await flush(5000);
    fireEvent.change(screen.getByRole('textbox', { name: 'Sender Name / Shop Name' }), {
      target: { value: 'Ali Shop' },
    });
    expect(orderId()).toBe(id);
    // Ends the first visit. Left mounted, its field would be found next to the second one and
    // `getByRole` would throw.
    first.unmount();

    // In milliseconds this instant is 1740823651456, whose last six digits are 651456.
    vi.setSystemTime(new Date('2025-03-01T10:07:31.456Z'));
    await show({ svc: delivery() });
    await pickSerrekunda();
    await press('Continue');
    expect(orderId()).toMatch(/^QVT-\d{6}$/);
    expect(orderId()).not.toBe(id);
  });

  it('without a position says the location is unavailable, and the first tap on the map sets the pickup', async () => {
    geo.serviceEnabled = false;
    // Answers for this exact coordinate string alone, so the address expected below also proves
    // that the tapped point was sent unrounded.
    world.reverse = (latlng) =>
      latlng === '13.45,-16.6'
        ? ok({ status: 'OK', results: [{ formatted_address: 'Tallinding, The Gambia' }] })
        : noResults();
    await show();
    expect(actionButton().textContent).toBe('Select a Destination');
    expect(actionButton().disabled).toBe(true);
    expect(screen.getByTestId('pickup-text').textContent).toBe('Location unavailable');
    expect(screen.getByText('Tap map to set pickup')).toBeTruthy();
    // The destination is chosen first, which shows that the missing pickup, not the destination,
    // is what holds the button back.
    await pickSerrekunda();
    // No pickup yet, so no way on.
    expect(actionButton().textContent).toBe('Continue');
    expect(actionButton().disabled).toBe(true);
    expect(screen.getByText('Tap map to set pickup')).toBeTruthy();

    // The same gesture would set a destination if there were a pickup. Here it fills the missing
    // end, and the destination already chosen has to survive it.
    map.tap(new LatLng(13.45, -16.6));
    await flush();
    expect(screen.getByTestId('pickup-text').textContent).toBe('Tallinding, The Gambia');
    expect(marker('pickup')!.position.equals(new LatLng(13.45, -16.6))).toBe(true);
    // The tapped pickup is not the device's position, which is still unknown.
    expect(markerIds()).not.toContain('current_location');
    expect(destinationField().value).toBe('Serrekunda Market, Serrekunda');
    expect(polylineCount()).toBe(1);
    expect(screen.queryByText('Tap map to set pickup')).toBeNull();
    await press('Continue');
    expect(stepShown()).toBe('1');
    // The fare is worked out from the tapped point, not from a default position.
    expect(googleCalls('/maps/api/distancematrix/json')[0].get('origins')).toBe('13.45,-16.6');
    // The estimate of D290 times 1, 1.5, 2.5 and 2.
    expect(prices()).toEqual(['D290', 'D435', 'D725', 'D580']);
  });

  it('a pickup tapped where no address is known is named by its coordinates; the next tap sets the destination', async () => {
    geo.permission = 'deniedForever';
    await show();
    map.tap(new LatLng(13.45312, -16.57791));
    await flush();
    // Rounded to four decimals: 13.45312 becomes 13.4531 and -16.57791 becomes -16.5779.
    expect(screen.getByTestId('pickup-text').textContent).toBe('13.4531, -16.5779');
    expect(screen.getByText('Tap map to set destination')).toBeTruthy();
    // This is the point `HERE`, for which the default world does have an address, so the
    // destination gets a name where the pickup got coordinates.
    map.tap(new LatLng(13.4549, -16.579));
    await flush();
    expect(destinationField().value).toBe('Banjul, The Gambia');
    expect(marker('destination')!.position.equals(HERE)).toBe(true);
  });

  it('opened with a destination: shows its marker at once, the pickup markers later, and lands on step 1 without a route', async () => {
    const position = deferred<void>();
    // Saved before the method is replaced, and bound because it is later called without `geo` in
    // front of it.
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = async (r) => {
      await position.promise;
      return original(r);
    };
    await show({
      initialDestination: new LatLng(13.4383, -16.6781),
      initialDestinationAddress: 'Serrekunda',
    });
    // The position is still held back, so there is nothing yet to place a pickup marker at.
    expect(markerIds()).toEqual(['destination']);
    expect(marker('destination')!.infoWindow?.title).toBe('Destination');
    expect(destinationField().value).toBe('Serrekunda');
    expect(stepShown()).toBe('0');
    position.resolve();
    await flush();
    // Sorted, since the order in which markers are added is not part of the expectation.
    expect(markerIds().sort()).toEqual(['current_location', 'destination', 'pickup']);
    expect([marker('current_location')!.hue, marker('pickup')!.hue, marker('destination')!.hue]).toEqual([
      60, 210, 0,
    ]);
    // No button was pressed: once the position arrives, the trip has both ends and the flow moves
    // on by itself.
    expect(stepShown()).toBe('1');
    expect(screen.getAllByTestId('vehicle-price')[0].textContent).toBe('D290');
    expect(polylineCount()).toBe(0);
  });

  it('a destination it was opened with and changed while its fare is worked out keeps the flow on step 0', async () => {
    const matrix = deferred<HttpResponse>();
    // Holds the fare back so that the destination can be edited while it is still being worked
    // out.
    world.matrix = () => matrix.promise;
    await show({
      initialDestination: new LatLng(13.4383, -16.6781),
      initialDestinationAddress: 'Serrekunda',
    });
    expect(busy()).toBe(true);
    fireEvent.change(destinationField(), { target: { value: 'Kairaba' } });
    // 10 km and 20 minutes: a valid fare, but for a destination that has since been edited, so it
    // must not move the flow on.
    matrix.resolve(matrixOf(10000, 1200));
    await flush();
    expect(stepShown()).toBe('0');
    expect(prices()).toEqual([]);
    // The typed text is enough to enable the button again; the abandoned wait must not keep it
    // blocked.
    expect(actionButton().disabled).toBe(false);
  });

  it('a flow opened with a destination stays on step 0 without a position', async () => {
    geo.permission = 'deniedForever';
    await show({
      initialDestination: new LatLng(13.4383, -16.6781),
      initialDestinationAddress: 'Serrekunda',
    });
    // A destination alone is not a trip: without a pickup no fare can be worked out.
    expect(stepShown()).toBe('0');
    expect(actionButton().disabled).toBe(true);
  });

  it('keeps a signed-out passenger on step 1 behind the sign-in sheet, whose buttons both open the sign-in screen', async () => {
    // A plain `FakeAuth` has nobody signed in, unlike `FakeAuth.signedIn()`.
    await show({ auth: new FakeAuth() });
    await pickSerrekunda();
    await press('Continue');
    // The second round starts from the same step 1, so it also proves that the sheet can be opened
    // again after it was closed.
    for (const button of ['Sign In', 'Create Account']) {
      await press('Confirm Booking');
      expect(stepShown()).toBe('1');
      expect(screen.getByText('Sign in to continue')).toBeTruthy();
      // `getByText` throws when nothing matches, so this line is a check without an `expect`.
      screen.getByText(/You need an account to book rides and deliveries\./);
      await press(button);
      // Gives the sheet time to leave the document before it is checked to be gone.
      await flush(500);
      expect(screen.queryByText('Sign in to continue')).toBeNull();
    }
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual(['/login', '/login']);
  });

  it('goes back one step keeping the choices, and closes from step 0; the device back button does the same', async () => {
    await show();
    await toConfirm('Premium');
    await press('Back');
    expect(stepShown()).toBe('1');
    expect(document.querySelector('[data-vehicle-class="Premium"]')!.getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Does what the on-screen button did one step earlier. `void` drops the handler's result, so
    // `act` sees a plain synchronous callback.
    act(() => void handleBackInScreen());
    expect(stepShown()).toBe('0');
    expect(destinationField().value).toBe('Serrekunda Market, Serrekunda');
    expect(nav.pop).not.toHaveBeenCalled();
    // On step 0 there is no earlier step, so this one leaves the screen; the check just above
    // shows that the earlier ones did not.
    act(() => void handleBackInScreen());
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('keeps "Confirm Booking" of a delivery disabled until the sender and the item are given', async () => {
    await show({ svc: delivery() });
    await pickSerrekunda();
    await press('Continue');
    expect(screen.queryByRole('group', { name: 'Vehicle kind' })).toBeNull();
    // The kind of item is already chosen, which leaves the two text fields as the missing parts.
    expect(screen.getByRole('button', { name: 'Package' }).getAttribute('aria-pressed')).toBe('true');
    const confirm = () => screen.getByRole('button', { name: 'Confirm Booking' }) as HTMLButtonElement;
    expect(confirm().disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Sender Name / Shop Name' }), {
      target: { value: 'Ali Shop' },
    });
    // The sender alone is not enough.
    expect(confirm().disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Brief description (e.g. 2 Pizza Boxes)' }), {
      target: { value: '2 Pizza Boxes' },
    });
    expect(confirm().disabled).toBe(false);
  });
});

describe('choosing the destination', () => {
  it('searches after a pause in typing, not below two characters, and lists only the answer for the text in the field', async () => {
    // Held answers by the text they were asked for, so the test can let a later search answer
    // before an earlier one.
    const replies = new Map<string, ReturnType<typeof deferred<HttpResponse>>>();
    world.autocomplete = (input) => {
      const d = deferred<HttpResponse>();
      replies.set(input, d);
      return d.promise;
    };
    await show();
    await type('S');
    // Two edits with no pause between them: each restarts the wait, so "Se" is not searched for.
    fireEvent.change(destinationField(), { target: { value: 'Se' } });
    fireEvent.change(destinationField(), { target: { value: 'Ser' } });
    // 299 ms is one short of the pause. The next single millisecond reaches 300 and sends one
    // request, for "Ser". The earlier "S" has sent none, being below two characters.
    await flush(299);
    expect(googleCalls('/maps/api/place/autocomplete/json')).toHaveLength(0);
    await flush(1);
    expect(googleCalls('/maps/api/place/autocomplete/json').map((q) => q.get('input'))).toEqual(['Ser']);
    expect(screen.getByLabelText('Searching')).toBeTruthy();

    // Starts a second search while the one for "Ser" is still unanswered.
    await type('Serre');
    replies.get('Serre')!.resolve(
      ok({
        status: 'OK',
        predictions: [prediction('Serrekunda Market', 'p_serre', 'Serrekunda Market', 'Serrekunda')],
      }),
    );
    await flush();
    // The earlier search answers last: its list is for a text no longer in the field.
    replies.get('Ser')!.resolve(ok({ status: 'OK', predictions: [prediction('Serenity Hotel', 'p_old')] }));
    await flush();
    // `textContent` joins the main and secondary lines without a space.
    expect(screen.getAllByTestId('destination-suggestion').map((e) => e.textContent)).toEqual([
      'Serrekunda MarketSerrekunda',
    ]);
    expect(screen.queryByText('Popular in Gambia')).toBeNull();

    // Down to one character, the list and the spinner both go and the shortcuts come back.
    await type('S');
    expect(screen.queryByTestId('destination-suggestion')).toBeNull();
    expect(screen.queryByLabelText('Searching')).toBeNull();
    expect(screen.getByText('Popular in Gambia')).toBeTruthy();
  });

  it('the arrow keys move from the field through its suggestions, and Enter picks the one reached', async () => {
    world.autocomplete = () =>
      ok({
        status: 'OK',
        predictions: [
          prediction('Serenity Hotel, Kololi', 'p_hotel', 'Serenity Hotel', 'Kololi'),
          prediction('Serrekunda Market, Serrekunda', 'p_serre', 'Serrekunda Market', 'Serrekunda'),
        ],
      });
    await show();
    const field = destinationField();
    expect(field.getAttribute('aria-expanded')).toBe('false');
    await type('Ser');
    const list = screen.getByRole('listbox', { name: 'Suggestions' });
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect(field.getAttribute('aria-controls')).toBe(list.id);
    // Taken once and reused below, so the options have to remain the same elements while the mark
    // moves through them.
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.parentElement)).toEqual([list, list]);
    // Reads the mark from both sides: the options saying they are selected must be exactly the one
    // the field points to, or none when the field points nowhere.
    const reached = () => {
      const id = field.getAttribute('aria-activedescendant');
      const selected = options.filter((o) => o.getAttribute('aria-selected') === 'true');
      expect(selected.map((o) => o.id)).toEqual(id === null ? [] : [id]);
      return selected.map((o) => o.textContent);
    };
    expect(reached()).toEqual([]);
    // With two options, the third Down wraps from the last to the first, and Up then wraps from
    // the first to the last.
    for (const [key, expected] of [
      ['ArrowDown', 'Serenity HotelKololi'],
      ['ArrowDown', 'Serrekunda MarketSerrekunda'],
      ['ArrowDown', 'Serenity HotelKololi'],
      ['ArrowUp', 'Serrekunda MarketSerrekunda'],
    ] as const) {
      fireEvent.keyDown(field, { key });
      expect(reached()).toEqual([expected]);
    }
    // A second Enter at once, as a key held a moment too long sends it: the choice is made once.
    fireEvent.keyDown(field, { key: 'Enter' });
    // Sent before any flush, so the first choice is still being looked up when this one arrives.
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    // One lookup for two Enters, and for the reached option, not the first in the list.
    expect(googleCalls('/maps/api/place/details/json').map((q) => q.get('place_id'))).toEqual(['p_serre']);
    expect(destinationField().value).toBe('Serrekunda Market, Serrekunda');
  });

  it('a picked suggestion places the marker, moves the camera and draws the route', async () => {
    await show();
    await pickSerrekunda();
    expect(destinationField().value).toBe('Serrekunda Market, Serrekunda');
    expect(googleCalls('/maps/api/place/details/json')[0].get('place_id')).toBe('p_serre');
    expect(marker('destination')!.position.equals(new LatLng(SERREKUNDA.lat, SERREKUNDA.lng))).toBe(true);
    // The camera first goes to the place itself; its last call, checked below, fits the route's
    // bounds with a padding of 100.
    expect(map.controller!.calls).toContainEqual({
      kind: 'point',
      target: new LatLng(SERREKUNDA.lat, SERREKUNDA.lng),
      zoom: 15,
    });
    expect(polylineCount()).toBe(1);
    expect(map.controller!.calls.at(-1)).toMatchObject({ kind: 'bounds', padding: 100 });
  });

  it.each([
    [
      'clearing the field',
      async () => void fireEvent.click(screen.getByRole('button', { name: 'Clear destination' })),
    ],
    [
      'editing its text',
      async () => void fireEvent.change(destinationField(), { target: { value: 'Serrekunda Mark' } }),
    ],
  ])('%s takes away the point, the marker, the route line and the fare', async (_what, change) => {
    // Goes as far as the summary and back again, so a point, a line and a fare all exist before
    // the destination is changed.
    await show();
    await toConfirm();
    expect(screen.getByTestId('summary-fare').textContent).toContain('D290');
    await press('Back');
    await press('Back');
    // The line is still there after going back, so its absence later comes from the change itself.
    expect(polylineCount()).toBe(1);
    await change();
    await flush();
    expect(markerIds()).not.toContain('destination');
    expect(polylineCount()).toBe(0);
    // Editing leaves text that can be looked up again; clearing leaves none, so the button falls
    // back to its disabled first state.
    if (destinationField().value !== '') {
      // The edited text is looked up anew; no place is found for it, so no fare of the old place shows.
      await press('Continue');
      expect(stepShown()).toBe('0');
      expect(shownMessages()).toEqual([PLACE_NOT_FOUND]);
    } else {
      expect(actionButton().textContent).toBe('Select a Destination');
      expect(actionButton().disabled).toBe(true);
    }
  });

  it.each([
    ['refused when chosen', async () => void (await press('Beach'))],
    [
      'refused when its place lookup fails',
      async () => {
        // The suggestion is listed as usual; it is the lookup of its coordinates that fails.
        world.details = () => jsonResponse(500, {});
        await pickSerrekunda();
      },
    ],
    [
      'refused when neither its place nor its text is found',
      async () => {
        // The service answers, but does not know the place, and the default world has no result
        // for its text either.
        world.details = () => ok({ status: 'NOT_FOUND' });
        await pickSerrekunda();
      },
    ],
    [
      'refused at "Continue" when typed',
      async () => {
        await type('Nowhere Street', 0);
        await press('Continue');
      },
    ],
  ])(
    'a place that cannot be located is %s; the step stays and the map still takes it',
    async (_what, choose) => {
      await show();
      await choose();
      expect(shownMessages()).toEqual([PLACE_NOT_FOUND]);
      expect(stepShown()).toBe('0');
      expect(markerIds()).not.toContain('destination');
      // "Continue" looks it up once more, refuses it again, and works out no fare for it.
      await press('Continue');
      // One message for the choice and one for "Continue": each failed attempt is told exactly
      // once.
      expect(shownMessages()).toEqual([PLACE_NOT_FOUND, PLACE_NOT_FOUND]);
      expect(stepShown()).toBe('0');
      // Without coordinates there is nothing to price, so no distance request goes out.
      expect(googleCalls('/maps/api/distancematrix/json')).toHaveLength(0);
      // A tapped point brings its own coordinates, so a missing address does not stop the flow.
      map.tap(new LatLng(13.45312, -16.57791));
      await flush();
      expect(destinationField().value).toBe('13.4531, -16.5779');
      await press('Continue');
      expect(stepShown()).toBe('1');
    },
  );

  it('"Continue" pressed while a place is being looked up waits for it, and a refusal is told once', async () => {
    // Keeps the chip's lookup open, so that "Continue" is pressed in the middle of it.
    const found = deferred<HttpResponse>();
    world.geocode = () => found.promise;
    await show();
    await press('Beach');
    await press('Continue');
    expect(busy()).toBe(true);
    found.resolve(noResults());
    await flush();
    // Both the chip and the button wait on the lookup, yet a single message appears.
    expect(shownMessages()).toEqual([PLACE_NOT_FOUND]);
    expect(stepShown()).toBe('0');
    expect(busy()).toBe(false);
  });

  it('says so under the field while the place search fails, and no longer once it answers', async () => {
    // A rejected request, as when the connection drops, differs from an answer that lists no
    // places.
    world.autocomplete = () => Promise.reject(new HttpFailure('socket', 'Connection failed'));
    await show();
    await type('Serre');
    expect(screen.getByRole('alert').textContent).toBe(
      'Search is unavailable. Check your connection or tap the map.',
    );
    expect(screen.queryByTestId('destination-suggestion')).toBeNull();
    world.autocomplete = defaultWorld().autocomplete;
    // A changed text starts a new search, and its answer removes the alert.
    await type('Serrek');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('destination-suggestion')).toHaveLength(1);
  });

  it('a tapped point without an address becomes its coordinates; a second tap meanwhile, or a tap on a later step, does nothing', async () => {
    const address = deferred<HttpResponse>();
    await show();
    // Replaced after the screen is open, so that the pickup's own address lookup still gets its
    // normal answer.
    world.reverse = () => address.promise;
    map.tap(new LatLng(13.45312, -16.57791));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Getting address...');
    // Arrives while the first tap's address is pending and has to be ignored, or the destination
    // would end at 13.5, -16.5.
    map.tap(new LatLng(13.5, -16.5));
    await flush();
    address.resolve(noResults());
    await flush();
    expect(destinationField().value).toBe('13.4531, -16.5779');
    expect(marker('destination')!.position.equals(new LatLng(13.45312, -16.57791))).toBe(true);
    // The pickup at opening and the first tap make two; the second tap asked for nothing.
    expect(googleCalls('/maps/api/geocode/json').filter((q) => q.has('latlng'))).toHaveLength(2);

    await press('Continue');
    // Counting all requests shows that a tap on step 1 starts none of any kind.
    const before = http.requests.length;
    map.tap(new LatLng(13.5, -16.5));
    await flush();
    expect(http.requests.length).toBe(before);
    // Passed without being called: `toThrow` calls it, and it throws because step 1 has no
    // destination field.
    expect(destinationField).toThrow();
  });

  it('lists the first three recent destinations that name a place, and geocodes the popular places', async () => {
    // Six bookings: "Unknown" and the empty one are skipped, the next three are listed, and
    // "Bakau" comes fourth and is left out.
    world.backend['GET /users/bookings'] = () =>
      ok({
        success: true,
        bookings: ['Unknown', '', 'Kairaba Avenue', 'Brikama', 'Banjul', 'Bakau'].map((to, i) => ({
          id: `b${i}`,
          from: 'Home',
          to,
          createdAt: '2025-02-01T10:00:00Z',
        })),
      });
    // The country is appended before the lookup, so "Kairaba Avenue" is asked for as "Kairaba
    // Avenue, Gambia".
    world.geocode = (a) => (a === 'Kairaba Avenue, Gambia' ? geocoded(13.456, -16.6895) : noResults());
    const auth = FakeAuth.signedIn();
    const registry = createRootHolders(auth.asAuthProvider);
    // Fills the holder before the screen opens; the same `registry` is passed to `show`, otherwise
    // the screen would not see these bookings.
    await act(() => registry.read(BookingProvider).fetchBookings());
    await show({ auth, registry });
    expect(screen.getByText('Recent')).toBeTruthy();
    // The default normalizer folds repeated spaces into one, so the two spaces in this label would
    // not match without the identity function.
    expect(screen.getAllByText('from  Home', { normalizer: (t) => t })).toHaveLength(3);
    expect(['Kairaba Avenue', 'Brikama', 'Banjul'].every((t) => screen.getByText(t))).toBe(true);
    expect(screen.queryByText('Bakau')).toBeNull();
    fireEvent.click(screen.getByText('Kairaba Avenue'));
    await flush();
    expect(marker('destination')!.position.equals(new LatLng(13.456, -16.6895))).toBe(true);

    // Chosen while a located place is set, so the check at the end can show that its marker goes
    // away.
    fireEvent.click(screen.getByRole('button', { name: 'Hospital' }));
    await flush();
    expect(destinationField().value).toBe('Edward Francis Small Teaching Hospital, Banjul');
    const asked = googleCalls('/maps/api/geocode/json').map((q) => q.get('address'));
    expect(
      asked.filter((a) => a === 'Edward Francis Small Teaching Hospital, Banjul, Gambia').length,
    ).toBeGreaterThan(0);
    // Not found: no point, so no marker of the place chosen before.
    expect(markerIds()).not.toContain('destination');
  });

  it('without recent destinations the popular places come first', async () => {
    await show();
    expect(screen.queryByText('Recent')).toBeNull();
    expect(screen.getByText('Popular in Gambia')).toBeTruthy();
    // Each `getByRole` throws for a missing chip, so all six must be present before the length is
    // compared.
    expect(
      ['Airport', 'Westfield', 'Market', 'Hospital', 'Beach', 'Serrekunda'].map((n) =>
        screen.getByRole('button', { name: n }),
      ),
    ).toHaveLength(6);
  });
});

describe('classes and fares', () => {
  it('the Keke toggle swaps the catalogue and back to Taxi restores it with Economy', async () => {
    await show();
    await pickSerrekunda();
    await press('Continue');
    // Leaves the default class first; otherwise Economy at the end could not be told apart from a
    // choice that was simply kept.
    fireEvent.click(document.querySelector('[data-vehicle-class="XL"]')!);
    await flush();
    await press('🛺 Keke');
    expect(
      [...document.querySelectorAll('[data-vehicle-class]')].map((e) => e.getAttribute('data-vehicle-class')),
    ).toEqual(['Shared', 'Private']);
    expect(document.querySelector('[data-vehicle-class="Shared"]')!.getAttribute('aria-pressed')).toBe(
      'true',
    );
    // No multipliers for keke classes: their catalogue prices.
    expect(screen.getAllByTestId('vehicle-price').map((e) => e.textContent)).toEqual(['D50', 'D150']);
    await press('🚕 Taxi');
    expect(document.querySelector('[data-vehicle-class="Economy"]')!.getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getAllByTestId('vehicle-price')).toHaveLength(4);
  });

  it('a delivery prices the Van from the estimate and the other classes from the catalogue', async () => {
    await show({ svc: delivery() });
    await pickSerrekunda();
    await press('Continue');
    // D580 is twice the D290 estimate, the Van's price; D40 and D1000 come from the catalogue and
    // do not depend on the distance.
    expect(screen.getAllByTestId('vehicle-price').map((e) => e.textContent)).toEqual([
      'D40',
      'D580',
      'D1000',
    ]);
  });

  it('a class without a multiplier is charged its own estimate while its card shows the catalogue price', async () => {
    await show();
    await pickSerrekunda();
    await press('Continue');
    await press('🛺 Keke');
    expect(screen.getAllByTestId('vehicle-price').map((e) => e.textContent)).toEqual(['D50', 'D150']);
    await press('Confirm Booking');
    // The card said D50, but the summary has the estimate of D290, and that is the amount paid.
    expect(screen.getByTestId('summary-fare').textContent).toBe('Estimated FareD290Shared');
    expect(screen.getByTestId('summary-type').textContent).toBe('Ride TypeTaxi - Shared');

    await press('Back');
    // Holds back the new estimate that the change of class asks for, so the time in between can be
    // looked at.
    const matrix = deferred<HttpResponse>();
    world.matrix = () => matrix.promise;
    fireEvent.click(document.querySelector('[data-vehicle-class="Private"]')!);
    await press('Confirm Booking');
    // The stored estimate was made for Shared: until Private's own arrives, only the spinner.
    expect(screen.getAllByLabelText('Calculating fare')).toHaveLength(2);
    matrix.resolve(defaultWorld().matrix() as HttpResponse);
    await flush();
    expect(screen.getByTestId('summary-fare').textContent).toBe('Estimated FareD290Private');
    await openPaymentSheet();
    await payNow();
    // The amount sent equals the summary's D290, not the D150 on the Private card.
    expect(backendCalls('POST /payments/initiate')[0].amount).toBe(290);
  });

  it('reads "Calculating…" for a fare of 0, and starts no payment for it', async () => {
    // The overrides follow the spread, so they win. With each rate and the minimum at 0, any
    // distance costs 0.
    DistanceService.resetPricing(
      new PricingConfig({
        ...PricingConfig.defaults,
        baseFare: 0,
        perKmRate: 0,
        perMinuteRate: 0,
        minimumFare: 0,
      }),
    );
    await show({ svc: service({ metadata: { vehicleTypes: ['Economy'], basePrice: 0 } }) });
    await toConfirm();
    expect(screen.getByTestId('summary-fare').textContent).toBe('Estimated FareCalculating…');
    await press('Pay with Wave');
    expect(screen.queryByText('Wave Payment')).toBeNull();
    // The refusal comes before a ride is created, so none is left behind unpaid.
    expect(backendCalls('POST /rides/create')).toHaveLength(0);
    expect(shownMessages()).toEqual(['The fare could not be worked out. Please try again.']);
  });
});

describe('the summary and the promo code', () => {
  it('shows the loyalty discount for a ride, and lets the passenger schedule it for later', async () => {
    world.backend['GET /loyalty/active-discount'] = () =>
      ok({
        success: true,
        discount: {
          id: 'd1',
          rewardName: 'Ride discount',
          discountType: 'PERCENTAGE',
          discountValue: 12.7,
          expiresAt: '2025-04-01T00:00:00Z',
        },
      });
    await show();
    await toConfirm();
    // The discount is fetched in the background and needs one more round to arrive.
    await flush();
    // 12.7 is cut down to 12, not rounded to 13.
    expect(screen.getByTestId('loyalty-line').textContent).toBe(
      '12% off next ride will be applied automatically',
    );
    expect(screen.getByTestId('summary-pickup').textContent).toBe('PickupBanjul, The Gambia');
    expect(screen.getByTestId('summary-destination').textContent).toBe(
      'Drop-offSerrekunda Market, Serrekunda',
    );
    await press('Schedule for Later');
    // Both ends are passed with their coordinates and addresses, together with the chosen class,
    // so the trip does not have to be entered again.
    expect(nav.push).toHaveBeenCalledWith('/scheduled-ride', {
      pickupLocation: HERE,
      pickupAddress: 'Banjul, The Gambia',
      destinationLocation: new LatLng(SERREKUNDA.lat, SERREKUNDA.lng),
      destinationAddress: 'Serrekunda Market, Serrekunda',
      vehicleClass: 'Economy',
    });
  });

  it('a delivery shows its order, no loyalty line and no scheduling', async () => {
    // A discount is on offer, so the missing loyalty line below is due to the delivery and not to
    // an empty answer.
    world.backend['GET /loyalty/active-discount'] = () =>
      ok({
        success: true,
        discount: {
          id: 'd1',
          rewardName: 'Free',
          discountType: 'FREE_RIDE',
          discountValue: 0,
          expiresAt: '2025-04-01T00:00:00Z',
        },
      });
    await show({ svc: delivery() });
    await pickSerrekunda();
    await press('Continue');
    fireEvent.change(screen.getByRole('textbox', { name: 'Sender Name / Shop Name' }), {
      target: { value: 'Ali Shop' },
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Brief description (e.g. 2 Pizza Boxes)' }), {
      target: { value: '2 Pizza Boxes' },
    });
    // The field is filled in by default; emptying it is what makes the summary read
    // "Generating...".
    fireEvent.change(screen.getByRole('textbox', { name: 'Order ID (e.g. #1234)' }), {
      target: { value: '' },
    });
    await press('Confirm Booking');
    await flush();
    // For a delivery this row names the sender in place of the pickup address.
    expect(screen.getByTestId('summary-pickup').textContent).toBe('Store/SenderAli Shop');
    expect(screen.getByTestId('summary-order').textContent).toBe('Proof/Order IDGenerating...');
    expect(screen.getByTestId('summary-type').textContent).toBe('ItemPackage - 2 Pizza Boxes');
    expect(screen.queryByTestId('loyalty-line')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Schedule for Later' })).toBeNull();
  });

  it('applies a code locally, shows the discount the payment reports, and removes it', async () => {
    world.backend['POST /payments/initiate'] = () =>
      ok({
        success: true,
        payment: { id: 'pay_1', wave_launch_url: 'https://pay.wave.test/c/pay_1' },
        discountApplied: true,
        discountAmount: 20,
      });
    // Ends the payment at its first status check, so the flow returns to the summary, where the
    // code can be removed.
    world.backend['GET /payments/pay_1/status'] = () => ok({ success: true, status: 'FAILED' });
    await show();
    await toConfirm();
    const field = () => screen.getByRole('textbox', { name: 'Promo Code' }) as HTMLInputElement;
    // Blanks alone count as no code.
    fireEvent.change(field(), { target: { value: '   ' } });
    await press('Apply');
    expect(screen.getByRole('alert').textContent).toBe('Enter a code first');
    // Trimmed and put in capitals: " abc " becomes "ABC", which is also what the payment sends.
    fireEvent.change(field(), { target: { value: ' abc ' } });
    await press('Apply');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field().disabled).toBe(true);
    expect(screen.getByTestId('promo-applied').textContent).toBe('Code "ABC" applied');
    // Applying the code asks the backend nothing; it first leaves the device with the payment.
    expect(http.requests.some((r) => r.url.includes('promo'))).toBe(false);

    await openPaymentSheet();
    await payNow();
    // `amount` is the full D290. The code travels beside it, and the discount comes back in the
    // reply.
    expect(backendCalls('POST /payments/initiate')[0]).toEqual({
      rideId: 'ride_9',
      amount: 290,
      paymentMethod: 'WAVE',
      promoCode: 'ABC',
    });
    // The reported amount replaces the line that named the code.
    expect(screen.getByTestId('promo-applied').textContent).toBe('D20 discount applied');
    // One polling interval, after which the status is asked for and found to be final.
    await flush(3000);
    await flush(1000);

    await press('Remove');
    expect(field().value).toBe('');
    expect(field().disabled).toBe(false);
    expect(screen.queryByTestId('promo-applied')).toBeNull();
  });
});

describe('the fare shown is the fare charged', () => {
  it('with late coordinates "Continue" shows no class and no price until the place and its fare are known', async () => {
    // Two separate holds, one for the place and one for its fare, so both halves of the wait can
    // be checked.
    const details = deferred<HttpResponse>();
    const matrix = deferred<HttpResponse>();
    world.details = () => details.promise;
    world.matrix = () => matrix.promise;
    await show();
    await pickSerrekunda();
    await press('Continue');
    // Run before and after the place is found, because the passenger must see no difference
    // between the two waits.
    const waiting = () => {
      expect(stepShown()).toBe('0');
      expect(prices()).toEqual([]);
      expect(actionButton().disabled).toBe(true);
      expect(busy()).toBe(true);
    };
    waiting();
    // The fare needs coordinates, so it is not asked for while the place is unknown.
    expect(fareAsked()).toEqual([]);
    details.resolve(ok({ status: 'OK', result: { geometry: { location: SERREKUNDA } } }));
    // Time alone does not move the flow on; after 2.5 seconds it still waits for the fare.
    await flush(2500);
    waiting();
    expect(fareAsked()).toEqual([`${SERREKUNDA.lat},${SERREKUNDA.lng}`]);
    matrix.resolve(matrixOf(10000, 1200));
    await flush();
    expect(stepShown()).toBe('1');
    expect(busy()).toBe(false);
    expect(prices()).toEqual(['D290', 'D435', 'D725', 'D580']);
    expect(screen.getByTestId('route-chip').textContent).toContain('Serrekunda Market, Serrekunda');
    await press('Confirm Booking');
    expect(screen.getByTestId('summary-fare').textContent).toBe('Estimated FareD290Economy');
    await openPaymentSheet();
    // The same D290 as on the card and in the summary.
    expect(screen.getByText('Processing D290')).toBeTruthy();
  });

  it.each([
    [
      'cleared and typed anew',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Clear destination' }));
        await type('Kairaba', 0);
      },
    ],
    ['replaced by a popular place', async () => void (await press('Westfield'))],
  ])('a fare worked out for a destination since %s never shows for the new one', async (_what, change) => {
    // One held answer per request, in the order sent: index 0 is the first destination's, index 1
    // the new one's.
    const matrices: ReturnType<typeof deferred<HttpResponse>>[] = [];
    world.matrix = () => {
      const d = deferred<HttpResponse>();
      matrices.push(d);
      return d.promise;
    };
    // Both replacements lead to the same point, so one expected coordinate serves both cases.
    world.geocode = (a) =>
      ['Kairaba, Gambia', 'Westfield, Kanifing, Gambia'].includes(a)
        ? geocoded(13.4425, -16.67)
        : noResults();
    await show();
    await pickSerrekunda();
    await press('Continue');
    await change();
    // The passenger's newer choice ends the wait for the first trip.
    expect(stepShown()).toBe('0');
    expect(busy()).toBe(false);
    await press('Continue');
    expect(fareAsked()).toEqual([`${SERREKUNDA.lat},${SERREKUNDA.lng}`, '13.4425,-16.67']);
    // The newer request is answered first; the older reply then lands on a step that already shows
    // a price.
    matrices[1].resolve(matrixOf(10000, 1200));
    await flush();
    expect(stepShown()).toBe('1');
    // 30 km and 40 minutes to the first place would be D730; it lands last and is dropped.
    matrices[0].resolve(matrixOf(30000, 2400));
    await flush();
    expect(prices()[0]).toBe('D290');
    await press('Confirm Booking');
    expect(screen.getByTestId('summary-fare').textContent).toBe('Estimated FareD290Economy');
  });

  it('no fare that can be worked out: a notice, and the step stays', async () => {
    // A NaN rate makes the estimate not a number. Unlike a fare of 0, which still reaches the
    // summary, this one stops the flow on step 0.
    DistanceService.resetPricing(new PricingConfig({ ...PricingConfig.defaults, perKmRate: Number.NaN }));
    await show();
    await pickSerrekunda();
    await press('Continue');
    expect(stepShown()).toBe('0');
    expect(shownMessages()).toEqual(['The fare could not be worked out. Please try again.']);
  });
});

describe('one tap is one step', () => {
  // A function, since the button does not exist until the payment sheet is open.
  const payNowButton = () => screen.getByRole('button', { name: 'PAY NOW' });
  // Each row gives the way to the starting step, the button the second touch lands on, what must
  // hold after the quick touch, and what must hold after a settled one.
  it.each([
    [
      '"Continue" never chooses the class',
      pickSerrekunda,
      actionButton,
      () => expect(stepShown()).toBe('1'),
      () => expect(stepShown()).toBe('2'),
    ],
    [
      '"Confirm Booking" never opens the payment sheet',
      async () => {
        await pickSerrekunda();
        await press('Continue');
      },
      actionButton,
      () => {
        expect(stepShown()).toBe('2');
        expect(screen.queryByText('Wave Payment')).toBeNull();
      },
      () => expect(screen.getByText('Wave Payment')).toBeTruthy(),
    ],
    [
      '"Pay with Wave" never pays before the amount is seen',
      () => toConfirm(),
      payNowButton,
      () => {
        expect(screen.getByText('Processing D290')).toBeTruthy();
        expect(backendCalls('POST /rides/create')).toHaveLength(0);
      },
      () => {
        // Exactly one ride and one payment: the quick touch before has not been kept and carried
        // out later.
        expect(backendCalls('POST /rides/create')).toHaveLength(1);
        expect(backendCalls('POST /payments/initiate')).toHaveLength(1);
      },
    ],
  ])(
    'a second touch 120 ms after %s; once settled, a touch acts',
    async (_what, reach, second, once, then) => {
      await show();
      await reach();
      // Lets the step just reached settle, so that the first touch is accepted.
      await flush(SETTLE_MS);
      touch(actionButton());
      await flush(120);
      // Looked up after the first touch has taken effect, so it is the new step's button that gets
      // hit.
      touch(second());
      await flush();
      once();
      await flush(SETTLE_MS);
      // The same button as 120 ms after the first touch; only the time passed differs, and now it
      // acts.
      touch(second());
      await flush();
      then();
    },
  );
});
