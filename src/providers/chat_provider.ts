import type { StreamSubscription } from '../core/broadcast_stream';
import { ChangeNotifier } from '../core/change_notifier';
import { BackendDateTime } from '../core/date_time';
import { asMap, optBool, optString, reqDate, reqString, type JsonMap } from '../core/json';
import { RealtimeService } from '../services/realtime_service';

/** A chat message as the chat events carry it; this holder's own record, of the same format as the chat service's. */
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

/** Follows the realtime chat events; notifies whenever a typing indicator starts or stops. Keeps no chat data. */
export class ChatProvider extends ChangeNotifier {
  private _subscriptions: StreamSubscription[] = [];

  constructor() {
    super();
    this._init();
  }

  private _init(): void {
    const realtime = RealtimeService.instance;
    this._subscriptions = [
      realtime.onChatMessage.listen((payload) => {
        const message = payload.message;
        if (message === undefined || message === null) return;
        try {
          ChatMessage.fromJson(message);
        } catch {
          // An unreadable message is dropped.
        }
      }),
      realtime.onChatTypingStart.listen(() => this.notifyListeners()),
      realtime.onChatTypingStop.listen(() => this.notifyListeners()),
      realtime.onChatMessageRead.listen((payload) => {
        try {
          optString(payload, 'messageId');
        } catch {
          // A message id that is not a text is dropped.
        }
      }),
      realtime.onChatMessagesReadAll.listen(() => {}),
    ];
  }

  override dispose(): void {
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions = [];
    super.dispose();
  }
}
