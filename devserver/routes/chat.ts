/*
 * Serves the chat from one in-memory map of conversations, keyed by ride id. A conversation is
 * created on first need, by a send or a dev control, so lists and counts cover only rides that
 * have one. Passenger and driver messages both pass through addMessage, which stores the message
 * and then tells the ride's room; read marks pass through markRead, which picks messages by their
 * receiver. The scripted answer runs on timers held per ride, and a newer answer, a store reset
 * and the closing of the app each call stopTimers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as SocketServer, Socket } from 'socket.io';
import { requireUser } from '../auth_guard';
import { socketUserId } from '../realtime';
import type { DevContext } from '../server';
import { nextId, onReset } from '../store';
import { findRide, type DevRide } from './bookings';

// The chat between a ride's passenger and its driver: REST under /api/chat, a socket.io room per ride, and a
// scripted driver who, after each message of the passenger, reads it, types for a moment and answers. Every
// access is checked against the signed-in user of the request or of the connection, never against ids or
// "readBy" values the client sends.

export interface DevChatMessage {
  id: string;
  rideId: string;
  senderId: string;
  senderName: string;
  senderType: string;
  message: string;
  /**
   * ISO time in UTC. All timestamps come from now() and have the same form, so sessions can be
   * sorted by comparing them as strings.
   */
  timestamp: string;
  read: boolean;
  /**
   * Null until markRead sets it together with read; the two change only there.
   */
  readAt: string | null;
  /** Whom the message is for; not part of the JSON the app reads. */
  receiverId: string;
}

/**
 * One per ride. userId and driverId are taken from the ride at creation, and from then on they
 * decide who may read and whom a message is addressed to.
 */
interface Conversation {
  rideId: string;
  userId: string;
  driverId: string;
  createdAt: string;
  /**
   * Oldest first, because addMessage only appends. The last message of a session and the limit of
   * the messages route both rely on this order.
   */
  messages: DevChatMessage[];
  /** How many times the scripted driver has answered. */
  answers: number;
}

/**
 * Joining, leaving, emitting and the join's log line all take the room name from here, so they
 * cannot drift apart.
 */
export const chatRoom = (rideId: string) => `chat:${rideId}`;

const MAX_LIMIT = 100;
const DEFAULT_LIMIT = 50;
const MAX_MESSAGE_LENGTH = 2000;
const DRIVER_REPLIES = [
  "Thanks for your message, I'm on my way to you.",
  'Noted, see you shortly.',
  'I am almost there.',
] as const;

/**
 * typingAfterMs counts from the start of the answer, not from the read; typingMs counts from the
 * start of typing. With these values the read comes at 600 ms, typing starts at 900 and the answer
 * arrives at 900 + 1500 = 2400.
 */
const DEFAULT_TIMING = { auto: true, readMs: 600, typingAfterMs: 900, typingMs: 1500 };

const conversations = new Map<string, Conversation>();
/**
 * Timers of the scheduled answer by ride id, kept so that stopTimers can cancel them.
 */
const timers = new Map<string, ReturnType<typeof setTimeout>[]>();
/**
 * A copy, so the dev control can change it in place while DEFAULT_TIMING keeps the values that a
 * reset restores.
 */
const timing = { ...DEFAULT_TIMING };

/**
 * Without a rideId it stops the timers of every ride. Deleting the current entry while looping
 * over a Map is allowed and skips no other entry.
 */
function stopTimers(rideId?: string): void {
  for (const [id, list] of timers) {
    if (rideId !== undefined && id !== rideId) continue;
    for (const t of list) clearTimeout(t);
    timers.delete(id);
  }
}

onReset(() => {
  stopTimers();
  conversations.clear();
  Object.assign(timing, DEFAULT_TIMING);
});

const now = () => new Date().toISOString();

/**
 * Builds a copy without receiverId, so the stored message keeps the field that markRead and the
 * unread count need. Use it wherever a message leaves the server.
 */
function messageJson(m: DevChatMessage): Record<string, unknown> {
  const { receiverId: _receiver, ...rest } = m;
  return rest;
}

/**
 * Returns the stored conversation or creates an empty one. Null means that there is none and the
 * ride has no driver to talk to.
 */
function conversationOf(ride: DevRide): Conversation | null {
  const existing = conversations.get(ride.id);
  if (existing) return existing;
  if (!ride.driverId) return null;
  const created: Conversation = {
    rideId: ride.id,
    userId: ride.userId,
    driverId: ride.driverId,
    createdAt: now(),
    messages: [],
    answers: 0,
  };
  conversations.set(ride.id, created);
  return created;
}

