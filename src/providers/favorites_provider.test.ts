/*
 * Checks how a favorite place is read from JSON and how the provider keeps a user's favorite
 * places, drivers and services. The first group feeds raw objects to the model, and the second
 * drives the provider through the sign-in state alone. The third installs a fake backend that
 * answers by route and records each request in seen, so a test can compare what was sent with what
 * the provider then holds. Deferred replies hold a request open while something else happens, and
 * thrown socket failures stand for lost replies. Several tests fetch first, so that kept lists can
 * be told from lists that were never filled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LatLng } from '../core/lat_lng';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { deferred, installFakeBackend, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { FavoriteLocation } from '../models/favorite_models';
import { AppService, Driver } from '../models/misc_models';
import { FakeAuth } from '../testing/fake_auth';
import { FavoritesProvider } from './favorites_provider';

/**
 * Has neither a position nor an icon; each case adds the fields it is about.
 */
const place = { id: 'p1', name: 'Home', address: 'Kairaba Avenue' };

describe('FavoriteLocation.fromJson', () => {
  // Latitude and longitude are looked up separately, first inside coordinates and then at the top
  // level. In the third case 13.1 comes from the top level and -16.7 from inside. In the last, the
  // texts 'x' and 'y' do no harm, because both values are found inside.
  it.each([
    [
      'only inside coordinates',
      { ...place, coordinates: { latitude: 13.4, longitude: -16.7 } },
      [13.4, -16.7],
    ],
    ['only at the top level', { ...place, latitude: 13, longitude: -16 }, [13, -16]],
    [
      'coordinates without latitude',
      { ...place, coordinates: { longitude: -16.7 }, latitude: 13.1 },
      [13.1, -16.7],
    ],
    ['coordinates null', { ...place, coordinates: null, latitude: 13.2, longitude: -16.5 }, [13.2, -16.5]],
    [
      'inside wins over the top level',
      { ...place, coordinates: { latitude: 1, longitude: 2 }, latitude: 'x', longitude: 'y' },
      [1, 2],
    ],
  ])('coordinates %s', (_, json, [lat, lng]) => {
    const p = FavoriteLocation.fromJson(json);
    expect([p.latitude, p.longitude]).toEqual([lat, lng]);
    // No case gives an icon, so every one of them also checks the default.
    expect(p.icon).toBe('place');
  });

  it('keeps a given icon', () => {
    // Zero is a valid coordinate here and must not be taken for a missing one.
    expect(FavoriteLocation.fromJson({ ...place, latitude: 0, longitude: 0, icon: 'home' }).icon).toBe(
      'home',
    );
  });

  // The text '13' is not converted to a number, and a two-number list is not accepted as
  // coordinates. The name and address cases carry valid zero coordinates, so only the named field
  // can cause the failure.
  it.each([
    ['no latitude anywhere', { ...place, longitude: 1 }],
    ['a text latitude', { ...place, latitude: '13', longitude: 1 }],
    ['coordinates not an object', { ...place, coordinates: [13, -16] }],
    ['a number for name', { ...place, name: 5, latitude: 0, longitude: 0 }],
    ['address missing', { id: 'p', name: 'n', latitude: 0, longitude: 0 }],
  ])('fails: %s', (_, json) => {
    // The call sits inside a function so that expect can catch the error; called directly, it
    // would end the test before the check.
    expect(() => FavoriteLocation.fromJson(json)).toThrow();
  });
});

/** A holder that already holds one of each, as after a fetch. */
function filled(auth: FakeAuth): FavoritesProvider {
  const holder = new FavoritesProvider(auth.asAuthProvider);
  // Fills the private fields through a cast, which spares these tests a backend. The compiler
  // cannot check the names, so a renamed field in the provider must be renamed here too.
  const inner = holder as unknown as Record<string, unknown>;
  inner._favoriteLocations = [FavoriteLocation.fromJson({ ...place, latitude: 0, longitude: 0 })];
  inner._favoriteDrivers = [new Driver('d1', 'Modou', 'Toyota', 4.8, null)];
  inner._favoriteServices = [new AppService('s1', 'Taxi', 'Rides', 'local_taxi')];
  return holder;
}

