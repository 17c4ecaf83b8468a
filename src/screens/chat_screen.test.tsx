/*
 * Tests the chat screen and its bubble times with the request methods of `ChatService` replaced by
 * spies and a fake signed-in user. The screen is driven from two sides: through its input and
 * buttons, as a user would, and by calling the `ChatService.on…` callbacks it has installed, as
 * incoming socket events would. Replies are set before the action that needs them, often as a
 * deferred promise, so that a test can look at the screen while a request is still open. `settle`
 * lets pending promises run before the checks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendDateTime } from '../core/date_time';
import { ChatMessage } from '../models/chat_models';
import { installPreferences } from '../platform/preferences';
import { ChatService, type SendResult } from '../services/chat_service';
import { FakeAuth } from '../testing/fake_auth';
import { deferred } from '../testing/fake_backend';
import { FakePreferences } from '../testing/fake_preferences';
import { renderScreen } from '../testing/screen_harness';
import { ChatScreen, formatBubbleTime } from './chat_screen';

/**
 * Short form for the tables and tests below. A text without a zone has to be read as local time
 * there, to match what `local` builds.
 */
const at = (text: string) => BackendDateTime.parse(text);
/**
 * Takes the month as 1 to 12, where `Date` counts from 0, and gives milliseconds in the machine's
 * own zone: `local(2024, 3, 5, 14, 5)` is 14:05 on 5 March wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('formatBubbleTime', () => {
  const sent = '2024-03-05T14:05:00';
  const base = local(2024, 3, 5, 14, 5);
  // The rows stand on both sides of each boundary: 59 and 60 seconds, 59 and 60 minutes, and one
  // minute short of a day, (24 * 60 - 1) * 60_000, against the full 24 hours. `now` is passed in
  // as an argument, so no fake clock is needed.
  it.each([
    ['59 seconds', base + 59_000, 'Just now'],
    ['in the future', base - 60_000, 'Just now'],
    ['60 seconds', base + 60_000, '1m ago'],
    ['59 minutes', base + 59 * 60_000, '59m ago'],
    ['60 minutes', base + 60 * 60_000, '14:05'],
    ['23 hours 59 minutes', base + (24 * 60 - 1) * 60_000, '14:05'],
    ['24 hours', base + 24 * 3_600_000, '5/3/2024'],
  ])('%s old', (_, now, text) => {
    expect(formatBubbleTime(at(sent), now)).toBe(text);
  });

  it('shows the hour without a leading zero, and yesterday 23:00 seen at 08:00 without a date', () => {
    // 1 hour 55 minutes old, so already past the minutes form and shown as a time of day.
    expect(formatBubbleTime(at('2024-03-05T09:05:00'), local(2024, 3, 5, 11, 0))).toBe('9:05');
    // Only 9 hours old. The age decides and not the change of calendar day, so there is no date.
    expect(formatBubbleTime(at('2024-03-04T23:00:00'), local(2024, 3, 5, 8, 0))).toBe('23:00');
  });

  it('takes the fields of a universal time as written', () => {
    // `now` is counted from the time's own instant, so the ages are exactly 2 hours and 3 days in
    // any zone. If the fields were converted, '14:05' would fail on a machine whose zone is off
    // from UTC.
    const utc = at('2024-03-05T14:05:00Z');
    expect(formatBubbleTime(utc, utc.instant + 2 * 3_600_000)).toBe('14:05');
    expect(formatBubbleTime(utc, utc.instant + 3 * 24 * 3_600_000)).toBe('5/3/2024');
  });
});

// ---------------------------------------------------------------------------------------------------

const RIDE = 'ride_1';
/**
 * Goes on counting through all the tests and is not set back, so a message made later gets a later
 * time than one made before it.
 */
let seq = 0;
/**
 * Builds an unread message from this ride's driver; only the id is required, and `fields` is
 * spread last so that it wins over the defaults. The default text 'text <id>' is what `texts`
 * looks for. Times lie about an hour back and rise by a second per call, so a test that expects a
 * certain order on screen depends on the order of its `msg` calls.
 */
function msg(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> & { id: string }): ChatMessage {
  seq++;
  return new ChatMessage({
    rideId: RIDE,
    senderId: 'drv_1',
    senderName: 'lamin',
    senderType: 'driver',
    message: `text ${fields.id}`,
    timestamp: BackendDateTime.fromLocalDate(new Date(Date.now() - 3_600_000 + seq * 1000)),
    read: false,
    readAt: null,
    ...fields,
  });
}

