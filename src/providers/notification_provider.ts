import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import type { AppNotification } from '../models/notification';
import { NotificationService } from '../services/notification_service';
import type { AuthProvider } from './auth_provider';

/** The notifications inbox; also registers the device's push token once a user is signed in. */
export class NotificationProvider extends ChangeNotifier {
  private readonly authProvider: AuthProvider;
  private readonly _notificationService: NotificationService;
  private _notifications: readonly AppNotification[] = [];
  /** Set by the first set-up that ends with a token, and from then on marks the set-up as done. */
  fcmToken: string | null = null;

  private readonly _onAuthChanged = () => {
    if (this.authProvider.isAuthenticated && this.fcmToken === null) void this._setupFCMToken();
  };

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    this._notificationService = NotificationService.instance;
    authProvider.addListener(this._onAuthChanged);
    void this._initializeNotifications();
  }

  /** A copy at each read. */
  get notifications(): readonly AppNotification[] {
    return Object.freeze([...this._notifications]);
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

  override dispose(): void {
    this.authProvider.removeListener(this._onAuthChanged);
    super.dispose();
  }
}
