/*
 * Renders the loyalty screen with real holders over a fake backend and checks both what it shows
 * and what REDEEM does. `open` does the setup: it installs the answers, creates the holders,
 * renders the screen and lets the first replies arrive. A test passes the answers that matter to
 * it and may swap one later with `backend.answer`, which then serves the next request for that
 * key. Time is faked, so replies and delays move only when a test advances the clock or flushes
 * promises inside `act`. Results are read from the DOM, the collected notices, the requests seen
 * and the holder itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import { HttpFailure, type HttpResponse } from '../../platform/http';
import { createRootHolders } from '../../root_holders';
import { LoyaltyProvider } from '../../providers/loyalty_provider';
import { FakeAuth } from '../../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend, type Answer } from '../../testing/fake_backend';
import { jsonResponse } from '../../testing/fake_platform';
import { collectNotices, renderScreen } from '../../testing/screen_harness';
import { ACTIVE_DISCOUNT_FIRST, LoyaltyScreen, REDEEM_FAILED, rewardIcon } from './loyalty_screen';

const ok = (body: object) => jsonResponse(200, { success: true, ...body });
/**
 * `type` stays EARNED even for negative points, because the row takes its sign and colour from
 * `points` alone.
 */
const tx = (id: string, points: number, createdAt = '2025-03-14T10:00:00Z') => ({
  id,
  points,
  type: 'EARNED',
  description: `Entry ${id}`,
  createdAt,
});
const reward = (id: string, pointsCost: number, name = `Reward ${id}`) => ({ id, name, pointsCost });
/**
 * The expiry is late in the UTC evening on purpose: converted to a zone east of UTC it would
 * become April 2, while the banner test expects April 1.
 */
const discount = {
  id: 'd1',
  rewardName: '10% off',
  discountType: 'PERCENTAGE',
  discountValue: 10,
  expiresAt: '2025-04-01T23:30:00Z',
};

/**
 * The caller's answers are spread last, so a key such as 'GET /loyalty/status' replaces its
 * default and the others stay. The defaults put the balance of 450 right on the edge: r1 costs 450
 * and r2 costs 451.
 */
async function open(answers: Record<string, Answer> = {}) {
  const backend = installFakeBackend({
    'GET /loyalty/status': ok({ points: 450, tier: 'BRONZE', transactions: [] }),
    'GET /loyalty/rewards': ok({ rewards: [reward('r1', 450), reward('r2', 451)] }),
    'GET /loyalty/active-discount': ok({ discount: null }),
    ...answers,
  });
  // The holders load as soon as they are created, so the fake backend has to be in place before
  // this point.
  const auth = FakeAuth.signedIn();
  const registry = createRootHolders(auth.asAuthProvider);
  const notices = collectNotices();
  const view = renderScreen(<LoyaltyScreen />, { auth: auth.asAuthProvider, registry });
  // Under fake timers nothing arrives by itself; this step delivers the first replies and lets
  // React render them before the test looks.
  await act(async () => vi.advanceTimersByTimeAsync(1));
  // `holder` comes from the registry the screen uses, so a test can still inspect it after the
  // screen is unmounted.
  return { ...view, backend, notices, holder: registry.read(LoyaltyProvider) };
}

