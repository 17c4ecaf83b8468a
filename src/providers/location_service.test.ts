// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { overrideConfig, resetConfig } from '../core/config';
import { installGeolocation } from '../platform/geolocation';
import { fetchHttp, HttpFailure, installHttp, type HttpRequest } from '../platform/http';
import { FakeGeolocation, position } from '../testing/fake_geolocation';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { LocationService } from './location_service';

/**
 * Shared by the configuration, the expected queries and the checks that the key stays out of error
 * texts.
 */
const KEY = 'test-key-Zq81';

let server: DevServer;
let requests: HttpRequest[];
let logs: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests take the address from server.url.
  server = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  await server.close();
  resetConfig();
});

beforeEach(() => {
  // Set again before each test, since one group below replaces the key with null.
  overrideConfig({ googleApiBaseUrl: `${server.url}/google`, googleMapsApiKey: KEY });
  requests = [];
  // Records each request and then really sends it, so a test can check both the exact URL and how
  // the server's reply is read.
  installHttp({
    request: (req) => {
      requests.push(req);
      return fetchHttp.request(req);
    },
  });
  logs = [];
  // Collects debug lines as strings, which lets a test assert that nothing was logged as well as
  // what was.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  installHttp(null);
  installGeolocation(null);
  vi.restoreAllMocks();
});

/**
 * The raw query, still percent-encoded, so the comparisons also cover encoding and parameter
 * order.
 */
const query = (url: string) => url.slice(url.indexOf('?') + 1);

describe('geocoding against the stand-in service', () => {
  // The first address does not mention the country and gets ", Gambia" appended. The other two
  // contain "gambia" in some letter case and go out unchanged; the last one finds nothing.
  it.each([
    ['Serrekunda Market', 'Serrekunda%20Market%2C%20Gambia', [13.4367, -16.6786]],
    ['Banjul, The Gambia', 'Banjul%2C%20The%20Gambia', [13.4549, -16.579]],
    ['GAMBIA high street', 'GAMBIA%20high%20street', null],
  ])('%s: asks for the address as it should and reads the coordinates', async (address, sent, expected) => {
    const coords = await new LocationService().getCoordinatesFromAddress(address);
    expect(query(requests[0].url)).toBe(`address=${sent}&key=${KEY}`);
    expect(requests[0].url.startsWith(`${server.url}/google/maps/api/geocode/json?`)).toBe(true);
    expect(requests[0].headers).toBeUndefined();
    expect(requests[0].timeoutMs).toBeUndefined();
    if (expected === null) expect(coords).toBeNull();
    else {
      expect(coords!.latitude).toBeCloseTo(expected[0], 9);
      expect(coords!.longitude).toBeCloseTo(expected[1], 9);
    }
    // A no-result status is not an error.
    expect(logs).toEqual([]);
  });

  it('turns coordinates into an address and finds the place at a point', async () => {
    const service = new LocationService();
    expect(await service.getAddressFromCoordinates(13.4549, -16.579)).toBe('Banjul, The Gambia');
    // The comma between coordinates stays plain, while the comma in an address is sent as %2C.
    expect(query(requests[0].url)).toBe(`latlng=13.4549,-16.579&key=${KEY}`);
    const place = await service.getPlaceInfoFromCoordinates(13.4497, -16.5796);
    expect(query(requests[1].url)).toBe(`location=13.4497,-16.5796&radius=150&key=${KEY}`);
    expect(place).toMatchObject({ name: 'Arch 22', geometry: { location: { lat: 13.4497, lng: -16.5796 } } });
    // No place is found around this point, which gives null rather than an error.
    expect(await service.getPlaceInfoFromCoordinates(14.5, -15.0)).toBeNull();
  });

  it('writes a coordinate near zero in plain decimals, never in exponent form', async () => {
    const service = new LocationService();
    // JavaScript prints numbers this small as 1e-7 and -5e-7 by default, so the URL needs its own
    // formatting.
    await service.getAddressFromCoordinates(1e-7, -16.579);
    await service.getPlaceInfoFromCoordinates(13.4497, -5e-7);
    expect(requests.map((r) => query(r.url))).toEqual([
      `latlng=0.0000001,-16.579&key=${KEY}`,
      `location=13.4497,-0.0000005&radius=150&key=${KEY}`,
    ]);
  });

  it('"OK" with no results gives null with a log line; a status other than 200 gives null without one', async () => {
    // The handler reads this variable at each request, so assigning a new reply changes what the
    // following calls receive.
    let answer = jsonResponse(200, { status: 'OK', results: [] });
    installHttp(new FakeHttp(() => answer));
    const service = new LocationService();
    expect(await service.getCoordinatesFromAddress('Banjul')).toBeNull();
    // An empty list under "OK" throws inside the method's own try, which logs it and returns null.
    // The 503 below returns before any throw, so the count stays at 1.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error getting coordinates: /);
    answer = jsonResponse(503, { status: 'UNKNOWN_ERROR' });
    expect(await service.getCoordinatesFromAddress('Banjul')).toBeNull();
    expect(await service.getAddressFromCoordinates(13.45, -16.58)).toBeNull();
    expect(logs).toHaveLength(1);
  });
});

