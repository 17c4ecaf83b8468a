import { LocalNotifications } from '@capacitor/local-notifications';
import { isNative } from './runtime';

/** An Android notification channel; importance as Android numbers it (4 high, 5 max). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back on a tap. */
  payload: string;
  channelId: string;
  priority: 'default' | 'high' | 'max';
  /** A resource name such as "@drawable/ic_stat_quorvat"; the default icon when absent. */
  smallIcon?: string;
  autoCancel: boolean;
  showWhen: boolean;
}

/** A tap on one of the app's local notifications. */
export interface NotificationTap {
  id: number;
  payload: string | null;
}

export interface LocalNotificationsPlatform {
  /** Android notification channels exist (not in a browser). */
  readonly supportsChannels: boolean;
  /** Sets the default icon and the tap handler; running it again replaces both. */
  initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

let onTap: ((tap: NotificationTap) => void) | null = null;
let defaultIcon: string | undefined;
let tapListening = false;

function listenToTaps(): void {
  if (tapListening) return;
  tapListening = true;
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const extra = action.notification.extra as { payload?: unknown } | undefined;
    const payload = typeof extra?.payload === 'string' ? extra.payload : null;
    onTap?.({ id: action.notification.id, payload });
  }).catch(() => {
    tapListening = false;
  });
}

export const capacitorLocalNotifications: LocalNotificationsPlatform = {
  get supportsChannels() {
    return isNative();
  },
  async initialize(options) {
    defaultIcon = options.defaultIcon;
    onTap = options.onTap;
    // A browser page can only be tapped through a notice it showed itself, so there the listener (and the
    // plugin's code) waits for the first one; Android may hand over a tap from before the app started.
    if (isNative()) listenToTaps();
  },
  async createChannel(channel) {
    // Browsers have no channels (the plugin throws "not implemented" there).
    if (!isNative()) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      lights: channel.enableLights,
      vibration: channel.enableVibration,
      // Android plays the default sound on a channel of importance 3 or more unless the sound is switched off.
      ...(channel.playSound ? {} : { sound: '' }),
    });
  },
  async show(n) {
    listenToTaps();
    try {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            smallIcon: n.smallIcon ?? defaultIcon,
            autoCancel: n.autoCancel,
            extra: { payload: n.payload },
          },
        ],
      });
    } catch (e) {
      // A browser without notifications, or one that refused them, shows nothing.
      if (isNative()) throw e;
    }
  },
};

let impl: LocalNotificationsPlatform = capacitorLocalNotifications;

export function localNotifications(): LocalNotificationsPlatform {
  return impl;
}

export function installLocalNotifications(next: LocalNotificationsPlatform | null): void {
  impl = next ?? capacitorLocalNotifications;
}
