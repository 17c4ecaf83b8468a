/*
 * Drives a loyalty holder with a fake session and a fake backend, and checks which requests it
 * sends, what state it ends in, how often it notifies and what it logs. Tests that need loaded
 * state begin with `loadedHolder`, which lets the creation loads finish; they then swap the answer
 * of a route, call a method and compare with the starting 750 points, SILVER tier, history t1 and
 * reward r1. A test installs its own backend, which is removed after it, and the `console.debug`
 * spy is renewed per test, so neither answers nor logged lines carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Reward } from '../models/loyalty_models';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, notJson, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { LoyaltyProvider } from './loyalty_provider';

/**
 * A zero-delay timer runs only after the queued promise callbacks, so a chain of loads over
 * replies that are already there has finished by then. A load waiting on a `deferred` reply is
 * still open afterwards.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The type stays EARNED even when the points are negative, as in `tx('t2', -200)`; the tests
 * compare only ids and points.
 */
const tx = (id: string, points: number) => ({ id, points, type: 'EARNED', description: `Ride ${id}`, createdAt: '2025-03-14T10:00:00Z' });
const rewardJson = { id: 'r1', name: '10% off', pointsCost: 200 };
const discountJson = { id: 'd1', rewardName: '10% off', discountType: 'PERCENTAGE', discountValue: 10, expiresAt: '2025-04-01T00:00:00Z' };

/**
 * `body` is spread last, so a `success` field in it would replace the true set here.
 */
const ok = (body: unknown) => jsonResponse(200, { success: true, ...(body as object) });

let debug: MockInstance;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
  uninstallFakeBackend();
});

/**
 * Looks only at the first argument of a call and matches its beginning, so the error text after
 * the prefix does not matter. Lines from the creation loads count too, since the spy is in place
 * before the holder exists.
 */
function logged(prefix: string): boolean {
  return debug.mock.calls.some(([line]) => typeof line === 'string' && line.startsWith(prefix));
}

/** A signed-in holder whose creation loads have answered from `answers`. */
async function loadedHolder(answers: Record<string, HttpResponse> = {}) {
  // `answers` is spread last, so a test's reply replaces the default for the same route and the
  // other two routes keep theirs.
  const backend = installFakeBackend({
    'GET /loyalty/status': ok({ points: 750, tier: 'SILVER', transactions: [tx('t1', 50)] }),
    'GET /loyalty/rewards': ok({ rewards: [rewardJson] }),
    'GET /loyalty/active-discount': ok({ discount: null }),
    ...answers,
  });
  const auth = FakeAuth.signedIn();
  const holder = new LoyaltyProvider(auth.asAuthProvider);
  // The creation loads must finish before the listener is added: the count then starts at 0 and
  // covers only what the test itself sets off.
  await settle();
  let notified = 0;
  holder.addListener(() => notified++);
  // The count goes out as a function because a plain number would be fixed at its value on return,
  // 0.
  return { backend, auth, holder, notifications: () => notified };
}