function sessionJson(c: Conversation, userId: string): Record<string, unknown> {
  // A conversation can be empty, for instance after the typing control. lastMessage is then null
  // and lastMessageAt falls back to createdAt, so sorting still has a time to compare.
  const last = c.messages.at(-1) ?? null;
  return {
    rideId: c.rideId,
    userId: c.userId,
    driverId: c.driverId,
    lastMessage: last && messageJson(last),
    unreadCount: c.messages.filter((m) => m.receiverId === userId && !m.read).length,
    messageCount: c.messages.length,
    createdAt: c.createdAt,
    lastMessageAt: last?.timestamp ?? c.createdAt,
  };
}

/** A ride of this user, or null (someone else's ride counts as no ride). */
function ownRide(rideId: unknown, userId: string | null): DevRide | null {
  // rideId is unknown because it can come straight from a JSON body or a socket payload. A
  // non-string, or a connection without a user, ends as no ride.
  if (typeof rideId !== 'string' || userId === null) return null;
  const ride = findRide(rideId);
  return ride && ride.userId === userId ? ride : null;
}

/** Marks read the messages of a conversation that are addressed to `readerId`; gives those it changed. */
function markRead(c: Conversation, readerId: string, messageId?: string): DevChatMessage[] {
  const changed: DevChatMessage[] = [];
  const at = now();
  for (const m of c.messages) {
    // Messages already read are skipped, so readAt keeps the time of the first read and the result
    // holds only new changes. The driver's read events and the count of read-all depend on that.
    if (m.receiverId !== readerId || m.read) continue;
    if (messageId !== undefined && m.id !== messageId) continue;
    m.read = true;
    m.readAt = at;
    changed.push(m);
  }
  return changed;
}

/** The user's own conversation of that ride, or null. */
function ownConversation(rideId: string, userId: string | null): Conversation | null {
  const c = conversations.get(rideId);
  return c && c.userId === userId ? c : null;
}

/**
 * Searches all conversations, since a read request may name only a message. It checks no access
 * itself: it returns the conversation too, so that the caller can check its owner.
 */
function findMessage(messageId: string): { c: Conversation; m: DevChatMessage } | null {
  for (const c of conversations.values()) {
    const m = c.messages.find((x) => x.id === messageId);
    if (m) return { c, m };
  }
  return null;
}

function addMessage(
  io: SocketServer,
  c: Conversation,
  m: Omit<DevChatMessage, 'id' | 'rideId' | 'timestamp' | 'read' | 'readAt'>,
): DevChatMessage {
  const stored: DevChatMessage = {
    id: nextId('msg'),
    rideId: c.rideId,
    timestamp: now(),
    read: false,
    readAt: null,
    ...m,
  };
  // Stored before the event goes out, so a client that reacts by fetching the messages finds this
  // one.
  c.messages.push(stored);
  io.to(chatRoom(c.rideId)).emit('chat:new-message', { message: messageJson(stored) });
  return stored;
}

function driverMessage(io: SocketServer, ride: DevRide, c: Conversation, text: string): DevChatMessage {
  return addMessage(io, c, {
    senderId: c.driverId,
    senderName: ride.driverName ?? 'Driver',
    senderType: 'driver',
    message: text,
    receiverId: c.userId,
  });
}

/** The driver reads what the passenger sent, types, and answers; a newer message starts the answer anew. */
function answer(io: SocketServer, rideId: string, log: (line: string) => void, delays = timing): void {
  // Cancels the ride's pending answer first. Two quick sends therefore get one answer, timed from
  // the second, and the read step still marks both messages.
  stopTimers(rideId);
  const room = chatRoom(rideId);
  // Schedules a step and records its timer under the ride. The ride and its conversation are
  // looked up again when it fires, and the step is dropped if either is gone; that check is why
  // the steps may use ! on the same lookups.
  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      const ride = findRide(rideId);
      const c = conversations.get(rideId);
      if (ride && c) run();
    }, ms);
    timers.set(rideId, [...(timers.get(rideId) ?? []), t]);
  };
  const typing = delays.typingAfterMs;
  later(delays.readMs, () => {
    const c = conversations.get(rideId)!;
    // One event per message newly read: two unread messages give two events, none gives no event.
    for (const m of markRead(c, c.driverId))
      io.to(room).emit('chat:message-read', { messageId: m.id, rideId, readBy: c.driverId });
  });
  later(typing, () => {
    const ride = findRide(rideId)!;
    io.to(room).emit('chat:typing-start', {
      rideId,
      userId: ride.driverId,
      userName: ride.driverName ?? 'Driver',
    });
  });
  later(typing + delays.typingMs, () => {
    const ride = findRide(rideId)!;
    const c = conversations.get(rideId)!;
    io.to(room).emit('chat:typing-stop', { rideId, userId: ride.driverId });
    // The counter is read before it grows, so answers 0, 1 and 2 take the three replies in turn
    // and 3 % 3 = 0 starts over. Typing-stop is emitted first, so clients see the typing end
    // before the text arrives.
    driverMessage(io, ride, c, DRIVER_REPLIES[c.answers++ % DRIVER_REPLIES.length]);
    timers.delete(rideId);
    log(`chat driver answered on ${rideId}`);
  });
}

