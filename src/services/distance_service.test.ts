/*
 * Checks the trip pricing from three sides: the bare fare formula, the measurement with its
 * fallback, and the loading of rates from the backend. Requests go to a fake HTTP layer installed
 * inside the test, and results are read from return values, recorded requests and captured log
 * lines. Pricing, configuration and the HTTP layer are shared by the whole process, so the hooks
 * reset them around each case. A test must install its fake before it calls the service. Expected
 * fares rest on the built-in rates: 50 base, 20 per kilometre, 2 per minute, at least 100.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { LatLng } from '../core/lat_lng';
import { PricingConfig } from '../models/pricing_config';
import { installHttp, HttpFailure, type HttpRequest } from '../platform/http';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { ApiService } from './api_service';
import { DistanceService, roundHalfAwayFromZero } from './distance_service';

const PICKUP = new LatLng(13.4432, -16.6322);
const DEST = new LatLng(13.4531, -16.5779);

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The pricing lives in a module variable and not in the service object, so a new DistanceService
  // alone would still see the rates of the previous test.
  DistanceService.resetPricing();
  ApiService.resetInstance();
  overrideConfig({
    apiBaseUrl: 'http://backend.test/api',
    googleApiBaseUrl: 'http://google.test',
    googleMapsApiKey: 'k-123',
  });
  // Keeps the test output quiet and records the lines that logged() reads back.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  installHttp(null);
  resetConfig();
  DistanceService.resetPricing();
  vi.restoreAllMocks();
});

function logged(): string[] {
  return debug.mock.calls.map((c: unknown[]) => String(c[0]));
}

/**
 * The status argument is that of the inner element, while the reply's own status stays OK; this
 * lets a test reach the second status check. The values are unknown so that a test can pass a text
 * instead of a number.
 */
function matrix(distance: unknown, duration: unknown, status = 'OK') {
  return {
    status: 'OK',
    rows: [
      {
        elements: [
          {
            status,
            distance: { value: distance, text: 'x km' },
            duration: { value: duration, text: 'y mins' },
          },
        ],
      },
    ],
  };
}

describe('fare formula', () => {
  // One instance serves the whole group because it holds no state of its own.
  const service = new DistanceService();

  // The first row is 50 + 10 × 20 + 20 × 2 = 290, and Comfort multiplies that by 1.5 to 435. For
  // Premium over 1 km and 2 min, 74 × 2.5 = 185 is already above 100; raising 74 to the minimum
  // first would have given 250.
  it.each([
    // class, km, minutes, fare — the minimum comes before the multiplier-free rounding to 5
    ['Economy', 10, 20, 290],
    ['Comfort', 10, 20, 435],
    ['Economy', 5, 1.25, 155], // raw 152.5 rounds up to 155
    ['Economy', 4.75, 1.25, 150], // raw 147.5 rounds up to 150
    ['Economy', 1, 2, 100], // raw 74 → minimum
    ['Premium', 1, 2, 185], // raw 185: the multiplier applies before the minimum
    ['Motorcycle', 10, 20, 290], // no multiplier: priced at 1.0
    ['XL', 0, 0, 100],
  ])('%s over %f km and %f min costs %i', (vehicleClass, km, min, fare) => {
    expect(service._calculateFareFromData(vehicleClass, km, min).fare).toBe(fare);
  });

  it('rounds halves away from zero', () => {
    // Math.round alone would turn -30.5 into -30, as it rounds halves upwards.
    expect([30.5, 29.5, -30.5, 30.49].map(roundHalfAwayFromZero)).toEqual([31, 30, -31, 30]);
  });

  it('applies the minimum before the rounding to 5', () => {
    // The raw fare of 52.2 is raised to 102, and 102 / 5 = 20.4 rounds to 20, which gives 100. The
    // result may thus lie below a minimum that is no multiple of 5; rounding first would have left
    // 102.
    DistanceService.resetPricing(new PricingConfig({ ...PricingConfig.defaults, minimumFare: 102 }));
    expect(service._calculateFareFromData('Economy', 0.1, 0.1).fare).toBe(100);
  });

  it('gives the breakdown lines without minimum or rounding', () => {
    const km = service._calculateHaversineDistance(PICKUP, DEST);
    // The minutes are derived as the fallback does it: about 5.97 km at 40 km/h take 8.96 minutes.
    const estimate = service._calculateFareFromData('Economy', km, (km / 40) * 60);
    // Comparing entries instead of the object checks the order of the lines as well. They add up
    // to 187, while the fare for the same trip is 185.
    expect(Object.entries(estimate.breakdown)).toEqual([
      ['Base Fare', 'D50'],
      ['Distance (6.0 km)', 'D119'],
      ['Time (9 min)', 'D18'],
    ]);
  });

  it('fails on a fare that is not a finite number', () => {
    expect(() => service._calculateFareFromData('Economy', Infinity, 1)).toThrow();
  });
});

