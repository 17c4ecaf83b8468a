// @vitest-environment node
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addRide, UNASSIGNED } from './bookings';
import { devServerForTests, signIn } from '../test_support';

/**
 * Without devControls, registerChatRoutes returns before it adds the /__dev routes, and beforeEach
 * and several tests depend on them.
 */
const server = devServerForTests({ devControls: true });
/**
 * Clients opened by the running test. afterEach disconnects them, so no socket of one test is
 * still connected during the next.
 */
let clients: Socket[] = [];
/**
 * token belongs to usr_a, who owns the ride; other belongs to usr_b, who has no ride here and
 * stands for the stranger in the refusals.
 */
let token: string;
let other: string;
let rideId: string;

beforeEach(async () => {
  token = signIn('usr_a', '+2207000001');
  other = signIn('usr_b', '+2207000002');
  // The driver fields come after the UNASSIGNED spread, so they win over whatever it sets. A ride
  // without a driverId gets no conversation, and a send on it would answer 400.
  rideId = addRide({
    userId: 'usr_a',
    service: 'Transport Service',
    from: 'Banjul',
    to: 'Serrekunda',
    dateTime: '2025-04-01T10:00:00Z',
    createdAt: '2025-04-01T10:00:00Z',
    status: 'CONFIRMED',
    estimatedFare: 150,
    ...UNASSIGNED,
    driverId: 'drv_0001',
    driverName: 'Lamin Jallow',
    metadata: {},
  }).id;
  // The driver stays quiet unless a test lets it answer.
  await server.call('POST', '/__dev/chat/driver', null, {
    auto: false,
    readMs: 0,
    typingAfterMs: 10,
    typingMs: 10,
  });
});

afterEach(() => {
  for (const c of clients) c.disconnect();
  clients = [];
});

/**
 * extra is spread last, so a case can spoil one field, such as receiverId 'drv_9', while the rest
 * of the body stays valid.
 */
const send = (text: string, auth = token, extra: Record<string, unknown> = {}) =>
  server.call('POST', '/api/chat/send', auth, {
    rideId,
    message: text,
    receiverId: 'drv_0001',
    receiverType: 'driver',
    ...extra,
  });

/** A connected client that records every event it receives. */
async function client(auth: string): Promise<{ socket: Socket; got: string[] }> {
  // forceNew gives each client a connection of its own, so two users in one test never share one.
  const socket = connectClient(server.url, {
    transports: ['websocket'],
    auth: { token: auth },
    forceNew: true,
  });
  // Added before the wait below, so a client whose connection fails is still cleaned up by
  // afterEach.
  clients.push(socket);
  const got: string[] = [];
  // Each event becomes one string: its name, a space, then the payload as JSON. The tests cut at
  // the first space to get the name and search the rest as text. Listening starts before the
  // connection is up, so no early event is missed.
  socket.onAny((event: string, payload: unknown) => got.push(`${event} ${JSON.stringify(payload)}`));
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return { socket, got };
}

/**
 * Polls every 10 ms and gives up after 5 seconds with an error that names what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Joins the ride's chat room and waits until the server has taken the socket in. */
async function joined(socket: Socket): Promise<void> {
  socket.emit('chat:join', { rideId });
  // The join has no acknowledgement, so the server's log line is the only sign of it. The socket
  // id in the line keeps another client's join from counting; changing the log text in chatSocket
  // breaks this wait.
  await until(() => server.lines.some((l) => l.includes(`${socket.id} joined chat:${rideId}`)), 'the join');
}

