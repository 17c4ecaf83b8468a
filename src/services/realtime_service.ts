import { BroadcastStream } from '../core/broadcast_stream';
import { errorText } from '../core/error_text';
import { isMap, type JsonMap } from '../core/json';
import {
  closeBackendSocket,
  openBackendSocket,
  type BackendSocket,
  type BackendSocketOptions,
} from './backend_socket';

export {
  openBackendSocket,
  closeBackendSocket,
  type BackendSocket,
  type BackendSocketOptions,
} from './backend_socket';

function describe(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

function log(line: string): void {
  console.debug(line);
}

function copyMap(payload: unknown): JsonMap | null {
  return isMap(payload) ? { ...payload } : null;
}

/** The app's socket.io client of the backend: joins, ride subscriptions and the incoming ride, driver and chat events. */
export class RealtimeService {
  private static _instance: RealtimeService | null = null;

  static get instance(): RealtimeService {
    return (RealtimeService._instance ??= new RealtimeService());
  }

  /** Tests start from a fresh instance (the shared socket is closed with the old one). */
  static resetInstance(): RealtimeService {
    RealtimeService._instance?.disconnect();
    RealtimeService._instance = new RealtimeService();
    return RealtimeService._instance;
  }

  socket: BackendSocket | null = null;
  isConnected = false;
  userId: string | null = null;
  /** The connection was lost (or could not be made) and has not come back yet. */
  connectionLost = false;

  private _latestUserId: string | null = null;
  // Rides asked for by subscribeToRide, held until connected and sent again after every reconnection.
  private readonly _rides = new Set<string>();
  private readonly _attached = new WeakSet<BackendSocket>();
  // Bumped at sign-out, so a connection still being obtained for the old session is dropped.
  private _generation = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly _rideUpdated = new BroadcastStream<JsonMap>();
  private readonly _driverAssigned = new BroadcastStream<JsonMap>();
  private readonly _rideCancelled = new BroadcastStream<JsonMap>();
  private readonly _driverLocation = new BroadcastStream<JsonMap>();
  private readonly _notification = new BroadcastStream<string>();
  private readonly _chatMessage = new BroadcastStream<JsonMap>();
  private readonly _chatTypingStart = new BroadcastStream<JsonMap>();
  private readonly _chatTypingStop = new BroadcastStream<JsonMap>();
  private readonly _chatMessageRead = new BroadcastStream<JsonMap>();
  private readonly _chatMessagesReadAll = new BroadcastStream<JsonMap>();
  private readonly _connection = new BroadcastStream<boolean>();

  private constructor() {}

  /**
   * True each time the connection stands (again), after the held subscriptions went out; false when it is lost
   * or cannot be made. Events sent while it was down are gone, so a listener reads the current state at true.
   */
  get onConnectionChanged(): BroadcastStream<boolean> {
    return this._connection;
  }

  get onRideUpdated(): BroadcastStream<JsonMap> {
    return this._rideUpdated;
  }
  get onDriverAssigned(): BroadcastStream<JsonMap> {
    return this._driverAssigned;
  }
  get onRideCancelled(): BroadcastStream<JsonMap> {
    return this._rideCancelled;
  }
  get onDriverLocation(): BroadcastStream<JsonMap> {
    return this._driverLocation;
  }
  get onNotification(): BroadcastStream<string> {
    return this._notification;
  }
  get onChatMessage(): BroadcastStream<JsonMap> {
    return this._chatMessage;
  }
  get onChatTypingStart(): BroadcastStream<JsonMap> {
    return this._chatTypingStart;
  }
  get onChatTypingStop(): BroadcastStream<JsonMap> {
    return this._chatTypingStop;
  }
  get onChatMessageRead(): BroadcastStream<JsonMap> {
    return this._chatMessageRead;
  }
  get onChatMessagesReadAll(): BroadcastStream<JsonMap> {
    return this._chatMessagesReadAll;
  }

  /** Opens the shared connection for this user, or only changes the joined user when it stands. Does not wait. */
  connect(userId: string, token: string): void {
    if (this.isConnected && this.socket) {
      if (userId === this.userId) return;
      this._latestUserId = userId;
      this.userId = userId;
      this.socket.emit('user:join', { userId });
      return;
    }
    this._latestUserId = userId;
    const generation = this._generation;
    try {
      const options: BackendSocketOptions = {
        transports: ['websocket'],
        autoConnect: false,
        // Browsers (and the Android web view) drop headers on a websocket; the auth payload always arrives.
        auth: { token },
        extraHeaders: { authorization: `Bearer ${token}` },
      };
      openBackendSocket(options)
        .then((socket) => {
          if (generation !== this._generation) return;
          this.socket = socket;
          this._attach(socket);
          if (!socket.connected) {
            socket.connect();
          } else if (!this.isConnected) {
            // Another client opened the connection first: it stands already.
            this._onConnect(socket);
          } else if (this.userId !== this._latestUserId && this._latestUserId !== null) {
            this.userId = this._latestUserId;
            socket.emit('user:join', { userId: this.userId });
          }
        })
        .catch((e: unknown) => log(`Socket.io connection error: ${errorText(e)}`));
    } catch (e) {
      log(`Socket.io connection error: ${errorText(e)}`);
    }
  }

  subscribeToRide(rideId: string): void {
    this._rides.add(rideId);
    if (this.isConnected && this.socket) this._sendSubscribe(this.socket, rideId);
  }

  unsubscribeFromRide(rideId: string): void {
    this._rides.delete(rideId);
    if (this.isConnected && this.socket) {
      this.socket.emit('ride:unsubscribe', { rideId });
      log(`📍 Unsubscribed from ride: ${rideId}`);
    }
  }

  /**
   * Closes the shared connection at sign-out and forgets the user and the rides, so the next `connect` opens a
   * new connection with the next session's token.
   */
  disconnect(): void {
    this._generation++;
    this._cancelReconnect();
    this.socket = null;
    this.isConnected = false;
    this.connectionLost = false;
    this.userId = null;
    this._latestUserId = null;
    this._rides.clear();
    closeBackendSocket();
  }

  private _sendSubscribe(socket: BackendSocket, rideId: string): void {
    socket.emit('ride:subscribe', { rideId });
    log(`📍 Subscribed to ride: ${rideId}`);
  }

  /** Connects again after the manager's own reconnection delay, unless the session ends first. */
  private _reconnectLater(socket: BackendSocket): void {
    this._cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (socket === this.socket && !socket.active) socket.connect();
    }, socket.io.reconnectionDelay());
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _onConnect(socket: BackendSocket): void {
    this._cancelReconnect();
    log('✅ Socket.io connected');
    this.isConnected = true;
    this.userId = this._latestUserId;
    if (this.userId !== null) socket.emit('user:join', { userId: this.userId });
    for (const rideId of this._rides) this._sendSubscribe(socket, rideId);
    this.connectionLost = false;
    this._connection.add(true);
  }

  private _onLost(): void {
    this.isConnected = false;
    if (this.connectionLost) return;
    this.connectionLost = true;
    this._connection.add(false);
  }

  /** Registers the handlers once per socket, however often `connect` runs before it stands. */
  private _attach(socket: BackendSocket): void {
    if (this._attached.has(socket)) return;
    this._attached.add(socket);
    // Events of a socket closed at sign-out are ignored.
    const current = () => socket === this.socket;

    socket.on('connect', () => {
      if (current()) this._onConnect(socket);
    });
    socket.on('disconnect', (reason) => {
      if (!current()) return;
      log('❌ Socket.io disconnected');
      this._onLost();
      // socket.io comes back by itself after a lost transport, but not when the server ended the connection.
      if (reason === 'io server disconnect') this._reconnectLater(socket);
    });
    socket.io.on('error', (e: unknown) => {
      if (current()) log(`Socket.io error: ${errorText(e)}`);
    });
    socket.on('connect_error', () => {
      if (current() && !socket.connected) this._onLost();
    });

    const relay = (event: string, stream: BroadcastStream<JsonMap>, logPrefix?: string) => {
      socket.on(event, (payload: unknown) => {
        if (!current()) return;
        if (logPrefix !== undefined) log(logPrefix + describe(payload));
        const map = copyMap(payload);
        if (map) stream.add(map);
      });
    };
    relay('ride:updated', this._rideUpdated, '🚗 Ride updated: ');
    relay('ride:driver-assigned', this._driverAssigned, '\u{1F468}\u2708\uFE0F Driver assigned: ');
    relay('ride:cancelled', this._rideCancelled, '🚫 Ride cancelled: ');
    relay('driver:location', this._driverLocation);
    socket.on('notification', (payload: unknown) => {
      if (!current()) return;
      const map = copyMap(payload);
      if (!map) return;
      const message = map.message;
      this._notification.add(
        message === undefined || message === null
          ? ''
          : typeof message === 'string'
            ? message
            : describe(message),
      );
    });
    relay('chat:new-message', this._chatMessage);
    relay('chat:typing-start', this._chatTypingStart);
    relay('chat:typing-stop', this._chatTypingStop);
    relay('chat:message-read', this._chatMessageRead);
    relay('chat:messages-read-all', this._chatMessagesReadAll);
  }
}
