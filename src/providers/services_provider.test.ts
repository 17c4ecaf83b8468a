/*
 * Drives ServicesProvider through the real ApiService on top of a fake HTTP layer, so the checks
 * reach down to URLs, headers and body text. A test installs its backend with serve, calls the
 * provider, then inspects the recorded requests and the returned value or flags. Base URL and
 * token are set before each test and the configuration is reset afterwards. Failures are expected
 * as return values or as unchanged state, not as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { HttpFailure, installHttp, type HttpRequest, type HttpResponse } from '../platform/http';
import { ApiService } from '../services/api_service';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { ServicesProvider, type CreateBookingArgs } from './services_provider';

/**
 * The vehicle class sits only in the metadata here; createBooking has to lift it to the top level
 * of the request. No payment method is given either.
 */
const RIDE_ARGS: CreateBookingArgs = {
  pickupLat: 13.4432,
  pickupLng: -16.6322,
  destinationLat: 13.4531,
  destinationLng: -16.5779,
  pickupAddress: 'Banjul',
  destinationAddress: 'Serrekunda Market',
  metadata: { vehicleClass: 'Comfort', note: 'gate 2' },
};

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
let fake: FakeHttp;
/**
 * Must run before the provider sends anything. A second call installs a new fake, so the request
 * indexes start again at 0.
 */
function serve(route: Route) {
  fake = new FakeHttp(route);
  installHttp(fake);
}
/**
 * Parses the body of request i, the first one by default.
 */
const sentBody = (i = 0) => JSON.parse(String(fake.requests[i].body)) as Record<string, unknown>;

beforeEach(() => {
  overrideConfig({ apiBaseUrl: 'http://backend.test/api' });
  // The token goes on the instance that the reset returns, which is the one the provider then
  // uses.
  ApiService.resetInstance().token = 'tok';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  installHttp(null);
  resetConfig();
  vi.restoreAllMocks();
});

describe('fetchServices', () => {
  // The second entry has an id only, to show the defaults: an empty name and isActive true.
  const catalogue = {
    services: [{ id: 'taxi', name: 'Taxi', category: 'TAXI_SERVICES', icon: 'local_taxi' }, { id: 'keke' }],
  };

  it('replaces the catalogue with the reply, in its order, notifying at start and end', async () => {
    serve(() => jsonResponse(200, catalogue));
    const p = new ServicesProvider();
    // Collects isLoading at each notification, so the expected [true, false] also proves that
    // there were exactly two.
    const seen: boolean[] = [];
    p.addListener(() => seen.push(p.isLoading));
    await p.fetchServices();
    expect(fake.requests[0]).toMatchObject({ method: 'GET', url: 'http://backend.test/api/services' });
    expect(p.services.map((s) => [s.id, s.name, s.isActive])).toEqual([
      ['taxi', 'Taxi', true],
      ['keke', '', true],
    ]);
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['a failure reply', () => jsonResponse(500, { error: 'down' })],
    ['an element that cannot be read', () => jsonResponse(200, { services: [{ id: 'bus' }, 'nope'] })],
    ['services that are not a list', () => jsonResponse(200, { services: {} })],
    [
      'a body that is not JSON',
      (): HttpResponse => ({ status: 200, headers: {}, body: new TextEncoder().encode('<') }),
    ],
  ])('keeps the old catalogue on %s', async (_what, reply) => {
    serve(() => jsonResponse(200, catalogue));
    const p = new ServicesProvider();
    await p.fetchServices();
    // Kept for an identity check: toBe passes only if the very same list is still held, not an
    // equal one rebuilt from a reply. In the case with 'nope' the readable 'bus' entry isn't taken
    // over either, so one bad element rejects the whole reply.
    const before = p.services;
    serve(reply);
    await p.fetchServices();
    expect(p.services).toBe(before);
    expect(p.isLoading).toBe(false);
  });
});

