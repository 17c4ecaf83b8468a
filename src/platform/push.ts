import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { config } from '../core/config';
import { isNative } from './runtime';

/** A push message as the app reads it. */
export interface PushMessage {
  messageId: string | null;
  /** The notification part; null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  /** Text keys and values. */
  data: Record<string, string>;
}

export type PushMessageListener = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => void | Promise<void>;

export interface PushPlatform {
  /** Asks to notify (the platform's dialog where it has one); gives the authorisation status as text. */
  requestPermission(): Promise<string>;
  /** The device's messaging token, or null when the device has none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Messages that arrive while the app is in the foreground; returns the function that stops listening. */
  onForegroundMessage(listener: PushMessageListener): () => void;
  /** Messages whose notification the user tapped to open the app. */
  onMessageOpenedApp(listener: PushMessageListener): () => void;
  /** The handler of messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

function textMap(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (v === undefined || v === null) continue;
      out[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return out;
}

export function fromPluginMessage(m: PushNotificationSchema): PushMessage {
  const title = typeof m.title === 'string' ? m.title : null;
  const body = typeof m.body === 'string' ? m.body : null;
  return {
    messageId: typeof m.id === 'string' && m.id !== '' ? m.id : null,
    notification: title !== null || body !== null ? { title, body } : null,
    data: textMap(m.data),
  };
}

const REGISTRATION_LIMIT_MS = 15_000;

function isHidden(): boolean {
  return globalThis.document?.visibilityState === 'hidden';
}

// One plugin listener per event for the app's life; the app's listeners hang off these.
let foreground: PushMessageListener[] = [];
let opened: PushMessageListener[] = [];
let background: BackgroundMessageHandler | null = null;
let pluginListening = false;

function listenToPlugin(): void {
  if (pluginListening) return;
  pluginListening = true;
  // The web view only hears messages the system did not show itself; while the app is hidden they are background ones.
  void PushNotifications.addListener('pushNotificationReceived', (m) => {
    const message = fromPluginMessage(m);
    if (isHidden()) {
      if (background) void Promise.resolve(background(message)).catch(() => {});
      return;
    }
    for (const l of foreground) l(message);
  }).catch(() => {
    pluginListening = false;
  });
  void PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
    const message = fromPluginMessage(a.notification);
    for (const l of opened) l(message);
  }).catch(() => {});
}

export const capacitorPush: PushPlatform = {
  async requestPermission() {
    const s = await PushNotifications.requestPermissions();
    return s.receive;
  },
  async getToken() {
    const handles: { remove(): Promise<void> }[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<string | null>((resolve, reject) => {
        // The token comes through the registration event that register() causes.
        timer = setTimeout(
          () => reject(new Error('Push registration did not answer in time')),
          REGISTRATION_LIMIT_MS,
        );
        Promise.all([
          PushNotifications.addListener('registration', (t) => resolve(t.value === '' ? null : t.value)),
          PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))),
        ])
          .then((hs) => {
            handles.push(...hs);
            return PushNotifications.register();
          })
          .catch(reject);
      });
    } finally {
      clearTimeout(timer);
      for (const h of handles) void h.remove().catch(() => {});
    }
  },
  async deleteToken() {
    // On Android, unregister deletes the messaging token.
    await PushNotifications.unregister();
  },
  onForegroundMessage(listener) {
    listenToPlugin();
    foreground = [...foreground, listener];
    return () => {
      foreground = foreground.filter((l) => l !== listener);
    };
  },
  onMessageOpenedApp(listener) {
    listenToPlugin();
    opened = [...opened, listener];
    return () => {
      opened = opened.filter((l) => l !== listener);
    };
  },
  setBackgroundMessageHandler(handler) {
    listenToPlugin();
    background = handler;
  },
};

// A browser has no push messaging here: no token, no messages; the permission is the page's notification permission,
// read without prompting (nothing would arrive to show).
export const browserPush: PushPlatform = {
  async requestPermission() {
    const p = globalThis.Notification?.permission;
    if (p === 'granted') return 'granted';
    if (p === 'denied') return 'denied';
    return 'notDetermined';
  },
  async getToken() {
    return null;
  },
  async deleteToken() {},
  onForegroundMessage() {
    return () => {};
  },
  onMessageOpenedApp() {
    return () => {};
  },
  setBackgroundMessageHandler() {},
};

// Without Firebase set up the plugin's register() and unregister() throw on the plugin's thread, which ends the app:
// a build without the Firebase options never calls them. Asking to notify still serves local notifications.
export const nativePushWithoutFirebase: PushPlatform = {
  ...browserPush,
  requestPermission: () => capacitorPush.requestPermission(),
};

let impl: PushPlatform | null = null;

export function push(): PushPlatform {
  if (impl) return impl;
  if (!isNative()) return (impl = browserPush);
  return (impl = config().firebase ? capacitorPush : nativePushWithoutFirebase);
}

export function installPush(next: PushPlatform | null): void {
  impl = next;
}
