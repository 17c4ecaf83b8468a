/*
 * Runs the app's own services against a live devserver, so that both sides of the ride and payment
 * contract are tested together. The app's backend and Google base addresses are both pointed at
 * that server, and its pricing and client instance are reset before each test. Most steps go
 * through ServicesProvider, as the app would; raw calls are used where a test needs an exact
 * status code, another user's token or a dev route. Payments are followed from the start through
 * the checkout page's form to the status the app reports.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../src/core/config';
import { LatLng } from '../../src/core/lat_lng';
import { installHttp } from '../../src/platform/http';
import { ServicesProvider } from '../../src/providers/services_provider';
import { ApiService } from '../../src/services/api_service';
import { DistanceService } from '../../src/services/distance_service';
import { RouteService } from '../../src/services/route_service';
import { devServerForTests, signIn as signInOnServer } from '../test_support';
import { standInRoute } from './google_routes';

const server = devServerForTests();
const PICKUP = { lat: 13.4432, lng: -16.6322 };
const DEST = { lat: 13.4531, lng: -16.5779 };

// The address is read inside the hook and not at module level, so the server only has to be up
// once the tests start.
beforeAll(() => {
  overrideConfig({
    apiBaseUrl: `${server.url}/api`,
    googleApiBaseUrl: `${server.url}/google`,
    googleMapsApiKey: 'dev-key',
  });
});
afterAll(() => {
  resetConfig();
});
// The client instance holds the last token and the pricing is static, so without these resets one
// test's user or its rate of 30 per km would leak into the next.
beforeEach(() => {
  installHttp(null);
  ApiService.resetInstance();
  DistanceService.resetPricing();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** A signed-in user on the devserver, whose token the app's backend client also carries. */
function signIn(id: string): string {
  // The app's client carries one token, so the latest sign-in wins: after signing in a second
  // user, provider calls act as that user.
  const token = signInOnServer(id);
  ApiService.instance.token = token;
  return token;
}

const call = (method: string, path: string, token: string | null, body?: unknown) =>
  server.call(method, path, token, body);

/**
 * The flat form that createBooking takes. The create route itself reads nested pickupLocation and
 * destinationLocation objects, so the provider's translation is tested too.
 */
const RIDE = {
  pickupLat: PICKUP.lat,
  pickupLng: PICKUP.lng,
  destinationLat: DEST.lat,
  destinationLng: DEST.lng,
  pickupAddress: 'Banjul',
  destinationAddress: 'Serrekunda Market',
  metadata: { vehicleClass: 'Comfort' },
};

describe('catalogue and pricing', () => {
  it('serves the catalogue and the pricing to a signed-out app', async () => {
    const provider = new ServicesProvider();
    await provider.fetchServices();
    expect(provider.services.map((s) => s.id)).toContain('taxi');
    expect(provider.services.find((s) => s.id === 'taxi')?.category).toBe('TAXI_SERVICES');

    // The rate is changed on the server first, so reading 30 afterwards proves that the app
    // fetched it and did not use a built-in value.
    await call('POST', '/__dev/pricing', null, { perKmRate: 30 });
    await DistanceService.fetchPricingConfig();
    expect(DistanceService.perKmRate).toBe(30);
    expect(DistanceService.vehicleMultipliers.get('Premium')).toBe(2.5);
  });
});