describe('chat REST', () => {
  it('sends with 201, lists the conversation with its counts, and marks read only what is addressed to the user', async () => {
    // This message creates the conversation and is addressed to usr_a. The send that follows is
    // addressed to drv_0001, which gives two messages but only one unread for usr_a.
    await server.call('POST', `/__dev/chat/rides/${rideId}/message`, null, { message: 'I am outside' });
    const sent = await send('Coming down');
    expect(sent.status).toBe(201);
    expect(sent.body.data).toMatchObject({
      rideId,
      senderId: 'usr_a',
      senderName: 'Awa',
      senderType: 'passenger',
      message: 'Coming down',
      read: false,
      readAt: null,
    });
    // toMatchObject ignores extra keys, so the absence of receiverId needs its own check.
    expect(sent.body.data).not.toHaveProperty('receiverId');

    const sessions = await server.call('GET', '/api/chat/sessions', token);
    expect(sessions.body.data).toMatchObject({
      sessions: [{ rideId, userId: 'usr_a', driverId: 'drv_0001', unreadCount: 1, messageCount: 2 }],
    });
    expect((await server.call('GET', '/api/chat/unread-count', token)).body).toEqual({
      success: true,
      data: { unreadCount: 1 },
    });
    const messages = (await server.call('GET', `/api/chat/messages/${rideId}?limit=100`, token)).body
      .data as {
      messages: { id: string; message: string }[];
    };
    expect(messages.messages.map((m) => m.message)).toEqual(['I am outside', 'Coming down']);
    const [driverMsg, ownMsg] = messages.messages;

    // The user's own message is not theirs to mark; the driver's is; a stranger reaches neither.
    expect((await server.call('PUT', `/api/chat/read/${ownMsg.id}`, token)).status).toBe(404);
    expect((await server.call('PUT', `/api/chat/read/${driverMsg.id}`, other)).status).toBe(404);
    expect((await server.call('PUT', `/api/chat/read/${driverMsg.id}`, token)).status).toBe(200);
    expect((await server.call('GET', '/api/chat/unread-count', token)).body.data).toEqual({ unreadCount: 0 });
    expect((await server.call('GET', '/api/chat/sessions', other)).body.data).toEqual({ sessions: [] });
  });

  // The rows hold functions because beforeEach sets token, other and rideId only after this table
  // is built; direct calls would run with undefined values.
  it.each([
    ['no session', () => send('hi', ''), 401],
    ['another user’s ride', () => send('hi', other), 404],
    ['an empty message', () => send('   '), 400],
    ['another receiver', () => send('hi', token, { receiverId: 'drv_9' }), 400],
    ['messages of another user’s ride', () => server.call('GET', `/api/chat/messages/${rideId}`, other), 404],
    ['read-all of another user’s ride', () => server.call('PUT', `/api/chat/read-all/${rideId}`, other), 404],
  ])('refuses %s', async (_, call, status) => {
    expect((await call()).status).toBe(status);
  });
});

describe('chat rooms and the scripted driver', () => {
  it('lets only the ride’s passenger into its room; the room hears sends, and the driver reads, types and answers', async () => {
    const mine = await client(token);
    const stranger = await client(other);
    await joined(mine.socket);
    stranger.socket.emit('chat:join', { rideId });
    await until(() => server.lines.some((l) => l.includes('chat:join refused')), 'the refusal');

    // Only auto changes. The short delays from beforeEach stay, so the read comes after 0 ms, the
    // typing after 10 and the answer after 20.
    await server.call('POST', '/__dev/chat/driver', null, { auto: true });
    const sent = (await send('Where are you?')).body.data as { id: string };
    await until(
      () => mine.got.some((g) => g.startsWith('chat:new-message') && g.includes('"senderType":"driver"')),
      'the answer',
    );
    // The first new-message is the passenger's own send, since the room includes its sender; the
    // last is the driver's answer, which comes after typing-stop.
    expect(mine.got.map((g) => g.split(' ')[0])).toEqual([
      'chat:new-message',
      'chat:message-read',
      'chat:typing-start',
      'chat:typing-stop',
      'chat:new-message',
    ]);
    expect(mine.got[1]).toContain(`"messageId":"${sent.id}"`);
    expect(mine.got[2]).toContain('"userId":"drv_0001","userName":"Lamin Jallow"');
    expect(stranger.got).toEqual([]);
  });

  it('a typing control tells the room the driver types, and nothing more', async () => {
    const mine = await client(token);
    await joined(mine.socket);
    expect((await server.call('POST', `/__dev/chat/rides/${rideId}/typing`, null)).status).toBe(200);
    // Waits for the first event, then compares the whole list, so an event of another kind would
    // fail the test too.
    await until(() => mine.got.length === 1, 'the typing event');
    expect(mine.got).toEqual([
      `chat:typing-start {"rideId":"${rideId}","userId":"drv_0001","userName":"Lamin Jallow"}`,
    ]);
    expect((await server.call('POST', '/__dev/chat/rides/ride_none/typing', null)).status).toBe(404);
  });

  it('takes read marks over the socket from the connection’s own user only, whatever readBy says', async () => {
    const first = (
      await server.call('POST', `/__dev/chat/rides/${rideId}/message`, null, { message: 'Hello' })
    ).body.message as { id: string };
    const stranger = await client(other);
    // The payload names usr_a, but the connection belongs to usr_b, whose id is the one compared
    // with the conversation's owner.
    stranger.socket.emit('chat:mark-read', { messageId: first.id, rideId, readBy: 'usr_a' });
    stranger.socket.emit('chat:mark-all-read', { rideId, readBy: 'usr_a' });
    // A socket's events are handled in order: once its join is refused, its read marks were handled too.
    stranger.socket.emit('chat:join', { rideId });
    await until(() => server.lines.some((l) => l.includes('chat:join refused')), 'the refusal');
    expect((await server.call('GET', '/api/chat/unread-count', token)).body.data).toEqual({ unreadCount: 1 });

    const mine = await client(token);
    // Sent before the join: marking needs ownership of the conversation, not membership of the
    // room. Waiting for the join then also means that the mark was handled.
    mine.socket.emit('chat:mark-all-read', { rideId, readBy: 'someone' });
    await joined(mine.socket);
    expect((await server.call('GET', '/api/chat/unread-count', token)).body.data).toEqual({ unreadCount: 0 });
  });
});