describe('LoyaltyProvider creation', () => {
  it('signed out: initial values and no request', async () => {
    const backend = installFakeBackend();
    const holder = new LoyaltyProvider(new FakeAuth().asAuthProvider);
    await settle();
    expect(backend.seen).toEqual([]);
    expect(holder).toMatchObject({ points: 0, tier: 'BRONZE', transactions: [], rewards: [], activeDiscount: null });
    expect(holder.tierProgress).toBe(0);
    // BRONZE runs from 0 to 500 points, so an empty account has progress 0 and the full 500 still
    // to go.
    expect(holder.pointsToNextTier).toBe(500);
  });

  it('signed in: loads status, rewards and the active discount, in that order, and notifies after each', async () => {
    const backend = installFakeBackend({
      'GET /loyalty/status': ok({ points: 750, tier: 'SILVER', transactions: [tx('t1', 50), tx('t2', -200)] }),
      'GET /loyalty/rewards': ok({ rewards: [rewardJson, { ...rewardJson, id: 'r2', type: 'FREE_RIDE' }] }),
      'GET /loyalty/active-discount': ok({ discount: discountJson }),
    });
    const holder = new LoyaltyProvider(FakeAuth.signedIn().asAuthProvider);
    // The listener can only join once the constructor has returned. A status load counted from its
    // start notifies twice and the other two loads once each, yet 3 are expected here: the first
    // of the status load's two comes before anyone listens.
    let notified = 0;
    holder.addListener(() => notified++);
    await settle();
    expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /loyalty/status',
      'GET /loyalty/rewards',
      'GET /loyalty/active-discount',
    ]);
    expect(backend.seen[0].headers.Authorization).toBeUndefined(); // the token is the session holder's to set
    expect(holder.points).toBe(750);
    expect(holder.tier).toBe('SILVER');
    // SILVER starts at 500 and the next tier at 2000. With 750 points that is 750 - 500 = 250 out
    // of a span of 1500, and 2000 - 750 = 1250 left.
    expect(holder.tierProgress).toBeCloseTo(250 / 1500);
    expect(holder.pointsToNextTier).toBe(1250);
    expect(holder.transactions.map((t) => t.points)).toEqual([50, -200]);
    // `rewardJson` carries no type, so r1 shows the fallback, DISCOUNT, while r2 keeps the type it
    // was sent with.
    expect(holder.rewards.map((r) => [r.id, r.type])).toEqual([
      ['r1', 'DISCOUNT'],
      ['r2', 'FREE_RIDE'],
    ]);
    expect(holder.activeDiscount?.label).toBe('10% off next ride');
    expect(notified).toBe(3);
  });
});

describe('loadLoyaltyStatus', () => {
  // The rows pin down a field-by-field order: points, then tier, then history. An unreadable field
  // stops the rest but does not undo what came before: 80.5 points leaves all three alone, tier 3
  // keeps the new 90 points with the old SILVER, and a bad history element keeps t1. Absent is
  // different from unreadable: absent points become 0 and an absent tier becomes BRONZE, while an
  // absent history leaves the held one.
  it.each([
    ['balance stands in for points', { balance: 80, tier: 'BRONZE' }, { points: 80, tier: 'BRONZE', history: ['t1'] }],
    ['neither points nor balance', { tier: 'GOLD' }, { points: 0, tier: 'GOLD', history: ['t1'] }],
    ['no tier', { points: 10 }, { points: 10, tier: 'BRONZE', history: ['t1'] }],
    ['transactions absent keeps the history', { points: 5, tier: 'BRONZE' }, { points: 5, tier: 'BRONZE', history: ['t1'] }],
    ['transactions empty empties it', { points: 5, tier: 'BRONZE', transactions: [] }, { points: 5, tier: 'BRONZE', history: [] }],
    ['points not whole: nothing applied', { points: 80.5, tier: 'GOLD' }, { points: 750, tier: 'SILVER', history: ['t1'] }],
    ['a bad tier keeps the new points', { points: 90, tier: 3 }, { points: 90, tier: 'SILVER', history: ['t1'] }],
    [
      'a bad history element keeps the new points and tier',
      { points: 90, tier: 'GOLD', transactions: [tx('t9', 1), { id: 'x' }] },
      { points: 90, tier: 'GOLD', history: ['t1'] },
    ],
  ])('%s', async (_, body, expected) => {
    const { backend, holder, notifications } = await loadedHolder();
    backend.answer('GET /loyalty/status', ok(body));
    await holder.loadLoyaltyStatus();
    expect({ points: holder.points, tier: holder.tier, history: holder.transactions.map((t) => t.id) }).toEqual(expected);
    // Two notifications are due in every row, also where reading stops partway, so listeners hear
    // of the end of a load that failed.
    expect(notifications()).toBe(2);
  });

  it('a refused reply changes nothing and is not logged; an unreadable one is logged; both notify twice', async () => {
    const { backend, holder, notifications } = await loadedHolder();
    backend.answer('GET /loyalty/status', jsonResponse(500, { error: 'boom' }));
    await holder.loadLoyaltyStatus();
    expect([holder.points, holder.tier]).toEqual([750, 'SILVER']);
    // This check has to come before the unreadable reply is loaded: the spy gathers lines over the
    // whole test, so afterwards it could no longer show that the refusal was silent.
    expect(logged('Error loading loyalty status: ')).toBe(false);
    backend.answer('GET /loyalty/status', notJson());
    await holder.loadLoyaltyStatus();
    expect([holder.points, holder.tier]).toEqual([750, 'SILVER']);
    expect(logged('Error loading loyalty status: ')).toBe(true);
    expect(notifications()).toBe(4);
  });

  it('applies overlapping replies in the order the loads were started', async () => {
    const { backend, holder } = await loadedHolder();
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    backend.answer('GET /loyalty/status', () => first.promise);
    const a = holder.loadLoyaltyStatus();
    backend.answer('GET /loyalty/status', () => second.promise);
    const b = holder.loadLoyaltyStatus();
    // The later load is answered first, with 900, and the earlier one afterwards, with 100. The
    // state must stay at 900, so an older load's late reply cannot overwrite a newer one. `b` is
    // awaited while `first` is still pending, so a load that waited for its predecessor would hang
    // here.
    second.resolve(ok({ points: 900, tier: 'SILVER' }));
    await b;
    first.resolve(ok({ points: 100, tier: 'BRONZE' }));
    await a;
    expect([holder.points, holder.tier]).toEqual([900, 'SILVER']);
  });
});

