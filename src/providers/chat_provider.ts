import type { StreamSubscription } from '../core/broadcast_stream';
import { ChangeNotifier } from '../core/change_notifier';
import { optString } from '../core/json';
import { ChatMessage } from '../models/chat_message';
import { RealtimeService } from '../services/realtime_service';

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
