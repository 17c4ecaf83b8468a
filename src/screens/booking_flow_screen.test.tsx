import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../core/lat_lng';
import { createRootHolders } from '../core/root_holders';
import { PricingConfig } from '../models/pricing_config';
import type { HttpResponse } from '../platform/http';
import { BookingProvider } from '../providers/booking_provider';
import { handleBackInScreen } from '../router/back_handlers';
import { DistanceService } from '../services/distance_service';
import { FakeAuth } from '../testing/fake_auth';
import { deferred } from '../testing/fake_backend';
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
} from '../testing/booking_flow_harness';
import { makeOrderId } from './booking_flow/booking_flow_state';

withBookingFlowWorld();

describe('steps and the action button', () => {
  it('makes the order id from the clock, the same for the whole visit and new for the next', async () => {
    expect(makeOrderId(1740823200123)).toBe('QVT-200123');
    expect(makeOrderId(1740823000012)).toBe('QVT-000012');
    const orderId = () =>
      (screen.getByRole('textbox', { name: 'Order ID (e.g. #1234)' }) as HTMLInputElement).value;
    const first = await show({ svc: delivery() });
    await pickSerrekunda();
    await press('Continue');
    const id = orderId();
    expect(id).toMatch(/^QVT-\d{6}$/);
    await flush(5000);
    fireEvent.change(screen.getByRole('textbox', { name: 'Sender Name / Shop Name' }), {
      target: { value: 'Ali Shop' },
    });
    expect(orderId()).toBe(id);
    first.unmount();

    vi.setSystemTime(new Date('2025-03-01T10:07:31.456Z'));
    await show({ svc: delivery() });
    await pickSerrekunda();
    await press('Continue');
    expect(orderId()).toMatch(/^QVT-\d{6}$/);
    expect(orderId()).not.toBe(id);
  });

  it('asks for a destination, and needs the pickup as well before it continues', async () => {
    geo.serviceEnabled = false;
    await show();
    expect(actionButton().textContent).toBe('Select a Destination');
    expect(actionButton().disabled).toBe(true);
    expect(screen.getByTestId('pickup-text').textContent).toBe('Current Location');
    await pickSerrekunda();
    // No position: no pickup text, so no way on.
    expect(actionButton().textContent).toBe('Continue');
    expect(actionButton().disabled).toBe(true);
  });

  it('continues to the classes at once while the fare is worked out, then to the summary', async () => {
    const matrix = deferred<HttpResponse>();
    world.matrix = () => matrix.promise;
    await show();
    expect(screen.getByTestId('pickup-text').textContent).toBe('Banjul, The Gambia');
    await pickSerrekunda();
    await press('Continue');
    expect(stepShown()).toBe('1');
    expect(googleCalls('/maps/api/distancematrix/json')).toHaveLength(1);
    expect(screen.getByTestId('route-chip').textContent).toContain('Serrekunda Market, Serrekunda');
    // Catalogue prices until the estimate is stored.
    expect(
      within(screen.getByTestId('vehicle-selection'))
        .getAllByTestId('vehicle-price')
        .map((e) => e.textContent),
    ).toEqual(['D150', 'D250', 'D400', 'D500']);
    matrix.resolve(defaultWorld().matrix() as HttpResponse);
    await flush();
    expect(
      within(screen.getByTestId('vehicle-selection'))
        .getAllByTestId('vehicle-price')
        .map((e) => e.textContent),
    ).toEqual(['D290', 'D435', 'D725', 'D580']);
    await press('Confirm Booking');
    expect(stepShown()).toBe('2');
    expect(actionButton().textContent).toBe('Pay with Wave');
  });

  it('opened with a destination: shows its marker at once, the pickup markers later, and lands on step 1 without a route', async () => {
    const position = deferred<void>();
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = async (r) => {
      await position.promise;
      return original(r);
    };
    await show({
      initialDestination: new LatLng(13.4383, -16.6781),
      initialDestinationAddress: 'Serrekunda',
    });
    expect(markerIds()).toEqual(['destination']);
    expect(marker('destination')!.infoWindow?.title).toBe('Destination');
    expect(destinationField().value).toBe('Serrekunda');
    expect(stepShown()).toBe('0');
    position.resolve();
    await flush();
    expect(markerIds().sort()).toEqual(['current_location', 'destination', 'pickup']);
    expect([marker('current_location')!.hue, marker('pickup')!.hue, marker('destination')!.hue]).toEqual([
      60, 210, 0,
    ]);
    expect(stepShown()).toBe('1');
    expect(screen.getAllByTestId('vehicle-price')[0].textContent).toBe('D290');
    expect(polylineCount()).toBe(0);
  });

  it('a flow opened with a destination stays on step 0 without a position', async () => {
    geo.permission = 'deniedForever';
    await show({
      initialDestination: new LatLng(13.4383, -16.6781),
      initialDestinationAddress: 'Serrekunda',
    });
    expect(stepShown()).toBe('0');
    expect(actionButton().disabled).toBe(true);
  });

  it('keeps a signed-out passenger on step 1 behind the sign-in sheet, whose buttons both open the sign-in screen', async () => {
    await show({ auth: new FakeAuth() });
    await pickSerrekunda();
    await press('Continue');
    for (const button of ['Sign In', 'Create Account']) {
      await press('Confirm Booking');
      expect(stepShown()).toBe('1');
      expect(screen.getByText('Sign in to continue')).toBeTruthy();
      screen.getByText(/You need an account to book rides and deliveries\./);
      await press(button);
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
    act(() => void handleBackInScreen());
    expect(stepShown()).toBe('0');
    expect(destinationField().value).toBe('Serrekunda Market, Serrekunda');
    expect(nav.pop).not.toHaveBeenCalled();
    act(() => void handleBackInScreen());
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('keeps "Confirm Booking" of a delivery disabled until the sender and the item are given', async () => {
    await show({ svc: delivery() });
    await pickSerrekunda();
    await press('Continue');
    expect(screen.queryByRole('group', { name: 'Vehicle kind' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Package' }).getAttribute('aria-pressed')).toBe('true');
    const confirm = () => screen.getByRole('button', { name: 'Confirm Booking' }) as HTMLButtonElement;
    expect(confirm().disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Sender Name / Shop Name' }), {
      target: { value: 'Ali Shop' },
    });
    expect(confirm().disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Brief description (e.g. 2 Pizza Boxes)' }), {
      target: { value: '2 Pizza Boxes' },
    });
    expect(confirm().disabled).toBe(false);
  });
});

describe('choosing the destination', () => {
  it('searches after a pause in typing, not below two characters, and lists only the answer for the text in the field', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<HttpResponse>>>();
    world.autocomplete = (input) => {
      const d = deferred<HttpResponse>();
      replies.set(input, d);
      return d.promise;
    };
    await show();
    await type('S');
    fireEvent.change(destinationField(), { target: { value: 'Se' } });
    fireEvent.change(destinationField(), { target: { value: 'Ser' } });
    await flush(299);
    expect(googleCalls('/maps/api/place/autocomplete/json')).toHaveLength(0);
    await flush(1);
    expect(googleCalls('/maps/api/place/autocomplete/json').map((q) => q.get('input'))).toEqual(['Ser']);
    expect(screen.getByLabelText('Searching')).toBeTruthy();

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
    expect(screen.getAllByTestId('destination-suggestion').map((e) => e.textContent)).toEqual([
      'Serrekunda MarketSerrekunda',
    ]);
    expect(screen.queryByText('Popular in Gambia')).toBeNull();

    await type('S');
    expect(screen.queryByTestId('destination-suggestion')).toBeNull();
    expect(screen.queryByLabelText('Searching')).toBeNull();
    expect(screen.getByText('Popular in Gambia')).toBeTruthy();
  });

  it('a picked suggestion places the marker, moves the camera and draws the route', async () => {
    await show();
    await pickSerrekunda();
    expect(destinationField().value).toBe('Serrekunda Market, Serrekunda');
    expect(googleCalls('/maps/api/place/details/json')[0].get('place_id')).toBe('p_serre');
    expect(marker('destination')!.position.equals(new LatLng(SERREKUNDA.lat, SERREKUNDA.lng))).toBe(true);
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
    await show();
    await toConfirm();
    expect(screen.getByTestId('summary-fare').textContent).toContain('D290');
    await press('Back');
    await press('Back');
    expect(polylineCount()).toBe(1);
    await change();
    await flush();
    expect(markerIds()).not.toContain('destination');
    expect(polylineCount()).toBe(0);
    // No fare is left for a place that is no longer chosen: the summary falls back to the catalogue.
    if (destinationField().value !== '') {
      await press('Continue');
      await press('Confirm Booking');
      expect(screen.getByTestId('summary-fare').textContent).toContain('D150');
    } else {
      expect(actionButton().textContent).toBe('Select a Destination');
      expect(actionButton().disabled).toBe(true);
    }
  });

  it('a fare worked out for a destination that has since been cleared is dropped', async () => {
    const matrix = deferred<HttpResponse>();
    world.matrix = () => matrix.promise;
    await show();
    await pickSerrekunda();
    await press('Continue');
    await press('Back');
    fireEvent.click(screen.getByRole('button', { name: 'Clear destination' }));
    await flush();
    matrix.resolve(defaultWorld().matrix() as HttpResponse);
    await flush();
    await type('Kairaba', 0);
    await press('Continue');
    expect(screen.getAllByTestId('vehicle-price')[0].textContent).toBe('D150');
  });

  it('a tapped point without an address becomes its coordinates; a second tap meanwhile, or a tap on a later step, does nothing', async () => {
    const address = deferred<HttpResponse>();
    await show();
    world.reverse = () => address.promise;
    map.tap(new LatLng(13.45312, -16.57791));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Getting address...');
    map.tap(new LatLng(13.5, -16.5));
    await flush();
    address.resolve(noResults());
    await flush();
    expect(destinationField().value).toBe('13.4531, -16.5779');
    expect(marker('destination')!.position.equals(new LatLng(13.45312, -16.57791))).toBe(true);
    expect(googleCalls('/maps/api/geocode/json').filter((q) => q.has('latlng'))).toHaveLength(2);

    await press('Continue');
    const before = http.requests.length;
    map.tap(new LatLng(13.5, -16.5));
    await flush();
    expect(http.requests.length).toBe(before);
    expect(destinationField).toThrow();
  });

  it('lists the first three recent destinations that name a place, and geocodes the popular places', async () => {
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
    world.geocode = (a) => (a === 'Kairaba Avenue, Gambia' ? geocoded(13.456, -16.6895) : noResults());
    const auth = FakeAuth.signedIn();
    const registry = createRootHolders(auth.asAuthProvider);
    await act(() => registry.read(BookingProvider).fetchBookings());
    await show({ auth, registry });
    expect(screen.getByText('Recent')).toBeTruthy();
    expect(screen.getAllByText('from  Home', { normalizer: (t) => t })).toHaveLength(3);
    expect(['Kairaba Avenue', 'Brikama', 'Banjul'].every((t) => screen.getByText(t))).toBe(true);
    expect(screen.queryByText('Bakau')).toBeNull();
    fireEvent.click(screen.getByText('Kairaba Avenue'));
    await flush();
    expect(marker('destination')!.position.equals(new LatLng(13.456, -16.6895))).toBe(true);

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
    expect(screen.getByTestId('summary-fare').textContent).toBe('Estimated FareD290Shared');
    expect(screen.getByTestId('summary-type').textContent).toBe('Ride TypeTaxi - Shared');

    await press('Back');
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
    expect(backendCalls('POST /payments/initiate')[0].amount).toBe(290);
  });

  it('reads "Calculating…" for a fare of 0, and starts no payment for it', async () => {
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
    await flush();
    expect(screen.getByTestId('loyalty-line').textContent).toBe(
      '12% off next ride will be applied automatically',
    );
    expect(screen.getByTestId('summary-pickup').textContent).toBe('PickupBanjul, The Gambia');
    expect(screen.getByTestId('summary-destination').textContent).toBe(
      'Drop-offSerrekunda Market, Serrekunda',
    );
    await press('Schedule for Later');
    expect(nav.push).toHaveBeenCalledWith('/scheduled-ride', {
      pickupLocation: HERE,
      pickupAddress: 'Banjul, The Gambia',
      destinationLocation: new LatLng(SERREKUNDA.lat, SERREKUNDA.lng),
      destinationAddress: 'Serrekunda Market, Serrekunda',
      vehicleClass: 'Economy',
    });
  });

  it('a delivery shows its order, no loyalty line and no scheduling', async () => {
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
    fireEvent.change(screen.getByRole('textbox', { name: 'Order ID (e.g. #1234)' }), {
      target: { value: '' },
    });
    await press('Confirm Booking');
    await flush();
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
    world.backend['GET /payments/pay_1/status'] = () => ok({ success: true, status: 'FAILED' });
    await show();
    await toConfirm();
    const field = () => screen.getByRole('textbox', { name: 'Promo Code' }) as HTMLInputElement;
    fireEvent.change(field(), { target: { value: '   ' } });
    await press('Apply');
    expect(screen.getByRole('alert').textContent).toBe('Enter a code first');
    fireEvent.change(field(), { target: { value: ' abc ' } });
    await press('Apply');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field().disabled).toBe(true);
    expect(screen.getByTestId('promo-applied').textContent).toBe('Code "ABC" applied');
    expect(http.requests.some((r) => r.url.includes('promo'))).toBe(false);

    await openPaymentSheet();
    await payNow();
    expect(backendCalls('POST /payments/initiate')[0]).toEqual({
      rideId: 'ride_9',
      amount: 290,
      paymentMethod: 'WAVE',
      promoCode: 'ABC',
    });
    expect(screen.getByTestId('promo-applied').textContent).toBe('D20 discount applied');
    await flush(3000);
    await flush(1000);

    await press('Remove');
    expect(field().value).toBe('');
    expect(field().disabled).toBe(false);
    expect(screen.queryByTestId('promo-applied')).toBeNull();
  });
});
