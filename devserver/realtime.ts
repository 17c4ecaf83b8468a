import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer, Socket } from 'socket.io';
import { userForToken } from './auth_guard';
import { findRide } from './routes/bookings';
import type { DevContext } from './server';

// The realtime side of the backend: the user's room, ride rooms, and the events sent to them.

export const userRoom = (userId: string) => `user:${userId}`;
export const rideRoom = (rideId: string) => `ride:${rideId}`;

/** The ten events the app listens to. */
export const INCOMING_EVENTS = [
  'ride:updated',
  'ride:driver-assigned',
  'ride:cancelled',
  'driver:location',
  'notification',
  'chat:new-message',
  'chat:typing-start',
  'chat:typing-stop',
  'chat:message-read',
  'chat:messages-read-all',
] as const;

const socketUsers = new WeakMap<Socket, string>();

/** The signed-in user of a socket (set at the handshake). */
export function socketUserId(socket: Socket): string | null {
  return socketUsers.get(socket) ?? null;
}

function handshakeToken(socket: Socket): string | null {
  const auth: unknown = socket.handshake.auth;
  const fromAuth = auth && typeof auth === 'object' ? (auth as { token?: unknown }).token : undefined;
  if (typeof fromAuth === 'string' && fromAuth !== '') return fromAuth;
  const header = socket.handshake.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) return header.slice('Bearer '.length);
  return null;
}

function textField(payload: unknown, key: string): string | null {
  if (!payload || typeof payload !== 'object') return null;
  const v = (payload as Record<string, unknown>)[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

export function emitToRide(io: SocketServer, rideId: string, event: string, payload: unknown): void {
  io.to(rideRoom(rideId)).emit(event, payload);
}

export function emitToUser(io: SocketServer, userId: string, event: string, payload: unknown): void {
  io.to(userRoom(userId)).emit(event, payload);
}

export function setupRealtime(app: FastifyInstance, ctx: DevContext): void {
  const { io, log } = ctx;

  // The session token arrives as the auth payload (browsers) or the authorization header (native clients).
  io.use((socket, next) => {
    const user = userForToken(handshakeToken(socket));
    if (!user) return next(new Error('Unauthorized'));
    socketUsers.set(socket, user.id);
    next();
  });

  io.on('connection', (socket) => {
    const userId = socketUserId(socket)!;
    log(`socket ${socket.id} connected for ${userId}`);
    socket.on('user:join', (payload: unknown) => {
      const id = textField(payload, 'userId');
      // A socket joins its own user's room only.
      if (id !== userId) return log(`socket ${socket.id}: user:join refused for another user`);
      void socket.join(userRoom(id));
      log(`socket ${socket.id} joined ${userRoom(id)}`);
    });
    socket.on('ride:subscribe', (payload: unknown) => {
      const rideId = textField(payload, 'rideId');
      if (!rideId) return;
      if (findRide(rideId)?.userId !== userId)
        return log(`socket ${socket.id}: ride:subscribe refused for ${rideId}`);
      void socket.join(rideRoom(rideId));
      log(`socket ${socket.id} subscribed to ${rideRoom(rideId)}`);
    });
    socket.on('ride:unsubscribe', (payload: unknown) => {
      const rideId = textField(payload, 'rideId');
      if (!rideId) return;
      void socket.leave(rideRoom(rideId));
      log(`socket ${socket.id} unsubscribed from ${rideRoom(rideId)}`);
    });
    socket.on('disconnect', (reason) => log(`socket ${socket.id} disconnected (${reason})`));
  });

  if (ctx.options.devControls) {
    // Sends one of the app's incoming events to a ride's or a user's room, as the backend would.
    app.post('/__dev/realtime/emit', async (req, reply) => {
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const event = b.event;
      if (typeof event !== 'string' || !(INCOMING_EVENTS as readonly string[]).includes(event)) {
        return reply.code(400).send({ success: false, error: 'Unknown event' });
      }
      const rideId = textField(b, 'rideId');
      const userId = textField(b, 'userId');
      if (rideId) emitToRide(io, rideId, event, b.payload ?? {});
      else if (userId) emitToUser(io, userId, event, b.payload ?? {});
      else return reply.code(400).send({ success: false, error: 'rideId or userId is required' });
      return { success: true };
    });

    // How many connections listen to a ride's events, so a test moves the driver only once the app listens.
    app.get<{ Params: { rideId: string } }>('/__dev/realtime/rides/:rideId/listeners', async (req) => ({
      success: true,
      listeners: io.of('/').adapter.rooms.get(rideRoom(req.params.rideId))?.size ?? 0,
    }));

    // Ends the connections of one user (or of all), as a backend that restarts gracefully does.
    app.post('/__dev/realtime/disconnect', async (req) => {
      const userId = textField(req.body, 'userId');
      const ended = [...io.of('/').sockets.values()].filter(
        (s) => userId === null || socketUserId(s) === userId,
      );
      for (const socket of ended) socket.disconnect(true);
      log(`ended ${ended.length} socket(s)`);
      return { success: true, disconnected: ended.length };
    });
  }
}
