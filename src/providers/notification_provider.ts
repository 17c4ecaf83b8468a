import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { asList, asMap, isMap } from '../core/json';
import { apiPath } from '../core/paths';
import { AppNotification } from '../models/notification';
import { ApiService } from '../services/api_service';
import { NotificationService } from '../services/notification_service';
import type { AuthProvider } from './auth_provider';

/** Newest first; notifications of the same moment keep the backend's order. */
function newestFirst(list: readonly AppNotification[]): AppNotification[] {
  return [...list].sort((a, b) => b.createdAt.instant - a.createdAt.instant);
}

/**
 * The notifications inbox, filled from the backend and emptied at sign-out; also registers the device's push
 * token once a user is signed in.
 */
export class NotificationProvider extends ChangeNotifier {
  private readonly authProvider: AuthProvider;
  private readonly _notificationService: NotificationService;
  private _notifications: readonly AppNotification[] = [];
  /** Set by the first set-up that ends with a token, and from then on marks the set-up as done. */
  fcmToken: string | null = null;
  // Raised at every sign-out, so a reply to the last user's request never fills the inbox again.
  private _session = 0;
  // Fetches apply their replies in the order they were started.
  private _fetchSeq = 0;
  private _appliedSeq = 0;
  private readonly _stopListening: () => void;

  private readonly _onAuthChanged = () => {
    if (!this.authProvider.isAuthenticated) {
      this._session++;
      if (this._notifications.length > 0) {
        this._notifications = [];
        this.notifyListeners();
      }
      return;
    }
    if (this.fcmToken === null) void this._setupFCMToken();
  };

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    this._notificationService = NotificationService.instance;
    authProvider.addListener(this._onAuthChanged);
    // A message that arrives while the app is open may be a new entry of the inbox.
    this._stopListening = this._notificationService.onForegroundMessage(() => void this.fetchNotifications());
    void this._initializeNotifications();
  }

  /** A copy at each read. */
  get notifications(): readonly AppNotification[] {
    return Object.freeze([...this._notifications]);
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  private async _initializeNotifications(): Promise<void> {
    if (this.authProvider.isAuthenticated) await this._setupFCMToken();
  }

  private async _setupFCMToken(): Promise<void> {
    try {
      await this.authProvider.syncPushTokens();
      const token = await this._notificationService.getFCMToken();
      if (token) this.fcmToken = token;
    } catch (e) {
      console.debug(`Error setting up FCM token: ${errorText(e)}`);
    }
  }

  /** Replaces the inbox with the backend's, newest first; a failure keeps it as it was. Never fails. */
  async fetchNotifications(): Promise<void> {
    if (!this.authProvider.isAuthenticated) return;
    const session = this._session;
    const seq = ++this._fetchSeq;
    try {
      const result = await this._api.get('/users/notifications');
      if (!result.success || session !== this._session || seq < this._appliedSeq) return;
      const held = new Map(this._notifications.map((n) => [n.id, n]));
      const read: AppNotification[] = [];
      for (const entry of asList(asMap(result.data, 'notifications reply').notifications, 'notifications')) {
        try {
          const n = AppNotification.fromJson(entry);
          // A read mark answered while this fetch was on its way is newer than the reply.
          const kept = held.get(n.id);
          read.push(!n.isRead && kept?.isRead ? kept : n);
        } catch (e) {
          console.debug(`Error parsing notification: ${errorText(e)}`);
        }
      }
      this._appliedSeq = seq;
      this._notifications = newestFirst(read);
      this.notifyListeners();
    } catch (e) {
      console.debug(`Error fetching notifications: ${errorText(e)}`);
    }
  }

  /** True when the backend accepted the mark; the notification is then replaced with the backend's record. */
  async markNotificationAsRead(notificationId: string): Promise<boolean> {
    if (!this.authProvider.isAuthenticated) return false;
    const session = this._session;
    try {
      const result = await this._api.put(apiPath(['users', 'notifications', notificationId, 'read']));
      if (!result.success) return false;
      if (session !== this._session) return true;
      const index = this._notifications.findIndex((n) => n.id === notificationId);
      if (index >= 0) {
        const updated = AppNotification.fromJson(isMap(result.data) ? result.data.notification : undefined);
        const next = [...this._notifications];
        next[index] = updated;
        this._notifications = next;
        this.notifyListeners();
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Marks every unread notification, one request after the other; true when each has been tried. */
  async markAllNotificationsAsRead(): Promise<boolean> {
    if (!this.authProvider.isAuthenticated) return false;
    try {
      const unread = this._notifications.filter((n) => !n.isRead).map((n) => n.id);
      for (const id of unread) await this.markNotificationAsRead(id);
      return true;
    } catch {
      return false;
    }
  }

  override dispose(): void {
    this.authProvider.removeListener(this._onAuthChanged);
    this._stopListening();
    super.dispose();
  }
}
