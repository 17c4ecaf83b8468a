/*
 * Stands in for push messaging and local notifications so a test can play both the platform and
 * the user. Listeners and handlers registered by the code under test are kept, and the test calls
 * receive, open or tap to run them. Permission, token and errors are plain fields read at each
 * call, so a test can change them midway. Local notifications are only recorded, and a tap reaches
 * nobody until initialize has succeeded.
 */
import type {
  LocalNotification,
  LocalNotificationsPlatform,
  NotificationChannel,
  NotificationTap,
} from '../platform/local_notifications';
import type { BackgroundMessageHandler, PushMessage, PushMessageListener, PushPlatform } from '../platform/push';

export function pushMessage(partial: Partial<PushMessage> = {}): PushMessage {
  // The spread comes last and is shallow: a given data object replaces the default one whole.
  return { messageId: 'msg-1', notification: null, data: {}, ...partial };
}

/** Push messaging a test drives: it delivers messages and answers the token and permission requests. */
export class FakePush implements PushPlatform {
  permissionStatus = 'granted';
  token: string | null = 'device-token';
  tokenError: Error | null = null;
  deletedTokens = 0;
  foreground: PushMessageListener[] = [];
  opened: PushMessageListener[] = [];
  background: BackgroundMessageHandler | null = null;

  async requestPermission(): Promise<string> {
    return this.permissionStatus;
  }
  async getToken(): Promise<string | null> {
    // The error wins over the token, and stays in force until the test clears it.
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.deletedTokens++;
    this.token = null;
  }
  onForegroundMessage(listener: PushMessageListener): () => void {
    this.foreground.push(listener);
    // Removes by identity, so a listener registered twice loses both registrations at once.
    return () => (this.foreground = this.foreground.filter((l) => l !== listener));
  }
  onMessageOpenedApp(listener: PushMessageListener): () => void {
    this.opened.push(listener);
    return () => (this.opened = this.opened.filter((l) => l !== listener));
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    // Thanks to the copy, a listener added while this message is being delivered waits for the
    // next one.
    for (const l of [...this.foreground]) l(message);
  }
  /** The user tapping a message's notification to open the app. */
  open(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
}

/** Local notifications that are recorded instead of shown. */
export class FakeLocalNotifications implements LocalNotificationsPlatform {
  supportsChannels = true;
  initializations: { defaultIcon: string }[] = [];
  channels: NotificationChannel[] = [];
  shown: LocalNotification[] = [];
  failInitialize: Error | null = null;
  private onTap: ((tap: NotificationTap) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    // Failing first leaves no recorded initialization and keeps the earlier tap handler, if there
    // was one.
    if (this.failInitialize) throw this.failInitialize;
    this.initializations.push({ defaultIcon: options.defaultIcon });
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  /** The user tapping one of the shown notifications. */
  tap(notification: LocalNotification): void {
    this.onTap?.({ id: notification.id, payload: notification.payload });
  }
}