describe('loadAvailableRewards', () => {
  it('replaces the list and notifies once', async () => {
    const { backend, holder, notifications } = await loadedHolder();
    backend.answer('GET /loyalty/rewards', ok({ rewards: [{ ...rewardJson, id: 'r7' }] }));
    await holder.loadAvailableRewards();
    expect(holder.rewards.map((r) => r.id)).toEqual(['r7']);
    expect(notifications()).toBe(1);
  });

  // A reply that arrives but cannot be read is logged, a refused one is not. One bad element (a
  // cost of 1.5 is not whole) rejects the whole list, and without a change there is no
  // notification.
  it.each([
    ['a missing list', ok({}), true],
    ['a bad element', ok({ rewards: [rewardJson, { id: 'r2', name: 'x', pointsCost: 1.5 }] }), true],
    ['a refused reply', jsonResponse(503, { message: 'down' }), false],
  ])('%s keeps the old list without notifying', async (_, reply, isLogged) => {
    const { backend, holder, notifications } = await loadedHolder();
    backend.answer('GET /loyalty/rewards', reply);
    await holder.loadAvailableRewards();
    expect(holder.rewards.map((r) => r.id)).toEqual(['r1']);
    expect(notifications()).toBe(0);
    expect(logged('Error loading rewards: ')).toBe(isLogged);
  });
});

describe('loadActiveDiscount', () => {
  it('sets the discount from the reply and clears it on null, notifying each time', async () => {
    const { backend, holder, notifications } = await loadedHolder();
    // The value of 10 is still in this discount, but the label of a free ride does not use it.
    backend.answer('GET /loyalty/active-discount', ok({ discount: { ...discountJson, discountType: 'FREE_RIDE' } }));
    await holder.loadActiveDiscount();
    expect(holder.activeDiscount?.label).toBe('Free ride');
    // The reply has no `discount` field at all; that clears the held discount just as an explicit
    // null would.
    backend.answer('GET /loyalty/active-discount', ok({}));
    await holder.loadActiveDiscount();
    expect(holder.activeDiscount).toBeNull();
    expect(notifications()).toBe(2);
  });

  it('an unreadable discount is logged and keeps the old one; a refused reply changes nothing', async () => {
    const { backend, holder, notifications } = await loadedHolder({
      'GET /loyalty/active-discount': ok({ discount: discountJson }),
    });
    // The explicit undefined overrides the spread name, which makes the discount unreadable. It
    // must not be taken for "no discount": d1 stays.
    backend.answer('GET /loyalty/active-discount', ok({ discount: { ...discountJson, rewardName: undefined } }));
    await holder.loadActiveDiscount();
    expect(holder.activeDiscount?.id).toBe('d1');
    expect(logged('Error loading active discount: ')).toBe(true);
    backend.answer('GET /loyalty/active-discount', jsonResponse(401, { error: 'Unauthorized' }));
    await holder.loadActiveDiscount();
    expect(holder.activeDiscount?.id).toBe('d1');
    expect(notifications()).toBe(0);
  });
});