describe('computedFareForClass', () => {
  // Motorcycle has no multiplier and gives null here, whereas the formula behind calculateFare
  // prices it at 1.0.
  it.each([
    ['Economy', 290],
    ['Comfort', 435],
    ['Premium', 725],
    ['Motorcycle', null],
  ])('prices %s from a stored estimate', (vehicleClass, fare) => {
    expect(DistanceService.computedFareForClass({ distanceKm: 10, durationMinutes: 20 }, vehicleClass)).toBe(
      fare,
    );
  });

  it('gives none without an estimate', () => {
    expect(DistanceService.computedFareForClass(null, 'Economy')).toBeNull();
  });
});

describe('calculateFare', () => {
  it('falls back to the straight line at 40 km/h without a key, with no request made', async () => {
    overrideConfig({ googleMapsApiKey: null });
    // A 500 reply would lead to the same fallback and the same fares, so only the count of
    // requests at the end shows that none was made.
    const fake = new FakeHttp(() => jsonResponse(500, {}));
    installHttp(fake);
    const service = new DistanceService();
    const economy = await service.calculateFare({
      pickup: PICKUP,
      destination: DEST,
      vehicleClass: 'Economy',
    });
    expect(economy?.distanceKm).toBeCloseTo(5.97, 2);
    expect(economy?.durationMinutes).toBeCloseTo(8.96, 2);
    // 50 + 119.4 + 17.9 is about 187.3, which rounds to 185. Comfort comes to about 281 and so
    // 280, Premium to about 468 and so 470.
    expect(economy?.fare).toBe(185);
    expect(
      (await service.calculateFare({ pickup: PICKUP, destination: DEST, vehicleClass: 'Comfort' }))?.fare,
    ).toBe(280);
    expect(
      (await service.calculateFare({ pickup: PICKUP, destination: DEST, vehicleClass: 'Premium' }))?.fare,
    ).toBe(470);
    expect(fake.requests).toHaveLength(0);
    expect(
      logged().some((l) => l.startsWith('Distance Matrix API error: Google Maps API key not configured.')),
    ).toBe(true);
  });

  it('measures with the Distance Matrix: origins, destinations, then the key', async () => {
    // The service answers in metres and seconds: 10,000 and 1200 become 10 km and 20 minutes,
    // hence 435 for Comfort.
    const fake = new FakeHttp(() => jsonResponse(200, matrix(10_000, 1200)));
    installHttp(fake);
    const estimate = await new DistanceService().calculateFare({
      pickup: PICKUP,
      destination: new LatLng(13.4531, 180),
      vehicleClass: 'Comfort',
    });
    // The destination's longitude of 180 is expected as -180, which is the same meridian.
    // toMatchObject looks only at the fields named here, so headers and time limit are checked
    // separately below.
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://google.test/maps/api/distancematrix/json?origins=13.4432,-16.6322&destinations=13.4531,-180&key=k-123',
    } satisfies Partial<HttpRequest>);
    expect(fake.requests[0].headers).toBeUndefined();
    expect(fake.requests[0].timeoutMs).toBeUndefined();
    expect(estimate).toEqual(
      expect.objectContaining({ fare: 435, distanceKm: 10, durationMinutes: 20, vehicleClass: 'Comfort' }),
    );
  });

  // The 403 row carries a readable matrix of 1 metre and 1 second. If the HTTP status were
  // ignored, the fare would be the minimum of 100 and not the 185 of the straight line.
  it.each([
    ['an HTTP status other than 200', () => jsonResponse(403, matrix(1, 1))],
    ['a reply status other than OK', () => jsonResponse(200, { status: 'REQUEST_DENIED', rows: [] })],
    ['no rows', () => jsonResponse(200, { status: 'OK', rows: [] })],
    ['an element that is not OK', () => jsonResponse(200, matrix(1, 1, 'ZERO_RESULTS'))],
    [
      'a body that is not JSON',
      () => ({ status: 200, headers: {}, body: new TextEncoder().encode('<html>') }),
    ],
    [
      'no network',
      () => {
        throw new HttpFailure('socket', 'Connection failed');
      },
    ],
  ])('falls back to the straight line on %s', async (_what, route) => {
    installHttp(new FakeHttp(route));
    const estimate = await new DistanceService().calculateFare({
      pickup: PICKUP,
      destination: DEST,
      vehicleClass: 'Economy',
    });
    expect(estimate?.fare).toBe(185);
  });

  it('gives no estimate when the measurement is unusable', async () => {
    // The reply is OK at both levels, so the measurement is accepted and the fallback is no longer
    // open. The text then fails the number check in calculateFare, which ends in null.
    installHttp(new FakeHttp(() => jsonResponse(200, matrix('ten', 60))));
    expect(
      await new DistanceService().calculateFare({
        pickup: PICKUP,
        destination: DEST,
        vehicleClass: 'Economy',
      }),
    ).toBeNull();
    expect(logged().some((l) => l.startsWith('Error calculating fare: '))).toBe(true);
  });

  it('never writes the key to the log', async () => {
    installHttp(
      new FakeHttp((req) => {
        // The thrown message contains the full request URL with the key in it, and the service
        // logs the messages of such errors.
        throw new Error(`refused ${req.url}`);
      }),
    );
    await new DistanceService().calculateFare({ pickup: PICKUP, destination: DEST, vehicleClass: 'Economy' });
    expect(logged().join('\n')).not.toContain('k-123');
  });
});

