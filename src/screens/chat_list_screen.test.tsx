/*
 * Tests the chat list's text helpers on their own, then the rendered screen with the two
 * ChatService calls replaced by spies. By default a signed-in user has no conversations and no
 * unread messages; a test sets other answers before show() mounts the screen. The screen tests
 * check which token goes where, how the unread counts are drawn, and that the list loads again
 * after a chat closes or the list is pulled down.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendDateTime } from '../core/date_time';
import { ChatSession } from '../models/chat_models';
import { installPreferences } from '../platform/preferences';
import { ChatService } from '../services/chat_service';
import { FakeAuth } from '../testing/fake_auth';
import { deferred } from '../testing/fake_backend';
import { FakePreferences } from '../testing/fake_preferences';
import { fakeNavigation, renderScreen } from '../testing/screen_harness';
import { ChatListScreen, formatSessionTime, rideLine, unreadBadgeText } from './chat_list_screen';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the chat list’s texts', () => {
  // A fixed moment; each row adds its age to it to get the current time, so the results do not
  // depend on the clock.
  const last = BackendDateTime.parse('2024-03-05T14:05:00Z');
  // Ages are rounded down, so 23 hours 59 minutes is still 23h and 7 days 23 hours still 7d. From
  // 8 full days the date appears instead, day first and without leading zeros. A time in the
  // future counts as just now.
  it.each([
    ['30 seconds', 30_000, 'Just now'],
    ['in the future', -60_000, 'Just now'],
    ['59 minutes', 59 * 60_000, '59m ago'],
    ['5 hours', 5 * HOUR, '5h ago'],
    ['23 hours', 23 * HOUR + 59 * 60_000, '23h ago'],
    ['1 day', DAY, '1d ago'],
    ['7 days 23 hours', 7 * DAY + 23 * HOUR, '7d ago'],
    ['8 days', 8 * DAY, '5/3/2024'],
  ])('time %s old', (_, age, text) => {
    expect(formatSessionTime(last, last.instant + age)).toBe(text);
  });

  // 9 is the last count written out; from 10 on, the badge stays at 9+.
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [120, '9+'],
  ])('badge of %i reads %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  // The id is cut to eight characters, so ride_0001x loses its last two. The ellipsis is added
  // even when nothing was cut, as with abc.
  it.each([
    ['abc', 'Ride: abc…'],
    ['ride_123', 'Ride: ride_123…'],
    ['ride_0001x', 'Ride: ride_000…'],
  ])('ride line of %s', (id, text) => {
    expect(rideLine(id)).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------------

function session(rideId: string, fields: Record<string, unknown> = {}): ChatSession {
  // The given fields are spread last and so win over the defaults; passing lastMessage: null gives
  // a conversation without one. The time lies five hours before the real clock because the screen
  // compares it with the present, and rounding down keeps it at 5h for almost another hour.
  return ChatSession.fromJson({
    rideId,
    userId: 'usr_1',
    driverId: `drv_${rideId}`,
    lastMessage: {
      id: `m_${rideId}`,
      rideId,
      senderId: 'drv',
      senderName: 'Lamin',
      senderType: 'driver',
      message: `Last of ${rideId}`,
      timestamp: '2024-03-05T14:05:00Z',
    },
    unreadCount: 0,
    messageCount: 3,
    createdAt: '2024-03-05T14:00:00Z',
    lastMessageAt: new Date(Date.now() - 5 * HOUR).toISOString(),
    ...fields,
  });
}

let auth: FakeAuth;
let getSessions: ReturnType<typeof vi.fn>;
let getUnread: ReturnType<typeof vi.fn>;

beforeEach(() => {
  installPreferences(new FakePreferences());
  auth = FakeAuth.signedIn('usr_1');
  // The cast only bridges the typed spy and the plain vi.fn type of the variable.
  getSessions = vi.spyOn(ChatService, 'getChatSessions').mockResolvedValue([]) as never;
  getUnread = vi.spyOn(ChatService, 'getUnreadCount').mockResolvedValue(0) as never;
});

afterEach(() => {
  // Puts the real static methods back, since the spies sit on the ChatService class that all tests
  // share.
  vi.restoreAllMocks();
  installPreferences(null);
});

/**
 * Several turns are needed because the unread count is requested only after the list has arrived.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The default token differs from the session's token-of-usr_1, so a test can tell which of the two
 * was used.
 */
async function show(token = 'from-the-route') {
  const navigation = fakeNavigation();
  const view = renderScreen(<ChatListScreen token={token} />, { auth: auth.asAuthProvider, navigation });
  await settle();
  return { ...view, navigation };
}