const tiles = () => screen.getAllByTestId('reward-tile');
const redeemOf = (tile: HTMLElement) => within(tile).getByRole('button', { name: 'REDEEM' }) as HTMLButtonElement;
const requests = (backend: { seen: { method: string; path: string }[] }, key: string) =>
  backend.seen.filter((r) => `${r.method} ${r.path}` === key).length;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  uninstallFakeBackend();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoyaltyScreen: what it shows', () => {
  it('opening loads the status and the active discount again, not the rewards', async () => {
    const { backend } = await open();
    // The holder's own loads at creation, then the screen's.
    expect(requests(backend, 'GET /loyalty/status')).toBe(2);
    expect(requests(backend, 'GET /loyalty/active-discount')).toBe(2);
    expect(requests(backend, 'GET /loyalty/rewards')).toBe(1);
  });

  // The rows fix the edges of the tier sums. GOLD at 4000 with 1000 left aims at 5000, and 2/3 is
  // 2000 of the 3000 points from 2000 up. BRONZE at 499 is 499/500. SILVER at 400 lies below its
  // own start, so progress stays at 0 instead of going negative; BRONZE at 600 is past its goal,
  // so the bar is full and the hint is gone.
  it.each([
    ['GOLD', 4000, 'GOLD STATUS', 'Next: Platinum (1000 pts left)', 2 / 3],
    ['BRONZE', 499, 'BRONZE STATUS', 'Next: Silver (1 pts left)', 0.998],
    ['SILVER', 400, 'SILVER STATUS', 'Next: Gold (1600 pts left)', 0],
    ['BRONZE', 600, 'BRONZE STATUS', null, 1],
    ['PLATINUM', 9000, 'PLATINUM STATUS', null, 1],
  ])('%s with %s points', async (tier, points, status, hint, progress) => {
    await open({ 'GET /loyalty/status': ok({ points, tier }) });
    const card = screen.getByTestId('points-card');
    expect(within(card).getByText(status)).toBeTruthy();
    expect(within(card).getByTestId('points-balance').textContent).toBe(String(points));
    expect(within(card).getByTestId('tier-badge').textContent).toBe(tier);
    // A missing hint element becomes null here, so one comparison covers both the hint's text and
    // its absence.
    expect(within(card).queryByTestId('next-tier')?.textContent ?? null).toBe(hint);
    expect(Number(within(card).getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(
      progress * 100,
    );
    expect(screen.getByTestId('points-pill').textContent).toBe(`${points} pts`);
  });

  it('the first ten history entries, signed and dated day first as written', async () => {
    // Three special entries and eight plain ones make eleven, t0 to t10, so t10 is the one that
    // has to be cut off.
    const entries = [
      tx('t0', 50, '2025-03-04T23:30:00Z'),
      tx('t1', 0),
      tx('t2', -100),
      ...Array.from({ length: 8 }, (_, i) => tx(`t${i + 3}`, 10)),
    ];
    await open({ 'GET /loyalty/status': ok({ points: 10, tier: 'BRONZE', transactions: entries }) });
    const rows = screen.getAllByTestId('history-row');
    expect(rows).toHaveLength(10);
    expect(screen.queryByText('Entry t10')).toBeNull();
    // `textContent` joins the description, date and points without spaces: "Entry t0", "4/3/2025"
    // and "+50 pts" read as "Entry t04/3/2025+50 pts". The first entry is from 23:30 UTC and must
    // stay on the 4th, and zero points count as a minus row.
    const shown = rows.slice(0, 3).map((r) => [r.textContent, r.querySelector('[data-sign]')?.getAttribute('data-sign')]);
    expect(shown).toEqual([
      ['Entry t04/3/2025+50 pts', 'plus'],
      ['Entry t114/3/20250 pts', 'minus'],
      ['Entry t214/3/2025-100 pts', 'minus'],
    ]);
  });

  it('no history and no rewards: no history heading, and the empty rewards text', async () => {
    await open({ 'GET /loyalty/rewards': ok({ rewards: [] }) });
    expect(screen.queryByText('Activity History')).toBeNull();
    expect(screen.getByText('No rewards available at the moment')).toBeTruthy();
  });

  it('the active discount banner with its label and its expiry day as written', async () => {
    await open({ 'GET /loyalty/active-discount': ok({ discount }) });
    const banner = screen.getByTestId('active-discount');
    expect(banner.textContent).toBe(
      'Active Reward10% off next rideApplies automatically on your next booking · Expires Apr 1, 2025',
    );
  });

  it('a reward costing the balance is affordable; one point more is not', async () => {
    await open();
    // Data attributes are strings in the DOM, hence 'true' and not true.
    expect(tiles().map((t) => [t.dataset.affordable, redeemOf(t).disabled])).toEqual([
      ['true', false],
      ['false', true],
    ]);
    expect(within(tiles()[0]).getByText('450 Points')).toBeTruthy();
  });

  // 'discount_cashback_priority' holds all three keywords and pins their order: cashback wins over
  // priority, and priority over discount. An empty type matches none and gets the gift card.
  it.each([
    ['DISCOUNT', LocalOfferRounded],
    ['priority_discount', AutoAwesomeRounded],
    ['discount_cashback_priority', AccountBalanceWalletRounded],
    ['FREE_RIDE', CardGiftcardRounded],
    ['', CardGiftcardRounded],
  ])('the icon of the type %j', (type, icon) => {
    expect(rewardIcon(type)).toBe(icon);
  });
});