describe('FavoritesProvider', () => {
  // No backend is installed in this group; the lists must be empty straight after construction.
  it('starts with three empty lists, not loading, and loads nothing', () => {
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    expect(holder).toMatchObject({
      favoriteLocations: [],
      favoriteDrivers: [],
      favoriteServices: [],
      isLoading: false,
    });
  });

  it('empties the three lists and notifies at every signed-out notification; signed-in ones change nothing', () => {
    const auth = FakeAuth.signedIn();
    const holder = filled(auth);
    let notified = 0;
    holder.addListener(() => notified++);
    // Still signed in, so the place stays and the count remains 0. The sign-out then brings one
    // notification, and the repeated signed-out one a second although the lists are already empty,
    // which makes 2.
    auth.notifyListeners();
    expect([holder.favoriteLocations.length, notified]).toEqual([1, 0]);
    auth.signOut();
    expect([holder.favoriteLocations, holder.favoriteDrivers, holder.favoriteServices]).toEqual([[], [], []]);
    auth.notifyListeners();
    expect(notified).toBe(2);
  });

  it('gives copies: a list taken before sign-out keeps its content', () => {
    const auth = FakeAuth.signedIn();
    const holder = filled(auth);
    const before = holder.favoriteDrivers;
    auth.signOut();
    expect(before.map((d) => d.id)).toEqual(['d1']);
    // Compares identity, not content: two reads in a row must give two different arrays.
    expect(holder.favoriteDrivers).not.toBe(holder.favoriteDrivers);
  });

  it('stops listening when disposed', () => {
    const auth = FakeAuth.signedIn();
    const holder = filled(auth);
    holder.dispose();
    // The provider listens to the auth object from construction on. If it stayed registered, a
    // disposed holder would still be called at each auth change.
    expect(auth.hasListeners).toBe(false);
  });
});

