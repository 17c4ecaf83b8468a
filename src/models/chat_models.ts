import { type BackendDateTime, reqDate } from '../core/date_time';
import { asMap, optBool, optInt, optMap, optString, reqString, type JsonMap } from '../core/json';

/** The nine fields of a chat message, in their order. */
export interface ChatMessageFields {
  id: string;
  /** The ride whose conversation holds the message. */
  rideId: string;
  senderId: string;
  senderName: string;
  /** The kind of party that sent it, such as "driver". */
  senderType: string;
  message: string;
  timestamp: BackendDateTime;
  read: boolean;
  readAt: BackendDateTime | null;
}

/** Reads the fields of a chat message; a missing required key or a value of another kind fails the whole read. */
export function readChatMessageFields(json: unknown): ChatMessageFields {
  const m = asMap(json, 'chat message');
  const readAt = optString(m, 'readAt');
  return {
    id: reqString(m, 'id'),
    rideId: reqString(m, 'rideId'),
    senderId: reqString(m, 'senderId'),
    senderName: reqString(m, 'senderName'),
    senderType: reqString(m, 'senderType'),
    message: reqString(m, 'message'),
    timestamp: reqDate(m, 'timestamp'),
    read: optBool(m, 'read') ?? false,
    readAt: readAt === null ? null : reqDate(m, 'readAt'),
  };
}

/** The JSON form of a chat message: the nine keys in their order, dates as ISO-8601 texts. */
export function chatMessageJson(f: ChatMessageFields): JsonMap {
  return {
    id: f.id,
    rideId: f.rideId,
    senderId: f.senderId,
    senderName: f.senderName,
    senderType: f.senderType,
    message: f.message,
    timestamp: f.timestamp.toString(),
    read: f.read,
    readAt: f.readAt === null ? null : f.readAt.toString(),
  };
}

/** The values of a chat message and their JSON form; the chat records of the service and of the holder build on it. */
export abstract class ChatMessageValues implements ChatMessageFields {
  readonly id: string;
  readonly rideId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderType: string;
  readonly message: string;
  readonly timestamp: BackendDateTime;
  readonly read: boolean;
  readonly readAt: BackendDateTime | null;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.rideId = f.rideId;
    this.senderId = f.senderId;
    this.senderName = f.senderName;
    this.senderType = f.senderType;
    this.message = f.message;
    this.timestamp = f.timestamp;
    this.read = f.read;
    this.readAt = f.readAt;
  }

  toJson(): JsonMap {
    return chatMessageJson(this);
  }
}

/** One chat message of a ride's conversation. */
export class ChatMessage extends ChatMessageValues {
  static fromJson(json: unknown): ChatMessage {
    return new ChatMessage(readChatMessageFields(json));
  }

  /** A copy with other values for some fields. */
  copyWith(patch: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this, ...patch });
  }
}

/** One conversation of the user's list; each belongs to one ride. */
export class ChatSession {
  constructor(
    readonly rideId: string,
    readonly userId: string,
    /** The ride's driver, the other party of the conversation. */
    readonly driverId: string,
    readonly lastMessage: ChatMessage | null,
    readonly unreadCount: number,
    readonly messageCount: number,
    readonly createdAt: BackendDateTime,
    readonly lastMessageAt: BackendDateTime,
  ) {}

  static fromJson(json: unknown): ChatSession {
    const m = asMap(json, 'chat session');
    const last = optMap(m, 'lastMessage');
    return new ChatSession(
      reqString(m, 'rideId'),
      reqString(m, 'userId'),
      reqString(m, 'driverId'),
      last === null ? null : ChatMessage.fromJson(last),
      optInt(m, 'unreadCount') ?? 0,
      optInt(m, 'messageCount') ?? 0,
      reqDate(m, 'createdAt'),
      reqDate(m, 'lastMessageAt'),
    );
  }
}

/**
 * Keeps each message once, by id, ordered by time (messages of the same moment keep their order). A message met
 * again replaces the one held, except that a read mark is never lost.
 */
export function mergeMessages(held: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of [...held, ...incoming]) {
    const old = byId.get(m.id);
    byId.set(m.id, old && old.read && !m.read ? m.copyWith({ read: true, readAt: old.readAt }) : m);
  }
  return [...byId.values()].sort((a, b) => a.timestamp.instant - b.timestamp.instant);
}
