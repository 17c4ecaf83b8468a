// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { ChatMessage, ChatSession } from '../models/chat_models';
import { HttpFailure } from '../platform/http';
import { installFakeBackend, notJson, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { closeBackendSocket, openBackendSocket } from './backend_socket';
import { ChatService } from './chat_service';

/**
 * Complete apart from `read` and `readAt`, so the first test can see their defaults. Other cases
 * spread it and change one field, and it also serves as the payload of socket events and REST
 * replies.
 */
const message = {
  id: 'm1',
  rideId: 'ride_1',
  senderId: 'drv_1',
  senderName: 'Lamin',
  senderType: 'driver',
  message: 'I am outside',
  timestamp: '2025-03-14T16:30:00.000Z',
};
/**
 * The two counts differ, 2 and 5, so a reader that mixed them up would fail the test.
 */
const session = {
  rideId: 'ride_1',
  userId: 'usr_1',
  driverId: 'drv_1',
  lastMessage: message,
  unreadCount: 2,
  messageCount: 5,
  createdAt: '2025-03-14T16:00:00Z',
  lastMessageAt: '2025-03-14T16:30:00Z',
};
/**
 * Carries no `unsent` flag, so `sendMessage` cannot tell whether the request reached the backend
 * and must answer 'unknown'.
 */
const cut = () => {
  throw new HttpFailure('socket', 'Failed to fetch');
};
const timedOut = () => {
  throw new HttpFailure('timeout', 'Timed out');
};
/**
 * The `unsent` flag proves that nothing left the device. It is what lets `sendMessage` answer
 * 'refused' for a thrown failure instead of 'unknown'.
 */
const unsent = () => {
  throw new HttpFailure('socket', 'Connection refused', { unsent: true });
};
/**
 * Deletes from a shallow copy, so the shared fixture stays whole for the next case. The key is
 * really absent, which is not the same input as a key holding undefined or null.
 */
const without = <T extends object>(o: T, key: keyof T) => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};

describe('ChatMessage', () => {
  it('reads its nine fields; read defaults to false, readAt to none; toJson writes them back in order', () => {
    const m = ChatMessage.fromJson(message);
    // The order is checked on the key list because `toEqual` on two objects ignores the order of
    // their keys.
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'rideId',
      'senderId',
      'senderName',
      'senderType',
      'message',
      'timestamp',
      'read',
      'readAt',
    ]);
    expect(m.toJson()).toEqual({ ...message, read: false, readAt: null });
    // A zone gives universal time and writes "Z" back; no zone stays local and writes none.
    const local = ChatMessage.fromJson({
      ...message,
      read: true,
      readAt: '2025-03-14T16:31:05.5',
      timestamp: '2025-03-14T16:30:00+01:00',
    });
    // 16:30 at +01:00 is 15:30 in universal time, hence the "Z" value. `readAt` has no zone, so
    // its clock time comes back unchanged on a machine in any zone, with .5 padded to .500.
    expect(local.toJson()).toMatchObject({
      timestamp: '2025-03-14T15:30:00.000Z',
      read: true,
      readAt: '2025-03-14T16:31:05.500',
    });
  });

  // Each row breaks one field of a message that is otherwise valid, so the failure can come from
  // that field alone. The text 'true' is not converted to a boolean.
  it.each([
    ['id missing', without(message, 'id')],
    ['senderName null', { ...message, senderName: null }],
    ['message a number', { ...message, message: 5 }],
    ['read a text', { ...message, read: 'true' }],
    ['timestamp not ISO-8601', { ...message, timestamp: '14/03/2025' }],
    ['readAt not a date', { ...message, readAt: 'soon' }],
  ])('fails when %s', (_, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });
});