describe('FavoritesProvider with the backend', () => {
  // Without this, the routes of one test would still be installed when the next one starts.
  afterEach(() => uninstallFakeBackend());

  // Name, address and position equal those saved in the lost-reply test below, so that a read-back
  // can recognise the place.
  const stored = { id: 'f1', name: 'Home', address: 'Kairaba Avenue', latitude: 13.4, longitude: -16.7 };
  const driver = { id: 'd1', name: 'Modou', vehicle: 'Toyota', rating: 4.8 };
  const service = {
    id: 's1',
    name: 'Taxi',
    description: 'Rides',
    icon: 'local_taxi',
    category: 'TAXI_SERVICES',
  };

  // Installs the three default reads; over replaces a route of the same name or adds a new one.
  // The null entry comes first among the drivers and last among the services, so skipping is
  // checked on both sides of a real entry. A second call within a test starts a new record of
  // requests.
  function answers(over: Record<string, Answer> = {}) {
    return installFakeBackend({
      'GET /users/favorites': jsonResponse(200, { favorites: [stored] }),
      'GET /users/favorites/drivers': jsonResponse(200, { favorites: [{ driver: null }, { driver }] }),
      'GET /users/favorites/services': jsonResponse(200, { favorites: [{ service }, { service: null }] }),
      ...over,
    });
  }

  it('signed out: nothing is sent, nothing notifies, the writes give false', async () => {
    const backend = answers();
    const holder = new FavoritesProvider(new FakeAuth().asAuthProvider);
    let notified = 0;
    // A count of 0 at the end shows that not even the loading state was announced.
    holder.addListener(() => notified++);
    await holder.fetchFavorites();
    const results = await Promise.all([
      holder.addFavoriteLocation('a', new LatLng(1, 2), 'n'),
      holder.removeFavoriteLocation('f1'),
      holder.toggleFavoriteDriver(new Driver('d1', 'M', 'V', 5, null)),
      holder.toggleFavoriteService(new AppService('s1', 'T', 'R', 'x')),
    ]);
    // The place writes give an outcome object and the toggles a plain boolean; this brings both
    // into one comparable list.
    const settled = results.map((r) => (typeof r === 'boolean' ? r : r.settled));
    expect([backend.seen, notified, settled]).toEqual([[], 0, ['failed', 'failed', false, false]]);
  });

  it('fetches the three lists in order, skipping null entries, loading in between', async () => {
    const backend = answers();
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    const loading: boolean[] = [];
    holder.addListener(() => loading.push(holder.isLoading));
    await holder.fetchFavorites();
    expect(backend.seen.map((r) => r.path)).toEqual([
      '/users/favorites',
      '/users/favorites/drivers',
      '/users/favorites/services',
    ]);
    expect(holder.favoriteLocations.map((p) => p.name)).toEqual(['Home']);
    expect(holder.favoriteDrivers.map((d) => d.id)).toEqual(['d1']);
    expect(holder.favoriteServices.map((s) => s.id)).toEqual(['s1']);
    // Exactly two notifications, one at the start and one at the end; the lists in between do not
    // notify one by one.
    expect(loading).toEqual([true, false]);
  });

  it('a failed first reply keeps the places and still loads the others', async () => {
    answers();
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    await holder.fetchFavorites();
    // The first fetch has filled the lists, so the one place counted below must be the kept one.
    // An error status lets the fetch go on, unlike a 200 reply with an unusable body.
    answers({ 'GET /users/favorites': jsonResponse(500, { error: 'down' }) });
    await holder.fetchFavorites();
    expect([
      holder.favoriteLocations.length,
      holder.favoriteDrivers.length,
      holder.favoriteServices.length,
    ]).toEqual([1, 1, 1]);
  });

  it('an unreadable place ends the fetch there, keeping the places read before it', async () => {
    const backend = answers({
      'GET /users/favorites': jsonResponse(200, {
        favorites: [stored, { id: 'f2', name: 'x', address: 'y', longitude: 1 }, stored],
      }),
    });
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    await holder.fetchFavorites();
    // The second entry has no latitude. The first place stays, the valid third is not reached, and
    // the single request shows that drivers and services were not asked for. Loading must still
    // end.
    expect([holder.favoriteLocations.length, backend.seen.length, holder.isLoading]).toEqual([1, 1, false]);
  });

  // The last column is the number of requests the second fetch makes, the bad reply being the last
  // of them: places stop it after 1, drivers after 2 and services after 3.
  it.each([
    ['places without a list', 'GET /users/favorites', {}, 1],
    ['drivers without a list', 'GET /users/favorites/drivers', { ok: true }, 2],
    ['drivers with a text for the list', 'GET /users/favorites/drivers', { favorites: 'none' }, 2],
    ['services with a null list', 'GET /users/favorites/services', { favorites: null }, 3],
  ])('a successful reply of %s ends the fetch and keeps every list', async (_, route, body, requests) => {
    answers();
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    await holder.fetchFavorites();
    // This installation has its own record, so seen counts only the requests of the second fetch.
    const backend = answers({ [route]: jsonResponse(200, body) });
    await holder.fetchFavorites();
    expect(backend.seen).toHaveLength(requests);
    expect([
      holder.favoriteLocations.map((p) => p.id),
      holder.favoriteDrivers.map((d) => d.id),
      holder.favoriteServices.map((s) => s.id),
      holder.isLoading,
    ]).toEqual([['f1'], ['d1'], ['s1'], false]);
  });

  it('a reply that lands after sign-out fills nothing', async () => {
    const auth = FakeAuth.signedIn();
    // Holds the reply open, so that the sign-out falls between the request and its answer.
    // Awaiting the fetch before the sign-out would wait forever on the unresolved gate.
    const gate = deferred<HttpResponse>();
    answers({ 'GET /users/favorites': () => gate.promise });
    const holder = new FavoritesProvider(auth.asAuthProvider);
    const fetching = holder.fetchFavorites();
    auth.signOut();
    gate.resolve(jsonResponse(200, { favorites: [stored] }));
    await fetching;
    expect(holder.favoriteLocations).toEqual([]);
  });

  it('adds a place: the body in its order, a key against repeats, the stored place appended', async () => {
    const backend = answers({
      'POST /users/favorites': jsonResponse(201, { favorite: { ...stored, id: 'f9' } }),
    });
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    expect(
      (await holder.addFavoriteLocation('Kairaba Avenue', new LatLng(13.4, -16.7), 'Home')).settled,
    ).toBe('done');
    const post = backend.seen[0];
    // Compared as text because toEqual on objects ignores the order of the keys.
    expect(JSON.stringify(post.body)).toBe(
      '{"name":"Home","address":"Kairaba Avenue","latitude":13.4,"longitude":-16.7,"icon":"location_on"}',
    );
    // The key is generated, so only its presence can be checked.
    expect(post.headers['Idempotency-Key']).toBeTruthy();
    // The id f9 occurs only in the reply to the POST. A list fetched again would show f1 instead.
    expect([holder.favoriteLocations.map((p) => p.id), holder.isLoading]).toEqual([['f9'], false]);
  });

  // The second reply is a success without a favorite in it. The add still counts as done, and f1
  // comes from the default read, which shows that the list was fetched again.
  it.each([
    ['refused', jsonResponse(400, { error: 'bad' }), 'failed', []],
    ['accepted with an unreadable reply: fetched again', jsonResponse(201, { ok: true }), 'done', ['f1']],
  ])('an add %s', async (_, reply, result, ids) => {
    answers({ 'POST /users/favorites': reply });
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    expect((await holder.addFavoriteLocation('a', new LatLng(1, 2), 'n')).settled).toBe(result);
    expect(holder.favoriteLocations.map((p) => p.id)).toEqual(ids);
  });

  it('removes a place by its encoded id; a refusal keeps it', async () => {
    // The slash in the id a/b must travel as %2F; unencoded it would split the id into two path
    // segments and miss this route.
    const backend = answers({ 'DELETE /users/favorites/a%2Fb': jsonResponse(200, {}) });
    backend.answer(
      'GET /users/favorites',
      jsonResponse(200, { favorites: [{ ...stored, id: 'a/b' }, stored] }),
    );
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    await holder.fetchFavorites();
    // No DELETE route is set up for f1, so this removal is the refused one, and f1 must still be
    // in the list at the end.
    expect((await holder.removeFavoriteLocation('f1')).settled).toBe('failed');
    expect((await holder.removeFavoriteLocation('a/b')).settled).toBe('done');
    expect(holder.favoriteLocations.map((p) => p.id)).toEqual(['f1']);
  });

  it('toggles: a held service is deleted, another posted and the very object appended', async () => {
    const backend = answers({
      'DELETE /users/favorites/services/s1': jsonResponse(200, {}),
      'POST /users/favorites/services': jsonResponse(200, {}),
      'POST /users/favorites/drivers': jsonResponse(200, {}),
    });
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    await holder.fetchFavorites();
    const other = new AppService('s2', 'Bus', 'Buses', 'directions_bus');
    const newDriver = new Driver('d2', 'Awa', 'Kia', 4, null);
    // The empty texts show that the match is by id alone: s1 is held, so this call deletes it.
    expect(await holder.toggleFavoriteService(new AppService('s1', '', '', ''))).toBe(true);
    expect(await holder.toggleFavoriteService(other)).toBe(true);
    expect(await holder.toggleFavoriteDriver(newDriver)).toBe(true);
    expect(holder.favoriteServices).toEqual([other]);
    // Identity matters here: the reply carries no service, and the object passed in is what gets
    // appended.
    expect(holder.favoriteServices[0]).toBe(other);
    expect(holder.favoriteDrivers.map((d) => d.id)).toEqual(['d1', 'd2']);
    // The first three requests belong to the fetch, so the slice leaves only the three toggles.
    expect(backend.seen.slice(3).map((r) => [r.method, r.path, r.body])).toEqual([
      ['DELETE', '/users/favorites/services/s1', undefined],
      ['POST', '/users/favorites/services', { serviceId: 's2' }],
      ['POST', '/users/favorites/drivers', { driverId: 'd2' }],
    ]);
  });

  // Throws in place of an answer, as when the connection breaks before a reply arrives. Such a
  // request must settle as unknown and not as failed.
  const cut = () => {
    throw new HttpFailure('socket', 'connection reset');
  };

  it('a save with no reply is unknown; a read-back that finds the place settles it, the same save sent again keeps its key', async () => {
    const backend = answers({
      'POST /users/favorites': cut,
      'GET /users/favorites': jsonResponse(200, { favorites: [] }),
    });
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    const home = new LatLng(13.4, -16.7);
    expect((await holder.addFavoriteLocation('Kairaba Avenue', home, 'Home')).settled).toBe('unknown');
    // The places could be read and this one is not among them, hence false. That does not settle
    // the save, so the next attempt must reuse its key.
    expect(await holder.confirmSaved('Kairaba Avenue', home, 'Home')).toBe(false);
    expect((await holder.addFavoriteLocation('Kairaba Avenue', home, 'Home')).settled).toBe('unknown');
    backend.answer('GET /users/favorites', jsonResponse(200, { favorites: [stored] }));
    // Finding the place settles the save and also brings it into the list, although no POST has
    // been answered yet.
    expect(await holder.confirmSaved('Kairaba Avenue', home, 'Home')).toBe(true);
    expect(holder.favoriteLocations.map((p) => p.id)).toEqual(['f1']);
    backend.answer('POST /users/favorites', jsonResponse(201, { favorite: { ...stored, id: 'f2' } }));
    await holder.addFavoriteLocation('Kairaba Avenue', home, 'Home');
    // Three POSTs were sent. The first two belong to one unsettled save and share a key; the third
    // follows the successful read-back, so it is a new save with a new key.
    const keys = backend.seen.filter((r) => r.method === 'POST').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // The confirmations have three results: true, false when the places were read and say otherwise,
  // and null when they could not be read. Treating null as false would claim knowledge that the
  // 503 did not give.
  it('a read-back that cannot read the places tells nothing', async () => {
    answers({ 'GET /users/favorites': jsonResponse(503, { error: 'down' }) });
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    expect(await holder.confirmSaved('a', new LatLng(1, 2), 'n')).toBeNull();
    expect(await holder.confirmRemoved('f1')).toBeNull();
  });

  it('two saves of one place at once send one request; the name counts as taken while it is sent', async () => {
    const gate = deferred<HttpResponse>();
    const backend = answers({ 'POST /users/favorites': () => gate.promise });
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    const p = new LatLng(1, 2);
    // Both calls are made before the gate opens, so the second meets a save that is still on its
    // way.
    const both = Promise.all([
      holder.addFavoriteLocation('a', p, 'Home'),
      holder.addFavoriteLocation('a', p, 'Home'),
    ]);
    // The name is compared without regard to case: HOME matches the Home being saved, while Work
    // is free.
    expect([holder.isSaving('HOME'), holder.isSaving('Work')]).toEqual([true, false]);
    gate.resolve(jsonResponse(201, { favorite: { ...stored, id: 'f7' } }));
    // Both callers get the outcome of the one request, and the place is appended once, not once
    // per caller.
    expect((await both).map((o) => o.settled)).toEqual(['done', 'done']);
    expect(backend.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(holder.favoriteLocations.map((x) => x.id)).toEqual(['f7']);
    expect(holder.isSaving('Home')).toBe(false);
  });

  it('a removal with no reply is unknown; the read-back tells whether the place is gone, with the same key kept until then', async () => {
    const backend = answers({ 'DELETE /users/favorites/f1': cut });
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    await holder.fetchFavorites();
    expect((await holder.removeFavoriteLocation('f1')).settled).toBe('unknown');
    // The default read still lists f1, so the place is not gone and the removal stays open.
    expect(await holder.confirmRemoved('f1')).toBe(false);
    expect((await holder.removeFavoriteLocation('f1')).settled).toBe('unknown');
    backend.answer('GET /users/favorites', jsonResponse(200, { favorites: [] }));
    // With the place missing from the list read back, the removal is settled and the provider
    // drops it as well.
    expect(await holder.confirmRemoved('f1')).toBe(true);
    expect(holder.favoriteLocations).toEqual([]);
    const keys = backend.seen.filter((r) => r.method === 'DELETE').map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toBeTruthy();
    // Exactly two DELETEs, both with the first key, because the false read-back between them
    // settled nothing.
    expect(keys).toEqual([keys[0], keys[0]]);
  });
});
