// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import type { JsonMap } from '../core/json';
import { openBackendSocket } from './backend_socket';
import { RealtimeService } from './realtime_service';

/**
 * One event as the server received it. `socket` is the server's id for the connection, so events
 * from before and after a reconnection can share one list.
 */
interface Seen {
  socket: string;
  event: string;
  payload: unknown;
}

/**
 * One server serves all the tests, while the lists are replaced before each. The server's handlers
 * read these variables when an event comes in, so a record lands in whichever list is current at
 * that moment, including after a test sets `seen` to a new list halfway through.
 */
let httpServer: HttpServer;
let io: Server;
let seen: Seen[];
let handshakes: { token: unknown; authorization: unknown }[];
let sockets: Socket[];

beforeAll(async () => {
  httpServer = createServer();
  io = new Server(httpServer, { transports: ['websocket'] });
  // Runs for each connection attempt before it is accepted, so the length of `handshakes` tells
  // whether the client reused its connection or opened another. Without the call to `next` no
  // client would ever get connected.
  io.use((socket, next) => {
    handshakes.push({
      token: socket.handshake.auth.token,
      authorization: socket.handshake.headers.authorization,
    });
    next();
  });
  io.on('connection', (socket) => {
    sockets.push(socket);
    // Registered as soon as the connection exists, so the `user:join` a client sends first is
    // recorded too. Only the first argument of an event is kept.
    socket.onAny((event: string, payload: unknown) => seen.push({ socket: socket.id, event, payload }));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the client's configuration has to be set after this wait.
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  overrideConfig({ backendOrigin: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}` });
});

// The client goes first, so it is not left trying to reconnect to a server that is shutting down.
// Closing `io` also closes the HTTP server it is attached to.
afterAll(async () => {
  RealtimeService.resetInstance();
  await new Promise((r) => io.close(r));
  resetConfig();
});

let service: RealtimeService;
let logs: string[];

beforeEach(() => {
  seen = [];
  handshakes = [];
  sockets = [];
  logs = [];
  // The service logs through `console.debug`; capturing it keeps the test output quiet and lets
  // tests assert on the lines.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
  service = RealtimeService.resetInstance();
});

afterEach(() => {
  RealtimeService.resetInstance();
  vi.restoreAllMocks();
});

/**
 * Checks before it sleeps, so a condition that already holds costs no wait; after that it looks
 * every 10 ms. On a timeout the error names what was missing, which a bare test timeout would not.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Leaves out the socket id, so the same events sent over a new connection compare equal. Order
 * counts, both of the events and of the keys inside a payload.
 */
const wire = () => seen.map((s) => `${s.event} ${JSON.stringify(s.payload)}`);
const connected = () => until(() => service.isConnected, 'the connection');
/**
 * A pause for checks that something did not happen: `until` can show that an event arrived, but
 * not that no further one follows.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('connecting', () => {
  it('sends a subscription asked for before the connection stands right after user:join', async () => {
    service.connect('u1', 'tok-1');
    // Not connected yet, so this only stores the ride. The connect handler emits the join first
    // and then goes through the stored rides, which gives the exact order expected below.
    service.subscribeToRide('ride-1');
    await until(() => seen.length === 2, 'two events');
    expect(wire()).toEqual(['user:join {"userId":"u1"}', 'ride:subscribe {"rideId":"ride-1"}']);
    expect(logs).toContain('✅ Socket.io connected');
    expect(logs).toContain('📍 Subscribed to ride: ride-1');
    // The token reaches the server in the auth payload; the header goes where the platform can send it.
    expect(handshakes).toEqual([{ token: 'tok-1', authorization: 'Bearer tok-1' }]);
    expect(logs.join('\n')).not.toContain('tok-1');
  });

  it('a second connect for the same user sends nothing; another user is joined once', async () => {
    service.connect('u1', 'tok-1');
    await connected();
    service.connect('u1', 'tok-1');
    service.connect('u2', 'tok-2');
    // The call before this one has already set `userId` to u2, so this one returns early. Without
    // that update there would be three joins.
    service.connect('u2', 'tok-2');
    await until(() => seen.length === 2, 'the second join');
    await settle();
    expect(wire()).toEqual(['user:join {"userId":"u1"}', 'user:join {"userId":"u2"}']);
    expect(service.userId).toBe('u2');
    // Changing the user emits a join over the standing connection, so `tok-2` is never presented
    // to the server in a handshake.
    expect(handshakes).toHaveLength(1);
  });

  it('counts as connected at once when the chat client opened the shared connection first', async () => {
    const chat = await openBackendSocket({
      transports: ['websocket'],
      autoConnect: true,
      auth: { token: 'tok-1' },
    });
    // The socket's `connect` event has to be over before the service attaches its handlers. The
    // service then cannot rely on that event and must notice that the socket is already connected,
    // which is the branch tested here.
    await until(() => chat.connected, 'the chat connection');
    service.connect('u1', 'tok-1');
    await until(() => service.isConnected, 'the realtime client');
    expect(service.socket).toBe(chat);
    service.subscribeToRide('ride-1');
    await until(() => seen.length === 2, 'join and subscribe');
    expect(wire()).toEqual(['user:join {"userId":"u1"}', 'ride:subscribe {"rideId":"ride-1"}']);
    expect(handshakes).toHaveLength(1);
  });

  it('unsubscribing while not connected sends nothing and drops the held ride', async () => {
    service.subscribeToRide('ride-1');
    // Adding and then deleting leaves the set of rides empty, so the connect handler has only the
    // join to send.
    service.unsubscribeFromRide('ride-1');
    service.connect('u1', 'tok-1');
    await connected();
    await settle();
    expect(wire()).toEqual(['user:join {"userId":"u1"}']);
    service.subscribeToRide('ride-2');
    service.unsubscribeFromRide('ride-2');
    await until(() => seen.length === 3, 'subscribe and unsubscribe');
    expect(wire().slice(1)).toEqual([
      'ride:subscribe {"rideId":"ride-2"}',
      'ride:unsubscribe {"rideId":"ride-2"}',
    ]);
    expect(logs).toContain('📍 Unsubscribed from ride: ride-2');
  });
});

describe('incoming events', () => {
  it('reach each stream exactly once however often connect ran before the connection stood', async () => {
    // Each of the three calls obtains the same shared socket and tries to attach handlers to it.
    // If they were registered each time, every event below would arrive three times.
    service.connect('u1', 'tok-1');
    service.connect('u1', 'tok-1');
    service.connect('u1', 'tok-1');
    const got: string[] = [];
    const streams: [string, { listen(l: (v: JsonMap | string) => void): () => void }][] = [
      ['ride:updated', service.onRideUpdated],
      ['ride:driver-assigned', service.onDriverAssigned],
      ['ride:cancelled', service.onRideCancelled],
      ['driver:location', service.onDriverLocation],
      ['notification', service.onNotification],
      ['chat:new-message', service.onChatMessage],
      ['chat:typing-start', service.onChatTypingStart],
      ['chat:typing-stop', service.onChatTypingStop],
      ['chat:message-read', service.onChatMessageRead],
      ['chat:messages-read-all', service.onChatMessagesReadAll],
    ];
    for (const [name, stream] of streams) stream.listen((v) => got.push(`${name} ${JSON.stringify(v)}`));
    await connected();
    // `connected` speaks for the client only; `sockets[0]` is filled by the server's own handler,
    // so that is awaited separately.
    await until(() => sockets.length === 1, 'the server side');
    const s = sockets[0];
    s.emit('ride:updated', { status: 'ASSIGNED', estimatedArrival: 4 });
    s.emit('ride:driver-assigned', { driverId: 'd1' });
    // Not a map, so the stream gets nothing, yet it still shows up in the log because the line is
    // written before the payload is checked.
    s.emit('ride:cancelled', 'a bare text');
    s.emit('ride:cancelled', { reason: 'Driver unavailable' });
    s.emit('driver:location', { driverId: 'd1', latitude: 13.45, longitude: -16.58 });
    // A map without a `message` is passed on as an empty string, not dropped.
    s.emit('notification', { title: 'no message' });
    s.emit('notification', { message: 'Your driver is here' });
    s.emit('chat:new-message', { message: { id: 'm1' } });
    s.emit('chat:typing-start', { userId: 'd1', userName: 'Lamin' });
    s.emit('chat:typing-stop', { userId: 'd1' });
    s.emit('chat:message-read', { messageId: 'm1' });
    s.emit('chat:messages-read-all', {});
    // Dropped as well, so 13 events are sent and 11 expected. It goes last, which is why the pause
    // after the eleventh is needed: a wrongly relayed 42 would still be on its way.
    s.emit('chat:message-read', 42);
    await until(() => got.length >= 11, 'the events');
    await settle();
    expect(got).toEqual([
      'ride:updated {"status":"ASSIGNED","estimatedArrival":4}',
      'ride:driver-assigned {"driverId":"d1"}',
      'ride:cancelled {"reason":"Driver unavailable"}',
      'driver:location {"driverId":"d1","latitude":13.45,"longitude":-16.58}',
      'notification ""',
      'notification "Your driver is here"',
      'chat:new-message {"message":{"id":"m1"}}',
      'chat:typing-start {"userId":"d1","userName":"Lamin"}',
      'chat:typing-stop {"userId":"d1"}',
      'chat:message-read {"messageId":"m1"}',
      'chat:messages-read-all {}',
    ]);
    expect(logs).toContain('🚫 Ride cancelled: a bare text');
    expect(logs).toContain('🚗 Ride updated: {"status":"ASSIGNED","estimatedArrival":4}');
    expect(logs).toContain('\u{1F468}\u2708\uFE0F Driver assigned: {"driverId":"d1"}');
  });

  it('a listener that cancelled hears nothing more; nothing is replayed to a late one', async () => {
    service.connect('u1', 'tok-1');
    await connected();
    await until(() => sockets.length === 1, 'the server side');
    const early: unknown[] = [];
    const stop = service.onRideUpdated.listen((v) => early.push(v));
    sockets[0].emit('ride:updated', { n: 1 });
    await until(() => early.length === 1, 'the first event');
    stop();
    const late: unknown[] = [];
    service.onRideUpdated.listen((v) => late.push(v));
    sockets[0].emit('ride:updated', { n: 2 });
    // Both listeners belong to the same stream, so once the late one has the second event, the
    // early one would have had it too.
    await until(() => late.length === 1, 'the second event');
    expect(early).toEqual([{ n: 1 }]);
    expect(late).toEqual([{ n: 2 }]);
  });
});

describe('reconnection and sign-out', () => {
  it('joins again and sends the held subscriptions again after every reconnection', async () => {
    service.connect('u1', 'tok-1');
    service.subscribeToRide('ride-1');
    service.subscribeToRide('ride-2');
    await until(() => seen.length === 3, 'the first round');
    service.unsubscribeFromRide('ride-2');
    // The unsubscription must arrive before `seen` is replaced, or it would be counted in the
    // second round.
    await until(() => seen.length === 4, 'the unsubscription');
    seen = [];
    // A dropped transport, as when the network goes away: the client reconnects by itself.
    sockets[0].conn.close();
    await until(() => !service.isConnected, 'the disconnect');
    expect(logs).toContain('❌ Socket.io disconnected');
    // The limit is longer here because the client waits out its reconnection delay before it tries
    // again.
    await until(() => seen.length === 2, 'the second round', 8000);
    expect(wire()).toEqual(['user:join {"userId":"u1"}', 'ride:subscribe {"rideId":"ride-1"}']);
    expect(service.isConnected).toBe(true);
  });

  it('connects again, joins and subscribes again when the server itself ends the connection', async () => {
    service.connect('u1', 'tok-1');
    service.subscribeToRide('ride-1');
    await until(() => seen.length === 2, 'the first round');
    seen = [];
    // As a backend that restarts and closes its connections gracefully: socket.io leaves this one closed.
    sockets[0].disconnect(true);
    await until(() => !service.isConnected, 'the disconnect');
    await until(() => seen.length === 2, 'the second round', 8000);
    expect(wire()).toEqual(['user:join {"userId":"u1"}', 'ride:subscribe {"rideId":"ride-1"}']);
    // The token given to `connect` is presented again on the reconnection, without a new call from
    // the app.
    expect(handshakes.map((h) => h.token)).toEqual(['tok-1', 'tok-1']);
    expect(service.isConnected).toBe(true);
  });

  it('tells its listeners each time the connection is lost and stands again', async () => {
    const told: string[] = [];
    // Records the flag as a listener sees it during the call. The service updates `connectionLost`
    // before it broadcasts, so the two values must agree in each entry.
    service.onConnectionChanged.listen((up) => told.push(`${up} lost=${service.connectionLost}`));
    service.connect('u1', 'tok-1');
    service.subscribeToRide('ride-1');
    await until(() => seen.length === 2, 'the first round');
    await until(() => told.length === 1, 'the first word');
    seen = [];
    sockets[0].disconnect(true);
    await until(() => told.length === 2, 'the loss');
    expect(service.connectionLost).toBe(true);
    await until(() => told.length === 3, 'the return', 8000);
    expect(told).toEqual(['true lost=false', 'false lost=true', 'true lost=false']);
    await until(() => seen.length === 2, 'the second round');
  });

  it('a connection that cannot be made counts as lost', async () => {
    overrideConfig({ backendOrigin: 'http://127.0.0.1:9' });
    try {
      const told: boolean[] = [];
      service.onConnectionChanged.listen((up) => told.push(up));
      service.connect('u1', 'tok-1');
      await until(() => told.length === 1, 'the failure');
      // Further failed attempts add no second `false`, since a loss is announced only while
      // `connectionLost` is still unset.
      expect(told).toEqual([false]);
      expect(service.connectionLost).toBe(true);
    } finally {
      // Stops the attempts before the working address is put back, also when an assertion failed,
      // so the later tests find the shared server again.
      service.disconnect();
      overrideConfig({ backendOrigin: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}` });
    }
    // Signing out clears the flag.
    expect(service.connectionLost).toBe(false);
  });

  it('a sign-out after the server ended the connection leaves it closed', async () => {
    service.connect('u1', 'tok-1');
    await connected();
    await until(() => sockets.length === 1, 'the server side');
    // Kept here because signing out sets `service.socket` to null, and the test has to look at the
    // socket afterwards.
    const socket = service.socket!;
    sockets[0].disconnect(true);
    await until(() => !service.isConnected, 'the disconnect');
    // At this point the service's own reconnect timer is running, started because the server ended
    // the connection. Signing out must cancel it.
    service.disconnect();
    // Past the reconnection delay, when a leftover attempt would have connected.
    await new Promise((r) => setTimeout(r, socket.io.reconnectionDelay() + 500));
    expect(handshakes).toHaveLength(1);
    expect(socket.active).toBe(false);
  });

  it('sign-out closes the connection; the next connect opens a new one with the new token', async () => {
    service.connect('u1', 'tok-1');
    service.subscribeToRide('ride-1');
    await until(() => seen.length === 2, 'the first session');
    const first = sockets[0];
    service.disconnect();
    // Holds at once, without waiting for the server to notice the close.
    expect(service.isConnected).toBe(false);
    await until(() => first.disconnected, 'the server to see the close');

    seen = [];
    service.connect('u2', 'tok-2');
    await connected();
    await until(() => seen.length === 1, 'the second join');
    // Gives a leftover `ride:subscribe` time to arrive, since it would be sent after the join.
    await settle();
    // The first user's rides are not subscribed for the next one.
    expect(wire()).toEqual(['user:join {"userId":"u2"}']);
    expect(handshakes.map((h) => h.token)).toEqual(['tok-1', 'tok-2']);
    expect(sockets[1].id).not.toBe(first.id);
  });

  it('a connection still being obtained at sign-out is dropped', async () => {
    service.connect('u1', 'tok-1');
    // Runs before the promise for the socket can resolve. The generation goes from 0 to 1, so when
    // the callback compares its remembered 0 it returns without storing or connecting the socket.
    service.disconnect();
    await settle();
    await settle();
    expect(service.isConnected).toBe(false);
    expect(service.socket).toBeNull();
    // Filters on `connected`, so the check holds whether the server saw no connection at all or
    // one that has closed again.
    expect(sockets.filter((s) => s.connected)).toEqual([]);
  });
});