describe('ChatSession', () => {
  it('reads the counts as whole numbers, 0 when absent or null, and the last message when there is one', () => {
    const s = ChatSession.fromJson(session);
    expect([s.rideId, s.driverId, s.unreadCount, s.messageCount, s.lastMessage?.id]).toEqual([
      'ride_1',
      'drv_1',
      2,
      5,
      'm1',
    ]);
    // Null and undefined take the same path here: both counts become 0, and a null last message
    // stays null instead of failing the session.
    const bare = ChatSession.fromJson({
      ...session,
      lastMessage: null,
      unreadCount: null,
      messageCount: undefined,
    });
    expect([bare.lastMessage, bare.unreadCount, bare.messageCount]).toEqual([null, 0, 0]);
  });

  // A count of 2.5 or '5' is rejected, not rounded or parsed. A last message that is present but
  // unreadable fails the whole session, unlike a null one.
  it.each([
    ['createdAt missing', without(session, 'createdAt')],
    ['lastMessageAt missing', without(session, 'lastMessageAt')],
    ['userId missing', without(session, 'userId')],
    ['unreadCount not whole', { ...session, unreadCount: 2.5 }],
    ['messageCount a text', { ...session, messageCount: '5' }],
    ['lastMessage unreadable', { ...session, lastMessage: { id: 'x' } }],
  ])('fails when %s', (_, json) => {
    expect(() => ChatSession.fromJson(json)).toThrow();
  });
});

// ---------------------------------------------------------------------------------------------------
// A real socket.io server on loopback, which records what it hears

let httpServer: HttpServer;
let io: Server;
/**
 * One line per event that reaches the server: the event name, a space, then the payload as JSON.
 * Comparing these texts also fixes the order of the payload's keys.
 */
let heard: string[];
/**
 * The server's ends of the connections in the order they were made, so after a reconnection or a
 * new session `sockets[1]` is the second one.
 */
let sockets: Socket[];
let handshakeTokens: unknown[];
let logs: string[];