/**
 * `toEqual` ignores properties that are undefined, so a result without a `value` matches as well.
 */
const DONE = { settled: 'done', value: undefined };

describe('redeemReward', () => {
  const reward = Reward.fromJson(rewardJson);

  it('sends the reward id, takes the new discount and reloads the status', async () => {
    const { backend, holder } = await loadedHolder();
    backend.answer('POST /loyalty/redeem', ok({ discount: { ...discountJson, id: 'd2' } }));
    backend.answer('GET /loyalty/status', ok({ points: 550, tier: 'SILVER', transactions: [tx('t3', -200), tx('t1', 50)] }));
    // Marks where the creation loads' requests end, so that the slice below holds only what the
    // redemption sent.
    const before = backend.seen.length;
    expect(await holder.redeemReward(reward)).toEqual(DONE);
    const sent = backend.seen.slice(before);
    // The active discount is not requested again, because the reply to the redemption already
    // brought it; the points are not in that reply, hence the status load.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /loyalty/redeem', 'GET /loyalty/status']);
    expect(sent[0].body).toEqual({ rewardId: 'r1' });
    expect(holder.activeDiscount?.id).toBe('d2');
    expect(holder.points).toBe(550);
    expect(holder.transactions.map((t) => t.id)).toEqual(['t3', 't1']);
  });

  // Once the backend has accepted, the redemption counts as done whatever the body holds; the
  // missing details are fetched instead. Only a discount that is present but unreadable is logged.
  it.each([
    ['no discount', ok({}), false],
    ['an unreadable discount', ok({ discount: { id: 'd3' } }), true],
    ['a body that is not JSON', notJson(), false],
  ])('accepted with %s: done, the discount and the status are read again', async (_, reply, isLogged) => {
    const { backend, holder } = await loadedHolder();
    backend.answer('POST /loyalty/redeem', reply);
    backend.answer('GET /loyalty/active-discount', ok({ discount: discountJson }));
    backend.answer('GET /loyalty/status', ok({ points: 1, tier: 'BRONZE' }));
    expect(await holder.redeemReward(reward)).toEqual(DONE);
    expect(holder.activeDiscount?.id).toBe('d1');
    expect(holder.points).toBe(1);
    expect(logged('Error redeeming reward: ')).toBe(isLogged);
  });

  it('refused: it failed, nothing changes and the status is not reloaded', async () => {
    const { backend, holder } = await loadedHolder();
    backend.answer('POST /loyalty/redeem', jsonResponse(400, { error: 'Insufficient points' }));
    const before = backend.seen.length;
    expect(await holder.redeemReward(reward)).toEqual({ settled: 'failed', message: 'Insufficient points' });
    expect(backend.seen.slice(before).map((r) => r.path)).toEqual(['/loyalty/redeem']);
    expect([holder.points, holder.activeDiscount]).toEqual([750, null]);
  });

  // With the reply lost, the discount read back decides. One bearing the name of the redeemed
  // reward proves success, none at all means the redemption did not happen, and a failed read
  // leaves the outcome open.
  it.each([
    ['a new discount of this reward', ok({ discount: { ...discountJson, id: 'd9', rewardName: reward.name } }), 'done'],
    ['no discount', ok({ discount: null }), 'failed'],
    ['nothing it can read', jsonResponse(503, { error: 'down' }), 'unknown'],
  ])('a redemption whose reply is lost reads the discount back: %s means %s', async (_, readBack, settled) => {
    const { backend, holder } = await loadedHolder();
    backend.answer('POST /loyalty/redeem', () => Promise.reject(new HttpFailure('socket', 'reset')));
    backend.answer('GET /loyalty/active-discount', readBack);
    const onUnknown = vi.fn();
    expect((await holder.redeemReward(reward, { onUnknown })).settled).toBe(settled);
    // `onUnknown` is called once in all three cases, including those that the read-back then
    // settles as done or failed.
    expect(onUnknown).toHaveBeenCalledTimes(1);
    expect(holder.activeDiscount?.id ?? null).toBe(settled === 'done' ? 'd9' : null);
  });

  it('keeps the key of a redemption it could not confirm, and takes a fresh one after an answer', async () => {
    const { backend, holder } = await loadedHolder();
    backend.answer('POST /loyalty/redeem', () => Promise.reject(new HttpFailure('socket', 'reset')));
    // The read-back has to fail too, or it would settle the redemption and the key would not be
    // kept.
    backend.answer('GET /loyalty/active-discount', jsonResponse(503, {}));
    await holder.redeemReward(reward);
    backend.answer('POST /loyalty/redeem', jsonResponse(400, { error: 'Insufficient points' }));
    await holder.redeemReward(reward);
    await holder.redeemReward(reward);
    const keys = backend.seen.filter((r) => r.method === 'POST').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    expect(keys.every((k) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(k))).toBe(true);
    // The first attempt stayed open, so the second repeats its key and the backend can recognise
    // the same redemption. The 400 is an answer and settles it, so the third attempt is a new
    // redemption with its own key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('following the session', () => {
  it('sign-out resets and notifies; sign-in as another user loads again; other notifications change nothing', async () => {
    const { backend, auth, holder, notifications } = await loadedHolder({
      'GET /loyalty/active-discount': ok({ discount: discountJson }),
    });
    auth.signOut();
    // Checked without waiting, so the reset has to happen inside the sign-out notification itself.
    expect(holder).toMatchObject({ points: 0, tier: 'BRONZE', transactions: [], rewards: [], activeDiscount: null });
    expect(notifications()).toBe(1);

    backend.answer('GET /loyalty/status', ok({ points: 2500, tier: 'GOLD' }));
    const before = backend.seen.length;
    auth.signIn('user_2', 'Lamin');
    await settle();
    expect(backend.seen.slice(before).map((r) => r.path)).toEqual(['/loyalty/status', '/loyalty/rewards', '/loyalty/active-discount']);
    expect([holder.points, holder.tier, holder.activeDiscount?.id]).toEqual([2500, 'GOLD', 'd1']);

    const after = backend.seen.length;
    // The session notifies without a change of user, which must not send the three loads again.
    auth.notifyListeners(); // a profile change while signed in
    await settle();
    expect(backend.seen.length).toBe(after);
  });

  it('created signed out, it loads at the first sign-in', async () => {
    const backend = installFakeBackend({ 'GET /loyalty/status': ok({ points: 42, tier: 'BRONZE' }) });
    const auth = new FakeAuth();
    const holder = new LoyaltyProvider(auth.asAuthProvider);
    auth.signIn();
    await settle();
    // Only the status has an answer set up here; the other two loads are still expected to be
    // sent.
    expect(backend.seen.map((r) => r.path)).toEqual(['/loyalty/status', '/loyalty/rewards', '/loyalty/active-discount']);
    expect(holder.points).toBe(42);
  });

  it("a reply that arrives after sign-out does not bring back the old user's data", async () => {
    const { backend, auth, holder } = await loadedHolder();
    const late = deferred<HttpResponse>();
    backend.answer('GET /loyalty/active-discount', () => late.promise);
    const load = holder.loadActiveDiscount();
    auth.signOut();
    late.resolve(ok({ discount: discountJson }));
    // Waiting for the load makes sure the late reply has been handled. Without it the check below
    // would pass simply because nothing had arrived yet.
    await load;
    expect(holder.activeDiscount).toBeNull();
  });

  it('dispose stops listening to the session', async () => {
    const { auth, holder } = await loadedHolder();
    holder.dispose();
    auth.signOut();
    // A holder still listening would have reset to 0 points at the sign-out.
    expect(holder.points).toBe(750);
  });
});