describe('createBooking', () => {
  it('sends every key in order, without a fare', async () => {
    serve(() => jsonResponse(201, { ride: { id: 'r1', status: 'PENDING' }, nearbyDriversCount: 3 }));
    const result = await new ServicesProvider().createBooking(RIDE_ARGS);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: 'http://backend.test/api/rides/create' });
    // Compared as text, so the order of the keys counts and an extra key such as a fare would
    // fail. vehicleClass appears twice, at the top level and inside the untouched metadata.
    expect(fake.requests[0].body).toBe(
      JSON.stringify({
        pickupLocation: { lat: 13.4432, lng: -16.6322 },
        destinationLocation: { lat: 13.4531, lng: -16.5779 },
        vehicleClass: 'Comfort',
        pickupAddress: 'Banjul',
        destinationAddress: 'Serrekunda Market',
        paymentMethod: 'WAVE',
        metadata: { vehicleClass: 'Comfort', note: 'gate 2' },
      }),
    );
    // The backend's ride is returned under booking, with its id repeated as bookingId.
    expect(result).toEqual({
      success: true,
      booking: { id: 'r1', status: 'PENDING' },
      bookingId: 'r1',
      nearbyDriversCount: 3,
    });
  });

  it('sends Economy when the metadata names no class', async () => {
    serve(() => jsonResponse(200, { ride: { id: 'r' } }));
    // The metadata is replaced as a whole, so the Comfort of RIDE_ARGS is gone and the default
    // applies.
    await new ServicesProvider().createBooking({ ...RIDE_ARGS, metadata: { itemType: 'Parcel' } });
    expect(sentBody().vehicleClass).toBe('Economy');
  });

  // ride wins over booking when both are present, and an id keeps its type, so 42 stays a number.
  // With neither, the call still succeeds, with null for both fields.
  it.each([
    [{ booking: { id: 42 } }, { id: 42 }, 42],
    [{ ride: { id: 'a' }, booking: { id: 'b' } }, { id: 'a' }, 'a'],
    [{ nearbyDriversCount: 0 }, null, null],
  ])('takes the created ride from %j', async (reply, booking, bookingId) => {
    serve(() => jsonResponse(200, reply));
    const result = await new ServicesProvider().createBooking(RIDE_ARGS);
    expect(result).toMatchObject({ success: true, booking, bookingId });
  });

  // The first case passes the backend's own error text on unchanged. The second has status 200 but
  // a list as its body, so the text of the reading error follows a fixed prefix.
  it.each([
    [
      'the backend message',
      () => jsonResponse(400, { error: 'Pickup is outside the service area' }),
      'Pickup is outside the service area',
    ],
    [
      'a body that is not an object',
      () => jsonResponse(200, [1]),
      'Network error connection: Expected an object for reply',
    ],
  ])('fails with %s', async (_what, reply, error) => {
    serve(reply);
    expect(await new ServicesProvider().createBooking(RIDE_ARGS)).toEqual({ success: false, error });
  });

  it('is loading once and done once', async () => {
    serve(() => jsonResponse(200, { ride: { id: 'r' } }));
    const p = new ServicesProvider();
    // Pairs of isLoading and isBookingInProgress. Both flags must change within the same
    // notification, so a listener never sees one raised without the other.
    const seen: [boolean, boolean][] = [];
    p.addListener(() => seen.push([p.isLoading, p.isBookingInProgress]));
    await p.createBooking(RIDE_ARGS);
    expect(seen).toEqual([
      [true, true],
      [false, false],
    ]);
  });
});

describe('busy flags', () => {
  it('a catalogue load ending during a ride creation or payment start leaves the booking busy', async () => {
    // One release function per request path. A request stays unanswered until its gate is called,
    // which lets the test choose the order in which overlapping calls end.
    const gates: Record<string, () => void> = {};
    serve(
      (req) =>
        new Promise<HttpResponse>((resolve) => {
          const path = new URL(req.url).pathname;
          const reply = path.endsWith('/services')
            ? { services: [] }
            : path.endsWith('/rides/create')
              ? { ride: { id: 'r' } }
              : { payment: { id: 'p' } };
          // Keyed by path, so a later request to the same path takes over the entry.
          gates[path] = () => resolve(jsonResponse(200, reply));
        }),
    );
    const p = new ServicesProvider();
    const ride = p.createBooking(RIDE_ARGS);
    const catalogue = p.fetchServices();
    // Requests reach the fake asynchronously, so the gates have to exist before one can be called.
    await vi.waitFor(() => expect(Object.keys(gates)).toHaveLength(2));
    gates['/api/services']();
    await catalogue;
    // The catalogue has finished but the ride is still open. isLoadingServices therefore drops,
    // while isLoading stays up on account of the booking.
    expect(p.isLoadingServices).toBe(false);
    expect(p.isLoading).toBe(true);
    expect(p.isBookingInProgress).toBe(true);
    gates['/api/rides/create']();
    await ride;

    // The same overlap again with a payment, which also raises isBookingInProgress.
    const payment = p.initiatePayment('r', 150);
    const again = p.fetchServices();
    // Three paths by now: the two from before and the payment.
    await vi.waitFor(() => expect(Object.keys(gates)).toHaveLength(3));
    expect(p.isBookingInProgress).toBe(true);
    gates['/api/services']();
    await again;
    expect(p.isBookingInProgress).toBe(true);
    gates['/api/payments/initiate']();
    await payment;
    expect(p.isBookingInProgress).toBe(false);
  });
});

