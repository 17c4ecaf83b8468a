/*
 * Exercises the order tracking screen against a fake backend, clock, URL launcher and notice sink.
 * Each test renders the screen through show, which freezes time and waits for the first read; it
 * then changes the backend's answers and moves the clock ten seconds to trigger the next poll.
 * Checks look at the rendered banner, timeline and buttons as well as the requests the backend has
 * seen. Covered are the display by status, failed and late reads, and cancelling, including a
 * cancellation whose reply is lost.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNoticeSink } from '../core/notices';
import { HttpFailure } from '../platform/http';
import { installPreferences } from '../platform/preferences';
import { installUrlLauncher } from '../platform/url_launcher';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { FakeUrlLauncher } from '../testing/fake_url_launcher';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { OrderTrackingScreen } from './order_tracking_screen';

/**
 * Longer than eight characters, so a test can see that the order number on screen is shortened.
 */
const ID = 'abcdef123456';
/**
 * Answers are registered under method and path, so these strings must match the requests exactly.
 */
const GET = `GET /stores/orders/${ID}`;
const PATCH = `PATCH /stores/orders/${ID}/status`;

let backend: ReturnType<typeof installFakeBackend>;
let launcher: FakeUrlLauncher;
beforeEach(() => {
  installPreferences(new FakePreferences());
  collectNotices();
  launcher = new FakeUrlLauncher();
  installUrlLauncher(launcher);
});
// The fakes are installed globally, so each is removed here to keep one test from leaking into the
// next. Real timers come back first, since show replaces them.
afterEach(() => {
  vi.useRealTimers();
  installPreferences(null);
  installNoticeSink(null);
  installUrlLauncher(null);
  uninstallFakeBackend();
});

const reply = (order: Record<string, unknown> | null, status = 200) => jsonResponse(status, { order });

/**
 * Lets promise chains finish without moving the clock. Each pass gives pending callbacks one more
 * turn; a chain needing more than twenty would still be unfinished when the checks run.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function show(order: Record<string, unknown> | null, id = ID) {
  // Must come before rendering, so that the screen's polling timer is created on the fake clock
  // and tick can drive it.
  vi.useFakeTimers();
  // The id is encoded in the key because the screen encodes it in the request; a raw id with a
  // slash would not match.
  backend = installFakeBackend({ [`GET /stores/orders/${encodeURIComponent(id)}`]: reply(order) });
  const auth = FakeAuth.signedIn().asAuthProvider;
  const view = renderScreen(<OrderTrackingScreen orderId={id} />, { auth });
  await settle();
  return view;
}

/**
 * Moves time on by one polling interval. The async version also lets promises run between timers,
 * so the read it triggers can finish.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(10_000));
const reads = () => backend.seen.filter((r) => r.method === 'GET').length;
const bannerTitle = () => document.querySelector('[data-banner] h6')?.textContent;
/**
 * Reduces the timeline to short words: "done" or "open", with a star on the current step. A
 * confirmed order gives done, done*, open, open, open.
 */
const steps = () =>
  [...document.querySelectorAll('[data-step]')].map(
    (s) =>
      `${s.getAttribute('data-done') === 'true' ? 'done' : 'open'}${s.getAttribute('data-current') === 'true' ? '*' : ''}`,
  );
/**
 * Uses queryBy, which gives null for a missing button where getBy would throw, because many tests
 * expect it to be absent.
 */
const cancelButton = () => screen.queryByRole('button', { name: 'Cancel Order' });