/**
 * A missing body, an array or a plain value becomes an empty object, so the handlers can pick
 * fields from it and let their own checks refuse the request.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

function fail(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).send({ success: false, error });
}

/**
 * Socket payloads can have any shape. A missing, empty or non-string field gives null instead of
 * throwing inside an event handler.
 */
function textField(payload: unknown, key: string): string | null {
  if (!payload || typeof payload !== 'object') return null;
  const v = (payload as Record<string, unknown>)[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

function chatSocket(socket: Socket, log: (line: string) => void): void {
  // Taken once per connection and used by every handler below; with null, joins and read marks are
  // refused.
  const userId = socketUserId(socket);
  const inRoom = (rideId: string | null): rideId is string =>
    rideId !== null && socket.rooms.has(chatRoom(rideId));
  socket.on('chat:join', (p: unknown) => {
    const rideId = textField(p, 'rideId');
    // ownRide returns null for a null rideId, so past this line rideId is a string and the ! below
    // holds.
    if (!ownRide(rideId, userId)) return log(`socket ${socket.id}: chat:join refused for ${rideId}`);
    void socket.join(chatRoom(rideId!));
    log(`socket ${socket.id} joined ${chatRoom(rideId!)}`);
  });
  socket.on('chat:leave', (p: unknown) => {
    const rideId = textField(p, 'rideId');
    // Needs no ownership check, because leaving a room the socket is not in does nothing.
    if (rideId) void socket.leave(chatRoom(rideId));
  });
  // The passenger's typing reaches the driver, whom this server plays; the REST send already told the room.
  for (const event of ['chat:typing-start', 'chat:typing-stop', 'chat:send-message']) {
    socket.on(event, (p: unknown) => {
      if (inRoom(textField(p, 'rideId'))) log(`socket ${socket.id}: ${event}`);
    });
  }
  socket.on('chat:mark-read', (p: unknown) => {
    const found = findMessage(textField(p, 'messageId') ?? '');
    // Only messageId is taken from the payload; the ride comes from the message found. The
    // passenger's read marks emit no event, unlike the driver's.
    if (found && userId && ownConversation(found.c.rideId, userId)) markRead(found.c, userId, found.m.id);
  });
  socket.on('chat:mark-all-read', (p: unknown) => {
    const c = ownConversation(textField(p, 'rideId') ?? '', userId);
    if (c && userId) markRead(c, userId);
  });
}

export async function registerChatRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  const { io, log } = ctx;
  io.on('connection', (socket) => chatSocket(socket, log));
  // A pending timer would keep the process alive and could emit after the server has closed.
  app.addHook('onClose', async () => stopTimers());

  // The user's sessions, latest activity first. The unread count sums over the same list, so the
  // two routes agree.
  const sessionsOf = (userId: string) =>
    [...conversations.values()]
      .filter((c) => c.userId === userId)
      .map((c) => sessionJson(c, userId))
      .sort((a, b) => String(b.lastMessageAt).localeCompare(String(a.lastMessageAt)));

  app.get('/api/chat/sessions', async (req, reply) => {
    const user = requireUser(req, reply);
    // Returning reply tells Fastify that the response goes through the reply object, so it does
    // not send the handler's result as a body.
    if (!user) return reply;
    return { success: true, data: { sessions: sessionsOf(user.id) } };
  });

  app.get('/api/chat/unread-count', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const unreadCount = sessionsOf(user.id).reduce((n, s) => n + (s.unreadCount as number), 0);
    return { success: true, data: { unreadCount } };
  });

  app.get<{ Params: { rideId: string }; Querystring: { limit?: string } }>(
    '/api/chat/messages/:rideId',
    async (req, reply) => {
      const user = requireUser(req, reply);
      if (!user) return reply;
      const ride = ownRide(req.params.rideId, user.id);
      if (!ride) return fail(reply, 404, 'Ride not found');
      // A query value arrives as text. 'abc' becomes NaN and is refused like '0' and '2.5', while
      // 500 is accepted and cut to MAX_LIMIT below.
      const asked = req.query.limit === undefined ? DEFAULT_LIMIT : Number(req.query.limit);
      if (!Number.isInteger(asked) || asked < 1)
        return fail(reply, 400, 'limit must be a positive whole number');
      // An own ride without a conversation gives an empty list, not 404. The negative slice below
      // keeps the newest messages, oldest first: limit 2 of five gives the fourth and fifth. As
      // the limit is at least 1, it never becomes slice(-0), which would return them all.
      const messages = conversations.get(ride.id)?.messages ?? [];
      return {
        success: true,
        data: { messages: messages.slice(-Math.min(asked, MAX_LIMIT)).map(messageJson) },
      };
    },
  );

  app.post('/api/chat/send', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const { rideId, message, receiverId, receiverType } = body(req);
    // The ride is checked before the text, so a stranger gets the same 404 whatever the message
    // holds.
    const ride = ownRide(rideId, user.id);
    if (!ride) return fail(reply, 404, 'Ride not found');
    // Trimming only tests for blank text; the message is stored as it was sent.
    if (typeof message !== 'string' || message.trim() === '') return fail(reply, 400, 'message is required');
    if (message.length > MAX_MESSAGE_LENGTH) return fail(reply, 400, 'message is too long');
    const c = conversationOf(ride);
    if (!c) return fail(reply, 400, 'No driver is on this ride');
    if (receiverId !== c.driverId || receiverType !== 'driver')
      return fail(reply, 400, "The receiver is not this ride's driver");
    const sent = addMessage(io, c, {
      senderId: user.id,
      senderName: user.name,
      senderType: 'passenger',
      message,
      receiverId: c.driverId,
    });
    // Only schedules the answer, so the 201 goes out without waiting for the driver.
    if (timing.auto) answer(io, ride.id, log);
    return reply.code(201).send({ success: true, data: messageJson(sent) });
  });

  app.put<{ Params: { messageId: string } }>('/api/chat/read/:messageId', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const found = findMessage(req.params.messageId);
    // An unknown message, another user's and the user's own sent message all give the same 404.
    // Marking a message that is already read succeeds and changes nothing.
    if (!found || found.c.userId !== user.id || found.m.receiverId !== user.id)
      return fail(reply, 404, 'Message not found');
    markRead(found.c, user.id, found.m.id);
    return { success: true };
  });

  app.put<{ Params: { rideId: string } }>('/api/chat/read-all/:rideId', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const ride = ownRide(req.params.rideId, user.id);
    if (!ride) return fail(reply, 404, 'Ride not found');
    const c = ownConversation(ride.id, user.id);
    // updated counts only messages that were unread, so a second call gives 0, as does a ride
    // without a conversation.
    return { success: true, data: { updated: c ? markRead(c, user.id).length : 0 } };
  });

  if (!ctx.options.devControls) return;

  // { auto: false } keeps the driver quiet; the delays (ms) pace its read mark, typing and answer.
  app.post('/__dev/chat/driver', async (req, reply) => {
    const b = body(req);
    if (b.auto !== undefined && typeof b.auto !== 'boolean')
      return fail(reply, 400, 'auto must be a boolean');
    // All fields are checked before any is stored, so a refused request leaves the timing as it
    // was.
    for (const key of ['readMs', 'typingAfterMs', 'typingMs'] as const) {
      const v = b[key];
      if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < 0))
        return fail(reply, 400, `${key} must be a number of at least 0`);
    }
    // Fields left out keep their current values. An answer already scheduled keeps its old delays,
    // since its timers were set when it started.
    Object.assign(timing, b);
    return { success: true, ...timing };
  });

  // The ride's driver writes to the passenger now; the conversation begins with it when there is none.
  app.post<{ Params: { rideId: string } }>('/__dev/chat/rides/:rideId/message', async (req, reply) => {
    const ride = findRide(req.params.rideId);
    const c = ride && conversationOf(ride);
    if (!ride || !c) return fail(reply, 404, 'No ride with a driver');
    const text = body(req).message;
    if (typeof text !== 'string' || text.trim() === '') return fail(reply, 400, 'message is required');
    // Calls driverMessage directly, so the text goes out at once, whatever auto says, and a
    // pending scripted answer still follows.
    return { success: true, message: messageJson(driverMessage(io, ride, c, text)) };
  });

  // The driver starts typing and its stop is lost: the room hears typing-start only.
  app.post<{ Params: { rideId: string } }>('/__dev/chat/rides/:rideId/typing', async (req, reply) => {
    const ride = findRide(req.params.rideId);
    if (!ride || !conversationOf(ride)) return fail(reply, 404, 'No ride with a driver');
    io.to(chatRoom(ride.id)).emit('chat:typing-start', {
      rideId: ride.id,
      userId: ride.driverId,
      userName: ride.driverName ?? 'Driver',
    });
    return { success: true };
  });

  // The driver answers now (reads, types, replies), whatever `auto` says.
  app.post<{ Params: { rideId: string } }>('/__dev/chat/rides/:rideId/answer', async (req, reply) => {
    const ride = findRide(req.params.rideId);
    if (!ride || !conversationOf(ride)) return fail(reply, 404, 'No ride with a driver');
    // Goes through the same timers as a send, so it replaces a pending answer and returns before
    // the driver has replied.
    answer(io, ride.id, log);
    return { success: true };
  });
}
