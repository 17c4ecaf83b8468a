/*
 * Tests the favourites routes at two levels: raw calls check status codes and error texts, and the
 * app's FavoritesProvider then runs a full round trip against the same server. For the second
 * part, the app's API base URL is pointed at the test server before any test runs. The tests that
 * store something sign in under different users, so their favourites do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideConfig, resetConfig } from '../../src/core/config';
import { LatLng } from '../../src/core/lat_lng';
import { installHttp } from '../../src/platform/http';
import { FavoritesProvider } from '../../src/providers/favorites_provider';
import { ApiService } from '../../src/services/api_service';
import { FakeAuth } from '../../src/testing/fake_auth';
import { AppService, Driver } from '../../src/models/misc_models';
import { devServerForTests, signIn } from '../test_support';

const server = devServerForTests();
const { call } = server;

beforeAll(() => overrideConfig({ apiBaseUrl: `${server.url}/api` }));
afterAll(() => resetConfig());

describe('favourites routes', () => {
  it('need a signed-in user', async () => {
    for (const path of [
      '/api/users/favorites',
      '/api/users/favorites/drivers',
      '/api/users/favorites/services',
    ]) {
      // The POST has an empty body, so a 401 rather than a 400 shows that the session is checked
      // before the fields.
      expect((await call('GET', path, null)).status).toBe(401);
      expect((await call('POST', path, null, {})).status).toBe(401);
    }
    expect((await call('DELETE', '/api/users/favorites/fav_1', null)).status).toBe(401);
  });

  // In order: a missing name, a blank address, a latitude past the limit of 90, and a numeric
  // string, which is refused rather than converted.
  it.each([
    [{ address: 'a', latitude: 1, longitude: 1 }, 'name and address are required'],
    [{ name: 'Home', address: ' ', latitude: 1, longitude: 1 }, 'name and address are required'],
    [
      { name: 'Home', address: 'a', latitude: 91, longitude: 1 },
      'latitude and longitude must be valid coordinates',
    ],
    [
      { name: 'Home', address: 'a', latitude: '13', longitude: 1 },
      'latitude and longitude must be valid coordinates',
    ],
  ])('refuses the place %j', async (body, error) => {
    expect(await call('POST', '/api/users/favorites', signIn('usr_a'), body)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('keeps each user apart, and refuses unknown ids', async () => {
    const a = signIn('usr_a');
    const b = signIn('usr_b');
    await call('POST', '/api/users/favorites', a, {
      name: 'Home',
      address: 'Kairaba',
      latitude: 13.4,
      longitude: -16.7,
    });
    // usr_a has just stored a place, so the empty list shows that usr_b does not see it.
    expect((await call('GET', '/api/users/favorites', b)).body.favorites).toEqual([]);
    expect((await call('DELETE', '/api/users/favorites/nope', a)).status).toBe(404);
    expect((await call('POST', '/api/users/favorites/drivers', a, { driverId: 'drv_none' })).status).toBe(
      404,
    );
    expect((await call('POST', '/api/users/favorites/services', a, { serviceId: 'none' })).status).toBe(404);
  });
});

describe('FavoritesProvider against the devserver', () => {
  it('adds, lists and removes places, drivers and services', async () => {
    installHttp(null);
    // The provider is handed no ApiService, so the token is set on the instance that the reset
    // returns.
    const api = ApiService.resetInstance();
    api.token = signIn('usr_c');
    const holder = new FavoritesProvider(FakeAuth.signedIn('usr_c').asAuthProvider);
    expect(
      (await holder.addFavoriteLocation('Kairaba Avenue', new LatLng(13.45, -16.68), 'Work')).settled,
    ).toBe('done');
    // Toggling returns true here for adding and further down for removing, so the value does not
    // tell whether the driver is now a favourite.
    expect(await holder.toggleFavoriteDriver(new Driver('drv_0001', 'Lamin', 'Toyota', 4.8, null))).toBe(
      true,
    );
    expect(await holder.toggleFavoriteService(new AppService('keke', 'Keke', '', 'electric_rickshaw'))).toBe(
      true,
    );

    // A second provider for the same user starts without the first one's lists, so what it shows
    // after fetching came from the server.
    const fresh = new FavoritesProvider(FakeAuth.signedIn('usr_c').asAuthProvider);
    await fresh.fetchFavorites();
    expect(fresh.favoriteLocations.map((p) => [p.name, p.address, p.latitude, p.longitude, p.icon])).toEqual([
      ['Work', 'Kairaba Avenue', 13.45, -16.68, 'location_on'],
    ]);
    // The driver was added as 'Lamin' and comes back as 'Lamin Jallow': the name is the server's,
    // not the one the app held.
    expect(fresh.favoriteDrivers.map((d) => [d.id, d.name])).toEqual([['drv_0001', 'Lamin Jallow']]);
    expect(fresh.favoriteServices.map((s) => [s.id, s.icon])).toEqual([['keke', 'electric_rickshaw']]);

    expect((await fresh.removeFavoriteLocation(fresh.favoriteLocations[0].id)).settled).toBe('done');
    expect(await fresh.toggleFavoriteDriver(fresh.favoriteDrivers[0])).toBe(true);
    expect(await fresh.toggleFavoriteService(fresh.favoriteServices[0])).toBe(true);
    // The first provider still holds what it added; fetching again must replace its lists with the
    // empty ones.
    await holder.fetchFavorites();
    expect([holder.favoriteLocations, holder.favoriteDrivers, holder.favoriteServices]).toEqual([[], [], []]);
  });
});