describe('ride creation and payment', () => {
  it('need a signed-in user', async () => {
    for (const [method, path] of [
      ['POST', '/api/rides/create'],
      ['POST', '/api/payments/initiate'],
      ['GET', '/api/payments/pay_1/status'],
    ]) {
      // The payment id need not exist, because the sign-in check comes before the lookup. A body
      // goes only with POST, since fetch refuses one on GET.
      expect((await call(method, path, null, method === 'POST' ? {} : undefined)).status).toBe(401);
    }
  });

  it('charges what the app estimated through the stand-in Distance Matrix, and follows the payment to completed', async () => {
    const token = signIn('usr_a');
    // Same points and class as RIDE, so the app's estimate and the server's own price must agree;
    // the amount check further down depends on that.
    const estimate = await new DistanceService().calculateFare({
      pickup: new LatLng(PICKUP.lat, PICKUP.lng),
      destination: new LatLng(DEST.lat, DEST.lng),
      vehicleClass: 'Comfort',
    });
    // The stand-in road is 1.25 × the straight line, driven at 30 km/h.
    expect(estimate?.distanceKm).toBeCloseTo(7.46, 1);

    const provider = new ServicesProvider();
    const created = await provider.createBooking(RIDE);
    expect(created).toMatchObject({
      success: true,
      bookingId: expect.any(String),
      nearbyDriversCount: expect.any(Number),
    });
    const rideId = String(created.bookingId);

    const started = await provider.initiatePayment(rideId, estimate!.fare);
    expect(started).toMatchObject({
      success: true,
      amount: estimate!.fare,
      discountApplied: false,
      discountAmount: 0,
    });
    const payment = started.payment as { id: string; wave_launch_url: string };
    expect(payment.wave_launch_url).toBe(`${server.url}/wave/checkout/${payment.id}`);
    // The route answers in upper case and the provider reports the status in lower case.
    expect(await provider.checkPaymentStatus(payment.id)).toBe('pending');

    // Posts as the checkout page's form does, with text/plain and no token.
    const checkout = await fetch(`${server.url}/wave/checkout/${payment.id}/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '',
    });
    expect(checkout.status).toBe(200);
    expect(await provider.checkPaymentStatus(payment.id)).toBe('completed');

    const again = await call('POST', '/api/payments/initiate', token, {
      rideId,
      amount: estimate!.fare,
      paymentMethod: 'WAVE',
    });
    expect(again).toEqual({
      status: 409,
      body: { success: false, error: 'This ride has already been paid' },
    });
  });

  it('charges its own price, not the amount the app sends, less a known promo code', async () => {
    const token = signIn('usr_a');
    const created = await new ServicesProvider().createBooking(RIDE);
    const rideId = String(created.bookingId);
    // Quotes 5 on purpose, far below the real price, and gives the code in lower case because the
    // server upper-cases it before the lookup.
    const started = await new ServicesProvider().initiatePayment(rideId, 5, 'welcome');
    const price = ((created.booking as Record<string, unknown>).estimatedFare as number) ?? 0;
    // Also catches a missing estimatedFare, which the fallback above would have turned into 0.
    expect(price).toBeGreaterThan(100);
    expect(started).toMatchObject({
      success: true,
      amount: price - 20,
      discountApplied: true,
      discountAmount: 20,
    });
    const paymentId = (started.payment as { id: string }).id;
    const stored = await call('GET', `/__dev/rides/${rideId}/payments`, token);
    expect(stored.body.payments).toEqual([
      expect.objectContaining({ id: paymentId, quotedAmount: 5, amount: price - 20 }),
    ]);
  });

  // $RIDE stands for the id of a ride created inside the test, as no id is known when the table is
  // built. The ride is looked up before the amount is checked, so a missing rideId gives 404 and
  // not 400. The amount '150' shows that numeric text is not converted.
  it.each([
    [{ rideId: 'ride_x', amount: 150, paymentMethod: 'WAVE' }, 404],
    [{ amount: 150, paymentMethod: 'WAVE' }, 404],
    [{ rideId: '$RIDE', amount: -1, paymentMethod: 'WAVE' }, 400],
    [{ rideId: '$RIDE', amount: '150', paymentMethod: 'WAVE' }, 400],
    [{ rideId: '$RIDE', amount: 150, paymentMethod: 'CASH' }, 400],
  ] as [Record<string, unknown>, number][])('refuses the payment start %j', async (body, status) => {
    const token = signIn('usr_a');
    const created = await new ServicesProvider().createBooking(RIDE);
    const sent = { ...body, ...(body.rideId === '$RIDE' ? { rideId: created.bookingId } : {}) };
    expect((await call('POST', '/api/payments/initiate', token, sent)).status).toBe(status);
  });

  it("keeps one user's ride and payment from another", async () => {
    signIn('usr_a');
    const provider = new ServicesProvider();
    const created = await provider.createBooking(RIDE);
    const started = await provider.initiatePayment(String(created.bookingId), 200);
    // Must come after the first user's booking and payment, because it also switches the app's
    // client to usr_b. The answer is 404 and not 403, the same as for an id that does not exist.
    const other = signIn('usr_b');
    expect(
      (
        await call('POST', '/api/payments/initiate', other, {
          rideId: created.bookingId,
          amount: 200,
          paymentMethod: 'WAVE',
        })
      ).status,
    ).toBe(404);
    expect(
      (await call('GET', `/api/payments/${(started.payment as { id: string }).id}/status`, other)).status,
    ).toBe(404);
  });

  // Latitude 95 is beyond the limit of 90. The comparison covers the whole result, so the server's
  // error text has to reach the caller unchanged.
  it.each([
    [{ ...RIDE, pickupLat: 95 }, 'Pickup and destination need a valid lat and lng'],
    [{ ...RIDE, pickupAddress: '' }, 'Pickup and destination addresses are required'],
  ])('refuses a ride request with bad values', async (args, error) => {
    signIn('usr_a');
    expect(await new ServicesProvider().createBooking(args)).toEqual({ success: false, error });
  });

  it('lists a created ride among the user\u2019s bookings, priced by the backend', async () => {
    const token = signIn('usr_a');
    const created = await new ServicesProvider().createBooking({
      ...RIDE,
      metadata: { booking_type: 'delivery', item_type: 'Parcel' },
    });
    const list = await call('GET', '/api/users/bookings', token);
    const ride = (list.body.bookings as Record<string, unknown>[]).find((b) => b.id === created.bookingId);
    expect(ride).toMatchObject({
      service: 'delivery',
      status: 'PENDING',
      from: 'Banjul',
      to: 'Serrekunda Market',
    });
    // The metadata sent names no class, and the server refuses a ride without one, so Economy is
    // filled in on the app's side and then written into the metadata by the server.
    expect((ride!.metadata as Record<string, unknown>).vehicleClass).toBe('Economy');
  });
});

describe('stand-in Directions', () => {
  it('gives a route the app decodes back to the stand-in road', async () => {
    const route = await new RouteService().getRoute({
      origin: new LatLng(PICKUP.lat, PICKUP.lng),
      destination: new LatLng(DEST.lat, DEST.lng),
    });
    // The encoded polyline keeps five decimals, so the expected points are rounded the same way
    // before an exact comparison.
    const expected = standInRoute(PICKUP, DEST).map((p) => [
      Math.round(p.lat * 1e5) / 1e5,
      Math.round(p.lng * 1e5) / 1e5,
    ]);
    expect(route?.polylinePoints.map((p) => [p.latitude, p.longitude])).toEqual(expected);
    // The pickup lies both south and west of the destination, so it is itself the corner of the
    // bounds.
    expect(route?.bounds.southwest).toEqual(new LatLng(PICKUP.lat, PICKUP.lng));
    expect(route?.distance).toBeGreaterThan(7000);
  });

  it('refuses a request without a key', async () => {
    const res = await call('GET', '/google/maps/api/directions/json?origin=1,1&destination=2,2', null);
    expect(res.body.status).toBe('REQUEST_DENIED');
  });
});