beforeAll(async () => {
  httpServer = createServer();
  io = new Server(httpServer, { transports: ['websocket'] });
  // Runs at every handshake, reconnections included, so the list gains one token per connection
  // attempt. Without the call to `next` the handshake would never finish.
  io.use((socket, next) => {
    handshakeTokens.push(socket.handshake.auth.token);
    next();
  });
  io.on('connection', (socket) => {
    sockets.push(socket);
    socket.onAny((event: string, payload: unknown) => heard.push(`${event} ${JSON.stringify(payload)}`));
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the origin can be overridden only after this wait.
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  overrideConfig({ backendOrigin: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}` });
});

afterAll(async () => {
  // The client goes first; with its socket still open it would try to reconnect to a server that
  // is shutting down.
  closeBackendSocket();
  await new Promise((r) => io.close(r));
  resetConfig();
});

beforeEach(() => {
  // The lists are replaced, not emptied. The server's handlers look the variables up when an event
  // arrives, so they write into the current test's lists.
  heard = [];
  sockets = [];
  handshakeTokens = [];
  logs = [];
  // The service logs through `console.debug`, so this captures its lines in order and keeps them
  // off the test output.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
  ChatService.reset();
});

afterEach(() => {
  // Without this the next test would be handed this test's socket, with its old token, because
  // `openBackendSocket` reuses the shared one while the origin is unchanged.
  closeBackendSocket();
  ChatService.reset();
  uninstallFakeBackend();
  vi.restoreAllMocks();
});

/**
 * Polls every 10 ms and gives up after 5 seconds with an error that names what was awaited. A
 * condition that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
/**
 * The two ends learn of the connection at different moments: `isConnected` is the client's view
 * and `sockets` the server's. Tests that go on to use `sockets[0]` need both.
 */
const connected = () => until(() => ChatService.isConnected && sockets.length > 0, 'the connection');
/**
 * A fixed pause for proving that something did not happen, where there is no condition to poll
 * for.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('the chat room on the shared connection', () => {
  it('a join asked for before the connection stands goes out once it does, and again after every reconnection', async () => {
    ChatService.initializeSocket('tok-1');
    // The socket arrives through a promise, so at this point the service holds none and the call
    // only stores the room. The 'connect' handler sends the join later.
    ChatService.joinChat('ride_1');
    await until(() => heard.length === 1, 'the join');
    expect(heard).toEqual(['chat:join {"rideId":"ride_1"}']);
    expect(handshakeTokens).toEqual(['tok-1']);
    expect(logs).toEqual(['Chat WebSocket connected', 'Joined chat room: ride_1']);

    // A lost transport: the client comes back by itself and joins the room again.
    sockets[0].conn.close();
    await until(() => heard.length === 2, 'the second join');
    expect(heard[1]).toBe('chat:join {"rideId":"ride_1"}');
    expect(logs).toContain('Chat WebSocket disconnected');
    expect(logs.join('\n')).not.toContain('tok-1');
  });

  // The two endings recover by different routes. After a lost transport socket.io reconnects by
  // itself; when the server disconnects the client it does not, and the service's own timer calls
  // `connect`. The actions are functions because `sockets[0]` exists only once the test runs.
  it.each([
    ['the server ends the connection', () => sockets[0].disconnect(true)],
    ['the transport is lost', () => sockets[0].conn.close()],
  ])('when %s: connects again, joins the room again and tells the conversation each way', async (_, end) => {
    const told: boolean[] = [];
    // Set before the connection opens, so that the first `true` is recorded too. The full run is
    // then true at the first join, false at the drop and true at the second join.
    ChatService.onConnectionChange = (up) => told.push(up);
    ChatService.initializeSocket('tok-1');
    ChatService.joinChat('ride_1');
    await until(() => heard.length === 1, 'the join');
    end();
    await until(() => heard.length === 2, 'the second join');
    expect(heard).toEqual(['chat:join {"rideId":"ride_1"}', 'chat:join {"rideId":"ride_1"}']);
    // The token given at the start is sent again on reconnection, since it belongs to the options
    // the socket was created with.
    expect(handshakeTokens).toEqual(['tok-1', 'tok-1']);
    expect(told).toEqual([true, false, true]);
  });

  it('a leave before the connection stands sends nothing, and the connection then joins no room', async () => {
    ChatService.initializeSocket('tok-1');
    ChatService.joinChat('ride_1');
    // Clears the stored room while no socket is held, so there is nothing to send now and nothing
    // for the 'connect' handler to join later.
    ChatService.leaveChat();
    await connected();
    await settle();
    expect(heard).toEqual([]);
    ChatService.joinChat('ride_2');
    ChatService.leaveChat();
    await until(() => heard.length === 2, 'join and leave');
    expect(heard).toEqual(['chat:join {"rideId":"ride_2"}', 'chat:leave {"rideId":"ride_2"}']);
    expect(logs).toContain('Left chat room');
  });

  it('joins at once on a connection that another client opened and that stands already', async () => {
    const shared = await openBackendSocket({
      transports: ['websocket'],
      autoConnect: true,
      auth: { token: 'tok-1' },
    });
    await until(() => shared.connected, 'the shared connection');
    // The service has no socket of its own yet, although the shared one is connected, so the room
    // is only stored here.
    ChatService.joinChat('ride_1');
    // Yields the existing socket, so this token is never used. Its 'connect' event has already
    // fired, so the join has to come from the `socket.connected` check in `initializeSocket`, not
    // from the handler.
    ChatService.initializeSocket('ignored');
    await until(() => heard.length === 1, 'the join');
    expect(heard).toEqual(['chat:join {"rideId":"ride_1"}']);
    expect(handshakeTokens).toEqual(['tok-1']);
  });

  it('registers its handlers once per connection, however often a conversation opens', async () => {
    ChatService.initializeSocket('tok-1');
    ChatService.initializeSocket('tok-1');
    await connected();
    // The third call comes on a connected socket, the first two before it stands. A second set of
    // handlers from any of them would double the entries in `got`.
    ChatService.initializeSocket('tok-1');
    await settle();
    const got: string[] = [];
    ChatService.onNewMessage = (m) => got.push(`message ${m.id}`);
    ChatService.onTypingStart = (id, name) => got.push(`typing ${id} ${name}`);
    ChatService.onTypingStop = (id) => got.push(`stop ${id}`);
    ChatService.onMessageRead = (id) => got.push(`read ${id}`);
    const s = sockets[0];
    // Of the ten events sent from here on, four get through. The others lack a field, hold one of
    // the wrong type, have a payload that is not an object, or, for `chat:messages-read-all`, meet
    // a handler that does nothing. A bad event must not stop the good ones after it.
    s.emit('chat:new-message', { message });
    s.emit('chat:new-message', { message: { id: 'broken' } });
    s.emit('chat:new-message', {});
    s.emit('chat:typing-start', { userId: 'drv_1' });
    s.emit('chat:typing-start', { userId: 'drv_1', userName: 'Lamin' });
    s.emit('chat:typing-stop', { userId: 7 });
    s.emit('chat:typing-stop', { userId: 'drv_1' });
    s.emit('chat:message-read', { messageId: 'm1' });
    s.emit('chat:messages-read-all', { rideId: 'ride_1' });
    s.emit('chat:message-read', 'not an object');
    await until(() => got.length >= 4, 'the events');
    // The wait above ends at the fourth entry, so this pause gives duplicates or wrongly accepted
    // events time to show up.
    await settle();
    expect(got).toEqual(['message m1', 'typing drv_1 Lamin', 'stop drv_1', 'read m1']);

    // With no conversation open the events reach nobody.
    ChatService.reset();
    // `reset` leaves the shared socket open but forgets which sockets carry handlers, so this
    // attaches a second set to the same socket. The callbacks are null by then, so nothing is
    // added to `got`.
    ChatService.initializeSocket('tok-1');
    await settle();
    s.emit('chat:new-message', { message });
    await settle();
    expect(got).toHaveLength(4);
  });

  it('a new session’s connection carries the new token and its own handlers; the old one is ignored', async () => {
    ChatService.initializeSocket('tok-old');
    ChatService.joinChat('ride_1');
    await until(() => heard.length === 1, 'the first join');
    // Sign-out closes the shared connection.
    closeBackendSocket();
    // Closing dropped the shared entry, so this creates a socket with the new token. The stored
    // room survives the change, which is why the second join arrives without another `joinChat`.
    ChatService.initializeSocket('tok-new');
    await until(() => heard.length === 2, 'the join on the new connection');
    expect(handshakeTokens).toEqual(['tok-old', 'tok-new']);
    const got: string[] = [];
    ChatService.onTypingStop = (id) => got.push(id);
    sockets[1].emit('chat:typing-stop', { userId: 'drv_1' });
    await until(() => got.length === 1, 'the event on the new connection');
    expect(got).toEqual(['drv_1']);
  });

  it('typing and read emits go out only while connected; offline they are dropped, not queued', async () => {
    installFakeBackend({ 'PUT /chat/read/m1': jsonResponse(200, { success: true }) });
    ChatService.sendTypingStart('ride_1');
    ChatService.sendTypingStop('ride_1');
    // The REST call succeeds without any socket, and its result does not depend on whether the
    // event that follows it could be sent.
    expect(await ChatService.markMessageAsRead('m1', 'tok-1')).toBe(true);
    ChatService.initializeSocket('tok-1');
    await connected();
    await settle();
    // socket.io buffers what is emitted on an unconnected socket and sends it on connecting. An
    // empty list shows that the three earlier events were not held back that way.
    expect(heard).toEqual([]);
    ChatService.sendTypingStart('ride_1');
    ChatService.sendTypingStop('ride_1');
    expect(await ChatService.markMessageAsRead('m1', 'tok-1')).toBe(true);
    await until(() => heard.length === 3, 'the emits');
    // `rideId` is null in the read event because it is taken from the current room, and this test
    // joins none. The typing events carry the id passed to them.
    expect(heard).toEqual([
      'chat:typing-start {"rideId":"ride_1","userId":"current_user","userName":"You"}',
      'chat:typing-stop {"rideId":"ride_1"}',
      'chat:mark-read {"messageId":"m1","rideId":null,"readBy":"current_user"}',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------------
// REST, over a fake http module

describe('REST calls', () => {
  it('unread count and sessions ask nothing without a token', async () => {
    const backend = installFakeBackend();
    // The text 'null' is treated like an empty token, so neither value leads to a request.
    for (const token of ['', 'null']) {
      expect(await ChatService.getUnreadCount(token)).toBe(0);
      expect(await ChatService.getChatSessions(token)).toEqual([]);
    }
    expect(backend.seen).toEqual([]);
  });

  // A missing count is a normal 0 and logs nothing. A count of 2.5 or missing `data` also gives 0,
  // but by way of an exception, which leaves a log line.
  it.each([
    ['a count', { data: { unreadCount: 3 } }, 3, []],
    ['no count', { data: {} }, 0, []],
    [
      'a count that is not whole',
      { data: { unreadCount: 2.5 } },
      0,
      ['Error getting unread count: Key "unreadCount" is not an integer'],
    ],
    ['no data', {}, 0, ['Error getting unread count: Expected an object for data']],
  ])('unread count with %s', async (_, body, count, logged) => {
    installFakeBackend({ 'GET /chat/unread-count': jsonResponse(200, body) });
    expect(await ChatService.getUnreadCount('tok-1')).toBe(count);
    expect(logs).toEqual(logged);
  });

  // One bad session empties the whole result: in the third row the first session is valid, yet the
  // length is 0. An absent `sessions` key is a quiet empty list.
  it.each([
    ['a session', { data: { sessions: [session] } }, 1, null],
    ['no sessions key', { data: {} }, 0, null],
    [
      'a session without createdAt',
      { data: { sessions: [session, without(session, 'createdAt')] } },
      0,
      'Error getting chat sessions: ',
    ],
    [
      'a session with a count of 2.5',
      { data: { sessions: [{ ...session, unreadCount: 2.5 }] } },
      0,
      'Error getting chat sessions: ',
    ],
  ])('sessions with %s', async (_, body, length, logged) => {
    installFakeBackend({ 'GET /chat/sessions': jsonResponse(200, body) });
    expect(await ChatService.getChatSessions('tok-1')).toHaveLength(length);
    // Cuts each line to the fixed prefix, so the test does not depend on the wording of the
    // model's error. A null in the row means that no line may be logged.
    expect(logs.map((l) => l.slice(0, 'Error getting chat sessions: '.length))).toEqual(
      logged ? [logged] : [],
    );
  });

  it('neutral results and the "Failed" lines for other statuses; the two read marks log nothing', async () => {
    // The reply to the send holds a readable message, so its status of 200 is the one reason for
    // the refusal.
    installFakeBackend({
      'GET /chat/unread-count': jsonResponse(401, {}),
      'GET /chat/sessions': jsonResponse(500, {}),
      'GET /chat/messages/ride_1?limit=100': jsonResponse(403, {}),
      'POST /chat/send': jsonResponse(200, { data: message }),
      'PUT /chat/read/m1': jsonResponse(404, {}),
      'PUT /chat/read-all/ride_1': jsonResponse(500, {}),
    });
    expect(await ChatService.getUnreadCount('t')).toBe(0);
    expect(await ChatService.getChatSessions('t')).toEqual([]);
    // A load that failed is not an empty conversation.
    expect(await ChatService.getMessages('ride_1', 't')).toBeNull();
    // Only 201 counts as sent.
    expect(await ChatService.sendMessage('ride_1', 'hi', 'drv_1', 'driver', 't', 'k')).toEqual({
      kind: 'refused',
    });
    expect(await ChatService.markMessageAsRead('m1', 't')).toBe(false);
    expect(await ChatService.markAllMessagesAsRead('ride_1', 't')).toBe(false);
    // Six calls leave four lines: the read marks return false on a wrong status without logging,
    // and log only when something throws.
    expect(logs).toEqual([
      'Failed to get unread count: 401',
      'Failed to get chat sessions: 500',
      'Failed to get messages: 403',
      'Failed to send message: 200',
    ]);
  });

  it('messages: in the reply’s order; one unreadable element fails the load', async () => {
    const backend = installFakeBackend({
      'GET /chat/messages/ride_1?limit=100': jsonResponse(200, {
        data: { messages: [message, { ...message, id: 'm2' }] },
      }),
      'GET /chat/messages/ride_2?limit=100': jsonResponse(200, {
        data: { messages: [message, without(message, 'senderName')] },
      }),
      'GET /chat/messages/ride_3?limit=100': notJson(),
    });
    // Unlike the unread count and the sessions, loading messages has no check for an empty token,
    // so the request is made.
    expect((await ChatService.getMessages('ride_1', ''))?.map((m) => m.id)).toEqual(['m1', 'm2']);
    // Null rather than a list with the one readable message, so a partly unreadable reply cannot
    // pass for a shorter conversation.
    expect(await ChatService.getMessages('ride_2', 'tok')).toBeNull();
    expect(await ChatService.getMessages('ride_3', 'tok')).toBeNull();
    expect(logs).toHaveLength(2);
    expect(logs.every((l) => l.startsWith('Error getting messages: '))).toBe(true);
    // The empty token goes out as it is.
    expect(backend.seen[0].headers).toEqual({ Authorization: 'Bearer ' });
  });

  it('sends the body in its order with the JSON header and its key, and reads back the sent message', async () => {
    const backend = installFakeBackend({
      'POST /chat/send': jsonResponse(201, { data: { ...message, senderType: 'passenger' } }),
    });
    const sent = await ChatService.sendMessage('ride_1', 'On my way', 'drv_1', 'driver', 'tok-1', 'key-1');
    // The check of `kind` narrows the union before `message` is read. Any other kind makes the
    // expression false, which fails the comparison.
    expect(sent.kind === 'sent' && sent.message.senderType).toBe('passenger');
    const [req] = backend.http.requests;
    // Compared as text, since a parsed object would hide a change in the order of the keys.
    expect(req.body).toBe(
      '{"rideId":"ride_1","message":"On my way","receiverId":"drv_1","receiverType":"driver"}',
    );
    expect(req.headers).toEqual({
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
      'Idempotency-Key': 'key-1',
    });
  });

  // The line runs between a send known not to be stored and one that may be. The last row passes
  // the 201 check and fails only at parsing, so the message counts as possibly stored and not as
  // refused. The answers are functions, so the failures are thrown when the request is made.
  it.each([
    ['a 201 with the message', () => jsonResponse(201, { data: message }), 'sent'],
    ['a refusal', () => jsonResponse(400, { error: 'message is required' }), 'refused'],
    ['a failure that proves nothing left', unsent, 'refused'],
    ['a reply cut after sending', cut, 'unknown'],
    ['a time-out', timedOut, 'unknown'],
    ['a 201 that cannot be read', () => ({ ...notJson(), status: 201 }), 'unknown'],
  ])('a send answered by %s is %s', async (_, answer, kind) => {
    installFakeBackend({ 'POST /chat/send': answer });
    const result = await ChatService.sendMessage('ride_1', 'hi', 'drv_1', 'driver', 't', 'k');
    expect(result.kind).toBe(kind);
  });

  it('encodes ids in every path and refuses "." and ".." before anything is sent', async () => {
    // The slashes of the first id become %2F and the "?" and "=" of the second %3F and %3D, so
    // each id remains a single path segment and cannot start a query.
    const backend = installFakeBackend({
      'PUT /chat/read/a%2F..%2Fb': jsonResponse(200, {}),
      'PUT /chat/read-all/r%3Fx%3D1': jsonResponse(200, {}),
    });
    expect(await ChatService.markMessageAsRead('a/../b', 't')).toBe(true);
    expect(await ChatService.markAllMessagesAsRead('r?x=1', 't')).toBe(true);
    // Percent-encoding leaves dots as they are, and URL handling would resolve such a segment as a
    // step in the path. The refusal surfaces as the method's usual failure value, not as an
    // exception.
    expect(await ChatService.getMessages('..', 't')).toBeNull();
    expect(await ChatService.markMessageAsRead('.', 't')).toBe(false);
    // Four calls but two requests: the refused ids never reached the http module.
    expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /chat/read/a%2F..%2Fb',
      'PUT /chat/read-all/r%3Fx%3D1',
    ]);
    expect(backend.http.requests.every((r) => r.body === undefined)).toBe(true);
  });
});