describe('places against the stand-in service', () => {
  it('searches from three characters on and resolves a prediction to coordinates and details', async () => {
    const service = new LocationService();
    // Two characters are below the minimum of three, so the method returns before building a
    // request.
    expect(await service.searchPlaces('ka')).toEqual([]);
    expect(requests).toEqual([]);
    const predictions = await service.searchPlaces('Kairaba');
    expect(requests).toHaveLength(1);
    expect(query(requests[0].url).endsWith(`&key=${KEY}`)).toBe(true);
    const avenue = predictions.find((p) => p.place_id === 'dev_place_kairaba')!;
    expect(avenue.structured_formatting).toEqual({ main_text: 'Kairaba Avenue', secondary_text: 'Serrekunda, The Gambia' });

    const coords = await service.getPlaceDetails(String(avenue.place_id));
    expect(coords!.latitude).toBeCloseTo(13.456, 9);
    expect(coords!.longitude).toBeCloseTo(-16.6895, 9);
    // An unknown place gives null here, while a details status outside the known "no such place"
    // ones would reject.
    expect(await service.getPlaceDetails('no-such-place')).toBeNull();

    const full = await service.getFullPlaceDetails('dev_place_airport');
    expect(full).toMatchObject({
      name: 'Banjul International Airport',
      formatted_address: 'Banjul International Airport, Yundum, The Gambia',
      types: expect.arrayContaining(['airport']),
      editorial_summary: { overview: expect.any(String) },
      opening_hours: { open_now: true },
    });
    expect(await service.getFullPlaceDetails('no-such-place')).toBeNull();
    // A search without matches resolves to an empty list; only refusals and failed requests
    // reject.
    expect(await service.searchPlaces('zzzzzz')).toEqual([]);
  });

  it('pages through places of a type near the user', async () => {
    const service = new LocationService();
    const first = await service.getRecommendedPlaces('establishment');
    // No position is known yet, so the search centres on the default point with the 15 km radius.
    expect(query(requests[0].url)).toBe(`location=13.4432,-16.6322&radius=15000&type=establishment&key=${KEY}`);
    expect(first.places).toHaveLength(4);
    expect(first.nextPageToken).not.toBeNull();
    const second = await service.getRecommendedPlaces('establishment', { pageToken: first.nextPageToken });
    // The token goes alone with the key: location, radius and type are left out, although the type
    // is still passed in.
    expect(query(requests[1].url)).toBe(`pagetoken=${first.nextPageToken}&key=${KEY}`);
    expect(second.nextPageToken).toBeNull();
    const names = [...first.places, ...second.places].map((p) => p.name);
    // A set drops repeats, so equal sizes mean that no place name appears twice across the two
    // pages.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain('Banjul International Airport');

    // Assigned directly, without a geolocation call; the next search then centres on this point
    // instead of the default one.
    service.currentPosition = position(13.4413, -16.7375);
    const nearKololi = await service.getRecommendedPlaces('lodging');
    expect(nearKololi.places.map((p) => p.name)).toEqual(['Kololi Beach Hotel']);
    expect(await service.getRecommendedPlaces('bowling_alley')).toEqual({ places: [], nextPageToken: null });
  });

  it('builds photo addresses without a request, and the stand-in serves them', async () => {
    const service = new LocationService();
    const url = service.getPhotoUrl('photo_dev_place_arch22', { maxWidth: 800 });
    expect(url).toBe(`${server.url}/google/maps/api/place/photo?maxwidth=800&photo_reference=photo_dev_place_arch22&key=${KEY}`);
    expect(service.getPhotoUrl('ref')).toContain('maxwidth=400&');
    expect(requests).toEqual([]);
    // Uses the global fetch, which bypasses the recorder; the empty list above shows that building
    // the address sent nothing.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});

describe('without the key', () => {
  // Runs after the outer beforeEach, so the null replaces the key set there.
  beforeEach(() => overrideConfig({ googleMapsApiKey: null }));

  // These three methods read the key inside their try, so the error ends up in the log and the
  // caller sees only null.
  it('geocoding gives null with the key error in its log line, and sends nothing', async () => {
    const service = new LocationService();
    expect(await service.getCoordinatesFromAddress('Banjul')).toBeNull();
    expect(await service.getAddressFromCoordinates(13.45, -16.58)).toBeNull();
    expect(await service.getPlaceInfoFromCoordinates(13.45, -16.58)).toBeNull();
    expect(logs).toHaveLength(3);
    expect(logs[0]).toMatch(/^Error getting coordinates: Google Maps API key not configured\. /);
    expect(logs[1]).toMatch(/^Error getting address: Google Maps API key not configured\./);
    expect(logs[2]).toMatch(/^Error getting place info from coordinates: Google Maps API key not configured\./);
    expect(requests).toEqual([]);
  });

  it('the place operations fail with the key error; a short search still gives an empty list', async () => {
    const service = new LocationService();
    const keyError = /^Google Maps API key not configured\. .*GOOGLE_MAPS_API_KEY/;
    // The length check comes before the key is needed, so two characters give an empty list where
    // three reject.
    expect(await service.searchPlaces('ab')).toEqual([]);
    await expect(service.searchPlaces('abc')).rejects.toThrow(keyError);
    await expect(service.getPlaceDetails('dev_place_banjul')).rejects.toThrow(keyError);
    await expect(service.getFullPlaceDetails('dev_place_banjul')).rejects.toThrow(keyError);
    await expect(service.getRecommendedPlaces('restaurant')).rejects.toThrow(keyError);
    // getPhotoUrl and _apiKey are synchronous and throw at once, hence the wrapping functions; the
    // calls above return promises that reject.
    expect(() => service.getPhotoUrl('ref')).toThrow(keyError);
    expect(() => LocationService._apiKey).toThrow(keyError);
    expect(requests).toEqual([]);
  });
});

describe('keeping the key secret', () => {
  it('takes the key out of failures that are logged or passed on', async () => {
    installHttp(
      new FakeHttp((req) => {
        // Puts the whole URL, key included, into the message, so both ways out are tried: the log
        // line and the rejection.
        throw new HttpFailure('other', `Request to ${req.url} failed`);
      }),
    );
    const service = new LocationService();
    expect(await service.getCoordinatesFromAddress('Banjul')).toBeNull();
    // Turns the rejection into a value so that its text can be checked twice. searchPlaces has no
    // catch of its own, so the masking must already have happened in the request layer.
    const error = await service.searchPlaces('Banjul').catch((e: unknown) => e);
    expect(String(error)).toContain('key=***');
    expect(String(error)).not.toContain(KEY);
    expect(logs.join('\n')).toContain('Error getting coordinates: ');
    expect(logs.join('\n')).not.toContain(KEY);
  });
});

describe('getCurrentPosition', () => {
  // Returns the count through a function, because a plain number would be copied at 0 and never
  // change.
  function setup() {
    const geo = new FakeGeolocation();
    installGeolocation(geo);
    const service = new LocationService();
    let notified = 0;
    service.addListener(() => notified++);
    return { geo, service, notified: () => notified };
  }

  it('asks with high accuracy and no limit, keeps the position and notifies twice', async () => {
    const { geo, service, notified } = setup();
    geo.next = position(13.44, -16.63);
    expect(await service.getCurrentPosition()).toEqual(position(13.44, -16.63));
    expect(service.currentPosition).toEqual(position(13.44, -16.63));
    expect(geo.positionRequests).toEqual([{ highAccuracy: true, distanceFilter: 0, timeLimitMs: undefined }]);
    // One notification comes at the start of the call and one with its outcome.
    expect(notified()).toBe(2);
  });

  // The number in each row is how many times permission is requested. Only 'denied' leads to a
  // request; a disabled service or 'deniedForever' ends the call before that.
  it.each([
    ['the location service is off', (g: FakeGeolocation) => (g.serviceEnabled = false), 0],
    ['the permission is refused on request', (g: FakeGeolocation) => ((g.permission = 'denied'), (g.requestAnswer = 'denied')), 1],
    ['the permission is refused for good on request', (g: FakeGeolocation) => ((g.permission = 'denied'), (g.requestAnswer = 'deniedForever')), 1],
    ['the permission was refused for good', (g: FakeGeolocation) => (g.permission = 'deniedForever'), 0],
    ['the platform fails', (g: FakeGeolocation) => (g.next = new Error('unavailable')), 0],
  ])('gives null when %s, notifies twice and keeps the earlier position', async (_name, arrange, dialogs) => {
    const { geo, service, notified } = setup();
    // A first successful call stores a position, so the check below can show that the failing call
    // does not clear it. Each call notifies twice, which makes 4 in total.
    await service.getCurrentPosition();
    arrange(geo);
    expect(await service.getCurrentPosition()).toBeNull();
    expect(service.currentPosition).toEqual(position(13.4549, -16.579));
    expect(notified()).toBe(4);
    expect(geo.permissionRequests).toBe(dialogs);
  });

  it('a permission that is denied and then granted on request gives the position', async () => {
    const { geo, service } = setup();
    geo.permission = 'denied';
    geo.requestAnswer = 'granted';
    // After the grant the method goes on to the position request without checking the permission
    // again.
    expect(await service.getCurrentPosition()).not.toBeNull();
    expect(geo.permissionRequests).toBe(1);
  });

  it('the shared position request takes the caller’s limit', async () => {
    const { geo } = setup();
    // Static, so it needs no instance; the limit is passed straight on, whereas getCurrentPosition
    // calls it without one.
    await LocationService.requestPosition(10_000);
    expect(geo.positionRequests).toEqual([{ highAccuracy: true, distanceFilter: 0, timeLimitMs: 10_000 }]);
  });
});