let auth: FakeAuth;
/**
 * Handles on the replaced methods, for changing a reply or reading the calls. `beforeEach` fills
 * them anew, so a reply set in one test does not reach the next.
 */
let spies: {
  getMessages: ReturnType<typeof vi.fn>;
  sendMessage: ReturnType<typeof vi.fn>;
  markMessageAsRead: ReturnType<typeof vi.fn>;
  markAllMessagesAsRead: ReturnType<typeof vi.fn>;
  initializeSocket: ReturnType<typeof vi.fn>;
  sendTypingStart: ReturnType<typeof vi.fn>;
  sendTypingStop: ReturnType<typeof vi.fn>;
  leaveChat: ReturnType<typeof vi.fn>;
};

// Gives each test the same start: no messages, sends that are refused, mark-read calls that
// succeed and a socket that is not opened. The spies for typing and leaving get no replacement, so
// the real methods run behind them; that is why tests can also check `currentRoom`.
beforeEach(() => {
  installPreferences(new FakePreferences());
  // The callbacks and the room sit on `ChatService` itself and not on a rendered screen, hence a
  // reset both before and after each test.
  ChatService.reset();
  auth = FakeAuth.signedIn('usr_1');
  spies = {
    getMessages: vi.spyOn(ChatService, 'getMessages').mockResolvedValue([]) as never,
    sendMessage: vi.spyOn(ChatService, 'sendMessage').mockResolvedValue({ kind: 'refused' }) as never,
    markMessageAsRead: vi.spyOn(ChatService, 'markMessageAsRead').mockResolvedValue(true) as never,
    markAllMessagesAsRead: vi.spyOn(ChatService, 'markAllMessagesAsRead').mockResolvedValue(true) as never,
    initializeSocket: vi.spyOn(ChatService, 'initializeSocket').mockImplementation(() => {}) as never,
    sendTypingStart: vi.spyOn(ChatService, 'sendTypingStart') as never,
    sendTypingStop: vi.spyOn(ChatService, 'sendTypingStop') as never,
    leaveChat: vi.spyOn(ChatService, 'leaveChat') as never,
  };
});

afterEach(() => {
  // Two tests fake the timer functions; left in place, these would stall whatever waits on a
  // timeout in a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  installPreferences(null);
  ChatService.reset();
});

/**
 * Lets the promise chains behind a render or a click run on inside `act`. Each of the 20 turns
 * takes a chain about one await further, so a much longer chain in the screen would need a higher
 * count. It uses no timer and therefore also works while `setTimeout` is faked.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Renders and settles, so a first load whose reply is ready is over on return, while a deferred
 * one is still open. The route's default token differs from the session's 'token-of-usr_1', so a
 * call made with the wrong one fails the checks.
 */
async function show(props: { token?: string } = {}) {
  const view = renderScreen(
    <ChatScreen
      rideId={RIDE}
      receiverId="drv_1"
      receiverName="Lamin Jallow"
      receiverType="driver"
      token={props.token ?? 'from-the-route'}
    />,
    { auth: auth.asAuthProvider },
  );
  await settle();
  return view;
}

/**
 * `queryAll` gives an empty list when there is no bubble, which lets tests expect zero; `getAll`
 * would throw.
 */
const bubbles = () => screen.queryAllByTestId('chat-bubble');
/**
 * Gives the texts in screen order, so one comparison catches a wrong order, a missing message and
 * a doubled one. It throws for a bubble whose text does not begin with 'text ', so it suits only
 * messages with the default text.
 */
const texts = () => bubbles().map((b) => within(b).getByText(/^text /).textContent);
const input = () => screen.getByRole('textbox', { name: 'Type a message...' });
/**
 * Runs a socket callback inside an async `act`, so that the state it sets is drawn before the next
 * check.
 */
const event = (run: () => void) => act(async () => run());

/** Opens the conversation and sends `text`, which gets no reply; the messages cannot be read back either. */
async function sendUnconfirmed(text: string) {
  await show();
  // Set only after `show`: the opening load still gets its empty list, and the null reply falls on
  // the check that follows the send. Set earlier, the opening itself would fail.
  spies.sendMessage.mockResolvedValue({ kind: 'unknown' });
  spies.getMessages.mockResolvedValue(null);
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await settle();
}