describe('LoyaltyScreen: REDEEM', () => {
  // Its id differs from that of `discount`, so a test can tell a redeemed discount from one that
  // was loaded.
  const redeemed = { ...discount, id: 'd2', rewardName: 'Reward r1' };

  it('sends one request however often it is tapped, disables every REDEEM until the reply, then says so', async () => {
    // The reply is held back until the test resolves it, which keeps the screen in its waiting
    // state for the checks.
    const gate = deferred<HttpResponse>();
    const { backend, notices } = await open({ 'POST /loyalty/redeem': () => gate.promise });
    const button = redeemOf(tiles()[0]);
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => {});
    // The second tile is disabled by its cost anyway; the first is affordable, so only the running
    // request can have disabled it.
    expect(tiles().map((t) => redeemOf(t).disabled)).toEqual([true, true]);
    fireEvent.click(button);
    expect(requests(backend, 'POST /loyalty/redeem')).toBe(1);

    // Set before the reply is released, because the reply carries only the discount: 'Entry t9'
    // can reach the screen only through a new status read.
    backend.answer('GET /loyalty/status', ok({ points: 0, tier: 'BRONZE', transactions: [tx('t9', -450)] }));
    await act(async () => gate.resolve(ok({ discount: redeemed })));
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(notices.map((n) => [n.message, n.kind, n.options.durationMs])).toEqual([
      ['Reward r1 activated! It will apply automatically on your next booking.', 'success', 4000],
    ]);
    expect(screen.getByTestId('points-balance').textContent).toBe('0');
    expect(screen.getByTestId('active-discount')).toBeTruthy();
    expect(screen.getByText('Entry t9')).toBeTruthy();
  });

  it('a refusal says it failed and leaves the balance; the buttons come back', async () => {
    const { notices } = await open({
      'POST /loyalty/redeem': jsonResponse(400, { error: 'Insufficient points' }),
    });
    fireEvent.click(redeemOf(tiles()[0]));
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(notices.map((n) => [n.message, n.kind])).toEqual([[REDEEM_FAILED, 'error']]);
    expect(screen.getByTestId('points-balance').textContent).toBe('450');
    // r1 still costs exactly the unchanged 450, so it is enabled again once the request is over.
    expect(redeemOf(tiles()[0]).disabled).toBe(false);
  });

  // `told` is the start of the expected notice, or null where the outcome stays unknown and
  // neither success nor failure may be announced.
  it.each([
    ['shows the discount', ok({ discount: { ...discount, id: 'd7', rewardName: 'Reward r1' } }), 'Reward r1 activated!'],
    ['cannot be read', jsonResponse(503, {}), null],
  ])('a REDEEM whose reply is lost reads the discount back: when it %s, the screen says so', async (_, readBack, told) => {
    const { notices, backend } = await open({
      'POST /loyalty/redeem': () => Promise.reject(new HttpFailure('socket', 'reset')),
    });
    // Changed only after opening: had the first load returned this discount, the tap would have
    // stopped at the active discount notice without sending anything.
    backend.answer('GET /loyalty/active-discount', readBack);
    fireEvent.click(redeemOf(tiles()[0]));
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(notices.map((n) => n.message.split(' It will')[0])).toEqual(told === null ? [] : [told]);
    expect(notices.some((n) => n.message === REDEEM_FAILED)).toBe(false);
    expect(screen.queryByText('We could not confirm this. Checking…') !== null).toBe(told === null);
  });

  it('with an active discount the button is enabled but only shows the orange notice', async () => {
    const { backend, notices } = await open({ 'GET /loyalty/active-discount': ok({ discount }) });
    const button = redeemOf(tiles()[0]);
    // Only the cost and a running request disable the button; the active discount is checked when
    // it is tapped.
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(notices.map((n) => [n.message, n.kind, n.options.durationMs])).toEqual([
      [ACTIVE_DISCOUNT_FIRST, 'warning', 4000],
    ]);
    expect(requests(backend, 'POST /loyalty/redeem')).toBe(0);
  });

  it('a discount used since it was loaded does not block: opening the screen loads it again', async () => {
    const { backend, holder, unmount, registry } = await open({ 'GET /loyalty/active-discount': ok({ discount }) });
    expect(holder.activeDiscount).not.toBeNull();
    unmount();
    backend.answer('GET /loyalty/active-discount', ok({ discount: null }));
    // The same registry is passed again, so the holder still has the old discount and only the new
    // screen's own load can remove it.
    renderScreen(<LoyaltyScreen />, { auth: FakeAuth.signedIn().asAuthProvider, registry });
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('active-discount')).toBeNull();
    backend.answer('POST /loyalty/redeem', ok({ discount: redeemed }));
    fireEvent.click(redeemOf(tiles()[0]));
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(requests(backend, 'POST /loyalty/redeem')).toBe(1);
  });

  it('closing the screen right after REDEEM still completes the redemption, without a notice', async () => {
    const gate = deferred<HttpResponse>();
    const { notices, holder, unmount } = await open({ 'POST /loyalty/redeem': () => gate.promise });
    fireEvent.click(redeemOf(tiles()[0]));
    // The screen goes while the request is still open; the holder outlives it and has to take in
    // the reply alone.
    unmount();
    await act(async () => gate.resolve(ok({ discount: redeemed })));
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(holder.activeDiscount?.id).toBe('d2');
    expect(notices).toEqual([]);
  });
});
