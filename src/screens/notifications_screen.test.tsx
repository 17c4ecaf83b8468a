/*
 * Exercises the notifications screen against a fake backend: the signed-out view, the empty inbox,
 * fetching when the tab shows, read marks and "Clear All". Each test sets the backend's answers
 * first, mounts the screen through show, and lets pending promises run with settle before it looks
 * at the page or at the requests seen. A small host page exposes its shown flag, so a test can
 * hide and show the tab without unmounting the screen.
 */
import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { renderScreen } from '../testing/screen_harness';
import { MainTabShown } from './main_tab_shown';
import { NotificationsScreen } from './notifications_screen';

const MINUTE = 60_000;
/**
 * Builds a backend notification created agoMs before now. The extra fields are spread last, so
 * they can override the defaults. There is no isRead by default, and the tests expect such a
 * record to show as unread.
 */
const record = (id: string, agoMs: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  message: `Message ${id}`,
  type: 'ride',
  createdAt: new Date(Date.now() - agoMs).toISOString(),
  ...extra,
});
const inbox = (...list: unknown[]) => jsonResponse(200, { success: true, notifications: list });
/**
 * The reply to a successful mark: the same notification, now with isRead true.
 */
const markedReply = (id: string) =>
  jsonResponse(200, { success: true, notification: record(id, MINUTE, { isRead: true }) });

let backend: ReturnType<typeof installFakeBackend>;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Every test starts from an empty inbox; one that needs records replaces this answer before the
  // fetch happens.
  backend = installFakeBackend({ 'GET /users/notifications': inbox() });
});
afterEach(() => {
  uninstallFakeBackend();
  vi.restoreAllMocks();
});

/**
 * Gives chained promises twenty microtask turns inside act, so the state changes they cause are
 * rendered before the next assertion. It does not advance timers.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Filled in by Page when it renders, so it works only after show has mounted the page.
 */
let setShown: (shown: boolean) => void = () => {};

/** The tab inside the main screen's page, shown or hidden as a test says. */
function Page({ initiallyShown }: { initiallyShown: boolean }) {
  const [shown, set] = useState(initiallyShown);
  setShown = set;
  return (
    <MainTabShown value={shown}>
      <NotificationsScreen />
    </MainTabShown>
  );
}

/**
 * Mounts the page, signed in and with the tab shown unless told otherwise, and waits for the first
 * fetch to be handled.
 */
async function show(auth = FakeAuth.signedIn(), shown = true) {
  const view = renderScreen(<Page initiallyShown={shown} />, { auth: auth.asAuthProvider });
  await settle();
  return view;
}

const tiles = () => screen.queryAllByTestId('notification-tile');
/**
 * Null when the button is absent, which lets tests assert both its presence and its absence.
 */
const clearAll = () => screen.queryByRole('button', { name: 'Clear All' });
/**
 * Paths of the mark-as-read requests in the order they were sent.
 */
const puts = () => backend.seen.filter((r) => r.method === 'PUT').map((r) => r.path);

describe('NotificationsScreen', () => {
  it('signed out: the sign-in view, whose button opens the sign-in screen; nothing is fetched', async () => {
    const { navigation } = await show(new FakeAuth());
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('Sign in to see notifications')).toBeTruthy();
    expect(screen.getByText('Stay updated on your rides, deliveries, and account activity.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(navigation.push).toHaveBeenCalledWith('/login');
    // An empty list of requests proves that the signed-out screen does not even try to load the
    // inbox.
    expect(backend.seen).toEqual([]);
  });

  it('an empty inbox shows its two texts and no "Clear All"', async () => {
    await show();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.getByText("We'll let you know when something happens")).toBeTruthy();
    expect(clearAll()).toBeNull();
  });

  it('fetches when the tab shows, and again each time it shows once more', async () => {
    await show(FakeAuth.signedIn(), false);
    // Mounting while hidden must not fetch; the request belongs to the tab being shown.
    expect(backend.seen).toEqual([]);
    const again = (shown: boolean) => act(() => setShown(shown));
    backend.answer('GET /users/notifications', inbox(record('n1', 5 * MINUTE)));
    again(true);
    await settle();
    // textContent joins the parts without spaces: "Title n1", "Message n1" and "5 min ago" run
    // together, so the 15 is the id's 1 followed by the 5 minutes.
    expect(tiles().map((t) => t.textContent)).toEqual(['Title n1Message n15 min ago']);
    again(false);
    again(true);
    await settle();
    // Two entries for two showings; hiding the tab in between adds none.
    expect(backend.seen.map((r) => r.path)).toEqual(['/users/notifications', '/users/notifications']);
  });

  it('shows the read marks: a dot on unread tiles only, newest first', async () => {
    // The older record is served first on purpose, so the expected order can only come from
    // sorting on the client side. An age of 120 minutes reads as "2 hours ago", an age of zero as
    // "Just now".
    backend.answer(
      'GET /users/notifications',
      inbox(record('old', 2 * 60 * MINUTE, { isRead: true }), record('new', 0)),
    );
    await show();
    expect(tiles().map((t) => [t.textContent, t.getAttribute('data-read')])).toEqual([
      ['Title newMessage newJust now', 'false'],
      ['Title oldMessage old2 hours ago', 'true'],
    ]);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  });

  it('"Clear All" sends the marks one after another in list order, and goes once none is unread', async () => {
    backend.answer(
      'GET /users/notifications',
      inbox(record('n1', MINUTE), record('n2', 2 * MINUTE, { isRead: true }), record('n3', 3 * MINUTE)),
    );
    // Replies under the test's control keep each request open, which makes the gap between the two
    // marks observable.
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    backend.answer('PUT /users/notifications/n1/read', () => first.promise);
    backend.answer('PUT /users/notifications/n3/read', () => second.promise);
    await show();
    fireEvent.click(clearAll()!);
    await settle();
    // While the answer for n1 is pending, n3 must not have been sent.
    expect(puts()).toEqual(['/users/notifications/n1/read']);
    first.resolve(markedReply('n1'));
    await settle();
    // n2 was already read, so it is skipped and n3 follows directly. The one dot left at this
    // point belongs to n3, which is why the button is still there.
    expect(puts()).toEqual(['/users/notifications/n1/read', '/users/notifications/n3/read']);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    expect(clearAll()).not.toBeNull();
    second.resolve(markedReply('n3'));
    await settle();
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
    expect(clearAll()).toBeNull();
  });

  it('a refused mark leaves its tile unread and "Clear All" in place, to try again', async () => {
    backend.answer('GET /users/notifications', inbox(record('n1', MINUTE)));
    backend.answer('PUT /users/notifications/n1/read', jsonResponse(500, { error: 'busy' }));
    await show();
    fireEvent.click(clearAll()!);
    await settle();
    // The 500 reply must not mark the tile as read locally.
    expect(tiles()[0].getAttribute('data-read')).toBe('false');
    backend.answer('PUT /users/notifications/n1/read', markedReply('n1'));
    fireEvent.click(clearAll()!);
    await settle();
    // One refused attempt and one accepted retry, both for n1.
    expect(puts()).toHaveLength(2);
    expect(clearAll()).toBeNull();
  });
});
