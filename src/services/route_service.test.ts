/*
 * Checks the decoding of encoded lines, the reading of a directions reply, and the drawing of a
 * route on a map. Nothing goes over a network: getRoute runs against a fake HTTP layer and an
 * overridden config, both undone after each test. The drawer tests replace getRoute itself with
 * promises that the test settles by hand, so replies can arrive late, in reverse order or after
 * the screen has closed. The encode helper supplies both the decoder's inputs and the line inside
 * the canned reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { LatLng } from '../core/lat_lng';
import { installHttp } from '../platform/http';
import type { MapPolyline } from '../platform/map_view';
import { FakeMapController } from '../testing/fake_map_view';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import {
  decodePolyline,
  PolylineFormatError,
  RouteDrawer,
  RouteService,
  type RouteInfo,
} from './route_service';

/** The reference encoder of the format, to build lines with chosen points. */
function encode(points: [number, number][]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  // Moves the sign into the lowest bit, then writes groups of five bits, lowest first, with 0x20
  // marking that more follow. For 100, n is 200: the low group 8 becomes 40 + 63, "g", and the
  // remaining 6 becomes 69, "E". For -1, n is 1 and gives "@".
  const value = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [lat, lng] of points) {
    // Rounding comes before the subtraction, so each difference is between whole units and
    // rounding errors cannot add up along the line.
    const a = Math.round(lat * 1e5);
    const b = Math.round(lng * 1e5);
    value(a - prevLat);
    value(b - prevLng);
    prevLat = a;
    prevLng = b;
  }
  return out;
}

const pairs = (points: LatLng[]) => points.map((p) => [p.latitude, p.longitude]);

