/*
 * Fixes which fields of a service, a favourite service and a driver may be missing, what fills
 * them, and which wrong kinds make a read throw. The failing tables lay a small patch over a good
 * record, so the patched field alone causes the error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { AppService, Driver, Service } from './misc_models';

describe('Service', () => {
  it('fills a service that has only an id', () => {
    const s = Service.fromJson({ id: 's1' });
    expect(s).toMatchObject({ id: 's1', name: '', description: '', icon: '', category: '', isActive: true, metadata: null });
    // Even the id may be missing; it then becomes an empty text.
    expect(Service.fromJson({}).id).toBe('');
  });

  it('writes its fields out in order', () => {
    const json = { id: 's1', name: 'Taxi', description: 'Rides', icon: 'local_taxi', category: 'TAXI_SERVICES', isActive: false, metadata: { vehicleTypes: ['Economy'] } };
    const s = Service.fromJson(json);
    // `toEqual` ignores the order of keys, so the order is checked on its own here before the
    // round trip.
    expect(Object.keys(s.toJson())).toEqual(['id', 'name', 'description', 'icon', 'category', 'isActive', 'metadata']);
    expect(Service.fromJson(s.toJson())).toEqual(s);
  });

  it.each<[string, JsonMap]>([
    ['metadata that is text', { metadata: 'x' }],
    ['a numeric name', { name: 3 }],
    ['isActive that is text', { isActive: 'yes' }],
  ])('fails on %s', (_, json) => {
    expect(() => Service.fromJson({ id: 's1', ...json })).toThrow();
  });
});

describe('AppService', () => {
  const fav = { id: 'f1', name: 'Taxi', description: 'Rides', icon: 'local_taxi', category: 'TAXI_SERVICES' };

  it('keeps the four texts', () => {
    expect(AppService.fromJson({ ...fav, isActive: false })).toEqual(new AppService('f1', 'Taxi', 'Rides', 'local_taxi'));
  });

  // `category` and `isActive` do not appear in the result, yet a bad value in either must still
  // fail the read. `isActive` may be left out, since `fav` has none, but may not be text.
  it.each<[string, JsonMap]>([
    ['no category', { category: null }],
    ['no icon', { icon: null }],
    ['no description', { description: null }],
    ['isActive that is text', { isActive: 'true' }],
  ])('fails on %s', (_, patch) => {
    expect(() => AppService.fromJson({ ...fav, ...patch })).toThrow();
  });
});

describe('Driver', () => {
  it('fills vehicle and rating when missing; a whole-number rating is a rating', () => {
    expect(Driver.fromJson({ id: 'd1', name: 'Awa' })).toEqual(new Driver('d1', 'Awa', 'Vehicle', 4.5, null));
    expect(Driver.fromJson({ id: 'd1', name: 'Awa', rating: 5, vehicle: 'Toyota', photo: 'http://p', totalRides: 12 }).rating).toBe(5);
  });

  // The phone, the plate and the number of rides are not part of a `Driver`, but a value of the
  // wrong kind in them still rejects the record.
  it.each<[string, JsonMap]>([
    ['a numeric phone', { phone: 2207000000 }],
    ['no name', { name: null }],
    ['a rating that is text', { rating: '4.5' }],
    ['a fractional number of rides', { totalRides: 2.5 }],
    ['a plate that is a number', { vehiclePlate: 123 }],
  ])('fails on %s', (_, patch) => {
    expect(() => Driver.fromJson({ id: 'd1', name: 'Awa', ...patch })).toThrow();
  });
});
