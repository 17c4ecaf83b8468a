import { describe, expect, it } from 'vitest';
import { FavoriteLocation } from '../models/favorite_models';
import { AppService, Driver } from '../models/misc_models';
import { FakeAuth } from '../testing/fake_auth';
import { FavoritesProvider } from './favorites_provider';

const place = { id: 'p1', name: 'Home', address: 'Kairaba Avenue' };

describe('FavoriteLocation.fromJson', () => {
  it.each([
    ['only inside coordinates', { ...place, coordinates: { latitude: 13.4, longitude: -16.7 } }, [13.4, -16.7]],
    ['only at the top level', { ...place, latitude: 13, longitude: -16 }, [13, -16]],
    ['coordinates without latitude', { ...place, coordinates: { longitude: -16.7 }, latitude: 13.1 }, [13.1, -16.7]],
    ['coordinates null', { ...place, coordinates: null, latitude: 13.2, longitude: -16.5 }, [13.2, -16.5]],
    ['inside wins over the top level', { ...place, coordinates: { latitude: 1, longitude: 2 }, latitude: 'x', longitude: 'y' }, [1, 2]],
  ])('coordinates %s', (_, json, [lat, lng]) => {
    const p = FavoriteLocation.fromJson(json);
    expect([p.latitude, p.longitude]).toEqual([lat, lng]);
    expect(p.icon).toBe('place');
  });

  it('keeps a given icon', () => {
    expect(FavoriteLocation.fromJson({ ...place, latitude: 0, longitude: 0, icon: 'home' }).icon).toBe('home');
  });

  it.each([
    ['no latitude anywhere', { ...place, longitude: 1 }],
    ['a text latitude', { ...place, latitude: '13', longitude: 1 }],
    ['coordinates not an object', { ...place, coordinates: [13, -16] }],
    ['a number for name', { ...place, name: 5, latitude: 0, longitude: 0 }],
    ['address missing', { id: 'p', name: 'n', latitude: 0, longitude: 0 }],
  ])('fails: %s', (_, json) => {
    expect(() => FavoriteLocation.fromJson(json)).toThrow();
  });
});

/** A holder that already holds one of each, as after a fetch. */
function filled(auth: FakeAuth): FavoritesProvider {
  const holder = new FavoritesProvider(auth.asAuthProvider);
  const inner = holder as unknown as Record<string, unknown>;
  inner._favoriteLocations = [FavoriteLocation.fromJson({ ...place, latitude: 0, longitude: 0 })];
  inner._favoriteDrivers = [new Driver('d1', 'Modou', 'Toyota', 4.8, null)];
  inner._favoriteServices = [new AppService('s1', 'Taxi', 'Rides', 'local_taxi')];
  return holder;
}

describe('FavoritesProvider', () => {
  it('starts with three empty lists, not loading, and loads nothing', () => {
    const holder = new FavoritesProvider(FakeAuth.signedIn().asAuthProvider);
    expect(holder).toMatchObject({ favoriteLocations: [], favoriteDrivers: [], favoriteServices: [], isLoading: false });
  });

  it('empties the three lists and notifies at every signed-out notification; signed-in ones change nothing', () => {
    const auth = FakeAuth.signedIn();
    const holder = filled(auth);
    let notified = 0;
    holder.addListener(() => notified++);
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
    expect(holder.favoriteDrivers).not.toBe(holder.favoriteDrivers);
  });

  it('stops listening when disposed', () => {
    const auth = FakeAuth.signedIn();
    const holder = filled(auth);
    holder.dispose();
    expect(auth.hasListeners).toBe(false);
  });
});