/**
 * Gives an empty array, not an error, when no row is drawn.
 */
const rows = () => screen.queryAllByTestId('chat-session');

describe('ChatListScreen', () => {
  it('lists the conversations with their counts, calling with the session’s token', async () => {
    getSessions.mockResolvedValue([
      session('ride_0001x', { unreadCount: 10 }),
      session('abc', { unreadCount: 0, lastMessage: null, messageCount: 4 }),
      session('ride_9', { unreadCount: 9 }),
    ]);
    getUnread.mockResolvedValue(12);
    // The route's token is deliberately a different one: both service calls must use the
    // session's.
    await show('stale');
    expect(getSessions).toHaveBeenCalledWith('token-of-usr_1');
    expect(getUnread).toHaveBeenCalledWith('token-of-usr_1');
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeTruthy();
    // The total comes from its own call and is not added up from the rows, whose counts 10, 0 and
    // 9 would make 19.
    expect(screen.getByTestId('total-unread').textContent).toBe('12');
    const [first, second, third] = rows();
    expect(within(first).getByTestId('unread-badge').textContent).toBe('9+');
    expect(within(first).getByText('Last of ride_0001x')).toBeTruthy();
    expect(within(first).getByText('Ride: ride_000…')).toBeTruthy();
    expect(within(first).getByText('5h ago')).toBeTruthy();
    expect(within(second).queryByTestId('unread-badge')).toBeNull();
    expect(within(second).getByText('No messages')).toBeTruthy();
    expect(within(second).getByTestId('message-count').textContent).toBe('4');
    expect(within(second).getByText('Ride: abc…')).toBeTruthy();
    expect(within(third).getByTestId('unread-badge').textContent).toBe('9');
    // Every row is titled User, even though the last message names its sender as Lamin.
    expect(rows().every((r) => within(r).queryByText('User') !== null)).toBe(true);
  });

  it('shows the empty view and no badge when there is nothing', async () => {
    await show();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('Your conversations will appear here')).toBeTruthy();
    expect(screen.queryByTestId('total-unread')).toBeNull();
  });

  it('opens a conversation with the route’s extra and reloads the list, then the badge, after its return', async () => {
    getSessions.mockResolvedValue([session('ride_1', { unreadCount: 2 })]);
    getUnread.mockResolvedValue(2);
    const { navigation } = await show('from-the-route');
    // The pending promise plays the part of the open chat: push resolves only when that screen
    // closes, and the reload waits for it.
    const closed = deferred<undefined>();
    navigation.push.mockReturnValue(closed.promise);
    fireEvent.click(rows()[0]);
    // The chat receives the token from the route, unlike the service calls, which use the
    // session's. The receiver is the conversation's driver, as the signed-in user is its passenger
    // side, usr_1.
    expect(navigation.push).toHaveBeenCalledWith('/chat', {
      rideId: 'ride_1',
      receiverId: 'drv_ride_1',
      receiverName: 'User',
      receiverType: 'driver',
      token: 'from-the-route',
    });
    expect(getSessions).toHaveBeenCalledTimes(1);

    const reload = deferred<ChatSession[]>();
    // Set before the chat closes, so that the reload stays pending and the spinner can be seen.
    getSessions.mockReturnValue(reload.promise);
    getUnread.mockResolvedValue(0);
    await act(async () => closed.resolve(undefined));
    // The spinner takes the list's place until the conversations arrive; the badge follows them.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Still the one call from the first load: the second waits until the list has arrived.
    expect(getUnread).toHaveBeenCalledTimes(1);
    await act(async () => reload.resolve([session('ride_1', { unreadCount: 0, messageCount: 5 })]));
    await settle();
    expect(getUnread).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.queryByTestId('total-unread')).toBeNull();
    expect(screen.getByTestId('message-count').textContent).toBe('5');
  });

  it('refreshes when the list is pulled down from its top', async () => {
    getSessions.mockResolvedValue([session('ride_1')]);
    await show();
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // A pull of 30 pixels is too short, and the count below stays at the first load. The later
    // pull of 100 pixels is long enough to fetch both the list and the unread total again.
    fireEvent.touchMove(list, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(list);
    await settle();
    expect(getSessions).toHaveBeenCalledTimes(1);
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    await settle();
    expect(getSessions).toHaveBeenCalledTimes(2);
    expect(getUnread).toHaveBeenCalledTimes(2);
  });
});
