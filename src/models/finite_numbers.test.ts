/*
 * Checks that an infinite number does not slip into a model. Each row puts an infinity into one
 * numeric field of an otherwise readable record and expects the whole read to throw, while a
 * rating inside a booking's metadata is ignored and the booking still reads.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, type JsonMap } from '../core/json';
import { Booking } from './booking';
import { UserDiscount } from './loyalty_models';
import { Driver } from './misc_models';
import { PricingConfig } from './pricing_config';

// JSON.parse reads a number beyond the double range as Infinity; NaN comes only from code, never from JSON text.
const parsed = (text: string): JsonMap => JSON.parse(`{"v":${text}}`) as JsonMap;

describe('a record with a number that is not finite', () => {
  const huge = parsed('1e999').v;
  const booking = { id: 'b1', from: 'Serrekunda', to: 'Banjul', dateTime: '2025-03-05T15:07:00' };
  const discount = {
    id: 'd1',
    rewardName: 'Ten off',
    discountType: 'PERCENT',
    expiresAt: '2025-04-01T00:00:00',
  };

  // The reads are wrapped in functions so that none runs while the table is built; `toThrow` calls
  // them later and catches the error.
  it.each([
    ['a booking fare', () => Booking.fromJson({ ...booking, estimatedFare: huge })],
    [
      'a driver position',
      () =>
        Booking.fromJson({ ...booking, currentLocation: { latitude: 13.4, longitude: parsed('-1e999').v } }),
    ],
    ['a discount', () => UserDiscount.fromJson({ ...discount, discountValue: huge })],
    ['a driver rating', () => Driver.fromJson({ id: 'd1', name: 'Lamin', rating: huge })],
    ['a vehicle multiplier', () => PricingConfig.fromJson({ vehicleMultipliers: { XL: huge } })],
  ])('fails to read as a whole: %s', (_what, read) => {
    expect(read).toThrow(JsonReadError);
  });

  // The read happens outside a `toThrow` check, so an exception here would fail the test.
  it('a rating kept in the metadata counts as none', () => {
    const metadata = { driverRating: huge };
    expect(Booking.fromJson({ ...booking, metadata }).existingRating).toBeNull();
  });
});
