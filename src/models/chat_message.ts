/*
 * Turns the JSON of a chat message into a record with read-only fields and back again. `fromJson`
 * first requires a map and then reads it key by key, so a bad value stops the read before a record
 * exists; `toJson` writes the same keys, with both dates as text.
 */
import { BackendDateTime } from '../core/date_time';
import { asMap, optBool, optString, reqDate, reqString, type JsonMap } from '../core/json';

/** A chat message as the realtime chat events carry it. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly rideId: string,
    readonly senderId: string,
    readonly senderName: string,
    /** The kind of party that sent it, such as "driver". */
    readonly senderType: string,
    readonly message: string,
    readonly timestamp: BackendDateTime,
    readonly read: boolean,
    readonly readAt: BackendDateTime | null,
  ) {}

  static fromJson(json: unknown): ChatMessage {
    const m = asMap(json, 'chat message');
    // `readAt` may be absent, so it is taken as optional text and parsed below only when present.
    // `read` comes from its own key and is not derived from it: a message can be marked read with
    // no `readAt`.
    const readAt = optString(m, 'readAt');
    return new ChatMessage(
      reqString(m, 'id'),
      reqString(m, 'rideId'),
      reqString(m, 'senderId'),
      reqString(m, 'senderName'),
      reqString(m, 'senderType'),
      reqString(m, 'message'),
      reqDate(m, 'timestamp'),
      optBool(m, 'read') ?? false,
      readAt === null ? null : BackendDateTime.parse(readAt),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      rideId: this.rideId,
      senderId: this.senderId,
      senderName: this.senderName,
      senderType: this.senderType,
      message: this.message,
      timestamp: this.timestamp.toString(),
      read: this.read,
      readAt: this.readAt === null ? null : this.readAt.toString(),
    };
  }
}
