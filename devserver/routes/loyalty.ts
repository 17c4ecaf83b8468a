import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth_guard';
import { nextId, onReset } from '../store';
import type { DevContext } from '../server';

interface DevReward {
  id: string;
  name: string;
  pointsCost: number;
  type: string;
  discountType: string;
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

function accountOf(userId: string): DevLoyalty {
  let account = accounts.get(userId);
  if (!account) {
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

/** The backend names the tier from the balance; the app only reads it. */
export function tierOf(points: number): string {
  if (points < 500) return 'BRONZE';
  if (points < 2000) return 'SILVER';
  if (points < 5000) return 'GOLD';
  return 'PLATINUM';
}

export async function registerLoyaltyRoutes(app: FastifyInstance, _ctx: DevContext): Promise<void> {
  app.get('/api/loyalty/status', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const account = accountOf(user.id);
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
    if (account.activeDiscount) {
      return reply.code(409).send({ success: false, error: 'You already have an active discount' });
    }
    if (account.points < reward.pointsCost) {
      return reply.code(400).send({ success: false, error: 'Insufficient points' });
    }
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
