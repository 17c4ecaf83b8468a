import { config } from '../core/config';
import { asList, asMap, isMap, optInt, optMap, type Json, type JsonMap } from '../core/json';
import { apiPath } from '../core/paths';
import { ChatMessage, ChatSession } from '../models/chat_models';
import { http, HttpFailure, type HttpMethod } from '../platform/http';
import { decodeBody } from './api_service';
import { openBackendSocket, type BackendSocket } from './backend_socket';

/** The value that stands for the sending user in outgoing typing and read events. */
export const CURRENT_USER = 'current_user';

function log(line: string): void {
  console.debug(line);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A reply of the chat interface: its status and, where asked for, its decoded body. */
interface Reply {
  status: number;
  body: () => Json;
}

/** One plain request: no time limit, never repeated. Ids go through the path helper. */
async function request(
  method: HttpMethod,
  segments: readonly string[],
  token: string,
  options: { query?: Record<string, string | number>; body?: JsonMap; idempotencyKey?: string } = {},
): Promise<Reply> {
  const url = config().apiBaseUrl + apiPath(['chat', ...segments], options.query);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  const res = await http().request({
    method,
    url,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, body: () => JSON.parse(decodeBody(res)) as Json };
}

/**
 * The text 'null', which is what String(null) gives, counts as a missing token just like the empty
 * one; no request is made then.
 */
const noToken = (token: string) => token === '' || token === 'null';

/**
 * How a send ended: stored (with the stored message), refused by the backend, or unknown: no reply came, so it
 * may be stored all the same; read the messages back, or send it again with the same key.
 */
export type SendResult = { kind: 'sent'; message: ChatMessage } | { kind: 'refused' } | { kind: 'unknown' };

/**
 * Nothing is converted: an id that arrives as the number 42 gives null, as a missing one does, and
 * the event handlers then skip their callback.
 */
function text(payload: JsonMap, key: string): string | null {
  const v = payload[key];
  return typeof v === 'string' ? v : null;
}

/**
 * The app's client of the backend's chat: plain REST calls under "/chat" whose failures end as neutral results,
 * and the chat room of one ride on the app's shared socket.io connection. State belongs to the class.
 */
export class ChatService {
  private static _socket: BackendSocket | null = null;
  private static _currentRoom: string | null = null;
  // Sockets that carry the chat handlers: a new session's connection gets them as well, each socket once.
  private static _attached = new WeakSet<BackendSocket>();
  private static _reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  static onNewMessage: ((message: ChatMessage) => void) | null = null;
  static onTypingStart: ((userId: string, userName: string) => void) | null = null;
  static onTypingStop: ((userId: string) => void) | null = null;
  static onMessageRead: ((messageId: string) => void) | null = null;
  /** False when the connection drops; true each time the room is joined as the connection stands (again). */
  static onConnectionChange: ((connected: boolean) => void) | null = null;

  private constructor() {}

  /** The room that is joined, or waits for the connection to be joined. */
  static get currentRoom(): string | null {
    return ChatService._currentRoom;
  }

  static get isConnected(): boolean {
    return ChatService._socket?.connected === true;
  }

  /** Tests start from a service that holds no socket, room or callbacks. */
  static reset(): void {
    ChatService._socket = null;
    ChatService._currentRoom = null;
    ChatService._attached = new WeakSet();
    ChatService.onNewMessage = null;
    ChatService.onTypingStart = null;
    ChatService.onTypingStop = null;
    ChatService.onMessageRead = null;
    ChatService.onConnectionChange = null;
    if (ChatService._reconnectTimer !== null) clearTimeout(ChatService._reconnectTimer);
    ChatService._reconnectTimer = null;
  }

  // -------------------------------------------------------------------------------------------------
  // REST

  static async getUnreadCount(token: string): Promise<number> {
    if (noToken(token)) return 0;
    try {
      const reply = await request('GET', ['unread-count'], token);
      if (reply.status !== 200) {
        log(`Failed to get unread count: ${reply.status}`);
        return 0;
      }
      const data = asMap(asMap(reply.body(), 'reply').data, 'data');
      // A reply without a count reads as zero, the same result as a failure, but without a log
      // line.
      return optInt(data, 'unreadCount') ?? 0;
    } catch (e) {
      log(`Error getting unread count: ${errorText(e)}`);
      return 0;
    }
  }

  static async getChatSessions(token: string): Promise<ChatSession[]> {
    if (noToken(token)) return [];
    try {
      const reply = await request('GET', ['sessions'], token);
      if (reply.status !== 200) {
        log(`Failed to get chat sessions: ${reply.status}`);
        return [];
      }
      const data = optMap(asMap(reply.body(), 'reply'), 'data');
      const sessions = data?.sessions;
      // A reply without sessions is an ordinary empty list and is not logged as an error.
      if (sessions === undefined || sessions === null) return [];
      // An exception on one entry leaves the whole map call for the catch below, so the caller
      // gets every session or an empty list, never a part.
      return asList(sessions, 'sessions').map((s) => ChatSession.fromJson(asMap(s, 'session')));
    } catch (e) {
      log(`Error getting chat sessions: ${errorText(e)}`);
      return [];
    }
  }

  /** The ride's messages; null when they could not be loaded, which is not the same as none. */
  static async getMessages(rideId: string, token: string): Promise<ChatMessage[] | null> {
    try {
      const reply = await request('GET', ['messages', rideId], token, { query: { limit: 100 } });
      if (reply.status !== 200) {
        log(`Failed to get messages: ${reply.status}`);
        return null;
      }
      const data = asMap(asMap(reply.body(), 'reply').data, 'data');
      return asList(data.messages, 'messages').map((m) => ChatMessage.fromJson(asMap(m, 'message')));
    } catch (e) {
      log(`Error getting messages: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Only a 201 reply counts as sent. `idempotencyKey` stays the same for the same message until a reply settles
   * it, so a send repeated after a lost reply is stored once.
   */
  static async sendMessage(
    rideId: string,
    message: string,
    receiverId: string,
    receiverType: string,
    token: string,
    idempotencyKey: string,
  ): Promise<SendResult> {
    let reply: Reply;
    try {
      reply = await request('POST', ['send'], token, {
        body: { rideId, message, receiverId, receiverType },
        idempotencyKey,
      });
    } catch (e) {
      log(`Error sending message: ${errorText(e)}`);
      // Only a failure that proves the request never left tells that nothing was stored.
      return e instanceof HttpFailure && e.unsent ? { kind: 'refused' } : { kind: 'unknown' };
    }
    if (reply.status !== 201) {
      log(`Failed to send message: ${reply.status}`);
      return { kind: 'refused' };
    }
    try {
      const sent = ChatMessage.fromJson(asMap(asMap(reply.body(), 'reply').data, 'data'));
      ChatService._emit('chat:send-message', { rideId, message: sent.toJson() });
      return { kind: 'sent', message: sent };
    } catch (e) {
      // Stored, but the reply cannot be read: the messages read back show it.
      log(`Error sending message: ${errorText(e)}`);
      return { kind: 'unknown' };
    }
  }

  static async markMessageAsRead(messageId: string, token: string): Promise<boolean> {
    try {
      const reply = await request('PUT', ['read', messageId], token);
      if (reply.status !== 200) return false;
      // The method is given no ride, so the event names the current room, or null when none is
      // set.
      ChatService._emit('chat:mark-read', {
        messageId,
        rideId: ChatService._currentRoom,
        readBy: CURRENT_USER,
      });
      return true;
    } catch (e) {
      log(`Error marking message as read: ${errorText(e)}`);
      return false;
    }
  }

  static async markAllMessagesAsRead(rideId: string, token: string): Promise<boolean> {
    try {
      const reply = await request('PUT', ['read-all', rideId], token);
      if (reply.status !== 200) return false;
      ChatService._emit('chat:mark-all-read', { rideId, readBy: CURRENT_USER });
      return true;
    } catch (e) {
      log(`Error marking all messages as read: ${errorText(e)}`);
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Realtime

  /**
   * Takes the app's shared connection, opening it with this token when none stands. Each socket gets the chat
   * handlers once; one that stands already joins the current room at once.
   */
  static initializeSocket(token: string): void {
    openBackendSocket({ transports: ['websocket'], autoConnect: true, auth: { token } })
      .then((socket) => {
        // This comes before the check below, because the handlers compare their own socket with
        // this field. Once it changes, the handlers of the earlier socket go quiet.
        ChatService._socket = socket;
        // A second registration on the same socket would run each callback twice for one message.
        if (ChatService._attached.has(socket)) return;
        ChatService._attached.add(socket);
        ChatService._setupSocketListeners(socket);
        // A socket that is already connected has had its connect event, so the handler just
        // registered would not join the room for this connection. One still connecting is left to
        // that handler.
        if (socket.connected) ChatService._joinCurrentRoom(socket);
      })
      .catch((e: unknown) => log(`Chat WebSocket error: ${errorText(e)}`));
  }

  private static _setupSocketListeners(socket: BackendSocket): void {
    // A socket closed at sign-out is no longer the chat's: its late events are ignored.
    const current = () => socket === ChatService._socket;
    socket.on('connect', () => {
      if (!current()) return;
      log('Chat WebSocket connected');
      if (ChatService._reconnectTimer !== null) clearTimeout(ChatService._reconnectTimer);
      ChatService._reconnectTimer = null;
      // Events sent before the room was joined are gone: the conversation reads its messages again.
      if (ChatService._joinCurrentRoom(socket)) ChatService.onConnectionChange?.(true);
    });
    socket.on('disconnect', (reason) => {
      if (!current()) return;
      log('Chat WebSocket disconnected');
      ChatService.onConnectionChange?.(false);
      // socket.io comes back by itself after a lost transport, but not when the server ended the connection.
      if (reason === 'io server disconnect') ChatService._reconnectLater(socket);
    });

    const handle = (event: string, action: (payload: JsonMap) => void) => {
      socket.on(event, (payload: unknown) => {
        if (!current() || !isMap(payload)) return;
        try {
          action(payload);
        } catch {
          // An unreadable event is dropped.
        }
      });
    };
    handle('chat:new-message', (p) => {
      const callback = ChatService.onNewMessage;
      if (!callback || p.message === undefined || p.message === null) return;
      callback(ChatMessage.fromJson(asMap(p.message, 'message')));
    });
    handle('chat:typing-start', (p) => {
      const userId = text(p, 'userId');
      const userName = text(p, 'userName');
      if (userId !== null && userName !== null) ChatService.onTypingStart?.(userId, userName);
    });
    handle('chat:typing-stop', (p) => {
      const userId = text(p, 'userId');
      if (userId !== null) ChatService.onTypingStop?.(userId);
    });
    handle('chat:message-read', (p) => {
      const messageId = text(p, 'messageId');
      if (messageId !== null) ChatService.onMessageRead?.(messageId);
    });
    handle('chat:messages-read-all', () => {});
  }

  /** Joins the current room; false when there is none. */
  private static _joinCurrentRoom(socket: BackendSocket): boolean {
    const room = ChatService._currentRoom;
    if (room === null) return false;
    socket.emit('chat:join', { rideId: room });
    log(`Joined chat room: ${room}`);
    return true;
  }

  /** Connects again after the manager's own delay, unless the socket is no longer the chat's or came back. */
  private static _reconnectLater(socket: BackendSocket): void {
    if (ChatService._reconnectTimer !== null) clearTimeout(ChatService._reconnectTimer);
    ChatService._reconnectTimer = setTimeout(() => {
      ChatService._reconnectTimer = null;
      if (socket === ChatService._socket && !socket.active) socket.connect();
    }, socket.io.reconnectionDelay());
  }

  /** Sent only while connected; dropped, not queued, otherwise. */
  private static _emit(event: string, payload: JsonMap): void {
    const socket = ChatService._socket;
    if (socket?.connected) socket.emit(event, payload);
  }

  static joinChat(rideId: string): void {
    // Stored before the connection is looked at, so that a join made offline is carried out on
    // connect.
    ChatService._currentRoom = rideId;
    const socket = ChatService._socket;
    if (socket?.connected) ChatService._joinCurrentRoom(socket);
  }

  static leaveChat(): void {
    // The id is copied first because the leave event still needs it. The field is cleared even
    // while offline, so a later connect does not bring the room back.
    const room = ChatService._currentRoom;
    ChatService._currentRoom = null;
    const socket = ChatService._socket;
    if (room !== null && socket?.connected) {
      socket.emit('chat:leave', { rideId: room });
      log('Left chat room');
    }
  }

  static sendTypingStart(rideId: string): void {
    ChatService._emit('chat:typing-start', { rideId, userId: CURRENT_USER, userName: 'You' });
  }

  static sendTypingStop(rideId: string): void {
    ChatService._emit('chat:typing-stop', { rideId });
  }
}