describe('decodePolyline', () => {
  // This text does not come from the encode helper, so a mistake shared by encode and
  // decodePolyline would still show here.
  it("decodes Google's documented example", () => {
    expect(pairs(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@'))).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  // Each row is an argument list, hence the extra array level: without it the points would be
  // spread over separate parameters. The second case stays one unit inside the coordinate limits,
  // so it must come back unchanged, and then takes steps of a single unit.
  it.each([
    [
      [
        [13.4432, -16.6322],
        [13.4531, -16.5779],
        [13.45, -16.6],
      ],
    ],
    [
      [
        [-89.99999, -179.99999],
        [0, 0],
        [0.00001, -0.00001],
      ],
    ],
    [[[13.45, -16.58]]],
  ] as [number, number][][][])('reads back what the format encodes: %j', (points) => {
    expect(pairs(decodePolyline(encode(points)))).toEqual(points);
  });

  // decodePolyline does no range handling; the change happens in LatLng. Its running sums stay
  // raw, so the step of -180 after a longitude of 180 still lands on 0.
  it('wraps a longitude of 180 and clamps a latitude past the pole', () => {
    expect(
      pairs(
        decodePolyline(
          encode([
            [10, 180],
            [95, 0],
          ]),
        ),
      ),
    ).toEqual([
      [10, -180],
      [90, 0],
    ]);
  });

  it('gives no points for an empty line', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  // In order: a latitude with no longitude after it, a value whose last character still announces
  // another group, and a space, which gives 32 - 63 = -31 and so falls outside 0 to 63.
  it.each([['_p~iF~ps|U_ulL'], ['_p~iF~ps|'], ['_p~iF ~ps|U']])('refuses the malformed line %s', (text) => {
    expect(() => decodePolyline(text)).toThrow(PolylineFormatError);
  });
});

describe('boundsFromLatLngList and createPolyline', () => {
  const service = new RouteService();

  it('bounds the points of a route', () => {
    const b = service.boundsFromLatLngList([
      new LatLng(13.4, -16.7),
      new LatLng(13.45, -16.6),
      new LatLng(13.42, -16.65),
    ]);
    expect(b.southwest).toEqual(new LatLng(13.4, -16.7));
    expect(b.northeast).toEqual(new LatLng(13.45, -16.6));
  });

  it('builds the route line', () => {
    const line = service.createPolyline('#00ff00', [new LatLng(1, 2)]);
    expect(line).toEqual({
      id: 'route',
      points: [new LatLng(1, 2)],
      color: '#00ff00',
      width: 5,
      geodesic: true,
      zIndex: 0,
      visible: true,
    });
  });
});

/**
 * The bounds are a little wider than the line, 13.46 against 13.45 in the north, so bounds read
 * from the reply can be told from bounds computed from the points.
 */
const ROUTE_REPLY = {
  status: 'OK',
  routes: [
    {
      overview_polyline: {
        points: encode([
          [13.4, -16.7],
          [13.45, -16.6],
        ]),
      },
      bounds: { northeast: { lat: 13.46, lng: -16.59 }, southwest: { lat: 13.39, lng: -16.71 } },
      legs: [
        {
          distance: { value: 12000, text: '12 km' },
          duration: { value: 900, text: '15 mins' },
          start_address: 'Banjul',
          end_address: 'Serrekunda',
        },
      ],
    },
  ],
};

describe('getRoute', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    overrideConfig({ googleApiBaseUrl: 'http://google.test', googleMapsApiKey: 'k-9' });
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    installHttp(null);
    resetConfig();
    vi.restoreAllMocks();
  });

  it('asks for origin, destination and the key, and reads the route', async () => {
    const fake = new FakeHttp(() => jsonResponse(200, ROUTE_REPLY));
    installHttp(fake);
    const route = await new RouteService().getRoute({
      origin: new LatLng(13.4432, -16.6322),
      destination: new LatLng(13.4531, -16.5779),
    });
    // getRoute passes only the two points; the key is appended further down, in googleGet. The two
    // undefined entries pin that the request carries neither headers nor a timeout.
    expect(fake.requests.map((r) => [r.method, r.url, r.headers, r.timeoutMs])).toEqual([
      [
        'GET',
        'http://google.test/maps/api/directions/json?origin=13.4432,-16.6322&destination=13.4531,-16.5779&key=k-9',
        undefined,
        undefined,
      ],
    ]);
    expect(route).toEqual({
      polylinePoints: [new LatLng(13.4, -16.7), new LatLng(13.45, -16.6)],
      bounds: { northeast: new LatLng(13.46, -16.59), southwest: new LatLng(13.39, -16.71) },
      distance: 12000,
      duration: 900,
      distanceText: '12 km',
      durationText: '15 mins',
      startAddress: 'Banjul',
      endAddress: 'Serrekunda',
    } satisfies RouteInfo);
  });

  // The last column says whether a log line is expected. A bad status or an empty route list
  // returns null quietly, while a reply of the wrong shape throws inside getRoute and is logged by
  // its catch.
  it.each([
    ['no routes', jsonResponse(200, { status: 'OK', routes: [] }), false],
    ['a refusal', jsonResponse(200, { status: 'ZERO_RESULTS', routes: [] }), false],
    ['an HTTP error', jsonResponse(500, {}), false],
    [
      'a route without legs',
      jsonResponse(200, { ...ROUTE_REPLY, routes: [{ ...ROUTE_REPLY.routes[0], legs: [] }] }),
      true,
    ],
    [
      'a line that is not a text',
      jsonResponse(200, {
        ...ROUTE_REPLY,
        routes: [{ ...ROUTE_REPLY.routes[0], overview_polyline: { points: 5 } }],
      }),
      true,
    ],
  ])('gives none for %s', async (_what, reply, logs) => {
    installHttp(new FakeHttp(() => reply));
    expect(
      await new RouteService().getRoute({ origin: new LatLng(0, 0), destination: new LatLng(1, 1) }),
    ).toBeNull();
    expect(debug.mock.calls.some((c: unknown[]) => String(c[0]).startsWith('Error getting route: '))).toBe(
      logs,
    );
  });

  // The fake would answer with a usable route, so the null result and the empty request list
  // together show that the failure comes before sending.
  it('fails with the key error, sending nothing, when no key is set', async () => {
    overrideConfig({ googleMapsApiKey: null });
    const fake = new FakeHttp(() => jsonResponse(200, ROUTE_REPLY));
    installHttp(fake);
    expect(
      await new RouteService().getRoute({ origin: new LatLng(0, 0), destination: new LatLng(1, 1) }),
    ).toBeNull();
    expect(fake.requests).toHaveLength(0);
    expect(String(debug.mock.calls[0][0])).toMatch(
      /^Error getting route: Google Maps API key not configured\./,
    );
  });
});

describe('RouteDrawer', () => {
  const A = new LatLng(13.4, -16.7);
  const B = new LatLng(13.45, -16.6);
  const C = new LatLng(13.3, -16.8);

  function setup() {
    // Lookups wait here in call order. draw runs synchronously up to getRoute, so the entry exists
    // as soon as draw returns its promise, before any await.
    const pending: { destination: LatLng; resolve: (r: RouteInfo | null) => void }[] = [];
    const service = new RouteService();
    // Only getRoute of this one instance is replaced; createPolyline and boundsFromLatLngList stay
    // real.
    vi.spyOn(service, 'getRoute').mockImplementation(
      ({ destination }) => new Promise<RouteInfo | null>((resolve) => pending.push({ destination, resolve })),
    );
    let lines: MapPolyline[] = [];
    const controller = new FakeMapController({ target: A, zoom: 13 });
    let mounted = true;
    const drawer = new RouteDrawer(service, {
      setPolylines: (next) => (lines = next),
      mapController: () => controller,
      color: () => '#06C167',
      isMounted: () => mounted,
    });
    // Spreading null adds no fields; the cast only satisfies the compiler. The route holds just
    // polylinePoints, the one field draw reads.
    const route = (to: LatLng): RouteInfo => ({ ...(null as unknown as RouteInfo), polylinePoints: [A, to] });
    // lines is a function because setPolylines reassigns the variable; a plain property would keep
    // the empty array from setup.
    return { drawer, pending, lines: () => lines, controller, route, close: () => (mounted = false) };
  }

  it('draws one line and fits the camera with a padding of 100', async () => {
    const t = setup();
    const done = t.drawer.draw(A, B);
    t.pending[0].resolve(t.route(B));
    await done;
    expect(t.lines().map((l) => [l.id, l.points.length, l.color])).toEqual([['route', 2, '#06C167']]);
    expect(t.controller.calls).toEqual([
      { kind: 'bounds', bounds: { southwest: A, northeast: B }, padding: 100 },
    ]);
    // With an equal destination the old line stays up during the lookup, and the reply then
    // replaces it instead of adding a second one.
    const again = t.drawer.draw(A, B);
    t.pending[1].resolve(t.route(B));
    await again;
    expect(t.lines()).toHaveLength(1);
  });

  it('drops a reply for a destination that is no longer the current one', async () => {
    const t = setup();
    const first = t.drawer.draw(A, B);
    const second = t.drawer.draw(A, C);
    // Each draw to a new destination raises the drawer's counter twice, so the first lookup holds
    // 2 and the second 4. The reply for C matches 4 and is drawn; the later one for B still holds
    // 2 and is dropped.
    t.pending[1].resolve(t.route(C));
    await second;
    t.pending[0].resolve(t.route(B));
    await first;
    expect(t.lines()[0].points).toEqual([A, C]);
    expect(t.controller.calls).toHaveLength(1);
  });

  it('removes the old line as soon as the destination changes, even when the new lookup fails', async () => {
    const t = setup();
    const first = t.drawer.draw(A, B);
    t.pending[0].resolve(t.route(B));
    await first;
    const second = t.drawer.draw(A, C);
    // Checked while the second lookup is still pending: draw removes the old line synchronously,
    // before it waits for a reply.
    expect(t.lines()).toEqual([]);
    t.pending[1].resolve(null);
    await second;
    expect(t.lines()).toEqual([]);
  });

  it('keeps the line while the destination stays, and drops it when cleared', async () => {
    const t = setup();
    const first = t.drawer.draw(A, B);
    t.pending[0].resolve(t.route(B));
    await first;
    // A new object with B's coordinates, so the line survives only if destinations are compared by
    // value and not by identity.
    t.drawer.destinationChanged(new LatLng(13.45, -16.6));
    expect(t.lines()).toHaveLength(1);
    t.drawer.destinationChanged(null);
    expect(t.lines()).toEqual([]);
  });

  it('does nothing without both points, or after the screen closed', async () => {
    const t = setup();
    await t.drawer.draw(null, B);
    expect(t.pending).toHaveLength(0);
    const d = t.drawer.draw(A, B);
    // Closing happens while the lookup is pending, so the check after the await in draw has to
    // stop both the line and the camera move.
    t.close();
    t.pending[0].resolve(t.route(B));
    await d;
    expect(t.lines()).toEqual([]);
    expect(t.controller.calls).toEqual([]);
  });
});