describe('ChatScreen', () => {
  it('loads with the session’s token, joins the ride’s room, marks all read, and shows own and other messages by sender type', async () => {
    spies.getMessages.mockResolvedValue([
      msg({ id: 'a' }),
      msg({ id: 'b', senderType: 'passenger', senderName: 'Awa', read: true }),
      msg({ id: 'c', senderType: 'support', senderName: '' }),
    ]);
    // 'stale' must not turn up in the calls below: the socket, the load and the mark-all are each
    // expected with the session's token.
    await show({ token: 'stale' });
    expect(spies.initializeSocket).toHaveBeenCalledWith('token-of-usr_1');
    expect(ChatService.currentRoom).toBe(RIDE);
    expect(spies.getMessages).toHaveBeenCalledWith(RIDE, 'token-of-usr_1');
    expect(spies.markAllMessagesAsRead).toHaveBeenCalledWith(RIDE, 'token-of-usr_1');
    expect(screen.getByRole('heading', { name: 'Lamin Jallow' })).toBeTruthy();
    // The times rise from `a` to `c`, so the bubbles come in that order. `b` is own and read and
    // has its tick; `c` counts as own but is unread and has none.
    const [driver, own, other] = bubbles();
    expect(driver.dataset.own).toBe('false');
    expect(within(driver).getByText('L')).toBeTruthy();
    expect(own.dataset.own).toBe('true');
    expect(within(own).getByLabelText('Read')).toBeTruthy();
    // Any kind of sender other than the receiver's counts as own.
    expect(other.dataset.own).toBe('true');
    expect(within(other).queryByLabelText('Read')).toBeNull();
  });

  it('shows the spinner while loading and the empty text after a load that gave nothing', async () => {
    // Held open so that the spinner can be seen; with a ready reply the load would be over when
    // `show` returns.
    const load = deferred<ChatMessage[]>();
    spies.getMessages.mockReturnValue(load.promise);
    await show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => load.resolve([]));
    expect(screen.getByText(/No messages yet\.\s+Start the conversation!/)).toBeTruthy();
    // An empty conversation is marked read as well, and just once.
    expect(spies.markAllMessagesAsRead).toHaveBeenCalledTimes(1);
  });

  it('keeps each message once: one that arrives during the load survives it, and an echo of a sent one is not doubled', async () => {
    const load = deferred<ChatMessage[]>();
    spies.getMessages.mockReturnValue(load.promise);
    await show();
    const early = msg({ id: 'early' });
    const during = msg({ id: 'during' });
    // Newer than the load's reply: the backend answered before it was sent.
    const after = msg({ id: 'after' });
    // `after` is delivered before `during`, so the expected order can only come from the times and
    // not from arrival. `during` comes twice, over the socket and in the load's reply, and must be
    // drawn once.
    await event(() => ChatService.onNewMessage!(after));
    await event(() => ChatService.onNewMessage!(during));
    await act(async () => load.resolve([early, during]));
    expect(texts()).toEqual(['text early', 'text during', 'text after']);

    // This message reaches the screen by two ways, the reply to the send and then the echo with
    // the same id. Its later time puts it last.
    const sent = msg({ id: 'mine', senderType: 'passenger' });
    spies.sendMessage.mockResolvedValue({ kind: 'sent', message: sent });
    fireEvent.change(input(), { target: { value: '  On my way  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // The spaces around the typed text are gone, and the last argument is a key of 36 hex digits
    // and hyphens made by the screen.
    expect(spies.sendMessage).toHaveBeenCalledWith(
      RIDE,
      'On my way',
      'drv_1',
      'driver',
      'token-of-usr_1',
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
    await event(() => ChatService.onNewMessage!(sent));
    expect(texts()).toEqual(['text early', 'text during', 'text after', 'text mine']);
    expect((input() as HTMLTextAreaElement).value).toBe('');
    // The other party's new message is marked read; the echo of one's own is not.
    expect(spies.markMessageAsRead.mock.calls).toEqual([
      ['after', 'token-of-usr_1'],
      ['during', 'token-of-usr_1'],
    ]);
  });

  it('ignores a message of another ride', async () => {
    await show();
    // The sender is this ride's driver and only `rideId` differs, so the ride alone must keep the
    // message out, both from the screen and from being marked read.
    await event(() => ChatService.onNewMessage!(msg({ id: 'x', rideId: 'ride_2' })));
    expect(bubbles()).toHaveLength(0);
    expect(spies.markMessageAsRead).not.toHaveBeenCalled();
  });

  it('adds the double tick when the other party reads an own message; an unknown id changes nothing', async () => {
    spies.getMessages.mockResolvedValue([msg({ id: 'own', senderType: 'passenger' })]);
    await show();
    expect(screen.queryByLabelText('Read')).toBeNull();
    // The own message is still unread here, so a handler that ticked without comparing ids would
    // be caught.
    await event(() => ChatService.onMessageRead!('nope'));
    expect(screen.queryByLabelText('Read')).toBeNull();
    await event(() => ChatService.onMessageRead!('own'));
    expect(screen.getByLabelText('Read')).toBeTruthy();
  });

  it('shows the typing line and dots for the other party only; any typing-stop hides them', async () => {
    await show();
    // The id 'current_user' is this side's own typing, whose start must show nothing. Its stop
    // further down hides the driver's line all the same, because a stop is not checked for its
    // sender.
    await event(() => ChatService.onTypingStart!('current_user', 'You'));
    expect(screen.queryByTestId('typing-line')).toBeNull();
    await event(() => ChatService.onTypingStart!('drv_1', 'Lamin Jallow'));
    expect(screen.getByTestId('typing-line').textContent).toBe('Lamin Jallow is typing...');
    expect(screen.getByTestId('typing-dots')).toBeTruthy();
    await event(() => ChatService.onTypingStop!('current_user'));
    expect(screen.queryByTestId('typing-line')).toBeNull();
    expect(screen.queryByTestId('typing-dots')).toBeNull();
  });

  it('sends nothing for blank input, one send at a time, and says so and keeps the text when the send is refused', async () => {
    await show();
    fireEvent.change(input(), { target: { value: '   ' } });
    // Cleared so that the check below counts only what Enter does with blank input.
    spies.sendTypingStop.mockClear();
    fireEvent.keyDown(input(), { key: 'Enter' });
    await settle();
    expect(spies.sendMessage).not.toHaveBeenCalled();
    expect(spies.sendTypingStop).not.toHaveBeenCalled();

    // Stays open while the second Enter and the click come in, so both fall in the middle of the
    // first send and must not start another.
    const reply = deferred<SendResult>();
    spies.sendMessage.mockReturnValue(reply.promise);
    fireEvent.change(input(), { target: { value: 'Hello' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(spies.sendMessage).toHaveBeenCalledTimes(1);
    // The element is kept across renders, so `disabled` can be read from it again once the reply
    // is in.
    const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    await act(async () => reply.resolve({ kind: 'refused' }));
    expect((input() as HTMLTextAreaElement).value).toBe('Hello');
    expect(screen.getByRole('alert').textContent).toBe('Message not sent. Please try again.');
    expect(send.disabled).toBe(false);
    expect(bubbles()).toHaveLength(0);
    // A refusal settles the key: the same text sent again is a new request.
    spies.sendMessage.mockResolvedValue({ kind: 'refused' });
    fireEvent.click(send);
    await settle();
    // Index 5 is the key, the sixth argument of `sendMessage`. Two refused sends of the same
    // 'Hello' must differ in it.
    const keys = spies.sendMessage.mock.calls.map((c) => c[5]);
    expect(keys[0]).not.toBe(keys[1]);
    // Editing the text takes the failure line away.
    fireEvent.change(input(), { target: { value: 'Hello!' } });
    expect(screen.queryByTestId('send-note')).toBeNull();
  });

  it('a first load that fails says so with Retry instead of the empty text; Retry loads the messages', async () => {
    // A null reply means that the load failed, whereas an empty list is a conversation without
    // messages. The opening and the first Retry use up one null each, so the failure notice has to
    // survive a Retry that fails too.
    spies.getMessages.mockResolvedValueOnce(null).mockResolvedValueOnce(null);
    await show();
    expect(screen.getByRole('alert').textContent).toContain('Could not load messages.');
    expect(screen.queryByText(/No messages yet/)).toBeNull();
    // Nothing was shown to the user, so nothing may be marked read.
    expect(spies.markAllMessagesAsRead).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    spies.getMessages.mockResolvedValue([msg({ id: 'a' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(texts()).toEqual(['text a']);
    // One load at the opening and one for each of the two Retry clicks.
    expect(spies.getMessages).toHaveBeenCalledTimes(3);
  });

  it('once the room is joined again after a drop, reads the messages again and merges them once per id', async () => {
    const a = msg({ id: 'a' });
    spies.getMessages.mockResolvedValue([a]);
    await show();
    // The drop alone must not read anything; the messages are fetched when the callback reports
    // true.
    await event(() => ChatService.onConnectionChange!(false));
    expect(spies.getMessages).toHaveBeenCalledTimes(1);
    // Written by the driver while the connection was down.
    const missed = msg({ id: 'missed' });
    // The reply repeats `a` beside the missed message, so adding it without comparing ids would
    // give three bubbles in place of two.
    spies.getMessages.mockResolvedValue([a, missed]);
    await event(() => ChatService.onConnectionChange!(true));
    await settle();
    expect(texts()).toEqual(['text a', 'text missed']);
    // The same message then comes late over the socket and must change nothing.
    await event(() => ChatService.onNewMessage!(missed));
    expect(texts()).toEqual(['text a', 'text missed']);
    // A failed first load is mended by the read after the reconnection.
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  it('the typing line ends when the connection drops, and 5 s after the last typing event', async () => {
    // Only these two functions are faked; promises run as usual, so `show` and `settle` still
    // work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await show();
    await event(() => ChatService.onTypingStart!('drv_1', 'Lamin Jallow'));
    expect(screen.getByTestId('typing-line')).toBeTruthy();
    await event(() => ChatService.onConnectionChange!(false));
    expect(screen.queryByTestId('typing-line')).toBeNull();

    await event(() => ChatService.onTypingStart!('drv_1', 'Lamin Jallow'));
    act(() => vi.advanceTimersByTime(4000));
    // Another typing event: the line lasts 5 s from this one.
    await event(() => ChatService.onTypingStart!('drv_1', 'Lamin Jallow'));
    // This is 8.999 s after the first of the two events but 4.999 s after the second. The line
    // being there shows that the second event replaced the first one's timer; 1 ms later the full
    // 5 s are over.
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.getByTestId('typing-line')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('typing-line')).toBeNull();
    expect(screen.queryByTestId('typing-dots')).toBeNull();
  });

  // A row holds the name for the title, whether the server stored the message, what the input
  // holds afterwards, and the note, null for none. A stored message empties the input; one that
  // was not stored leaves the text there to be sent again.
  it.each([
    ['stored', true, '', null],
    ['not stored', false, 'On my way', 'Message not sent. Please try again.'],
  ])(
    'a send with no reply says it is checking, reads the messages back and tells what is true: %s',
    async (_, stored, field, note) => {
      const before = msg({ id: 'old', senderType: 'passenger', message: 'On my way' });
      spies.getMessages.mockResolvedValue([before]);
      await show();
      const load = deferred<ChatMessage[] | null>();
      // Replaced after `show`, so the opening load already has `before` and only the check after
      // the send waits. That keeps the 'Checking…' line on screen long enough to be read.
      spies.getMessages.mockReturnValue(load.promise);
      spies.sendMessage.mockResolvedValue({ kind: 'unknown' });
      fireEvent.change(input(), { target: { value: 'On my way' } });
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      await settle();
      expect(screen.getByRole('status').textContent).toBe('We could not confirm this. Checking…');
      const mine = msg({ id: 'mine', senderType: 'passenger', message: 'On my way' });
      // The earlier message of the same text does not count as this one.
      await act(async () => load.resolve(stored ? [before, mine] : [before]));
      expect(bubbles()).toHaveLength(stored ? 2 : 1);
      expect((input() as HTMLTextAreaElement).value).toBe(field);
      // A note that is gone becomes null here, so one check serves both rows.
      expect(screen.queryByTestId('send-note')?.textContent ?? null).toBe(note);
    },
  );

  it('a send with no reply keeps its key until a reply settles it, also when checking waits for the connection', async () => {
    await sendUnconfirmed('At the gate');
    expect(screen.getByTestId('send-note').textContent).toBe('We could not confirm this. Checking…');
    expect((input() as HTMLTextAreaElement).value).toBe('At the gate');

    // A second tap sends the same message with the same key; its reply settles it.
    const sent = msg({ id: 'mine', senderType: 'passenger', message: 'At the gate' });
    spies.sendMessage.mockResolvedValue({ kind: 'sent', message: sent });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(bubbles()).toHaveLength(1);
    expect((input() as HTMLTextAreaElement).value).toBe('');
    expect(screen.queryByTestId('send-note')).toBeNull();
    // The next message, even of the same text, is a new intent.
    fireEvent.change(input(), { target: { value: 'At the gate' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // Three sends: the one without a reply, its repeat, and a new message. The first two share a
    // key, which marks the second as a repeat and not as another message. The 'sent' reply settles
    // that key, so the third send needs its own although the text is the same.
    const keys = spies.sendMessage.mock.calls.map((c) => c[5]);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('a send whose check could not read the messages is settled by the read after the reconnection', async () => {
    await sendUnconfirmed('At the gate');
    const mine = msg({ id: 'mine', senderType: 'passenger', message: 'At the gate' });
    // The message was stored although neither the send nor the check could tell. The read after
    // the reconnection finds it, and that alone empties the input and removes the note, without a
    // second send.
    spies.getMessages.mockResolvedValue([mine]);
    await event(() => ChatService.onConnectionChange!(true));
    await settle();
    expect(bubbles()).toHaveLength(1);
    expect((input() as HTMLTextAreaElement).value).toBe('');
    expect(screen.queryByTestId('send-note')).toBeNull();
  });

  it('typing: one start per burst, a stop 3 s after the last change and at each send', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await show();
    fireEvent.change(input(), { target: { value: 'H' } });
    // Falls in the same burst as the first change, so no second start may go out.
    fireEvent.change(input(), { target: { value: 'He' } });
    expect(spies.sendTypingStart).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(2999));
    expect(spies.sendTypingStop).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(spies.sendTypingStop).toHaveBeenCalledTimes(1);
    // The stop has ended the burst, so this change counts as the beginning of a new one.
    fireEvent.change(input(), { target: { value: 'Hey' } });
    expect(spies.sendTypingStart).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Checked without a `settle` or any advance of the clock: the stop has to go out with the
    // click itself, before the reply to the send and well before the 3 s are over.
    expect(spies.sendTypingStop).toHaveBeenCalledTimes(2);
  });

  it('at closing: sends the typing-stop still pending, clears the callbacks, leaves the room; later events reach nothing', async () => {
    const view = await show();
    // Leaves a stop waiting on its 3 s timer. Closing has to send it at once, as the timer will
    // not be waited for.
    fireEvent.change(input(), { target: { value: 'Hel' } });
    expect(spies.sendTypingStop).not.toHaveBeenCalled();
    view.unmount();
    expect(spies.sendTypingStop).toHaveBeenCalledWith(RIDE);
    expect(spies.leaveChat).toHaveBeenCalledTimes(1);
    // The spy on `leaveChat` calls through, so this checks the real effect of leaving and not just
    // that the method was called.
    expect(ChatService.currentRoom).toBeNull();
    // Each callback has to be null again, or a later socket event would still reach the closed
    // screen.
    expect([
      ChatService.onNewMessage,
      ChatService.onTypingStart,
      ChatService.onTypingStop,
      ChatService.onMessageRead,
      ChatService.onConnectionChange,
    ]).toEqual([null, null, null, null, null]);
  });

  it('a send whose reply comes after closing reads nothing back and shows nothing', async () => {
    const reply = deferred<SendResult>();
    spies.sendMessage.mockReturnValue(reply.promise);
    const view = await show();
    fireEvent.change(input(), { target: { value: 'Hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // Counted before closing. On an open screen an 'unknown' reply starts a read of the messages,
    // so an unchanged count shows that none was started here.
    const loads = spies.getMessages.mock.calls.length;
    view.unmount();
    await act(async () => reply.resolve({ kind: 'unknown' }));
    await settle();
    expect(spies.getMessages).toHaveBeenCalledTimes(loads);
  });

  it('at closing with no typing pending sends no typing-stop; a load that answers after closing changes nothing', async () => {
    const load = deferred<ChatMessage[]>();
    spies.getMessages.mockReturnValue(load.promise);
    const view = await show();
    view.unmount();
    // The reply holds a message, so on an open screen the mark-all would follow. After the unmount
    // it must not, and as nothing was typed, no stop is due either.
    await act(async () => load.resolve([msg({ id: 'late' })]));
    expect(spies.sendTypingStop).not.toHaveBeenCalled();
    expect(spies.markAllMessagesAsRead).not.toHaveBeenCalled();
  });
});