describe('initiatePayment', () => {
  it('sends ride, amount, method and a promo code, and returns success with the whole reply', async () => {
    serve(() =>
      jsonResponse(200, {
        payment: { id: 'pay1', wave_launch_url: 'https://pay.wave.com/c/1' },
        discountApplied: true,
        discountAmount: 20,
      }),
    );
    const result = await new ServicesProvider().initiatePayment('r1', 150, 'WELCOME');
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://backend.test/api/payments/initiate',
    });
    expect(fake.requests[0].body).toBe(
      JSON.stringify({ rideId: 'r1', amount: 150, paymentMethod: 'WAVE', promoCode: 'WELCOME' }),
    );
    // The result is the reply's own fields with success added, so the discount values arrive
    // unchanged.
    expect(result).toEqual({
      success: true,
      payment: { id: 'pay1', wave_launch_url: 'https://pay.wave.com/c/1' },
      discountApplied: true,
      discountAmount: 20,
    });
  });

  it.each([[''], [undefined], [null]])('sends no promo code for %j', async (code) => {
    serve(() => jsonResponse(200, {}));
    await new ServicesProvider().initiatePayment('r1', 150, code);
    // The key must be missing altogether, not sent as null or as an empty string.
    expect(Object.keys(sentBody())).toEqual(['rideId', 'amount', 'paymentMethod']);
  });

  // Here the backend's text comes from message, whereas the createBooking case reads it from
  // error. A socket failure gets a fixed text of its own instead of the prefixed one.
  it.each([
    ['the backend message', () => jsonResponse(409, { message: 'Ride already paid' }), 'Ride already paid'],
    [
      'no connection',
      () => Promise.reject(new HttpFailure('socket', 'Connection failed')),
      'No internet connection',
    ],
    [
      'a body that is not an object',
      () => jsonResponse(200, 'ok'),
      'Network error while initiating payment: Expected an object for reply',
    ],
  ])('fails with %s', async (_what, reply, error) => {
    serve(reply as Route);
    const p = new ServicesProvider();
    expect(await p.initiatePayment('r1', 150)).toEqual({ success: false, error });
    // The flag has to drop after a failure too, or the provider would look busy for good.
    expect(p.isBookingInProgress).toBe(false);
  });
});

describe('the idempotency keys of ride creation and payment start', () => {
  // Reads the header of request i, or undefined if it wasn't sent.
  const key = (i: number) => fake.requests[i].headers?.['Idempotency-Key'];

  // The key is the last parameter of both methods, which is why initiatePayment gets null for the
  // promo code before it.
  it.each([
    ['createBooking', (p: ServicesProvider, k?: string) => p.createBooking(RIDE_ARGS, k)],
    ['initiatePayment', (p: ServicesProvider, k?: string) => p.initiatePayment('r1', 150, null, k)],
  ])('%s sends the key it is given, and a fresh one at each call without', async (_what, send) => {
    serve(() => jsonResponse(200, { ride: { id: 'r1' } }));
    const p = new ServicesProvider();
    await send(p, 'trip-key');
    await send(p, 'trip-key');
    await send(p);
    await send(p);
    expect([key(0), key(1)]).toEqual(['trip-key', 'trip-key']);
    // Request 1 carries 'trip-key' and requests 2 and 3 carry generated keys. Three distinct
    // values show that a generated key is neither reused nor equal to the given one.
    expect(new Set([key(1), key(2), key(3)]).size).toBe(3);
  });
});

describe('checkPaymentStatus', () => {
  // The status is returned as lower-case text, a number is turned into text, and a missing status
  // becomes null.
  it.each([
    [{ status: 'COMPLETED' }, 'completed'],
    [{ status: 3 }, '3'],
    [{}, null],
  ])('reads %j as %j', async (reply, status) => {
    serve(() => jsonResponse(200, reply));
    expect(await new ServicesProvider().checkPaymentStatus('pay/1')).toBe(status);
    // The slash in the id is escaped as %2F, so the id stays a single path segment.
    expect(fake.requests[0].url).toBe('http://backend.test/api/payments/pay%2F1/status');
  });

  it.each([
    ['a failure reply', () => jsonResponse(404, { error: 'Not found' })],
    [
      'a body that is not JSON',
      (): HttpResponse => ({ status: 200, headers: {}, body: new TextEncoder().encode('x') }),
    ],
  ])('gives none for %s', async (_what, reply) => {
    serve(reply);
    // Gives the same null as a reply without a status, so a caller can't tell the two apart.
    expect(await new ServicesProvider().checkPaymentStatus('p')).toBeNull();
  });
});