describe('fetchPricingConfig', () => {
  // Answers only the pricing path; a request to another address gets a 404, which would leave the
  // pricing as it was.
  function backend(reply: () => ReturnType<typeof jsonResponse>) {
    installHttp(
      new FakeHttp((req) => (req.url.endsWith('/admin/pricing') ? reply() : jsonResponse(404, {}))),
    );
  }

  it('keeps the other defaults when the backend sets one rate', async () => {
    backend(() => jsonResponse(200, { perKmRate: 25 }));
    await DistanceService.fetchPricingConfig();
    expect(DistanceService.perKmRate).toBe(25);
    expect(DistanceService.baseFare).toBe(50);
    expect(DistanceService.minimumFare).toBe(100);
    expect(DistanceService.vehicleMultipliers.get('Luxury')).toBe(2.5);
    expect(logged()).toContain('DistanceService: pricing loaded from backend');
  });

  // An empty or null table keeps the built-in multipliers, but a table with entries replaces them
  // as a whole: with only Economy set, Comfort has none. The last row shows that a class named
  // like an object's built-in property is an ordinary entry.
  it.each([
    [{ vehicleMultipliers: {} }, 'Comfort', 1.5],
    [{ vehicleMultipliers: null }, 'Comfort', 1.5],
    [{ vehicleMultipliers: { Economy: 1.2 } }, 'Comfort', undefined],
    [{ vehicleMultipliers: { Economy: 1.2 } }, 'Economy', 1.2],
    [{ vehicleMultipliers: { constructor: 3 } }, 'constructor', 3],
  ])('reads multipliers %j', async (body, vehicleClass, multiplier) => {
    backend(() => jsonResponse(200, body));
    await DistanceService.fetchPricingConfig();
    expect(DistanceService.vehicleMultipliers.get(vehicleClass)).toBe(multiplier);
  });

  it('without a multiplier table entry the class has none', async () => {
    backend(() => jsonResponse(200, { vehicleMultipliers: { Economy: 1.2 } }));
    await DistanceService.fetchPricingConfig();
    expect(
      DistanceService.computedFareForClass({ distanceKm: 10, durationMinutes: 20 }, 'Comfort'),
    ).toBeNull();
    // 290 × 1.2 = 348, and 348 / 5 = 69.6 rounds to 70, which gives 350.
    expect(DistanceService.computedFareForClass({ distanceKm: 10, durationMinutes: 20 }, 'Economy')).toBe(
      350,
    );
  });

  // The first two rows pair the bad value with a valid rate of 99, so a pricing taken over in part
  // would show up as 99.
  it.each([
    ['a text where a number belongs', () => jsonResponse(200, { baseFare: '60', perKmRate: 99 })],
    [
      'a multiplier that is not a number',
      () => jsonResponse(200, { perKmRate: 99, vehicleMultipliers: { Economy: 'x' } }),
    ],
    ['a reply that is not an object', () => jsonResponse(200, [1, 2])],
    [
      'a reply that is not JSON',
      () => ({ status: 200, headers: {}, body: new TextEncoder().encode('oops') }),
    ],
  ])('keeps the whole previous pricing and logs on %s', async (_what, reply) => {
    // A rate of 30 differs from the built-in 20, so the test can tell keeping the previous pricing
    // from going back to the defaults.
    DistanceService.resetPricing(new PricingConfig({ ...PricingConfig.defaults, perKmRate: 30 }));
    backend(reply);
    await expect(DistanceService.fetchPricingConfig()).resolves.toBeUndefined();
    expect(DistanceService.perKmRate).toBe(30);
    expect(
      logged().some((l) => l.startsWith('DistanceService: failed to load pricing, using defaults — ')),
    ).toBe(true);
  });

  it.each([
    ['a failure reply', () => jsonResponse(500, { error: 'down' })],
    ['an empty reply', () => ({ status: 204, headers: {}, body: new Uint8Array() })],
  ])('keeps the pricing silently on %s', async (_what, reply) => {
    backend(reply);
    await DistanceService.fetchPricingConfig();
    // toBe compares identity: the pricing object itself must be untouched, not replaced by an
    // equal one.
    expect(DistanceService.pricing).toBe(PricingConfig.defaults);
    // Only the service's own lines are counted, so what other code logs about the reply does not
    // matter.
    expect(logged().filter((l) => l.startsWith('DistanceService'))).toEqual([]);
  });

  it('prices estimates with the loaded rates', async () => {
    // The reply names no multipliers, so Comfort keeps its built-in 1.5.
    backend(() => jsonResponse(200, { baseFare: 60, perKmRate: 25, perMinuteRate: 3, minimumFare: 120 }));
    await DistanceService.fetchPricingConfig();
    // (60 + 250 + 60) × 1.5 = 555
    expect(new DistanceService()._calculateFareFromData('Comfort', 10, 20).fare).toBe(555);
  });
});
