/*
 * Pins how Booking reads backend JSON: which keys fall back to which, what is rounded, clamped or
 * wrapped, and which shapes make it throw. Most cases lay a small patch over one valid booking, so
 * a failure points to the patched key. The last groups compare the display texts with the stored
 * date-time and cover changed copies and the display map.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { Booking } from './booking';

/**
 * Holds just what fromJson requires; optional keys must come from a patch.
 */
const base: JsonMap = { id: 'b1', from: 'Serrekunda', to: 'Banjul', dateTime: '2025-03-05T15:07:00' };
/**
 * The spread is shallow: a patch replaces a nested object whole, and a null in it hides the base
 * value, which is how cases below take a required key away.
 */
const read = (patch: JsonMap) => Booking.fromJson({ ...base, ...patch });

describe('Booking.fromJson fallbacks', () => {
  it('reads a minimal booking with its defaults', () => {
    const b = read({});
    // toMatchObject passes over fields not listed; the date and time texts have cases of their
    // own.
    expect(b).toMatchObject({
      id: 'b1', service: 'Transport Service', from: 'Serrekunda', to: 'Banjul', status: 'pending',
      driverName: null, driverId: null, driverPhone: null, driverPhoto: null, driverRating: null, vehicleInfo: null,
      currentLocation: null, amount: null, metadata: null, totalTipped: 0,
      pickupLatitude: null, pickupLongitude: null, dropoffLatitude: null, dropoffLongitude: null,
    });
    expect(b.isCompleted).toBe(false);
    expect(b.hasRating).toBe(false);
  });

  it('treats JSON null as missing', () => {
    // Looks at the service alone; the null status and metadata just must not make the read throw.
    expect(read({ service: null, status: null, metadata: null }).service).toBe('Transport Service');
  });

  it('takes the driver object where the top-level keys are missing, but never its id', () => {
    // The nested id 'd9' is dropped and driverId stays null, since that field is read from the top
    // level only.
    const b = read({ driver: { id: 'd9', name: 'Awa', phone: '+2207000000', photo: 'http://x/p.jpg', rating: 5 } });
    expect([b.driverName, b.driverPhone, b.driverPhoto, b.driverRating, b.driverId]).toEqual(['Awa', '+2207000000', 'http://x/p.jpg', 5, null]);
    // Both places have a name and a rating here, and the top-level ones win.
    const top = read({ driverName: 'Lamin', driverRating: 4.2, driver: { name: 'Awa', rating: 1 } });
    expect([top.driverName, top.driverRating]).toEqual(['Lamin', 4.2]);
  });

  // A numeric driver id is turned into text, whereas the booking's own id must be text already or
  // the read fails.
  it.each([
    [42, '42'],
    ['d-7', 'd-7'],
    [4.5, '4.5'],
  ])('writes driverId %j as %j', (driverId, text) => {
    expect(read({ driverId }).driverId).toBe(text);
  });

  // Halves go away from zero, so -2.5 gives -3 where Math.round alone would give -2. The last row
  // is large enough that String would write it as 1e+21.
  it.each([
    [149.5, '150'],
    [149.4, '149'],
    [150, '150'],
    [-2.5, '-3'],
    [0.4, '0'],
    [1e21, '1000000000000000000000'],
  ])('rounds estimatedFare %j to %j', (estimatedFare, amount) => {
    expect(read({ estimatedFare }).amount).toBe(amount);
  });

  it('reads coordinates from the top level, else from the metadata', () => {
    // The metadata's pickupLongitude of 1 loses to the top-level -16.6; the other three
    // coordinates have no top-level value and come from the metadata.
    const b = read({ pickupLongitude: -16.6, metadata: { pickupLatitude: 13.45, pickupLongitude: 1, dropoffLatitude: 13, dropoffLongitude: -16 } });
    expect([b.pickupLatitude, b.pickupLongitude, b.dropoffLatitude, b.dropoffLongitude]).toEqual([13.45, -16.6, 13, -16]);
  });

  it('keeps the metadata only when it is an object', () => {
    // Metadata of the wrong type reads as null instead of failing, unlike a driver or current
    // location of the wrong type.
    const b = read({ metadata: 'rated', pickupLatitude: 13.4 });
    expect(b.metadata).toBeNull();
    expect(b.hasRating).toBe(false);
    expect(b.pickupLatitude).toBe(13.4);
    expect(read({ metadata: [1, 2] }).metadata).toBeNull();
  });

  it('reads the rating kept in the metadata', () => {
    const b = read({ metadata: { driverRating: 4, driverComment: 'Kind' } });
    expect([b.hasRating, b.existingRating]).toEqual([true, 4]);
    // The key is there, but a null rating counts as not rated.
    expect(read({ metadata: { driverRating: null } }).hasRating).toBe(false);
  });

  it.each([
    ['completed', true],
    ['COMPLETED', true],
    ['IN_PROGRESS', false],
  ])('status %j completed: %j', (status, done) => {
    expect(read({ status }).isCompleted).toBe(done);
    // The status keeps the case it came in; only the completed check ignores case.
    expect(read({ status }).status).toBe(status);
  });

  // A longitude of 190.5 wraps to 190.5 - 360 = -169.5 and 180 itself to -180, while a latitude of
  // 95.5 stops at 90.
  it('clamps the latitude and wraps the longitude of the current location; whole numbers are numbers', () => {
    expect(read({ currentLocation: { latitude: 13, longitude: -16 } }).currentLocation).toMatchObject({ latitude: 13, longitude: -16 });
    expect(read({ currentLocation: { latitude: 95.5, longitude: 180 } }).currentLocation).toMatchObject({ latitude: 90, longitude: -180 });
    expect(read({ currentLocation: { latitude: -91.0, longitude: 190.5 } }).currentLocation).toMatchObject({ latitude: -90, longitude: -169.5 });
  });

  it('uses createdAt when dateTime is missing or null', () => {
    // Built without the base, whose dateTime would be taken ahead of createdAt.
    expect(Booking.fromJson({ id: 'b', from: 'a', to: 'b', createdAt: '2024-12-31T23:59:00' }).date).toBe('12/31/2024');
    expect(read({ dateTime: null, createdAt: '2024-01-02T08:00:00' }).time).toBe('8:00 AM');
  });
});

