import { type BackendDateTime, reqDate } from '../core/date_time';
import { asMap, optNumber, optString, reqInt, reqNumber, reqString } from '../core/json';

/** A reward that points buy. */
export class Reward {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly pointsCost: number,
    readonly type: string,
    readonly discountType: string,
    readonly discountValue: number | null,
  ) {}

  static fromJson(json: unknown): Reward {
    const m = asMap(json, 'reward');
    return new Reward(
      reqString(m, 'id'),
      reqString(m, 'name'),
      reqInt(m, 'pointsCost'),
      optString(m, 'type') ?? 'DISCOUNT',
      optString(m, 'discountType') ?? 'PERCENTAGE',
      optNumber(m, 'discountValue'),
    );
  }
}

/** One entry of the points history: points earned when positive, spent when zero or negative. */
export class LoyaltyTransaction {
  constructor(
    readonly id: string,
    readonly points: number,
    readonly type: string,
    readonly description: string,
    readonly createdAt: BackendDateTime,
  ) {}

  static fromJson(json: unknown): LoyaltyTransaction {
    const m = asMap(json, 'loyalty transaction');
    return new LoyaltyTransaction(
      reqString(m, 'id'),
      reqInt(m, 'points'),
      reqString(m, 'type'),
      reqString(m, 'description'),
      reqDate(m, 'createdAt'),
    );
  }
}

/** The discount a redeemed reward leaves waiting for the next booking. */
export class UserDiscount {
  constructor(
    readonly id: string,
    readonly rewardName: string,
    readonly discountType: string,
    /** A percentage. */
    readonly discountValue: number,
    readonly expiresAt: BackendDateTime,
  ) {}

  static fromJson(json: unknown): UserDiscount {
    const m = asMap(json, 'discount');
    return new UserDiscount(
      reqString(m, 'id'),
      reqString(m, 'rewardName'),
      reqString(m, 'discountType'),
      reqNumber(m, 'discountValue'),
      reqDate(m, 'expiresAt'),
    );
  }

  get label(): string {
    if (this.discountType === 'FREE_RIDE') return 'Free ride';
    // `+ 0` turns a negative zero into 0, so a value such as -0.5 never shows as "-0".
    return `${Math.trunc(this.discountValue) + 0}% off next ride`;
  }
}

export const INITIAL_TIER = 'BRONZE';

interface TierSpan {
  from: number;
  to: number;
}

const TIER_SPANS: Readonly<Record<string, TierSpan>> = {
  BRONZE: { from: 0, to: 500 },
  SILVER: { from: 500, to: 2000 },
  GOLD: { from: 2000, to: 5000 },
};

function spanOf(tier: string): TierSpan | null {
  return Object.prototype.hasOwnProperty.call(TIER_SPANS, tier) ? TIER_SPANS[tier] : null;
}

/** 0 to 1 through the tier's span; the top tier (any unknown name) counts as complete. */
export function tierProgress(tier: string, points: number): number {
  const span = spanOf(tier);
  if (!span) return 1;
  const progress = (points - span.from) / (span.to - span.from);
  return Math.min(1, Math.max(0, progress));
}

/** Not clamped: zero or negative while the backend's tier lags behind the balance. */
export function pointsToNextTier(tier: string, points: number): number {
  const span = spanOf(tier);
  return span ? span.to - points : 0;
}
