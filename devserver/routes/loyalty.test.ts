/*
 * Checks the loyalty routes, the points and discounts tied to rides, and the client-side
 * LoyaltyProvider, all against one running devserver. Most steps go over HTTP through `call`,
 * while `updateRide` changes a ride's status directly in the server's data, standing in for a
 * driver. The tests build on a starting balance of 750 points, so each expected balance is 750
 * minus what was redeemed or plus what was earned. The discount cases depend on order: redeem
 * first, then start a payment, then pay, because each step changes what the next may see.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../src/core/config';
import { installHttp } from '../../src/platform/http';
import { LoyaltyProvider } from '../../src/providers/loyalty_provider';
import { ApiService } from '../../src/services/api_service';
import { FakeAuth } from '../../src/testing/fake_auth';
import { resetData } from '../store';
import { devServerForTests, RIDE_REQUEST, signIn } from '../test_support';
import { updateRide } from './bookings';
import { pointsForRide } from './loyalty';

const server = devServerForTests();
const { call } = server;

// The address is read inside the hook, when the server is expected to be up, and not while the
// module loads.
beforeAll(() => overrideConfig({ apiBaseUrl: `${server.url}/api` }));
afterAll(() => resetConfig());

describe('loyalty routes', () => {
  it('need a signed-in user', async () => {
    for (const path of ['/api/loyalty/status', '/api/loyalty/rewards', '/api/loyalty/active-discount', '/api/advanced-bookings/scheduled']) {
      expect((await call('GET', path, null)).status).toBe(401);
    }
    expect((await call('POST', '/api/loyalty/redeem', 'nope', { rewardId: 'rwd_10' })).status).toBe(401);
  });

  // The reward costs 450, so 750 drops to 300. The tier falls from SILVER to BRONZE with it, which
  // shows that the tier follows the current balance and not the highest one reached.
  it('redeems once, takes the points and leaves one discount waiting', async () => {
    const token = signIn('usr_a');
    expect((await call('GET', '/api/loyalty/status', token)).body).toMatchObject({ points: 750, tier: 'SILVER' });
    expect((await call('GET', '/api/loyalty/active-discount', token)).body).toEqual({ success: true, discount: null });

    const redeemed = await call('POST', '/api/loyalty/redeem', token, { rewardId: 'rwd_25' });
    expect(redeemed.status).toBe(200);
    expect(redeemed.body.discount).toMatchObject({ rewardName: '25% off your next ride', discountType: 'PERCENTAGE', discountValue: 25 });
    const status = await call('GET', '/api/loyalty/status', token);
    expect(status.body).toMatchObject({ points: 300, tier: 'BRONZE' });
    // The newest transaction comes first, and a redemption is recorded as a negative amount.
    expect((status.body.transactions as { points: number }[])[0].points).toBe(-450);

    // The remaining 300 points would cover the 10% reward, which costs 200 in the provider test
    // below, so this 409 comes from the waiting discount and not from the balance.
    expect(await call('POST', '/api/loyalty/redeem', token, { rewardId: 'rwd_10' })).toMatchObject({
      status: 409,
      body: { error: 'You already have an active discount' },
    });
  });

  // A missing id, an unknown id and a reward dearer than the starting 750 points each get their
  // own status and text.
  it.each([
    [{}, 400, 'rewardId is required'],
    [{ rewardId: 'rwd_none' }, 404, 'Reward not found'],
    [{ rewardId: 'rwd_free' }, 400, 'Insufficient points'],
  ])('refuses %j', async (body, status, error) => {
    const token = signIn('usr_b');
    expect(await call('POST', '/api/loyalty/redeem', token, body)).toMatchObject({ status, body: { success: false, error } });
  });

  // Redeeming as one user must leave the other at 750. After the reset the first user signs in
  // again, and the discount redeemed earlier must be gone.
  it('keeps each user apart and starts over at a reset', async () => {
    const a = signIn('usr_a');
    await call('POST', '/api/loyalty/redeem', a, { rewardId: 'rwd_10' });
    const b = signIn('usr_b');
    expect((await call('GET', '/api/loyalty/status', b)).body.points).toBe(750);
    resetData();
    const again = signIn('usr_a');
    expect((await call('GET', '/api/loyalty/active-discount', again)).body.discount).toBeNull();
  });
});

describe('points and discounts of rides', () => {
  // Creates a ride and starts its payment, but does not settle it: the payment stays open until
  // `pay` is called with its id. The metadata lets a test turn the booking into a delivery.
  async function paidRide(token: string, metadata: Record<string, unknown> = {}) {
    const created = await call('POST', '/api/rides/create', token, { ...RIDE_REQUEST, metadata });
    const ride = created.body.ride as { id: string; estimatedFare: number };
    const started = await call('POST', '/api/payments/initiate', token, {
      rideId: ride.id,
      amount: ride.estimatedFare,
      paymentMethod: 'WAVE',
    });
    return { ride, started: started.body as { amount: number; discountAmount: number; payment: { id: string } } };
  }
  // Settles a started payment by posting to its checkout address, which lies outside `/api`.
  const pay = (paymentId: string) =>
    fetch(`${server.url}/wave/checkout/${paymentId}/pay`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '' });

  // The rule is a tenth of the fare rounded down, with a minimum of 1: 245 gives 24, while 0 and 9
  // would both give 0 and are raised to 1.
  it.each([
    [0, 1],
    [9, 1],
    [245, 24],
    [570, 57],
  ])('a fare of D%s earns %s points', (fare, points) => {
    expect(pointsForRide(fare)).toBe(points);
  });

  // The payment is never settled here, so the points depend on the ride being completed, not on
  // its being paid.
  it('a completed ride earns its points once, with a history entry', async () => {
    const token = signIn('usr_d');
    const { ride } = await paidRide(token);
    updateRide(ride.id, { status: 'IN_PROGRESS' });
    // Being under way earns nothing yet; the balance must still be the starting one.
    expect((await call('GET', '/api/loyalty/status', token)).body.points).toBe(750);
    updateRide(ride.id, { status: 'COMPLETED' });
    // The repeated update is deliberate: a ride reported as completed twice must add its points a
    // single time.
    updateRide(ride.id, { status: 'COMPLETED' });
    const status = await call('GET', '/api/loyalty/status', token);
    const earned = pointsForRide(ride.estimatedFare);
    expect(status.body.points).toBe(750 + earned);
    expect((status.body.transactions as unknown[])[0]).toMatchObject({
      points: earned,
      type: 'EARNED',
      description: 'Ride to Serrekunda Market',
    });
  });

  it('the waiting discount is taken off the next ride and used up once that ride is paid', async () => {
    const token = signIn('usr_e');
    await call('POST', '/api/loyalty/redeem', token, { rewardId: 'rwd_25' });
    const { ride, started } = await paidRide(token);
    // The discount is rounded to a whole amount before it is subtracted. A fare of 245 would give
    // 61.25, so 61 off and 184 to pay.
    const off = Math.round(ride.estimatedFare * 0.25);
    expect(started).toMatchObject({ amount: ride.estimatedFare - off, discountApplied: true, discountAmount: off });
    // Starting a payment only applies the discount to the amount. It is used up when the payment
    // goes through, so an abandoned checkout does not cost the user the reward.
    expect((await call('GET', '/api/loyalty/active-discount', token)).body.discount).not.toBeNull();
    await pay(started.payment.id);
    expect((await call('GET', '/api/loyalty/active-discount', token)).body.discount).toBeNull();
    const next = await paidRide(token);
    expect(next.started).toMatchObject({ amount: next.ride.estimatedFare, discountAmount: 0 });
  });

  it('a delivery leaves the discount waiting for a ride', async () => {
    const token = signIn('usr_f');
    await call('POST', '/api/loyalty/redeem', token, { rewardId: 'rwd_10' });
    // The booking type in the metadata is what excludes this ride: the full fare is charged, and
    // even paying it leaves the discount in place.
    const { ride, started } = await paidRide(token, { booking_type: 'delivery' });
    expect(started).toMatchObject({ amount: ride.estimatedFare, discountAmount: 0 });
    await pay(started.payment.id);
    expect((await call('GET', '/api/loyalty/active-discount', token)).body.discount).not.toBeNull();
  });
});

describe('LoyaltyProvider against the devserver', () => {
  it('loads at creation, redeems and shows the waiting discount', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    installHttp(null);
    const api = ApiService.resetInstance();
    // The token has to be set before the provider is built, because the provider starts loading in
    // its constructor.
    api.token = signIn('usr_c');
    const holder = new LoyaltyProvider(FakeAuth.signedIn('usr_c').asAuthProvider);
    // Nothing returns a promise for that first load, so the test polls until the rewards and the
    // balance have arrived.
    await vi.waitFor(() => expect(holder.rewards.length).toBe(3));
    await vi.waitFor(() => expect(holder.points).toBe(750));
    expect([holder.tier, holder.activeDiscount]).toEqual(['SILVER', null]);

    expect(await holder.redeemReward(holder.rewards[0])).toMatchObject({ settled: 'done' });
    expect(holder.activeDiscount?.label).toBe('10% off next ride');
    // 750 minus the 200 this reward costs. The provider shows the new balance without the test
    // asking it to reload.
    expect(holder.points).toBe(550);
    expect(holder.transactions[0].description).toBe('Redeemed: 10% off your next ride');
    // 550 points would pay for the same reward again; it fails because one discount is already
    // waiting.
    expect(await holder.redeemReward(holder.rewards[0])).toMatchObject({ settled: 'failed' });
    vi.restoreAllMocks();
  });
});
