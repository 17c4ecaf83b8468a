import { config } from '../core/config';
import { errorText } from '../core/error_text';
import { firebase } from '../platform/firebase';
import {
  localNotifications,
  type NotificationChannel,
  type NotificationTap,
} from '../platform/local_notifications';
import { push, type PushMessage } from '../platform/push';

// White on transparent, under drawable/ where the plugin looks a small icon up.
const NOTIFICATION_ICON = '@drawable/ic_stat_quorvat';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'quorvat_high_importance_channel',
  name: 'Quorvat High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export const DEFAULT_CHANNEL: NotificationChannel = {
  id: 'quorvat_channel',
  name: 'Quorvat Notifications',
  description: 'Notifications for Quorvat transportation app',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** The push `type` values the app recognises when a message opens it. */
export const PUSH_TYPES = ['booking_confirmed', 'driver_arrived', 'booking_completed', 'driver_assigned'] as const;
export type PushType = (typeof PUSH_TYPES)[number];

/** What a message that opened the app leads to, installed by the app's navigation; none leads anywhere by default. */
export type NotificationNavigator = (type: PushType, data: Readonly<Record<string, string>>) => void;

function log(line: string): void {
  console.debug(line);
}

/** The data map as text, in the form {key: value, key: value}. */
export function dataText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/** Runs apart from the app's state, for messages that arrive while the app is in the background or closed. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await firebase().initialize(config().firebase);
  log(`Handling background message: ${message.messageId}`);
}

// 31-bit FNV-1a, so ids stay positive Java ints.
function hash31(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

/** Push messaging and local notifications; one instance for the process. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static replaceInstance(next: NotificationService | null): void {
    NotificationService._instance = next;
  }

  /** Installed by the app's navigation to open a screen for a message that opened the app; unset, nothing opens. */
  navigateFromNotification: NotificationNavigator | null = null;

  private _listening = false;
  private _sequence = 0;
  private _defaultChannel: Promise<void> | null = null;

  /** Never fails to its caller. Runs again each time notifications are turned back on. */
  async initialize(): Promise<void> {
    try {
      await localNotifications().initialize({
        defaultIcon: NOTIFICATION_ICON,
        onTap: (tap) => this._onNotificationTapped(tap),
      });
      await this._requestPermissions();
      if (localNotifications().supportsChannels) await localNotifications().createChannel(HIGH_IMPORTANCE_CHANNEL);
      // Not awaited: a registration that never answers must not hold up the start.
      push()
        .getToken()
        .then(
          (token) => log(token ? 'FCM token received' : 'No FCM token available'),
          (e: unknown) => log(`Could not get FCM token: ${errorText(e)}`),
        );
      push().setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
      // Once for the app's life: a second subscription would show every later message twice.
      if (!this._listening) {
        push().onForegroundMessage((m) => void this._onMessageReceived(m));
        push().onMessageOpenedApp((m) => this._onMessageOpenedApp(m));
        this._listening = true;
      }
    } catch (e) {
      log(`Error initializing NotificationService: ${errorText(e)}`);
    }
  }

  /** The device's messaging token, or null; errors of the platform pass to the caller. */
  getFCMToken(): Promise<string | null> {
    return push().getToken();
  }

  /** Messages that arrive while the app is open; returns the function that stops listening. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return push().onForegroundMessage(listener);
  }

  /** Deletes the device's messaging token (notifications turned off); errors pass to the caller. */
  deleteFCMToken(): Promise<void> {
    return push().deleteToken();
  }

  private async _requestPermissions(): Promise<void> {
    const status = await push().requestPermission();
    log(`User granted permission: ${status}`);
  }

  private _ensureDefaultChannel(): Promise<void> {
    if (!localNotifications().supportsChannels) return Promise.resolve();
    if (!this._defaultChannel) {
      const created = localNotifications().createChannel(DEFAULT_CHANNEL);
      this._defaultChannel = created;
      created.catch(() => {
        if (this._defaultChannel === created) this._defaultChannel = null;
      });
    }
    return this._defaultChannel;
  }

  /** Each message gets its own id, so two messages with the same title show as two notifications. */
  private _notificationId(message: PushMessage): number {
    this._sequence += 1;
    return hash31(`${message.messageId ?? ''}#${this._sequence}#${Date.now()}`);
  }

  private async _onMessageReceived(message: PushMessage): Promise<void> {
    const title = message.notification?.title ?? null;
    log(`Received message: ${title}`);
    try {
      await this._ensureDefaultChannel();
      await localNotifications().show({
        id: this._notificationId(message),
        title: title ?? 'Quorvat',
        body: message.notification?.body ?? 'You have a new notification',
        payload: dataText(message.data),
        channelId: DEFAULT_CHANNEL.id,
        priority: 'high',
        smallIcon: NOTIFICATION_ICON,
        autoCancel: true,
        showWhen: true,
      });
    } catch (e) {
      log(`Error showing notification: ${errorText(e)}`);
    }
  }

  private _onMessageOpenedApp(message: PushMessage): void {
    log(`Message opened: ${dataText(message.data)}`);
    this._handleNotificationNavigation(message.data);
  }

  private _handleNotificationNavigation(data: Readonly<Record<string, string>>): void {
    const type = data.type;
    const known = PUSH_TYPES.find((t) => t === type);
    if (known && this.navigateFromNotification) this.navigateFromNotification(known, data);
  }

  private _onNotificationTapped(tap: NotificationTap): void {
    log(`Notification tapped: ${tap.payload}`);
  }
}