describe('Booking.fromJson failures', () => {
  // Optional keys are here too: a null estimatedFare or totalTipped falls back, but one of the
  // wrong type fails the whole read.
  it.each<[string, JsonMap]>([
    ['no id', { id: null }],
    ['a numeric id', { id: 7 }],
    ['no from', { from: null }],
    ['a numeric to', { to: 3 }],
    ['neither dateTime nor createdAt', { dateTime: null }],
    ['a date-time that does not parse', { dateTime: 'tomorrow' }],
    ['a numeric date-time', { dateTime: 1741187220000 }],
    ['a driver that is text', { driver: 'Awa' }],
    ['a driver name that is a number', { driver: { name: 5 } }],
    ['a current location without a longitude', { currentLocation: { latitude: 13.4 } }],
    ['a current location coordinate that is text', { currentLocation: { latitude: '13.4', longitude: -16.6 } }],
    ['a current location that is a list', { currentLocation: [13.4, -16.6] }],
    ['an estimatedFare that is text', { estimatedFare: '150' }],
    ['a status that is a number', { status: 1 }],
    ['a totalTipped that is text', { totalTipped: '5' }],
    ['a metadata coordinate that is text', { metadata: { pickupLatitude: '13.4' } }],
  ])('fails on %s', (_, patch) => {
    expect(() => read(patch)).toThrow();
  });

  it('fails on what is not an object', () => {
    expect(() => Booking.fromJson('b1')).toThrow();
    expect(() => Booking.fromJson(null)).toThrow();
  });
});

describe('Booking date and time texts', () => {
  // Midnight and noon both show 12, told apart by AM and PM. With a zone the date can move as
  // well: 23:30 at -02:00 is 1:30 the next day in universal time.
  it.each([
    ['2025-03-05T00:05:00', '3/5/2025', '12:05 AM'],
    ['2025-03-05T12:00:00', '3/5/2025', '12:00 PM'],
    ['2025-03-05T13:09:00', '3/5/2025', '1:09 PM'],
    ['2025-11-25T11:59:59', '11/25/2025', '11:59 AM'],
    // With a zone: universal-time parts, whatever the device's zone.
    ['2025-03-05T23:30:00Z', '3/5/2025', '11:30 PM'],
    ['2025-03-05T23:30:00.000-02:00', '3/6/2025', '1:30 AM'],
    ['2025-03-06T00:30:00+01:00', '3/5/2025', '11:30 PM'],
  ])('%s shows %s %s', (dateTime, date, time) => {
    const b = read({ dateTime });
    expect([b.date, b.time]).toEqual([date, time]);
    // The two texts and the stored date-time are produced separately, so this catches them
    // drifting apart.
    expect(b.dateTime.format('M/d/yyyy h:mm a')).toBe(`${date} ${time}`);
  });
});

describe('Booking copies and map form', () => {
  it('builds a changed copy from every field', () => {
    const b = read({ driverName: 'Awa', totalTipped: 10, metadata: { orderId: 'X1' } });
    // The new metadata must come after the spread of fields(), or the old one would overwrite it.
    const copy = new Booking({ ...b.fields(), metadata: { ...b.metadata, driverRating: 5 } });
    expect(copy.existingRating).toBe(5);
    // Metadata is blanked on both sides because it is the one field meant to differ.
    expect({ ...copy.fields(), metadata: null }).toEqual({ ...b.fields(), metadata: null });
  });

  it('lists the map keys in order without the detail-only fields', () => {
    const b = read({ driverName: 'Awa', vehicleInfo: 'Toyota', estimatedFare: 200, currentLocation: { latitude: 1.5, longitude: 2.5 } });
    const map = b.toMap();
    // Object.keys follows insertion order here, so reordering the literal in toMap breaks this
    // case.
    expect(Object.keys(map)).toEqual([
      'id', 'service', 'from', 'to', 'date', 'time', 'status', 'driver', 'driverId', 'vehicle', 'currentLocation',
      'amount', 'metadata', 'pickupLatitude', 'pickupLongitude', 'dropoffLatitude', 'dropoffLongitude',
    ]);
    expect([map.driver, map.vehicle, map.amount, map.currentLocation]).toEqual(['Awa', 'Toyota', '200', b.currentLocation]);
  });
});