describe('the order by its status', () => {
  // Status is matched without regard to case, and a missing one counts as pending. An unknown one
  // shows its upper-cased name on the first step, cannot be cancelled and is still polled.
  // Delivered and cancelled orders stop polling, so the read count stays at 1 after a tick.
  it.each([
    ['PENDING', 'Order Placed', ['done*', 'open', 'open', 'open', 'open'], true, true],
    ['confirmed', 'Confirmed by Store', ['done', 'done*', 'open', 'open', 'open'], false, true],
    ['picked_up', 'Order Picked Up', ['done', 'done', 'done', 'done*', 'open'], false, true],
    ['DELIVERED', 'Delivered!', ['done', 'done', 'done', 'done', 'done*'], false, false],
    ['CANCELLED', 'Order Cancelled', [], false, false],
    ['on_hold', 'ON_HOLD', ['done*', 'open', 'open', 'open', 'open'], false, true],
    [undefined, 'Order Placed', ['done*', 'open', 'open', 'open', 'open'], true, true],
  ])('status %s', async (status, title, timeline, cancellable, polls) => {
    await show({ id: ID, status });
    expect(bannerTitle()).toBe(title);
    expect(steps()).toEqual(timeline);
    expect(cancelButton() !== null).toBe(cancellable);
    await tick();
    expect(reads()).toBe(polls ? 2 : 1);
  });

  // Amounts are rounded to whole units: 12.6 gives D13, 12.4 gives D12 and a missing price D0. The
  // first line stays at D13 despite its quantity of 2, so the price is not multiplied. A missing
  // quantity reads as 1, a missing product as "Item", and phoneNumber wins over phone.
  it('shows the order number, store, driver and items', async () => {
    await show({
      id: ID,
      status: 'ASSIGNED',
      store: { name: 'Kairaba Kitchen', address: 'Kairaba Ave' },
      driver: { name: 'ousman', phoneNumber: '+220 771-2345', phone: '999' },
      items: [{ product: { name: 'Rice' }, quantity: 2, price: 12.6 }, { price: 12.4 }, {}],
    });
    expect(screen.getByText('Order #ABCDEF12')).toBeTruthy();
    for (const text of [
      'Kairaba Kitchen',
      'Kairaba Ave',
      'ousman',
      'O',
      '+220 771-2345',
      'D13',
      'D12',
      'D0',
      'Rice',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect([...document.querySelectorAll('[data-item]')].map((r) => r.textContent)).toEqual([
      '2RiceD13',
      '1ItemD12',
      '1ItemD0',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Call driver' }));
    await settle();
    expect(launcher.opened).toEqual(['tel:+2207712345']);
  });

  it('shows a driver without a phone with neither phone line nor call button', async () => {
    await show({ id: ID, status: 'ASSIGNED', driver: {} });
    expect([screen.getByText('D'), screen.getByText('Driver')]).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call driver' })).toBeNull();
  });

  // Spaces, brackets, dots and hyphens are dropped, and a plus is accepted only at the front.
  // Other characters reject the whole number instead of being cut out, so "7712345 or call 999"
  // does not dial a mixture of both.
  it.each([
    ['+220 7712345', 'tel:+2207712345'],
    [' (220) 771-23.45 ', 'tel:2207712345'],
    ['7712345#;ext=9?x', null],
    ['javascript:alert(1)', null],
    ['*#06#', null],
    ['7712345 or call 999', null],
    ['220+7712345', null],
    ['none', null],
    ['', null],
  ])('dials %j as %s', async (phone, link) => {
    // Replaces the collector from beforeEach, so this test holds the list it checks.
    const notices = collectNotices();
    await show({ id: ID, status: 'ASSIGNED', driver: { name: 'Ousman', phone } });
    fireEvent.click(screen.getByRole('button', { name: 'Call driver' }));
    await settle();
    expect(launcher.opened).toEqual(link === null ? [] : [link]);
    expect(notices.map((n) => n.message)).toEqual(link === null ? ['Driver phone not available'] : []);
  });
});

describe('reads that fail', () => {
  it('keeps the last order read and says it could not refresh', async () => {
    await show({ id: ID, status: 'PICKED_UP', driver: { name: 'Ousman' } });
    backend.answer(GET, jsonResponse(500, {}));
    await tick();
    expect(bannerTitle()).toBe('Order Picked Up');
    expect(screen.getByText('Ousman')).toBeTruthy();
    expect(cancelButton()).toBeNull();
    expect(screen.getByRole('status').textContent).toMatch(/Could not refresh/);
    // The next good read must both update the order and remove the warning.
    backend.answer(GET, reply({ id: ID, status: 'DELIVERED' }));
    await tick();
    expect([bannerTitle(), screen.queryByRole('status')]).toEqual(['Delivered!', null]);
  });

  // Here the request succeeds but carries a null order. Polling has to go on, or the screen would
  // stay at "not found" once the order can be read.
  it('shows an order it cannot read at all as not found, without a cancel button, and keeps asking', async () => {
    await show(null);
    expect(screen.getByText('Order not found')).toBeTruthy();
    expect(cancelButton()).toBeNull();
    backend.answer(GET, reply({ id: ID, status: 'PENDING' }));
    await tick();
    expect(bannerTitle()).toBe('Order Placed');
  });

  it('drops a reply older than one applied', async () => {
    await show({ id: ID, status: 'PENDING' });
    // The second read is held open while the third answers with CONFIRMED. When the second finally
    // brings PENDING, it must not turn the banner back.
    const slow = deferred<ReturnType<typeof reply>>();
    backend.answer(GET, () => slow.promise);
    await tick();
    backend.answer(GET, reply({ id: ID, status: 'CONFIRMED' }));
    await tick();
    expect(bannerTitle()).toBe('Confirmed by Store');
    await act(async () => slow.resolve(reply({ id: ID, status: 'PENDING' })));
    await settle();
    expect(bannerTitle()).toBe('Confirmed by Store');
  });

  it('stops asking when the screen closes, and a late reply changes nothing', async () => {
    const view = await show({ id: ID, status: 'PENDING' });
    view.unmount();
    await tick();
    expect(reads()).toBe(1);
  });

  // The reply has no id, so the number shown comes from the route: the first eight characters,
  // upper-cased.
  it('encodes the order id of the route in every request', async () => {
    await show({ status: 'PENDING' }, '../../auth?x#y');
    expect(screen.getByText('Order #../../AU')).toBeTruthy();
    fireEvent.click(cancelButton()!);
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Cancel' }));
    await settle();
    // Only the first two requests matter here; slicing leaves out reads that follow the change.
    expect(backend.seen.map((r) => `${r.method} ${r.path}`).slice(0, 2)).toEqual([
      'GET /stores/orders/..%2F..%2Fauth%3Fx%23y',
      'PATCH /stores/orders/..%2F..%2Fauth%3Fx%23y/status',
    ]);
  });
});

describe('cancelling', () => {
  it('asks first; No sends nothing', async () => {
    await show({ id: ID, status: 'PENDING' });
    fireEvent.click(cancelButton()!);
    expect(screen.getByText('Are you sure you want to cancel this order?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await settle();
    expect(backend.seen.some((r) => r.method === 'PATCH')).toBe(false);
  });

  it('cancels and shows the order as the backend then has it', async () => {
    await show({ id: ID, status: 'PENDING', store: { name: 'S' } });
    backend.answer(PATCH, jsonResponse(200, { success: true }));
    fireEvent.click(cancelButton()!);
    // Set before confirming, so the read that follows the change already finds the order
    // cancelled. That makes two reads, and the tick below adds none because polling has ended.
    backend.answer(GET, reply({ id: ID, status: 'CANCELLED', store: { name: 'S' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Cancel' }));
    await settle();
    expect(backend.seen.find((r) => r.method === 'PATCH')?.body).toEqual({ status: 'CANCELLED' });
    expect([bannerTitle(), steps(), cancelButton()]).toEqual(['Order Cancelled', [], null]);
    expect(screen.getByText('S')).toBeTruthy();
    await tick();
    expect(reads()).toBe(2);
  });

  // The change is held open so that both taps land while it is in flight. The button is looked up
  // once, so the second tap hits the same element even if the dialog is closing.
  it('two taps on Yes, Cancel in one moment send one change', async () => {
    await show({ id: ID, status: 'PENDING' });
    const answer = deferred<ReturnType<typeof jsonResponse>>();
    backend.answer(PATCH, () => answer.promise);
    fireEvent.click(cancelButton()!);
    const yes = screen.getByRole('button', { name: 'Yes, Cancel' });
    fireEvent.click(yes);
    fireEvent.click(yes);
    answer.resolve(jsonResponse(200, {}));
    await settle();
    expect(backend.seen.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  // After a lost reply the screen cannot know whether the cancellation took effect, so it reads
  // the order again. Only when that read fails as well does it keep the old status and offer a
  // retry.
  it.each<[string, ReturnType<typeof reply>, string | null, string[]]>([
    ['cancelled: shown as cancelled', reply({ id: ID, status: 'CANCELLED' }), 'Order Cancelled', []],
    [
      'still pending: shown as pending, to be cancelled again',
      reply({ id: ID, status: 'PENDING' }),
      'Order Placed',
      [],
    ],
    ['unreadable: offered again', jsonResponse(500, {}), 'Order Placed', ['Try again']],
  ])('a cancellation whose reply is lost reads the order back: %s', async (_, readBack, title, actions) => {
    const notices = collectNotices();
    await show({ id: ID, status: 'PENDING' });
    backend.answer(PATCH, () => Promise.reject(new HttpFailure('socket', 'reset')));
    backend.answer(GET, readBack);
    fireEvent.click(cancelButton()!);
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Cancel' }));
    await settle();
    expect(bannerTitle()).toBe(title);
    // The row that cannot be read back expects the message twice: once when the reply is lost, and
    // again with the "Try again" action.
    expect(notices.map((n) => n.message)).toEqual(
      ['We could not confirm this. Checking…'].concat(
        actions.length ? ['We could not confirm this. Checking…'] : [],
      ),
    );
    expect(notices.flatMap((n) => (n.options.action ? [n.options.action.label] : []))).toEqual(actions);
    if (actions.length === 0) return;
    backend.answer(PATCH, jsonResponse(200, {}));
    // The second notice is the one that carries the action; the first has none.
    act(() => notices[1].options.action!.onPressed());
    await settle();
    const keys = backend.seen.filter((r) => r.method === 'PATCH').map((r) => r.headers['Idempotency-Key']);
    // Checked first because two missing keys would also equal each other. The retry must reuse the
    // first key, so that both requests count as the same cancellation.
    expect(keys[0]).toBeTruthy();
    expect(keys).toEqual([keys[0], keys[0]]);
  });
});
