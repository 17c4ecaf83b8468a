/*
 * Checks how a `User` is read from the backend object, copied and written back to JSON. Reading
 * takes options beside the JSON: `createdAt` fixes the timestamp so that results can be compared,
 * and `acceptPhoneKey` decides whether `phone` may stand in for `phoneNumber`.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

/**
 * Months count from 0, so this is 5 March, 10:00 in the local zone of the machine running the
 * tests.
 */
const at = new Date(2025, 2, 5, 10, 0, 0);

describe('User', () => {
  it('reads the backend user object with its defaults', () => {
    const u = User.fromJson({ id: 'u1', phoneNumber: '+2207000001' }, { createdAt: at });
    expect(u).toMatchObject({ id: 'u1', name: '', email: '', phoneNumber: '+2207000001', profileImage: null, createdAt: at });
  });

  it('stamps the record with the current time, not the backend creation time', () => {
    // Taken before the call, so a stamp from the clock cannot be lower, whereas the 2020 date in
    // the JSON would be.
    const before = Date.now();
    const u = User.fromJson({ id: 'u1', phoneNumber: '1', createdAt: '2020-01-01T00:00:00Z' });
    expect(u.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The second row pins the precedence: with both keys present, `phoneNumber` wins.
  it.each([
    [{ id: 'u1', phone: '+2203' }, true, '+2203'],
    [{ id: 'u1', phoneNumber: '+2201', phone: '+2203' }, true, '+2201'],
    [{ id: 'u1', phoneNumber: '+2201' }, false, '+2201'],
  ])('reads the phone number of %j (phone key accepted: %s)', (json, acceptPhoneKey, phone) => {
    expect(User.fromJson(json, { acceptPhoneKey }).phoneNumber).toBe(phone);
  });

  // A missing name or email has a default, but a name of the wrong type still fails.
  it.each([
    ['no id', { phoneNumber: '1' }, {}],
    ['a numeric id', { id: 1, phoneNumber: '1' }, {}],
    ['no phone number', { id: 'u1', name: 'Awa' }, {}],
    ['only the phone key where it is not accepted', { id: 'u1', phone: '1' }, { acceptPhoneKey: false }],
    ['a numeric name', { id: 'u1', phoneNumber: '1', name: 5 }, {}],
    ['a profile image that is not text', { id: 'u1', phoneNumber: '1', profileImage: {} }, {}],
  ])('fails on %s', (_, json, options) => {
    expect(() => User.fromJson(json, options)).toThrow();
  });

  it('copies with the given email and name and keeps the rest', () => {
    const u = User.fromJson({ id: 'u1', name: '', email: 'a@x.gm', phoneNumber: '+2201', profileImage: 'http://p' }, { createdAt: at });
    const c = u.copyWith('b@x.gm', 'Awa');
    expect(c).toMatchObject({ id: 'u1', name: 'Awa', email: 'b@x.gm', phoneNumber: '+2201', profileImage: 'http://p', createdAt: at });
    // The copy must leave the original as it was.
    expect(u.name).toBe('');
  });

  it('round-trips through its JSON form', () => {
    const u = User.fromJson({ id: 'u1', name: 'Awa', email: '', phoneNumber: '+2201', profileImage: null }, { createdAt: at });
    // The expected time carries no zone suffix and equals the local parts of `at`, so the test
    // holds in any time zone.
    expect(u.toJson()).toEqual({ id: 'u1', name: 'Awa', email: '', phoneNumber: '+2201', profileImage: null, createdAt: '2025-03-05T10:00:00.000' });
    // `createdAt` is passed again because reading ignores the one in the JSON; without it the
    // record would get the current time and differ.
    expect(User.fromJson(u.toJson(), { createdAt: at })).toEqual(u);
  });
});
