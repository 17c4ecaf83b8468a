/*
 * Keeps a points balance, a history and at most one waiting discount per user, in memory until a
 * store reset. Points come in when a ride is reported completed and go out when a reward is
 * redeemed, which sets the discount. Pricing code can ask what that discount takes off and, once a
 * ride is paid, spend it by id. Accounts are reached through accountOf, which opens missing ones
 * and drops an expired discount.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth_guard';
import { nextId, onReset } from '../store';
import type { DevContext } from '../server';
import { onRideCompleted, type DevRide } from './bookings';

interface DevReward {
  id: string;
  name: string;
  pointsCost: number;
  type: string;
  discountType: string;
  /**
   * A percentage for PERCENTAGE rewards. FREE_RIDE takes off the whole price without reading it.
   */
  discountValue: number;
}

interface DevTransaction {
  id: string;
  points: number;
  type: string;
  description: string;
  createdAt: string;
}

interface DevDiscount {
  id: string;
  rewardName: string;
  discountType: string;
  discountValue: number;
  /**
   * An ISO text, parsed back to a time whenever the account is looked at.
   */
  expiresAt: string;
}

interface DevLoyalty {
  points: number;
  /** Newest first. */
  transactions: DevTransaction[];
  activeDiscount: DevDiscount | null;
}

export const REWARDS: readonly DevReward[] = [
  { id: 'rwd_10', name: '10% off your next ride', pointsCost: 200, type: 'DISCOUNT', discountType: 'PERCENTAGE', discountValue: 10 },
  { id: 'rwd_25', name: '25% off your next ride', pointsCost: 450, type: 'DISCOUNT', discountType: 'PERCENTAGE', discountValue: 25 },
  { id: 'rwd_free', name: 'Free ride', pointsCost: 1000, type: 'FREE_RIDE', discountType: 'FREE_RIDE', discountValue: 100 },
];

const DISCOUNT_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

// Each user's account, opened with a sample history the first time it is looked at.
const accounts = new Map<string, DevLoyalty>();
onReset(() => accounts.clear());

/**
 * Expiry has no timer: it is applied here on access. Code reading the map directly could still see
 * a discount that has run out.
 */
function accountOf(userId: string): DevLoyalty {
  let account = accounts.get(userId);
  if (!account) {
    // The two sample entries add up to the opening balance, 500 + 250 = 750. They are written
    // oldest first and reversed to match the newest-first order.
    account = {
      points: 750,
      transactions: [
        { id: nextId('ltx'), points: 500, type: 'BONUS', description: 'Welcome bonus', createdAt: '2025-03-01T09:00:00.000Z' },
        { id: nextId('ltx'), points: 250, type: 'EARNED', description: 'Ride to Senegambia Strip', createdAt: '2025-03-14T09:55:00.000Z' },
      ].reverse(),
      activeDiscount: null,
    };
    accounts.set(userId, account);
  }
  // A discount past its expiry is no longer waiting for a booking.
  if (account.activeDiscount && Date.parse(account.activeDiscount.expiresAt) <= Date.now()) account.activeDiscount = null;
  return account;
}

/** Points a completed ride earns: one for every D10 of its fare, at least one. */
export function pointsForRide(fare: number): number {
  return Math.max(1, Math.floor(fare / 10));
}

/**
 * Adds the points without checking whether this ride was awarded before, so it must be called once
 * per completed ride.
 */
function awardRide(ride: DevRide): void {
  const account = accountOf(ride.userId);
  const points = pointsForRide(ride.estimatedFare);
  account.points += points;
  account.transactions.unshift({
    id: nextId('ltx'),
    points,
    type: 'EARNED',
    description: `${ride.metadata.booking_type === 'delivery' ? 'Delivery' : 'Ride'} to ${ride.to}`,
    createdAt: new Date().toISOString(),
  });
}

