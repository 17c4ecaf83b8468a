/*
 * Pins how the loyalty records read their JSON and how the tier arithmetic behaves at its edges.
 * Three well-formed fixtures serve as the base; the tables spread one and change a single field,
 * or drop a key through `without`, so a failure points at that field. The label and tier tables
 * then fix rounding, clamping and the handling of unknown names.
 */
import { describe, expect, it } from 'vitest';
import { LoyaltyTransaction, pointsToNextTier, Reward, tierProgress, UserDiscount } from './loyalty_models';

const reward = { id: 'r1', name: '10% off', pointsCost: 200, type: 'DISCOUNT', discountType: 'PERCENTAGE', discountValue: 10 };
const transaction = { id: 't1', points: 50, type: 'EARNED', description: 'Ride completed', createdAt: '2025-03-14T16:30:00.000Z' };
const discount = { id: 'd1', rewardName: 'Free ride', discountType: 'FREE_RIDE', discountValue: 100, expiresAt: '2025-04-01T00:00:00' };

/**
 * Deletes from a copy, so the shared fixture stays whole for the other rows. The key is really
 * gone, which is a different input from a key holding null.
 */
function without<T extends object>(o: T, key: keyof T): Partial<T> {
  const copy = { ...o };
  delete copy[key];
  return copy;
}

describe('Reward.fromJson', () => {
  it('reads every field', () => {
    expect(Reward.fromJson(reward)).toEqual(new Reward('r1', '10% off', 200, 'DISCOUNT', 'PERCENTAGE', 10));
  });

  // A null `type` takes the same default as an absent one. `discountValue` has no default and
  // stays null, and it may be fractional, unlike `pointsCost`.
  it.each([
    ['type absent', without(reward, 'type'), { type: 'DISCOUNT' }],
    ['type null', { ...reward, type: null }, { type: 'DISCOUNT' }],
    ['discountType absent', without(reward, 'discountType'), { discountType: 'PERCENTAGE' }],
    ['discountValue absent', without(reward, 'discountValue'), { discountValue: null }],
    ['discountValue a real', { ...reward, discountValue: 12.5 }, { discountValue: 12.5 }],
  ])('defaults: %s', (_, json, expected) => {
    expect(Reward.fromJson(json)).toMatchObject(expected);
  });

  // Optional fields are lenient about absence only: a `type` of 3 fails instead of falling back to
  // the default. The last row is an array, which `typeof` also calls an object, and it must not
  // read as a reward.
  it.each([
    ['id missing', without(reward, 'id')],
    ['name null', { ...reward, name: null }],
    ['pointsCost missing', without(reward, 'pointsCost')],
    ['pointsCost not whole', { ...reward, pointsCost: 199.5 }],
    ['pointsCost a text', { ...reward, pointsCost: '200' }],
    ['type a number', { ...reward, type: 3 }],
    ['discountValue a text', { ...reward, discountValue: '10' }],
    ['not an object', [reward]],
  ])('fails: %s', (_, json) => {
    expect(() => Reward.fromJson(json)).toThrow();
  });
});

describe('LoyaltyTransaction.fromJson', () => {
  it('reads every field; a negative amount is points spent; a zoned date keeps its universal time', () => {
    const t = LoyaltyTransaction.fromJson({ ...transaction, points: -200, type: 'REDEEMED' });
    expect(t).toMatchObject({ id: 't1', points: -200, type: 'REDEEMED', description: 'Ride completed' });
    expect(t.createdAt.toString()).toBe('2025-03-14T16:30:00.000Z');
  });

  // The first entry expands to one row per key, which shows that all five are required.
  it.each<[string, unknown]>([
    ...(['id', 'points', 'type', 'description', 'createdAt'] as const).map((k): [string, unknown] => [`${k} missing`, without(transaction, k)]),
    ['points not whole', { ...transaction, points: 1.5 }],
    ['createdAt not a date', { ...transaction, createdAt: 'yesterday' }],
    ['description a number', { ...transaction, description: 7 }],
  ])('fails: %s', (_, json) => {
    expect(() => LoyaltyTransaction.fromJson(json)).toThrow();
  });
});

describe('UserDiscount', () => {
  it('reads every field; a date without a zone stays as written', () => {
    const d = UserDiscount.fromJson({ ...discount, discountValue: 15 });
    expect(d).toMatchObject({ id: 'd1', rewardName: 'Free ride', discountType: 'FREE_RIDE', discountValue: 15 });
    // The text gains milliseconds but no "Z", so the date is not turned into universal time.
    expect(d.expiresAt.toString()).toBe('2025-04-01T00:00:00.000');
  });

  it.each<[string, unknown]>([
    ...(['id', 'rewardName', 'discountType', 'discountValue', 'expiresAt'] as const).map(
      (k): [string, unknown] => [`${k} missing`, without(discount, k)],
    ),
    ['discountValue a text', { ...discount, discountValue: '20' }],
    ['expiresAt not a date', { ...discount, expiresAt: 'soon' }],
  ])('fails: %s', (_, json) => {
    expect(() => UserDiscount.fromJson(json)).toThrow();
  });

  // The type is matched exactly, so lower-case "free_ride" gets the percentage wording. Fractions
  // are cut toward zero, not rounded: 12.7 gives 12, 7.5 gives 7 and -0.5 gives 0.
  it.each([
    ['FREE_RIDE', 100, 'Free ride'],
    ['FREE_RIDE', 0, 'Free ride'],
    ['free_ride', 0, '0% off next ride'],
    ['PERCENTAGE', 20, '20% off next ride'],
    ['PERCENTAGE', 12.7, '12% off next ride'],
    ['PERCENTAGE', 7.5, '7% off next ride'],
    ['FIXED', 15, '15% off next ride'],
    ['PERCENTAGE', -0.5, '0% off next ride'],
  ])('label of %s %s is "%s"', (type, value, label) => {
    expect(UserDiscount.fromJson({ ...discount, discountType: type, discountValue: value }).label).toBe(label);
  });
});

describe('tier rules', () => {
  // SILVER runs from 500 to 2000, so 1250 points are 750 / 1500 = 0.5 of the way with 750 left.
  // Progress is clamped but the distance is not: BRONZE with 600 gives 1 and -100. Names outside
  // the table give 1 and 0; "toString" is among them because every plain object inherits a member
  // of that name, which a bare lookup would find.
  it.each([
    ['BRONZE', 0, 0, 500],
    ['BRONZE', 499, 0.998, 1],
    ['BRONZE', 500, 1, 0],
    ['BRONZE', 600, 1, -100],
    ['SILVER', 400, 0, 1600],
    ['SILVER', 500, 0, 1500],
    ['SILVER', 1250, 0.5, 750],
    ['SILVER', 2000, 1, 0],
    ['GOLD', 2000, 0, 3000],
    ['GOLD', 3500, 0.5, 1500],
    ['GOLD', 5000, 1, 0],
    ['GOLD', 6000, 1, -1000],
    ['PLATINUM', 9000, 1, 0],
    ['', 0, 1, 0],
    ['gold', 2500, 1, 0],
    ['silver', 400, 1, 0],
    ['toString', 0, 1, 0],
  ])('%s with %s points: progress %s, %s to the next tier', (tier, points, progress, toNext) => {
    // Progress is a quotient, so it is compared to ten decimals; the distance is a difference of
    // whole numbers and must match exactly.
    expect(tierProgress(tier, points)).toBeCloseTo(progress, 10);
    expect(pointsToNextTier(tier, points)).toBe(toNext);
  });
});