/** What the discount waiting for a user's next ride takes off `price`, or null when none waits. */
export function loyaltyDiscountFor(userId: string, price: number): { discountId: string; amount: number } | null {
  const discount = accountOf(userId).activeDiscount;
  if (!discount) return null;
  // A price of 245 with 25% gives 61.25, rounded to 61 below. The result is also held between 0
  // and the price, so the discounted amount cannot fall below zero. Nothing is spent here, so
  // asking again gives the same answer while the discount waits.
  const off = discount.discountType === 'FREE_RIDE' ? price : (price * discount.discountValue) / 100;
  return { discountId: discount.id, amount: Math.min(price, Math.max(0, Math.round(off))) };
}

/** A paid ride has used the discount: it no longer waits for a booking. */
export function spendLoyaltyDiscount(userId: string, discountId: string): void {
  const account = accountOf(userId);
  // The id is compared because the discount a payment was priced with may have expired and been
  // replaced by a newer one, which must stay. Spending the same id twice changes nothing.
  if (account.activeDiscount?.id === discountId) account.activeDiscount = null;
}

/** The backend names the tier from the balance; the app only reads it. */
export function tierOf(points: number): string {
  // Each bound belongs to the higher tier: 499 is BRONZE and 500 is SILVER. As the current balance
  // is what counts, redeeming can lower the tier.
  if (points < 500) return 'BRONZE';
  if (points < 2000) return 'SILVER';
  if (points < 5000) return 'GOLD';
  return 'PLATINUM';
}

export async function registerLoyaltyRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  const stop = onRideCompleted((ride) => {
    awardRide(ride);
    ctx.log(`ride ${ride.id} completed: points awarded to ${ride.userId}`);
  });
  // Accounts and the ride listeners outlive a single app in the process. Without unsubscribing, a
  // later app's listener would join this one and a ride would be awarded twice.
  app.addHook('onClose', async () => {
    stop();
  });

  app.get('/api/loyalty/status', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const account = accountOf(user.id);
    // Sends the 20 newest entries, while the balance covers the whole history.
    return { success: true, points: account.points, tier: tierOf(account.points), transactions: account.transactions.slice(0, 20) };
  });

  app.get('/api/loyalty/rewards', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, rewards: REWARDS };
  });

  app.get('/api/loyalty/active-discount', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, discount: accountOf(user.id).activeDiscount };
  });

  app.post<{ Body: { rewardId?: unknown } | null }>('/api/loyalty/redeem', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const rewardId = req.body?.rewardId;
    if (typeof rewardId !== 'string' || rewardId === '') {
      return reply.code(400).send({ success: false, error: 'rewardId is required' });
    }
    const reward = REWARDS.find((r) => r.id === rewardId);
    if (!reward) return reply.code(404).send({ success: false, error: 'Reward not found' });
    const account = accountOf(user.id);
    // Checked before the points, so a user with a waiting discount gets 409 even when the balance
    // is also too low. The refusals come before the first change, leaving the account untouched.
    if (account.activeDiscount) {
      return reply.code(409).send({ success: false, error: 'You already have an active discount' });
    }
    if (account.points < reward.pointsCost) {
      return reply.code(400).send({ success: false, error: 'Insufficient points' });
    }
    // One clock reading serves both the history entry and the expiry, so they are exactly 30 days
    // apart.
    const now = Date.now();
    account.points -= reward.pointsCost;
    account.transactions.unshift({
      id: nextId('ltx'),
      points: -reward.pointsCost,
      type: 'REDEEMED',
      description: `Redeemed: ${reward.name}`,
      createdAt: new Date(now).toISOString(),
    });
    account.activeDiscount = {
      id: nextId('dsc'),
      rewardName: reward.name,
      discountType: reward.discountType,
      discountValue: reward.discountValue,
      expiresAt: new Date(now + DISCOUNT_LIFETIME_MS).toISOString(),
    };
    return { success: true, message: 'Reward redeemed', discount: account.activeDiscount, points: account.points };
  });
}
